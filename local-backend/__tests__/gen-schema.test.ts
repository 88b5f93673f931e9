// supabase/schema/ shows what the migrations add up to: it must be what they give today.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { DbTx } from '../contract';
import { readMigrations, SCHEMA_DIR, schemaFiles, writeSchemaFiles } from '../gen-schema';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * Keys are paths relative to dir with forward slashes on each platform, so they can be compared
 * with generated names such as `functions/oakrill_internal.claim_for_step.sql`. A directory that
 * does not exist gives an empty map, and the comparison then reports its files as missing one by
 * one instead of the test failing on a read error.
 */
function readTree(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!fs.existsSync(dir)) return out;
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, rel);
    // A recursive listing also returns the directories themselves, and reading one as a file would
    // throw.
    if (fs.statSync(file).isFile())
      out.set(rel.split(path.sep).join('/'), fs.readFileSync(file, 'utf8'));
  }
  return out;
}

describe('the committed schema files', () => {
  let be: TestBackend;
  let client: pg.Client;
  let tmp: string;

  beforeAll(async () => {
    be = await startTestBackend();
    client = new pg.Client({ connectionString: be.connectionString! });
    await client.connect();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-schema-'));
  });
  afterAll(async () => {
    await client?.end();
    await be?.stop();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('are the ones the migrations give (run `npm run gen:schema`)', async () => {
    // Wraps one client in the transaction method handed to schemaFiles. The rollback sits in
    // finally, so it runs whether fn returns or throws, and what fn changes inside the transaction
    // does not outlast the call.
    const db = {
      transaction: async <T>(fn: (tx: DbTx) => Promise<T>) => {
        await client.query('begin');
        try {
          return await fn(client as unknown as DbTx);
        } finally {
          await client.query('rollback');
        }
      },
    };
    writeSchemaFiles(tmp, await schemaFiles(db));
    const fresh = readTree(tmp);
    const committed = readTree(SCHEMA_DIR);
    // Takes the union of both key sets, so a file present on one side alone is reported too. Equal
    // files give an empty array, which flatMap drops.
    const stale = [...new Set([...fresh.keys(), ...committed.keys()])].sort().flatMap((rel) => {
      const name = `supabase/schema/${rel}`;
      if (!committed.has(rel)) return [`${name} is missing`];
      if (!fresh.has(rel)) return [`${name} is no longer generated`];
      return fresh.get(rel) === committed.get(rel) ? [] : [`${name} is out of date`];
    });
    // Comparing the whole list makes one failed run name each stale file.
    expect(stale).toEqual([]);

    // a function replaced by a later migration shows the later body and names that file
    const step = fresh.get('functions/oakrill_internal.claim_for_step.sql') ?? '';
    expect(step.split('\n')[0]).toMatch(
      /last defined in 20260301000700_claim_steps_lock_listing_first\.sql/,
    );
    expect(step).toMatch(/from "Oakrill"\.listings l where l\.id = v_listing_id for update/);
    // the local backend's change capture is not the app's
    expect(fresh.get('triggers.sql')).not.toMatch(/realtime/);
  });
});

describe('reading the migrations', () => {
  // The names cover quoted mixed case (`"Shop"`), unquoted mixed case (`Helpers.Tax`) and a
  // definition that appears only inside a comment (`tax_free`).
  const migrations = [
    {
      file: '001_first.sql',
      text: `create schema if not exists "Shop";
create schema helpers;
create or replace function "Shop".price(p int) returns int language sql as $$ select p $$;
create function Helpers.Tax(p int) returns int language sql as $$ select p $$;
create policy "buyers read" on "Shop".items for select using (true);
create trigger items_touch before insert or update of price on "Shop".items
  for each row execute function helpers.tax();
create view "Shop".cheap as select 1;`,
    },
    {
      file: '002_second.sql',
      text: `-- create or replace function "Shop".tax_free(p int) is only mentioned here
create or replace function "Shop".price(p int, q int) returns int language sql as $$ select p $$;
create or replace view "Shop".cheap as select 2;
drop policy "buyers read" on "Shop".items;
create policy "buyers read" on "Shop".items for select using (false);`,
    },
  ];

  it('finds the schemas made and the file that last creates each definition', () => {
    const { schemas, lastDefined } = readMigrations(migrations);
    expect(schemas).toEqual(['Shop', 'helpers']);
    // Function keys carry no argument list, so `price(p int)` and `price(p int, q int)` share one
    // key and the later file wins. Unquoted `Helpers.Tax` folds to `helpers.tax` as in PostgreSQL,
    // and the commented `tax_free` gives no key.
    expect(Object.fromEntries(lastDefined)).toEqual({
      'function Shop.price': '002_second.sql',
      'function helpers.tax': '001_first.sql',
      'policy Shop.items buyers read': '002_second.sql',
      'trigger Shop.items items_touch': '001_first.sql',
      'view Shop.cheap': '002_second.sql',
    });
  });
});
