// REST served by worker threads beside the server's thread: what a request handed to a worker
// answers is what the server's thread answers, a schema reload reaches every worker, and stop
// ends them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { request } from 'undici';

import { startLocalBackend, type LocalBackend } from '../index';

/**
 * Row 2 is not visible, so an answer that contains it shows row security was skipped. served_by
 * names the database connection and role behind a call, and slow holds its connection for 0.4
 * seconds.
 */
const SCHEMA = String.raw`
create schema w;
grant usage on schema w to anon, authenticated, service_role;
create table w.notes (id int primary key, body text not null, visible boolean not null, extra text);
alter table w.notes enable row level security;
create policy notes_read on w.notes for select using (visible);
create policy notes_add on w.notes for insert with check (true);
grant select, insert on w.notes to anon;
insert into w.notes values (1, 'shown', true, 'x'), (2, 'hidden', false, 'y');
create function w.served_by() returns json language sql stable as
  $$ select json_build_object('app', current_setting('application_name'), 'role', current_user) $$;
create function w.slow() returns void language sql as $$ select pg_sleep(0.4) $$;
create function w.echo(p int) returns text language sql as $$ select p || '!' $$;
grant execute on all functions in schema w to anon;`;

let be: LocalBackend;
let sup: string;
// Port 0 lets the system pick a free port. The tests below rely on two of these numbers: a body
// above 4096 bytes is refused, and two workers plus the server's thread make three threads.
beforeAll(async () => {
  sup = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-rest-workers-'));
  be = await startLocalBackend({
    engine: 'postgres',
    memory: true,
    port: 0,
    seed: false,
    supabaseDir: sup,
    maxBodyBytes: 4096,
    restWorkers: 2,
  });
  await (be.db as unknown as { exec(s: string): Promise<void> }).exec(SCHEMA);
});
afterAll(async () => {
  // The optional call lets the folder still be removed when startup failed and be was never set.
  await be?.stop();
  fs.rmSync(sup, { recursive: true, force: true });
});

async function rest(method: 'GET' | 'POST', p: string, body?: string) {
  const r = await request(`${be.url}/rest/v1/${p}`, {
    method,
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${be.anonKey}`,
      'accept-profile': 'w',
      'content-profile': 'w',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body,
  });
  const text = await r.body.text();
  // A void function answers 204 with an empty body, which JSON.parse would throw on, so it becomes
  // null.
  return { status: r.statusCode, body: text ? JSON.parse(text) : null };
}

/** Runs `ops` at once while a slow request holds the server's thread's own slot: all go to workers. */
async function whileBusy<T>(ops: (() => Promise<T>)[]): Promise<T[]> {
  // The slow call runs for about 400 ms and the ops start 50 ms in, so the slot is already taken
  // when they arrive. Ops must be passed as functions: a promise made earlier would have sent its
  // request before the slot was held.
  const slow = rest('POST', 'rpc/slow', '{}');
  await new Promise((r) => setTimeout(r, 50));
  const out = await Promise.all(ops.map((op) => op()));
  expect((await slow).status).toBe(204);
  return out;
}

/**
 * 600 levels pass the 512 limit, yet the text is only 1200 bytes, well under maxBodyBytes, so the
 * nesting check answers and not the size check.
 */
const deep = '['.repeat(600) + ']'.repeat(600);

it('answers in a worker what the server thread answers, the hardening included', async () => {
  const cases = [
    { name: 'rows as the caller, under RLS', op: () => rest('GET', 'notes?select=id,body') },
    {
      name: 'body over the limit',
      // The JSON comes to 5011 bytes against the limit of 4096.
      op: () => rest('POST', 'notes', JSON.stringify({ body: 'x'.repeat(5000) })),
    },
    { name: 'nesting over 512', op: () => rest('POST', 'notes', deep) },
    {
      name: 'duplicate key',
      // Id 1 is seeded and the insert policy admits any row, so the primary key is what refuses
      // this. No case here adds a row, which lets the same list run twice against equal data.
      op: () => rest('POST', 'notes', JSON.stringify({ id: 1, body: 'b', visible: true })),
    },
    { name: 'unknown column', op: () => rest('GET', 'notes?select=nope') },
  ];
  const inline = [];
  // Awaiting one at a time leaves the server's own slot free for each request.
  for (const c of cases) inline.push(await c.op());
  const handed = await whileBusy(cases.map((c) => c.op));
  expect(handed).toEqual(inline);
  // Equality alone would also hold if both paths were wrong in the same way, so the expected
  // statuses and codes are pinned too.
  expect(inline.map((a) => [a.status, a.body?.code])).toEqual([
    [200, undefined],
    [413, 'PGRST413'],
    [400, 'PGRST102'],
    [409, '23505'],
    [400, '42703'],
  ]);
  expect(inline[0].body).toEqual([{ id: 1, body: 'shown' }]);

  const by = await whileBusy(
    Array.from({ length: 8 }, () => () => rest('POST', 'rpc/served_by', '{}')),
  );
  // Eight calls at once must spread over both workers, and a call served under another application
  // name would add a third entry.
  expect(new Set(by.map((a) => a.body.app))).toEqual(new Set(['oakrill_rest_1', 'oakrill_rest_2']));
  expect(new Set(by.map((a) => a.body.role))).toEqual(new Set(['anon']));
});

it('reloads the schema in every worker', async () => {
  // the cached argument type goes into the call: a stale cache breaks it
  const all = (p: unknown) =>
    whileBusy(
      Array.from({ length: 8 }, () => () => rest('POST', 'rpc/echo', JSON.stringify({ p }))),
    );
  expect((await all(7)).map((a) => a.body)).toEqual(Array(8).fill('7!'));
  // A function with another argument type is a separate overload, so without the drop both would
  // exist. The drop also takes the old grant with it, hence the new one below.
  await be.db.query('drop function w.echo(int)');
  await be.db.query(
    `create function w.echo(p text) returns text language sql as $$ select p || '?' $$`,
  );
  await be.db.query('grant execute on function w.echo(text) to anon');
  // Nothing is awaited here, so requests sent straight afterwards must already see the new
  // signature. The value 'a' is no valid int, so a worker still using the old type fails visibly.
  be.reloadSchema();
  expect((await all('a')).map((a) => [a.status, a.body])).toEqual(Array(8).fill([200, 'a?']));
});

it('records the statements run in the workers', async () => {
  // The recording wraps a request made while the slot is held, so the statement runs in a worker
  // and must still reach this list.
  const [stmts] = await whileBusy([
    () => be.recordSql(async () => void (await rest('GET', 'notes?select=id'))),
  ]);
  expect(stmts.some((s) => /from "w"\."notes"/.test(s.sql))).toBe(true);
});

it('records nothing once its op has ended', async () => {
  const stmts = await be.recordSql(async () => undefined);
  await whileBusy([() => rest('GET', 'notes?select=id')]);
  // The array returned earlier is checked after the later request, so a late append to it would
  // show.
  expect(stmts).toEqual([]);
});

// This has to stay the last test, because it stops the backend the others share.
it('ends every worker when the backend stops', async () => {
  expect(be.threadUtilization()).toHaveLength(3);
  await be.stop();
  expect(be.threadUtilization()).toHaveLength(1);
});
