// Helpers for tests that need the local backend. Under Jest the run's global setup
// has started one backend; startTestBackend() gives this test file its own fresh,
// seeded database on it. Without that (or with { engine: 'pglite' }) it starts a
// throw-away backend inside the test process.
import crypto from 'node:crypto';
import fs from 'node:fs';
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
import { startLocalBackend, type LocalBackend } from '../index';
import { FAILED_FILE, LOG_FILE, READY_FILE, type ReadyInfo } from './shared';

export { ENV } from './shared';
export type { OutboxMail } from '../auth';

export interface TestBackend {
  /** URL of this file's database (a supabase-js client's first argument). */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  engine: 'postgres' | 'pglite';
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
    global: { fetch: undiciFetch as unknown as typeof fetch, ...options.global },
    realtime: { transport: WebSocket as never, ...options.realtime },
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
  const ready = path.join(run.dir, READY_FILE);
  const failed = path.join(run.dir, FAILED_FILE);
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (fs.existsSync(ready)) return JSON.parse(fs.readFileSync(ready, 'utf8')) as ReadyInfo;
    if (fs.existsSync(failed) || Date.now() > until) {
      let log = '';
      try {
        log = fs
          .readFileSync(path.join(run.dir, LOG_FILE), 'utf8')
          .split('\n')
          .slice(-30)
          .join('\n');
      } catch {
        // no log yet
      }
      throw new Error(`the test backend did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface StartTestBackendOptions {
  /** Start a backend in this process with this engine instead of using the run's. */
  engine?: 'postgres' | 'pglite';
  /** Extra options for an in-process backend. */
  inProcess?: Parameters<typeof startLocalBackend>[0];
}

let counter = 0;

export async function startTestBackend(opts: StartTestBackendOptions = {}): Promise<TestBackend> {
  const run = runInfo();
  if (run && !opts.engine) {
    const info = await waitForTestBackend();
    if (info.adminUrl) return tenantBackend(info, run.dir);
  }
  return inProcessBackend(opts);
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
  const pool = new pg.Pool({ connectionString: conn.toString(), max: 2, idleTimeoutMillis: 1000 });
  pool.on('error', () => {});
  return helpers({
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

async function inProcessBackend(opts: StartTestBackendOptions): Promise<TestBackend> {
  const secret = opts.inProcess?.jwtSecret ?? crypto.randomBytes(48).toString('base64url');
  const be: LocalBackend = await startLocalBackend({
    memory: true,
    port: 0,
    passwordHashCost: 1024,
    engine: opts.engine,
    ...opts.inProcess,
    jwtSecret: secret,
  });
  const db = be.db as LocalBackend['db'] & { exec?: (s: string) => Promise<void> };
  return helpers({
    url: be.url,
    secret,
    anonKey: be.anonKey,
    serviceRoleKey: be.serviceRoleKey,
    engine: be.engine,
    query: async (text, params) => (await be.db.query(text, params)).rows,
    exec: async (script) => {
      if (db.exec) await db.exec(script);
      else await be.db.query(script);
    },
    outbox: () => be.outbox(),
    stop: () => be.stop(),
  });
}

interface Core {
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
      const { data, error } = await client.auth.signUp({
        email,
        password,
        options: { data: u.data },
      });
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
      for (const cl of clients.splice(0)) await cl.removeAllChannels().catch(() => {});
      await c.stop();
    },
  };
}
