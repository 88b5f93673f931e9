// Bootstrap, then supabase/migrations/*.sql in name order (each once, recorded),
// then the seed (supabase/seed.sql and/or supabase/seed.ts).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { BOOTSTRAP_SQL } from './bootstrap';
import type { AdminDb, DbSession } from './db';

export interface SeedContext {
  /** Superuser connection: row-level security does not apply. */
  db: AdminDb;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Creates a confirmed e-mail user; answers its id. */
  createUser(u: {
    email: string;
    password: string;
    data?: Record<string, unknown>;
    id?: string;
  }): Promise<{ id: string }>;
  /** Stores a file in a bucket as the service role uploads it. */
  putObject?(bucket: string, name: string, bytes: Uint8Array, mimetype: string): Promise<void>;
}

/** What a seed script gets. */
export interface SeedScriptContext extends SeedContext {
  /** Runs `fn` as a hosted seed file runs: as postgres, in the CLI's session. */
  asPostgres<T>(fn: (db: DbSession) => Promise<T>): Promise<T>;
}

export async function bootstrap(db: AdminDb): Promise<void> {
  await db.exec(BOOTSTRAP_SQL);
}

/**
 * The session the CLI applies migrations in on a hosted project: its own login role switched
 * to `postgres` (no superuser there), every setting reset, so `extensions` is not on the path.
 */
export const CLI_SESSION_SQL = `set session role postgres; reset all; set search_path to "$user", public`;

/** Runs `fn` in a session set up as the CLI's. */
export function asCli<T>(db: AdminDb, fn: (s: DbSession) => Promise<T>): Promise<T> {
  return db.session(async (s) => {
    await s.exec(CLI_SESSION_SQL);
    return fn(s);
  });
}

export function listMigrations(dir: string): { version: string; name: string; file: string }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const base = f.slice(0, -4);
      const m = /^(\d+)_?(.*)$/.exec(base);
      return { version: m ? m[1] : base, name: m ? m[2] : base, file: path.join(dir, f) };
    });
}

/** Applies the migrations not yet recorded; answers the versions applied. */
export async function migrate(db: AdminDb, dir: string): Promise<string[]> {
  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const pending = listMigrations(dir).filter((m) => !done.has(m.version));
  const applied: string[] = [];
  if (!pending.length) return applied;
  await asCli(db, async (s) => {
    for (const m of pending) {
      const sql = fs.readFileSync(m.file, 'utf8');
      await runScript(s, sql, `migration ${path.basename(m.file)}`);
      await s.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [m.version, m.name],
      );
      applied.push(m.version);
      // what one migration sets at the top level does not carry over to the next
      await s.exec(CLI_SESSION_SQL);
    }
  });
  return applied;
}

async function runScript(s: DbSession, sql: string, what: string): Promise<void> {
  try {
    // one script runs as one implicit transaction
    await s.exec(sql);
  } catch (e) {
    const err = e as Error & { position?: string };
    throw new Error(`${what} failed: ${err.message}${lineOf(sql, err.position)}`);
  }
}

function lineOf(sql: string, position: string | undefined): string {
  const pos = Number(position);
  if (!pos) return '';
  return ` (line ${sql.slice(0, pos - 1).split('\n').length})`;
}

/** Runs the seed files once per database; answers the files run. */
export async function seed(db: AdminDb, supabaseDir: string, ctx: SeedContext): Promise<string[]> {
  const ran: string[] = [];
  const sqlFile = path.join(supabaseDir, 'seed.sql');
  const tsFile = ['seed.ts', 'seed.js']
    .map((f) => path.join(supabaseDir, f))
    .find((f) => fs.existsSync(f));
  for (const file of [fs.existsSync(sqlFile) ? sqlFile : null, tsFile ?? null]) {
    if (!file) continue;
    const rel = path.basename(file);
    const seen = await db.query('select 1 from supabase_migrations.seed_files where path = $1', [
      rel,
    ]);
    if (seen.rows.length) continue;
    const text = fs.readFileSync(file, 'utf8');
    try {
      if (file.endsWith('.sql')) {
        await asCli(db, (s) => s.exec(text));
      } else {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const mod = require(file) as {
          seed?: (c: SeedScriptContext) => Promise<void>;
          default?: unknown;
        };
        const fn = (mod.seed ?? mod.default) as
          ((c: SeedScriptContext) => Promise<void>) | undefined;
        if (typeof fn !== 'function') throw new Error('exports no seed function');
        await fn({ ...ctx, asPostgres: (f) => asCli(db, f) });
      }
    } catch (e) {
      throw new Error(`seed ${rel} failed: ${(e as Error).message}`);
    }
    await db.query('insert into supabase_migrations.seed_files (path, hash) values ($1, $2)', [
      rel,
      crypto.createHash('sha256').update(text).digest('hex'),
    ]);
    ran.push(rel);
  }
  return ran;
}
