// npm run bench:backend: latency and throughput of the REST layer and sign-in, on
// PGlite and on PostgreSQL, each beside the same SQL sent straight to the driver.
// Prints a table and writes it into docs/benchmarks.md (section "Local backend").
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';
import { Agent, request } from 'undici';

import type { DbTx } from './contract';
import { canRunCluster } from './cluster';
import type { AdminDb } from './db';
import {
  benchAuthLimits,
  measure,
  measureHttp,
  sized,
  writeBenchmarkSection,
  type HttpOp,
} from './bench/measure';
import { startLocalBackend, type LocalBackend } from './index';
import { restWorkersFromEnv, SEVERAL_REST_WORKERS } from './rest/workers';

const ROWS = sized(100_000);
/**
 * Made anew for each run and used twice: to create the user and in the sign-in request.
 */
const PASSWORD = `bench-${crypto.randomBytes(6).toString('hex')}`;

/**
 * The ids are computed so that the requests below find rows. Category 7 holds the items with g %
 * 50 = 6, which is 2,000 of 100,000; their g % 10 is 6 as well, so all of them are visible to the
 * anonymous role. The index on category and date fits the filter and the order of the select
 * scenario. Owners run from 1 to 1000 and categories from 1 to 50, as the foreign keys require.
 */
const SCHEMA = String.raw`
create schema bench;
grant usage on schema bench to anon, authenticated, service_role;
create table bench.owners (id int primary key, name text not null);
create table bench.categories (id int primary key, label text not null);
create table bench.items (
  id int primary key,
  owner_id int not null references bench.owners (id),
  category_id int not null references bench.categories (id),
  title text not null,
  visible boolean not null default true,
  created_at timestamptz not null
);
create index on bench.items (category_id, created_at desc);
insert into bench.owners select g, 'owner ' || g from generate_series(1, 1000) g;
insert into bench.categories select g, 'category ' || g from generate_series(1, 50) g;
insert into bench.items
  select g, 1 + g % 1000, 1 + g % 50, 'item ' || g, g % 10 <> 0, now() - g * interval '1 minute'
  from generate_series(1, ${ROWS}) g;
alter table bench.items enable row level security;
create policy items_read on bench.items for select using (visible or auth.uid() is not null);
grant select on all tables in schema bench to anon, authenticated;
create function bench.item_title(p_id int) returns text language sql stable as
  'select title from bench.items where id = p_id';
analyze;
`;

/**
 * One row pair of the table: the same work as an HTTP request and as bare SQL. The two numbers in
 * ops belong to the runs with 1 and with 16 clients, in that order.
 */
interface Scenario {
  name: string;
  http: HttpOp;
  direct: () => Promise<void>;
  ops: [number, number];
}

/**
 * Set by the PostgreSQL run and read by main for the text of the section; it stays 0 when that
 * engine is skipped.
 */
let restWorkers = 0;

/**
 * Starts a backend in memory, loads the schema, records the SQL that each request runs, then times
 * request and SQL one after the other. Returns the finished table rows, which goalLine later takes
 * apart again.
 */
async function runEngine(engine: 'postgres' | 'pglite') {
  const be: LocalBackend = await startLocalBackend({
    engine,
    memory: true,
    port: 0,
    seed: false,
    supabaseDir: fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-bench-empty-')),
    authLimits: benchAuthLimits,
    restWorkers: restWorkersFromEnv(SEVERAL_REST_WORKERS),
  });
  try {
    const admin = be.db as AdminDb;
    await admin.exec(SCHEMA);
    await be.createUser({ email: 'bench@example.com', password: PASSWORD });
    // Carries the warm-up and recording calls alone; the measured load gets just the HttpOp and
    // runs in a thread of its own.
    const agent = new Agent({ connections: 32, pipelining: 1 });
    const headers = {
      apikey: be.anonKey,
      authorization: `Bearer ${be.anonKey}`,
      'accept-profile': 'bench',
    };
    // The profile headers choose the bench schema: accept-profile for reads, content-profile for
    // requests with a body. The body is turned into text once, here, so that work is not part of a
    // timed call.
    const httpOp = (method: 'GET' | 'POST', p: string, body?: unknown): HttpOp => ({
      url: `${be.url}${p}`,
      method,
      headers: {
        ...headers,
        ...(body ? { 'content-type': 'application/json', 'content-profile': 'bench' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const call = async (o: HttpOp) => {
      const r = await request(o.url, {
        method: o.method,
        dispatcher: agent,
        headers: o.headers,
        body: o.body,
      });
      // The body is read to its end even when nobody needs it, so that the connection becomes free
      // for the next call.
      const text = await r.body.text();
      // A refused request must stop the run; otherwise the recording would hold the statements of
      // a failure and the table would time it.
      if (r.statusCode >= 300) throw new Error(`${o.url}: ${r.statusCode} ${text}`);
    };
    const selectOp = httpOp(
      'GET',
      '/rest/v1/items?select=id,title,created_at,owner:owners(id,name),category:categories(id,label)' +
        '&category_id=eq.7&order=created_at.desc&limit=20',
    );
    // Item 4242 is visible (4242 % 10 is 2), so the function finds a title as long as the table
    // has that many rows.
    const rpcOp = httpOp('POST', '/rest/v1/rpc/item_title', { p_id: 4242 });
    const signInOp = httpOp('POST', '/auth/v1/token?grant_type=password', {
      email: 'bench@example.com',
      password: PASSWORD,
    });
    const select = () => call(selectOp);
    const rpc = () => call(rpcOp);
    const signIn = () => call(signInOp);

    // the same statements, sent straight to the driver
    let direct: (stmts: { sql: string; params: unknown[] }[], readOnly: boolean) => Promise<void>;
    let pool: pg.Pool | null = null;
    if (engine === 'postgres') {
      // The admin address may name another database, so the path is replaced by that of the
      // application's.
      const conn = new URL(be.adminUrl!);
      conn.pathname = '/oakrill';
      // 16 connections match the largest client count below, so no direct run has to wait for one.
      pool = new pg.Pool({ connectionString: conn.toString(), max: 16 });
      // All statements of a request go over one connection within one transaction, because the
      // role and the claims set by the first ones must still hold for the query after them.
      direct = async (stmts, readOnly) => {
        const c = await pool!.connect();
        try {
          await c.query(readOnly ? 'begin read only' : 'begin');
          for (const s of stmts) await c.query(s.sql, s.params);
          await c.query('commit');
        } finally {
          c.release();
        }
      };
    } else {
      // PGlite has no address to connect a pool to, so the statements go through the backend's own
      // database handle.
      direct = async (stmts, readOnly) => {
        await admin.transactionWith({ readOnly }, async (tx: DbTx) => {
          for (const s of stmts) await tx.query(s.sql, s.params);
        });
      };
    }
    // first calls load the schema cache: record the second
    for (const f of [select, rpc, signIn]) await f();
    const selectSql = await be.recordSql(select);
    const rpcSql = await be.recordSql(rpc);
    const signInSql = await be.recordSql(signIn);
    // sign-in writes a new session and token each time: fresh values for those
    const replaySignIn = async () => {
      const sid = crypto.randomUUID();
      const tok = crypto.randomBytes(32).toString('hex');
      const stmts = signInSql.map((s) => ({
        sql: s.sql,
        params: s.params.map((p, i) =>
          /insert into auth\.sessions/.test(s.sql) && i === 0
            ? sid
            : /insert into auth\.refresh_tokens/.test(s.sql) && i === 0
              ? tok
              : /insert into auth\.refresh_tokens/.test(s.sql) && i === 3
                ? sid
                : p,
        ),
      }));
      await direct(stmts, false);
    };
    const scenarios: Scenario[] = [
      {
        name: '20-row select, two embeds, 100k rows',
        http: selectOp,
        // The select is replayed in a read-only transaction; the RPC and the sign-in use an
        // ordinary one, which the sign-in needs for its inserts.
        direct: () => direct(selectSql, true),
        ops: [sized(400), sized(1600)],
      },
      {
        name: 'RPC (scalar function)',
        http: rpcOp,
        direct: () => direct(rpcSql, false),
        ops: [sized(400), sized(1600)],
      },
      {
        name: 'sign-in (password grant)',
        http: signInOp,
        direct: replaySignIn,
        ops: [sized(40), sized(160)],
      },
    ];
    const rows: string[] = [];
    for (const sc of scenarios) {
      // i picks the sample count and c the number of clients: the select runs sized(400) requests
      // at 1 client and sized(1600) at 16.
      for (const [i, c] of [1, 16].entries()) {
        // the backend's threads: how busy they were per request (the load runs in a thread of its own)
        const elu = be.threadUtilization();
        const r = await measureHttp(sc.http, sc.ops[i], c);
        // With two readings eventLoopUtilization returns the difference, so the figures cover this
        // load alone. The reading is taken before the direct SQL runs, whose work would otherwise
        // count as the backend's.
        const busy = be
          .threadUtilization()
          .map((u, t) => performance.eventLoopUtilization(u, elu[t]));
        // Busy milliseconds summed over all threads, so with several workers the sum can exceed
        // the time that passed.
        const active = busy.reduce((sum, u) => sum + u.active, 0);
        const pct = (u: { utilization: number }) =>
          `${Math.max(0, u.utilization * 100).toFixed(0)} %`;
        // Entry 0 is the server's own thread, the rest are REST workers. With no workers the table
        // shows a dash.
        const workers = busy.slice(1);
        // Adds up to 30 requests to the samples: 400 gives 430, 20 gives 40. The sum has to match
        // what measureHttp really sends between the two readings, or the busy time per request
        // comes out wrong.
        const served = sc.ops[i] + Math.min(30, sc.ops[i]);
        const d = await measure(sc.ops[i], c, sc.direct);
        // goalLine reads these cells by position, so a column added, dropped or moved here changes
        // the indexes there as well as the header in main.
        rows.push(
          `| ${engine} | ${sc.name} | ${c} | ${r.median.toFixed(2)} | ${r.p95.toFixed(2)} | ${r.perSecond.toFixed(0)} | ` +
            `${d.median.toFixed(2)} | ${d.p95.toFixed(2)} | ${d.perSecond.toFixed(0)} | ${(r.median / d.median).toFixed(2)} | ` +
            `${(r.median - d.median).toFixed(2)} | ${(active / served).toFixed(2)} | ${pct(busy[0])} | ` +
            `${workers.length ? workers.map(pct).join(', ') : '–'} | ${r.clientCpuMs?.toFixed(2) ?? '–'} |`,
        );
        process.stdout.write(rows[rows.length - 1] + '\n');
      }
    }
    await agent.close();
    await pool?.end();
    // The worker count is taken from the PostgreSQL run because the text describes that engine's
    // workers.
    if (engine === 'postgres') restWorkers = be.restWorkers;
    return rows;
  } finally {
    // Runs after a failure too, so that a broken scenario does not leave the backend behind.
    await be.stop();
  }
}

function goalLine(rows: string[]): string {
  // A row begins with "|", so cell 0 is empty and the engine is cell 1, the scenario 2, the
  // clients 3, the ratio 10 and the difference 11. Sign-in is left out: its bcrypt check has no
  // counterpart in the SQL.
  const pgRows = rows
    .map((r) => r.split('|').map((c) => c.trim()))
    .filter((c) => c[1] === 'postgres' && !c[2].startsWith('sign-in'));
  if (!pgRows.length) return 'Not measured (no PostgreSQL here).';
  const one = pgRows.filter((c) => c[3] === '1');
  const many = pgRows.filter((c) => c[3] !== '1');
  const list = (cs: string[][], col: number, unit: string) =>
    cs.map((c) => `${c[2]}: ${c[col]}${unit}`).join('; ');
  // Compares the printed figures, rounded to two decimals: a difference of 0.504 ms reads 0.50 and
  // counts as met. One scenario over the limit is enough for "not met".
  const oneMet = one.every((c) => Number(c[11]) <= 0.5);
  const manyMet = many.every((c) => Number(c[10]) <= 1.5);
  const busy = many.map((c) => Number(c[12]));
  return (
    `Goals on PostgreSQL: at 1 client REST at most 0.5 ms over the SQL, ${oneMet ? 'met' : 'not met'} ` +
    `(${list(one, 11, ' ms')}); at 16 clients at most 1.5 × the SQL, ${manyMet ? 'met' : 'not met'} ` +
    `(${list(many, 10, ' ×')}). At 16 clients the server's thread is busy ` +
    `${many.map((c) => c[13]).join(' and ')} of the time and the REST workers ${many.map((c) => c[14]).join(' and ')}; ` +
    `all the backend's threads together spend ${Math.min(...busy).toFixed(2)}–${Math.max(...busy).toFixed(2)} ms ` +
    `per request (HTTP, the query's parsing and SQL, the driver's protocol, JSON), while the direct SQL runs on ` +
    `16 server processes. At 1 client a request is served on the server's thread itself (no hop to a worker): ` +
    `the difference is that thread's work (${list(one, 12, ' ms')}) plus the HTTP round trip between two ` +
    `threads, whose client side alone costs its thread ${list(one, 15, ' ms')} of CPU per request; the SQL pays neither.`
  );
}

async function main() {
  const header =
    '| engine | request | clients | REST median ms | REST p95 ms | REST req/s | SQL median ms | SQL p95 ms | SQL req/s | REST / SQL (median) | REST − SQL ms (median) | backend threads busy ms / request | server thread busy | REST workers busy | client thread CPU ms / request |\n' +
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|';
  process.stdout.write(header + '\n');
  const rows: string[] = [];
  for (const engine of ['pglite', 'postgres'] as const) {
    // Without PostgreSQL a notice goes to the terminal but not into rows, so goalLine finds no
    // PostgreSQL rows and answers "Not measured".
    if (engine === 'postgres' && !process.env.DATABASE_URL && !canRunCluster()) {
      process.stdout.write('| postgres | (no PostgreSQL server programs here) |\n');
      continue;
    }
    // One engine after the other, so that the two backends do not compete for the processor.
    rows.push(...(await runEngine(engine)));
  }
  const section =
    `## Local backend (\`npm run bench:backend\`)\n\n` +
    `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, Node ${process.version}, load average ${os.loadavg()[0].toFixed(0)} at the end (the machine was shared). ` +
    `HTTP over loopback with keep-alive (undici, from a thread of its own), ${ROWS.toLocaleString('en')} items with an owner and a category each, ` +
    `row-level security on the items. REST on PostgreSQL is served by the server's thread and ${restWorkers} REST worker threads (\`OAKRILL_REST_WORKERS\`); PGlite keeps it on the server's thread. "SQL" sends the very statements the request ran (transaction, role and claims, ` +
    `the generated query) straight to the driver. Sign-in over REST includes the bcrypt password check (cost 10, in JavaScript on the backend's thread: it holds that thread for the whole check), ` +
    `which the SQL column does not.\n\n${header}\n${rows.join('\n')}\n\n` +
    `${goalLine(rows)}\n`;
  // The first argument repeats the heading that the section itself starts with; change both
  // together.
  writeBenchmarkSection('## Local backend (`npm run bench:backend`)', section);
}

main().then(
  () => process.exit(0),
  (e) => {
    // The stack is printed before the exit code 1, so a failed benchmark shows in the shell and in
    // scripts.
    process.stderr.write(`${(e as Error).stack ?? e}\n`);
    process.exit(1);
  },
);
