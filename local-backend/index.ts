// The local stand-in for the hosted backend: one HTTP server with /rest/v1,
// /auth/v1, /storage/v1, /functions/v1 and the realtime socket, over PostgreSQL
// (DATABASE_URL, a private cluster in the data folder) or embedded PGlite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type EventLoopUtilization, performance } from 'node:perf_hooks';

import type { OutboxMail } from './auth';
import { type AuthLimitSettings, limitSettingsFromEnv } from './auth/limits';
import type { Db } from './contract';
import type { AdminDb } from './db';
import { type Engine, openEngine, SERVED_CONNECTIONS } from './engine';
import { stopFunctions } from './functions';
import { apiKeysFor } from './jwt';
import { bootstrap, migrate, seed as runSeed, type SeedContext } from './migrate';
import { createRealtimeService } from './realtime';
import { applyRoleSettings } from './roles';
import { RestService } from './rest';
import { RestWorkers, restWorkersFromEnv } from './rest/workers';
import { serveDatabase, type Served, type TraceSql } from './serve';
import { listen, route, TENANT_NAME } from './server';
import { putObject } from './storage';
import { loadSecret, tokenVerifier } from './tokens';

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
  /** Sign-ups are confirmed at once (default true; OAKRILL_AUTH_AUTOCONFIRM=false turns it off). */
  autoconfirm?: boolean;
  /** Auth's throttles; each unset one comes from its environment setting, else its default. */
  authLimits?: AuthLimitSettings;
  /**
   * Worker threads that serve REST beside the server's thread, with PostgreSQL and without
   * tenants (default OAKRILL_REST_WORKERS, else 0: REST on the server's thread alone).
   */
  restWorkers?: number;
  log?: (line: string) => void;
}

export interface RecordedSql {
  sql: string;
  params: unknown[];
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
  /** Forgets the REST schema cache (after changing tables outside the migrations), in every worker. */
  reloadSchema(): void;
  /** The statements the served databases ran while `op` ran (benchmarks, tests, debugging). */
  recordSql(op: () => Promise<void>): Promise<RecordedSql[]>;
  /** Worker threads serving REST beside the server's thread (0: REST runs on that thread). */
  restWorkers: number;
  /** How busy the server's thread, then each REST worker, has been since it started. */
  threadUtilization(): EventLoopUtilization[];
  /** Tenant mode: the database served under /db/<name>, created when first asked for. */
  tenant(name: string): Promise<TenantHandle>;
  stop(): Promise<void>;
}

function autoconfirmFromEnv(env = process.env): boolean {
  const v = env.OAKRILL_AUTH_AUTOCONFIRM?.toLowerCase();
  if (v === undefined || v === '' || v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new Error(`OAKRILL_AUTH_AUTOCONFIRM must be true or false, not "${v}"`);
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
  const secret = loadSecret(opts.jwtSecret ?? process.env.OAKRILL_JWT_SECRET, dataDir);
  const { anonKey, serviceRoleKey } = apiKeysFor(secret);
  const maxBodyBytes = opts.maxBodyBytes ?? 4 << 20;
  const tenantsOn = !!opts.tenants;
  const autoconfirm = opts.autoconfirm ?? autoconfirmFromEnv();
  const authLimits = { ...limitSettingsFromEnv(), ...opts.authLimits };

  let engine: Engine;
  try {
    engine = await openEngine({
      engine: opts.engine,
      databaseUrl: opts.databaseUrl,
      dataDir,
      scratch,
      memory,
      ephemeral: !!opts.ephemeral,
      tenants: tenantsOn,
      log,
    });
  } catch (e) {
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    throw e;
  }
  const { templateDb } = engine;

  const host = opts.host ?? '127.0.0.1';
  const wantedPort = opts.port ?? (process.env.PORT ? Number(process.env.PORT) : 54321);
  const { server, url } = await listen(host, wantedPort);
  const siteUrl = opts.siteUrl ?? process.env.OAKRILL_SITE_URL ?? 'http://localhost:8081';

  const tokens = tokenVerifier(secret);
  let recorded: RecordedSql[] | null = null;
  const trace: TraceSql = (sql, params) => {
    recorded?.push({ sql, params: params ?? [] });
  };
  const serve = (
    name: string,
    db: AdminDb,
    base: string,
    dir: string | null,
    authDb: AdminDb | null = null,
  ) =>
    serveDatabase(
      {
        secret,
        anonKey,
        serviceRoleKey,
        siteUrl,
        verifyToken: tokens.verifyToken,
        exposedSchemas: opts.exposedSchemas,
        maxBodyBytes,
        maxRows: opts.maxRows,
        maxAnswerBytes: opts.maxAnswerBytes,
        passwordHashCost: opts.passwordHashCost,
        refreshReuseSeconds: opts.refreshReuseSeconds,
        accessTokenSeconds: opts.accessTokenSeconds,
        autoconfirm,
        authLimits,
        trace,
      },
      name,
      db,
      base,
      dir,
      authDb,
    );

  let main: Served;
  let workers: RestWorkers | null = null;
  const tenants = new Map<string, Promise<Served>>();
  try {
    await bootstrap(templateDb);
    await applyRoleSettings(templateDb, log);
    const applied = await migrate(templateDb, path.join(supabaseDir, 'migrations'), engine.cliUrl);
    if (applied.length) log(`applied migrations: ${applied.join(', ')}`);
    const template = serve(
      engine.templateName,
      templateDb,
      url,
      dataDir,
      tenantsOn ? null : engine.openAuthDb(engine.templateName),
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
      if (!engine.canCopy) {
        throw new Error('tenant mode needs the private cluster, not DATABASE_URL');
      }
      if (engine.kind === 'postgres') await templateDb.close();
      main = await getTenant('main');
    } else main = template;
    const threads = opts.restWorkers ?? restWorkersFromEnv(0);
    const connection = engine.connection(engine.templateName);
    if (threads > 0 && (!connection || tenantsOn)) {
      log("REST workers need PostgreSQL and no tenants: REST is served on the server's thread");
    } else if (threads > 0 && connection && main.rest instanceof RestService) {
      const settings = {
        exposedSchemas: opts.exposedSchemas,
        maxBodyBytes,
        maxRows: opts.maxRows,
        maxAnswerBytes: opts.maxAnswerBytes,
      };
      workers = await RestWorkers.start(threads, {
        local: main.rest,
        connection,
        connections: Math.max(4, Math.ceil(SERVED_CONNECTIONS / threads)),
        settings,
        trace,
      });
      main.rest = workers;
    }
  } catch (e) {
    server.close();
    await templateDb.close().catch(() => {});
    await engine.close();
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    throw e;
  }

  function getTenant(name: string): Promise<Served> {
    let t = tenants.get(name);
    if (!t) {
      // "main" is what the plain URL serves
      const base = name === 'main' ? url : `${url}/db/${name}`;
      t = engine
        .openCopy(name)
        .then(({ db, authDb }) =>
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

  route(server, { url, tenantsOn, main: () => main, getTenant, tokens, log });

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
      await workers?.stop();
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
      if (tenantsOn && engine.kind === 'pglite') await templateDb.close().catch(() => {});
      await engine.close();
      if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
      if (opts.ephemeral && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    })());

  return {
    url,
    anonKey,
    serviceRoleKey,
    engine: engine.kind,
    dataDir,
    db: main.db,
    adminUrl: engine.adminUrl,
    outbox: () => main.outbox.list(),
    createUser: (u) => main.auth.createUser(u),
    reloadSchema: () => {
      main.catalog.clear();
      workers?.reload();
      for (const t of tenants.values()) void t.then((s) => s.catalog.clear()).catch(() => {});
    },
    async recordSql(op) {
      recorded = [];
      const out = recorded;
      await workers?.record(true);
      try {
        await op();
      } finally {
        await workers?.record(false);
        recorded = null;
      }
      return out;
    },
    restWorkers: workers?.count ?? 0,
    threadUtilization: () => [
      performance.eventLoopUtilization(),
      ...(workers?.utilization() ?? []),
    ],
    async tenant(name) {
      if (!tenantsOn) throw new Error('tenants are off');
      if (!TENANT_NAME.test(name)) throw new Error(`bad tenant name ${name}`);
      const s = await getTenant(name);
      return { name, url: s.ctx.url, db: s.db, outbox: () => s.outbox.list() };
    },
    stop,
  };
}
