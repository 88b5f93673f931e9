// Everything that serves one database: its REST, auth and storage context, each request
// run in a transaction as the caller's role with its claims and its role's statement time.
import fs from 'node:fs';
import type { EventEmitter } from 'node:events';
import path from 'node:path';

import { AuthService, MAX_AUTH_BODY_BYTES, Outbox } from './auth';
import { type AuthLimitSettings, defaultLimits } from './auth/limits';
import type { BackendContext, DbTx, RealtimeService, RequestAuth } from './contract';
import { type AdminDb, quoteIdent } from './db';
import { RestService } from './rest';
import { Catalog } from './rest/catalog';
import { roleTimeouts } from './roles';

const INTERNAL_SCHEMAS = new Set([
  'auth',
  'storage',
  'extensions',
  'supabase_migrations',
  'information_schema',
  'realtime',
  '_realtime',
  'graphql',
  'vault',
  'net',
  'cron',
  'pgsodium',
  'pgsodium_masks',
  'pgbouncer',
  'supabase_functions',
  '_analytics',
  'oakrill_local',
]);

/** The project's own helper schemas (`…_internal`) are never served, like the platform's. */
export const isInternalSchema = (s: string) =>
  INTERNAL_SCHEMAS.has(s) || s.startsWith('pg_') || s.endsWith('_internal');

export /** Everything that serves one database. */
interface Served {
  name: string;
  db: AdminDb;
  /** Auth's own connections, when it has them. */
  authDb: AdminDb | null;
  ctx: BackendContext;
  auth: AuthService;
  /** The REST interface: on this thread, or handed on to REST workers. */
  rest: Pick<RestService, 'handle'>;
  catalog: Catalog;
  outbox: Outbox;
  realtime: RealtimeService | null;
  /** Tenants: an emitter standing in for the server, fed with rewritten upgrades. */
  upgrades: EventEmitter | null;
}

export interface ServeSettings {
  secret: string;
  anonKey: string;
  serviceRoleKey: string;
  siteUrl: string;
  verifyToken: (token: string | undefined) => RequestAuth | null;
  /** Schemas the REST interface serves; default all but the internal ones. */
  exposedSchemas?: string[];
  maxBodyBytes: number;
  maxRows?: number;
  maxAnswerBytes?: number;
  passwordHashCost?: number;
  refreshReuseSeconds?: number;
  accessTokenSeconds?: number;
  /** Sign-ups are confirmed at once. */
  autoconfirm: boolean;
  authLimits: AuthLimitSettings;
  /** Shown every statement the database runs: what the backend's `recordSql` collects. */
  trace?: TraceSql;
}

export type TraceSql = (sql: string, params: unknown[] | undefined) => void;

/** The database with every statement it runs shown to `trace` first. */
export function tracedDb(db: AdminDb, trace: TraceSql | undefined): AdminDb {
  if (!trace) return db;
  const wrapTx = (tx: DbTx): DbTx => ({ query: (q, p) => (trace(q, p), tx.query(q, p)) });
  return {
    ...db,
    query: (q, p) => (trace(q, p), db.query(q, p)),
    transaction: (fn) => db.transaction((tx) => fn(wrapTx(tx))),
    transactionWith: (to, fn) => db.transactionWith(to, (tx) => fn(wrapTx(tx))),
  };
}

/** What the REST interface of a database is made of, here or in a REST worker. */
export type RestSettings = Pick<
  ServeSettings,
  'exposedSchemas' | 'maxBodyBytes' | 'maxRows' | 'maxAnswerBytes'
>;

/**
 * The REST service of a database, and the transaction every request runs in: as the caller's
 * role, with its claims and its role's statement time.
 */
export function restOf(o: RestSettings, db: AdminDb) {
  const exposed = o.exposedSchemas ? new Set(o.exposedSchemas) : null;
  const isExposed = (s: string) => (exposed ? exposed.has(s) : !isInternalSchema(s));
  let timeouts: Promise<Map<string, string>> | null = null;
  const timeoutOf = async (role: string) => {
    timeouts ??= roleTimeouts(db).catch((e) => {
      timeouts = null;
      throw e;
    });
    return (await timeouts).get(role) ?? null;
  };
  const runAs = async <T>(
    auth: RequestAuth,
    o: { schema?: string; readOnly?: boolean },
    fn: (tx: DbTx) => Promise<T>,
  ) => {
    const timeout = await timeoutOf(auth.role);
    return db.transactionWith({ readOnly: o.readOnly }, async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('search_path', $3, true),
                  set_config('statement_timeout', coalesce($4::text, current_setting('statement_timeout')), true)`,
        [
          auth.role,
          JSON.stringify(auth.claims),
          o.schema ? `${quoteIdent(o.schema)}, public, extensions` : '"$user", public, extensions',
          timeout,
        ],
      );
      return fn(tx);
    });
  };
  const catalog = new Catalog(db);
  const rest = new RestService({
    catalog,
    runAs: (a, o, fn) => runAs(a, o, fn),
    isExposed,
    maxBodyBytes: o.maxBodyBytes,
    maxRows: o.maxRows,
    maxAnswerBytes: o.maxAnswerBytes,
  });
  return { runAs, catalog, rest };
}

/** Makes the services of one database; `base` is the URL it is served under. */
export function serveDatabase(
  o: ServeSettings,
  name: string,
  rawDb: AdminDb,
  base: string,
  dir: string | null,
  rawAuthDb: AdminDb | null = null,
): Served {
  const { anonKey, serviceRoleKey, verifyToken, maxBodyBytes } = o;
  const traced = (db: AdminDb) => tracedDb(db, o.trace);
  const db = traced(rawDb);
  const authDb = rawAuthDb ? traced(rawAuthDb) : db;
  if (dir) fs.mkdirSync(dir, { recursive: true });
  const outbox = new Outbox(dir ? path.join(dir, 'outbox.jsonl') : null);
  const { runAs, catalog, rest } = restOf(o, db);
  const ctx: BackendContext = {
    db,
    url: base,
    anonKey,
    serviceRoleKey,
    dataDir: dir,
    verifyToken,
    asCaller: (auth, fn) => runAs(auth, {}, fn),
  };
  const auth = new AuthService({
    db: authDb,
    jwtSecret: o.secret,
    url: base,
    outbox,
    siteUrl: o.siteUrl,
    hashCost: o.passwordHashCost,
    refreshReuseSeconds: o.refreshReuseSeconds,
    accessTokenSeconds: o.accessTokenSeconds,
    maxBodyBytes: Math.min(maxBodyBytes, MAX_AUTH_BODY_BYTES),
    autoconfirm: o.autoconfirm,
    limits: defaultLimits(o.authLimits),
  });
  return {
    name,
    db,
    authDb: rawAuthDb,
    ctx,
    auth,
    rest,
    catalog,
    outbox,
    realtime: null,
    upgrades: null,
  };
}
