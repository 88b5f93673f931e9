// The migrations applied by the Supabase CLI itself (`supabase db push --db-url`, its own
// statement splitter and session) as the `postgres` login of a fresh cluster bootstrapped the
// way a hosted project starts, then the hosted seed as `--include-seed` applies it; and migrations
// the platform refuses, refused here too, each naming its file and statement.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { BOOTSTRAP_SQL } from '../../local-backend/bootstrap';
import { type Cluster, startCluster } from '../../local-backend/cluster';
import { pushWithCli } from '../../local-backend/migrate';
import { seedSql } from '../seed';

// Starting a cluster and running the CLI over every migration takes far longer than Jest's default
// of five seconds; the call covers the hooks as well as the tests.
jest.setTimeout(120_000);

const SUPABASE_DIR = path.resolve(__dirname, '..');
/**
 * The high leading number sorts this file after the app's own migrations, so its SQL meets the
 * finished schema.
 */
const BAD = 'migrations/29991231000000_bad.sql';

let cluster: Cluster;
let dir: string;
let admin: pg.Client;
let adminUrl: string;
/**
 * The database that the first test migrates. Later tests copy it or look into it, so that test has
 * to run before them.
 */
let base: string;

/** The database's URL as the CLI gets it: the `postgres` login, no TLS on a local socket. */
function cliUrl(db: string): string {
  // Starts from the admin URL, so the socket directory and port in its query part carry over; only
  // the login, the password, the database and the TLS mode change.
  const u = new URL(adminUrl);
  u.username = 'postgres';
  u.password = '';
  u.pathname = `/${db}`;
  u.searchParams.set('sslmode', 'disable');
  return u.toString();
}

/**
 * Database names can't be bound parameters, so the name is built from a letter prefix and ten hex
 * digits, which needs no quoting. With a template the new database is a full copy, which Postgres
 * refuses while another session is connected to the template.
 */
async function newDb(template?: string): Promise<string> {
  const name = `cli_${crypto.randomBytes(5).toString('hex')}`;
  await admin.query(`create database ${name}${template ? ` template ${template}` : ''}`);
  return name;
}

/**
 * Runs as the cluster's own user, not as `postgres`, so it can set up the bootstrap and read what
 * that login might not see.
 */
async function sqlOn<T extends pg.QueryResultRow>(db: string, sql: string): Promise<T[]> {
  const u = new URL(adminUrl);
  u.pathname = `/${db}`;
  const c = new pg.Client({ connectionString: u.toString() });
  await c.connect();
  try {
    return (await c.query<T>(sql)).rows;
  } finally {
    // Closing in `finally` matters beyond tidiness: a connection left open on `base` would make
    // the later copies of it fail.
    await c.end();
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-cli-push-'));
  cluster = await startCluster({ dir, fast: true, removeWithOwner: dir });
  // The server is reached through its socket directory, which goes into the `host` parameter;
  // encoding keeps the slashes of the path from being read as part of the URL.
  adminUrl = `postgresql://${cluster.user}@localhost/postgres?host=${encodeURIComponent(cluster.socketDir)}&port=${cluster.port}`;
  admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  base = await newDb();
  // The bootstrap has to come before any push, because the migrations build on the roles and
  // schemas it creates.
  await sqlOn(base, BOOTSTRAP_SQL);
});

// The session is closed before the server stops, and the directory goes last because the cluster
// lives in it. The optional calls and the `if` cover a setup that broke off halfway.
afterAll(async () => {
  await admin?.end();
  await cluster?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('supabase db push', () => {
  it('applies every migration, then the hosted seed', async () => {
    // The seed text is generated for Great Britain alone and handed over under the name the hosted
    // seed has, which keeps the place data small.
    const out = await pushWithCli(SUPABASE_DIR, cliUrl(base), {
      includeSeed: true,
      files: { 'seed-hosted.sql': seedSql(new Set(['GB'])) },
    });
    expect(out).toMatch(/Finished supabase db push/);
    // The expected count comes from the directory itself, so adding a migration needs no change
    // here.
    const files = fs
      .readdirSync(path.join(SUPABASE_DIR, 'migrations'))
      .filter((f) => f.endsWith('.sql'));
    // One query gathers the CLI's own records of migrations and seed files along with two effects
    // of the seed, so a seed that was recorded but loaded nothing would still fail.
    const rows = await sqlOn<{
      migrations: number;
      seeds: string[];
      places: boolean;
      communities: string[];
    }>(
      base,
      `select (select count(*)::int from supabase_migrations.schema_migrations) as migrations,
              (select array_agg(path) from supabase_migrations.seed_files) as seeds,
              (select count(*) from "Oakrill"."GeoNames" where country_code = 'GB') > 1000 as places,
              (select array_agg(slug) from "Oakrill".communities) as communities`,
    );
    expect(rows).toEqual([
      {
        migrations: files.length,
        seeds: ['supabase/seed-hosted.sql'],
        places: true,
        communities: ['camden-freecycle'],
      },
    ]);
  });

  // Each after the app's migrations, on a copy of the migrated database.
  const REFUSED: [string, string, RegExp][] = [
    [
      'acting as the storage admin',
      'set role supabase_storage_admin;\ncreate index on storage.objects (name);',
      /switches roles \(set role supabase_storage_admin\)/,
    ],
    ['leaving the CLI session', 'reset role;\nselect 1;', /switches roles \(reset role\)/],
    [
      'default privileges of the storage admin',
      'alter default privileges for role supabase_storage_admin in schema storage grant select on tables to anon;',
      /permission denied to change default privileges/,
    ],
    [
      'a revoke on storage objects',
      'revoke select on storage.objects from anon;',
      /permission denied to change privileges on the storage tables/,
    ],
    [
      'an SQL delete of storage objects',
      `delete from storage.objects where bucket_id = 'listing-photos';`,
      /Direct deletion from storage tables is not allowed/,
    ],
    [
      'an SQL delete of a bucket',
      `delete from storage.buckets where id = 'listing-photos';`,
      /Direct deletion from storage tables is not allowed/,
    ],
    [
      'a column on a storage table',
      'alter table storage.objects add column x int;',
      /must be owner/,
    ],
    ['a column on an auth table', 'alter table auth.users add column x int;', /must be owner/],
    [
      'a role switch for the rest of a transaction',
      'set local role service_role;\nselect count(*) from auth.users;',
      /switches roles/,
    ],
  ];

  it.each(REFUSED)('refuses %s, naming the file and statement', async (_what, sql, message) => {
    // Each case works on its own copy, so whatever a failed push leaves behind touches neither
    // `base` nor the next case, and the app's migrations need not run again.
    const db = await newDb(base);
    // The promise is kept and awaited three times below: the CLI runs once, and each expectation
    // looks at the same error for the reason, the file and the statement.
    const push = pushWithCli(SUPABASE_DIR, cliUrl(db), { files: { [BAD]: sql } });
    await expect(push).rejects.toThrow(message);
    await expect(push).rejects.toThrow(/29991231000000_bad\.sql/);
    // Takes the first line without its final semicolon, so `reset role;\nselect 1;` becomes `reset
    // role`. As a string, `toThrow` looks for it anywhere in the message.
    const firstLine = sql.split('\n')[0].replace(/;$/, '');
    await expect(push).rejects.toThrow(firstLine);
  });

  // The counterpart to the refusals: the push goes through the same checks under the same file
  // name, so a rule grown too strict would fail here.
  it('allows policies and triggers on storage objects', async () => {
    const db = await newDb(base);
    const sql = `create policy "t: read" on storage.objects for select to authenticated using (bucket_id = 't');
create function public.t_noop() returns trigger language plpgsql set search_path = '' as $$ begin return new; end $$;
create trigger t_noop before insert on storage.objects for each row execute function public.t_noop();`;
    await expect(pushWithCli(SUPABASE_DIR, cliUrl(db), { files: { [BAD]: sql } })).resolves.toMatch(
      /Finished supabase db push/,
    );
  });
});

describe('the platform-shaped bootstrap', () => {
  // what the text check stops first is refused by the database too, as postgres logged in
  it.each([
    [
      'a change made as the storage admin',
      'set role supabase_storage_admin; create index on storage.objects (name)',
      /permission denied to act as role "supabase_storage_admin"/,
    ],
    ['becoming the superuser', 'set role supabase_admin', /permission denied to set role/],
  ])('refuses %s', async (_what, sql, message) => {
    const c = new pg.Client({ connectionString: cliUrl(base).replace('sslmode=disable', '') });
    await c.connect();
    try {
      // The statements run inside an open transaction that is never committed, so closing the
      // connection discards anything that got through and `base` stays as it was.
      await expect(c.query(`begin; ${sql}`)).rejects.toThrow(message);
    } finally {
      await c.end();
    }
  });

  it('gives the API roles nothing on the auth users and has the identities', async () => {
    // `array_agg` over no rows gives null, not an empty array, so `grants: null` below means that
    // none of the three roles holds a table privilege on `auth.users`.
    const rows = await sqlOn<{ grants: string[] | null; identities: boolean; columns: number }>(
      base,
      `select (select array_agg(grantee || ':' || privilege_type) from information_schema.role_table_grants
               where table_schema = 'auth' and table_name = 'users'
                 and grantee in ('anon', 'authenticated', 'service_role')) as grants,
              to_regclass('auth.identities') is not null as identities,
              (select count(*)::int from information_schema.columns
               where table_schema = 'auth' and table_name = 'users') as columns`,
    );
    // The exact column count pins the shape of the auth table, so adding or dropping a column in
    // the bootstrap has to be matched here.
    expect(rows).toEqual([{ grants: null, identities: true, columns: 35 }]);
  });
});
