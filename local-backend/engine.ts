// Choosing and opening the database: DATABASE_URL, else a private cluster in the data
// folder, else embedded PGlite; the migrated template and the per-test copies made from it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { canRunCluster, startCluster, type Cluster } from './cluster';
import {
  type AdminDb,
  createPglite,
  pgliteDb,
  postgresDb,
  quoteIdent,
  type PostgresDbOptions,
} from './db';

const MAIN_DB = 'oakrill';
const TEMPLATE_DB = 'oakrill_template';
/**
 * Connections of a served database: more than the clients a busy developer machine sends at
 * once, so requests never queue for one while the server has cores left.
 */
export const SERVED_CONNECTIONS = 24;

export interface EngineOptions {
  engine?: 'auto' | 'postgres' | 'pglite';
  databaseUrl?: string;
  /** Null for a throw-away backend. */
  dataDir: string | null;
  /** The throw-away backend's own folder. */
  scratch: string | null;
  memory: boolean;
  ephemeral: boolean;
  tenants: boolean;
  log: (line: string) => void;
}

export interface Engine {
  kind: 'postgres' | 'pglite';
  /** Superuser connection string of the PostgreSQL server, when there is one. */
  adminUrl: string | null;
  /** The template database as a hosted project's `postgres` login, for the Supabase CLI. */
  cliUrl: string | null;
  /** The database migrated and seeded first: served as is, or the tenants' template. */
  templateDb: AdminDb;
  templateName: string;
  /** Tenants: a fresh copy of the template, with auth's own connections where it has them. */
  openCopy(name: string): Promise<{ db: AdminDb; authDb: AdminDb | null }>;
  /** Auth's own few connections to a database, so slow REST work never holds up a sign-in. */
  openAuthDb(dbName: string): AdminDb | null;
  /** How another thread reaches a database of the PostgreSQL server (null under PGlite). */
  connection(dbName: string): PostgresDbOptions | null;
  /** Whether copies can be made (not with DATABASE_URL). */
  canCopy: boolean;
  close(): Promise<void>;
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

export async function openEngine(o: EngineOptions): Promise<Engine> {
  const { dataDir, scratch, memory, log } = o;
  const tenantsOn = o.tenants;
  const engineWish =
    o.engine && o.engine !== 'auto' ? o.engine : (process.env.OAKRILL_DB as string) || 'auto';
  const databaseUrl = o.databaseUrl ?? process.env.DATABASE_URL;

  const cleanups: (() => Promise<void>)[] = [];
  let engine: 'postgres' | 'pglite';
  let adminUrl: string | null = null;
  let cliUrl: string | null = null;
  // opens a served database by name (postgres) or gives the template's copy (pglite)
  let openDb: (dbName: string, small: boolean) => Promise<AdminDb>;
  // auth's own few connections, so that slow REST work never holds up a sign-in (postgres)
  let openAuthDb: (dbName: string) => AdminDb | null = () => null;
  let connection: (dbName: string) => PostgresDbOptions | null = () => null;
  let createFromTemplate: ((dbName: string) => Promise<void>) | null = null;
  let templateDb: AdminDb;
  let mainName = MAIN_DB;

  try {
    if (engineWish !== 'pglite' && (databaseUrl || engineWish === 'postgres' || canRunCluster())) {
      engine = 'postgres';
      const connect = (database: string, small: boolean) =>
        postgresDb({
          ...connection(database),
          max: small ? 5 : SERVED_CONNECTIONS,
          idleTimeoutMillis: small ? 2000 : 10000,
        });
      if (databaseUrl) {
        const base = new URL(databaseUrl);
        adminUrl = databaseUrl;
        mainName = decodeURIComponent(base.pathname.slice(1)) || 'postgres';
        connection = (database) => {
          const u = new URL(databaseUrl);
          u.pathname = `/${encodeURIComponent(database)}`;
          return { connectionString: u.toString() };
        };
      } else {
        const cluster: Cluster = await startCluster({
          dir: scratch ? path.join(scratch, 'pg') : clusterDirFor(dataDir!, log),
          fast: memory || tenantsOn,
          removeWithOwner: scratch ?? (o.ephemeral ? dataDir! : undefined),
        });
        cleanups.push(() => cluster.stop());
        if (cluster.tookOver)
          log(
            'a PostgreSQL server left running by an earlier run was found; it is used now and stopped when this run ends',
          );
        adminUrl = `postgresql://${cluster.user}@localhost/postgres?host=${encodeURIComponent(cluster.socketDir)}&port=${cluster.port}`;
        connection = (database) => ({
          host: cluster.socketDir,
          port: cluster.port,
          user: cluster.user,
          database,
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
        cliUrl = `postgresql://postgres@localhost/${encodeURIComponent(wanted)}?host=${encodeURIComponent(cluster.socketDir)}&port=${cluster.port}&sslmode=disable`;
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
    throw e;
  }

  let createChain: Promise<unknown> = Promise.resolve();
  return {
    kind: engine,
    adminUrl,
    cliUrl,
    templateDb,
    templateName: mainName,
    canCopy: engine === 'pglite' || !!createFromTemplate,
    openAuthDb,
    connection: (name) => connection(name),
    async openCopy(name) {
      if (engine === 'postgres') {
        const dbName = `t_${name}`;
        // one database made from the template at a time
        const run = createChain.then(() => createFromTemplate!(dbName));
        createChain = run.catch(() => {});
        await run;
        return { db: await openDb(dbName, true), authDb: openAuthDb(dbName) };
      }
      return { db: await openDb(name, true), authDb: null };
    },
    async close() {
      for (const c of cleanups.reverse()) await c().catch(() => {});
    },
  };
}
