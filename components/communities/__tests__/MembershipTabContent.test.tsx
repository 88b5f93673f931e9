// The Membership tab against the local backend: a place's communities, joining, asking to join,
// leaving, the membership limit, and the sections' filter and search.
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  MembershipTabContent,
  membershipSections,
} from '@/components/communities/MembershipTabContent';
import type { TestBackend } from '@/local-backend/testing';
import { ThemeProvider } from '@/session/ThemeProvider';
import {
  useCommunitiesByLocation,
  type JoinableCommunity,
} from '@/state/communities/useCommunitiesByLocation';
import { backendPerFile, WAIT, signInShared } from '@/state/profiles/__tests__/profileBackend';

/**
 * Renders the Membership tab against the local backend and checks both what the user sees and what
 * the database holds. Most tests follow one path: helpers insert places and communities by SQL,
 * signedIn creates the user with memberships and a profile place, and showTab renders last, so
 * that the first load finds everything. Router, toast, auth and position are mocks, and navigation
 * and messages are asserted on them. The backend handle and one counter are shared by the tests.
 * The last two groups go below the tab, to the hook that loads a place's list and the function
 * that splits it into sections.
 */
const mockPush = jest.fn();
// Jest lifts this call above the imports. The factory may name mockPush because of its "mock"
// prefix, and it reads the variable only when useRouter is called, after the constant has been
// set.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
const mockToast = { success: jest.fn(), error: jest.fn(), info: jest.fn(), warning: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));
/**
 * One mutable object that useAuth hands out on every call. Changing its profile triggers no render
 * by itself, so it has to be set before the tab is rendered.
 */
const mockAuth = { profile: null as { location_id: number | null } | null };
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  Accuracy: { Low: 2 },
}));
// The factory loads the icon mock through requireActual because a lifted factory cannot use the
// file's own imports.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

// Database and sign-in calls really run here, so each test gets sixty seconds instead of Jest's
// default five.
jest.setTimeout(60_000);

let tb: TestBackend;
/**
 * Raised by both place and community and never reset, which keeps ids and slugs distinct across
 * the whole file.
 */
let n = 0;

// The handle arrives through this callback, so the helpers can use tb only from inside running
// tests or hooks.
backendPerFile((started) => (tb = started));

beforeEach(() => {
  // Clears recorded calls but keeps implementations. It also empties an Alert spy left by an
  // earlier test, so lastAlert sees the current test's alerts.
  jest.clearAllMocks();
  // Refusal is the default answer, so a test without a profile place ends at the location prompt.
  (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ status: 'denied' });
});

/** A place of its own, so only this test's communities are found there. */
async function place(name: string, admin1: string | null = 'Test Region') {
  n += 1;
  // With the counter at 1 the id is 9900001. Every place has the same coordinates, so the id is
  // what tells them apart.
  const geonameid = 9_900_000 + n;
  await tb.sql(
    `insert into "Oakrill"."GeoNames" (geonameid, name, latitude, longitude, country_code, country_name, admin1_name)
     values ($1, $2, 10, 10, 'US', 'United States', $3)`,
    [geonameid, `${name}${n}`, admin1],
  );
  return geonameid;
}

async function community(geonameid: number, name: string, type: string, description = '') {
  // The number also ends the visible name: when the first test runs first, Elmford takes 1, "Owned
  // 2" follows and then "Open 3". Tests therefore match names by pattern, such as /^Open/.
  n += 1;
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status, type, geonameid, description)
     values ($1, $2, 'active', $3, $4, nullif($5, '')) returning id`,
    [`${name} ${n}`, `membership-tab-${n}`, type, geonameid, description],
  );
  return row.id;
}

/**
 * Memberships are written straight to the table, without the app's join flow, so a test can start
 * from any role or number of them.
 */
async function signedIn(locationId: number | null, memberOf: [string, string][] = []) {
  const user = await tb.signUp();
  for (const [id, role] of memberOf) {
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
      [id, user.id, role],
    );
  }
  await signInShared(user.email, user.password);
  mockAuth.profile = { location_id: locationId };
  return user;
}

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it waits for a
 * native measurement that does not come under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const onGoToMyCommunities = jest.fn();
const showTab = () =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <MembershipTabContent onGoToMyCommunities={onGoToMyCommunities} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );

/**
 * Looks the card up afresh on each call, so it also works after a re-render. It throws when the
 * card is absent, so the list must have loaded first.
 */
const card = (id: string) => within(screen.getByTestId(`joinable-${id}`));
/**
 * Reads the newest alert and throws if there has been none, so an alert that follows a backend
 * answer must be awaited first.
 */
const lastAlert = (spy: jest.SpyInstance) => {
  const call = spy.mock.calls.at(-1)!;
  return { title: call[0], message: call[1], buttons: (call[2] ?? []) as AlertButton[] };
};

describe('the place and its communities', () => {
  it('shows the profile place at once, members first, and joins and leaves a public community', async () => {
    const home = await place('Elmford');
    const owned = await community(home, 'Owned', 'public');
    const open = await community(home, 'Open', 'public');
    // Inserted as active and then switched off, to prove that an inactive community of the same
    // place stays out of the list.
    await community(home, 'Elsewhere', 'public').then((id) =>
      tb.sql(`update "Oakrill".communities set is_active = false where id = $1`, [id]),
    );
    await signedIn(home, [[owned, 'owner']]);
    const alert = jest.spyOn(Alert, 'alert');
    showTab();

    await screen.findByTestId(`joinable-${open}`, {}, WAIT);
    // The profile already names a place, so the device position must not be asked for.
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.getByText(`Test Region`, { exact: false })).toBeTruthy();
    expect(screen.getByTestId('membership-count')).toHaveTextContent(
      'You are a member of 1 community',
    );
    // The pattern matches the two section titles, and comparing them as an array also checks their
    // order.
    expect(screen.getAllByText(/ Communities$/).map((node) => node.props.children)).toEqual([
      'My Communities',
      'Available Communities',
    ]);
    expect(screen.queryByText(/^Elsewhere/)).toBeNull();
    // the owner is a member without a way to leave
    expect(card(owned).getByText('Member')).toBeTruthy();
    expect(card(owned).queryByText('Leave')).toBeNull();

    fireEvent.press(card(open).getByText('Join'));
    await waitFor(() => expect(mockToast.success).toHaveBeenCalledWith('Joined community!'), WAIT);
    // The toast and the refreshed card are awaited separately, as the button may change after the
    // message appears.
    await waitFor(() => expect(card(open).getByText('Leave')).toBeTruthy(), WAIT);
    expect(screen.getByTestId('membership-count')).toHaveTextContent(
      'You are a member of 2 communities',
    );

    fireEvent.press(card(open).getByText('Leave'));
    expect(lastAlert(alert).title).toMatch(/^Leave Open \d+\?$/);
    // The first press only opens the question. Calling the button's handler by hand stands for the
    // user's answer, and act lets React apply the updates it causes.
    act(() => lastAlert(alert).buttons.find((b) => b.text === 'Leave Community')!.onPress!());
    await waitFor(() => expect(card(open).getByText('Join')).toBeTruthy(), WAIT);
    // Joining has already produced a success toast, so only the last call is compared.
    expect(mockToast.success).toHaveBeenLastCalledWith(expect.stringMatching(/^Left Open \d+$/));
    expect(screen.getByTestId('membership-count')).toHaveTextContent(
      'You are a member of 1 community',
    );

    fireEvent.press(card(open).getByText(/^Open/));
    expect(mockPush).toHaveBeenCalledWith(`/communities/${open}`);
  });

  it('shows "Select a Location" without a profile place when the position is refused', async () => {
    await signedIn(null);
    const alert = jest.spyOn(Alert, 'alert');
    showTab();
    await screen.findByText('Select a Location', {}, WAIT);
    expect(screen.getByText('Select a location to browse communities')).toBeTruthy();
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalled();
    // A refused position is an ordinary outcome here: the prompt appears and no alert interrupts
    // the user.
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('membership-count')).toBeNull();
  });

  it('says so for a place without communities', async () => {
    await signedIn(await place('Emptyton', null));
    showTab();
    await screen.findByText('No Communities Found', {}, WAIT);
    expect(
      screen.getByText(
        'There are no communities in this location yet. Try searching for a different location.',
      ),
    ).toBeTruthy();
  });
});

describe('asking to join', () => {
  it('sends a trimmed message, then shows "Request Pending"; a private community is refused here', async () => {
    const home = await place('Ashgrove');
    const approval = await community(home, 'Approval', 'public_approval');
    const closed = await community(home, 'Closed', 'verified_only');
    const user = await signedIn(home);
    const alert = jest.spyOn(Alert, 'alert');
    showTab();

    // The restricted card still offers a Request button; pressing it leads to an alert instead of
    // the message sheet.
    fireEvent.press(await screen.findByLabelText(/^Request Closed/, {}, WAIT));
    expect(lastAlert(alert)).toMatchObject({
      title: 'Community Restricted',
      message: 'This community is private or restricted.',
    });

    fireEvent.press(screen.getByLabelText(/^Request Approval/));
    fireEvent.changeText(screen.getByTestId('join-request-message'), '  I live nearby  ');
    // The counter includes the spaces: 13 characters of text plus 2 before and 2 after make 17.
    // The stored message is the trimmed 13.
    expect(screen.getByText('17/500')).toBeTruthy();
    fireEvent.press(screen.getByText('Send Request'));
    await waitFor(() => expect(mockToast.success).toHaveBeenCalledWith('Join request sent!'), WAIT);
    await waitFor(() => expect(card(approval).getByText('Request Pending')).toBeTruthy(), WAIT);
    // A plain string must match the whole text, so "Request Pending" does not count as "Request".
    expect(card(approval).queryByText('Request')).toBeNull();

    const rows = await tb.sql<{ community_id: string; message: string }>(
      `select community_id, message from "Oakrill".community_join_requests where user_id = $1`,
      [user.id],
    );
    // Exactly one row also proves that pressing Request on the restricted community wrote nothing.
    expect(rows).toEqual([{ community_id: approval, message: 'I live nearby' }]);
    expect(card(closed).getByText('Request')).toBeTruthy();
  });

  it('keeps the sheet open with the typed message when the request is refused', async () => {
    const home = await place('Birchwood');
    const approval = await community(home, 'Paused', 'public_approval');
    await signedIn(home);
    showTab();
    fireEvent.press(await screen.findByLabelText(/^Request Paused/, {}, WAIT));
    // Switched off after the sheet has opened, so the screen still offers the request and the
    // refusal comes from the backend.
    await tb.sql(`update "Oakrill".communities set is_active = false where id = $1`, [approval]);
    fireEvent.changeText(screen.getByTestId('join-request-message'), 'Hello there');
    fireEvent.press(screen.getByText('Send Request'));
    await screen.findByText(/currently inactive/, {}, WAIT);
    expect(screen.getByTestId('join-request-message').props.value).toBe('Hello there');
    expect(mockToast.success).not.toHaveBeenCalled();
  });
});

describe('the membership limit', () => {
  it('still sends a join at 10 memberships and answers the refusal with the limit alert', async () => {
    const home = await place('Capfield');
    const open = await community(home, 'Full', 'public');
    const others: [string, string][] = [];
    // Each of the ten communities gets a place of its own, so the limit is reached across
    // locations while the home list shows only "Full".
    for (let i = 0; i < 10; i += 1)
      others.push([await community(await place('Far'), 'Other', 'public'), 'member']);
    await signedIn(home, others);
    const alert = jest.spyOn(Alert, 'alert');
    showTab();

    await screen.findByText('Limit Reached', {}, WAIT);
    fireEvent.press(await screen.findByLabelText(/^Join Full/, {}, WAIT));
    await waitFor(() => expect(alert).toHaveBeenCalled(), WAIT);
    const shown = lastAlert(alert);
    expect(shown.title).toBe('Community Limit Reached');
    expect(shown.message).toBe(
      'You have reached the maximum limit of 10 communities across all locations. You are currently a member of 10 communities.\n\n' +
        'To join a new community, you must first leave an existing community.\n\n' +
        'Go to My Stuff > Communities > My Communities to manage your memberships.',
    );
    expect(shown.buttons.map((b) => b.text)).toEqual(['Go to My Communities', 'Cancel']);
    // The first button must call the prop handed to the tab, which is how the user gets from the
    // alert to the memberships.
    shown.buttons[0].onPress!();
    expect(onGoToMyCommunities).toHaveBeenCalledTimes(1);
    // The alert alone answers the refusal; an error toast on top would report it twice.
    expect(mockToast.error).not.toHaveBeenCalled();
    expect(card(open).getByText('Join')).toBeTruthy();
  });
});

describe('useCommunitiesByLocation', () => {
  it('keeps the list of the place asked for last, whatever answers first', async () => {
    const first = await place('Dunmore');
    const second = await place('Dunmore');
    await community(first, 'FirstPlace', 'public');
    const kept = await community(second, 'SecondPlace', 'public');
    await signedIn(null);
    const hook = renderHook(() => useCommunitiesByLocation());
    // Both requests start before either is awaited, so their answers may arrive in any order.
    await act(async () => {
      await Promise.all([
        hook.result.current.fetchCommunitiesForLocation(first),
        hook.result.current.fetchCommunitiesForLocation(second),
      ]);
    });
    expect(hook.result.current.communities.map((row) => row.id)).toEqual([kept]);
    // The overtaken request must not leave the loading flag set.
    expect(hook.result.current.loading).toBe(false);
  });
});

describe('membershipSections', () => {
  // Fills only the fields these cases need and casts the rest away; the name doubles as the id.
  const row = (name: string, type: string, isMember: boolean, description: string | null = null) =>
    ({ id: name, name, type, is_member: isMember, description }) as JoinableCommunity;
  const rows = [
    row('Garden Club', 'public', true),
    row('Tool Share', 'public_approval', false, 'Drills and LADDERS'),
    row('Quiet Readers', 'public', false),
  ];
  // Reduces each section to its title and row names, so a case can state its expected result as
  // plain arrays.
  const shown = (filter: 'all' | 'public' | 'public_approval', search: string) =>
    membershipSections(rows, filter, search).map((s) => [s.title, s.data.map((r) => r.name)]);

  // Filter and search must both match, and a section without rows is dropped. " ladders " is
  // trimmed and finds "Drills and LADDERS" in a description whatever the case, while "garden"
  // under public_approval gives no section at all, because Garden Club is public. A search of
  // spaces acts like no search.
  it.each([
    [
      'all',
      '',
      [
        ['My Communities', ['Garden Club']],
        ['Available Communities', ['Tool Share', 'Quiet Readers']],
      ],
    ],
    [
      'all',
      '   ',
      [
        ['My Communities', ['Garden Club']],
        ['Available Communities', ['Tool Share', 'Quiet Readers']],
      ],
    ],
    [
      'public',
      '',
      [
        ['My Communities', ['Garden Club']],
        ['Available Communities', ['Quiet Readers']],
      ],
    ],
    ['public_approval', '', [['Available Communities', ['Tool Share']]]],
    ['all', ' ladders ', [['Available Communities', ['Tool Share']]]],
    ['all', 'GARDEN', [['My Communities', ['Garden Club']]]],
    ['public_approval', 'garden', []],
  ] as const)('filter %s with search "%s"', (filter, search, expected) => {
    expect(shown(filter, search)).toEqual(expected);
  });
});
