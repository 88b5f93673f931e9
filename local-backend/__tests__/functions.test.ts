// Edge functions through functions.invoke: the caller reaches the handler, the
// service key is there for it, unknown names and thrown handlers answer as the
// hosted platform does; and the moderation function the app calls.
import path from 'node:path';

import { FunctionsHttpError } from '@supabase/supabase-js';
import { fetch } from 'undici';

import { moderateImages, moderateText } from '../../backend/moderation';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

let tb: TestBackend;
let member: TestUser;

/**
 * Row-level security is on and there is no policy, so a select that the grant allows still finds
 * nothing. The service role passes over row-level security and sees all three rows.
 */
const FIXTURE_SQL = `
  create schema fx;
  grant usage on schema fx to anon, authenticated, service_role;
  create table fx.hidden (id int primary key);
  alter table fx.hidden enable row level security;
  grant select on fx.hidden to anon, authenticated, service_role;
  insert into fx.hidden values (1), (2), (3);
`;

beforeAll(async () => {
  // a backend of this file's own, which also serves the fixture folder of functions
  process.env.OAKRILL_FUNCTIONS_DIR = path.join(__dirname, 'fixtures', 'functions');
  // Five seconds lies between the two calls made below: a spin of 4,000 ms may finish, one of
  // 60,000 ms is cut off.
  process.env.OAKRILL_FUNCTION_TIME_LIMIT_MS = '5000';
  tb = await startTestBackend({ engine: 'postgres', app: false, migrations: [FIXTURE_SQL] });
  member = await tb.signUp();
});
afterAll(async () => {
  delete process.env.OAKRILL_FUNCTIONS_DIR;
  delete process.env.OAKRILL_FUNCTION_TIME_LIMIT_MS;
  await tb?.stop();
});

/**
 * The client library puts the raw response into the context of its error. Its body can be read
 * once, so each error goes through this helper a single time.
 */
async function errorBody(error: unknown) {
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const res = (error as FunctionsHttpError).context as Response;
  return { status: res.status, body: await res.json() };
}

describe('a handler', () => {
  it('sees the signed-in caller and answers its JSON and headers', async () => {
    // The hidden field stays null in this answer because the body does not ask for the service
    // mode.
    const { data, error, response } = await member.client.functions.invoke('whoami', { body: {} });
    expect(error).toBeNull();
    expect(data).toEqual({
      success: true,
      data: {
        userId: member.id,
        method: 'POST',
        path: expect.stringMatching(/\/functions\/v1\/whoami$/),
        search: '',
        hidden: null,
      },
    });
    expect(response?.headers.get('x-seen')).toBe('yes');
  });

  it('gets the method, the rest of the path and the query', async () => {
    const res = await fetch(`${tb.url}/functions/v1/whoami/deeper/part?x=1&y=two`, {
      headers: { apikey: tb.anonKey, Authorization: `Bearer ${member.accessToken}` },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: unknown }).data).toMatchObject({
      method: 'GET',
      path: expect.stringMatching(/\/functions\/v1\/whoami\/deeper\/part$/),
      search: '?x=1&y=two',
      userId: member.id,
    });
  });

  it('sees no user for a caller with only the anonymous key', async () => {
    // This client never signed in, so the anonymous key is its only token, and it names no user.
    const { data, error } = await tb.client().functions.invoke('whoami', { body: {} });
    expect(error).toBeNull();
    expect(data.data.userId).toBeNull();
  });

  it('can read past row-level security with the service key from its settings', async () => {
    // The member gets an empty list and no error, which is the grant and the missing policy at
    // work. It is the baseline for the count of 3 below.
    const own = await member.client.schema('fx').from('hidden').select('id');
    expect(own.data).toEqual([]);
    const { data } = await member.client.functions.invoke('whoami', { body: { mode: 'service' } });
    expect(data.data.hidden).toBe(3);
  });

  it('answers 500 with a JSON error that tells nothing of the failure', async () => {
    // The thrown error is expected to be logged, so the log is muted for this one call and
    // restored before the checks.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { data, error } = await member.client.functions.invoke('whoami', {
      body: { mode: 'throw' },
    });
    spy.mockRestore();
    expect(data).toBeNull();
    const { status, body } = await errorBody(error);
    expect(status).toBe(500);
    expect(body).toEqual({ code: 'WORKER_ERROR', message: expect.any(String) });
    // No message of the handler, no stack frame and no file name may reach the caller.
    expect(JSON.stringify(body)).not.toMatch(/secret detail|at |handler\.ts/);
  });

  // The second name is a folder of the functions that is not served. In the third, the encoded
  // slash keeps it one path segment on the way, and decoding turns it into ../whoami.
  it.each(['no-such-function', '_shared', '..%2Fwhoami'])(
    'answers 404 for the name %s',
    async (name) => {
      const res = await fetch(`${tb.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: tb.anonKey, Authorization: `Bearer ${tb.anonKey}` },
      });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'NOT_FOUND' });
    },
  );

  it('refuses a forged token before running anything', async () => {
    // The end of a token is its signature, so header and claims stay readable and just the check
    // of the signature can fail.
    const forged = member.accessToken.slice(0, -4) + 'AAAA';
    // The body asks the handler to throw. Had it run, the answer would be 500, so a 401 shows that
    // the token was checked first.
    const res = await fetch(`${tb.url}/functions/v1/whoami`, {
      method: 'POST',
      headers: {
        apikey: tb.anonKey,
        Authorization: `Bearer ${forged}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ mode: 'throw' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('a busy handler', () => {
  const spin = (ms: number) =>
    fetch(`${tb.url}/functions/v1/spin`, {
      method: 'POST',
      headers: {
        apikey: tb.anonKey,
        Authorization: `Bearer ${member.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ ms }),
    });

  it('stalls neither REST nor auth while it runs', async () => {
    let spun = false;
    // The flag turns true when the answer arrives, and the promise is kept so that the status can
    // be read later.
    const busy = spin(4000).then((r) => {
      spun = true;
      return r;
    });
    // answered while the handler still keeps its own thread busy
    const read = await member.client.schema('fx').from('hidden').select('id');
    expect(read.error).toBeNull();
    const user = await member.client.auth.getUser(member.accessToken);
    expect(user.data.user?.id).toBe(member.id);
    // Both requests above were answered while the handler was still running; had they waited for
    // it, the flag would be true by now.
    expect(spun).toBe(false);
    expect((await busy).status).toBe(200);
  });

  it('is ended at the time limit, and the next call gets a fresh worker', async () => {
    const r = await spin(60_000);
    expect(r.status).toBe(546);
    expect(await r.json()).toMatchObject({ code: 'WORKER_LIMIT' });
    // The ended worker must not be handed the next call, which would then fail or hang.
    const { data, error } = await member.client.functions.invoke('whoami', { body: {} });
    expect(error).toBeNull();
    expect(data.data.userId).toBe(member.id);
  });
});

describe('moderate-content', () => {
  // The categories are compared as an exact list. The last row breaks two rules at once and has to
  // report both, in this order.
  it.each([
    ['a plain listing', 'Kids bike', 'Blue, 20 inch wheels, some scratches', true, ['safe']],
    ['contact details', 'Sofa', 'Mail me at sofa.seller@example.com', false, ['contact_info']],
    ['spam', 'Click here', 'Make money fast!!!', false, ['spam']],
    [
      'drugs and a phone number',
      'Party pack',
      'cocaine, call +44 20 7946 0958',
      false,
      ['contact_info', 'drugs'],
    ],
  ])('judges %s', async (_what, title, description, allowed, categories) => {
    // The cast gets round the client type that the app's function expects; the call itself goes
    // through the backend as the app's would.
    const result = await moderateText(member.client as never, title, description);
    expect(result).toEqual({
      allowed,
      categories,
      confidence: expect.any(Number),
      reason: expect.any(String),
    });
    expect(result.failSafe).toBeUndefined();
  });

  // One character too many in each case: 121 against 120 and 2,001 against 2,000. The second title
  // is a valid one, so the description alone is at fault.
  it.each([
    ['title', { title: 'x'.repeat(121) }],
    ['description', { title: 'Sofa', description: 'x'.repeat(2001) }],
  ])('refuses a %s longer than a listing holds', async (_, texts) => {
    const { error } = await member.client.functions.invoke('moderate-content', {
      body: { type: 'text', ...texts },
    });
    const { status, body } = await errorBody(error);
    expect(status).toBe(400);
    expect(body).toEqual({ success: false, error: expect.stringMatching(/at most 120 and 2000/) });
  });

  it('judges the longest texts of a listing at once', async () => {
    // long runs of address characters without an at sign once took quadratic time
    const title = 'abcdefghij'.repeat(12);
    // 999 pairs and the two last characters make exactly 2,000, as the title makes exactly 120, so
    // both are accepted by length. The final at sign has no domain after it, so this is no contact
    // address and the verdict stays safe.
    const description = `${'b.'.repeat(999)}c@`;
    const result = await moderateText(member.client as never, title, description);
    expect(result).toMatchObject({ allowed: true, categories: ['safe'] });
  });

  it('passes images it cannot judge with no confidence', async () => {
    const result = await moderateImages(member.client as never, [
      `${tb.url}/storage/v1/object/public/x/a.jpg`,
    ]);
    // Confidence 0 is what tells an image that was let through unjudged from one that was found
    // harmless.
    expect(result).toMatchObject({ allowed: true, categories: ['safe'], confidence: 0 });
    expect(result.failSafe).toBeUndefined();
  });

  // In turn: a title that is no text, an empty list of images, an address with a scheme that
  // cannot be fetched as an image, and an unknown type.
  it.each([
    [{ type: 'text', title: 5 }],
    [{ type: 'image', imageUrls: [] }],
    [{ type: 'image', imageUrls: ['javascript:alert(1)'] }],
    [{ type: 'video' }],
  ])('answers 400 with an error envelope for %j', async (body) => {
    const { error } = await member.client.functions.invoke('moderate-content', { body });
    const { status, body: answer } = await errorBody(error);
    expect(status).toBe(400);
    // The whole body is compared, so a refusal carries the flag and a message and nothing else.
    expect(answer).toEqual({ success: false, error: expect.any(String) });
  });
});
