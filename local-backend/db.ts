// The three database engines behind one small interface: a PostgreSQL server
// (DATABASE_URL or our private cluster) through node-postgres, or embedded PGlite.
import pg from 'pg';

import type { Db, DbTx, QueryResult } from './contract';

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
}

export function postgresDb(opts: PostgresDbOptions): AdminDb {
  const pool = new pg.Pool({
    connectionString: opts.connectionString,
    host: opts.host,
    port: opts.port,
    database: opts.database,
    user: opts.user,
    max: opts.max ?? 10,
    idleTimeoutMillis: opts.idleTimeoutMillis ?? 10_000,
    options: `-c search_path=${opts.searchPath ?? '"$user",public,extensions'}`,
  });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  const wrap = (c: pg.PoolClient | pg.Pool): DbTx => ({
    async query(sql, params) {
      const r = await c.query(sql, params as unknown[]);
      return {
        rows: r.rows,
        rowCount: r.rowCount ?? 0,
        fields: r.fields,
      } as unknown as QueryResult<never>;
    },
  });
  const direct = wrap(pool);
  const transactionWith = async <T>(o: { readOnly?: boolean }, fn: (tx: DbTx) => Promise<T>) => {
    const client = await pool.connect();
    let broken: unknown = undefined;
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
    async listen(channel, onPayload) {
      const client = await pool.connect();
      const handler = (m: pg.Notification) => {
        if (m.channel === channel) onPayload(m.payload ?? '');
      };
      client.on('notification', handler);
      await client.query(`listen ${quoteIdent(channel)}`);
      return async () => {
        client.off('notification', handler);
        try {
          await client.query(`unlisten ${quoteIdent(channel)}`);
        } finally {
          client.release();
        }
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
  /* eslint-enable @typescript-eslint/no-require-imports */
  return PGlite.create({ dataDir, extensions: { ltree, pg_trgm, pgcrypto, uuid_ossp } });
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
