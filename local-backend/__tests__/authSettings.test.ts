// Auth with the settings of a hosted project that confirms addresses: sign-ups wait for their
// confirmation link, and one client address may sign up only so often.
import crypto from 'node:crypto';

import { Agent, fetch } from 'undici';

import { startTestBackend, type TestBackend } from '../testing';

let be: TestBackend;
beforeAll(async () => {
  // Environment values are strings, hence the quotes. A limit of 3 keeps the test below short: the
  // fourth sign-up from one address is refused.
  be = await startTestBackend({
    app: false,
    env: { OAKRILL_AUTH_AUTOCONFIRM: 'false', OAKRILL_AUTH_SIGNUP_PER_CLIENT: '3' },
  });
});
afterAll(() => be?.stop());

/**
 * A random address for each sign-up, so a refusal cannot come from an account that already exists.
 */
const fresh = () => `confirm-${crypto.randomBytes(5).toString('hex')}@example.com`;

/**
 * The agent is required here, so each of these sign-ups names the client address it counts
 * against. The limit test uses addresses of its own, and the sign-ups before it, made without an
 * agent, leave its count untouched.
 */
const signUp = (email: string, from: Agent) =>
  fetch(`${be.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: be.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1' }),
    dispatcher: from,
  });

describe('sign-ups that wait for their confirmation', () => {
  it('answers no session, mails a link, and confirms the address when the link is verified', async () => {
    const email = fresh();
    const c = be.client();
    const { data, error } = await c.auth.signUp({ email, password: 'secret-pass-1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: null });
    expect(data.user?.identities?.[0].identity_data?.email_verified).toBe(false);

    // The password is right; the missing confirmation alone keeps the account out, and the error
    // code says so.
    const early = await c.auth.signInWithPassword({ email, password: 'secret-pass-1' });
    expect(early.error?.code).toBe('email_not_confirmed');

    const mail = be.outbox().find((m) => m.to === email)!;
    expect(mail).toMatchObject({ type: 'signup' });
    expect(mail.link).toContain(`token_hash=${mail.token_hash}&type=signup`);
    // The mail calls itself a signup mail, while the client verifies with type email; the backend
    // has to accept the token under that type.
    const v = await c.auth.verifyOtp({ token_hash: mail.token_hash, type: 'email' });
    expect(v.error).toBeNull();
    // Verifying also opens a session, so the member need not sign in after following the link.
    expect(v.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    // Reads the table itself, to show that the confirmation was stored and not just put into the
    // answer.
    const [row] = await be.sql<{ at: Date | null }>(
      'select email_confirmed_at as at from auth.users where email = $1',
      [email],
    );
    expect(row.at).not.toBeNull();
    expect(
      (await c.auth.signInWithPassword({ email, password: 'secret-pass-1' })).error,
    ).toBeNull();
    // the link is spent
    const again = await be.client().auth.verifyOtp({ token_hash: mail.token_hash, type: 'email' });
    // A new client tried the token, so the refusal comes from the used token and not from anything
    // the first client remembers.
    expect(again.error?.status).toBe(403);
  });

  it("the harness's sign-up follows the link: its member is confirmed and signed in", async () => {
    // With automatic confirmation off, a plain sign-up would give no session. Tests that use this
    // helper still get a client that is signed in.
    const m = await be.signUp();
    const { data } = await m.client.auth.getUser();
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
  });

  it('says so in the settings', async () => {
    const r = await fetch(`${be.url}/auth/v1/settings`, { headers: { apikey: be.anonKey } });
    expect(await r.json()).toMatchObject({ mailer_autoconfirm: false });
  });
});

describe('sign-ups from one client address', () => {
  it('are refused past the limit, while another address still signs up', async () => {
    const [busy, other] = [
      new Agent({ localAddress: '127.0.0.4' }),
      new Agent({ localAddress: '127.0.0.5' }),
    ];
    const answers: number[] = [];
    // Sent one at a time, so the answers come in a fixed order: three accepted, then the fourth
    // refused.
    for (let i = 0; i < 4; i++) answers.push((await signUp(fresh(), busy)).status);
    expect(answers).toEqual([200, 200, 200, 429]);
    // A fifth attempt, made to read the header and body of a refusal, since the loop kept just the
    // statuses.
    const refused = await signUp(fresh(), busy);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ code: 'over_request_rate_limit' });
    expect((await signUp(fresh(), other)).status).toBe(200);
    await Promise.all([busy.close(), other.close()]);
  });
});
