// Bootstrap, then supabase/migrations/*.sql in name order (each once, recorded): by the
// Supabase CLI itself where it is installed and the database takes a `postgres` login, else
// emulated; then the seed (supabase/seed.sql and/or supabase/seed.ts).
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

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

// A role switch is refused by the platform's session (no membership) or leaves the rest of
// the file to a login without rights; locally a membership stands in for the platform's
// extension manager, so the text is checked instead.
const ROLE_SWITCH =
  /\b(?:set\s+(?:session\s+|local\s+)?role\s+(?!=)|reset\s+role\b|(?:set|reset)\s+session\s+authorization\b)[^;]*/i;

/** The first statement of a migration that switches roles, or null. */
export function roleSwitchIn(sql: string): string | null {
  const code = sql.replace(/--[^\n]*/g, '').replace(/\/\*[\s\S]*?\*\//g, '');
  return ROLE_SWITCH.exec(code)?.[0].trim() ?? null;
}

function refuseRoleSwitches(dir: string): void {
  for (const m of listMigrations(dir)) {
    const found = roleSwitchIn(fs.readFileSync(m.file, 'utf8'));
    if (found) {
      throw new Error(
        `migration ${path.basename(m.file)} failed: it switches roles (${found}), which a hosted project refuses`,
      );
    }
  }
}

/** The Supabase CLI of node_modules, or null when it is not installed. */
export function supabaseCli(): string | null {
  try {
    return require.resolve('supabase/dist/supabase.js');
  } catch {
    return null;
  }
}

const runFile = promisify(execFile);

/**
 * Runs the Supabase CLI on a project's `supabase` folder (holding `config.toml`). The folder is
 * copied as links into a scratch project, where the CLI keeps its state, so that runs in
 * parallel never share it.
 */
export async function runSupabaseCli(
  supabaseDir: string,
  args: string[],
  files: Record<string, string> = {},
): Promise<{ stdout: string; stderr: string }> {
  const cli = supabaseCli();
  if (!cli) throw new Error('the Supabase CLI is not installed (npm install)');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-cli-'));
  try {
    const dst = path.join(work, 'supabase');
    fs.mkdirSync(dst);
    const src = supabaseDir;
    for (const name of ['config.toml', 'templates', 'functions', 'seed-hosted.sql']) {
      if (fs.existsSync(path.join(src, name)))
        fs.symlinkSync(path.join(src, name), path.join(dst, name));
    }
    fs.mkdirSync(path.join(dst, 'migrations'));
    for (const m of listMigrations(path.join(src, 'migrations')))
      fs.symlinkSync(m.file, path.join(dst, 'migrations', path.basename(m.file)));
    for (const [rel, text] of Object.entries(files)) {
      fs.rmSync(path.join(dst, rel), { force: true });
      fs.writeFileSync(path.join(dst, rel), text);
    }
    return await runFile(process.execPath, [cli, ...args, '--workdir', work], {
      maxBuffer: 1 << 24,
      env: { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1', DO_NOT_TRACK: '1' },
    });
  } catch (e) {
    const err = e as Error & { stdout?: string; stderr?: string };
    throw new Error(`supabase ${args[0]} ${args[1] ?? ''} failed:\n${err.stderr ?? err.message}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Applies the migrations with `supabase db push --db-url` as a hosted project's `postgres`
 * login; `files` adds or replaces files of the project's `supabase` folder for this run.
 */
export async function pushWithCli(
  supabaseDir: string,
  dbUrl: string,
  opts: { includeSeed?: boolean; files?: Record<string, string> } = {},
): Promise<string> {
  const migrations = path.join(supabaseDir, 'migrations');
  refuseRoleSwitches(migrations);
  for (const [rel, text] of Object.entries(opts.files ?? {})) {
    const found = rel.startsWith('migrations/') ? roleSwitchIn(text) : null;
    if (found)
      throw new Error(
        `migration ${path.basename(rel)} failed: it switches roles (${found}), which a hosted project refuses`,
      );
  }
  const args = ['db', 'push', '--db-url', dbUrl, '--yes'];
  if (opts.includeSeed) args.push('--include-seed');
  const out = await runSupabaseCli(supabaseDir, args, opts.files);
  return out.stdout + out.stderr;
}

/** Applies the migrations not yet recorded; answers the versions applied. */
export async function migrate(db: AdminDb, dir: string, cliUrl?: string | null): Promise<string[]> {
  refuseRoleSwitches(dir);
  const supabaseDir = path.dirname(dir);
  if (cliUrl && supabaseCli() && fs.existsSync(path.join(supabaseDir, 'config.toml'))) {
    const before = await recorded(db);
    await pushWithCli(supabaseDir, cliUrl);
    const after = await recorded(db);
    return [...after].filter((v) => !before.has(v)).sort();
  }
  const done = await recorded(db);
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

async function recorded(db: AdminDb): Promise<Set<string>> {
  const r = await db.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  return new Set(r.rows.map((x) => x.version));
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
