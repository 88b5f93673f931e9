// Shared by the benchmarks: latency and throughput of an operation run by a number of
// concurrent callers, and the section of docs/benchmarks.md that a benchmark rewrites.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';
import { Agent, request } from 'undici';

import type { AuthLimitSettings } from '../auth/limits';
import { canRunCluster } from '../cluster';
import type { AdminDb } from '../db';
import { REPO_ROOT, startLocalBackend, type LocalBackend, type RecordedSql } from '../index';
import { signJwt } from '../jwt';
import { restWorkersFromEnv, SEVERAL_REST_WORKERS } from '../rest/workers';

/**
 * Smoke mode (BENCH_SMOKE=1): a benchmark runs once to its end on small sizes, to prove it still
 * runs; its figures mean nothing and docs/benchmarks.md is left as it is.
 */
export const SMOKE = process.env.BENCH_SMOKE === '1';

/** A benchmark's size, a hundredth of it (at least one) in smoke mode. */
export const sized = (n: number) => (SMOKE ? Math.max(1, Math.ceil(n / 100)) : n);

/**
 * The auth throttles of a benchmark's backend: its sign-in rows are one client signing in
 * hundreds of times a minute, on purpose.
 */
export const benchAuthLimits: AuthLimitSettings = { signInPerClient: 1_000_000 };

export interface Stats {
  median: number;
  p95: number;
  perSecond: number;
  /** CPU time of the load's own thread per request (HTTP runs only), where the system tells it. */
  clientCpuMs?: number;
}

export async function measure(
  total: number,
  concurrency: number,
  op: () => Promise<void>,
): Promise<Stats> {
  for (let i = 0; i < Math.min(30, total); i++) await op();
  const times: number[] = [];
  let next = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        const s = process.hrtime.bigint();
        await op();
        times.push(Number(process.hrtime.bigint() - s) / 1e6);
      }
    }),
  );
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    p95: times[Math.floor(times.length * 0.95)],
    perSecond: times.length / wall,
  };
}

// The HTTP load runs in a thread of its own, so the client does not take the
// server's event loop (the direct SQL runs on the main thread, as the server would).
// (its CPU time from Linux's count in ticks of 10 ms, fine over the hundreds of requests of a run)
const LOAD_WORKER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const threadCpuMs = () => {
  try {
    const f = require('node:fs').readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) * 10;
  } catch {
    return NaN;
  }
};
const { Agent, request } = require(w.undici);
const agent = new Agent({ connections: 32 });
const op = async () => {
  const r = await request(w.url, { method: w.method, headers: w.headers, body: w.body, dispatcher: agent });
  const text = await r.body.text();
  if (r.statusCode >= 300) throw new Error(w.url + ': ' + r.statusCode + ' ' + text);
};
(async () => {
  for (let i = 0; i < Math.min(30, w.total); i++) await op();
  const times = [];
  let next = 0;
  const cpu0 = threadCpuMs();
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: w.concurrency }, async () => {
    while (next < w.total) {
      next++;
      const s = process.hrtime.bigint();
      await op();
      times.push(Number(process.hrtime.bigint() - s) / 1e6);
    }
  }));
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  times.sort((a, b) => a - b);
  const clientCpuMs = (threadCpuMs() - cpu0) / times.length;
  parentPort.postMessage({ median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], perSecond: times.length / wall, clientCpuMs });
  await agent.close();
})().catch((e) => parentPort.postMessage({ error: String(e && e.stack || e) }));
`;

export interface HttpOp {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export function measureHttp(op: HttpOp, total: number, concurrency: number): Promise<Stats> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { ...op, total, concurrency, undici: require.resolve('undici') },
    });
    w.once('message', (m: Stats & { error?: string }) => {
      void w.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
    w.once('error', reject);
  });
}

const BENCHMARKS_MD = path.join(REPO_ROOT, 'docs', 'benchmarks.md');

/** Where the section that starts with `heading` lies in `text` (start -1 when it has none). */
function sectionAt(text: string, heading: string): { start: number; end: number } {
  const start = text.indexOf(heading);
  const next = start < 0 ? -1 : text.indexOf('\n## ', start + 1);
  return { start, end: next < 0 ? text.length : next };
}

/** The section that starts with `heading` in docs/benchmarks.md as it is, or ''. */
export function benchmarkSection(heading: string): string {
  const text = fs.existsSync(BENCHMARKS_MD) ? fs.readFileSync(BENCHMARKS_MD, 'utf8') : '';
  const { start, end } = sectionAt(text, heading);
  return start < 0 ? '' : text.slice(start, end);
}

/** Replaces the section that starts with `heading` (or appends it) in docs/benchmarks.md. */
export function writeBenchmarkSection(heading: string, section: string): void {
  if (SMOKE) {
    process.stdout.write('\nsmoke run: docs/benchmarks.md left as it is\n');
    return;
  }
  const file = BENCHMARKS_MD;
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Benchmarks\n';
  const { start, end } = sectionAt(old, heading);
  const updated =
    start < 0
      ? `${old.trimEnd()}\n\n${section}`
      : `${old.slice(0, start)}${section}${old.slice(end)}`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, updated.endsWith('\n') ? updated : updated + '\n');
  process.stdout.write(`\nwritten to ${path.relative(REPO_ROOT, file)}\n`);
}

export type Recorded = RecordedSql;

/** A seedless backend on a private cluster, with what REST-beside-SQL figures need. */
export interface RestBeside {
  be: LocalBackend;
  admin: AdminDb;
  /** Direct connections to the backend's database, for replaying statements. */
  pool: pg.Pool;
  token(sub: string): string;
  /** POSTs an RPC through REST as the token's member; answers the body, throws on an error. */
  rpc(token: string, fn: string, body: Record<string, unknown>): Promise<string>;
  /** The statements `op` made the backend run. */
  record(op: () => Promise<void>): Promise<Recorded[]>;
  /** Runs recorded statements in one transaction, as the backend ran them. */
  replay(recorded: Recorded[]): () => Promise<void>;
  agent: Agent;
  close(): Promise<void>;
}

export async function startRestBeside(): Promise<RestBeside | null> {
  if (!process.env.DATABASE_URL && !canRunCluster()) {
    process.stdout.write('no PostgreSQL server programs here: nothing measured\n');
    return null;
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  const be = await startLocalBackend({
    engine: 'postgres',
    memory: true,
    port: 0,
    seed: false,
    jwtSecret: secret,
    log: () => {},
    restWorkers: restWorkersFromEnv(SEVERAL_REST_WORKERS),
  });
  const agent = new Agent({ connections: 32, pipelining: 1 });
  const conn = new URL(be.adminUrl!);
  conn.pathname = '/oakrill';
  const pool = new pg.Pool({ connectionString: conn.toString(), max: 16 });
  return {
    be,
    admin: be.db as AdminDb,
    pool,
    agent,
    token: (sub) =>
      signJwt(
        {
          sub,
          role: 'authenticated',
          aud: 'authenticated',
          exp: Math.floor(Date.now() / 1000) + 7200,
        },
        secret,
      ),
    async rpc(token, fn, body) {
      const r = await request(`${be.url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        dispatcher: agent,
        headers: {
          apikey: be.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-profile': 'Oakrill',
        },
        body: JSON.stringify(body),
      });
      const text = await r.body.text();
      if (r.statusCode >= 300) throw new Error(`${r.statusCode} ${text}`);
      return text;
    },
    record: (op) => be.recordSql(op),
    replay: (recorded) => async () => {
      const c = await pool.connect();
      try {
        await c.query('begin');
        for (const s of recorded) await c.query(s.sql, s.params);
        await c.query('commit');
      } finally {
        c.release();
      }
    },
    async close() {
      await agent.close();
      await pool.end();
      await be.stop();
    },
  };
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The REST request of an RPC as the token's member, for `measureHttp`. */
export function rpcOp(
  bench: RestBeside,
  token: string,
  fn: string,
  body: Record<string, unknown>,
): HttpOp {
  return {
    url: `${bench.be.url}/rest/v1/rpc/${fn}`,
    method: 'POST',
    headers: {
      apikey: bench.be.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-profile': 'Oakrill',
    },
    body: JSON.stringify(body),
  };
}

/** The statements of one RPC's request through REST; `check` sees both answers' bodies. */
export async function recordRpc(
  bench: RestBeside,
  token: string,
  fn: string,
  body: Record<string, unknown>,
  check: (text: string) => void = () => {},
): Promise<Recorded[]> {
  check(await bench.rpc(token, fn, body));
  return bench.record(async () => {
    check(await bench.rpc(token, fn, body));
  });
}

/**
 * A request through REST beside the statements it ran, sent straight to the driver, at each
 * number of clients (`rounds` samples at 1 client, four times as many above).
 */
export async function besideSql(
  bench: RestBeside,
  op: HttpOp,
  recorded: Recorded[],
  clients: number[],
  rounds: number,
): Promise<{ clients: number; rest: Stats; sql: Stats }[]> {
  const out = [];
  for (const n of clients) {
    const total = n === 1 ? rounds : rounds * 4;
    const rest = await measureHttp(op, total, n);
    const sql = await measure(total, n, bench.replay(recorded));
    out.push({ clients: n, rest, sql });
  }
  return out;
}

/** One RPC through REST and as the statements its request ran (see `besideSql`). */
export async function rpcBesideSql(
  bench: RestBeside,
  token: string,
  fn: string,
  body: Record<string, unknown>,
  clients: number[],
  rounds: number,
  check: (text: string) => void = () => {},
): Promise<{ clients: number; rest: Stats; sql: Stats }[]> {
  const recorded = await recordRpc(bench, token, fn, body, check);
  return besideSql(bench, rpcOp(bench, token, fn, body), recorded, clients, rounds);
}

export const REST_SQL_HEADER =
  '| request | clients | REST median ms | REST p95 ms | REST req/s | SQL median ms | SQL p95 ms | SQL req/s | REST / SQL (median) |\n' +
  '|---|---|---|---|---|---|---|---|---|';

/** A row under `REST_SQL_HEADER`; without SQL figures their cells stay empty. */
export const restSqlRow = (name: string, clients: number | string, r: Stats, d?: Stats) =>
  `| ${name} | ${clients} | ${r.median.toFixed(2)} | ${r.p95.toFixed(2)} | ${r.perSecond.toFixed(0)} | ` +
  (d
    ? `${d.median.toFixed(2)} | ${d.p95.toFixed(2)} | ${d.perSecond.toFixed(0)} | ${(r.median / d.median).toFixed(2)} |`
    : '– | – | – | – |');

/** Lines printed as they come and kept for the section in docs/benchmarks.md. */
export function printedLines() {
  const lines: string[] = [];
  const out = (line: string) => {
    lines.push(line);
    process.stdout.write(line + '\n');
  };
  return { lines, out };
}

/** The process's RSS when called, and its peak from then until `stop`. */
export function sampleRss() {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  return { before, peak: () => peak, stop: () => clearInterval(timer) };
}

/**
 * Places near San Francisco with a community each, and 1,000 owners (no memberships yet: see
 * `benchOwnerMemberships`).
 */
export const benchCommunities = (communities: number) => String.raw`
insert into "Oakrill"."GeoNames" (geonameid, name, latitude, longitude, feature_class, feature_code, country_code, timezone, ltree_path)
select 900000000 + g, 'Bench place ' || g, 37.3 + (g % 20) * 0.05, -122.6 + (g / 20) * 0.05, 'P', 'PPL', 'US',
       'America/Los_Angeles', ('us.bench.place_' || g)::extensions.ltree
from generate_series(1, ${communities}) g;
insert into "Oakrill".communities (id, name, slug, type, status, geonameid, ltree_path, country_code, timezone)
select ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'Bench community ' || g, 'bench-' || g,
       'public', 'active', 900000000 + g, ('us.bench.place_' || g)::extensions.ltree, 'US', 'America/Los_Angeles'
from generate_series(1, ${communities}) g;
insert into auth.users (id, email)
select ('10000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'owner' || g || '@bench.oakrill.test'
from generate_series(1, 1000) g;`;

/** Each of the 1,000 owners of `benchCommunities` a member of one of its communities. */
export const benchOwnerMemberships = (communities: number) => String.raw`
insert into "Oakrill".community_members (community_id, user_id, role)
select ('00000000-0000-4000-8000-' || lpad((1 + g % ${communities})::text, 12, '0'))::uuid,
       ('10000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'member'
from generate_series(1, 1000) g;`;

export interface Figure {
  name: string;
  median: number;
  p95: number;
  samples: number;
}

export function figure(name: string, ms: number[]): Figure {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { name, median: at(0.5), p95: at(0.95), samples: s.length };
}

export const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * A seedless backend in a folder of its own, removed by `stop`; `layout` puts files there first
 * and answers options they need.
 */
export async function startScratchBackend(
  label: string,
  layout: (dir: string) => { supabaseDir?: string } = () => ({}),
) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `oakrill-bench-${label}-`));
  fs.chmodSync(tmp, 0o711); // the cluster's own user must reach its folder
  const options = layout(tmp);
  const secret = crypto.randomBytes(48).toString('base64url');
  const engine = process.env.BENCH_ENGINE === 'pglite' ? 'pglite' : 'postgres';
  const be = await startLocalBackend({
    port: 0,
    dataDir: path.join(tmp, 'data'),
    ...options,
    seed: false,
    jwtSecret: secret,
    engine,
    log: () => {},
  });
  return {
    be,
    token: (sub: string) =>
      signJwt(
        {
          sub,
          role: 'authenticated',
          aud: 'authenticated',
          exp: Math.floor(Date.now() / 1000) + 3600,
        },
        secret,
      ),
    async stop() {
      await be.stop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** Runs a benchmark's main as the program: its failure printed, the exit code set. */
export function runBenchmark(main: () => Promise<unknown>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`${(e as Error).stack ?? e}\n`);
      process.exit(1);
    },
  );
}
