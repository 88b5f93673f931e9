// Registration, sign-in and the moderation notices inside the real session provider and route
// guard, against the local backend.
// First: the harness's stand-ins must be in place before the app's modules load.
import {
  completeProfile,
  expectAt,
  FEED_PAGE,
  forgetSession,
  ONBOARDING_PAGE,
  profileCached,
  renderApp,
  storedSession,
} from './appHarness';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend } from '@/local-backend/testing';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// Each test runs through the real provider, guard and backend, and one of them signs in twice.
jest.setTimeout(60000);

/**
 * Meets all four password rules, which the registration form checks before it sends anything.
 */
const PASSWORD = 'Member-pass-1';

let tb: TestBackend;
/**
 * Set again before each test, because restoreAllMocks takes the spy away after each one. Its empty
 * implementation keeps a native dialog from being opened.
 */
let alert: jest.SpyInstance;
beforeAll(async () => {
  tb = await startTestBackend();
});
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The order matters: first the real methods come back, then the session is forgotten with them,
  // and at last the storage is emptied, so that no cached profile reaches the next test.
  jest.restoreAllMocks();
  await forgetSession();
  await AsyncStorage.clear();
});
afterAll(async () => {
  // Stops the client's refresh timer, which would otherwise outlive the tests.
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

/**
 * Creates an account with a completed profile; the given fields, such as `{ is_banned: true }`,
 * set up the moderation state. The session of the sign-up is closed, so the app has to sign in by
 * itself.
 */
async function member(profile: Record<string, unknown> = {}) {
  const user = await tb.signUp({ password: PASSWORD });
  await completeProfile(tb, user.id, profile);
  await user.client.auth.signOut({ scope: 'local' });
  return user;
}

/**
 * Returns right after the press, without waiting for the answer, so one helper serves both the
 * accepted and the refused sign-in. The caller awaits the page or the alert it expects.
 */
async function signInThroughScreen(email: string, password = PASSWORD) {
  const view = renderApp('/auth/login');
  await expectAt(view, '/auth/login', 'Welcome Back');
  type('Email address', email);
  type('Password', password);
  await press('Sign in');
  return view;
}

describe('registration and sign-in', () => {
  it('registers a new address and lands on the first onboarding step', async () => {
    // The time in the address keeps it apart from accounts registered earlier, as this test needs
    // one the backend does not know.
    const email = `new-${Date.now()}@members.oakrill.test`;
    const view = renderApp('/auth/register');
    await expectAt(view, '/auth/register', 'Create Account');
    type('Email address', ` ${email.toUpperCase()} `);
    type('Password', PASSWORD);
    type('Confirm password', PASSWORD);
    await press('Create account');
    // A fresh account has no completed profile, so the member is led to onboarding and not to the
    // tabs.
    await expectAt(view, '/onboarding/step1-profile', ONBOARDING_PAGE);
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'Account created successfully!',
      [{ text: 'OK' }],
      undefined,
    );
    // The address was typed with blanks and in capitals; the account must hold the plain form.
    expect((await storedSession())?.user.email).toBe(email);
  });

  it('refuses an address already registered with its own text', async () => {
    const user = await member();
    const view = renderApp('/auth/register');
    await expectAt(view, '/auth/register', 'Create Account');
    type('Email address', user.email);
    type('Password', PASSWORD);
    type('Confirm password', PASSWORD);
    await press('Create account');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'This email is already registered. Please login instead.',
        undefined,
        undefined,
      ),
    );
    // A refused registration must not sign anyone in, not even the member who owns the address.
    expect(await storedSession()).toBeNull();
  });

  it('signs a complete member in to the tabs, and refuses a wrong password', async () => {
    const user = await member();
    // Keeps warnings from the refused sign-in out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await signInThroughScreen(user.email, 'Wrong-pass-1');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'Invalid email or password. Please try again.',
        undefined,
        undefined,
      ),
    );
    expect(first.getPathname()).toBe('/auth/login');
    // Takes the first app down, so that only one is mounted during the second sign-in.
    first.unmount();

    // The same address in capitals has to find the account.
    const view = await signInThroughScreen(user.email.toUpperCase());
    await expectAt(view, '/', FEED_PAGE);
  });
});

describe('the moderation notices', () => {
  // The tuple type is written out because the rows hold profiles of different shapes, which would
  // otherwise be inferred as a narrower union.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a banned member with a reason',
      { is_banned: true, ban_reason: 'Spam' },
      '/banned',
      'Account Banned',
    ],
    ['a banned member without a reason', { is_banned: true }, '/banned', 'Account Banned'],
    [
      'a member suspended for another minute',
      { is_suspended: true, suspension_expires_at: new Date(Date.now() + 60_000).toISOString() },
      '/suspended',
      'Account Suspended',
    ],
  ])(
    'show %s the notice; "Sign Out" ends on the login screen with the cache gone',
    async (_l, profile, path, title) => {
      const user = await member(profile);
      const view = await signInThroughScreen(user.email);
      await expectAt(view, path, title);
      // Only the first row has a reason. For the others `ban_reason` is undefined, the comparison
      // gives false, and the text must be missing.
      expect(screen.queryByText('Spam') !== null).toBe(profile.ban_reason === 'Spam');
      // The profile has to be in the cache before the sign-out; without this wait, finding it gone
      // afterwards would prove nothing.
      await waitFor(async () => expect(await profileCached(user.id)).toBe(true));

      await press('Sign Out');
      await expectAt(view, '/auth/login', 'Welcome Back');
      expect(await profileCached(user.id)).toBe(false);
      expect(await storedSession()).toBeNull();
    },
  );

  it('lets in a member whose suspension ended a minute ago, and clears it', async () => {
    // The flag is still set and only the expiry has passed, so the guard must go by the time and
    // not by the flag alone.
    const user = await member({
      is_suspended: true,
      suspension_expires_at: new Date(Date.now() - 60_000).toISOString(),
    });
    const view = await signInThroughScreen(user.email);
    await expectAt(view, '/', FEED_PAGE);
    // Read from the database and not from the app, which shows that the clearing was saved and is
    // not just the app's own view of the profile.
    const [row] = await tb.sql<{ is_suspended: boolean; suspension_expires_at: string | null }>(
      'select is_suspended, suspension_expires_at from "Oakrill".profiles where id = $1',
      [user.id],
    );
    expect(row).toEqual({ is_suspended: false, suspension_expires_at: null });
  });
});
