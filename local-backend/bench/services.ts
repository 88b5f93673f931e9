// Figures of the storage and realtime services over a backend of their own:
// latency from a committed write to the subscriber's callback with 1, 100 and
// 1,000 subscribers on one table (each filtered to its own rows, each its own
// user and socket), and upload plus public read of a 1 MB photo.
// BENCH_ENGINE=pglite runs it on PGlite; BENCH_ROUNDS sets the samples per figure.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';
import WebSocket from 'ws';

import { sized, figure, now, runBenchmark, startScratchBackend, type Figure } from './measure';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(200));
const SUBSCRIBERS = [1, 100, 1000].map(sized);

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
  const client = (jwt: string) =>
    createClient(be.url, be.anonKey, {
      accessToken: async () => jwt,
      global: { fetch: fetch as unknown as typeof globalThis.fetch },
      realtime: { transport: WebSocket as never },
    });
  const figures: Figure[] = [];
  const clients: SupabaseClient[] = [];
  try {
    log(`engine: ${be.engine}, ${ROUNDS} samples per figure`);

    // realtime: subscribers are added up to each count; writes go to a random one of them
    const subs: { owner: string; waiting: ((t: number) => void) | null }[] = [];
    for (const count of SUBSCRIBERS) {
      while (subs.length < count) {
        const owner = crypto.randomUUID();
        const jwt = token(owner);
        const c = client(jwt);
        clients.push(c);
        await c.realtime.setAuth(jwt);
        const sub = { owner, waiting: null as ((t: number) => void) | null };
        await new Promise<void>((resolve, reject) => {
          c.channel(`items-${owner}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'bench', table: 'items', filter: `owner=eq.${owner}` },
              () => sub.waiting?.(now()),
            )
            .subscribe((status, err) => {
              if (status === 'SUBSCRIBED') resolve();
              if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
                reject(err ?? new Error(status));
            });
        });
        subs.push(sub);
      }
      const ms: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const sub = subs[Math.floor(Math.random() * subs.length)];
        const got = new Promise<number>((resolve) => (sub.waiting = resolve));
        await be.db.query('insert into bench.items (owner, n) values ($1, $2)', [sub.owner, i]);
        const committed = now();
        const t = await Promise.race([
          got,
          new Promise<number>((_, reject) =>
            setTimeout(() => reject(new Error('event lost')), 10_000),
          ),
        ]);
        sub.waiting = null;
        ms.push(t - committed);
      }
      const f = figure(`realtime: committed write → callback, ${count} filtered subscriber(s)`, ms);
      figures.push(f);
      log(`${f.name}: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms`);
    }
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));

    // storage: a 1 MB photo, uploaded as a member and read back at its public URL
    const owner = crypto.randomUUID();
    const uploader = client(token(owner));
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
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => {})));
    await stop();
  }
  return figures;
}

if (require.main === module) runBenchmark(benchServices);
