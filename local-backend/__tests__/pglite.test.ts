// The same backend over embedded PGlite (the engine when no PostgreSQL is installed):
// a smaller suite over the main paths of REST, row-level security and auth.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing';
import { REST_TEST_SQL } from './fixtures/restSchema';

let be: TestBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  // The suite brings its schema along as a migration, and the hook gets two minutes in place of
  // the runner's default limit.
  be = await startTestBackend({ engine: 'pglite', app: false, migrations: [REST_TEST_SQL] });
  // Both clients are bound to `rest_test`, so the tests below name tables and functions without a
  // schema.
  anon = be.client({ db: { schema: 'rest_test' } });
  service = be.serviceClient({ db: { schema: 'rest_test' } });
}, 120_000);
afterAll(() => be?.stop());

it('runs on PGlite', async () => {
  // The engine the harness reports is checked first, then what a database function answers through
  // REST.
  expect(be.engine).toBe('pglite');
  expect((await anon.rpc('engine')).data).toMatch(/PGlite/);
});

it('reads with embeds, filters, order and counts', async () => {
  // The exact count covers the rows that pass the filter, before the range cuts them: three books
  // match, and `range(0, 1)` returns the first two by id. The order on `stars` sorts the reviews
  // inside each book and leaves the order of the books alone.
  const { data, error, count } = await anon
    .from('books')
    .select('id, author:authors!author_id(name), reviews(stars)', { count: 'exact' })
    .or('price.lt.15,title.eq.Gamma')
    .order('id')
    .order('stars', { referencedTable: 'reviews' })
    .range(0, 1);
  expect(error).toBeNull();
  expect(count).toBe(3);
  expect(data).toEqual([
    { id: 1, author: { name: 'Ann' }, reviews: [{ stars: 3 }, { stars: 5 }] },
    { id: 3, author: { name: 'Ben' }, reviews: [{ stars: 4 }] },
  ]);
  // With `!inner` a book without a matching review is dropped. A plain embed would keep the book
  // and only empty its `reviews`.
  const inner = await anon.from('books').select('id, reviews!inner(stars)').eq('reviews.stars', 4);
  expect(inner.data).toEqual([{ id: 3, reviews: [{ stars: 4 }] }]);
  // The second name holds a comma and double quotes, which have a meaning of their own in an `in`
  // list, so this also checks that such a value does not break the request.
  const tags = await anon
    .from('authors')
    .select('id')
    .contains('tags', ['a'])
    .in('name', ['Ann', 'Cy, the "Quoted"']);
  expect(tags.data).toEqual([{ id: 1 }]);
});

it('answers single objects and PGRST116', async () => {
  expect((await anon.from('books').select('title').eq('id', 2).single()).data).toEqual({
    title: 'Beta',
  });
  // `single()` asks for exactly one row, so no row is an error with status 406 and not null data.
  const none = await anon.from('books').select('title').eq('id', 99).single();
  expect(none.status).toBe(406);
  expect(none.error).toMatchObject({ code: 'PGRST116' });
});

it('writes: insert, upsert, update, delete', async () => {
  // The steps build on each other: rows 5 and 6 are inserted, changed one at a time, then deleted
  // together, which also leaves the table as it was. The delete returns the labels as last
  // written, `x2` and `y2`.
  expect(
    (
      await service
        .from('tags')
        .insert([
          { id: 5, label: 'x' },
          { id: 6, label: 'y' },
        ])
        .select('id')
    ).data,
  ).toEqual([{ id: 5 }, { id: 6 }]);
  expect((await service.from('tags').upsert({ id: 5, label: 'x2' }).select()).data).toEqual([
    { id: 5, label: 'x2' },
  ]);
  // Without `select()` no rows are asked for, hence 204 and an empty body.
  expect((await service.from('tags').update({ label: 'y2' }).eq('id', 6)).status).toBe(204);
  expect((await service.from('tags').delete().in('id', [5, 6]).select('label')).data).toEqual([
    { label: 'x2' },
    { label: 'y2' },
  ]);
  // Expects a tag with id 1 to be there already, so the plain insert conflicts where an upsert
  // would update.
  expect((await service.from('tags').insert({ id: 1, label: 'dup' })).status).toBe(409);
});

it('calls functions: defaults, sets, raise, unknown', async () => {
  // Only `a` is sent, so the result 11 shows that the default of the omitted parameter was
  // applied.
  expect((await anon.rpc('add', { a: 1 })).data).toBe(11);
  expect((await anon.rpc('books_by', { p_author: 1 }).select('id').order('id')).data).toEqual([
    { id: 1 },
    { id: 2 },
  ]);
  // Range bounds count from zero and include both ends, so positions 1 and 2 of the set 1, 2, 3, 4
  // are 2 and 3.
  expect((await anon.rpc('ids', { n: 4 }).range(1, 2)).data).toEqual([2, 3]);
  // P0001 is the code PostgreSQL gives a plain `raise exception`, and it reaches the client
  // unchanged. PGRST202 instead means that no such function was found.
  expect((await anon.rpc('fail', { msg: 'nope' })).error).toMatchObject({
    code: 'P0001',
    message: 'nope',
  });
  expect((await anon.rpc('missing')).error).toMatchObject({ code: 'PGRST202' });
});

it('signs up, signs in, refreshes and applies row-level security', async () => {
  const a = await be.signUp({ data: { display_name: 'A' } });
  const b = await be.signUp();
  // A separate client bound to `rest_test` takes over the session made at sign-up.
  const ca = be.client({ db: { schema: 'rest_test' } });
  await ca.auth.setSession({ access_token: a.accessToken, refresh_token: a.refreshToken });
  // The insert sends no owner, so the id that comes back was filled in on the database's side from
  // the caller's identity.
  expect((await ca.from('notes').insert({ body: 'mine' }).select('owner').single()).data).toEqual({
    owner: a.id,
  });
  const cb = be.client({ db: { schema: 'rest_test' } });
  await cb.auth.setSession({ access_token: b.accessToken, refresh_token: b.refreshToken });
  // Row-level security hides the other member's row, so the read gives an empty list and no error.
  // The write without a session is refused outright with 401.
  expect((await cb.from('notes').select('body')).data).toEqual([]);
  expect((await anon.from('notes').insert({ body: 'x' })).status).toBe(401);
  expect(
    (await be.client().auth.signInWithPassword({ email: a.email, password: 'wrong-one' })).error
      ?.message,
  ).toBe('Invalid login credentials');
  // A refresh hands out a new refresh token, so a client has to store the one it gets back.
  const r = await be.client().auth.refreshSession({ refresh_token: a.refreshToken });
  expect(r.error).toBeNull();
  expect(r.data.session?.refresh_token).not.toBe(a.refreshToken);
});
