// Helpers for tests that need the local backend. Under Jest the run's global setup
// has started one backend; startTestBackend() gives this test file its own fresh,
// seeded database on it. Without that, or when asked for an engine or migrations of
// its own, it starts a throw-away backend for the file in a process of its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import pg from 'pg';
import { fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';

import { readOutboxFile, type OutboxMail } from '../auth';
import { signJwt } from '../jwt';
import { type ReadyInfo } from './shared';
import { spawnBackend, stopSpawned, waitReady } from './spawn';

export { ENV } from './shared';
export type { OutboxMail } from '../auth';

export interface TestBackend {
  /** URL of this file's database (a supabase-js client's first argument). */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  engine: 'postgres' | 'pglite';
  /** Superuser connection string of this file's database (PostgreSQL only). */
  connectionString: string | null;
  /** Signs a token with the backend's secret (iat and a one-hour exp added unless given). */
  sign(claims: Record<string, unknown>): string;
  /** Superuser SQL on this file's database: row-level security does not apply. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Several statements at once, no parameters (schemas, tables, policies of a test). */
  exec(script: string): Promise<void>;
  /** Recovery mails sent from this file's database, oldest first. */
  outbox(): OutboxMail[];
  /** A supabase-js client for Node (ws transport, undici fetch, no stored session). */
  client(options?: SupabaseClientOptions<string>): SupabaseClient;
  /** A client with the service key (bypasses row-level security). */
  serviceClient(options?: SupabaseClientOptions<string>): SupabaseClient;
  /** Signs up a fresh member through /auth/v1 and answers a client signed in as it. */
  signUp(
    u?: { email?: string; password?: string; data?: Record<string, unknown> },
    options?: SupabaseClientOptions<string>,
  ): Promise<TestUser>;
  stop(): Promise<void>;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  client: SupabaseClient;
}

/** A supabase-js client that works on Node 20 and under jest-expo. */
// A file that never stops its backend leaves the pool's idle connection behind, and the test
// environment ends the timer that would close it: idle, it does not hold the process.
const POOL = { max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true };

export function nodeClient(
  url: string,
  key: string,
  options: SupabaseClientOptions<string> = {},
): SupabaseClient {
  const client = createClient(url, key, {
    ...options,
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      ...options.auth,
    },
    // undici's own fetch: tests may replace or spy on the global one
    global: { fetch: undiciFetch as unknown as typeof fetch, ...options.global },
    // the file's own WebSocket where its setup gives one (it closes them as the file ends)
    realtime: { transport: (globalThis.WebSocket ?? WebSocket) as never, ...options.realtime },
  });
  return client as unknown as SupabaseClient;
}

function runInfo(): { dir: string } | null {
  const dir = process.env.OAKRILL_TEST_DATA_DIR;
  return dir ? { dir } : null;
}

/** Waits until the run's backend is ready; answers what it serves. */
export async function waitForTestBackend(timeoutMs = 120_000): Promise<ReadyInfo> {
  const run = runInfo();
  if (!run)
    throw new Error('no backend was started for this run (the Jest global setup starts it)');
  return waitReady(run.dir, timeoutMs);
}

export interface StartTestBackendOptions {
  /**
   * Start a backend of this file's own, in a process of its own, with this engine,
   * instead of a database on the run's backend.
   */
  engine?: 'postgres' | 'pglite';
  /** Own backend: SQL scripts applied as migrations after the app's. */
  migrations?: string[];
  /** Own backend: apply the app's migrations and seed too (default true). */
  app?: boolean;
  /** Own backend: settings of its environment (`OAKRILL_AUTH_AUTOCONFIRM`, auth limits). */
  env?: Record<string, string>;
}

let counter = 0;

export async function startTestBackend(opts: StartTestBackendOptions = {}): Promise<TestBackend> {
  const run = runInfo();
  if (run && !opts.engine && !opts.migrations && !opts.env) {
    const info = await waitForTestBackend();
    if (info.adminUrl) return tenantBackend(info, run.dir);
  }
  return ownBackend(opts);
}

async function tenantBackend(info: ReadyInfo, dir: string): Promise<TestBackend> {
  // the file's own database; a second call in one file gets another one
  let name = process.env.OAKRILL_TEST_DB;
  if (!name || counter > 0)
    name = `f${process.env.JEST_WORKER_ID ?? '0'}_${crypto.randomBytes(5).toString('hex')}`;
  counter++;
  const url = `${info.url}/db/${name}`;
  const r = await undiciFetch(`${url}/health`);
  if (!r.ok)
    throw new Error(`test database ${name} could not be made: ${r.status} ${await r.text()}`);
  const conn = new URL(info.adminUrl!);
  conn.pathname = `/t_${name}`;
  const pool = new pg.Pool({ connectionString: conn.toString(), ...POOL });
  pool.on('error', () => {});
  return helpers({
    connectionString: conn.toString(),
    url,
    secret: process.env.OAKRILL_TEST_JWT_SECRET ?? '',
    anonKey: info.anonKey,
    serviceRoleKey: info.serviceRoleKey,
    engine: info.engine,
    query: async (text, params) => (await pool.query(text, params)).rows,
    exec: async (script) => {
      await pool.query(script);
    },
    outbox: () => readOutboxFile(path.join(dir, 'tenants', name!, 'outbox.jsonl')),
    stop: () => pool.end(),
  });
}

const ROOT = path.resolve(__dirname, '..', '..');

async function ownBackend(opts: StartTestBackendOptions): Promise<TestBackend> {
  const app = opts.app !== false;
  const sup = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-supabase-'));
  const migrations = path.join(sup, 'migrations');
  fs.mkdirSync(migrations);
  const appDir = path.join(ROOT, 'supabase');
  if (app) {
    for (const f of fs.existsSync(path.join(appDir, 'migrations'))
      ? fs.readdirSync(path.join(appDir, 'migrations'))
      : []) {
      fs.copyFileSync(path.join(appDir, 'migrations', f), path.join(migrations, f));
    }
    // the seed's own imports resolve from where it really lives
    for (const f of ['seed.sql', 'seed.ts', 'seed']) {
      if (fs.existsSync(path.join(appDir, f)))
        fs.symlinkSync(path.join(appDir, f), path.join(sup, f));
    }
  }
  (opts.migrations ?? []).forEach((sql, i) =>
    fs.writeFileSync(
      path.join(migrations, `99990000000${String(i).padStart(3, '0')}_test.sql`),
      sql,
    ),
  );
  const env: Record<string, string> = {
    ...opts.env,
    ...(opts.engine ? { OAKRILL_DB: opts.engine } : {}),
  };
  const b = spawnBackend(['--port', '0', '--supabase-dir', sup], env);
  let info: ReadyInfo;
  try {
    info = await waitReady(b.dir);
  } catch (e) {
    await stopSpawned(b.child);
    fs.rmSync(sup, { recursive: true, force: true });
    throw e;
  }
  let pool: pg.Pool | null = null;
  if (info.adminUrl) {
    const conn = new URL(info.adminUrl);
    conn.pathname = '/oakrill';
    pool = new pg.Pool({ connectionString: conn.toString(), ...POOL });
    pool.on('error', () => {});
  }
  const noSql = () => {
    throw new Error('no SQL access to a PGlite backend in another process: use migrations');
  };
  return helpers({
    connectionString: pool ? (pool.options.connectionString ?? null) : null,
    url: info.url,
    secret: b.secret,
    anonKey: info.anonKey,
    serviceRoleKey: info.serviceRoleKey,
    engine: info.engine,
    query: async (text, params) => (pool ? (await pool.query(text, params)).rows : noSql()),
    exec: async (script) => {
      if (!pool) noSql();
      await pool!.query(script);
    },
    outbox: () => readOutboxFile(path.join(b.dir, 'outbox.jsonl')),
    stop: async () => {
      await pool?.end();
      await stopSpawned(b.child);
      fs.rmSync(sup, { recursive: true, force: true });
    },
  });
}

interface Core {
  connectionString: string | null;
  url: string;
  secret: string;
  anonKey: string;
  serviceRoleKey: string;
  engine: 'postgres' | 'pglite';
  query(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  exec(script: string): Promise<void>;
  outbox(): OutboxMail[];
  stop(): Promise<void>;
}

function helpers(c: Core): TestBackend {
  const clients: SupabaseClient[] = [];
  const track = (cl: SupabaseClient) => {
    clients.push(cl);
    return cl;
  };
  return {
    url: c.url,
    anonKey: c.anonKey,
    serviceRoleKey: c.serviceRoleKey,
    engine: c.engine,
    connectionString: c.connectionString,
    sign: (claims) => {
      const now = Math.floor(Date.now() / 1000);
      return signJwt({ iat: now, exp: now + 3600, ...claims }, c.secret);
    },
    sql: async <T>(text: string, params: unknown[] = []) => (await c.query(text, params)) as T[],
    exec: c.exec,
    outbox: c.outbox,
    client: (o) => track(nodeClient(c.url, c.anonKey, o)),
    serviceClient: (o) => track(nodeClient(c.url, c.serviceRoleKey, o)),
    async signUp(u = {}, o) {
      const email = u.email ?? `user-${crypto.randomBytes(6).toString('hex')}@example.com`;
      const password = u.password ?? `Pw-${crypto.randomBytes(8).toString('hex')}`;
      const client = track(nodeClient(c.url, c.anonKey, o));
      let { data, error } = await client.auth.signUp({
        email,
        password,
        options: { data: u.data },
      });
      // a backend that waits for confirmation has mailed the link: follow it
      const mail = !error && !data.session && c.outbox().find((m) => m.to === email);
      if (mail) {
        ({ data, error } = await client.auth.verifyOtp({
          token_hash: mail.token_hash,
          type: 'email',
        }));
      }
      if (error || !data.session || !data.user)
        throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
      return {
        id: data.user.id,
        email,
        password,
        accessToken: data.session.access_token,
        refreshToken: data.session.refresh_token,
        client,
      };
    },
    async stop() {
      // a client whose last channel was removed still holds its socket and a timer that
      // would close it later: close every socket now, or the test's process cannot exit
      for (const cl of clients.splice(0)) {
        if (cl.getChannels().length) await cl.removeAllChannels().catch(() => {});
        else if (cl.realtime.isConnected() || cl.realtime.isConnecting())
          await cl.realtime.disconnect().catch(() => {});
      }
      await c.stop();
    },
  };
}
