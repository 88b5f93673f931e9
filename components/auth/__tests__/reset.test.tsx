// The password-reset road against the local backend: the request, the link from the outbox,
// the verification, the new password, and every way the link or the update can fail.
// First: the harness's stand-ins must be in place before the app's modules load.
import {
  completeProfile,
  expectAt,
  forgetSession,
  profileCached,
  renderApp,
  storedSession,
} from './appHarness';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import { handleDeepLink } from '@/components/shell/deepLinks';
import {
  NO_SESSION_TEXT,
  SAME_PASSWORD_TEXT,
  VERIFY_FAILED_TEXT,
} from '@/components/auth/ResetPasswordScreen';

// Every step talks to a running backend and single waits may take 15 seconds, far beyond Jest's
// default of five seconds per test.
jest.setTimeout(40000);

/**
 * Both passwords meet all four form rules, so a refusal of the old one as the new password has to
 * come from the backend and not from a disabled button.
 */
const OLD_PASSWORD = 'Old-pass-1';
const NEW_PASSWORD = 'New-pass-22';
const EXPIRED = 'Email link is invalid or has expired';

/**
 * One backend serves the whole file, so accounts and mails of earlier tests are still there; each
 * test makes its own member.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
// Spies on `supabase.auth` are removed first, so that the session is forgotten with the real
// client and not with a mocked one.
afterEach(async () => {
  jest.restoreAllMocks();
  await forgetSession();
});
afterAll(async () => {
  // The client's refresh timer would otherwise go on running after the tests. The `?.` below
  // covers a backend that failed to start.
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

/**
 * The account gets a completed profile, and the session made by the sign-up is closed again; the
 * local scope ends that one session only. What a test later finds in storage therefore comes from
 * the app.
 */
async function member(): Promise<TestUser> {
  const user = await tb.signUp({ password: OLD_PASSWORD });
  await completeProfile(tb, user.id);
  await user.client.auth.signOut({ scope: 'local' });
  return user;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Waits for the button to appear, but not for what the press sets off; the caller has to await the
 * result itself.
 */
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

/** Asks for the mail through the forgot-password screen; answers the link it holds. */
async function requestLink(view: ReturnType<typeof renderApp>, email: string): Promise<string> {
  await expectAt(view, '/auth/forgot-password', 'Forgot password?');
  // The outbox keeps the mails of earlier requests, so only those after this count are searched.
  const before = tb.outbox().length;
  // Typed with blanks around it and in capitals. The mail is looked up under the plain address, so
  // the request must have been trimmed and lowercased on its way.
  type('Email address', ` ${email.toUpperCase()} `);
  await press('Reset password');
  expect(await screen.findByText('Check your email')).toBeTruthy();
  const mail = tb
    .outbox()
    .slice(before)
    .find((m) => m.to === email);
  if (!mail) throw new Error('no recovery mail');
  expect(mail.link).toMatch(/^oakrill:\/\/reset-password\?token_hash=[^&]+&type=recovery$/);
  return mail.link;
}

/**
 * Tries the password through a client of the test backend instead of the app's, which keeps the
 * app's stored session out of it. Any error counts as a failed sign-in.
 */
async function signsInWith(email: string, password: string): Promise<boolean> {
  const { error } = await tb.client().auth.signInWithPassword({ email, password });
  return error === null;
}

/**
 * Keeps the link's query and puts it behind the screen's route, so a test can start the app
 * directly on the reset screen: `?token_hash=abc&type=recovery` becomes
 * `/auth/reset-password?token_hash=abc&type=recovery`.
 */
const resetPath = (link: string) => `/auth/reset-password${link.slice(link.indexOf('?'))}`;

describe('the reset road', () => {
  it('goes from the request through the mailed link to signing in with the new password', async () => {
    const user = await member();
    const view = renderApp('/auth/forgot-password');
    const link = await requestLink(view, user.email);

    // The mailed link, as the phone hands it to the app.
    act(() => handleDeepLink(link));
    expect(await screen.findByText('Set new password', {}, { timeout: 15000 })).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/reset-password');
    // Verifying the link alone signs the member in, before any new password is saved. The later
    // tests rely on this when they check that the session ends.
    expect((await storedSession())?.user.id).toBe(user.id);
    // The guard leaves the signed-in member on the form once the profile has loaded.
    await waitFor(async () => expect(await profileCached(user.id)).toBe(true), { timeout: 10000 });
    expect(view.getPathname()).toBe('/auth/reset-password');
    expect(screen.getByText('Set new password')).toBeTruthy();

    type('New password', NEW_PASSWORD);
    type('Confirm password', NEW_PASSWORD);
    await press('Reset password');
    await expectAt(view, '/auth/login', 'Welcome Back');
    // A saved password ends the recovery session too, so the member has to sign in with the new
    // one.
    expect(await storedSession()).toBeNull();
    expect(await signsInWith(user.email, NEW_PASSWORD)).toBe(true);
    expect(await signsInWith(user.email, OLD_PASSWORD)).toBe(false);

    // The same link a second time.
    view.unmount();
    // Started afresh on the link's route. The token was used up by the first verification, so the
    // backend refuses it now.
    const again = renderApp(resetPath(link));
    await expectAt(again, '/auth/reset-password', 'Link expired');
    expect(screen.getByText(EXPIRED)).toBeTruthy();
  });

  it('shows "Link expired" for a link older than the backend accepts', async () => {
    const user = await member();
    const view = renderApp('/auth/forgot-password');
    const link = await requestLink(view, user.email);
    // Moves the time of sending back in the database instead of waiting; two hours are more than
    // the backend accepts.
    await tb.sql(
      `update auth.users set recovery_sent_at = now() - interval '2 hours' where id = $1`,
      [user.id],
    );
    view.unmount();
    renderApp(resetPath(link));
    expect(await screen.findByText('Link expired', {}, { timeout: 15000 })).toBeTruthy();
    expect(screen.getByText(EXPIRED)).toBeTruthy();
    expect(await storedSession()).toBeNull();

    await press('Request new reset link');
    expect(await screen.findByText('Forgot password?')).toBeTruthy();
  });

  it('keeps the form and the session after a refused update, and signs out when left unsaved', async () => {
    const user = await member();
    const view = renderApp('/auth/forgot-password');
    const link = await requestLink(view, user.email);
    act(() => handleDeepLink(link));
    expect(await screen.findByText('Set new password', {}, { timeout: 15000 })).toBeTruthy();

    // The old password passes the form's own checks, so the button works and the refusal comes
    // from the backend.
    type('New password', OLD_PASSWORD);
    type('Confirm password', OLD_PASSWORD);
    await press('Reset password');
    expect(await screen.findByText(SAME_PASSWORD_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('New password').props.value).toBe(OLD_PASSWORD);
    // The session has to survive the refusal, because a second attempt at the update needs it.
    expect((await storedSession())?.user.id).toBe(user.id);
    // Typing clears the error.
    type('Confirm password', `${OLD_PASSWORD}x`);
    expect(screen.queryByText(SAME_PASSWORD_TEXT)).toBeNull();

    await press('Back to sign in');
    await expectAt(view, '/auth/login', 'Welcome Back');
    // Leaving without saving must not leave the member signed in through the mailed link. The old
    // password still works below, since nothing was changed.
    expect(await storedSession()).toBeNull();
    expect(await signsInWith(user.email, OLD_PASSWORD)).toBe(true);
  });

  it('ends the recovery session when the screen goes away by any other way', async () => {
    const user = await member();
    const view = renderApp('/auth/forgot-password');
    const link = await requestLink(view, user.email);
    act(() => handleDeepLink(link));
    expect(await screen.findByText('Set new password', {}, { timeout: 15000 })).toBeTruthy();
    // Replaces the route from outside, without either of the screen's buttons, so the sign-out has
    // to follow from the screen going away.
    act(() => router.replace('/auth/login'));
    // Nothing on the screen tells when that sign-out is done, so the storage is polled until the
    // session is gone.
    await waitFor(async () => expect(await storedSession()).toBeNull());
    await expectAt(view, '/auth/login', 'Welcome Back');
  });
});

describe('opening the reset screen without a usable link', () => {
  // Only a token together with the type `recovery` counts as a reset link; each row breaks one
  // part of that.
  it.each([
    ['no parameters', ''],
    ['a token without a type', '?token_hash=abc'],
    ['another type', '?token_hash=abc&type=signup'],
  ])(
    'with %s it verifies nothing and, without a session, shows the invalid-link text',
    async (_label, query) => {
      // A spy without an implementation still calls the real method; it is there to count, and
      // must be set before the screen renders.
      const verify = jest.spyOn(supabase.auth, 'verifyOtp');
      renderApp(`/auth/reset-password${query}`);
      expect(await screen.findByText('Link expired', {}, { timeout: 15000 })).toBeTruthy();
      expect(screen.getByText(NO_SESSION_TEXT)).toBeTruthy();
      expect(verify).not.toHaveBeenCalled();
    },
  );

  it('shows the verification failure text when the check itself fails', async () => {
    // A refused token comes back as an error in the result, while this promise rejects, which
    // takes the screen through its other failure path.
    jest
      .spyOn(supabase.auth, 'verifyOtp')
      .mockRejectedValue(new TypeError('Network request failed'));
    renderApp('/auth/reset-password?token_hash=abc&type=recovery');
    expect(await screen.findByText(VERIFY_FAILED_TEXT, {}, { timeout: 15000 })).toBeTruthy();
    await press('Back to sign in');
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });
});
