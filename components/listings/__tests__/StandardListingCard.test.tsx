// The card's status table and the rules of what it shows and opens.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { HUES as palette } from '@/theme';

import type { FeedListing } from '@/domain';

import { StandardListingCard } from '../StandardListingCard';
import { getStatusConfig } from '../listingStatus';
import { nameHueColor, priceText } from '@/components/common/listingText';

/**
 * The factories below are hoisted above this line, and Jest lets them use outside variables only
 * when the name starts with mock. They read it inside the hook, at render time, when it has its
 * value.
 */
const mockPush = jest.fn();
/**
 * Read anew at each useAuth call, so a test can become another member by assigning it before
 * rendering.
 */
let mockUserId = 'me';
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { id: mockUserId } }) }));
const mockToggle = jest.fn();
jest.mock('@/state/favorites/FavoritesProvider', () => ({
  useFavoritesContext: () => ({
    // Only the id 'saved' counts as a favorite, so a test chooses the heart's starting state
    // through the listing's id.
    isFavorited: (id: string) => id === 'saved',
    toggleFavorite: mockToggle,
  }),
}));
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
jest.mock('@/backend/claims', () => ({ createClaim: jest.fn() }));

// mockReset also drops the resolved value that the heart tests give mockToggle, while mockClear
// only forgets calls. The member goes back to 'me' because one test turns into the owner.
beforeEach(() => {
  mockPush.mockClear();
  mockToggle.mockReset();
  mockUserId = 'me';
});

describe('getStatusConfig', () => {
  // Columns are status, label, pill background, text colour and border. An undefined border means
  // that the config has no borderColor. A status outside the table, such as 'something_new', gets
  // the same look as 'pending'.
  it.each([
    ['draft', 'Draft', palette.yellow[100], palette.yellow[700], undefined],
    ['pending', 'Active', palette.blue[100], palette.blue[700], '#6366F1'],
    ['claimed', 'Claimed', palette.purple[100], palette.purple[700], undefined],
    ['locked', 'Locked', palette.orange[100], palette.orange[700], undefined],
    ['released', 'Released', palette.teal[100], palette.teal[700], undefined],
    ['completed', 'Completed', palette.green[100], palette.green[700], '#64748b'],
    ['cancelled', 'Cancelled', palette.gray[100], palette.gray[600], undefined],
    ['disabled', 'Disabled', palette.red[100], palette.red[700], undefined],
    ['giver_confirmed', 'Confirmed', palette.green[100], palette.green[700], '#10b981'],
    ['taker_cancelled', 'Cancelled', palette.red[100], palette.red[700], '#ef4444'],
    ['giver_cancelled', 'Cancelled', palette.red[100], palette.red[700], '#ef4444'],
    ['something_new', 'Active', palette.blue[100], palette.blue[700], '#6366F1'],
  ])('%s reads %s', (status, label, background, text, border) => {
    expect(getStatusConfig(status, 'light')).toEqual({
      label,
      backgroundColor: background,
      textColor: text,
      ...(border ? { borderColor: border } : {}),
    });
  });

  it('in the dark scheme the pill is shade 900 at 20 % with shade 400 text', () => {
    // The suffix 33 is the alpha byte in hex: 51 of 255, which is 20 %. Gray is the exception to
    // the shade, using 800 where purple uses 900.
    expect(getStatusConfig('claimed', 'dark')).toMatchObject({
      backgroundColor: `${palette.purple[900]}33`,
      textColor: palette.purple[400],
    });
    expect(getStatusConfig('cancelled', 'dark')).toMatchObject({
      backgroundColor: `${palette.gray[800]}33`,
      textColor: palette.gray[400],
    });
    expect(getStatusConfig('taker_cancelled', 'dark')).toMatchObject({
      textColor: palette.red[400],
    });
  });
});

// Zero, missing and negative prices all read Free. Other amounts are printed as they stand,
// without padded decimals or a thousands separator.
it.each([
  [0, 'Free'],
  [null, 'Free'],
  [undefined, 'Free'],
  [-3, 'Free'],
  [12.5, '$12.5'],
  [1200, '$1200'],
])('price %p shows %s', (price, text) => {
  expect(priceText(price)).toBe(text);
});

it('the name hue follows the first letter; no name is the accent colour', () => {
  // 65 is the character code of 'A'. 65 * 137.508 is 8938.02, and taking away 24 full turns of 360
  // leaves a hue of about 298.
  expect(nameHueColor('A')).toBe(`hsl(${(65 * 137.508) % 360}, 70%, 50%)`);
  expect(nameHueColor(null)).toBe('#6366f1');
});

/**
 * Holds the edge values on purpose for the tests below: a distance of 0, no owner name, and a
 * score with no ratings behind it. Tests spread it and change single fields, so a new default here
 * can alter several of them.
 */
const base: FeedListing = {
  id: 'l1',
  title: 'Oak table',
  offer_type: 'Offered',
  user_id: 'owner',
  status: 'giver_cancelled',
  distance_km: 0,
  profile: {
    user_id: 'owner',
    display_name: null,
    avatar_url: null,
    reputation_score: 4.26,
    ratings_count: 0,
  },
};

describe('StandardListingCard', () => {
  it('without a photo: the parcel, the badge by the exact offer text, and the feed buttons', () => {
    // The badge compares the text exactly: lower-case 'offered' is not 'Offered', so the card
    // shows W.
    render(<StandardListingCard listing={{ ...base, offer_type: 'offered' }} variant="feed" />);
    expect(screen.getByText('📦')).toBeTruthy();
    expect(screen.getByText('W')).toBeTruthy();
    expect(screen.getByTestId('favorite-l1')).toBeTruthy();
    expect(screen.getByTestId('message-l1')).toBeTruthy();
    expect(screen.queryByTestId('status-pill')).toBeNull();
    // distance 0 is shown; no rating without ratings; an owner without a name
    expect(screen.getByText('· 0m away')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByText(/★/)).toBeNull();
  });

  it("on the member's own listing only the fixed heart", () => {
    // Ownership is the signed-in id being equal to the listing's user_id, so changing the member
    // is enough to make this listing their own.
    mockUserId = 'owner';
    render(<StandardListingCard listing={base} variant="feed" />);
    expect(screen.getByTestId('own-listing-heart')).toBeTruthy();
    expect(screen.queryByTestId('favorite-l1')).toBeNull();
    expect(screen.queryByTestId('message-l1')).toBeNull();
  });

  it('the claim variant shows the pill, the counterparty and the status border', () => {
    render(<StandardListingCard listing={base} variant="claim" counterpartyName="Bo" />);
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.getByText('Bo')).toBeTruthy();
    // The border colour is the one getStatusConfig gives for 'giver_cancelled', the status in
    // base.
    expect(screen.getByTestId('listing-card-l1')).toHaveStyle({
      borderLeftWidth: 4,
      borderLeftColor: '#ef4444',
    });
  });

  it('no status, no pill; without a variant no buttons', () => {
    render(<StandardListingCard listing={{ ...base, status: null }} variant="my-listing" />);
    expect(screen.queryByTestId('status-pill')).toBeNull();
    // screen follows the latest render, so the query below looks at this second card; the id l2
    // keeps it apart from the first.
    render(<StandardListingCard listing={{ ...base, id: 'l2' }} />);
    expect(screen.queryByTestId('favorite-l2')).toBeNull();
  });

  it('the owner row opens the profile, not the listing; the card opens the listing', () => {
    render(
      <StandardListingCard
        listing={{ ...base, profile: { ...base.profile!, display_name: 'Ada', ratings_count: 3 } }}
        variant="feed"
      />,
    );
    // The score 4.26 is shown to one decimal, and only now that ratings_count is above 0.
    expect(screen.getByText('★4.3 (3)')).toBeTruthy();
    // The owner row lies within the pressable card. The event is given a stopPropagation so that a
    // handler calling it finds one.
    fireEvent.press(screen.getByLabelText('Owner Ada'), { stopPropagation: jest.fn() });
    // Comparing the whole list of calls proves that the press pushed one route only, so the card
    // did not open the listing as well.
    expect(mockPush.mock.calls).toEqual([['/users/owner']]);
    fireEvent.press(screen.getByTestId('listing-card-l1'));
    expect(mockPush.mock.lastCall).toEqual(['/(tabs)/listings/l1']);
  });

  // The last column is the full list of expected callback calls: the id once after a removal,
  // nothing after a save.
  it.each([
    ['a removal', 'saved', [['saved']]],
    ['a save', 'l1', []],
  ])('%s through the heart reaches onFavoriteToggle only when removed', async (_n, id, calls) => {
    // Answers with the state after the toggle: 'saved' becomes not favorited, any other id becomes
    // favorited.
    mockToggle.mockResolvedValue({ is_favorited: id !== 'saved' });
    const onFavoriteToggle = jest.fn();
    render(
      <StandardListingCard
        listing={{ ...base, id }}
        variant="feed"
        onFavoriteToggle={onFavoriteToggle}
      />,
    );
    fireEvent.press(screen.getByTestId(`favorite-${id}`));
    await screen.findByTestId(`favorite-${id}`);
    // Gives the promise callbacks of the toggle time to run. The save case expects no call, and
    // checked too early it would pass whatever the card did.
    await new Promise((r) => setTimeout(r, 0));
    expect(onFavoriteToggle.mock.calls).toEqual(calls);
  });
});
