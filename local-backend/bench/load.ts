// Load run against a backend in a process of its own (seeded, private PostgreSQL 15 cluster):
// 200 clients of small reads; the hostile requests (all places, a wide select, costly patterns
// beside a sign-in); wrong passwords for known and unknown addresses; and PostgreSQL restarted
// under load while a realtime subscriber waits. Prints each figure with the backend's RSS.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';
import { Pool } from 'undici';

import { findPgBin } from '../cluster';
import { nodeClient } from '../testing';
import { spawnBackend, stopSpawned, waitReady } from '../testing/spawn';
import { sized, SMOKE } from './measure';

/**
 * Drives a spawned backend over HTTP through six steps, each adding a table row of throughput,
 * median, p95 or maximum, answers and memory. All requests go through one connection pool; get
 * turns a failed request into status 0, so an outage is counted instead of ending the load. The
 * steps run in order and share state: the account created in step 4 is the known address of step
 * 5. Rows go to stderr as they are made, and the finished table goes to stdout once the backend
 * has stopped.
 */
const run = promisify(execFile);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? sized(200));
const SECONDS = Number(process.env.BENCH_SECONDS ?? (SMOKE ? 1 : 10));

const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Picks the sorted value at floor(q * n), capped at the last: of 8 samples the median is the fifth
 * smallest. With no samples it answers NaN, which fmt prints as a dash.
 */
const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');

/** The backend process's resident memory in MB, sampled until stopped; answers the peak. */
function watchRss(pid: number) {
  let peak = 0;
  const read = () => {
    try {
      // The kernel gives the figure in kB, so 204800 becomes 200 MB. Where /proc is absent the
      // read fails quietly and the peak stays 0.
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      // the process is gone: the figure says so
    }
  };
  read();
  const t = setInterval(read, 50);
  return {
    // Drops the peak kept so far and answers one fresh reading. It works after stop too, as step 5
    // uses it.
    now: () => {
      peak = 0;
      read();
      return peak;
    },
    // Takes a last reading before answering, so growth since the latest tick of 50 ms is counted.
    stop: () => (clearInterval(t), read(), peak),
    reset: () => (peak = 0),
  };
}

async function main() {
  const b = spawnBackend(['--port', '0', '--hash-cost', '10']);
  const info = await waitReady(b.dir, 600_000);
  console.error(`backend ready at ${info.url}`);
  const base = new URL(info.url);
  // One connection per client and no pipelining, so the client loops do not wait for each other's
  // requests inside the pool.
  const pool = new Pool(base.origin, { connections: CLIENTS, pipelining: 1 });
  const headers = { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}` };
  const get = async (p: string, extra: Record<string, string> = {}) => {
    const t0 = now();
    try {
      const r = await pool.request({ path: p, method: 'GET', headers: { ...headers, ...extra } });
      // The body is read in full before the clock stops, so the time includes the transfer, and
      // the connection becomes free for the next request.
      const bytes = (await r.body.arrayBuffer()).byteLength;
      return { status: r.statusCode, ms: now() - t0, bytes };
    } catch {
      return { status: 0, ms: now() - t0, bytes: 0 };
    }
  };
  // Unlike get, a connection error here is thrown and ends the run.
  const post = async (p: string, body: unknown) => {
    const t0 = now();
    const r = await pool.request({
      path: p,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await r.body.arrayBuffer();
    return { status: r.statusCode, ms: now() - t0 };
  };
  const rss = watchRss(b.child.pid!);
  const idle = rss.now();
  const rows: string[] = [];
  const row = (figure: string, cells: (string | number)[]) => {
    rows.push(`| ${figure} | ${cells.join(' | ')} |`);
    console.error(rows[rows.length - 1]);
  };
  const statuses = (xs: { status: number }[]) => {
    const m = new Map<number, number>();
    // Counts equal codes in order of first appearance: 200, 200, 0 becomes "200×2 0×1".
    for (const x of xs) m.set(x.status, (m.get(x.status) ?? 0) + 1);
    return [...m].map(([s, n]) => `${s}×${n}`).join(' ');
  };
  const app = { 'accept-profile': 'Oakrill' };

  /** CLIENTS loops of `one` for the given time; answers every outcome. */
  const load = async (seconds: number, one: () => Promise<{ status: number; ms: number }>) => {
    const out: { status: number; ms: number }[] = [];
    const until = now() + seconds * 1000;
    // The deadline is checked before a request starts, so those already under way still finish and
    // count. The load can therefore outlast the given seconds, and callers divide by the time they
    // measured themselves.
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (now() < until) out.push(await one());
      }),
    );
    return out;
  };

  try {
    // 1. small reads
    rss.reset();
    // Reused by step 6, which sets it again before its own load.
    let t0 = now();
    const small = await load(SECONDS, () =>
      get('/rest/v1/GeoNames?select=geonameid,name&limit=20&country_code=eq.US', app),
    );
    let secs = (now() - t0) / 1000;
    row(`${CLIENTS} clients, 20-row reads for ${SECONDS} s`, [
      fmt(small.length / secs),
      fmt(
        pct(
          small.map((x) => x.ms),
          0.5,
        ),
      ),
      fmt(
        pct(
          small.map((x) => x.ms),
          0.95,
        ),
      ),
      statuses(small),
      fmt(rss.stop()),
    ]);

    // 2. the whole table, twenty at once (capped at the maximum rows)
    const rss2 = watchRss(b.child.pid!);
    const whole = await Promise.all(
      Array.from({ length: 20 }, () => get('/rest/v1/GeoNames', app)),
    );
    row('20 × `GET /rest/v1/GeoNames` at once', [
      '-',
      fmt(
        pct(
          whole.map((x) => x.ms),
          0.5,
        ),
      ),
      fmt(
        pct(
          whole.map((x) => x.ms),
          0.95,
        ),
      ),
      `${statuses(whole)}, ${fmt(whole[0].bytes / 1024)} KB each`,
      fmt(rss2.stop()),
    ]);

    // 3. wide selects
    const rss3 = watchRss(b.child.pid!);
    // Three requests sent together, one per width. With so few samples the row shows the slowest
    // in place of a p95.
    const wide = await Promise.all(
      [30, 100, 400].map((n) =>
        get(`/rest/v1/GeoNames?select=${Array(n).fill('*').join(',')}`, app),
      ),
    );
    row('`select=*,*,…` with 30, 100 and 400 stars', [
      '-',
      fmt(
        pct(
          wide.map((x) => x.ms),
          0.5,
        ),
      ),
      fmt(Math.max(...wide.map((x) => x.ms))),
      statuses(wide),
      fmt(rss3.stop()),
    ]);

    // 4. twelve costly patterns, and a sign-in meanwhile
    const email = `load-${Date.now()}@example.com`;
    await post('/auth/v1/signup', { email, password: 'load-pass-1' });
    const rss4 = watchRss(b.child.pid!);
    // The promises are kept and not awaited yet, so the patterns are in progress while the sign-in
    // is sent. The pause of 200 ms gives them time to reach the server first.
    const costly = Array.from({ length: 12 }, () =>
      get(
        `/rest/v1/GeoNames?select=geonameid&name=match.${encodeURIComponent('(.{0,100}){0,100}x')}`,
        app,
      ),
    );
    await new Promise((r) => setTimeout(r, 200));
    const signIn = await post('/auth/v1/token?grant_type=password', {
      email,
      password: 'load-pass-1',
    });
    // Awaited only after the sign-in has its own time, otherwise the two would not overlap.
    const done = await Promise.all(costly);
    row('12 costly `match` patterns, sign-in meanwhile', [
      '-',
      fmt(
        pct(
          done.map((x) => x.ms),
          0.5,
        ),
      ),
      fmt(Math.max(...done.map((x) => x.ms))),
      `${statuses(done)}; sign-in ${signIn.status} in ${fmt(signIn.ms)} ms`,
      fmt(rss4.stop()),
    ]);

    // 5. wrong passwords: a known address and unknown ones
    const wrong = async (address: () => string) => {
      const ms: number[] = [];
      for (let i = 0; i < 8; i++) {
        ms.push(
          (
            await post('/auth/v1/token?grant_type=password', {
              email: address(),
              password: `x-${i}-wrong`,
            })
          ).ms,
        );
      }
      return pct(ms, 0.5);
    };
    const known = await wrong(() => email);
    let n = 0;
    // The counter keeps the addresses distinct even when two attempts fall in the same
    // millisecond.
    const unknown = await wrong(() => `nobody-${n++}-${Date.now()}@example.com`);
    row('wrong password, known / unknown address (median ms)', [
      '-',
      `${fmt(known)} / ${fmt(unknown)}`,
      '-',
      '-',
      fmt(rss.now()),
    ]);

    // 6. PostgreSQL restarted under load, a subscriber waiting
    const admin = new URL(info.adminUrl!);
    admin.pathname = '/oakrill';
    const sql = new pg.Client({ connectionString: admin.toString() });
    await sql.connect();
    // The table has to be readable by anon, whose key the subscriber uses, and belong to the
    // publication before the subscription starts, as changes to tables outside it are not
    // published.
    await sql.query(`
      create schema loadbench;
      grant usage on schema loadbench to anon;
      create table loadbench.notes (id bigint generated always as identity primary key, label text);
      grant select on loadbench.notes to anon;
      alter publication supabase_realtime add table loadbench.notes;`);
    await sql.end();
    const client = nodeClient(info.url, b.anonKey);
    const seen: string[] = [];
    const states: string[] = [];
    client
      .channel('load-restart')
      .on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'loadbench', table: 'notes' },
        (p: { new: { label: string } }) => seen.push(p.new.label),
      )
      .subscribe((s) => states.push(s));
    // The restart must not begin before the subscription is confirmed, or it would test a first
    // connection instead of a recovery.
    while (!states.includes('SUBSCRIBED')) await new Promise((r) => setTimeout(r, 20));
    const rss6 = watchRss(b.child.pid!);
    const bin = findPgBin()!;
    // In the arguments below, fast mode disconnects open sessions instead of waiting for them to
    // leave, and -w makes pg_ctl return only when the restart has completed or failed.
    const data = path.join(b.dir, 'pg', 'data');
    // its output to the log file: a pipe held by the server would keep pg_ctl's call open
    const ctl = [
      '-D',
      data,
      '-l',
      path.join(b.dir, 'pg', 'log.txt'),
      '-m',
      'fast',
      '-w',
      'restart',
    ];
    t0 = now();
    let restartedAt = 0;
    // Started without awaiting so that it runs beside the load. It waits a third of the load time
    // first: with 10 seconds the restart comes after about 3.3.
    const restart = (async () => {
      await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3));
      const asRoot = process.getuid?.() === 0;
      // pg_ctl refuses to run as root, so a root process hands it to the postgres user.
      if (asRoot) await run('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...ctl]);
      else await run(path.join(bin, 'pg_ctl'), ctl);
      restartedAt = now();
    })();
    const during = await load(SECONDS, () =>
      get('/rest/v1/GeoNames?select=geonameid&limit=5', app),
    );
    // The restart may outlast the load. The throughput is then taken over the longer span, the
    // outage included.
    await restart;
    secs = (now() - t0) / 1000;
    // the first change written after the restart that reaches the subscriber
    const writer = new pg.Client({ connectionString: admin.toString() });
    await writer.connect();
    let k = 0;
    // Writes a new row about every 100 ms, since one written before the subscriber has recovered
    // may not reach it. The loop ends at the first delivery or 60 seconds after the restart;
    // without a delivery the figure becomes a dash.
    while (!seen.length && now() - restartedAt < 60_000) {
      await writer.query('insert into loadbench.notes (label) values ($1)', [`after-${k++}`]);
      await new Promise((r) => setTimeout(r, 100));
    }
    const resumed = seen.length ? now() - restartedAt : NaN;
    await writer.end();
    const alive = b.child.exitCode === null;
    row(`PostgreSQL restarted under ${CLIENTS} clients`, [
      fmt(during.length / secs),
      fmt(
        pct(
          during.map((x) => x.ms),
          0.5,
        ),
      ),
      fmt(
        pct(
          during.map((x) => x.ms),
          0.95,
        ),
      ),
      `${statuses(during)}; backend ${alive ? 'up' : 'gone'}; realtime delivering again ${fmt(resumed)} ms after the restart (${k} writes)`,
      fmt(rss6.stop()),
    ]);
    // Ends the subscription before the backend it is connected to is stopped.
    await client.removeAllChannels();
  } finally {
    rss.stop();
    // The pool closes while the backend is still there to finish its requests.
    await pool.close();
    await stopSpawned(b.child);
  }
  // Reached only when every step succeeded; after a failure just the rows already sent to stderr
  // remain.
  console.log(`Backend RSS idle after start: ${fmt(idle)} MB\n`);
  console.log('| load | req/s | median ms | p95 (or max) ms | answers | backend RSS peak MB |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
