// Costly requests cannot hold everyone up: each request role has its statement time, and
// auth keeps connections of its own while REST's are all busy.
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

/**
 * timeout reports the limit in force for the calling role, while wait spends a chosen time inside
 * the database.
 */
const SCHEMA = `
  create schema slow;
  grant usage on schema slow to anon, authenticated, service_role;
  create function slow.wait(seconds float8) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
  create function slow.timeout() returns text language sql as $$ select current_setting('statement_timeout') $$;
  grant execute on function slow.wait(float8), slow.timeout() to anon, authenticated, service_role;
`;

let be: TestBackend;
let member: TestUser;

beforeAll(async () => {
  be = await startTestBackend();
  await be.exec(SCHEMA);
  member = await be.signUp();
});
afterAll(() => be?.stop());

const slow = { db: { schema: 'slow' } };

it.each([
  ['an anonymous caller', () => be.client(slow), '3s'],
  ['a signed-in member', () => member.client.schema('slow'), '8s'],
])('%s runs under the role statement time', async (_, client, expected) => {
  const { data, error } = await client().rpc('timeout');
  expect(error).toBeNull();
  expect(data).toBe(expected);
});

it('cancels an anonymous statement past its time', async () => {
  // Thirty seconds is far past the 3s limit for anonymous callers; 57014 is the Postgres code for
  // a cancelled query.
  const { error } = await be.client(slow).rpc('wait', { seconds: 30 });
  expect(error?.code).toBe('57014');
});

it('signs in while every REST connection is busy', async () => {
  let done = 0;
  // Each call takes 1.5 seconds, below the 3s limit, so all twelve can still succeed. The then
  // call also matters because the query builder sends its request only once it is awaited or
  // chained.
  const busy = Array.from({ length: 12 }, () =>
    be
      .client(slow)
      .rpc('wait', { seconds: 1.5 })
      .then((r) => {
        done++;
        return r;
      }),
  );
  // one round trip, so that the slow calls reach the backend first
  await be.sql('select 1');
  const signIn = await be
    .client()
    .auth.signInWithPassword({ email: member.email, password: member.password });
  expect(signIn.error).toBeNull();
  // No slow call has finished yet, so the sign-in cannot have waited for one of them to give up
  // its connection.
  expect(done).toBe(0);
  // Waiting here keeps the calls from outliving the test and confirms that none was cancelled.
  const results = await Promise.all(busy);
  expect(results.every((r) => r.error === null)).toBe(true);
});
