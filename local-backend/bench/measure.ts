// Shared by the benchmarks: latency and throughput of an operation run by a number of
// concurrent callers, and the section of docs/benchmarks.md that a benchmark rewrites.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';
import { Agent, request } from 'undici';

import { canRunCluster } from '../cluster';
import type { AdminDb } from '../db';
import { REPO_ROOT, startLocalBackend, type LocalBackend } from '../index';
import { signJwt } from '../jwt';

export interface Stats {
  median: number;
  p95: number;
  perSecond: number;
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
const LOAD_WORKER = `
const { parentPort, workerData: w } = require('node:worker_threads');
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
  parentPort.postMessage({ median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], perSecond: times.length / wall });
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

/** Replaces the section that starts with `heading` (or appends it) in docs/benchmarks.md. */
export function writeBenchmarkSection(heading: string, section: string): void {
  const file = path.join(REPO_ROOT, 'docs', 'benchmarks.md');
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Benchmarks\n';
  const start = old.indexOf(heading);
  let next = start < 0 ? -1 : old.indexOf('\n## ', start + 1);
  if (next < 0) next = old.length;
  const updated =
    start < 0
      ? `${old.trimEnd()}\n\n${section}`
      : `${old.slice(0, start)}${section}${old.slice(next)}`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, updated.endsWith('\n') ? updated : updated + '\n');
  process.stdout.write(`\nwritten to ${path.relative(REPO_ROOT, file)}\n`);
}

export interface Recorded {
  sql: string;
  params: unknown[];
}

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
  const stmts: Recorded[] = [];
  let recording = false;
  const secret = crypto.randomBytes(48).toString('base64url');
  const be = await startLocalBackend({
    engine: 'postgres',
    memory: true,
    port: 0,
    seed: false,
    jwtSecret: secret,
    log: () => {},
    traceSql: (sql, params) => {
      if (recording) stmts.push({ sql, params: params ?? [] });
    },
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
    async record(op) {
      stmts.length = 0;
      recording = true;
      try {
        await op();
      } finally {
        recording = false;
      }
      return [...stmts];
    },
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

/**
 * One RPC through REST and as the statements its request ran, sent straight to the driver, at
 * each number of clients (`rounds` samples at 1 client, four times as many above); `check`
 * sees the first answer's body.
 */
export async function rpcBesideSql(
  bench: RestBeside,
  token: string,
  fn: string,
  body: Record<string, unknown>,
  clients: number[],
  rounds: number,
  check: (text: string) => void = () => {},
): Promise<{ clients: number; rest: Stats; sql: Stats }[]> {
  check(await bench.rpc(token, fn, body));
  const recorded = await bench.record(async () => {
    await bench.rpc(token, fn, body);
  });
  const op = rpcOp(bench, token, fn, body);
  const out = [];
  for (const n of clients) {
    const total = n === 1 ? rounds : rounds * 4;
    const rest = await measureHttp(op, total, n);
    const sql = await measure(total, n, bench.replay(recorded));
    out.push({ clients: n, rest, sql });
  }
  return out;
}
