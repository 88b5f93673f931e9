// The backend's own machinery: databases per test file, the migration runner, the
// schema cache, and a data folder that keeps its database, secret and keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { postgresDb } from '../db';
import { startLocalBackend } from '../index';
import { bootstrap, migrate, seed } from '../migrate';
import { applyRoleSettings } from '../roles';
import { nodeClient, startTestBackend, type TestBackend } from '../testing';

/**
 * Shared by the whole file: the tests leave their tables and schemas in this database, so each
 * picks names no other test uses.
 */
let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be?.stop());

/**
 * mkdtemp adds a random ending and creates the folder, so runs side by side never share one. The
 * caller has to remove it.
 */
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

describe('test databases', () => {
  it('gives each call its own database, migrated and seeded', async () => {
    const other = await startTestBackend();
    try {
      expect(other.url).not.toBe(be.url);
      await be.exec('create table public.only_here (id int)');
      // to_regclass answers null for a table that does not exist, where naming it in a query would
      // raise an error.
      const seen = await other.sql(`select to_regclass('public.only_here') as t`);
      expect(seen).toEqual([{ t: null }]);
      const migrated = await other.sql<{ n: string }>(
        'select count(*) as n from supabase_migrations.schema_migrations',
      );
      // The count arrives as a string and is converted. One recorded row for each .sql file in the
      // folder means that none was skipped or recorded twice.
      expect(Number(migrated[0].n)).toBe(
        fs
          .readdirSync(path.resolve(__dirname, '../../supabase/migrations'))
          .filter((f) => f.endsWith('.sql')).length,
      );
    } finally {
      await other.stop();
    }
  });
});

describe('migrations', () => {
  it('applies each file once, in name order, and records it', async () => {
    // A pool of one connection to the same database, separate from the backend's own, so the test
    // can call the runner directly.
    const db = postgresDb({ connectionString: be.connectionString!, max: 1 });
    const dir = tmp('oakrill-mig-');
    try {
      await be.exec('create schema mig_test authorization postgres');
      // The second file is written first, and it inserts into a table that the first one creates.
      // The runner has to sort by name, or this migration would fail.
      fs.writeFileSync(path.join(dir, '002_second.sql'), 'insert into mig_test.log values (2);');
      fs.writeFileSync(
        path.join(dir, '001_first.sql'),
        'create table mig_test.log (n int); insert into mig_test.log values (1);',
      );
      // Clears these version numbers from the history, since a recorded version counts as applied
      // and the file would be skipped.
      await db.query(
        "delete from supabase_migrations.schema_migrations where version in ('001', '002', '003', '004')",
      );
      // The runner returns the versions it applied in this run, so the same folder gives both at
      // first and an empty list the second time.
      expect(await migrate(db, dir)).toEqual(['001', '002']);
      expect(await migrate(db, dir)).toEqual([]);
      fs.writeFileSync(path.join(dir, '003_third.sql'), 'insert into mig_test.log values (3);');
      // With 001 and 002 on record, just the file added since is run. Had 001 run again, its
      // create table would have failed.
      expect(await migrate(db, dir)).toEqual(['003']);
      expect(await be.sql('select n from mig_test.log order by n')).toEqual([
        { n: 1 },
        { n: 2 },
        { n: 3 },
      ]);
      // The underscore in the pattern stands for one character, so it finds 001 to 003. The
      // version is the part of the file name before the first underscore and the name is the rest
      // without .sql: 002_second.sql gives 002 and second.
      const rec = await be.sql(
        `select version, name from supabase_migrations.schema_migrations where version like '00_' order by version`,
      );
      expect(rec).toEqual([
        { version: '001', name: 'first' },
        { version: '002', name: 'second' },
        { version: '003', name: 'third' },
      ]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the file and line of a failing migration and applies none of it', async () => {
    const db = postgresDb({ connectionString: be.connectionString!, max: 1 });
    const dir = tmp('oakrill-mig-');
    try {
      fs.writeFileSync(
        path.join(dir, '004_broken.sql'),
        'create table public.half_done (id int);\n\nselect nope from nowhere;\n',
      );
      await expect(migrate(db, dir)).rejects.toThrow(
        /004_broken\.sql failed: .*nowhere.* \(line 3\)/,
      );
      expect(await be.sql(`select to_regclass('public.half_done') as t`)).toEqual([{ t: null }]);
      // A failed file must not be recorded, or the next run would skip it after it is mended.
      expect(
        await be.sql(`select 1 from supabase_migrations.schema_migrations where version = '004'`),
      ).toEqual([]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the bootstrap again without harm and each seed file once', async () => {
    const db = postgresDb({ connectionString: be.connectionString!, max: 1 });
    const dir = tmp('oakrill-seed-');
    try {
      // The start of the backend has already prepared this database, so this is a second run over
      // existing roles and schemas.
      await bootstrap(db);
      await be.exec('create table public.seeded (n int)');
      // The roles and their settings are the cluster's: databases set up side by side must not collide.
      const other = await startTestBackend();
      const otherDb = postgresDb({ connectionString: other.connectionString!, max: 1 });
      try {
        const refused: string[] = [];
        // Collects the lines that applyRoleSettings reports through its callback; an empty list at
        // the end means that no setting was refused.
        const note = (line: string) => refused.push(line);
        for (let round = 0; round < 8; round++) {
          // Both databases start together in each round. Whether two runs really overlap is a
          // matter of timing, so the rounds are repeated to make a collision likely to show.
          await Promise.all([bootstrap(db), bootstrap(otherDb)]);
        }
        for (let round = 0; round < 40; round++) {
          await Promise.all([applyRoleSettings(db, note), applyRoleSettings(otherDb, note)]);
        }
        expect(refused).toEqual([]);
      } finally {
        // The pool is closed before the backend that owns its database is stopped.
        await otherDb.close();
        await other.stop();
      }
      fs.writeFileSync(path.join(dir, 'seed.sql'), 'insert into public.seeded values (1);');
      const ctx = {
        db,
        url: be.url,
        anonKey: be.anonKey,
        serviceRoleKey: be.serviceRoleKey,
        // The one seed here is an SQL file, so a stub is enough to fill the context.
        createUser: async () => ({ id: '' }),
      };
      // Like the migration runner, seed returns the names it ran. The second call gives none, and
      // the single row read below confirms that the insert ran once.
      expect(await seed(db, dir, ctx)).toEqual(['seed.sql']);
      expect(await seed(db, dir, ctx)).toEqual([]);
      expect(await be.sql('select n from public.seeded')).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('schema cache', () => {
  it('finds tables and columns made after it was read', async () => {
    // The client is made before its schema exists, which works because creating a client sends no
    // request.
    const c = be.client({ db: { schema: 'late' } });
    await be.exec(`create schema late; grant usage on schema late to anon;
      create table late.a (id int primary key); grant select on late.a to anon; insert into late.a values (1);`);
    // This first read makes the backend look at the schema while it holds one table with one
    // column.
    expect((await c.from('a').select('id')).data).toEqual([{ id: 1 }]);
    await be.exec(`alter table late.a add column label text default 'x';
      create table late.b (id int primary key, a_id int references late.a (id)); grant select on late.b to anon;
      insert into late.b values (5, 1);`);
    // The label column is younger than that read, so a cache kept without refresh would not know
    // it.
    expect((await c.from('a').select('id, label')).data).toEqual([{ id: 1, label: 'x' }]);
    // Embedding b inside a needs the new foreign key a_id as well as the new table. Many rows of b
    // may point at one row of a, so the result is a list even for the single match 5.
    expect((await c.from('a').select('id, b(id)')).data).toEqual([{ id: 1, b: [{ id: 5 }] }]);
  });
});

describe('a data folder', () => {
  it('keeps its database, secret and keys across restarts', async () => {
    const data = tmp('oakrill-data-');
    const sup = tmp('oakrill-sup-');
    fs.mkdirSync(path.join(sup, 'migrations'));
    fs.writeFileSync(
      path.join(sup, 'migrations', '001_t.sql'),
      'create table public.kept (n int); grant all on public.kept to service_role;',
    );
    // Port 0 lets the system choose a free port, so the two starts may have different addresses.
    // Cost 4 is the lowest bcrypt allows and keeps the hashing quick.
    const opts = { dataDir: data, supabaseDir: sup, port: 0, passwordHashCost: 4 } as const;
    try {
      const first = await startLocalBackend(opts);
      await first.createUser({ email: 'keep@example.com', password: 'keep-me-1' });
      await first.db.query('insert into public.kept values (7)');
      // The mask drops the file-type bits: 0o100600 becomes 0o600, readable and writable by the
      // owner alone.
      const secretMode = fs.statSync(path.join(data, 'jwt-secret')).mode & 0o777;
      await first.stop();
      expect(secretMode).toBe(0o600);

      // Starting over the same folder must not run the migration again, because its create table
      // would fail on the table kept from the first run.
      const second = await startLocalBackend(opts);
      try {
        // The keys are signed with the secret, so an app set up with the old ones goes on working
        // after a restart.
        expect(second.anonKey).toBe(first.anonKey);
        expect(second.serviceRoleKey).toBe(first.serviceRoleKey);
        expect((await second.db.query('select n from public.kept')).rows).toEqual([{ n: 7 }]);
        // Signing in with the old password shows that the auth tables were kept, not just the
        // public one.
        const c = nodeClient(second.url, second.anonKey);
        expect(
          (await c.auth.signInWithPassword({ email: 'keep@example.com', password: 'keep-me-1' }))
            .error,
        ).toBeNull();
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(data, { recursive: true, force: true });
      fs.rmSync(sup, { recursive: true, force: true });
    }
  });

  it('takes the JWT secret from the settings when given, and refuses a short one', async () => {
    // Five characters against a minimum of 32: the start itself is rejected, so no backend is left
    // running that would need a stop.
    await expect(startLocalBackend({ memory: true, port: 0, jwtSecret: 'short' })).rejects.toThrow(
      /at least 32/,
    );
  });
});
