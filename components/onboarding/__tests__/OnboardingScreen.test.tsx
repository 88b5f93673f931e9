// The one-page onboarding in the real router against this file's local backend: the community
// list, the name rules, skipping, and the backend's refusal of a community the member may not join.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import {
  closeClients,
  signOutEverywhere,
  signedInMember,
  watchAlerts,
} from '@/state/onboarding/__tests__/helpers';
import OnboardingScreen from '@/components/onboarding/OnboardingScreen';
import { endSession, renderOnboarding } from './harness';

// babel-jest lifts jest.mock above the imports, so the factory fetches its replacement with
// requireActual instead of using an imported name.
jest.mock(
  'expo-crypto',
  () => jest.requireActual('@/session/__tests__/nodeDigest').expoCryptoOverNode,
);
// Covers hooks as well as tests, among them the backend start, and must stay well above the 15 s a
// single WAIT may take.
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };
const TABS_PAGE = 'the tabs';

/**
 * The keys stand for route files. A group name in brackets adds nothing to the URL, so
 * (tabs)/index is reached at / and the tests expect that path.
 */
const routes = {
  'onboarding/index': OnboardingScreen,
  '(tabs)/index': () => <Text>{TABS_PAGE}</Text>,
};

let tb: TestBackend;
let member: TestUser;
let alerts: [string, string | undefined][];

async function open() {
  const view = renderOnboarding(routes, '/onboarding');
  expect(await screen.findByText('Select Your Community', {}, WAIT)).toBeTruthy();
  return view;
}

/**
 * These are functions so that each use queries the current tree; an element kept from before a
 * render could carry old props.
 */
const nameField = () => screen.getByPlaceholderText('How should we call you?');
const picker = () => screen.getByTestId('community-picker');
const labels = () => (picker().props.items as { label: string }[]).map((i) => i.label);
const button = (name: string) => screen.getByRole('button', { name });

async function communityId(name: string): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `select id from "Oakrill".communities where name = $1`,
    [name],
  );
  return row.id;
}

/**
 * Reads the database row itself, so the assertions rest on what was saved and not on what the
 * screen shows.
 */
async function profileRow() {
  const [row] = await tb.sql<{ display_name: string | null; community_id: string | null }>(
    `select display_name, community_id from "Oakrill".profiles where id = $1`,
    [member.id],
  );
  return row;
}

beforeAll(async () => {
  tb = await startTestBackend();
});

beforeEach(async () => {
  member = await signedInMember(tb);
  alerts = watchAlerts();
});

afterEach(async () => {
  // Mocks go first: the last test replaces supabase.from, and the sign-outs after this should meet
  // the real client again.
  jest.restoreAllMocks();
  await endSession();
  await signOutEverywhere();
});

afterAll(async () => {
  await closeClients();
  await tb?.stop();
});

describe('the one-page onboarding', () => {
  it('lists the communities the member may see, by name, after "Choose a community..."', async () => {
    await open();
    // The first entry is the empty choice and not a community, so it is split off before the order
    // is checked.
    const [first, ...names] = labels();
    expect(first).toBe('Choose a community...');
    // sort works in place, hence the copy. Comparing with < orders by code unit, so capitals come
    // before small letters, unlike a locale order.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(names).toEqual(
      expect.arrayContaining(['Mission Sharing Circle', 'Oakland Tool Library']),
    );
    // Another member's draft is not the new member's to see.
    expect(names).not.toContain('Palo Alto Makers');
    expect(
      screen.getByText("You'll see posts from members of your selected community"),
    ).toBeTruthy();
  });

  it('keeps the button off for blanks and refuses one letter', async () => {
    await open();
    expect(button('Continue (Skip Community)').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.changeText(nameField(), '   ');
    expect(button('Continue (Skip Community)').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(nameField().props.maxLength).toBe(50);
    fireEvent.changeText(nameField(), '  x ');
    // fireEvent.press does nothing on a disabled button, so the alert also proves that one letter
    // enables it: the button needs a non-blank name, while the length of 2 is checked on pressing.
    fireEvent.press(button('Continue (Skip Community)'));
    expect(alerts).toEqual([['Error', 'Display name must be at least 2 characters long']]);
  });

  it('asks before skipping; "Skip for Now" saves the trimmed name without a community', async () => {
    const view = await open();
    fireEvent.changeText(nameField(), '  Skipper Jones ');
    fireEvent.press(button('Continue (Skip Community)'));
    // alerts keeps just title and message; the buttons are the third argument, so they come from
    // the mock's own calls.
    const dialog = (Alert.alert as jest.Mock).mock.calls.at(-1)!;
    expect(dialog.slice(0, 2)).toEqual([
      'Skip Community Selection?',
      'You can browse and claim public listings. Join a community later to create your own listings.',
    ]);
    const [stay, skip] = dialog[2] as { text: string; style?: string; onPress?: () => void }[];
    expect([stay.text, stay.style, skip.text]).toEqual([
      'Select Community',
      'cancel',
      'Skip for Now',
    ]);
    expect(stay.onPress).toBeUndefined();

    // No native dialog exists under Jest, so the choice is made by calling its handler.
    skip.onPress!();
    expect(await screen.findByText(TABS_PAGE, {}, WAIT)).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    expect(await profileRow()).toEqual({ display_name: 'Skipper Jones', community_id: null });
  });

  it('shows the backend’s refusal of a community the member may not join, and keeps the input', async () => {
    await open();
    fireEvent.changeText(nameField(), 'Hopeful Joiner');
    fireEvent(picker(), 'onValueChange', await communityId('Oakland Tool Library'));
    fireEvent.press(button('Continue to Dashboard'));
    await waitFor(
      () =>
        expect(alerts).toEqual([
          ['Error', 'This community can only be joined by approval or invitation'],
        ]),
      WAIT,
    );
    expect(nameField().props.value).toBe('Hopeful Joiner');
    expect(button('Continue to Dashboard').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // Both columns are still null: the refusal must not leave the name saved without the
    // community.
    expect(await profileRow()).toEqual({ display_name: null, community_id: null });
  });

  it('saves an open community with the name and goes to the tabs', async () => {
    const mission = await communityId('Mission Sharing Circle');
    const view = await open();
    fireEvent.changeText(nameField(), 'Placed Member');
    fireEvent(picker(), 'onValueChange', mission);
    fireEvent.press(button('Continue to Dashboard'));
    expect(await screen.findByText(TABS_PAGE, {}, WAIT)).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    expect(await profileRow()).toEqual({ display_name: 'Placed Member', community_id: mission });
  });

  it('a community list that cannot be read leaves only the empty choice', async () => {
    // Taken before the spy goes in, or the fallback below would call the mock again without end;
    // bind keeps this pointing at the client.
    const from = supabase.from.bind(supabase);
    jest.spyOn(supabase, 'from').mockImplementation(((table: string) =>
      table === 'communities'
        ? {
            // Supabase reports a failed query in the error field of a resolved result and does not
            // reject, so the fake resolves too. Just the select().order() chain is covered.
            select: () => ({
              order: () => Promise.resolve({ data: null, error: { message: 'connection reset' } }),
            }),
          }
        : from(table as never)) as never);
    await open();
    expect(labels()).toEqual(['Choose a community...']);
    expect(alerts).toContainEqual(['Error', 'Failed to load communities. Please try again.']);
  });
});
