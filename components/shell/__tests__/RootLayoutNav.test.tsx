/*
 * Mounts the real root layout, start route and reset-link route in a test router, with plain text
 * pages for the other routes, and checks where each session state and link ends up. The session
 * comes from a small store that tests can change while the router stays mounted, and the phone's
 * URL service is replaced by a settable first link and a set of listeners. A test sets the session
 * and any first link, opens a path, then changes the session or sends a link and reads the page
 * text and path. The last block checks that cached reads survive the step from an unknown member
 * to a known one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { router, useLocalSearchParams } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { logger } from '@/logger';
import { ThemeProvider } from '@/session/ThemeProvider';
import { Index } from '@/components/shell/Index';
import { ResetLinkRoute } from '@/components/shell/ResetLinkRoute';
import { RootLayoutNav } from '@/components/shell/RootLayout';

// Uses the mock that the library ships for Jest in place of its native module.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// A signed-in state can mount PushRegistration, so its hook is stubbed to keep push registration
// out of these tests.
jest.mock('@/session/push', () => ({ usePushNotifications: jest.fn() }));
// The auth state as a small store, so a test can change it while the router stays mounted.
jest.mock('@/session/AuthProvider', () =>
  jest.requireActual('@/session/testing/authStore').authStoreModule(),
);

const { setMockAuth } = jest.requireMock('@/session/AuthProvider') as {
  setMockAuth: (state: unknown) => void;
};
// The phone's URL service: the link that started the app and later URL events.
const urlHandlers = new Set<(urlEvent: { url: string }) => void>();
/**
 * The first link outlives a test, so the blocks that depend on it set it back to null before each
 * of their tests.
 */
const linking = {
  initialUrl: null as string | null,
  // Handlers run synchronously and may navigate, so callers wrap this in act.
  send: (url: string) => urlHandlers.forEach((handler) => handler({ url })),
};
beforeEach(() => {
  urlHandlers.clear();
  // The link is read when the app asks for it, not when the spy is set, so a test may still choose
  // it before opening the router.
  jest
    .spyOn(Linking, 'getInitialURL')
    .mockImplementation(() => Promise.resolve(linking.initialUrl));
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    urlHandlers.add(handler);
    // Removing deletes the very handler that was added, so the size of the set tells how many
    // subscriptions are live.
    return { remove: () => urlHandlers.delete(handler) } as unknown as ReturnType<
      typeof Linking.addEventListener
    >;
  });
});
/**
 * Shaped like a Jest mock but backed by the store: a call before mounting sets the first state,
 * and a later one redraws the mounted screens inside act.
 */
const mockedUseAuth = { mockReturnValue: (state: unknown) => act(() => setMockAuth(state)) };

/**
 * A profile that passes as complete. Tests derive the other cases by changing one field, such as
 * the display name 'User' for an incomplete member.
 */
const complete = {
  id: 'u1',
  display_name: 'Ana',
  community_id: 'c-1',
  location_id: 2643743,
  country: 'GB',
  is_banned: false,
  is_suspended: false,
  suspension_expires_at: null,
};

/**
 * The defaults describe a visitor whose session has been read. Overrides are spread last and so
 * win. serverUnreachable is absent, hence falsy, which keeps the start route off its unreachable
 * screen.
 */
function auth(overrides: Record<string, unknown>) {
  return {
    user: null,
    profile: null,
    loading: false,
    profileLoading: false,
    isAnonymous: false,
    isAdmin: false,
    isGeoAdmin: false,
    signOut: jest.fn(),
    ...overrides,
  };
}

function page(label: string) {
  return function Page() {
    return <Text>{label}</Text>;
  };
}
/**
 * Called whenever the one-page onboarding draws, so even a brief visit that is replaced before its
 * text can be looked for leaves a trace.
 */
const onePageMounts = jest.fn();
// Reads that answer when the test says, numbered in the order they were asked.
const heldReads = {
  waiting: [] as (() => void)[],
  next() {
    // Counted before the push, so the first read asked is number 1. Each promise stays pending
    // until a test calls its entry in waiting.
    const n = this.waiting.length + 1;
    return new Promise<string>((resolve) => this.waiting.push(() => resolve(`read ${n}`)));
  },
};
/**
 * Keys are route file paths. A group such as '(tabs)' does not appear in the URL, so both the
 * start route and the feed page have the path '/', and tests tell them apart by their text.
 */
const routes = {
  _layout: RootLayoutNav,
  index: Index,
  '(tabs)/index': page('feed page'),
  'auth/login': page('login page'),
  'auth/register': page('register page'),
  'auth/forgot-password': page('forgot page'),
  'auth/reset-password': function ResetPage() {
    // Both parameters are printed, so a token or type lost on the way would show up as "undefined"
    // in the text.
    const { token_hash, type } = useLocalSearchParams();
    return <Text>{`reset page ${String(token_hash)} ${String(type)}`}</Text>;
  },
  'reset-password': ResetLinkRoute,
  'browse/index': page('browse page'),
  'onboarding/index': function OnePage() {
    onePageMounts();
    return <Text>one-page onboarding</Text>;
  },
  'onboarding/step1-profile': page('wizard step one'),
  settings: page('settings page'),
  'claims/[id]': page('claim page'),
  achievements: function HeldRead() {
    // The key is the same before and after sign-in, so the screen keeps waiting on the one cache
    // entry. Clearing the cache in between would take that entry away.
    const read = useQuery({ queryKey: ['held'], queryFn: () => heldReads.next() });
    return <Text>{read.data ?? 'reading'}</Text>;
  },
  'users/[id]': page('member page'),
  banned: page('banned page'),
};

/**
 * RootLayoutNav reads the theme, so the whole router is drawn inside the provider.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

/**
 * Kept outside the tests so that they can read the current path and unmount the tree.
 */
let view: ReturnType<typeof renderRouter>;
function openAt(initialUrl: string) {
  view = renderRouter(routes, { initialUrl, wrapper });
  return view;
}

describe('root navigation with the guard and the start route', () => {
  it('shows a visitor the welcome screen and its three actions', async () => {
    // Set before the router opens, so the first draw and the guard's first check already see this
    // session.
    mockedUseAuth.mockReturnValue(auth({}));
    openAt('/');
    expect(await screen.findByText('Privacy-first community sharing')).toBeTruthy();
    for (const tile of ['Privacy First', 'Community Driven', 'Always Free']) {
      expect(screen.getByText(tile)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Browse Listings'));
    expect(await screen.findByText('browse page')).toBeTruthy();
    expect(view.getPathname()).toBe('/browse');
  });

  it.each([
    ['Create Account', '/auth/register', 'register page'],
    ['Already have an account? Sign In', '/auth/login', 'login page'],
  ])('"%s" opens %s', async (label, path, body) => {
    mockedUseAuth.mockReturnValue(auth({}));
    openAt('/');
    fireEvent.press(await screen.findByText(label));
    expect(await screen.findByText(body)).toBeTruthy();
    expect(view.getPathname()).toBe(path);
  });

  // Holds for a native platform; on the web the start route shows the welcome while loading.
  it('shows a spinner while the session loads', async () => {
    mockedUseAuth.mockReturnValue(auth({ loading: true }));
    openAt('/');
    expect(await screen.findByTestId('start-spinner')).toBeTruthy();
    expect(screen.queryByText('Browse Listings')).toBeNull();
  });

  it.each([
    [
      'an incomplete member to the one-page onboarding',
      { ...complete, display_name: 'User' },
      'one-page onboarding',
    ],
    ['a complete member to the tabs', complete, 'feed page'],
  ])('sends %s from the start route', async (_label, profile, body) => {
    // The start route is focused here, so its own effect chooses the target: the tabs, or
    // '/onboarding' and not the first wizard step.
    mockedUseAuth.mockReturnValue(auth({ user: { id: 'u1' }, profile }));
    openAt('/');
    expect(await screen.findByText(body)).toBeTruthy();
    expect(screen.queryByText('Browse Listings')).toBeNull();
  });

  it('sends a visitor on a guarded route to the login screen, logging the check', async () => {
    // Spied without a replacement, so the real logger still runs while its calls are recorded.
    const debug = jest.spyOn(logger, 'debug');
    mockedUseAuth.mockReturnValue(auth({}));
    openAt('/settings');
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/login');
    expect(debug).toHaveBeenCalledWith(
      'useProtectedRoute.effect',
      'Route protection check',
      expect.objectContaining({
        user: false,
        inBrowse: false,
        atRoot: false,
        allowAnonymous: false,
      }),
    );
    expect(debug).toHaveBeenCalledWith(
      'useProtectedRoute.effect',
      'Redirecting to login - no user',
    );
    debug.mockRestore();
  });

  // The layout tells the guard when the first segment is 'browse'; the visitor on '/settings' in
  // the test before is sent to login instead.
  it('lets a visitor browse', async () => {
    mockedUseAuth.mockReturnValue(auth({}));
    openAt('/browse');
    expect(await screen.findByText('browse page')).toBeTruthy();
    expect(view.getPathname()).toBe('/browse');
  });

  it('moves nobody while a profile fetch runs, then moves when it ends', async () => {
    mockedUseAuth.mockReturnValue(auth({ profileLoading: true }));
    openAt('/settings');
    expect(await screen.findByText('settings page')).toBeTruthy();
    // Ending the fetch is the single change, so the move to login must come from it. The redirect
    // follows in an effect, hence the wait for the path.
    mockedUseAuth.mockReturnValue(auth({}));
    await waitFor(() => expect(view.getPathname()).toBe('/auth/login'));
  });

  // Even a complete profile must not move the member off this screen, where the link's token is
  // still to be used.
  it('leaves a signed-in member on the reset screen', async () => {
    mockedUseAuth.mockReturnValue(auth({ user: { id: 'u1' }, profile: complete }));
    openAt('/auth/reset-password?token_hash=h&type=recovery');
    expect(await screen.findByText('reset page h recovery')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/reset-password');
  });

  // The short web path has to get past the guard in both session states before ResetLinkRoute
  // redirects, and both query values must survive that redirect.
  it.each([
    ['a visitor', auth({})],
    ['a signed-in member', auth({ user: { id: 'u1' }, profile: complete })],
  ])('opens the reset screen for %s from the web path of the reset link', async (_who, state) => {
    mockedUseAuth.mockReturnValue(state);
    openAt('/reset-password?token_hash=h&type=recovery');
    expect(await screen.findByText('reset page h recovery')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/reset-password');
  });

  it('takes a banned member to the notice', async () => {
    mockedUseAuth.mockReturnValue(
      auth({ user: { id: 'u1' }, profile: { ...complete, is_banned: true } }),
    );
    openAt('/settings');
    expect(await screen.findByText('banned page')).toBeTruthy();
    expect(view.getPathname()).toBe('/banned');
  });

  describe('deep links', () => {
    beforeEach(() => {
      // The base has no www, while a link sent below does; both forms are expected to open their
      // route.
      process.env.EXPO_PUBLIC_WEB_BASE = 'https://oakrill.app';
      linking.initialUrl = null;
    });

    it('follows the link that started the app, then every link that arrives', async () => {
      linking.initialUrl = 'oakrill://claims/c7';
      mockedUseAuth.mockReturnValue(auth({ user: { id: 'u1' }, profile: complete }));
      // Opened away from the link's target, so reaching the claim page proves that the first link
      // was followed.
      openAt('/settings');
      expect(await screen.findByText('claim page')).toBeTruthy();
      expect(view.getPathname()).toBe('/claims/c7');

      act(() => linking.send('https://www.oakrill.app/users/u9'));
      expect(await screen.findByText('member page')).toBeTruthy();
      expect(view.getPathname()).toBe('/users/u9');
    });

    it('does not stack a second copy of the route the router already opened from the link', async () => {
      linking.initialUrl = 'https://oakrill.app/users/u9';
      mockedUseAuth.mockReturnValue(auth({ user: { id: 'u1' }, profile: complete }));
      openAt('/users/u9');
      expect(await screen.findByText('member page')).toBeTruthy();
      // Lets the promise from getInitialURL settle, so the first link has been handled before the
      // history is checked. Without this step the check could pass too early.
      await act(() => Promise.resolve());
      // With the member page as the single entry there is nothing to go back to; a second push of
      // the same route would make this true.
      expect(router.canGoBack()).toBe(false);

      // A link to another route is still pushed, which shows that the skip applies to the route
      // already on screen and not to links in general.
      act(() => linking.send('oakrill://claims/c7'));
      expect(await screen.findByText('claim page')).toBeTruthy();
      expect(router.canGoBack()).toBe(true);
    });

    it('stops listening when the navigation part goes away', async () => {
      mockedUseAuth.mockReturnValue(auth({ user: { id: 'u1' }, profile: complete }));
      openAt('/settings');
      await screen.findByText('settings page');
      // Exactly one listener after mounting and redrawing; a subscription repeated by redraws
      // would raise the count.
      expect(urlHandlers.size).toBe(1);
      view.unmount();
      expect(urlHandlers.size).toBe(0);
    });

    it('lets the guard send a visitor who follows a link to the login screen', async () => {
      linking.initialUrl = 'oakrill://claim/c7';
      mockedUseAuth.mockReturnValue(auth({}));
      // A visitor may stay on '/', as the welcome tests show, so arriving at login is the effect
      // of the followed link and the guard together.
      openAt('/');
      expect(await screen.findByText('login page')).toBeTruthy();
      expect(view.getPathname()).toBe('/auth/login');
    });
  });

  // The session changes while a screen pushed from "/" covers it, the profile fetch first.
  describe('the start route under a screen pushed from it', () => {
    // The moment just after sign-in: the user is known but the profile is still being fetched. A
    // start route that acted on this null profile would take the member for an incomplete one.
    const member = { user: { id: 'u1' }, profile: null, profileLoading: true };
    const incomplete = { ...complete, display_name: 'User' };
    beforeEach(() => {
      linking.initialUrl = null;
    });
    it('keeps a reset link that arrives after Sign In and Forgot password', async () => {
      process.env.EXPO_PUBLIC_WEB_BASE = 'https://oakrill.app';
      mockedUseAuth.mockReturnValue(auth({}));
      openAt('/');
      fireEvent.press(await screen.findByText('Already have an account? Sign In'));
      await screen.findByText('login page');
      // Pushed, not replaced, so the start route stays mounted below the sign-in and
      // forgot-password screens and still hears of session changes.
      act(() => router.push('/auth/forgot-password'));
      await screen.findByText('forgot page');
      act(() => linking.send('oakrill://reset-password?token_hash=h&type=recovery'));
      expect(await screen.findByText(/^reset page/)).toBeTruthy();
      // Verifying the token signs the member in.
      mockedUseAuth.mockReturnValue(auth({ user: { id: 'u1' }, profile: complete }));
      // Gives a wrong redirect the chance to happen before the path is checked. If the start route
      // ignored its lost focus, it would now replace the reset screen with the tabs.
      await act(() => Promise.resolve());
      expect(view.getPathname()).toBe('/auth/reset-password');
      expect(screen.queryByText('feed page')).toBeNull();
    });

    it.each([
      [
        'a new account',
        ['Create Account'],
        incomplete,
        '/onboarding/step1-profile',
        'wizard step one',
      ],
      [
        'an incomplete member',
        ['Already have an account? Sign In'],
        incomplete,
        '/onboarding/step1-profile',
        'wizard step one',
      ],
      ['a complete member', ['Already have an account? Sign In'], complete, '/', 'feed page'],
    ])(
      'lets the guard move %s, never through the one-page onboarding',
      async (_who, presses, profile, path, body) => {
        // Each case starts as a visitor, so the welcome buttons are there to press.
        mockedUseAuth.mockReturnValue(auth({}));
        // The counter is shared by the cases and by earlier tests that do visit the one-page
        // onboarding, so it is emptied first.
        onePageMounts.mockClear();
        openAt('/');
        for (const label of presses) fireEvent.press(await screen.findByText(label));
        // The session may change only after the pushed screen covers the start route; any earlier
        // and the start route would still be focused and redirect by itself.
        await screen.findByText(/register page|login page/);
        // Two updates in the order of a real sign-in: first the user with the profile pending,
        // then the fetched profile. The guard has to wait through the first and move on the
        // second.
        mockedUseAuth.mockReturnValue(auth(member));
        mockedUseAuth.mockReturnValue(auth({ ...member, profile, profileLoading: false }));
        expect(await screen.findByText(body)).toBeTruthy();
        expect(view.getPathname()).toBe(path);
        // The final page alone would not reveal a detour, so this rules out that the start route
        // sent the member through '/onboarding' on the way.
        expect(onePageMounts).not.toHaveBeenCalled();
      },
    );
  });
});

describe('the rows held for the member', () => {
  it('answers a screen opened while the session was read once the member is known', async () => {
    // Drops reads left from elsewhere, so numbering starts at 1 and only this test's reads are
    // answered.
    heldReads.waiting = [];
    // While the session loads, the guard leaves the screen in place, so its read is asked before
    // any member is known.
    mockedUseAuth.mockReturnValue(auth({ loading: true }));
    openAt('/achievements');
    expect(await screen.findByText('reading')).toBeTruthy();
    // The member id goes from null to 'u1'. The layout clears the cache only when the earlier id
    // was not null, so the pending read is kept.
    mockedUseAuth.mockReturnValue(auth({ user: { id: 'u1' }, profile: complete }));
    // The async act also waits for the query's own promise steps, so the answer has reached the
    // screen.
    await act(async () => heldReads.waiting.forEach((answer) => answer()));
    // Any read number will do: what counts is that the screen leaves 'reading', not how many times
    // it asked.
    expect(await screen.findByText(/^read \d$/)).toBeTruthy();
  });
});
