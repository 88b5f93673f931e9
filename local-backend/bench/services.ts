// Figures of the storage and realtime services over a backend of their own:
// latency from a committed write to the subscriber's callback with 1, 100, 1,000 and
// 10,000 subscribers on one table (each filtered to its own rows, each its own
// user, client and socket, held by child processes) with the backend's RSS, and
// upload plus public read of a 1 MB photo.
// BENCH_ENGINE=pglite runs it on PGlite; BENCH_ROUNDS sets the samples per figure;
// BENCH_PROCESSES the processes that hold the subscribers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fetch } from 'undici';

import {
  benchmarkSection,
  SMOKE,
  sized,
  figure,
  mb,
  now,
  runBenchmark,
  startScratchBackend,
  writeBenchmarkSection,
  type Figure,
} from './measure';
import { benchClient, startSubscribers } from './subscribers';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(200));
/**
 * Keep these in ascending order: each step only adds the difference to those already joined, here
 * 1, 99, 900 and 9,000 when the counts are used in full.
 */
const SUBSCRIBERS = [1, 100, 1000, 10_000].map(sized);
// processes holding the subscribers' clients, the backend staying in this one
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? (SMOKE ? 2 : 4));

/**
 * Members may only read their own rows; the bench writes through its direct database connection
 * instead. The upload policy requires the first folder of an object's name to be the uploader's
 * id, which the photo names below follow.
 */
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

/** A figure, with the backend process's RSS where the figure has one. */
type Measured = Figure & { rss?: number };

/**
 * Measures realtime first, then storage, and returns the figures in that order. Any failed join,
 * lost event or wrong byte throws, so the caller gets a full set of figures or none.
 */
export async function benchServices(
  log: (line: string) => void = console.log,
): Promise<Measured[]> {
  // The schema reaches the backend as a migration file in a scratch directory, so table, policies
  // and bucket are set up by the backend itself.
  const { be, token, stop } = await startScratchBackend('services', (dir) => {
    const sup = path.join(dir, 'supabase');
    fs.mkdirSync(path.join(sup, 'migrations'), { recursive: true });
    fs.writeFileSync(path.join(sup, 'migrations', '00000000000001_bench.sql'), SCHEMA);
    return { supabaseDir: sup };
  });
  const figures: Measured[] = [];
  // Forks the child processes now, but opens no sockets until add is called. The names must match
  // the table created in SCHEMA.
  const subscribers = startSubscribers(be.url, be.anonKey, PROCESSES, {
    schema: 'bench',
    name: 'items',
  });
  try {
    log(`engine: ${be.engine}, ${ROUNDS} samples per figure`);

    // realtime: subscribers are added up to each count; writes go to a random one of them
    const owners: string[] = [];
    for (const count of SUBSCRIBERS) {
      // The length is worked out before the callback starts pushing to owners, so growing that
      // array does not change it. With equal counts the list is empty and add resolves at once.
      const members = Array.from({ length: count - owners.length }, () => {
        const owner = crypto.randomUUID();
        owners.push(owner);
        // The token is issued for the same id that the rows carry, so the read policy and the
        // subscriber's filter both match.
        return { owner, jwt: token(owner) };
      });
      // Resolves only after each child given a share has reported its channels as subscribed; a
      // write sent earlier could miss its subscriber.
      await subscribers.add(members);
      // Taken before the writes, so the reported figure is the cost of holding the joined
      // subscribers.
      const rss = process.memoryUsage().rss;
      const ms: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const owner = owners[Math.floor(Math.random() * owners.length)];
        // Registered before the insert because the callback may run before the query returns; an
        // event with no waiter is ignored, and this promise would then reject after 10 seconds.
        const got = subscribers.next(owner);
        await be.db.query('insert into bench.items (owner, n) values ($1, $2)', [owner, i]);
        // The clock starts once the insert has returned. A commit seen at 100.0 ms and a callback
        // at 104.5 ms give 4.5 ms; a callback that beats the return gives a negative sample, which
        // is kept.
        const committed = now();
        // Waiting here keeps one write in flight at a time. Waiters are keyed by owner, so two at
        // once for the same owner would replace each other.
        ms.push((await got) - committed);
      }
      // The formatted count has a space on both sides in the label, as in " 10,000 ", and main
      // finds the goal's row by that text.
      const who = `${count.toLocaleString('en')} filtered subscriber${count === 1 ? '' : 's'}`;
      const f = { ...figure(`realtime: committed write → callback, ${who}`, ms), rss };
      figures.push(f);
      log(
        `${f.name}: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms; ` +
          `backend RSS ${mb(rss)} subscribed, ${mb(process.memoryUsage().rss)} after the writes`,
      );
    }
    // Ends the child processes before storage is timed, so their sockets do not weigh on those
    // figures. The call in the finally block then finds them exited and returns at once.
    await subscribers.close();

    // storage: a 1 MB photo, uploaded as a member and read back at its public URL
    const owner = crypto.randomUUID();
    const uploader = benchClient(be.url, be.anonKey, token(owner));
    // One buffer serves all rounds, so each download can be compared with it byte for byte.
    const photo = crypto.randomBytes(1024 * 1024);
    const up: number[] = [];
    const down: number[] = [];
    // Caps the storage rounds: 200 becomes 50, while 20 stays 20. The written section repeats this
    // cap, so change both.
    const rounds = Math.min(ROUNDS, 50);
    for (let i = 0; i < rounds; i++) {
      const name = `${owner}/photo-${i}.jpg`;
      let t = now();
      const { error } = await uploader.storage
        .from('bench-photos')
        .upload(name, photo, { contentType: 'image/jpeg' });
      // supabase-js returns upload errors instead of throwing them; unchecked, a quick refusal
      // would be counted as a fast upload.
      if (error) throw new Error(`upload failed: ${error.message}`);
      up.push(now() - t);
      t = now();
      const res = await fetch(
        uploader.storage.from('bench-photos').getPublicUrl(name).data.publicUrl,
      );
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200 || !bytes.equals(photo))
        throw new Error('public read gave other bytes');
      // The sample covers reading the whole body and comparing it, not just the arrival of the
      // headers.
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
    // Also reached after an error; the subscribers leave before the backend they are connected to
    // is stopped.
    await subscribers.close();
    await stop();
  }
  return figures;
}

const HEADING = '## Storage and realtime services';
const GOAL_MS = 50;

/** Runs the figures on one engine; the other engine's rows stay as its last run left them. */
async function main() {
  const figures = await benchServices();
  // Any value other than pglite is labelled postgres.
  const engine = process.env.BENCH_ENGINE === 'pglite' ? 'pglite' : 'postgres';
  // The goal reads the 95th percentile back by its place in this row, so a new or moved column
  // must be matched there.
  const row = (f: Measured) =>
    `| ${engine} | ${f.name} | ${f.median.toFixed(2)} | ${f.p95.toFixed(2)} | ${f.rss ? mb(f.rss) : '–'} |`;
  // Keeps just the other engine's data rows. The separator line starts with "|-" and fails the
  // first test, and this engine's old rows are dropped in favour of the new ones.
  const other = benchmarkSection(HEADING)
    .split('\n')
    .filter(
      (l) => l.startsWith('| ') && !l.startsWith(`| ${engine} `) && !l.startsWith('| engine '),
    );
  const rows =
    engine === 'postgres' ? [...figures.map(row), ...other] : [...other, ...figures.map(row)];
  const most = SUBSCRIBERS[SUBSCRIBERS.length - 1].toLocaleString('en');
  // Searches the kept rows too, so a PGlite run still reports the goal from the last PostgreSQL
  // figures.
  const goalRow = rows.find(
    (l) => l.startsWith(`| postgres | realtime:`) && l.includes(` ${most} `),
  );
  // Splitting on the bars leaves an empty first part, then engine, name, median and 95th
  // percentile, hence index 4. Number ignores the spaces around the value.
  const p95 = goalRow ? Number(goalRow.split('|')[4]) : NaN;
  const goal =
    `Goal: 95th percentile under ${GOAL_MS} ms with ${most} filtered subscribers on PostgreSQL. ` +
    (Number.isNaN(p95)
      ? 'Not measured yet.'
      : `${p95 < GOAL_MS ? 'Met' : 'Not met'} (${p95.toFixed(2)} ms).`);
  writeBenchmarkSection(
    HEADING,
    `${HEADING} (\`npm run bench:services\`)\n\n` +
      `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, ` +
      `Node ${process.version}, by \`local-backend/bench/services.ts\`. A backend of its own in the bench's process: ` +
      'PostgreSQL 15 in a private cluster (or PGlite with `BENCH_ENGINE=pglite`, which keeps the database in that process), ' +
      `the disk blob store; ${ROUNDS} samples per realtime figure and ${Math.min(ROUNDS, 50)} per storage figure.\n\n` +
      'Realtime: one table with row-level security (`owner = auth.uid()`) in the publication; every subscriber is its own ' +
      'supabase-js client, user (a signed token of its own) and socket, subscribed to `INSERT` with the filter ' +
      `\`owner=eq.<its id>\`. The clients live in ${PROCESSES} child processes, so the backend's process holds only its end ` +
      'of each socket (one process may open 20,000 files here). A sample is one row committed for a random subscriber; ' +
      "the figure is the time from the commit returning to that subscriber's callback (trigger, change log, NOTIFY, " +
      "filter match, the read-policy check as the subscriber, the frame, the client's parsing), both read on the " +
      "machine's monotonic clock. Backend RSS is the bench process's (backend, no clients) with the subscribers of the row joined.\n\n" +
      '| engine | figure | median ms | p95 ms | backend RSS |\n|---|---|---|---|---|\n' +
      `${rows.join('\n')}\n\n${goal} ` +
      'The filter is matched in the service before any database work, so only the subscriber whose filter matches ' +
      'costs a policy check; a change that matches many subscribers costs one check per distinct identity. Channels ' +
      'whose filters test a column for equality are kept under that value, so a change reaches its few candidates ' +
      'without being held against every channel on its table; channels with other filters are matched on every change.\n',
  );
}

// Runs only when started directly, so benchServices can be imported without launching a benchmark.
if (require.main === module) runBenchmark(main);
