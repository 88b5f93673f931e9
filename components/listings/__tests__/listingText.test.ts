// The texts the listing pages and tiles build from stored values.
import { matchCommunities } from '@/components/feed/CommunitySelectorModal';
import { tilePrice } from '@/components/feed/PublicListingTile';
import type { BrowseCommunity } from '@/state/browse/useBrowseCommunities';

import { claimButtonState, interestText } from '../ClaimButton';
import { pageAt } from '../PhotoCarousel';
import { publicStarsText } from '../PublicListingDetailScreen';
import { moneyText, ownerInitial, pickupText } from '../listingFacts';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
jest.mock(
  '@expo/vector-icons/FontAwesome',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

describe('amounts', () => {
  // Zero and a missing amount give no text at all. A page pads to two decimals, while a tile
  // prints the number as short as it is.
  it.each([
    [null, null, null],
    [0, null, null],
    [5, '$5.00', '$5'],
    [12.5, '$12.50', '$12.5'],
  ])('%p reads %p on a page and %p on a tile', (amount, page, tile) => {
    expect(moneyText(amount)).toBe(page);
    expect(tilePrice(amount)).toBe(tile);
  });
});

// A listed method gets its emoji and its own spelling. An unlisted one keeps its name, and the
// space that would follow an emoji stays in front of it.
it.each([
  ['Porch pickup', '🏠 Porch Pickup'],
  ['Meet-up', '🤝 Meet-up'],
  ['Courier', ' Courier'],
])('pickup %p reads %p', (method, text) => expect(pickupText(method)).toBe(text));

// A missing score hides the line even with 7 ratings, and so does a count of 0. A count of null is
// different: the score stays and only the bracket goes. 4.25 rounds up to 4.3.
it.each([
  [4.25, 3, '⭐ 4.3 (3 ratings)'],
  [5, 1, '⭐ 5.0 (1 ratings)'],
  [0, null, '⭐ 0.0'],
  [0, 0, null],
  [null, 7, null],
])('a score of %p over %p ratings reads %p', (score, count, text) =>
  expect(publicStarsText(score, count)).toBe(text),
);

it.each([
  [null, '?'],
  ['', '?'],
  ['milo', 'M'],
])('the owner %p is drawn as %p', (name, initial) => expect(ownerInitial(name)).toBe(initial));

// The page is the offset over the width, rounded to the nearest: 600 / 412 is 1.46 and gives 1,
// 650 / 412 is 1.58 and gives 2. A width of 0 must give page 0, where the division would give
// Infinity.
it.each([
  [0, 412, 0],
  [412, 412, 1],
  [600, 412, 1],
  [650, 412, 2],
  [100, 0, 0],
])('a strip at %p with pages of %p shows page %p', (offset, width, page) =>
  expect(pageAt(offset, width)).toBe(page),
);

describe('the claim button', () => {
  const listing = { id: 'l1', title: 'Lamp', user_id: 'owner', status: 'pending' };
  // Each row changes one pending listing seen by another member without an earlier claim. A past
  // claim that bars a new one wins over the listing's status: locked with 'taker_cancelled' reads
  // Cannot Reclaim, not Already Claimed. Released, draft and disabled keep the usual label and
  // only switch the button off.
  it.each([
    [{}, 'Claim This Item', true],
    [{ currentUserId: 'owner' }, 'Your Listing', false],
    [{ userPreviousClaim: 'completed' }, 'Cannot Reclaim', false],
    [{ userPreviousClaim: 'giver_confirmed' }, 'Claim This Item', true],
    [{ status: 'claimed' }, 'Claim This Item', true],
    [{ status: 'locked' }, 'Already Claimed', false],
    [{ status: 'locked', userPreviousClaim: 'taker_cancelled' }, 'Cannot Reclaim', false],
    [{ status: 'completed' }, 'Completed', false],
    [{ status: 'cancelled' }, 'Cancelled', false],
    [{ status: 'released' }, 'Claim This Item', false],
    [{ status: 'draft' }, 'Claim This Item', false],
    [{ disabled: true }, 'Claim This Item', false],
  ])('%p reads %p, enabled %p', (change, label, enabled) => {
    // status belongs inside the listing, the other changes beside it, so it is split off first.
    // The rest is spread last in order to replace the default member or past claim.
    const { status, ...rest } = change as { status?: string };
    expect(
      claimButtonState({
        listing: { ...listing, status: status ?? listing.status },
        currentUserId: 'me',
        userPreviousClaim: null,
        ...rest,
      }),
    ).toEqual({ label, enabled });
  });

  // No claims, whether null or 0, gives no text rather than a count of zero; 1 has its own
  // singular wording.
  it.each([
    [null, null],
    [0, null],
    [1, '1 person interested'],
    [2, '2 people interested'],
  ])('%p active claims read %p', (count, text) => expect(interestText(count)).toBe(text));
});

it('the chooser search matches name, slug or place, case ignored', () => {
  // The slug doubles as the id, and the fields the search does not look at hold fixed values.
  const row = (name: string, slug: string, ltree_path: string | null): BrowseCommunity => ({
    id: slug,
    name,
    slug,
    ltree_path,
    member_count: 1,
    active_items_count: 0,
    distance_km: null,
    avatar_url: null,
  });
  const list = [
    row('Mission Sharing Circle', 'mission-sharing', 'north_america.usa.california.san_francisco'),
    row('Camden Freecycle', 'camden', null),
  ];
  const names = (search: string) => matchCommunities(list, search).map((c) => c.name);
  // An empty search keeps every row in its order. The next one shows that outer spaces and case do
  // not count.
  expect(names('')).toEqual(['Mission Sharing Circle', 'Camden Freecycle']);
  expect(names('  CAMDEN ')).toEqual(['Camden Freecycle']);
  // Only the place can match here: the path writes san_francisco, so the underscore has to count
  // as a space. The other row has a null path, which must be passed over without failing.
  expect(names('san francisco')).toEqual(['Mission Sharing Circle']);
  expect(names('zzz')).toEqual([]);
});
