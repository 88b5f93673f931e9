// Every migration, applied on a fresh database the way the CLI applies it on a hosted
// project: its login switched to `postgres` (no superuser), every setting reset, so the
// search_path is `"$user", public` without `extensions`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { BOOTSTRAP_SQL } from '../../local-backend/bootstrap';
import { waitForTestBackend } from '../../local-backend/testing';
import { seedSql } from '../seed';

const MIGRATIONS = path.resolve(__dirname, '../migrations');

/**
 * `admin` stays connected to the original database to create and drop the test one, while `cli` is
 * the session that runs the migrations. The later describe blocks use the schema left behind by
 * the first migration test, so the order of the tests matters.
 */
let admin: pg.Client;
let cli: pg.Client;
let dbName: string;

beforeAll(async () => {
  const info = await waitForTestBackend();
  if (!info.adminUrl) throw new Error('these tests need the PostgreSQL engine');
  // A database name cannot be passed as a query parameter, so it is put into the SQL text. The
  // prefix and ten lower-case hex digits form a name that needs no quotes, and the random part
  // keeps runs apart.
  dbName = `mig_${crypto.randomBytes(5).toString('hex')}`;
  admin = new pg.Client({ connectionString: info.adminUrl });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  const url = new URL(info.adminUrl);
  url.pathname = `/${dbName}`;
  // A PostgreSQL connection is bound to one database, so the new one needs its own client. Closing
  // it after the bootstrap also keeps any session settings made there away from `cli`.
  const boot = new pg.Client({ connectionString: url.toString() });
  await boot.connect();
  await boot.query(BOOTSTRAP_SQL);
  await boot.end();
  cli = new pg.Client({ connectionString: url.toString() });
  await cli.connect();
  // `reset all` restores the settings but not the role, so the session stays `postgres` here and
  // after the resets between migrations.
  await cli.query('set session role postgres; reset all');
});

// `cli` closes before the drop, and `force` ends any other session still connected. The drop runs
// on `admin` because a session cannot drop the database it is connected to.
afterAll(async () => {
  await cli?.end();
  await admin?.query(`drop database if exists ${dbName} with (force)`);
  await admin?.end();
});

describe('the CLI session', () => {
  it('is postgres without superuser rights and without extensions on the search_path', async () => {
    const r = await cli.query<{ search_path: string; rolsuper: boolean; user: string }>(
      `select current_setting('search_path') as search_path, current_user as user,
              (select rolsuper from pg_roles where rolname = current_user) as rolsuper`,
    );
    expect(r.rows).toEqual([{ search_path: '"$user", public', user: 'postgres', rolsuper: false }]);
  });
});

describe('the migrations', () => {
  it('apply one after another in name order without an error', async () => {
    // The order is that of strings, not numbers: '10_a.sql' would come before '9_a.sql'.
    const files = fs
      .readdirSync(MIGRATIONS)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    // Without this check an empty folder would pass, as the loop would have nothing to run.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      try {
        // The file goes to the server as one query without parameters, so it may hold many
        // statements. Unless it controls transactions itself, they succeed or fail together.
        await cli.query(fs.readFileSync(path.join(MIGRATIONS, f), 'utf8'));
      } catch (e) {
        // The database error does not say which file it came from, so the name is put in front.
        throw new Error(`${f}: ${(e as Error).message}`);
      }
      // A setting such as search_path made by one migration must not help the next one to pass.
      await cli.query('reset all');
    }
  });

  it('take the seed file of a hosted project after them, places and communities', async () => {
    await cli.query(seedSql(new Set(['GB'])));
    // The last subquery also requires a single community: with two rows PostgreSQL would raise an
    // error, because a subquery used as a value may return at most one.
    const r = await cli.query(
      `select (select count(*)::int from "Oakrill"."GeoNames" where country_code = 'GB') > 1000 as places,
              (select array_agg(slug) from "Oakrill".communities) as communities,
              (select ltree_path::text from "Oakrill".communities) as path`,
    );
    expect(r.rows).toEqual([
      {
        places: true,
        communities: ['camden-freecycle'],
        path: 'europe.united_kingdom.england.london',
      },
    ]);
  });
});

describe('the functions of the migrations', () => {
  // the auth and storage servers write with their own search_path (auth, storage)
  it('set their own search_path where triggers and policies of auth and storage tables call them', async () => {
    // `called` joins the functions of triggers with those that policies depend on, the latter
    // found through pg_depend. A function without any settings has a null proconfig, which unnests
    // to no rows, so it is reported as well. The doubled backslash reaches SQL as one and makes
    // the underscore literal, since LIKE would otherwise take it for a wildcard.
    const r = await cli.query(
      `with called as (
         select t.tgrelid as rel, t.tgfoid as fn from pg_trigger t where not t.tgisinternal
         union
         select pol.polrelid, d.refobjid from pg_policy pol
         join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = pol.oid
                         and d.refclassid = 'pg_proc'::regclass
       )
       select distinct k.rel::regclass::text || ': ' || p.oid::regprocedure::text as f
       from called k join pg_proc p on p.oid = k.fn
       join pg_class c on c.oid = k.rel join pg_namespace n on n.oid = c.relnamespace
       join pg_namespace fn on fn.oid = p.pronamespace
       where n.nspname in ('auth', 'storage') and fn.nspname not in ('auth', 'storage', 'pg_catalog')
         and not exists (select 1 from unnest(p.proconfig) c where c like 'search\\_path=%')
       order by 1`,
    );
    // Comparing with an empty list makes a failure print the table and function that need the
    // setting.
    expect(r.rows).toEqual([]);
  });

  it('set their own search_path where they run with the rights of their owner', async () => {
    // A security definer function without its own search_path resolves unqualified names by the
    // path of its caller, though it runs with the rights of its owner. The query is limited to
    // functions owned by `postgres`, which leaves out those of other roles.
    const r = await cli.query(
      `select p.oid::regprocedure::text as f
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.prosecdef and pg_get_userbyid(p.proowner) = 'postgres'
         and not exists (select 1 from unnest(p.proconfig) c where c like 'search\\_path=%')`,
    );
    expect(r.rows).toEqual([]);
  });
});

// What the platform refuses and allows a migration, mirrored by the local bootstrap.
// Each runs after the app's migrations and is rolled back.
const REFUSED: [string, string, RegExp][] = [
  [
    'an extension type without its schema',
    'create table public.t (p ltree)',
    /type "ltree" does not exist/,
  ],
  [
    'an extension operator class without its schema',
    'create index on "Oakrill"."GeoNames" using gin (name gin_trgm_ops)',
    /operator class "gin_trgm_ops" does not exist/,
  ],
  ['a column on a storage table', 'alter table storage.objects add column x int', /must be owner/],
  ['an index on a storage table', 'create index on storage.objects (owner)', /must be owner/],
  ['dropping a storage function', 'drop function storage.foldername(text)', /must be owner/],
  ['a column on an auth table', 'alter table auth.users add column x int', /must be owner/],
  ['superuser rights', 'alter role postgres superuser', /must be superuser/],
  ['a superuser-only extension', 'create extension file_fdw', /permission denied/],
];

/**
 * Some entries use the same names, such as `t_noop` and `public.t`, which works because the
 * transaction of each one is rolled back. The entry that drops a policy needs that policy to exist
 * already, so the migrations must have run.
 */
const ALLOWED: [string, string][] = [
  [
    'a policy on storage objects',
    `create policy "t: read" on storage.objects for select to authenticated using (bucket_id = 't')`,
  ],
  [
    'dropping a policy on storage objects',
    `drop policy "profile-photos: owners read their folder" on storage.objects`,
  ],
  [
    'a trigger on storage objects',
    `create function public.t_noop() returns trigger language plpgsql as $$ begin return new; end $$;
     create trigger t_noop before insert on storage.objects for each row execute function public.t_noop()`,
  ],
  ['a bucket row', `insert into storage.buckets (id, name, public) values ('t', 't', false)`],
  [
    'a trigger on auth users',
    `create function public.t_noop() returns trigger language plpgsql as $$ begin return new; end $$;
     create trigger t_noop after insert on auth.users for each row execute function public.t_noop()`,
  ],
  ['a foreign key to auth users', 'create table public.t (id uuid references auth.users (id))'],
  [
    'a trusted extension in extensions',
    'create extension if not exists citext with schema extensions',
  ],
  ['an extension function with its schema', `select extensions.similarity('oak', 'oaks')`],
  ['a new schema', 'create schema t_schema'],
];

/**
 * PostgreSQL can undo schema changes in a transaction, so nothing that a case creates or drops
 * remains. The rollback has to run after a failure too: until then the session refuses further
 * statements, and the next case would fail for the wrong reason.
 */
async function rolledBack(sql: string): Promise<void> {
  await cli.query('begin');
  try {
    await cli.query(sql);
  } finally {
    await cli.query('rollback');
  }
}

describe('the bootstrap mirrors the platform', () => {
  it.each(REFUSED)('refuses %s', async (_what, sql, message) => {
    // The pattern checks the reason for the refusal, so a statement that fails on something else,
    // such as a typing mistake, does not count.
    await expect(rolledBack(sql)).rejects.toThrow(message);
  });

  it.each(ALLOWED)('allows %s', async (_what, sql) => {
    // rolledBack returns nothing, so undefined here simply means that the statement ran without an
    // error.
    await expect(rolledBack(sql)).resolves.toBeUndefined();
  });
});
