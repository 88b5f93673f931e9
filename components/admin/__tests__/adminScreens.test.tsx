// The administration screens against the local backend: the dashboard for an administrator, a
// geographic administrator, a member and a refused load; the review list's filter from the
// route and its read-only rows; the member list's removal buttons, initials and search.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/backend';
import { AdminCommunitiesScreen } from '@/components/admin/AdminCommunitiesScreen';
import { AdminDashboard } from '@/components/admin/AdminDashboard';
import { AdminMembersScreen, getInitials } from '@/components/admin/AdminMembersScreen';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import { ThemeProvider } from '@/session/ThemeProvider';

/**
 * Jest lifts jest.mock above the imports and lets a factory refer only to outside variables whose
 * names begin with "mock", which explains the prefix here and below.
 */
const mockPush = jest.fn();
/**
 * Route parameters for the next render. The mocked hook returns this very object, so a test fills
 * it in place before drawing.
 */
const mockParams: Record<string, string> = {};
// push is wrapped in an arrow function because the factory runs while the imports load, before
// mockPush has its value; the name is looked up only when a screen navigates.
jest.mock('expo-router', () => ({
  router: { push: (to: string) => mockPush(to), back: jest.fn() },
  useLocalSearchParams: () => mockParams,
}));
/**
 * What useAuth returns in each screen. It stands apart from the backend's view of the user, so a
 * test can make the two disagree.
 */
const mockAuth = { isAdmin: false, isGeoAdmin: false, user: null as { id: string } | null };
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock(
  '@expo/vector-icons/FontAwesome',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

// Generous because the tests sign up users and query a running local backend.
jest.setTimeout(90_000);
/**
 * Passed to the find queries: look again every 20 ms and give up after 20 seconds, in place of the
 * library's shorter default.
 */
const WAIT = { timeout: 20_000, interval: 20 };
/**
 * The last digits of the clock in milliseconds, for example 1700000012345 % 100000 = 12345. It
 * goes into names and slugs so that rows left by another run are unlikely to clash or to match a
 * search.
 */
const TAG = `${Date.now() % 100000}`;
/**
 * The provider holds its children back until it knows the insets. No native side measures them in
 * a test, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let tb: TestBackend;
let admin: TestUser;
let geo: TestUser;
let member: TestUser;
/**
 * The community each person joins. It is undefined until beforeAll has created it, so people have
 * to be made after that.
 */
let homeId: string;
/**
 * Number of the community made last. After two calls in a row, n names the second and n - 1 the
 * first.
 */
let n = 0;

/**
 * Signs a user up, then writes the profile directly in the database. flags is JSON text: a key
 * left out reads as null and coalesce makes it false, so '{}' gives an ordinary member.
 */
async function person(name: string | null, flags = '{}') {
  const user = await tb.signUp();
  await tb.sql(
    `update "Oakrill".profiles set display_name = $2, community_id = $4,
       is_admin = coalesce(($3::jsonb ->> 'is_admin')::boolean, false),
       is_geo_admin = coalesce(($3::jsonb ->> 'is_geo_admin')::boolean, false) where id = $1`,
    [user.id, name, flags, homeId ?? null],
  );
  return user;
}

/**
 * Copies the path from the place's row, so the place must exist first. With an unknown geonameid
 * the select yields nothing, no row is inserted and reading row.id throws.
 */
async function community(geonameid: number, status: string) {
  n += 1;
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status, geonameid, ltree_path)
     select $1, $2, $3, g.geonameid, g.ltree_path from "Oakrill"."GeoNames" g where g.geonameid = $4
     returning id`,
    [`Screen ${TAG} ${n}`, `screen-${TAG}-${n}`, status, geonameid],
  );
  return row.id;
}

/**
 * Signs in for real, so the backend sees this user, and sets the flags the screens see. Call it
 * before drawing: changing mockAuth does not render anything again.
 */
async function as(user: TestUser, flags: { isAdmin?: boolean; isGeoAdmin?: boolean }) {
  await supabase.auth.signOut();
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  expect(error).toBeNull();
  // Both flags are reset before the given ones are applied, so a role from an earlier test does
  // not carry over.
  Object.assign(mockAuth, { isAdmin: false, isGeoAdmin: false, ...flags, user: { id: user.id } });
}

/**
 * Supplies the two providers the screens need around them.
 */
const draw = (ui: React.ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );

// The order is fixed by dependence: places, then the community that copies a place's path, then
// the people who join it, and last the community that gives the geographic administrator an area.
beforeAll(async () => {
  tb = await startTestBackend();
  // Two places in one country but under different divisions, north and south. The review list test
  // relies on this to get one row inside the administrator's area and one outside.
  const places: [number, string, string][] = [
    [9_700_001, 'Town', 'test_world.screenland.north.town'],
    [9_700_002, 'Village', 'test_world.screenland.south.village'],
  ];
  for (const [id, name, path] of places) {
    await tb.sql(
      `insert into "Oakrill"."GeoNames" (geonameid, name, latitude, longitude, country_code, country_name, admin1_name, ltree_path)
       values ($1, $2, 10, 10, 'ZY', 'Screenland', 'North', $3::extensions.ltree)`,
      [id, name, path],
    );
  }
  homeId = await community(9_700_001, 'active');
  admin = await person(`Admin ${TAG}`, '{"is_admin": true}');
  geo = await person(`Geo ${TAG}`, '{"is_geo_admin": true}');
  member = await person(`Member ${TAG}`);
  await tb.sql(`update "Oakrill".profiles set geo_admin_community_id = $2 where id = $1`, [
    geo.id,
    homeId,
  ]);
});

afterAll(async () => {
  await supabase.auth.signOut();
  // The optional call covers a backend that failed to start, so the first error is not hidden by a
  // second one.
  await tb?.stop();
});

beforeEach(() => {
  jest.clearAllMocks();
  // Keys are deleted one by one because the mocked hook holds on to this object; a new one would
  // not be seen.
  for (const k of Object.keys(mockParams)) delete mockParams[k];
});
// Takes the spies off supabase.rpc, so the next test starts with the plain method.
afterEach(() => jest.restoreAllMocks());

describe('AdminDashboard', () => {
  it('shows a member only the access-denied view and asks the backend nothing', async () => {
    await as(member, {});
    // The spy still passes calls through. It is set after signing in, so only what the screen does
    // is recorded.
    const rpc = jest.spyOn(supabase, 'rpc');
    draw(<AdminDashboard />);
    expect(screen.getByText('Access Denied')).toBeTruthy();
    expect(screen.getByText("You don't have permission to access this page.")).toBeTruthy();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('shows an administrator the badge and counters, and the tiles lead on', async () => {
    await as(admin, { isAdmin: true });
    draw(<AdminDashboard />);
    await screen.findByText('App Admin', {}, WAIT);
    expect(screen.queryByTestId('scope-line')).toBeNull();
    expect(screen.getByText('Total Members')).toBeTruthy();
    // Matches any number, as the test is about the route and not about how many drafts the
    // database holds.
    fireEvent.press(screen.getByLabelText(/^Pending: \d+$/));
    expect(mockPush).toHaveBeenCalledWith('/admin/communities?status=draft');
    fireEvent.press(screen.getByLabelText('View All Communities'));
    expect(mockPush).toHaveBeenLastCalledWith('/admin/communities');
  });

  // Expects no drafts in this area, so it has to run before the review list test, which adds one
  // there.
  it('shows a geographic administrator their area; no pending row without pending ones', async () => {
    await as(geo, { isGeoAdmin: true });
    draw(<AdminDashboard />);
    await screen.findByText('Geo Admin', {}, WAIT);
    expect(within(screen.getByTestId('scope-line')).getByText('North, Screenland')).toBeTruthy();
    expect(screen.getByLabelText('Pending: 0')).toBeTruthy();
    expect(screen.queryByText('Review Pending Requests')).toBeNull();
  });

  // With the profile flag set, the screen does ask; the refusal has to come from the backend, and
  // its message has to reach the notice.
  it('shows an error with Retry, not counts of 0, when the backend refuses', async () => {
    // the profile says administrator, the backend does not
    await as(member, { isAdmin: true });
    draw(<AdminDashboard />);
    await screen.findByText('Error Loading Dashboard', {}, WAIT);
    expect(screen.getByText('Only administrators can do this')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.queryByText('Total Members')).toBeNull();
  });
});

describe('AdminCommunitiesScreen', () => {
  it('starts on the route status, marks rows outside the division read-only, and opens them', async () => {
    // near shares the home community's place and far lies in the other division. far is made
    // second, so its name ends in n and that of near in n - 1.
    const near = await community(9_700_001, 'draft');
    const far = await community(9_700_002, 'draft');
    await as(geo, { isGeoAdmin: true });
    mockParams.status = 'draft';
    const rpc = jest.spyOn(supabase, 'rpc');
    draw(<AdminCommunitiesScreen />);
    const farRow = await screen.findByLabelText(`Screen ${TAG} ${n}`, {}, WAIT);
    // The first call shows that the route's status is used from the start, with no unfiltered
    // request before it.
    expect(rpc.mock.calls[0]).toEqual([
      'get_admin_communities',
      { p_status: 'draft', p_limit: 20, p_offset: 0 },
    ]);
    expect(screen.getByLabelText('Pending').props.accessibilityState).toEqual({ selected: true });
    expect(within(farRow).getByText('Read Only')).toBeTruthy();
    const nearRow = screen.getByLabelText(`Screen ${TAG} ${n - 1}`);
    expect(within(nearRow).queryByText('Read Only')).toBeNull();
    expect(within(nearRow).getByText('Draft')).toBeTruthy();
    fireEvent.press(farRow);
    expect(mockPush).toHaveBeenCalledWith(`/admin/community/${far}`);
    // Guards the route check above: with equal ids it would not tell which row was opened.
    expect(near).not.toBe(far);

    fireEvent.press(screen.getByLabelText('Rejected'));
    await screen.findByText('No rejected communities found', {}, WAIT);
  });

  it('shows a member the access-denied view', async () => {
    await as(member, {});
    draw(<AdminCommunitiesScreen />);
    expect(screen.getByText('Access Denied')).toBeTruthy();
  });
});

describe('AdminMembersScreen', () => {
  it('opened by a member shows the access-denied view and asks the backend nothing', async () => {
    await as(member, {});
    const rpc = jest.spyOn(supabase, 'rpc');
    draw(<AdminMembersScreen />);
    expect(screen.getByTestId('access-denied')).toBeTruthy();
    expect(rpc).not.toHaveBeenCalled();
  });

  // Covers each side of the removal rule: an ordinary member and a geographic administrator get
  // the button, while a second administrator and the caller's own row do not.
  it('offers removal only on rows an administrator may remove; initials fall back to "?"', async () => {
    await person(null);
    const other = await person(`Admin two ${TAG}`, '{"is_admin": true}');
    await as(admin, { isAdmin: true });
    draw(<AdminMembersScreen />);
    // everyone of this file's community, newest first
    await screen.findByText(`Member ${TAG}`, {}, WAIT);
    const row = (id: string) => screen.getByTestId(`member-${id}`);
    expect(within(row(member.id)).getByText('Remove User')).toBeTruthy();
    expect(within(row(geo.id)).getByText('Remove User')).toBeTruthy();
    expect(within(row(geo.id)).getByText('Geo Admin')).toBeTruthy();
    expect(within(row(other.id)).queryByText('Remove User')).toBeNull();
    expect(within(row(admin.id)).queryByText('Remove User')).toBeNull();
    expect(screen.getAllByText('?').length).toBeGreaterThan(0);
  });

  it('searches once for a burst of keystrokes, 500 ms after the last', async () => {
    await as(admin, { isAdmin: true });
    draw(<AdminMembersScreen />);
    // Waits for a total above zero, which appears only once the first load has answered. The spy
    // set next therefore records the searches alone.
    await screen.findByText(/^Total: [1-9]\d* members$/, {}, WAIT);
    const rpc = jest.spyOn(supabase, 'rpc');
    const field = screen.getByLabelText('Search members');
    // The four changes follow each other without a pause, so each cancels the timer of the one
    // before and only the full name is sent.
    for (const t of ['G', 'Ge', 'Geo', `Geo ${TAG}`]) fireEvent.changeText(field, t);
    await screen.findByText('Total: 1 members', {}, WAIT);
    const searches = rpc.mock.calls.filter(([fn]) => fn === 'get_admin_members');
    // toEqual ignores keys that are undefined, so this passes whether an unset role is left out or
    // sent as undefined.
    expect(searches).toEqual([
      ['get_admin_members', { p_limit: 20, p_offset: 0, p_search_query: `Geo ${TAG}` }],
    ]);
    expect(screen.queryByText('Page 1 of 1')).toBeNull();
  });

  it('pages by 20 and goes back to the last page there is when a page runs empty', async () => {
    const extra: TestUser[] = [];
    // 21 people fill more than one page by themselves, whatever the earlier tests have added.
    for (let i = 0; i < 21; i++) extra.push(await person(`Paged ${TAG} ${i}`));
    await as(geo, { isGeoAdmin: true });
    draw(<AdminMembersScreen />);
    // The total is read from the screen because the tests before this one also create members.
    const total = Number(
      (await screen.findByText(/^Total: [1-9]\d* members$/, {}, WAIT)).props.children.match(
        /\d+/,
      )[0],
    );
    // Between 21 and 40 members make exactly two pages, which the texts below depend on. The upper
    // bound also keeps total - 20 at 20 or less, so the 21 extra people are enough to delete from.
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThanOrEqual(40);
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    expect(screen.getByLabelText('Previous').props.accessibilityState.disabled).toBe(true);
    // no removal for a geographic administrator
    expect(screen.queryByText('Remove User')).toBeNull();
    fireEvent.press(screen.getByLabelText('Next'));
    await screen.findByText('Page 2 of 2', {}, WAIT);
    expect(screen.getByLabelText('Next').props.accessibilityState.disabled).toBe(true);

    // members go until one page is left; a reload of page 2 finds nothing and page 1 comes back
    await tb.sql(
      `update "Oakrill".profiles set deleted_at = now()
       where id = any ($1::uuid[])`,
      [extra.slice(0, total - 20).map((u) => u.id)],
    );
    // Calls the pull handler directly, as the test renderer has no pull gesture. With 26 members,
    // say, 6 are deleted; page 2 then asks from offset 20, finds nothing and the screen steps back
    // to page 1.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByText('Total: 20 members', {}, WAIT);
    // 20 / 20 is one page, so the footer is gone.
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it.each([
    ['Ann Marie Lee', 'AM'],
    ['ann', 'A'],
    [null, '?'],
    ['  ', '?'],
  ])('initials of %j are %s', (name, initials) => {
    // The cases cover the cut to two letters, the upper case, a missing name and a name of spaces
    // only.
    expect(getInitials(name)).toBe(initials);
  });
});
