// A member's listings and pickups screens by state: the session notice, loading, the error
// panel, the empty texts with the member's name, the count line, and the cards they draw.
import { fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { UserProfileState } from '@/state/reputation/useUserProfile';
import type { MemberListState } from '@/state/reputation/useUserListings';

import { UserListingsScreen } from '../UserListingsScreen';
import { UserPickupsScreen } from '../UserPickupsScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  // The id in the route is the id of `member` below, so making the viewer "member-1" turns these
  // into the viewer's own lists.
  useLocalSearchParams: () => ({ id: 'member-1' }),
  router: { canGoBack: () => true, back: jest.fn() },
}));
let mockViewer = 'viewer-1';
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { id: mockViewer } }) }));
// The cards use favorites, and this spares the tests the real provider.
jest.mock('@/state/favorites/FavoritesProvider', () => ({
  useFavoritesContext: () => ({ isFavorited: () => false, toggleFavorite: jest.fn() }),
}));
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../ui/__tests__/mockIcon').default,
);
// Replaces the backend module the cards can reach, so drawing them needs no connection.
jest.mock('@/backend/claims', () => ({ createClaim: jest.fn() }));

let mockProfile: UserProfileState;
/**
 * Both list hooks return this one value, so the shared cases can run unchanged on either screen.
 * The row type is left open because listings and pickups differ in shape.
 */
let mockList: MemberListState<unknown>;
jest.mock('@/state/reputation/useUserProfile', () => ({ useUserProfile: () => mockProfile }));
jest.mock('@/state/reputation/useUserListings', () => ({ useUserListings: () => mockList }));
jest.mock('@/state/reputation/useUserPickups', () => ({ useUserPickups: () => mockList }));

/**
 * Without starting metrics `SafeAreaProvider` waits for a native measurement before it draws its
 * children, and in a test that measurement doesn't arrive.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const render = (ui: ReactElement) =>
  renderBare(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

/**
 * The score of 4.25 has two decimals so that the rounding on the card can be seen: it reads 4.3.
 */
const member = {
  id: 'member-1',
  display_name: 'Mona',
  avatar_url: null,
  bio: null,
  reputation_score: 4.25,
  ratings_count: 3,
  posts_count: 1,
  pickups_count: 1,
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * The defaults describe a list that has loaded and is empty, so a test names only what differs.
 * `refetch` and `loadMore` are new mocks on each call, and no count carries over from an earlier
 * test.
 */
function list(over: Partial<MemberListState<unknown>> = {}): MemberListState<unknown> {
  return {
    rows: [],
    loading: false,
    isLoadingMore: false,
    hasMore: false,
    error: null,
    isLoadMoreError: false,
    isAuthExpired: false,
    refetch: jest.fn(),
    loadMore: jest.fn(),
    ...over,
  };
}

/**
 * The offer type, listing type and price are null on purpose: the card has to fall back to an
 * offer that is free.
 */
const listing = {
  id: 'l1',
  title: 'Oak stool',
  description: null,
  status: 'pending',
  category_id: null,
  offer_type: null,
  condition: 'Good',
  published_at: new Date().toISOString(),
  category_name: null,
  location_label: null,
  total_claims_count: 0,
  listing_type: null,
  price: null,
  shipping_cost: null,
  locality: null,
  category_path: null,
  created_at: '',
  updated_at: '',
  main_image_url: null,
  photo_count: 0,
};

/**
 * The listing id and the claim id differ, so a mix-up between them would show in the test ids. A
 * null giver stands for a pickup without a known name.
 */
const pickup = (claim: string, giver: string | null) => ({
  id: `listing-${claim}`,
  claim_id: claim,
  title: `Gift ${claim}`,
  completed_at: new Date().toISOString(),
  main_image_url: null,
  photo_count: 0,
  giver_id: 'giver-1',
  giver_name: giver,
  giver_avatar: null,
});

// Some tests change the profile or the viewer, so both are put back here. `mockList` is not, and
// each test must set it before rendering.
beforeEach(() => {
  mockProfile = { user: member, loading: false, error: null, refetch: jest.fn() };
  mockViewer = 'viewer-1';
});

// Runs the same frame cases on both screens; the table gives the texts in which they differ.
describe.each([
  [
    'listings',
    UserListingsScreen,
    'Listings',
    'Error Loading Listings',
    "Please log in again to view this user's listings",
  ],
  [
    'pickups',
    UserPickupsScreen,
    'Items Picked Up',
    'Error Loading Pickups',
    "Please log in again to view this user's pickups",
  ],
])('%s frame', (_name, Screen, title, errorTitle, expiredHint) => {
  it('a session that expired replaces everything, rows included', () => {
    // Rows and an error are set together with the expired session, to show that the notice wins
    // over both.
    mockList = list({
      isAuthExpired: true,
      rows: [listing],
      error: new Error('Session expired. Please log in again.'),
    });
    render(<Screen />);
    expect(screen.getByText('Session Expired')).toBeTruthy();
    expect(screen.getByText(expiredHint)).toBeTruthy();
    // The screen's title stays, so the notice still says where the user is.
    expect(screen.getByText(title)).toBeTruthy();
    // Loading again can't help without a new login, so the error panel's button must not appear.
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it('a failed first load shows the error panel whose Try Again reloads', () => {
    // There are no rows and `isLoadMoreError` is false, which makes this a failure of the first
    // page.
    mockList = list({ error: new Error('Statement cancelled') });
    render(<Screen />);
    expect(screen.getByText(errorTitle)).toBeTruthy();
    expect(screen.getByText('Statement cancelled')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(mockList.refetch).toHaveBeenCalled();
  });

  it('the name reads "User" while the member is unknown', () => {
    // The profile failed but the list did not: the page must still be drawn, without the member's
    // name and without an error panel.
    mockProfile = { user: null, loading: false, error: new Error('x'), refetch: jest.fn() };
    mockList = list();
    render(<Screen />);
    // Tied to the start only, so that it fits both "User's Listings" and "User's Pickups".
    expect(screen.getByText(/^User's /)).toBeTruthy();
  });
});

describe('listings', () => {
  it('none: the count line and the empty texts name the member', () => {
    mockList = list();
    render(<UserListingsScreen />);
    expect(screen.getByText("Mona's Listings")).toBeTruthy();
    expect(screen.getByTestId('count-line')).toHaveTextContent('0 listings');
    expect(screen.getByText('No Active Listings')).toBeTruthy();
    expect(screen.getByText("Mona doesn't have any active listings at the moment")).toBeTruthy();
  });

  it('one: "1 listing", an offer card with the member as owner and score', () => {
    mockList = list({ rows: [listing] });
    render(<UserListingsScreen />);
    expect(screen.getByTestId('count-line')).toHaveTextContent('1 listing');
    expect(screen.getByText('O')).toBeTruthy();
    expect(screen.getByText('Free')).toBeTruthy();
    // Both figures come from the member's profile, as the listing row holds neither: 4.25 becomes
    // 4.3, and 3 is the number of ratings.
    expect(screen.getByText('★4.3 (3)')).toBeTruthy();
    // The viewer is "viewer-1" here, not the owner.
    expect(screen.queryByTestId('own-listing-heart')).toBeNull();
  });

  it("the member's own listings carry the own-listing mark", () => {
    // Set before rendering, as the mocked `useAuth` reads it then; it equals the member's id from
    // the route.
    mockViewer = 'member-1';
    mockList = list({ rows: [listing] });
    render(<UserListingsScreen />);
    expect(screen.getByTestId('own-listing-heart')).toBeTruthy();
  });

  it('a failed further page keeps the cards with a retry under them', () => {
    // The same error as in the failed first load, but with `isLoadMoreError` set it belongs to a
    // further page and must not replace the cards.
    mockList = list({
      rows: [listing],
      error: new Error('Statement cancelled'),
      isLoadMoreError: true,
      hasMore: true,
    });
    render(<UserListingsScreen />);
    expect(screen.getByText('Oak stool')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Retry asks for the next page again through `loadMore`; `refetch` belongs to the error
    // panel's Try Again.
    expect(mockList.loadMore).toHaveBeenCalled();
  });
});

describe('pickups', () => {
  it('cards read "O" and "Free" with no score; only a named giver gets the strip', () => {
    // Two claims that differ in the giver's name, so the strip's condition is seen both ways in
    // one render.
    mockList = list({ rows: [pickup('c1', 'Gail'), pickup('c2', null)] });
    render(<UserPickupsScreen />);
    expect(screen.getByText("Mona's Pickups")).toBeTruthy();
    expect(screen.getByTestId('count-line')).toHaveTextContent('2 items received');
    expect(screen.getAllByText('O')).toHaveLength(2);
    expect(screen.getAllByText('Free')).toHaveLength(2);
    // The member's profile does have a score, yet it must not appear here, since the items came
    // from someone else.
    expect(screen.queryByText(/★/)).toBeNull();
    // Tied to the end only, because the mocked icon's own text may come before the words.
    expect(screen.getByTestId('received-from-c1')).toHaveTextContent(/Received from Gail$/);
    expect(screen.queryByTestId('received-from-c2')).toBeNull();
  });

  it('none: "0 items received" and the empty texts', () => {
    mockList = list();
    render(<UserPickupsScreen />);
    expect(screen.getByTestId('count-line')).toHaveTextContent('0 items received');
    expect(screen.getByText("Mona hasn't picked up any items yet")).toBeTruthy();
  });
});
