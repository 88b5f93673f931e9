// The three database engines behind one small interface: a PostgreSQL server
// (DATABASE_URL or our private cluster) through node-postgres, or embedded PGlite.
import pg from 'pg';

import type { Db, DbTx, QueryResult } from './contract';
import { DbUnavailable, isLostConnection } from './errors';

export interface AdminDb extends Db {
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  /** Opens a transaction with options that must come before its first statement. */
  transactionWith<T>(opts: { readOnly?: boolean }, fn: (tx: DbTx) => Promise<T>): Promise<T>;
  /**
   * One connection for `fn`, whose session settings (role, search_path) die with it:
   * the connection is dropped afterwards, never handed to anyone else.
   */
  session<T>(fn: (s: DbSession) => Promise<T>): Promise<T>;
}

export interface DbSession extends DbTx {
  exec(sql: string): Promise<void>;
}

export interface PostgresDbOptions {
  connectionString?: string;
  host?: string;
  port?: number;
  database?: string;
  user?: string;
  max?: number;
  idleTimeoutMillis?: number;
  searchPath?: string;
  /** Shown in pg_stat_activity. */
  applicationName?: string;
}

/** A failure to reach the server (not a refusal by it) becomes DbUnavailable. */
function reachError(e: unknown): unknown {
  return !(e instanceof DbUnavailable) && isLostConnection(e) ? new DbUnavailable(e) : e;
}

const LISTEN_RETRY_MS = { first: 100, most: 5000 };

export function postgresDb(opts: PostgresDbOptions): AdminDb {
  const config: pg.ClientConfig = {
    connectionString: opts.connectionString,
    host: opts.host,
    port: opts.port,
    database: opts.database,
    user: opts.user,
    application_name: opts.applicationName,
    options: `-c search_path=${opts.searchPath ?? '"$user",public,extensions'}`,
  };
  const pool = new pg.Pool({
    ...config,
    max: opts.max ?? 10,
    idleTimeoutMillis: opts.idleTimeoutMillis ?? 10_000,
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  const connect = () =>
    pool.connect().catch((e) => {
      throw reachError(e);
    });
  const wrap = (c: pg.PoolClient | pg.Pool): DbTx => ({
    async query(sql, params) {
      const r = await c.query(sql, params as unknown[]).catch((e) => {
        throw reachError(e);
      });
      return {
        rows: r.rows,
        rowCount: r.rowCount ?? 0,
        fields: r.fields,
      } as unknown as QueryResult<never>;
    },
  });
  const direct = wrap(pool);
  const transactionWith = async <T>(o: { readOnly?: boolean }, fn: (tx: DbTx) => Promise<T>) => {
    const client = await connect();
    let broken: unknown = undefined;
    // a checked-out client has no error listener of the pool's: a cut connection between
    // two statements would otherwise end the process (the next statement fails instead)
    const onError = (e: unknown) => (broken = e);
    client.on('error', onError);
    try {
      await client.query(o.readOnly ? 'begin read only' : 'begin');
      const out = await fn(wrap(client));
      await client.query('commit');
      return out;
    } catch (e) {
      try {
        await client.query('rollback');
      } catch (e2) {
        broken = e2;
      }
      throw e;
    } finally {
      client.off('error', onError);
      client.release(broken as Error | undefined);
    }
  };
  const session = async <T>(fn: (s: DbSession) => Promise<T>) => {
    const client = await pool.connect();
    try {
      return await fn({
        ...wrap(client),
        async exec(sql) {
          await client.query(sql);
        },
      });
    } finally {
      client.release(true);
    }
  };
  return {
    kind: 'postgres',
    query: direct.query,
    session,
    async exec(sql) {
      await pool.query(sql);
    },
    transaction: (fn) => transactionWith({}, fn),
    transactionWith,
    async listen(channel, onPayload, onState) {
      // its own connection, outside the pool: when the server ends it, it is opened
      // again with back-off and listens again; onState tells of the gap
      let current: pg.Client | null = null;
      let closed = false;
      let timer: NodeJS.Timeout | null = null;
      let delay = LISTEN_RETRY_MS.first;
      const open = async () => {
        const c = new pg.Client({ ...config, application_name: 'oakrill_listen' });
        c.on('error', () => {}); // followed by 'end'
        c.on('notification', (m) => {
          if (m.channel === channel) onPayload(m.payload ?? '');
        });
        try {
          await c.connect();
          await c.query(`listen ${quoteIdent(channel)}`);
        } catch (e) {
          await c.end().catch(() => {});
          throw reachError(e);
        }
        c.once('end', () => {
          if (current !== c || closed) return;
          current = null;
          onState?.('down');
          retry();
        });
        return c;
      };
      const retry = () => {
        timer = setTimeout(async () => {
          timer = null;
          if (closed) return;
          try {
            const c = await open();
            if (closed) return void c.end().catch(() => {});
            current = c;
            delay = LISTEN_RETRY_MS.first;
            onState?.('up');
          } catch {
            delay = Math.min(delay * 2, LISTEN_RETRY_MS.most);
            retry();
          }
        }, delay);
        timer.unref();
      };
      current = await open();
      return async () => {
        closed = true;
        if (timer) clearTimeout(timer);
        const c = current;
        current = null;
        await c?.end().catch(() => {});
      };
    },
    async close() {
      await pool.end();
    },
  };
}

type PGliteT = import('@electric-sql/pglite').PGliteInterface;

/** PGlite with the extensions a hosted project offers. */
export async function createPglite(dataDir?: string): Promise<PGliteT> {
  // required, not imported: Jest's module system has no dynamic import here
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { PGlite } = require('@electric-sql/pglite') as typeof import('@electric-sql/pglite');
  const { ltree } =
    require('@electric-sql/pglite/contrib/ltree') as typeof import('@electric-sql/pglite/contrib/ltree');
  const { pg_trgm } =
    require('@electric-sql/pglite/contrib/pg_trgm') as typeof import('@electric-sql/pglite/contrib/pg_trgm');
  const { pgcrypto } =
    require('@electric-sql/pglite/contrib/pgcrypto') as typeof import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } =
    require('@electric-sql/pglite/contrib/uuid_ossp') as typeof import('@electric-sql/pglite/contrib/uuid_ossp');
  const { unaccent } =
    require('@electric-sql/pglite/contrib/unaccent') as typeof import('@electric-sql/pglite/contrib/unaccent');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return PGlite.create({ dataDir, extensions: { ltree, pg_trgm, pgcrypto, uuid_ossp, unaccent } });
}

export function pgliteDb(pgl: PGliteT, searchPath = '"$user",public,extensions'): AdminDb {
  let ready: Promise<unknown> | null = pgl.exec(`set search_path = ${searchPath}`);
  const init = async () => {
    if (ready) {
      await ready;
      ready = null;
    }
  };
  const toResult = (r: {
    rows: unknown[];
    affectedRows?: number;
    fields: { name: string; dataTypeID: number }[];
  }) =>
    ({
      rows: r.rows,
      rowCount: r.affectedRows ?? r.rows.length,
      fields: r.fields,
    }) as QueryResult<never>;
  // bigint as text, as node-postgres gives it
  const keepText = { parsers: { 20: (v: string) => v } };
  const textParsers = (p: unknown[] | undefined) => p;
  const transactionWith = async <T>(o: { readOnly?: boolean }, fn: (tx: DbTx) => Promise<T>) => {
    await init();
    return pgl.transaction(async (t) => {
      if (o.readOnly) await t.query('set transaction read only');
      return fn({
        async query(sql, params) {
          return toResult(await t.query(sql, textParsers(params), keepText));
        },
      });
    });
  };
  // one connection only: what the session changed is put back afterwards
  const session = async <T>(fn: (s: DbSession) => Promise<T>) => {
    await init();
    try {
      return await fn({
        async query(sql, params) {
          return toResult(await pgl.query(sql, textParsers(params), keepText));
        },
        async exec(sql) {
          await pgl.exec(sql);
        },
      });
    } finally {
      await pgl.exec(`rollback; reset role; reset all; set search_path = ${searchPath}`);
    }
  };
  return {
    kind: 'pglite',
    session,
    async query(sql, params) {
      await init();
      return toResult(await pgl.query(sql, textParsers(params), keepText));
    },
    async exec(sql) {
      await init();
      await pgl.exec(sql);
    },
    transaction: (fn) => transactionWith({}, fn),
    transactionWith,
    async listen(channel, onPayload) {
      await init();
      const unsub = await pgl.listen(channel, onPayload);
      return async () => {
        await unsub();
      };
    },
    async close() {
      await pgl.close();
    },
  };
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
