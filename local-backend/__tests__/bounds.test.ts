// What a caller controls stays bounded: rows and bytes of an answer, the caller's own mistakes
// answer 4xx, and only the exposed schemas are served.
import { fetch } from 'undici';

import { startTestBackend, type TestBackend } from '../testing';

let be: TestBackend;
/**
 * The signed-in caller for routes that ask for more than the anonymous key; one member is shared
 * by all the tests.
 */
let member: { accessToken: string };

beforeAll(async () => {
  be = await startTestBackend();
  member = await be.signUp();
});
afterAll(() => be?.stop());

/**
 * Without options this is an anonymous GET: the anonymous key serves as both apikey and bearer
 * token. The caller's headers are spread last and can replace any default.
 */
const call = (
  path: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: unknown;
    /**
     * Sent as it is and preferred over body, so that a test can send text it has built by hand.
     */
    raw?: string;
    token?: string;
  } = {},
) =>
  fetch(`${be.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${init.token ?? be.anonKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });

const places = '/rest/v1/GeoNames';
/**
 * This header picks the schema for reads. Writes and function calls by POST name theirs in
 * content-profile instead.
 */
const app = { 'accept-profile': 'Oakrill' };

describe('rows and bytes of an answer', () => {
  it('answers at most the maximum rows of a table, whatever limit is asked', async () => {
    const [{ n }] = await be.sql<{ n: string }>('select count(*) as n from "Oakrill"."GeoNames"');
    // The check below means something just because the table holds more rows than the cap, so that
    // is made sure of first.
    expect(Number(n)).toBeGreaterThan(1000);
    // One query without a limit and one asking for 5,000; both must end at 1,000 rows.
    for (const query of ['?select=geonameid', '?select=geonameid&limit=5000']) {
      const r = await call(places + query, { headers: { ...app, prefer: 'count=exact' } });
      expect(r.status).toBe(200);
      expect(((await r.json()) as unknown[]).length).toBe(1000);
      // The range counts from 0 and includes both ends, so 0-999 is a thousand rows. The number
      // after the slash is the full count, which the cap does not change.
      expect(r.headers.get('content-range')).toBe(`0-999/${n}`);
    }
    // A limit below the cap is taken as asked.
    const small = await call(`${places}?select=geonameid&limit=3&offset=2`, { headers: app });
    expect(((await small.json()) as unknown[]).length).toBe(3);
  });

  it('refuses an answer past the byte bound without building it, and keeps serving', async () => {
    // 600 rows of 20 kB each: about twelve megabytes of JSON
    await be.exec(`
      create schema bounds;
      grant usage on schema bounds to anon;
      create table bounds.big as select g as id, repeat('x', 20000) as t from generate_series(1, 600) g;
      grant select on bounds.big to anon;
    `);
    const big = { 'accept-profile': 'bounds' };
    const r = await call('/rest/v1/big?select=id,t', { headers: big });
    expect(r.status).toBe(400);
    const body = (await r.json()) as { code: string; message: string };
    expect(body.code).toBe('54000');
    expect(body.message).toMatch(/larger than \d+ bytes/);
    // A hundred of these rows are about two megabytes and fit. The same table answering again also
    // shows that the refusal left the backend working.
    const fewer = await call('/rest/v1/big?select=id,t&limit=100', { headers: big });
    expect(fewer.status).toBe(200);
    expect(((await fewer.json()) as unknown[]).length).toBe(100);
  });

  it.each([30, 100, 400])(
    'refuses a select of %i copies of every column before any work',
    async (stars) => {
      // Builds lists such as *,*,* with the given number of stars. Each star stands for all the
      // columns, so a short address could otherwise ask for a very wide row.
      const r = await call(`${places}?select=${Array(stars).fill('*').join(',')}`, {
        headers: app,
      });
      expect(r.status).toBe(400);
      expect(((await r.json()) as { code: string }).code).toBe('54011');
    },
  );
});

describe("the caller's own mistakes answer 4xx", () => {
  // The URL parser leaves broken escapes as they stand, so they reach the backend: the first
  // breaks off inside a character and the second has no hex digits. Decoding throws on both, and
  // that must end as 400 and not as 500.
  it.each([
    ['a malformed percent-escape in the path', '/rest/v1/%E0%A4%A', 400],
    ['a malformed percent-escape in an rpc name', '/rest/v1/rpc/%zz', 400],
  ])('%s', async (_, path, status) => {
    const r = await call(path, { headers: app });
    expect(r.status).toBe(status);
  });

  // deep(2) gives {"a":{"a":1}}. The text is put together by repetition, so the test itself never
  // has to walk 5,000 levels.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  const profile = '/rest/v1/profiles?id=eq.00000000-0000-4000-8000-000000000000';
  // Two refusals are mixed here: 400 for nesting, on three different routes, and 413 for size. The
  // sizes are 70,000 characters for auth and 1,100,000 for a function, so each route has a bound
  // of its own.
  it.each([
    [
      'a function argument',
      '/rest/v1/rpc/confirm_claim',
      'POST',
      `{"p_claim_id":${deep(5000)}}`,
      400,
    ],
    ['a column value', profile, 'PATCH', `{"display_name":${deep(5000)}}`, 400],
    [
      'a sign-up',
      '/auth/v1/signup',
      'POST',
      `{"email":"deep@example.com","password":"secret123","data":${deep(5000)}}`,
      400,
    ],
    [
      'a sign-up past what auth needs',
      '/auth/v1/signup',
      'POST',
      JSON.stringify({
        email: 'big@example.com',
        password: 'secret123',
        data: { x: 'x'.repeat(70_000) },
      }),
      413,
    ],
    [
      'a function call past what functions need',
      '/functions/v1/moderate-content',
      'POST',
      JSON.stringify({ title: 'x'.repeat(1_100_000) }),
      413,
    ],
  ])(
    '%s, nested 5,000 deep or past what its route needs, answers %s',
    async (_, path, method, raw, status) => {
      // All rows share this one request, with the text passed as raw so that it goes out exactly
      // as built.
      const r = await call(path, {
        method,
        raw,
        token: member.accessToken,
        headers: { 'content-profile': 'Oakrill' },
      });
      expect(r.status).toBe(status);
    },
  );

  it('a function refusing an unknown place answers 404, not 500', async () => {
    const r = await call('/rest/v1/rpc/create_draft_community', {
      method: 'POST',
      token: member.accessToken,
      headers: { 'content-profile': 'Oakrill' },
      body: { p_name: 'Nowhere Club', p_geonameid: -1 },
    });
    // The function raises P0002, the Postgres code for no data found, and the backend has to turn
    // that into 404.
    expect(r.status).toBe(404);
    expect(((await r.json()) as { code: string }).code).toBe('P0002');
  });

  it('a 300-character address at sign-up is a validation error', async () => {
    const r = await call('/auth/v1/signup', {
      method: 'POST',
      body: { email: `${'a'.repeat(288)}@example.com`, password: 'secret123' },
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { code: string }).code).toBe('validation_failed');
  });

  // 1e20 is past even a 64-bit integer and has to be caught before it reaches the database. 2 to
  // the power of 40 is past 32 bits but still a whole number, so it is lowered to the cap and not
  // refused.
  it.each([
    ['a limit past any integer', { limit: 1e20 }, 400],
    ['a negative offset', { offset: -1 }, 400],
    ['a huge but whole limit, capped', { limit: 2 ** 40 }, 200],
  ])('a storage list with %s', async (_, extra, status) => {
    const r = await call('/storage/v1/object/list/profile-photos', {
      method: 'POST',
      token: member.accessToken,
      body: { prefix: '', ...extra },
    });
    expect(r.status).toBe(status);
  });
});

describe('schemas', () => {
  // Both ways of naming a schema are tried, because reads and writes take it from different
  // headers.
  it.each([
    ['read', 'GET', 'accept-profile'],
    ['write', 'POST', 'content-profile'],
  ])('the internal helper schema is not served for a %s', async (_, method, header) => {
    // A GET may not carry a body, and fetch would throw on one, so the body is left undefined for
    // the read.
    const r = await call('/rest/v1/rpc/name_change_days', {
      method,
      headers: { [header]: 'oakrill_internal' },
      body: method === 'POST' ? {} : undefined,
    });
    expect(r.status).toBe(406);
    expect(((await r.json()) as { code: string }).code).toBe('PGRST106');
  });
});
