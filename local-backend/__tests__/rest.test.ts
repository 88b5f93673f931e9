// The REST interface as supabase-js speaks it, over a small schema of the test's own.
import type { SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../jwt';
import { startTestBackend, type TestBackend } from '../testing';
import { REST_TEST_SQL } from './fixtures/restSchema';

/**
 * One backend and one database serve all the tests, which run in file order. The read tests count
 * on exactly four books, so they must stay ahead of the writes, and later tests see what earlier
 * ones left behind.
 */
let be: TestBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  be = await startTestBackend();
  await be.exec(REST_TEST_SQL);
  // supabase-js turns the schema option into the accept-profile and content-profile headers, the
  // same ones the plain fetch calls below set by hand.
  anon = be.client({ db: { schema: 'rest_test' } });
  service = be.serviceClient({ db: { schema: 'rest_test' } });
});
// If the backend fails to start, be is still undefined here; the optional call keeps a second
// error from covering the first.
afterAll(() => be?.stop());

/**
 * A supabase-js query is a thenable that sends its request only when awaited, so a case can hand
 * one over unsent.
 */
type Q = PromiseLike<{ data: unknown; error: unknown; count?: number | null; status?: number }>;

describe('reads', () => {
  // Each case takes the client as a parameter because this table is built while tests are being
  // collected, before beforeAll has assigned anon. Books refer to authors twice, by author_id and
  // by editor_id, so an embed of authors must say which one it means. A filter on an embed
  // normally trims only the embedded rows: with stars = 5, book 2 stays with an empty list. With
  // !inner the parent goes as well, so stars = 4 leaves book 3 alone.
  const cases: [string, (c: SupabaseClient) => Q, unknown][] = [
    [
      'columns with alias and cast',
      (c) => c.from('books').select('id, name:title, price::text').eq('id', 1),
      [{ id: 1, name: 'Alpha', price: '10.5' }],
    ],
    [
      'json paths',
      (c) => c.from('authors').select('id, lang:meta->>lang, n:meta->n').eq('id', 1),
      [{ id: 1, lang: 'en', n: 1 }],
    ],
    [
      'many-to-one embed by constraint hint, null when absent',
      (c) =>
        c
          .from('books')
          .select('id, author:authors!books_author_id_fkey(name)')
          .in('id', [1, 4])
          .order('id'),
      [
        { id: 1, author: { name: 'Ann' } },
        { id: 4, author: null },
      ],
    ],
    [
      'many-to-one embed by column hint',
      (c) => c.from('books').select('id, editor:authors!editor_id(name)').eq('id', 3),
      [{ id: 3, editor: { name: 'Ann' } }],
    ],
    [
      'embed named by the foreign-key column',
      (c) => c.from('books').select('id, author_id(name)').eq('id', 3),
      [{ id: 3, author_id: { name: 'Ben' } }],
    ],
    [
      'one-to-many embed with order and limit on the embed',
      (c) =>
        c
          .from('authors')
          .select('name, books!author_id(title)')
          .eq('id', 1)
          .order('title', { referencedTable: 'books', ascending: false })
          .limit(1, { referencedTable: 'books' }),
      [{ name: 'Ann', books: [{ title: 'Beta' }] }],
    ],
    [
      'one-to-one embed is an object',
      (c) => c.from('authors').select('name, bios(text)').in('id', [1, 2]).order('id'),
      [
        { name: 'Ann', bios: { text: 'Ann bio' } },
        { name: 'Ben', bios: null },
      ],
    ],
    [
      'many-to-many through a junction table',
      (c) =>
        c
          .from('books')
          .select('id, tags(label)')
          .eq('id', 1)
          .order('label', { referencedTable: 'tags' }),
      [{ id: 1, tags: [{ label: 'fun' }, { label: 'sci' }] }],
    ],
    [
      'nested embeds',
      (c) =>
        c
          .from('reviews')
          .select('stars, books(title, author:authors!author_id(name))')
          .eq('body', 'nice'),
      [{ stars: 4, books: { title: 'Gamma', author: { name: 'Ben' } } }],
    ],
    [
      'filter on an embed without !inner filters the embed only',
      (c) =>
        c
          .from('books')
          .select('id, reviews(stars)')
          .eq('reviews.stars', 5)
          .lte('id', 2)
          .order('id'),
      [
        { id: 1, reviews: [{ stars: 5 }] },
        { id: 2, reviews: [] },
      ],
    ],
    [
      '!inner with a filter on the embed filters the parents',
      (c) => c.from('books').select('id, reviews!inner(stars)').eq('reviews.stars', 4),
      [{ id: 3, reviews: [{ stars: 4 }] }],
    ],
    [
      'or on an embed',
      (c) =>
        c
          .from('books')
          .select('id, reviews(stars)')
          .eq('id', 1)
          .or('stars.eq.3,stars.gt.4', { referencedTable: 'reviews' }),
      [{ id: 1, reviews: [{ stars: 5 }, { stars: 3 }] }],
    ],
    [
      'spread of a to-one embed',
      (c) => c.from('books').select('id, ...authors!author_id(author_name:name)').eq('id', 2),
      [{ id: 2, author_name: 'Ann' }],
    ],
  ];
  it.each(cases)('%s', async (_, q, expected) => {
    const { data, error } = await q(anon);
    expect(error).toBeNull();
    // toEqual compares arrays in order, so a case whose rows could come in another order should
    // sort them itself.
    expect(data).toEqual(expected);
  });
});

describe('filters', () => {
  // The order is set first and the filters are chained on afterwards; both only add query
  // parameters, so their sequence in the chain does not matter.
  const ids = (c: SupabaseClient) => c.from('books').select('id').order('id');
  // Nulls explain several results. Book 4 has no author, so neq 1 gives only book 3: comparing
  // null with 1 is not true in SQL. Book 3 has no price, so no price comparison finds it. In the
  // negated group, not (id >= 2 and id <= 3) gives books 1 and 4, and the alternative id = 3 adds
  // the third.
  const cases: [string, (c: SupabaseClient) => Q, number[]][] = [
    ['eq', (c) => ids(c).eq('title', 'Beta'), [2]],
    ['neq', (c) => ids(c).neq('author_id', 1), [3]],
    ['gt / lte on numeric', (c) => ids(c).gt('price', 5).lte('price', 20), [1, 2]],
    ['gte / lt', (c) => ids(c).gte('price', 10.5).lt('price', 100), [1, 2]],
    ['like with %', (c) => ids(c).like('title', '%ta%'), [2, 4]],
    ['ilike with *', (c) => ids(c).ilike('title', '*ALPHA*'), [1]],
    ['is null', (c) => ids(c).is('price', null), [3]],
    ['is true', (c) => ids(c).is('published', true), [1, 3, 4]],
    ['not is null', (c) => ids(c).not('author_id', 'is', null), [1, 2, 3]],
    [
      'in with a value holding commas and parentheses',
      (c) => ids(c).in('title', ['Delta, (with) parens', 'Alpha']),
      [1, 4],
    ],
    ['empty in', (c) => ids(c).in('id', []), []],
    ['not in', (c) => ids(c).not('id', 'in', '(1,2)'), [3, 4]],
    ['repeated keys', (c) => ids(c).gte('id', 2).lte('id', 3), [2, 3]],
    ['or', (c) => ids(c).or('price.lt.6,title.eq.Gamma'), [3, 4]],
    ['or with and nested', (c) => ids(c).or('and(price.gte.10,price.lte.11),id.eq.4'), [1, 4]],
    ['not.and inside or', (c) => ids(c).or('not.and(id.gte.2,id.lte.3),id.eq.3'), [1, 3, 4]],
    ['quoted value inside or', (c) => ids(c).or('title.eq."Delta, (with) parens",id.eq.2'), [2, 4]],
    ['match', (c) => ids(c).match({ author_id: 1, published: false }), [2]],
    ['filter on a json path', (c) => c.from('authors').select('id').eq('meta->>lang', 'de'), [2]],
    ['contains on an array', (c) => c.from('authors').select('id').contains('tags', ['a']), [1]],
    [
      'contained by on an array',
      (c) => c.from('authors').select('id').containedBy('tags', ['a', 'b']).order('id'),
      [1, 2, 3],
    ],
    [
      'overlaps',
      (c) => c.from('authors').select('id').overlaps('tags', ['b', 'z']).order('id'),
      [1, 2],
    ],
    [
      'contains on jsonb',
      (c) => c.from('authors').select('id').contains('meta', { lang: 'en' }),
      [1],
    ],
    ['text search', (c) => ids(c).textSearch('title', 'gamma', { config: 'english' }), [3]],
    [
      'eq on the value of a quoted name',
      (c) => c.from('authors').select('id').eq('name', 'Cy, the "Quoted"'),
      [3],
    ],
  ];
  it.each(cases)('%s', async (_, q, expected) => {
    const { data, error } = await q(anon);
    expect(error).toBeNull();
    // Only ids are compared, which lets the cases on authors share this check with those on books.
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });
});

describe('order, ranges and counts', () => {
  // Book 3 has no price; the others rise from book 4 through book 1 (10.5) to book 2 (20). With
  // nullsFirst left out, PostgreSQL's own default applies, and that puts nulls first when
  // descending: 3, 2, 1, 4.
  it.each([
    [{ ascending: true, nullsFirst: true }, [3, 4, 1, 2]],
    [{ ascending: true, nullsFirst: false }, [4, 1, 2, 3]],
    [{ ascending: false }, [3, 2, 1, 4]],
    [{ ascending: false, nullsFirst: false }, [2, 1, 4, 3]],
  ])('orders by price %j', async (opts, expected) => {
    const { data } = await anon.from('books').select('id').order('price', opts);
    expect(data!.map((r) => r.id)).toEqual(expected);
  });

  it('orders by several columns', async () => {
    const { data } = await anon
      .from('books')
      .select('id')
      .order('published')
      .order('id', { ascending: false });
    // false sorts before true, so book 2, the only unpublished one, leads; the published ones
    // follow by falling id.
    expect(data!.map((r) => r.id)).toEqual([2, 4, 3, 1]);
  });

  // Both ends of a range are zero-based and inclusive: offsets 1 and 2 are the second and third
  // rows, ids 2 and 3. The count covers the whole filtered set, not the page.
  it('answers a range with the exact count', async () => {
    const { data, count, error } = await anon
      .from('books')
      .select('id', { count: 'exact' })
      .order('id')
      .range(1, 2);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 2 }, { id: 3 }]);
    expect(count).toBe(4);
  });

  // A HEAD answer has no body, so data is null and the count has to travel in the Content-Range
  // header.
  it('counts with HEAD', async () => {
    const { data, count, error } = await anon
      .from('books')
      .select('*', { count: 'exact', head: true })
      .eq('published', true);
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(3);
  });

  // A page that starts after the last row is an empty list, and the total must still be 4 so that
  // a pager can find its way back.
  it('counts zero rows past the end', async () => {
    const { data, count } = await anon.from('books').select('id', { count: 'exact' }).range(10, 19);
    expect(data).toEqual([]);
    expect(count).toBe(4);
  });

  // supabase-js sends range() as offset and limit parameters, so only a plain fetch exercises the
  // header. The answer reads first-last/total, here 1-2/4.
  it('honours the Range header', async () => {
    const r = await fetch(`${be.url}/rest/v1/books?select=id&order=id`, {
      headers: {
        apikey: be.anonKey,
        'accept-profile': 'rest_test',
        range: '1-2',
        prefer: 'count=exact',
      },
    });
    expect(await r.json()).toEqual([{ id: 2 }, { id: 3 }]);
    expect(r.headers.get('content-range')).toBe('1-2/4');
  });
});

describe('single objects', () => {
  it('answers one row as an object', async () => {
    const { data, error } = await anon.from('books').select('title').eq('id', 2).single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Beta' });
  });

  // Id 0 is falsy and stands for no filter at all, which makes the query return all four books; 99
  // matches none. The details text tells the two failures apart, while code, status and message
  // are the same.
  it.each([
    ['no row', 99, 'The result contains 0 rows'],
    ['several rows', 0, 'The result contains 4 rows'],
  ])('refuses %s with PGRST116 and status 406', async (_, id, details) => {
    const q = anon.from('books').select('title');
    const { data, error, status } = await (id ? q.eq('id', id) : q).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: 'PGRST116',
      details,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  // Unlike single(), zero rows are a normal outcome here: both data and error are null.
  it('maybeSingle answers null for no row', async () => {
    const { data, error } = await anon.from('books').select('title').eq('id', 99).maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});

describe('writes', () => {
  // Without a select() after it, supabase-js does not ask for the written rows, so success shows
  // only in the status.
  it('inserts one row: 201 and nothing back by default', async () => {
    const { data, error, status } = await service.from('tags').insert({ id: 10, label: 'new' });
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
  });

  // The columns written are the union of the keys of all rows. Price is in that union, so book 20,
  // which lacks it, gets null; published is in neither row and comes back as false without being
  // sent.
  it('inserts many rows with the union of their keys, answering the chosen columns', async () => {
    const { data, error } = await service
      .from('books')
      .insert([
        { id: 20, title: 'Twenty' },
        { id: 21, title: 'Twenty-one', price: 3 },
      ])
      .select('id, price, published');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 20, price: null, published: false },
      { id: 21, price: 3, published: false },
    ]);
  });

  // With defaultToNull off, supabase-js sends the missing=default preference, so a key absent from
  // one row is left to the column's default instead of being set to null.
  it('inserts with column defaults for missing keys when asked', async () => {
    const { data, error } = await service
      .from('reviews')
      .insert(
        [
          { book_id: 2, stars: 2 },
          { book_id: 2, stars: 1, body: 'meh' },
        ],
        { defaultToNull: false },
      )
      .select('stars, body');
    expect(error).toBeNull();
    expect(data).toEqual([
      { stars: 2, body: null },
      { stars: 1, body: 'meh' },
    ]);
  });

  // The embed is resolved for the row just written, through its new author_id. Book 22 is never
  // deleted, which is why later tests compare book counts with an earlier reading or a minimum
  // rather than with exactly 4.
  it('answers an inserted row with embeds', async () => {
    const { data, error } = await service
      .from('books')
      .insert({ id: 22, title: 'T22', author_id: 3 })
      .select('id, author:authors!author_id(name)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 22, author: { name: 'Cy, the "Quoted"' } });
  });

  // Both calls hit the existing tag 1. The merging one overwrites its label; the ignoring one
  // skips it and also leaves it out of the answer, so only the new tag 11 comes back.
  it('upserts: merge updates, ignore keeps', async () => {
    const merged = await service.from('tags').upsert({ id: 1, label: 'science' }).select();
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([{ id: 1, label: 'science' }]);
    const ignored = await service
      .from('tags')
      .upsert(
        [
          { id: 1, label: 'other' },
          { id: 11, label: 'eleven' },
        ],
        { ignoreDuplicates: true },
      )
      .select();
    expect(ignored.error).toBeNull();
    expect(ignored.data).toEqual([{ id: 11, label: 'eleven' }]);
    // Reading by SQL shows what is stored, apart from what the interface answered: label other
    // must not have replaced science.
    const rows = await be.sql(
      'select id, label from rest_test.tags where id in (1, 11) order by id',
    );
    expect(rows).toEqual([
      { id: 1, label: 'science' },
      { id: 11, label: 'eleven' },
    ]);
  });

  // Needs the tag 11 "eleven" left by the test before. The conflict is found on label, so that row
  // is updated and its id moves from 11 to 12 instead of a second row appearing.
  it('upserts on another unique column with on_conflict', async () => {
    const { data, error } = await service
      .from('tags')
      .upsert({ id: 12, label: 'eleven' }, { onConflict: 'label' })
      .select();
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 12, label: 'eleven' }]);
    expect(await be.sql('select id from rest_test.tags where label = $1', ['eleven'])).toEqual([
      { id: 12 },
    ]);
    // the conflict resolution may still collide elsewhere: a clear 409
    const clash = await service
      .from('tags')
      .upsert({ id: 1, label: 'fun' }, { onConflict: 'label' });
    expect(clash.status).toBe(409);
  });

  // Works on books 20 and 21 from the insert test above, and the delete test below removes them
  // again. Asking for rows with select() is what turns the 204 into a 200 with a body.
  it('updates with filters: 204 by default, 200 with the rows when asked', async () => {
    const minimal = await service.from('books').update({ price: 7 }).eq('id', 20);
    expect(minimal.status).toBe(204);
    expect(minimal.error).toBeNull();
    const rep = await service
      .from('books')
      .update({ price: 8, published: true })
      .in('id', [20, 21])
      .select('id, price')
      .order('id');
    expect(rep.status).toBe(200);
    expect(rep.data).toEqual([
      { id: 20, price: 8 },
      { id: 21, price: 8 },
    ]);
  });

  it('deletes with filters and answers the deleted rows', async () => {
    const { data, error, status } = await service.from('books').delete().eq('id', 21).select('id');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 21 }]);
    // The same call without select() has nothing to send back, hence 204.
    expect((await service.from('books').delete().eq('id', 20)).status).toBe(204);
    expect(await be.sql('select id from rest_test.books where id in (20, 21)')).toEqual([]);
  });

  // The number of rows is known only once the update has run, so the refusal has to undo it. Were
  // the price of 1 kept, the author_stats case further down would no longer find a top price of
  // 20.
  it('rolls back a single-object write that touches several rows', async () => {
    const { error, status } = await service
      .from('books')
      .update({ price: 1 })
      .in('id', [1, 2])
      .select()
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116' });
    expect(
      await be.sql('select price::text from rest_test.books where id in (1, 2) order by id'),
    ).toEqual([{ price: '10.5' }, { price: '20' }]);
  });

  // No select() means no rows in the answer, yet the count must still arrive. The two reviews
  // added first are the only ones book 4 has at this point.
  it('counts a minimal delete', async () => {
    await service.from('reviews').insert([
      { book_id: 4, stars: 1 },
      { book_id: 4, stars: 2 },
    ]);
    const { count, error } = await service
      .from('reviews')
      .delete({ count: 'exact' })
      .eq('book_id', 4);
    expect(error).toBeNull();
    expect(count).toBe(2);
  });
});

describe('functions', () => {
  // Arguments are matched by name, so their order is free, and one with a default may be left out:
  // add with a = 1 gives 11 and with a = 2 gives 12, so b defaults to 10. The shape of the answer
  // follows the result type: a scalar comes bare, a set as a list, one composite as an object,
  // void as null. Sets take filters, order, range and embeds as tables do: ids with n = 5 and
  // range 1 to 2 gives 2 and 3.
  it.each<[string, (c: SupabaseClient) => Q, unknown]>([
    ['defaults honoured', (c) => c.rpc('add', { a: 1 }), 11],
    ['named arguments', (c) => c.rpc('add', { b: 2, a: 1 }), 3],
    ['text scalar', (c) => c.rpc('echo', { t: "it's (a), test" }), "it's (a), test"],
    ['array argument', (c) => c.rpc('tags_of', { labels: ['a', 'b', 'c'] }), 3],
    ['GET call', (c) => c.rpc('add', { a: 2 }, { get: true }), 12],
    [
      'set of rows with filters, order and range',
      (c) =>
        c
          .rpc('books_by', { p_author: 1 })
          .select('id, title')
          .order('id', { ascending: false })
          .range(0, 0),
      [{ id: 2, title: 'Beta' }],
    ],
    [
      'set of rows filtered',
      (c) => c.rpc('all_books').select('id').eq('published', true).order('id'),
      [{ id: 1 }, { id: 3 }, { id: 4 }],
    ],
    [
      'set of rows with an embed',
      (c) => c.rpc('books_by', { p_author: 2 }).select('title, author:authors!author_id(name)'),
      [{ title: 'Gamma', author: { name: 'Ben' } }],
    ],
    ['table result', (c) => c.rpc('author_stats', { p_author: 1 }), [{ books: 2, top_price: 20 }]],
    [
      'one composite answers an object',
      (c) => c.rpc('author_of', { p_book: 3 }).select('id, name'),
      { id: 2, name: 'Ben' },
    ],
    ['set of scalars with a range', (c) => c.rpc('ids', { n: 5 }).range(1, 2), [2, 3]],
    ['void answers null', (c) => c.rpc('nothing'), null],
    [
      'single row of a set',
      (c) => c.rpc('books_by', { p_author: 2 }).select('id').single(),
      { id: 3 },
    ],
  ])('%s', async (_, q, expected) => {
    const { data, error } = await q(anon);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // The count is that of the whole set of 7, though only the first two values are returned.
  it('counts a set result', async () => {
    const { count, data } = await anon.rpc('ids', { n: 7 }, { count: 'exact' }).range(0, 1);
    expect(data).toEqual([1, 2]);
    expect(count).toBe(7);
  });

  // A function is found by its name together with the argument names given, so a wrong or missing
  // argument is reported as a function not found, with those names in the message. Giving only b
  // fails because a has no default.
  it.each([
    [
      'an unknown function',
      'nope',
      {},
      'Could not find the function rest_test.nope without parameters in the schema cache',
    ],
    [
      'an unknown argument',
      'add',
      { a: 1, zz: 2 },
      'Could not find the function rest_test.add(a, zz) in the schema cache',
    ],
    [
      'a missing argument',
      'add',
      { b: 1 },
      'Could not find the function rest_test.add(b) in the schema cache',
    ],
  ])('answers PGRST202 for %s', async (_, fn, args, message) => {
    const { error, status } = await anon.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message });
  });

  // The message must arrive unchanged, since it is the text a database function raised for its
  // caller; P0001 is PostgreSQL's code for a raised exception.
  it('passes a raised exception through as P0001 with its text', async () => {
    const { error, status } = await anon.rpc('fail', { msg: 'community limit reached' });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: 'community limit reached' });
  });

  // 25006 is PostgreSQL's error for a write in a read-only transaction. The same member then makes
  // the same call by POST and succeeds, which shows that the method was the reason and not a lack
  // of rights.
  it('runs GET calls read-only', async () => {
    const u = await be.signUp();
    const c = be.client({ db: { schema: 'rest_test' } });
    await c.auth.setSession({ access_token: u.accessToken, refresh_token: u.refreshToken });
    const { error } = await c.rpc('add_note', { p_body: 'x' }, { get: true });
    expect(error?.code).toBe('25006');
    expect((await c.rpc('add_note', { p_body: 'y' })).error).toBeNull();
  });
});

describe('callers and row-level security', () => {
  // Three callers, three identities: the anonymous key has neither id nor email, a signed-in
  // member has both, and the service key has a role but no user id. For each of them role and user
  // must agree.
  it('sets role and claims for each caller', async () => {
    const u = await be.signUp();
    const member = be.client({ db: { schema: 'rest_test' } });
    // From here on this client sends the member's access token, so its requests run as that user.
    await member.auth.setSession({ access_token: u.accessToken, refresh_token: u.refreshToken });
    expect((await anon.rpc('whoami')).data).toEqual({
      uid: null,
      role: 'anon',
      user: 'anon',
      email: null,
    });
    expect((await member.rpc('whoami')).data).toEqual({
      uid: u.id,
      role: 'authenticated',
      user: 'authenticated',
      email: u.email,
    });
    expect((await service.rpc('whoami')).data).toMatchObject({
      uid: null,
      role: 'service_role',
      user: 'service_role',
    });
  });

  it('lets a member read and write only what the policies allow', async () => {
    // Fresh users keep the notes of this test apart from those that other tests leave in the
    // table; the reads below narrow to one owner for the same reason.
    const [a, b] = await Promise.all([be.signUp(), be.signUp()]);
    const ca = be.client({ db: { schema: 'rest_test' } });
    const cb = be.client({ db: { schema: 'rest_test' } });
    await ca.auth.setSession({ access_token: a.accessToken, refresh_token: a.refreshToken });
    await cb.auth.setSession({ access_token: b.accessToken, refresh_token: b.refreshToken });

    const mine = await ca.from('notes').insert({ body: 'a private' }).select('id, owner').single();
    expect(mine.error).toBeNull();
    // The insert named no owner, so the id was filled in on the database side from the caller.
    expect(mine.data!.owner).toBe(a.id);
    await ca.from('notes').insert({ body: 'a public', public: true });
    // writing as someone else is refused by the check
    const forged = await ca.from('notes').insert({ body: 'as b', owner: b.id });
    // A signed-in caller gets 403 for a refused write; the anonymous one in the next test gets 401
    // with the same code 42501.
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501' });

    const seenByB = await cb.from('notes').select('body').in('owner', [a.id]);
    expect(seenByB.data).toEqual([{ body: 'a public' }]);
    // Row-level security hides the private note from B, so the update finds no row to change. That
    // is an empty result and not an error, which is why the stored rows are checked afterwards.
    const upd = await cb.from('notes').update({ body: 'hacked' }).eq('id', mine.data!.id).select();
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual([]);
    // B can read "a public" but still deletes nothing: being allowed to see a row does not include
    // removing it.
    const del = await cb.from('notes').delete().eq('owner', a.id).select();
    expect(del.data).toEqual([]);
    expect(
      await be.sql('select body from rest_test.notes where owner = $1 order by id', [a.id]),
    ).toEqual([{ body: 'a private' }, { body: 'a public' }]);

    const anonSees = await anon.from('notes').select('body').in('owner', [a.id]);
    expect(anonSees.data).toEqual([{ body: 'a public' }]);
    // The service role sees the private note as well, so both come back.
    expect((await service.from('notes').select('body').eq('owner', a.id)).data).toHaveLength(2);
  });

  it('refuses anon where grants say no, with 401', async () => {
    const { error, status } = await anon.from('notes').insert({ body: 'x' });
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe('bad input', () => {
  // The headers of a call are spread last, so a test can add or replace one, such as
  // authorization, and keep the rest. The anonymous key stays in apikey even when a bearer token
  // names another role.
  const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${be.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: be.anonKey,
        'accept-profile': 'rest_test',
        'content-profile': 'rest_test',
        'content-type': 'application/json',
        ...init.headers,
      },
    });
  // count(*) is a bigint, which arrives here as a string, so it is converted before comparing.
  const bookCount = async () =>
    Number((await be.sql<{ n: string }>('select count(*) as n from rest_test.books'))[0].n);

  // Codes starting with PGRST belong to the REST layer; the five-character ones are in
  // PostgreSQL's own format, such as 22P02 for a value that does not parse. The write cases use
  // the service client so that missing rights cannot hide the error being tested. Update and
  // delete without a filter are refused, as they would otherwise touch the whole table.
  it.each<[string, () => Q | Promise<{ error: unknown; status: number }>, number, string]>([
    ['unknown column in select', () => anon.from('books').select('id, nope'), 400, '42703'],
    [
      'unknown column in a filter',
      () => anon.from('books').select('id').eq('nope', 1),
      400,
      '42703',
    ],
    ['unknown column in order', () => anon.from('books').select('id').order('nope'), 400, '42703'],
    ['unknown table', () => anon.from('nope').select(), 404, 'PGRST205'],
    ['unknown embed', () => anon.from('books').select('id, nope(*)'), 400, 'PGRST200'],
    ['ambiguous embed', () => anon.from('books').select('id, authors(name)'), 300, 'PGRST201'],
    [
      'filter on an embed not selected',
      () => anon.from('books').select('id').eq('reviews.stars', 1),
      400,
      'PGRST108',
    ],
    [
      'malformed filter',
      () => anon.from('books').select('id').filter('id', 'between', '1'),
      400,
      'PGRST100',
    ],
    [
      'malformed logic tree',
      () => anon.from('books').select('id').or('id.eq.1,(title'),
      400,
      'PGRST100',
    ],
    [
      'malformed select',
      () => anon.from('books').select('id, authors!author_id(name'),
      400,
      'PGRST100',
    ],
    ['unknown cast', () => anon.from('books').select('id::regclass'), 400, 'PGRST100'],
    [
      'a value of the wrong type',
      () => anon.from('books').select('id').eq('id', 'abc'),
      400,
      '22P02',
    ],
    [
      'unknown column written',
      () => service.from('books').insert({ id: 30, title: 'x', nope: 1 }),
      400,
      'PGRST204',
    ],
    ['duplicate key', () => service.from('books').insert({ id: 1, title: 'dup' }), 409, '23505'],
    [
      'missing foreign row',
      () => service.from('books').insert({ id: 31, title: 'x', author_id: 999 }),
      409,
      '23503',
    ],
    ['missing required value', () => service.from('books').insert({ id: 32 }), 400, '23502'],
    [
      'check constraint',
      () => service.from('reviews').insert({ book_id: 1, stars: 9 }),
      400,
      '23514',
    ],
    ['delete without filters', () => service.from('books').delete(), 400, '21000'],
    ['update without filters', () => service.from('books').update({ price: 0 }), 400, '21000'],
    [
      'schema not exposed',
      () =>
        be
          .client({ db: { schema: 'auth' } })
          .from('users')
          .select(),
      406,
      'PGRST106',
    ],
  ])('%s: a clear error, nothing changed', async (_, q, status, code) => {
    const before = await bookCount();
    const res = (await q()) as { error: { code: string; message: string }; status: number };
    expect(res.status).toBe(status);
    expect(res.error.code).toBe(code);
    // The pattern is that of a stack trace line, which must not leak into a message meant for
    // clients.
    expect(res.error.message).not.toMatch(/\n\s+at /);
    // Comparing with the count taken just before works however many books earlier tests left.
    expect(await bookCount()).toBe(before);
  });

  // Everything after the operator is data, whatever characters it holds. No title equals any of
  // these, so the right answer is an empty list without an error.
  it.each([
    ['quotes and SQL', "x'); drop table rest_test.books; --"],
    ['commas and parentheses', 'a,b),(c'],
    ['double quotes and backslashes', '"\\"; select 1; --'],
    ['a percent and a star', '%*%'],
  ])('treats a filter value full of %s as a value', async (_, v) => {
    const eq = await anon.from('books').select('id').eq('title', v);
    expect(eq.error).toBeNull();
    expect(eq.data).toEqual([]);
    // in a list the value is either taken whole or refused as malformed
    const inList = await anon.from('books').select('id').in('title', [v, 'Alpha']);
    // Taken whole, the odd value matches nothing and Alpha alone gives book 1. A refusal must be
    // the parser's 400; any other error fails the test.
    if (inList.error) expect(inList).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
    else expect(inList.data).toEqual([{ id: 1 }]);
    // Had the table been dropped, this count itself would fail.
    expect(await bookCount()).toBeGreaterThanOrEqual(4);
  });

  // Names cannot be passed as bound parameters the way values can, so an unknown one has to be
  // refused before it becomes SQL. The three paths try a selected column, an order column and a
  // filter key; a 4xx is required because a 5xx would mean the request got further than it should.
  it('refuses an injected name in select or order', async () => {
    for (const path of [
      'books?select=id,title);drop table rest_test.books;--',
      'books?select=id&order=id;drop table rest_test.books',
      'books?select=id&id=eq.1&"id"; drop table x--=eq.1',
    ]) {
      const r = await raw(path);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
    }
    expect(await bookCount()).toBeGreaterThanOrEqual(4);
  });

  it('refuses invalid JSON', async () => {
    // The body breaks off after a comma, so it cannot be parsed.
    const r = await raw('books', { method: 'POST', body: '{"id": 1,' });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('refuses an oversize body with 413 and writes nothing', async () => {
    const before = await bookCount();
    // 5 << 20 is 5,242,880, so the title alone is 5 MiB. The service key is sent along so that
    // size is the only ground for refusal.
    const big = JSON.stringify({ id: 40, title: 'x'.repeat(5 << 20) });
    const r = await raw('books', {
      method: 'POST',
      body: big,
      headers: { authorization: `Bearer ${be.serviceRoleKey}` },
    });
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ code: 'PGRST413' });
    expect(await bookCount()).toBe(before);
  });

  // These tokens are not signed with the backend's key. The first claims service_role and the
  // request is an insert, so accepting it would show up as an extra book. An exp of 1000 lies in
  // 1970; for that token, wrong in two ways, null leaves the message open and only code and status
  // are fixed.
  it.each([
    [
      'forged',
      () => signJwt({ role: 'service_role' }, 'a-different-secret-0123456789abcdefghij'),
      'JWSError JWSInvalidSignature',
    ],
    [
      'expired and forged',
      () =>
        signJwt(
          { role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: 1000 },
          'x'.repeat(40),
        ),
      null,
    ],
    ['garbage', () => 'abc.def', 'JWSError JWSInvalidSignature'],
  ])('answers a %s token with PGRST301 and 401', async (_, token, message) => {
    const before = await bookCount();
    const r = await raw('books', {
      method: 'POST',
      body: JSON.stringify({ id: 50, title: 'x' }),
      headers: { authorization: `Bearer ${token()}` },
    });
    expect(r.status).toBe(401);
    const body = await r.json();
    expect(body.code).toBe('PGRST301');
    if (message) expect(body.message).toBe(message);
    expect(await bookCount()).toBe(before);
  });

  it('answers PGRST301 "JWT expired" for an expired token with a good signature', async () => {
    const u = await be.signUp();
    // Signed with the backend's own key, so only the expiry can be at fault. JWT times are in
    // seconds, hence the division; 10 seconds ago is already past.
    const token = be.sign({
      sub: u.id,
      role: 'authenticated',
      exp: Math.floor(Date.now() / 1000) - 10,
    });
    const r = await raw('books?select=id&limit=1', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({
      code: 'PGRST301',
      details: null,
      hint: null,
      message: 'JWT expired',
    });
  });

  // The role claim decides which database role a request runs as, so a good signature is not
  // enough: a role outside the expected ones must be turned away.
  it('refuses a well-signed token with a role of its own', async () => {
    const r = await raw('books?select=id', {
      headers: { authorization: `Bearer ${be.sign({ role: 'postgres' })}` },
    });
    expect(r.status).toBe(401);
  });

  it('needs an API key', async () => {
    // A plain fetch, because raw would add the apikey header.
    const r = await fetch(`${be.url}/rest/v1/books`, {
      headers: { 'accept-profile': 'rest_test' },
    });
    expect(r.status).toBe(401);
  });
});

describe('CORS', () => {
  // A browser sends the preflight without the apikey or a token, so it has to be answered before
  // any key is asked for. The caller's origin is returned in the answer.
  it('answers the preflight with the allowed headers and exposes Content-Range', async () => {
    const r = await fetch(`${be.url}/rest/v1/books`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'accept-profile,apikey,authorization,x-client-info',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const allowed = r.headers.get('access-control-allow-headers')!;
    // The preflight asked for four headers, but the answer must list all of these, including those
    // that only writes, ranges or uploads need.
    for (const h of [
      'authorization',
      'x-client-info',
      'apikey',
      'content-type',
      'accept-profile',
      'content-profile',
      'prefer',
      'range',
      'x-upsert',
      'x-supabase-api-version',
    ]) {
      expect(allowed).toContain(h);
    }
    // Scripts in a browser can read a header such as Content-Range only if the actual response
    // exposes it; without that, supabase-js could not report counts there.
    const get = await fetch(`${be.url}/rest/v1/books?select=id`, {
      headers: {
        apikey: be.anonKey,
        'accept-profile': 'rest_test',
        origin: 'http://localhost:8081',
      },
    });
    expect(get.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    expect(get.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/);
  });
});
