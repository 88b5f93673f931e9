// The Profile tab against the local backend: a seeded member's row, counters, links, the avatar
// road, the dark-mode switch and the sign-out.
// First: the fixture's stand-ins must be in place before the screen loads.
import { photoHolderFixture } from '@/state/testing/photoHolder';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import Toast from 'react-native-toast-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/backend';
import * as profiles from '@/backend/profiles';
import { compressImage } from '@/media/image';
import type { TestBackend } from '@/local-backend/testing';
import { logger } from '@/logger';
import { AuthProvider } from '@/session/AuthProvider';
import { ThemeProvider } from '@/session/ThemeProvider';
import {
  avatarUrlOf,
  dataUrl,
  JPEG,
  signedInMember,
  signInSeeded,
  WAIT,
} from '@/state/profiles/__tests__/profileBackend';
import { ProfileScreen } from '@/components/profiles/ProfileScreen';

// Mounts the screen inside the real theme and session providers and checks what it shows against
// rows read and written by SQL. Most tests sign a member in, prepare the row, mount, wait for a
// text that appears only after loading, and then press or read. The order matters because the
// screen reads its row at mount, so later SQL changes would not be seen. Icons, the router and
// toasts are replaced, and dialogs are answered through the fixture's `alerts`.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// The factory loads its replacement with `requireActual` because Jest hoists these calls above the
// imports, where an imported name could not be used. The theme test relies on the replacement
// giving icons test ids such as `icon-moon`.
jest.mock(
  '@expo/vector-icons/FontAwesome',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// One router object serves the whole file. The exact call lists and the "not called" checks hold
// only while its counts are cleared between tests.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));

/**
 * With initial metrics given, `SafeAreaProvider` renders its children at once; without them it
 * waits for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const fixture = photoHolderFixture();
let tb: TestBackend;
let alerts: typeof fixture.alerts;
let toasts: jest.SpyInstance;

// Taken from the fixture before each test, not once at load, so the tests use whatever it holds at
// that moment. The toast spy also stops a real toast from being shown.
beforeEach(() => {
  ({ tb, alerts } = fixture);
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});

/**
 * The screen reads both theme and session, so both providers have to wrap it. Sign in before
 * calling this when a test needs a member.
 */
function mount() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <AuthProvider>
          <ProfileScreen />
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Reduces the recorded toasts to pairs of type and first line, in the order they were shown.
 */
const toastTexts = () => toasts.mock.calls.map(([options]) => [options.type, options.text1]);
/**
 * Returns the element's raw children, so a number stays a number: counters are compared with 3,
 * formatted scores with '3'.
 */
const shown = (testID: string) => screen.getByTestId(testID).props.children;

describe('ProfileScreen', () => {
  it('shows a seeded member’s name, e-mail, score and counters, and opens its links', async () => {
    const member = await signInSeeded(tb, 'member@oakrill.test');
    // Written before the mount. The 0 proves that an empty counter is still drawn, and 2.5 sits
    // exactly on the half, which the display rounds up to 3.
    await tb.sql(
      `update "Oakrill".profiles set reputation_score = 2.5, posts_count = 3, claims_count = 0,
         successful_transactions_count = 7 where id = $1`,
      [member.id],
    );
    mount();
    await screen.findByText('Profile Information', {}, WAIT);
    // `getByRole` throws on a second match, so this also holds the screen to one heading.
    expect(screen.getByRole('heading').props.children).toBe('Milo Member');
    expect(shown('info-Display Name')).toBe('Milo Member');
    expect(shown('info-Email Address')).toBe('member@oakrill.test');
    expect(shown('info-Reputation Score')).toBe('3');
    expect(
      ['Given', 'Received', 'Transactions'].map((label) => shown(`stat-value-${label}`)),
    ).toEqual([3, 0, 7]);
    expect(screen.getByTestId('profile-avatar-initials').props.children).toBe('MI');
    expect(screen.getByText('Add Photo')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Settings'));
    fireEvent.press(screen.getByText('Achievements'));
    fireEvent.press(screen.getByText('Blocked Users'));
    // Compares the full list, so an extra or reordered navigation fails as well.
    expect((router.push as jest.Mock).mock.calls).toEqual([
      ['/settings'],
      ['/achievements'],
      ['/blocked-users'],
    ]);
    expect(screen.getByText('View your badges and progress')).toBeTruthy();
    expect(screen.getByText("Manage users you've blocked")).toBeTruthy();
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  // 0 is the falsy score that must still be shown, 4.4 rounds down, and 2.49 lies just under the
  // half and gives 2.
  it.each([
    [0, '0'],
    [4.4, '4'],
    [2.49, '2'],
  ])('shows a reputation score of %p as "%s"', async (score, text) => {
    // The name drops the decimal point, so 2.49 becomes "Scored 249" followed by the time, which
    // keeps names from colliding between runs.
    const member = await signedInMember(
      tb,
      `Scored ${String(score).replace('.', '')} ${Date.now()}`,
    );
    await tb.sql(`update "Oakrill".profiles set reputation_score = $2 where id = $1`, [
      member.id,
      score,
    ]);
    mount();
    await screen.findByText('Reputation Score', {}, WAIT);
    expect(shown('info-Reputation Score')).toBe(text);
  });

  // Nobody is signed in, so the loader finds no id once the session has settled and takes the
  // redirect branch, which raises no alert.
  it('without a signed-in member goes to the login, with no alert', async () => {
    mount();
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth/login'), WAIT);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused read', { code: 'PGRST116', message: 'JSON object requested, no rows returned' }],
    // Offline: the held session still names the member, so the tab does not send it to the login.
    ['an unreachable server', { code: '', message: 'TypeError: Failed to fetch' }],
  ])('%s shows the alert and "Retry", which loads again', async (_label, failure) => {
    await signedInMember(tb, `Lost ${Date.now()}`);
    // Makes the server's user lookup fail as it would offline. If the screen relied on it instead
    // of the held session, the member would be sent to the login, which the `replace` check below
    // would catch.
    jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({
      data: { user: null },
      error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch' },
    } as never);
    // Only the first call is replaced. The one made by Retry reaches the real function, so the
    // second load succeeds.
    jest
      .spyOn(profiles, 'fetchFullProfile')
      .mockResolvedValueOnce({ data: null, error: failure } as never);
    jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    mount();
    await screen.findByText('Retry', {}, WAIT);
    expect(screen.getByText('Failed to load profile')).toBeTruthy();
    // The whole list is compared, so one failed load must raise exactly one alert.
    expect(alerts.calls()).toEqual([{ title: 'Error', message: 'Failed to load profile' }]);
    expect(logger.error).toHaveBeenCalledWith('ProfileScreen.loadProfile', expect.anything());
    expect(router.replace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Retry'));
    // Can be checked without waiting, because the loading flag is raised before the loader's first
    // await.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await screen.findByText('Profile Information', {}, WAIT);
  });

  it('changes the avatar from the library and removes it, with a toast for each', async () => {
    const member = await signedInMember(tb, `Avatar ${Date.now()}`);
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked.jpg', width: 10, height: 10 }],
    });
    // A data URL stands in for the compressed file, so no picture is needed on disk.
    (compressImage as jest.Mock).mockResolvedValue({ uri: dataUrl(JPEG), width: 10, height: 10 });
    mount();
    await screen.findByText('Add Photo', {}, WAIT);

    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(alerts.last().title).toBe('Change Profile Photo');
    // The async `act` lets the work started by the button settle; the wait that follows covers the
    // upload.
    await act(async () => alerts.press('Choose from Library'));
    await screen.findByText('Change Photo', {}, WAIT);
    const url = await avatarUrlOf(tb, member.id);
    expect(url).toContain(`/profile-photos/${member.id}/avatar-`);
    // Wrapping and flattening accepts `source` as a single object or as an array. The address must
    // equal the one stored in the row, not just look similar.
    expect([screen.getByTestId('profile-avatar-photo').props.source].flat()).toEqual([
      { uri: url },
    ]);
    expect(toastTexts()).toEqual([['success', 'Profile photo updated!']]);

    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(alerts.last().title).toBe('Profile Photo');
    // Removing takes two dialogs: "Remove Photo" only opens the confirmation, and "Remove" in that
    // one does the work.
    act(() => alerts.press('Remove Photo'));
    await act(async () => alerts.press('Remove'));
    await screen.findByText('Add Photo', {}, WAIT);
    expect(screen.getByTestId('profile-avatar-initials')).toBeTruthy();
    expect(await avatarUrlOf(tb, member.id)).toBeNull();
    expect(toastTexts()).toEqual([
      ['success', 'Profile photo updated!'],
      ['success', 'Profile photo removed!'],
    ]);
  });

  it('the dark-mode switch stores the theme and turns the sun into the moon and back', async () => {
    await signedInMember(tb, `Theme ${Date.now()}`);
    mount();
    await screen.findByText('Appearance', {}, WAIT);
    // The theme starts dark.
    await waitFor(
      () => expect(screen.getByTestId('dark-mode-switch').props.value).toBe(true),
      WAIT,
    );
    expect(screen.getByTestId('icon-moon')).toBeTruthy();

    // The switch is controlled, so the event only reports the wanted position; its value changes
    // once the theme has. False gives the light theme, the sun icon and `light` in storage.
    await act(async () => fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', false));
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(false);
    expect(screen.getByTestId('icon-sunny')).toBeTruthy();
    expect(await AsyncStorage.getItem('oakrill-theme')).toBe('light');

    await act(async () => fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true));
    expect(screen.getByTestId('icon-moon')).toBeTruthy();
    expect(await AsyncStorage.getItem('oakrill-theme')).toBe('dark');
  });

  it('signs out after the confirmation, and a cancelled dialog changes nothing', async () => {
    await signedInMember(tb, `Leaving ${Date.now()}`);
    mount();
    await screen.findByText('Sign Out', {}, WAIT);

    fireEvent.press(screen.getByLabelText('Sign Out'));
    expect(alerts.last()).toMatchObject({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    // Cancel must leave the session alone, which is checked before the dialog is opened a second
    // time.
    act(() => alerts.press('Cancel'));
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();

    fireEvent.press(screen.getByLabelText('Sign Out'));
    await act(async () => alerts.press('Sign Out'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth/login'), WAIT);
    // Needs no wait of its own: the redirect happens only after the sign-out has resolved.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('signing out here clears the push token, as every sign-out does', async () => {
    const member = await signedInMember(tb, `Pushed ${Date.now()}`);
    // The token is planted by SQL, so the test needs no device registration. Reading the row back
    // the same way works after the session is gone.
    await tb.sql(
      `update "Oakrill".profiles set push_token = 'ExponentPushToken[x]' where id = $1`,
      [member.id],
    );
    mount();
    await screen.findByText('Sign Out', {}, WAIT);
    fireEvent.press(screen.getByLabelText('Sign Out'));
    await act(async () => alerts.press('Sign Out'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth/login'), WAIT);
    const [row] = await tb.sql(`select push_token from "Oakrill".profiles where id = $1`, [
      member.id,
    ]);
    expect(row.push_token).toBeNull();
  });

  it('a sign-out that fails keeps the member on the tab with the button enabled again', async () => {
    await signedInMember(tb, `Staying ${Date.now()}`);
    mount();
    await screen.findByText('Sign Out', {}, WAIT);
    // The client resolves with an error instead of throwing. The screen's `catch` runs only
    // because the session layer turns that answer into a rejection.
    jest
      .spyOn(supabase.auth, 'signOut')
      .mockResolvedValue({ error: new Error('offline') } as never);
    jest.spyOn(logger, 'error').mockImplementation(() => undefined);

    fireEvent.press(screen.getByLabelText('Sign Out'));
    await act(async () => alerts.press('Sign Out'));
    // Waits on the message, since the confirmation dialog was already the last alert when the
    // button was pressed.
    await waitFor(() => expect(alerts.last().message).toBe('Failed to sign out'), WAIT);
    expect(alerts.last().title).toBe('Error');
    expect(router.replace).not.toHaveBeenCalled();
    expect(logger.error).toHaveBeenCalledWith('ProfileScreen.handleSignOut', expect.any(Error));
    // Shows that the busy flag was lowered after the failure, so the member can try again.
    expect(screen.getByLabelText('Sign Out').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.getByText('Sign Out')).toBeTruthy();
  });
});
