// Auth round trips through supabase-js against the local backend.
import { signJwt } from '../jwt';
import { nodeClient, startTestBackend, type TestBackend } from '../testing';

/**
 * The whole file runs against this one backend, so accounts, sessions and mails of earlier tests
 * are still there when later ones run. Tests stay apart by signing up their own random addresses
 * rather than by resetting anything. It is assigned in beforeAll, so it can be read inside tests
 * and hooks but not while a describe body is being collected.
 */
let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
});
// When the start itself fails, `be` is still undefined; the optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(() => be?.stop());

const fresh = () => `a-${Math.random().toString(36).slice(2)}@example.com`;

describe('sign-up and sign-in', () => {
  it('signs up with metadata and answers a session at once', async () => {
    const c = be.client();
    const email = fresh();
    const { data, error } = await c.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { display_name: 'Alice' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toEqual({ display_name: 'Alice' });
    // Reads the stored row as well, since the answer alone could echo the metadata without it
    // having been saved.
    const rows = await be.sql<{ raw_user_meta_data: unknown }>(
      'select raw_user_meta_data from auth.users where email = $1',
      [email],
    );
    expect(rows[0].raw_user_meta_data).toEqual({ display_name: 'Alice' });
  });

  it('refuses a second account for the same address, in any case', async () => {
    const email = fresh();
    await be.client().auth.signUp({ email, password: 'secret123' });
    // The second password differs on purpose: the refusal has to come from the address alone, not
    // from matching credentials.
    const { data, error } = await be
      .client()
      .auth.signUp({ email: email.toUpperCase(), password: 'other123' });
    expect(error?.message).toBe('User already registered');
    expect(error?.status).toBe(422);
    expect(data.session).toBeNull();
  });

  // Each row overrides one field of an otherwise valid sign-up, so the expected code can only come
  // from that field.
  it.each([
    ['short password', { password: '123' }, 'weak_password'],
    ['malformed address', { email: 'not-an-address' }, 'validation_failed'],
  ])('refuses a sign-up with a %s', async (_, change, code) => {
    // `change` is spread last so that it wins: the first row ends up with a fresh address and the
    // password "123".
    const { error } = await be
      .client()
      .auth.signUp({ email: fresh(), password: 'secret123', ...change });
    expect(error?.code).toBe(code);
  });

  it('signs in with the right password only', async () => {
    const u = await be.signUp();
    const ok = await be.client().auth.signInWithPassword({ email: u.email, password: u.password });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(u.id);
    const bad = await be
      .client()
      .auth.signInWithPassword({ email: u.email, password: 'wrong-password' });
    expect(bad.error?.message).toBe('Invalid login credentials');
    expect(bad.error?.status).toBe(400);
    expect(bad.error?.code).toBe('invalid_credentials');
    // An unknown address must get the same message as a wrong password, so the answer does not
    // tell which addresses have an account.
    const nobody = await be
      .client()
      .auth.signInWithPassword({ email: fresh(), password: 'whatever1' });
    expect(nobody.error?.message).toBe('Invalid login credentials');
  });

  it('keeps passwords only as slow hashes', async () => {
    const u = await be.signUp();
    const [row] = await be.sql<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [u.id],
    );
    // This is the bcrypt prefix: a variant letter, then a two-digit cost, as in "$2b$10$".
    expect(row.encrypted_password).toMatch(/^\$2[aby]\$\d\d\$/);
    expect(row.encrypted_password).not.toContain(u.password);
  });
});

describe('sessions', () => {
  it('reads and updates the current user', async () => {
    const u = await be.signUp({ data: { display_name: 'Bo' } });
    const got = await u.client.auth.getUser();
    expect(got.data.user?.id).toBe(u.id);
    const upd = await u.client.auth.updateUser({ password: 'brand-new-pw', data: { lang: 'de' } });
    expect(upd.error).toBeNull();
    // New metadata is merged into the old: display_name from the sign-up survives although the
    // update only sends lang.
    expect(upd.data.user?.user_metadata).toEqual({ display_name: 'Bo', lang: 'de' });
    // Both checks sign in from scratch, because the session of `u` stays usable and would not show
    // which password now counts.
    expect(
      (await be.client().auth.signInWithPassword({ email: u.email, password: u.password })).error
        ?.message,
    ).toBe('Invalid login credentials');
    expect(
      (await be.client().auth.signInWithPassword({ email: u.email, password: 'brand-new-pw' }))
        .error,
    ).toBeNull();
  });

  it('rotates refresh tokens; a token reused within the interval answers the current session', async () => {
    const u = await be.signUp();
    const r1 = await be.client().auth.refreshSession({ refresh_token: u.refreshToken });
    expect(r1.error).toBeNull();
    const next = r1.data.session!.refresh_token;
    expect(next).not.toBe(u.refreshToken);
    // a second client holding the same stored session refreshes at the same moment
    const r2 = await be.client().auth.refreshSession({ refresh_token: u.refreshToken });
    expect(r2.error).toBeNull();
    // The old token, presented again, gets the token that the first refresh produced, not a third
    // one. Otherwise two holders of one stored session would keep replacing each other's token.
    expect(r2.data.session!.refresh_token).toBe(next);
    expect(r2.data.user?.id).toBe(u.id);
  });

  it('serialises concurrent refreshes of one session', async () => {
    const u = await be.signUp();
    // The four calls go through separate clients, so no lock inside a single client can put them
    // in order; that is left to the backend. One distinct token among four answers means one
    // rotation took place and the other calls received its result.
    const results = await Promise.all(
      [1, 2, 3, 4].map(() => be.client().auth.refreshSession({ refresh_token: u.refreshToken })),
    );
    expect(results.map((r) => r.error)).toEqual([null, null, null, null]);
    expect(new Set(results.map((r) => r.data.session!.refresh_token)).size).toBe(1);
  });

  it('refuses a rotated token once the reuse interval is over, and ends that session', async () => {
    const u = await be.signUp();
    const r1 = await be.client().auth.refreshSession({ refresh_token: u.refreshToken });
    // Ages the rotation in the database instead of waiting for the interval to pass. The filter
    // names no user, so revoked tokens of every account in this database are aged; a test that
    // counts on the reuse interval must not run alongside this one.
    await be.sql(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`,
    );
    const again = await be.client().auth.refreshSession({ refresh_token: u.refreshToken });
    expect(again.error?.code).toBe('refresh_token_already_used');
    // The replacement token was never used twice itself, yet it is refused too: late reuse of the
    // old token ends the whole session, not just that token.
    const current = await be
      .client()
      .auth.refreshSession({ refresh_token: r1.data.session!.refresh_token });
    expect(current.error?.code).toBe('refresh_token_not_found');
  });

  it('signs out: the refresh token is refused afterwards', async () => {
    const u = await be.signUp();
    const { error } = await u.client.auth.signOut();
    expect(error).toBeNull();
    const r = await be.client().auth.refreshSession({ refresh_token: u.refreshToken });
    expect(r.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    // A plain fetch is used because the client drops its session on sign-out. The access token was
    // issued moments ago and has not expired, so the 403 shows that /user also checks that the
    // session still exists.
    const user = await fetch(`${be.url}/auth/v1/user`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${u.accessToken}` },
    });
    expect(user.status).toBe(403);
  });

  // The rows hold functions, so each token is made when its test runs. The forged one is well
  // formed but signed with a different secret; the other has three dotted parts that do not
  // decode. Both must end in the same bad_jwt answer.
  it.each([
    [
      'forged',
      () =>
        signJwt(
          { sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated' },
          'not-the-secret-at-all-0123456789abcdef',
        ),
    ],
    ['garbage', () => 'not.a.jwt'],
  ])('refuses a %s access token on /user', async (_, token) => {
    const r = await fetch(`${be.url}/auth/v1/user`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${token()}` },
    });
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ code: 'bad_jwt' });
  });
});

describe('password recovery', () => {
  it('mails a link with token_hash and type=recovery; verifying it opens a recovery session', async () => {
    const u = await be.signUp();
    const c = be.client();
    const { error } = await c.auth.resetPasswordForEmail(u.email, {
      redirectTo: 'oakrill://reset-password',
    });
    expect(error).toBeNull();
    // The outbox is shared by the file, so it is narrowed to this address and the latest mail is
    // taken. filter returns a new array, so pop leaves the outbox as it was.
    const mail = be
      .outbox()
      .filter((m) => m.to === u.email)
      .pop()!;
    expect(mail.type).toBe('recovery');
    const link = new URL(mail.link);
    expect(link.protocol).toBe('oakrill:');
    expect(link.searchParams.get('type')).toBe('recovery');
    const tokenHash = link.searchParams.get('token_hash')!;
    // The same link for a browser, on the web app's reset path, leads the mail.
    const webLink = new URL(mail.web_link);
    expect(webLink.protocol).toMatch(/^https?:$/);
    // Compared as one string, so the order of the parameters counts as well: token_hash first,
    // then type.
    expect(webLink.pathname + webLink.search).toBe(
      `/reset-password?token_hash=${tokenHash}&type=recovery`,
    );
    expect(mail.text.split('\n')[1]).toBe(mail.web_link);
    const events: string[] = [];
    // The listener has to be in place before verifyOtp, which is the call that raises
    // PASSWORD_RECOVERY.
    c.auth.onAuthStateChange((e) => events.push(e));
    const v = await c.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(v.error).toBeNull();
    expect(v.data.user?.id).toBe(u.id);
    expect(events).toContain('PASSWORD_RECOVERY');
    // Works on the same client `c`, because verifyOtp left the recovery session there; the old
    // password is not asked for.
    expect((await c.auth.updateUser({ password: 'after-reset-1' })).error).toBeNull();
    expect(
      (await be.client().auth.signInWithPassword({ email: u.email, password: 'after-reset-1' }))
        .error,
    ).toBeNull();
    // the link works once
    const again = await be.client().auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(again.error?.status).toBe(403);
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    // Comparing counts works because the tests of a file run one after another; a mail sent by a
    // parallel test would break it.
    const before = be.outbox().length;
    const { error } = await be
      .client()
      .auth.resetPasswordForEmail(fresh(), { redirectTo: 'oakrill://reset-password' });
    expect(error).toBeNull();
    expect(be.outbox()).toHaveLength(before);
  });

  it('sends links to foreign sites to the app instead', async () => {
    const u = await be.signUp();
    await be
      .client()
      .auth.resetPasswordForEmail(u.email, { redirectTo: 'https://evil.example.net/steal' });
    // A mail must still go out: with none for this address, pop gives undefined and reading its
    // link fails the test.
    const mail = be
      .outbox()
      .filter((m) => m.to === u.email)
      .pop()!;
    expect(mail.link).not.toContain('evil.example.net');
  });
});

describe('keys', () => {
  it('needs an apikey', async () => {
    const r = await fetch(`${be.url}/auth/v1/user`);
    expect(r.status).toBe(401);
  });

  it('works with a client made by nodeClient', async () => {
    const c = nodeClient(be.url, be.anonKey);
    // The failed sign-in is the proof: 400 means the credentials were examined, whereas a request
    // without an accepted key would have stopped at 401.
    expect(
      (await c.auth.signInWithPassword({ email: fresh(), password: 'nope-nope' })).error?.status,
    ).toBe(400);
  });
});

describe('banning through the admin interface', () => {
  // A function rather than a value, since `be` is not yet assigned when the describe body runs.
  const service = () => be.serviceClient();

  it('bans with the service key: no sign-in, no refresh, sessions ended; "none" lifts it', async () => {
    const email = fresh();
    const member = be.client();
    const { data } = await member.auth.signUp({ email, password: 'secret123' });
    const id = data.user!.id;
    // 876000 hours are 36500 days, or 100 years of 365 days, so the ban cannot run out during the
    // test.
    const banned = await service().auth.admin.updateUserById(id, { ban_duration: '876000h' });
    expect(banned.error).toBeNull();
    expect(banned.data.user?.id).toBe(id);

    const signIn = await be.client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(signIn.error?.message).toBe('User is banned');
    // This refresh token dates from before the ban, so its refusal shows that existing sessions
    // are hit and not only new sign-ins.
    const refresh = await be
      .client()
      .auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(refresh.error).not.toBeNull();
    expect((await member.auth.getUser()).error).not.toBeNull();

    expect(
      (await service().auth.admin.updateUserById(id, { ban_duration: 'none' })).error,
    ).toBeNull();
    expect(
      (await be.client().auth.signInWithPassword({ email, password: 'secret123' })).error,
    ).toBeNull();
  });

  it('refuses a member token, an unknown account and a malformed duration', async () => {
    const { data } = await be.client().auth.signUp({ email: fresh(), password: 'secret123' });
    // Sends the request by hand so that any bearer token and any body can be tried; the apikey
    // stays the same, which leaves token, id and body as the only causes of a different status.
    const call = (token: string, id: string, body: unknown) =>
      fetch(`${be.url}/auth/v1/admin/users/${id}`, {
        method: 'PUT',
        headers: {
          apikey: be.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    const id = data.user!.id;
    // The three statuses separate the cases: a valid token without the right to ban gives 403, an
    // unreadable one 401, and the service key with an id that no account has 404.
    expect(await call(data.session!.access_token, id, { ban_duration: '24h' })).toBe(403);
    expect(await call('not-a-token', id, { ban_duration: '24h' })).toBe(401);
    expect(await call(be.serviceRoleKey, crypto.randomUUID(), { ban_duration: '24h' })).toBe(404);
    // In turn: no number at all, a number without a unit, a negative length and a zero length.
    for (const d of ['forever', '24', '-1h', '0h']) {
      expect(await call(be.serviceRoleKey, id, { ban_duration: d })).toBe(400);
    }
    // A refusal must also leave no trace: after all the calls on this account its ban column is
    // still null.
    const rows = await be.sql('select banned_until from auth.users where id = $1', [id]);
    expect(rows[0].banned_until).toBeNull();
  });
});
