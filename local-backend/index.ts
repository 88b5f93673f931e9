// The local stand-in for the hosted backend: one HTTP server with /rest/v1,
// /auth/v1, /storage/v1, /functions/v1 and the realtime socket, over PostgreSQL
// (DATABASE_URL, a private cluster in the data folder) or embedded PGlite.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { AuthService, Outbox, type OutboxMail } from './auth';
import { canRunCluster, startCluster, type Cluster } from './cluster';
import type { BackendContext, Db, DbTx, RealtimeService, RequestAuth } from './contract';
import { type AdminDb, createPglite, pgliteDb, postgresDb, quoteIdent } from './db';
import { isUnavailable, unavailableError } from './errors';
import { handleFunctions, stopFunctions } from './functions';
import { apikeyOf, bearer, sendJson, setCors } from './http';
import { apiKeysFor, verifyJwt } from './jwt';
import { bootstrap, migrate, seed as runSeed, type SeedContext } from './migrate';
import { createRealtimeService } from './realtime';
import { Catalog } from './rest/catalog';
import { applyRoleSettings, roleTimeouts } from './roles';
import { RestService } from './rest';
import { handleStorage, putObject } from './storage';

export { apiKeysFor } from './jwt';
export type { OutboxMail } from './auth';
export type { SeedContext } from './migrate';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface LocalBackendOptions {
  /** Port to listen on; 0 picks a free one. Default: PORT or 54321. */
  port?: number;
  host?: string;
  /** A PostgreSQL server to use instead of a private cluster. Default: DATABASE_URL. */
  databaseUrl?: string;
  /** Data folder (cluster, JWT secret, outbox, stored files). Default: .oakrill in the repository. */
  dataDir?: string;
  /** A throw-away database and data, gone when stopped. */
  memory?: boolean;
  /** The data folder is throw-away: removed when stopped or when this process dies. */
  ephemeral?: boolean;
  /** Which engine: 'auto' (default; OAKRILL_DB overrides), 'postgres' or 'pglite'. */
  engine?: 'auto' | 'postgres' | 'pglite';
  /** Run supabase/seed.sql and supabase/seed.ts once (default true). */
  seed?: boolean;
  /** Folder with migrations/ and the seed. Default: supabase/ of the repository. */
  supabaseDir?: string;
  /** Default: OAKRILL_JWT_SECRET, else generated into the data folder. */
  jwtSecret?: string;
  /** Where recovery links lead without an allowed redirect_to. */
  siteUrl?: string;
  /** Test mode: `/db/<name>/…` serves a fresh copy of the migrated, seeded database per name. */
  tenants?: boolean;
  /** bcrypt cost of new password hashes (4 to 31, default 10); lower only in tests. */
  passwordHashCost?: number;
  /** Largest REST or auth request body, in bytes (default 4 MiB). */
  maxBodyBytes?: number;
  /** Schemas the REST interface serves; default all but the internal ones. */
  exposedSchemas?: string[];
  /** Most rows one REST read answers (default 1000), as the hosted interface's max rows. */
  maxRows?: number;
  /** Largest REST answer built, in bytes (default 8 MiB); larger ones are refused. */
  maxAnswerBytes?: number;
  refreshReuseSeconds?: number;
  accessTokenSeconds?: number;
  log?: (line: string) => void;
  /** Called with every statement the served databases run (benchmarks, debugging). */
  traceSql?: (sql: string, params: unknown[] | undefined) => void;
}

export interface TenantHandle {
  name: string;
  url: string;
  db: Db;
  outbox(): OutboxMail[];
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** 'postgres' (private cluster or DATABASE_URL) or 'pglite'. */
  engine: 'postgres' | 'pglite';
  dataDir: string | null;
  /** Superuser connection to the served database (row-level security does not apply). */
  db: Db;
  /** Connection string of the PostgreSQL server (superuser), when there is one. */
  adminUrl: string | null;
  /** Recovery mails sent so far, oldest first. */
  outbox(): OutboxMail[];
  /** Creates a confirmed user directly. */
  createUser(u: {
    email: string;
    password: string;
    data?: Record<string, unknown>;
    id?: string;
  }): Promise<{ id: string }>;
  /** Forgets the REST schema cache (after changing tables outside the migrations). */
  reloadSchema(): void;
  /** Tenant mode: the database served under /db/<name>, created when first asked for. */
  tenant(name: string): Promise<TenantHandle>;
  stop(): Promise<void>;
}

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
const isInternalSchema = (s: string) =>
  INTERNAL_SCHEMAS.has(s) || s.startsWith('pg_') || s.endsWith('_internal');

const TENANT_NAME = /^[a-z0-9_]{1,40}$/;
const MAIN_DB = 'oakrill';
const TEMPLATE_DB = 'oakrill_template';

/** Everything that serves one database. */
interface Served {
  name: string;
  db: AdminDb;
  /** Auth's own connections, when it has them. */
  authDb: AdminDb | null;
  ctx: BackendContext;
  auth: AuthService;
  rest: RestService;
  catalog: Catalog;
  outbox: Outbox;
  realtime: RealtimeService | null;
  /** Tenants: an emitter standing in for the server, fed with rewritten upgrades. */
  upgrades: EventEmitter | null;
}

function loadSecret(opts: LocalBackendOptions, dataDir: string | null): string {
  const given = opts.jwtSecret ?? process.env.OAKRILL_JWT_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('the JWT secret must be at least 32 characters');
    return given;
  }
  if (!dataDir) return crypto.randomBytes(48).toString('base64url');
  const file = path.join(dataDir, 'jwt-secret');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/**
 * Under root the cluster runs as `postgres`, which must be able to pass through every folder
 * above its own; a checkout below a private folder (such as root's home) gets its cluster in a
 * folder of its own under the system's temporary folder instead.
 */
function clusterDirFor(dataDir: string, log: (line: string) => void): string {
  const inData = path.join(dataDir, 'pg');
  if (process.getuid?.() !== 0) return inData;
  for (let dir = path.dirname(dataDir); ; dir = path.dirname(dir)) {
    if ((fs.statSync(dir).mode & 0o001) === 0) {
      const id = crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 12);
      const outside = path.join(os.tmpdir(), `oakrill-pg-${id}`);
      fs.mkdirSync(outside, { recursive: true, mode: 0o711 });
      fs.chmodSync(outside, 0o711);
      log(`${dir} is closed to the postgres user: the database cluster lives in ${outside}`);
      return path.join(outside, 'pg');
    }
    if (dir === path.dirname(dir)) return inData;
  }
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? (() => {});
  const memory = !!opts.memory;
  const dataDir = memory ? null : path.resolve(opts.dataDir ?? path.join(REPO_ROOT, '.oakrill'));
  // the cluster's own user must be able to pass through to its folder; secrets inside are 0600
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o711 });
    const mode = fs.statSync(dataDir).mode;
    if ((mode & 0o001) === 0) fs.chmodSync(dataDir, (mode & 0o7777) | 0o001);
  }
  const scratch = memory ? fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-mem-')) : null;
  if (scratch) fs.chmodSync(scratch, 0o711);
  const supabaseDir = path.resolve(opts.supabaseDir ?? path.join(REPO_ROOT, 'supabase'));
  const secret = loadSecret(opts, dataDir);
  const { anonKey, serviceRoleKey } = apiKeysFor(secret);
  const maxBodyBytes = opts.maxBodyBytes ?? 4 << 20;
  const tenantsOn = !!opts.tenants;

  const engineWish =
    opts.engine && opts.engine !== 'auto'
      ? opts.engine
      : (process.env.OAKRILL_DB as string) || 'auto';
  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL;

  const cleanups: (() => Promise<void>)[] = [];
  let engine: 'postgres' | 'pglite';
  let adminUrl: string | null = null;
  // opens a served database by name (postgres) or gives the template's copy (pglite)
  let openDb: (dbName: string, small: boolean) => Promise<AdminDb>;
  // auth's own few connections, so that slow REST work never holds up a sign-in (postgres)
  let openAuthDb: (dbName: string) => AdminDb | null = () => null;
  let createFromTemplate: ((dbName: string) => Promise<void>) | null = null;
  let templateDb: AdminDb;
  let mainName = MAIN_DB;

  try {
    if (engineWish !== 'pglite' && (databaseUrl || engineWish === 'postgres' || canRunCluster())) {
      engine = 'postgres';
      let connect: (database: string, small: boolean) => AdminDb;
      if (databaseUrl) {
        const base = new URL(databaseUrl);
        adminUrl = databaseUrl;
        mainName = decodeURIComponent(base.pathname.slice(1)) || 'postgres';
        connect = (database, small) => {
          const u = new URL(databaseUrl);
          u.pathname = `/${encodeURIComponent(database)}`;
          return postgresDb({
            connectionString: u.toString(),
            max: small ? 5 : 10,
            idleTimeoutMillis: small ? 2000 : 10000,
          });
        };
      } else {
        const cluster: Cluster = await startCluster({
          dir: scratch ? path.join(scratch, 'pg') : clusterDirFor(dataDir!, log),
          fast: memory || tenantsOn,
          removeWithOwner: scratch ?? (opts.ephemeral ? dataDir! : undefined),
        });
        cleanups.push(() => cluster.stop());
        if (cluster.tookOver)
          log(
            'a PostgreSQL server left running by an earlier run was found; it is used now and stopped when this run ends',
          );
        adminUrl = `postgresql://${cluster.user}@localhost/postgres?host=${encodeURIComponent(cluster.socketDir)}&port=${cluster.port}`;
        connect = (database, small) =>
          postgresDb({
            host: cluster.socketDir,
            port: cluster.port,
            user: cluster.user,
            database,
            max: small ? 5 : 10,
            idleTimeoutMillis: small ? 2000 : 10000,
          });
        const admin = connect('postgres', true);
        const wanted = tenantsOn ? TEMPLATE_DB : MAIN_DB;
        const exists = await admin.query('select 1 from pg_database where datname = $1', [wanted]);
        // a template is rebuilt on each start so it follows the migrations
        if (tenantsOn && exists.rows.length) {
          await admin.exec(`drop database ${quoteIdent(TEMPLATE_DB)} with (force)`);
        }
        if (!exists.rows.length || tenantsOn)
          await admin.exec(`create database ${quoteIdent(wanted)}`);
        mainName = wanted;
        createFromTemplate = async (name) => {
          await admin.exec(
            `create database ${quoteIdent(name)} template ${quoteIdent(TEMPLATE_DB)}`,
          );
        };
        cleanups.push(() => admin.close());
      }
      openDb = async (name, small) => connect(name, small);
      openAuthDb = (name) => connect(name, true);
      templateDb = connect(mainName, false);
    } else {
      engine = 'pglite';
      const pgl = await createPglite(
        dataDir && !tenantsOn ? path.join(dataDir, 'pglite') : undefined,
      );
      templateDb = pgliteDb(pgl);
      openDb = async () => pgliteDb(await pgl.clone());
    }
  } catch (e) {
    for (const c of cleanups.reverse()) await c().catch(() => {});
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    throw e;
  }

  const host = opts.host ?? '127.0.0.1';
  const server: Server = http.createServer();
  // longer than clients keep idle connections, so a reused one is never cut under them
  server.keepAliveTimeout = 65_000;
  const wantedPort = opts.port ?? (process.env.PORT ? Number(process.env.PORT) : 54321);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wantedPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const siteUrl = opts.siteUrl ?? process.env.OAKRILL_SITE_URL ?? 'http://localhost:8081';

  // verified tokens are remembered (until their expiry) to spare the HMAC on every request
  const verified = new Map<string, { auth: RequestAuth; exp: number }>();
  const verify = (
    token: string | undefined,
  ): { auth: RequestAuth } | { error: 'expired' | 'invalid' } => {
    if (!token) return { auth: { role: 'anon', claims: { role: 'anon' }, userId: null } };
    const hit = verified.get(token);
    if (hit && hit.exp > Date.now() / 1000) return { auth: hit.auth };
    const v = verifyJwt(token, secret);
    if (!v.ok) return { error: v.reason === 'expired' ? 'expired' : 'invalid' };
    const role = v.claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')
      return { error: 'invalid' };
    const sub = typeof v.claims.sub === 'string' ? v.claims.sub : null;
    const auth: RequestAuth = {
      role,
      claims: v.claims,
      userId: role === 'authenticated' ? sub : null,
    };
    if (verified.size > 5000) verified.clear();
    verified.set(token, { auth, exp: typeof v.claims.exp === 'number' ? v.claims.exp : Infinity });
    return { auth };
  };
  const verifyToken = (token: string | undefined): RequestAuth | null => {
    const r = verify(token);
    return 'auth' in r ? r.auth : null;
  };

  const exposed = opts.exposedSchemas ? new Set(opts.exposedSchemas) : null;
  const isExposed = (s: string) => (exposed ? exposed.has(s) : !isInternalSchema(s));

  const traced = (db: AdminDb): AdminDb => {
    const t = opts.traceSql;
    if (!t) return db;
    const wrapTx = (tx: DbTx): DbTx => ({ query: (q, p) => (t(q, p), tx.query(q, p)) });
    return {
      ...db,
      query: (q, p) => (t(q, p), db.query(q, p)),
      transaction: (fn) => db.transaction((tx) => fn(wrapTx(tx))),
      transactionWith: (o, fn) => db.transactionWith(o, (tx) => fn(wrapTx(tx))),
    };
  };

  const serve = (
    name: string,
    rawDb: AdminDb,
    base: string,
    dir: string | null,
    rawAuthDb: AdminDb | null = null,
  ): Served => {
    const db = traced(rawDb);
    const authDb = rawAuthDb ? traced(rawAuthDb) : db;
    if (dir) fs.mkdirSync(dir, { recursive: true });
    const outbox = new Outbox(dir ? path.join(dir, 'outbox.jsonl') : null);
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
            o.schema
              ? `${quoteIdent(o.schema)}, public, extensions`
              : '"$user", public, extensions',
            timeout,
          ],
        );
        return fn(tx);
      });
    };
    const ctx: BackendContext = {
      db,
      url: base,
      anonKey,
      serviceRoleKey,
      dataDir: dir,
      verifyToken,
      asCaller: (auth, fn) => runAs(auth, {}, fn),
    };
    const catalog = new Catalog(db);
    const auth = new AuthService({
      db: authDb,
      jwtSecret: secret,
      url: base,
      outbox,
      siteUrl,
      hashCost: opts.passwordHashCost,
      refreshReuseSeconds: opts.refreshReuseSeconds,
      accessTokenSeconds: opts.accessTokenSeconds,
      maxBodyBytes,
    });
    const rest = new RestService({
      catalog,
      runAs: (a, o, fn) => runAs(a, o, fn),
      isExposed,
      maxBodyBytes,
      maxRows: opts.maxRows,
      maxAnswerBytes: opts.maxAnswerBytes,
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
  };

  let main: Served;
  const tenants = new Map<string, Promise<Served>>();
  let createChain: Promise<unknown> = Promise.resolve();
  try {
    await bootstrap(templateDb);
    await applyRoleSettings(templateDb, log);
    const applied = await migrate(templateDb, path.join(supabaseDir, 'migrations'));
    if (applied.length) log(`applied migrations: ${applied.join(', ')}`);
    const template = serve(
      mainName,
      templateDb,
      url,
      dataDir,
      tenantsOn ? null : openAuthDb(mainName),
    );
    if (opts.seed !== false) {
      const seedCtx: SeedContext = {
        db: templateDb,
        url,
        anonKey,
        serviceRoleKey,
        createUser: (u) => template.auth.createUser(u),
        putObject: (bucket, name, bytes, mimetype) =>
          putObject(template.ctx, bucket, name, Buffer.from(bytes), mimetype),
      };
      const ran = await runSeed(templateDb, supabaseDir, seedCtx);
      if (ran.length) log(`seeded: ${ran.join(', ')}`);
    }
    if (tenantsOn) {
      if (engine === 'postgres' && !createFromTemplate) {
        throw new Error('tenant mode needs the private cluster, not DATABASE_URL');
      }
      if (engine === 'postgres') await templateDb.close();
      main = await getTenant('main');
    } else main = template;
  } catch (e) {
    server.close();
    await templateDb.close().catch(() => {});
    for (const c of cleanups.reverse()) await c().catch(() => {});
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    throw e;
  }

  async function tenantDb(name: string): Promise<{ db: AdminDb; authDb: AdminDb | null }> {
    if (engine === 'postgres') {
      const dbName = `t_${name}`;
      const run = createChain.then(() => createFromTemplate!(dbName));
      createChain = run.catch(() => {});
      await run;
      return { db: await openDb(dbName, true), authDb: openAuthDb(dbName) };
    }
    return { db: await openDb(name, true), authDb: null };
  }

  function getTenant(name: string): Promise<Served> {
    let t = tenants.get(name);
    if (!t) {
      // "main" is what the plain URL serves
      const base = name === 'main' ? url : `${url}/db/${name}`;
      t = tenantDb(name).then(({ db, authDb }) =>
        serve(name, db, base, dataDir ? path.join(dataDir, 'tenants', name) : null, authDb),
      );
      t.catch(() => tenants.delete(name));
      tenants.set(name, t);
    }
    return t;
  }

  const realtime = createRealtimeService();
  await realtime.attach(server, main.ctx);
  main.realtime = realtime;

  const authOf = (
    req: IncomingMessage,
    u: URL,
    res: ServerResponse,
    kind: 'rest' | 'auth',
  ): RequestAuth | null => {
    const key = apikeyOf(req, u);
    if (!key) {
      sendJson(res, 401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
      return null;
    }
    if (!verifyToken(key)) {
      sendJson(res, 401, {
        message: 'Invalid API key',
        hint: 'Double check your `anon` or `service_role` API key.',
      });
      return null;
    }
    if (kind === 'auth') return verifyToken(key);
    const r = verify(bearer(req) ?? key);
    if ('error' in r) {
      sendJson(
        res,
        401,
        {
          code: 'PGRST301',
          details: null,
          hint: null,
          message: r.error === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature',
        },
        {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${r.error === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature'}"`,
        },
      );
      return null;
    }
    return r.auth;
  };

  const dispatch = async (
    req: IncomingMessage,
    res: ServerResponse,
    s: Served,
    pathname: string,
    u: URL,
  ) => {
    const under = (prefix: string) =>
      pathname === prefix || pathname.startsWith(prefix + '/')
        ? pathname.slice(prefix.length) || '/'
        : null;
    let sub: string | null;
    if ((sub = under('/rest/v1')) !== null) {
      const a = authOf(req, u, res, 'rest');
      if (a) await s.rest.handle(req, res, sub, u, a);
      return;
    }
    if ((sub = under('/auth/v1')) !== null) {
      if (authOf(req, u, res, 'auth')) await s.auth.handle(req, res, sub, u);
      return;
    }
    if ((sub = under('/storage/v1')) !== null) {
      if (!(await handleStorage(req, res, s.ctx, sub))) notFound(res);
      return;
    }
    if ((sub = under('/functions/v1')) !== null) {
      if (!(await handleFunctions(req, res, s.ctx, sub))) notFound(res);
      return;
    }
    if (pathname === '/' || pathname === '/health') {
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    notFound(res);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    void (async () => {
      const u = new URL(req.url ?? '/', url);
      let pathname = u.pathname;
      let s = main;
      if (tenantsOn && pathname.startsWith('/db/')) {
        const [, , name, ...rest] = pathname.split('/');
        if (!TENANT_NAME.test(name ?? '')) return notFound(res);
        s = await getTenant(name);
        pathname = '/' + rest.join('/');
      }
      await dispatch(req, res, s, pathname, u);
    })().catch((e) => {
      if (res.headersSent) return void res.destroy();
      if (isUnavailable(e)) return sendJson(res, 503, unavailableError().body());
      log(`request failed: ${req.method} ${req.url}: ${(e as Error)?.stack ?? e}`);
      sendJson(res, 500, {
        code: 'PGRST000',
        message: 'internal error of the local backend',
        details: null,
        hint: null,
      });
    });
  });

  // WebSockets of tenants: rewritten to the plain path and handed to the tenant's realtime service
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const u = new URL(req.url ?? '/', url);
    if (!tenantsOn || !u.pathname.startsWith('/db/')) return;
    const [, , name, ...rest] = u.pathname.split('/');
    if (!TENANT_NAME.test(name ?? '')) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    void getTenant(name)
      .then(async (t) => {
        if (!t.upgrades) {
          const em = new EventEmitter();
          t.upgrades = em;
          t.realtime = createRealtimeService();
          await t.realtime.attach(em as unknown as Server, t.ctx);
        }
        req.url = '/' + rest.join('/') + u.search;
        t.upgrades.emit('upgrade', req, socket, head);
      })
      .catch(() => socket.destroy());
  });

  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      // an open realtime socket (a browser tab) keeps the server from closing until it ends
      await realtime.stop().catch(() => {});
      if (main !== undefined) stopFunctions(main.ctx);
      for (const t of tenants.values()) {
        const s = await t.catch(() => null);
        if (!s || s === main) continue;
        stopFunctions(s.ctx);
        await s.realtime?.stop().catch(() => {});
      }
      await closed;
      for (const t of tenants.values()) {
        const s = await t.catch(() => null);
        if (!s || s === main) continue;
        await s.db.close().catch(() => {});
        await s.authDb?.close().catch(() => {});
      }
      if (main !== undefined) {
        await main.db.close().catch(() => {});
        await main.authDb?.close().catch(() => {});
      }
      if (tenantsOn && engine === 'pglite') await templateDb.close().catch(() => {});
      for (const c of cleanups.reverse()) await c().catch(() => {});
      if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
      if (opts.ephemeral && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    })());

  return {
    url,
    anonKey,
    serviceRoleKey,
    engine,
    dataDir,
    db: main.db,
    adminUrl,
    outbox: () => main.outbox.list(),
    createUser: (u) => main.auth.createUser(u),
    reloadSchema: () => {
      main.catalog.clear();
      for (const t of tenants.values()) void t.then((s) => s.catalog.clear()).catch(() => {});
    },
    async tenant(name) {
      if (!tenantsOn) throw new Error('tenants are off');
      if (!TENANT_NAME.test(name)) throw new Error(`bad tenant name ${name}`);
      const s = await getTenant(name);
      return { name, url: s.ctx.url, db: s.db, outbox: () => s.outbox.list() };
    },
    stop,
  };
}

function notFound(res: ServerResponse) {
  sendJson(res, 404, { message: 'no Route matched with those values' });
}
