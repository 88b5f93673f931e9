// Figures of the storage and realtime services over a backend of their own:
// latency from a committed write to the subscriber's callback with 1, 100, 1,000 and
// 10,000 subscribers on one table (each filtered to its own rows, each its own
// user, client and socket, held by child processes) with the backend's RSS, and
// upload plus public read of a 1 MB photo.
// BENCH_ENGINE=pglite runs it on PGlite; BENCH_ROUNDS sets the samples per figure;
// BENCH_PROCESSES the processes that hold the subscribers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { fetch } from 'undici';

import {
  SMOKE,
  sized,
  figure,
  mb,
  now,
  runBenchmark,
  startScratchBackend,
  type Figure,
} from './measure';
import { benchClient, startSubscribers } from './subscribers';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(200));
const SUBSCRIBERS = [1, 100, 1000, 10_000].map(sized);
// processes holding the subscribers' clients, the backend staying in this one
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? (SMOKE ? 2 : 4));

const SCHEMA = `
  create schema bench;
  grant usage on schema bench to anon, authenticated, service_role;
  create table bench.items (id bigint generated always as identity primary key, owner uuid not null, n int not null);
  alter table bench.items enable row level security;
  grant select on bench.items to authenticated;
  create policy "own rows" on bench.items for select to authenticated using (owner = auth.uid());
  alter publication supabase_realtime add table bench.items;
  insert into storage.buckets (id, name, public) values ('bench-photos', 'bench-photos', true);
  create policy "bench upload" on storage.objects for insert to authenticated
    with check (bucket_id = 'bench-photos' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "bench read" on storage.objects for select using (bucket_id = 'bench-photos');
`;

export async function benchServices(log: (line: string) => void = console.log): Promise<Figure[]> {
  const { be, token, stop } = await startScratchBackend('services', (dir) => {
    const sup = path.join(dir, 'supabase');
    fs.mkdirSync(path.join(sup, 'migrations'), { recursive: true });
    fs.writeFileSync(path.join(sup, 'migrations', '00000000000001_bench.sql'), SCHEMA);
    return { supabaseDir: sup };
  });
  const figures: Figure[] = [];
  const subscribers = startSubscribers(be.url, be.anonKey, PROCESSES, {
    schema: 'bench',
    name: 'items',
  });
  try {
    log(`engine: ${be.engine}, ${ROUNDS} samples per figure`);

    // realtime: subscribers are added up to each count; writes go to a random one of them
    const owners: string[] = [];
    for (const count of SUBSCRIBERS) {
      const members = Array.from({ length: count - owners.length }, () => {
        const owner = crypto.randomUUID();
        owners.push(owner);
        return { owner, jwt: token(owner) };
      });
      await subscribers.add(members);
      const rss = process.memoryUsage().rss;
      const ms: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const owner = owners[Math.floor(Math.random() * owners.length)];
        const got = subscribers.next(owner);
        await be.db.query('insert into bench.items (owner, n) values ($1, $2)', [owner, i]);
        const committed = now();
        ms.push((await got) - committed);
      }
      const f = figure(`realtime: committed write → callback, ${count} filtered subscriber(s)`, ms);
      figures.push(f);
      log(
        `${f.name}: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms; ` +
          `backend RSS ${mb(rss)} subscribed, ${mb(process.memoryUsage().rss)} after the writes`,
      );
    }
    await subscribers.close();

    // storage: a 1 MB photo, uploaded as a member and read back at its public URL
    const owner = crypto.randomUUID();
    const uploader = benchClient(be.url, be.anonKey, token(owner));
    const photo = crypto.randomBytes(1024 * 1024);
    const up: number[] = [];
    const down: number[] = [];
    const rounds = Math.min(ROUNDS, 50);
    for (let i = 0; i < rounds; i++) {
      const name = `${owner}/photo-${i}.jpg`;
      let t = now();
      const { error } = await uploader.storage
        .from('bench-photos')
        .upload(name, photo, { contentType: 'image/jpeg' });
      if (error) throw new Error(`upload failed: ${error.message}`);
      up.push(now() - t);
      t = now();
      const res = await fetch(
        uploader.storage.from('bench-photos').getPublicUrl(name).data.publicUrl,
      );
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200 || !bytes.equals(photo))
        throw new Error('public read gave other bytes');
      down.push(now() - t);
    }
    for (const f of [
      figure('storage: upload of a 1 MB photo', up),
      figure('storage: public read of a 1 MB photo', down),
    ]) {
      figures.push(f);
      log(`${f.name}: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms`);
    }
  } finally {
    await subscribers.close();
    await stop();
  }
  return figures;
}

if (require.main === module) runBenchmark(benchServices);
