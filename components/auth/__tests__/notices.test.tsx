// The banned and suspended notices over the profile states that decide them.
import { format } from 'date-fns';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { BannedScreen } from '@/components/auth/BannedScreen';
import { SuspendedScreen } from '@/components/auth/SuspendedScreen';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// The auth state as a small store, so a test can change the profile while a notice is shown.
jest.mock('@/session/AuthProvider', () =>
  jest.requireActual('@/session/testing/authStore').authStoreModule(),
);
/**
 * Gives the same mocked module that the screens import, so a state set here reaches the store they
 * read.
 */
const { setMockAuth } = jest.requireMock('@/session/AuthProvider') as {
  setMockAuth: (state: unknown) => void;
};

/**
 * One function for the whole suite: each signedIn call puts it into the auth state, and the Sign
 * Out tests count its calls.
 */
const signOut = jest.fn();
/**
 * The given fields are spread last and so override the harmless defaults; `{ is_banned: true }`
 * alone means banned and not suspended. Null stays null and stands for a member whose profile has
 * not loaded. The act wrapper lets a notice that is already mounted render again before the test
 * goes on.
 */
function signedIn(profile: Record<string, unknown> | null) {
  act(() =>
    setMockAuth({
      user: { id: 'u1' },
      profile: profile && {
        id: 'u1',
        is_banned: false,
        ban_reason: null,
        is_suspended: false,
        suspension_expires_at: null,
        ...profile,
      },
      signOut,
    }),
  );
}

let view: ReturnType<typeof renderRouter>;
/**
 * Both notices are mounted with the two pages they can lead to, reduced to a text each. `(tabs)`
 * is a route group and adds nothing to the path, so arriving there reads as `/`.
 */
function open(path: '/banned' | '/suspended') {
  view = renderRouter(
    {
      banned: BannedScreen,
      suspended: SuspendedScreen,
      '(tabs)/index': () => <Text>feed page</Text>,
      'auth/login': () => <Text>login page</Text>,
    },
    { initialUrl: path },
  );
}

const minute = 60_000;
/**
 * A negative number gives a moment in the past. Rows of an it.each table are built while the file
 * is collected, so their offsets count from then and not from the start of their test.
 */
const inMinutes = (n: number) => new Date(Date.now() + n * minute).toISOString();

// The reset also drops the pending promise that a Sign Out test installs, which would otherwise
// leave the next sign-out hanging.
beforeEach(() => signOut.mockReset().mockResolvedValue(undefined));

describe('BannedScreen', () => {
  it.each([
    ['a reason', 'Repeatedly posted spam listings.', true],
    ['no reason', null, false],
    ['an empty reason', '', false],
  ])('with %s shows the notice, the reason box only for a text', (_label, reason, boxed) => {
    signedIn({ is_banned: true, ban_reason: reason });
    open('/banned');
    expect(screen.getByText('Account Banned')).toBeTruthy();
    expect(screen.getByTestId('icon-close-circle')).toHaveStyle({ color: '#ef4444', fontSize: 80 });
    expect(
      screen.getByText('If you believe this is an error, please contact our support team.'),
    ).toBeTruthy();
    // Comparing presence with the flag covers both directions: the box must appear for a text and
    // must be missing for null and for the empty string.
    expect(screen.queryByText('Reason:') !== null).toBe(boxed);
    if (boxed) expect(screen.getByText('Repeatedly posted spam listings.')).toBeTruthy();
  });

  // The first row has a running suspension, which shows that only the ban flag keeps a member on
  // this screen.
  it.each([
    [
      'a member without the ban',
      { is_banned: false, is_suspended: true, suspension_expires_at: inMinutes(60) },
    ],
    ['a member without a loaded profile', null],
  ])('sends %s to the tabs', async (_label, profile) => {
    signedIn(profile);
    open('/banned');
    expect(await screen.findByText('feed page')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });

  it('leaves when the ban is lifted while it is shown', async () => {
    signedIn({ is_banned: true });
    open('/banned');
    expect(screen.getByText('Account Banned')).toBeTruthy();
    // Changes the store under the mounted screen; nothing is rendered anew by the test.
    signedIn({ is_banned: false });
    expect(await screen.findByText('feed page')).toBeTruthy();
  });
});

describe('SuspendedScreen', () => {
  it('shows a suspension ending in a minute, with its end in US English and local time', () => {
    // Kept in a variable so that the profile and the expected text below are made from the same
    // instant.
    const expiresAt = inMinutes(1);
    signedIn({ is_suspended: true, suspension_expires_at: expiresAt });
    open('/suspended');
    expect(screen.getByText('Account Suspended')).toBeTruthy();
    expect(screen.getByTestId('icon-time-outline')).toHaveStyle({ color: '#f59e0b', fontSize: 80 });
    expect(screen.getByText('Suspension expires:')).toBeTruthy();
    // date-fns formats in US English unless given another locale, and in the local time zone. `hh`
    // pads the hour, so five past three in the afternoon ends in "03:05 PM".
    expect(
      screen.getByText(format(new Date(expiresAt), "EEEE, MMMM d, yyyy 'at' hh:mm a")),
    ).toBeTruthy();
  });

  it.each([
    ['ended a minute ago', { is_suspended: true, suspension_expires_at: inMinutes(-1) }],
    ['without an expiry', { is_suspended: true, suspension_expires_at: null }],
    ['not suspended', { is_suspended: false, suspension_expires_at: inMinutes(60) }],
    ['banned only', { is_banned: true }],
    ['without a loaded profile', null],
  ])(
    'sends a member whose suspension is %s to the tabs, showing nothing',
    async (_label, profile) => {
      signedIn(profile);
      open('/suspended');
      // Read right after the first render, before anything is awaited, so a notice that flashed up
      // before the redirect would fail here.
      expect(screen.queryByText('Account Suspended')).toBeNull();
      expect(await screen.findByText('feed page')).toBeTruthy();
    },
  );

  it('shows its own notice to a member both banned and suspended', () => {
    signedIn({ is_banned: true, is_suspended: true, suspension_expires_at: inMinutes(5) });
    open('/suspended');
    expect(screen.getByText('Account Suspended')).toBeTruthy();
  });

  it('acts on a cleared suspension at the next profile change, not on a timer', async () => {
    signedIn({ is_suspended: true, suspension_expires_at: inMinutes(1) });
    open('/suspended');
    // Moves Jest's fake clock to a minute past the end of the suspension. The path must still be
    // the notice's, since only the profile change below may move the member on.
    act(() => jest.advanceTimersByTime(2 * minute));
    expect(view.getPathname()).toBe('/suspended');
    signedIn({ is_suspended: false, suspension_expires_at: null });
    expect(await screen.findByText('feed page')).toBeTruthy();
  });
});

describe('Sign Out on a notice', () => {
  it.each([
    ['/banned' as const, { is_banned: true }],
    ['/suspended' as const, { is_suspended: true, suspension_expires_at: inMinutes(10) }],
  ])('on %s waits for the sign-out, then opens the login screen', async (path, profile) => {
    // The promise executor runs at once, so `finish` is set before it is used; the `!` only tells
    // the compiler so.
    let finish!: () => void;
    signOut.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    signedIn(profile);
    open(path);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    // The sign-out is still pending here, so leaving the notice already would be too early.
    expect(view.getPathname()).toBe(path);
    // The async act also runs the steps that wait on the promise, among them the navigation.
    await act(async () => finish());
    await waitFor(() => expect(view.getPathname()).toBe('/auth/login'));
  });
});
