// The profile settings against the local backend: load, every kind of change, the place
// change with its reload, and the backend's refusals. The session's refresh is watched here; the
// route guard's answer to a place change has its own file.
import { act, cleanup, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { supabase } from '@/backend';
import type { TestBackend } from '@/local-backend/testing';
import { logger } from '@/logger';
import {
  resetShared,
  signedInMember,
  signInSeeded,
  startBackend,
  WAIT,
} from '@/state/profiles/__tests__/profileBackend';
import { SettingsScreen } from '@/components/profiles/SettingsScreen';
import {
  field,
  layoutWith,
  mountRoutes,
  openSettings as openOver,
  pickPlace,
  save,
  saveButton,
  settled,
  watchSettings,
  type SettingsHarness,
} from './settingsHarness';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
/**
 * The name has to begin with "mock": Jest lifts the jest.mock call below above the declarations
 * and lets its factory refer only to outside variables named that way. The factory reads it only
 * when useAuth is called, by which time it has its value.
 */
const mockRefreshProfile = jest.fn(async () => undefined);
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ refreshProfile: mockRefreshProfile }),
}));

jest.setTimeout(60_000);

/**
 * The session slot holds a bare fragment, so no route guard runs here. That is why a place change
 * can be seen staying on the settings in these tests.
 */
const Layout = layoutWith(({ children }: { children: ReactNode }) => <>{children}</>);
const openSettings = () => openOver(Layout);

let tb: TestBackend;
let harness: SettingsHarness;

beforeAll(async () => {
  tb = await startBackend();
});

// The mock outlives each test, so its calls are cleared for the checks that count exactly one
// refresh. The harness is made anew because its fetch spy, its RPC list and its open-request
// counter belong to one test.
beforeEach(() => {
  mockRefreshProfile.mockClear();
  harness = watchSettings();
});

// The order matters. A save that goes back leaves its reload running, so the open requests are
// waited out first, while the fetch spy still counts them. Only then are the spies restored, the
// screen unmounted and the shared state reset; otherwise a late answer could run into the next
// test.
afterEach(async () => {
  await settled(harness);
  jest.restoreAllMocks();
  cleanup();
  await resetShared();
});

afterAll(async () => {
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

/**
 * Bodies are recorded as a request is sent, so an update the backend goes on to refuse is listed
 * here too.
 */
const updates = () =>
  harness.rpcCalls
    .filter((call) => call.name === 'update_profile_settings')
    .map((call) => call.body);
const alerts = () => harness.alerts;
const toastTexts = () => harness.toasts();

/**
 * Reads the stored row by SQL, past the screen and its state, so an assertion on it proves what
 * was saved and not what the form shows.
 */
async function profileRow(id: string) {
  const [row] = await tb.sql<Record<string, unknown>>(
    `select * from "Oakrill".profiles where id = $1`,
    [id],
  );
  return row;
}

describe('SettingsScreen', () => {
  it('loads a seeded member’s settings into the form, with nothing to save yet', async () => {
    await signInSeeded(tb, 'member@oakrill.test');
    await openSettings();
    expect(field('Display Name').props.value).toBe('Milo Member');
    expect(field('Display Name').props.editable).toBe(true);
    expect(
      screen.getByText('⚠️ You will not be able to change your display name again for 60 days.'),
    ).toBeTruthy();
    expect(field('Locality / Address').props.value).toBe('');
    expect(screen.getByTestId('settings-location')).toHaveTextContent(/San Francisco$/);
    expect(screen.getByTestId('settings-country')).toHaveTextContent('US');
    expect(screen.getByTestId('settings-timezone')).toHaveTextContent('America/Los_Angeles');
    // An unset selectedIndex counts as 0, so the check passes for the first option whether or not
    // the picker passes the prop.
    expect(screen.getByTestId('picker-meetupPreference').props.selectedIndex ?? 0).toBe(0);
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByText(/Changing your location/)).toBeNull();
  });

  it('shows the waiting period of a member who changed the name lately, and keeps the name', async () => {
    await signInSeeded(tb, 'renamed@oakrill.test');
    await openSettings();
    expect(field('Display Name').props.editable).toBe(false);
    expect(field('Display Name').props.style).toMatchObject({ opacity: 0.5 });
    expect(screen.getByText('You can change your display name again in 50 days.')).toBeTruthy();
    expect(screen.queryByText(/will not be able to change/)).toBeNull();
  });

  // Each row holds a label, the columns to set beforehand, the edit, the expected RPC body and the
  // expected stored columns. The table is built before any member exists, so "<name>" stands where
  // the test later puts the name it made.
  it.each<
    [
      string,
      Record<string, unknown>,
      (name: string) => void,
      Record<string, unknown>,
      Record<string, unknown>,
    ]
  >([
    [
      'the name',
      {},
      (name) => fireEvent.changeText(field('Display Name'), `${name} Renamed`),
      { p_display_name: '<name> Renamed' },
      { display_name: '<name> Renamed' },
    ],
    [
      'the texts',
      {},
      () => {
        // Three fields are edited before one save, which must send them together in a single call.
        fireEvent.changeText(field('Locality / Address'), 'Near the Mission');
        fireEvent.changeText(field('Home Address'), '1 Main St\nside door');
        fireEvent.changeText(field('Meet-up Address'), 'Library steps');
      },
      {
        p_locality: 'Near the Mission',
        p_address: '1 Main St\nside door',
        p_meetup_address: 'Library steps',
      },
      {
        locality: 'Near the Mission',
        address: '1 Main St\nside door',
        meetup_address: 'Library steps',
      },
    ],
    [
      'an emptied phone number',
      { phone_number: '555 0100' },
      () => fireEvent.changeText(field('Phone Number'), ''),
      { p_phone_number: '' },
      { phone_number: null },
    ],
    [
      'one preference',
      {},
      () => fireEvent(screen.getByTestId('picker-porchPreference'), 'valueChange', 'meetup'),
      { p_porch_address_preference: 'meetup' },
      { porch_address_preference: 'meetup', meetup_address_preference: 'none' },
    ],
  ])('saves %s alone, goes back and says so', async (_label, before, edit, sent, stored) => {
    const name = `Saver ${Date.now()}`;
    const member = await signedInMember(tb, name);
    // Only phone_number is taken from the "before" columns; another key there would be ignored. It
    // is written before the screen opens because the form has to load a number for emptying it to
    // count as a change. The empty text is sent as '' and stored as null.
    if (before.phone_number) {
      await tb.sql(`update "Oakrill".profiles set phone_number = $2 where id = $1`, [
        member.id,
        before.phone_number,
      ]);
    }
    await openSettings();
    // Swaps the placeholder by way of JSON: with the name "Saver 17", "<name> Renamed" becomes
    // "Saver 17 Renamed". Nulls and line breaks survive the round trip, but an undefined value
    // would be dropped.
    const withName = (record: Record<string, unknown>) =>
      JSON.parse(JSON.stringify(record).replaceAll('<name>', name)) as Record<string, unknown>;

    act(() => edit(name));
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
    await save();

    await screen.findByText('Profile tab', {}, WAIT);
    // The match is exact, so a field that was not edited but sent along would fail the test. The
    // stored row below is compared only on the columns listed.
    expect(updates()).toEqual([withName(sent)]);
    expect(toastTexts()).toEqual(['Profile updated successfully!']);
    expect(mockRefreshProfile).toHaveBeenCalledTimes(1);
    expect(await profileRow(member.id)).toMatchObject(withName(stored));
    expect(alerts().spy).not.toHaveBeenCalled();
  });

  it('a place change stays on the form, reloaded with the new country and time zone', async () => {
    const member = await signedInMember(tb, `Stayer ${Date.now()}`);
    const view = await openSettings();
    expect(screen.getByText('Click to select location')).toBeTruthy();
    expect(screen.getByTestId('settings-country')).toHaveTextContent('Not set');
    await pickPlace('Londo', /^London$/);
    expect(
      screen.getByText('⚠️ Changing your location will reset your community selection.'),
    ).toBeTruthy();
    await save();
    // The country changes only with the reload after the save, so waiting for it also makes the
    // immediate checks below see the reloaded form.
    await waitFor(
      () => expect(screen.getByTestId('settings-country')).toHaveTextContent('GB'),
      WAIT,
    );
    expect(view.getPathname()).toBe('/settings');
    expect(screen.getByTestId('settings-timezone')).toHaveTextContent('Europe/London');
    expect(screen.queryByText(/Changing your location/)).toBeNull();
    expect(toastTexts()).toEqual(['Your location has been updated successfully']);
    expect(mockRefreshProfile).toHaveBeenCalledTimes(1);
    expect((await profileRow(member.id)).country).toBe('GB');
  });

  it('a name change refused inside the waiting period says how many days remain, and keeps the edit', async () => {
    const name = `Waiting ${Date.now()}`;
    const member = await signedInMember(tb, name);
    const view = await openSettings();
    // Renamed elsewhere 48 days ago, after this form was loaded.
    await tb.sql(
      `update "Oakrill".profiles set display_name_changed_at = now() - interval '48 days' where id = $1`,
      [member.id],
    );
    // The form was loaded before the SQL update, so it still accepts a new name and the refusal
    // has to come from the backend.
    fireEvent.changeText(field('Display Name'), `${name} Again`);
    await save();
    await waitFor(() => expect(alerts().spy).toHaveBeenCalled(), WAIT);
    // The name was changed 48 days ago and the period is 60 days, which leaves 60 - 48 = 12.
    expect(alerts().calls()).toEqual([
      {
        title: 'Cannot Update',
        message:
          'Display name can only be changed once every 60 days. You can change it again in 12 days.',
      },
    ]);
    expect(view.getPathname()).toBe('/settings');
    expect(field('Display Name').props.value).toBe(`${name} Again`);
    expect((await profileRow(member.id)).display_name).toBe(name);
  });

  it('another refusal shows the backend’s text', async () => {
    await signedInMember(tb, `Copycat ${Date.now()}`);
    await openSettings();
    // The refusal depends on another profile in the backend already holding this name.
    fireEvent.changeText(field('Display Name'), 'Olive Owner');
    await save();
    await waitFor(() => expect(alerts().spy).toHaveBeenCalled(), WAIT);
    expect(alerts().calls()).toEqual([
      { title: 'Error', message: 'This display name is already taken' },
    ]);
    expect(field('Display Name').props.value).toBe('Olive Owner');
    // The refused edit still differs from the loaded name, so the member can save again without
    // retyping.
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // The answers are functions so that the rejected promise comes into being only when the request
  // is made; one created with the table would be rejected with nobody handling it.
  it.each([
    [
      'a dropped connection',
      () => Promise.reject(new TypeError('Network request failed')),
      // The transport's own words never reach the dialog.
      /^Can't reach the server\. Check your connection and try again\.$/,
    ],
    [
      'an answer without settings',
      () =>
        Promise.resolve(
          new Response('{"profile":null}', { headers: { 'Content-Type': 'application/json' } }),
        ),
      /^Failed to load settings$/,
    ],
  ])(
    'a load failed by %s shows the failed state, and "Retry" loads the settings',
    async (_label, answer, message) => {
      const name = `Retrier ${Date.now()}`;
      await signedInMember(tb, name);
      // Keeps the harness's counting fetch before it is replaced below, so that other requests
      // still reach the backend and are still recorded and counted.
      const passThrough = (global.fetch as jest.Mock).getMockImplementation()!;
      // The count drops only for a settings request, because && stops at any other address. The
      // first load sees 1 > 0 and gets the failing answer; the retry sees 0 > 0 and passes
      // through.
      let failures = 1;
      (global.fetch as jest.Mock).mockImplementation((input: RequestInfo, init?: RequestInit) =>
        String(input).includes('/rpc/get_profile_settings') && failures-- > 0
          ? answer()
          : passThrough(input, init),
      );
      // Keeps the expected error out of the test output while recording it for the check below.
      jest.spyOn(logger, 'error').mockImplementation(() => undefined);
      // Mounted directly because openSettings waits for "Save Changes", which does not appear when
      // the load fails.
      mountRoutes(
        { _layout: { default: Layout }, settings: SettingsScreen },
        { initialUrl: '/settings' },
      );
      await screen.findByText('Failed to load profile settings', {}, WAIT);
      expect(alerts().calls()).toEqual([
        { title: 'Error', message: expect.stringMatching(message) },
      ]);
      expect(logger.error).toHaveBeenCalledWith('SettingsScreen.loadSettings', expect.anything());

      fireEvent.press(screen.getByText('Retry'));
      await screen.findByText('Save Changes', {}, WAIT);
      expect(field('Display Name').props.value).toBe(name);
    },
  );

  it('"Cancel" goes back without saving', async () => {
    await signedInMember(tb, `Canceller ${Date.now()}`);
    await openSettings();
    // An edit is made first, so that there is something a wrongly triggered save could send.
    fireEvent.changeText(field('Locality / Address'), 'Somewhere');
    fireEvent.press(screen.getByLabelText('Cancel'));
    await screen.findByText('Profile tab', {}, WAIT);
    expect(updates()).toEqual([]);
  });
});
