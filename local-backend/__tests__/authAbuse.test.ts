// Auth under abuse: guessing passwords, flooding recovery mails, a stolen password after a
// reset, oversized metadata; and the stored hash is bcrypt, with older hashes still valid.
import crypto from 'node:crypto';

import { Agent, fetch } from 'undici';

import { hashPassword } from '../auth';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * One backend serves the whole file, so sign-in attempts from the default client address add up
 * from test to test, and the order of the groups matters to the last one.
 */
let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
// The optional call keeps a failed start from being followed by a second error here, since the
// variable is then still undefined.
afterAll(() => be?.stop());

/**
 * Five random bytes give ten hex digits, so an address has no attempts or mails counted against it
 * from an earlier test.
 */
const fresh = () => `abuse-${crypto.randomBytes(5).toString('hex')}@example.com`;

/** Requests from another client address (the whole 127/8 reaches the backend). */
const device = (localAddress: string) => new Agent({ localAddress });

/**
 * Hands back the raw response, because the tests read status codes and the retry-after header.
 * Without an agent the dispatcher is undefined and undici uses its global one, so the request
 * comes from the default local address.
 */
const post = (path: string, body: unknown, from?: Agent) =>
  fetch(`${be.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: be.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    dispatcher: from,
  });

const signIn = (email: string, password: string, from?: Agent) =>
  post('/token?grant_type=password', { email, password }, from);

describe('stored hashes', () => {
  it('stores bcrypt for a new account', async () => {
    const u = await be.signUp();
    const [row] = await be.sql<{ h: string }>(
      'select encrypted_password as h from auth.users where id = $1',
      [u.id],
    );
    // A bcrypt string starts with its variant and a two-digit cost, for example $2b$10$, which is
    // what the pattern asks for.
    expect(row.h).toMatch(/^\$2[aby]\$\d\d\$/);
  });

  it('still accepts an older scrypt hash, and replaces it with bcrypt at sign-in', async () => {
    const u = await be.signUp();
    const salt = crypto.randomBytes(16);
    // N, r and p must be the same numbers that the stored string below spells out, since a
    // verifier has to derive the key again from them.
    const key = crypto.scryptSync('older-pass-1', salt, 32, { N: 1024, r: 8, p: 1 });
    // Written straight into the table because a new account gets bcrypt. The fields are the
    // scheme, N, r, p, then salt and key in base64, separated by dollar signs.
    await be.sql('update auth.users set encrypted_password = $2 where id = $1', [
      u.id,
      `scrypt$1024$8$1$${salt.toString('base64')}$${key.toString('base64')}`,
    ]);
    // This sign-in does two things: it is checked against the scrypt row, and it causes the
    // replacement that the next query looks for.
    expect((await signIn(u.email, 'older-pass-1')).status).toBe(200);
    const [row] = await be.sql<{ h: string }>(
      'select encrypted_password as h from auth.users where id = $1',
      [u.id],
    );
    expect(row.h).toMatch(/^\$2[aby]\$/);
    // The second sign-in is checked against the new hash, which shows that it was made from the
    // same password.
    expect((await signIn(u.email, 'older-pass-1')).status).toBe(200);
  });

  it('hashes off the main thread: the event loop keeps turning during a slow hash', async () => {
    let turns = 0;
    let done = false;
    // Each turn books the next one with setImmediate, so the counter advances once per pass of the
    // event loop and stands still while something blocks the thread.
    const spin = () => {
      turns++;
      if (!done) setImmediate(spin);
    };
    spin();
    const h = await hashPassword('a-slow-one-1', 12);
    // Ends the chain of turns; without it the callback would book itself again without end.
    done = true;
    expect(h).toMatch(/^\$2[aby]\$12\$/);
    // bcrypt on this thread would let it turn once per chunk of about 100 ms
    expect(turns).toBeGreaterThan(200);
  });
});

describe('what a caller may send', () => {
  // Each row spoils one field of an otherwise valid sign-up: 5,000 characters against a bound of
  // 4,096 bytes, and 73 one-byte characters against 72. The statuses differ, 400 and 422, while
  // the code is the same.
  it.each([
    ['metadata past 4 KiB', { data: { bio: 'x'.repeat(5000) } }, 400, 'validation_failed'],
    ['a password past 72 bytes', { password: 'p'.repeat(73) }, 422, 'validation_failed'],
  ])('a sign-up with %s is refused', async (_, change, status, code) => {
    // The change is spread last so that its password replaces the valid one.
    const r = await post('/signup', { email: fresh(), password: 'secret123', ...change });
    expect(r.status).toBe(status);
    expect(((await r.json()) as { code: string }).code).toBe(code);
  });

  it('refuses metadata that would grow past 4 KiB through an update', async () => {
    // 3,000 characters fit, and so would the 2,000 of the update alone; together they pass 4,096.
    // The bound therefore has to be checked on the merged metadata, not on what one request
    // carries.
    const u = await be.signUp({ data: { bio: 'x'.repeat(3000) } });
    const { error } = await u.client.auth.updateUser({ data: { more: 'y'.repeat(2000) } });
    expect(error?.status).toBe(400);
    // One more character beside the 3,000 still fits, so a refused update does not block later
    // ones.
    const small = await u.client.auth.updateUser({ data: { more: 'y' } });
    expect(small.error).toBeNull();
  });
});

describe('guessing and flooding', () => {
  it('slows down only the client that guessed: the owner signs in from elsewhere at once', async () => {
    const u = await be.signUp();
    // Both are loopback addresses, but the backend sees two different clients.
    const [guesser, owner] = [device('127.0.0.2'), device('127.0.0.3')];
    // The guesses go one after another, and all ten get the plain 400; the wait begins with the
    // eleventh attempt.
    for (let i = 0; i < 10; i++)
      expect((await signIn(u.email, `wrong-${i}-pw`, guesser)).status).toBe(400);
    // This is the right password, so the 429 comes from the count of failures and not from the
    // check of the password.
    const waited = await signIn(u.email, u.password, guesser);
    expect(waited.status).toBe(429);
    // a short first wait that grows, not a lock-out
    expect(Number(waited.headers.get('retry-after'))).toBeLessThanOrEqual(10);
    // Same account and same password, another address: the wait must not hang on the account
    // alone, or anyone could keep its owner out.
    expect((await signIn(u.email, u.password, owner)).status).toBe(200);
    // Agents keep their sockets open for reuse, so they are closed to leave no open handles
    // behind.
    await Promise.all([guesser.close(), owner.close()]);
  });

  it.each([
    ['an account', true],
    ['an unknown address', false],
  ])('makes %s wait after ten wrong passwords, even for the right one', async (_, known) => {
    // The unknown address gets a made-up password, so both rows run the same steps and must get
    // the same answers. A difference would tell a caller which addresses have accounts.
    const u = known ? await be.signUp() : { email: fresh(), password: 'any-pass-1' };
    for (let i = 0; i < 10; i++) expect((await signIn(u.email, `wrong-${i}-pw`)).status).toBe(400);
    const r = await signIn(u.email, u.password);
    expect(r.status).toBe(429);
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await r.json()).toMatchObject({ code: 'over_request_rate_limit' });
  });

  it.each([
    ['an account', true],
    ['an unknown address', false],
  ])('sends at most one recovery mail a minute to %s, answering alike', async (_, known) => {
    const email = known ? (await be.signUp()).email : fresh();
    // Read after the sign-up, so that a mail sent for the sign-up itself is not counted below.
    const before = be.outbox().length;
    expect((await post('/recover', { email })).status).toBe(200);
    // Upper case must count as the same address, or a change of letters would get round the limit
    // of one mail a minute.
    const again = await post('/recover', { email: email.toUpperCase() });
    expect(again.status).toBe(429);
    expect(await again.json()).toMatchObject({ code: 'over_email_send_rate_limit' });
    // Here the two cases differ: the unknown address was answered 200 as well, yet nothing was
    // sent to it.
    expect(be.outbox().length - before).toBe(known ? 1 : 0);
  });
});

describe('a password set through a recovery link', () => {
  it('signs out every other session of the account', async () => {
    // Three sessions of one account are in play: the one from this sign-up, the one of the other
    // client, and the one the recovery link opens.
    const u = await be.signUp();
    const other = be.client();
    await other.auth.signInWithPassword({ email: u.email, password: u.password });
    await post('/recover', { email: u.email });
    // The outbox is shared by the whole file, so it is narrowed to this recipient, and the newest
    // mail is taken.
    const mail = be
      .outbox()
      .filter((m) => m.to === u.email)
      .pop()!;
    const rescuer = be.client();
    // Verifying the token signs the rescuer in, which is what allows the password change two lines
    // below.
    const v = await rescuer.auth.verifyOtp({ token_hash: mail.token_hash, type: 'recovery' });
    expect(v.error).toBeNull();
    expect((await rescuer.auth.updateUser({ password: 'brand-new-pass-1' })).error).toBeNull();
    // The token from sign-up was issued before the password change. Its refusal shows that the
    // backend checks whether the session still exists and does not rely on the token's signature
    // alone.
    const stale = await fetch(`${be.url}/auth/v1/user`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${u.accessToken}` },
    });
    expect(stale.status).toBe(403);
    // The other client must not get a new access token through its refresh token either.
    expect((await other.auth.refreshSession()).error).not.toBeNull();
    // The session that set the password is the one that survives.
    expect((await rescuer.auth.getUser()).data.user?.id).toBe(u.id);
  });
});

// last: it leaves this file's client address at its limit
describe('one client', () => {
  it('may try 100 sign-ins in five minutes (those above included), then waits', async () => {
    const answers: number[] = [];
    // Every attempt uses a new address, so the wait after ten failures for one address never
    // starts and the count per client is what answers 429. The attempts run in sequence, so the
    // index in the list is their order.
    for (let i = 0; i < 101; i++) answers.push((await signIn(fresh(), 'some-pass-1')).status);
    const first = answers.indexOf(429);
    // Earlier tests have used up part of the hundred, so the first refusal comes before the end of
    // the loop. If none came, indexOf would give -1 and this check would fail too.
    expect(first).toBeGreaterThan(50);
    expect(answers.slice(0, first).every((s) => s === 400)).toBe(true);
    // Once refused, the client stays refused for the rest of the run; no later attempt slips
    // through.
    expect(answers.slice(first).every((s) => s === 429)).toBe(true);
  });
});
