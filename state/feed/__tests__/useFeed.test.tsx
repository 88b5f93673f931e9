// The feed holder against the local backend: paging, filters merged into one reload, search
// submission, the community argument, refresh, and the mapping of the rows.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import * as listings from '@/backend/listings/reads';
import { supabase } from '../../../backend';
import type { TestBackend } from '../../../local-backend/testing';
import { DEFAULT_FILTERS, feedPageArgs, transformRPCToListing, useFeed } from '../useFeed';
import type { FeedFilters } from '../types';
import {
  categoryId,
  insertListings,
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
  WAIT,
} from './feedBackend';

// Runs the real feed hook against a backend started once for the whole suite, and checks the two
// pure helpers with plain objects. The setup inserts the rows and signs the reader in. The hook
// tests then only read, so they share that data, and their expected titles and counts hold only
// while the inserted rows stay as they are. Filter changes start reloads that nobody awaits, so
// the tests poll until the list or a flag reaches its final state.
jest.setTimeout(60_000);

let tb: TestBackend;
let community: { id: string; name: string };
let other: { id: string; name: string };
/**
 * Ids of the 21 offered items in insertion order; the first belongs to "Oak table 01", which the
 * paging test expects at the top of the list.
 */
let ids: string[];
let reader: Awaited<ReturnType<typeof makeMember>>;
let bikeCategory: string;

beforeAll(async () => {
  tb = await startBackend();
  community = await makeCommunity(tb);
  other = await makeCommunity(tb);
  const owner = await makeMember(tb, 'Olive Owner');
  reader = await makeMember(tb, 'Reggie Reader');
  await join(tb, community.id, owner.id, 'owner', true);
  await join(tb, community.id, reader.id, 'member', true);
  // The reader belongs to both communities, because the community-argument test opens the second
  // one and then all of them together.
  await join(tb, other.id, reader.id);
  await join(tb, other.id, owner.id);
  const furniture = await categoryId(tb, 'items.furniture.tables_and_desks');
  bikeCategory = await categoryId(tb, 'items.sports_and_outdoors');
  // 21 offered items (a full page and one more), one wanted, one event, one in the other community.
  const offered = Array.from({ length: 21 }, (_, i) => ({
    title: `Oak table ${String(i + 1).padStart(2, '0')}`,
    category_id: i === 0 ? bikeCategory : furniture,
  }));
  // Only the item at index 0 carries the bike category and the other 20 are furniture, so
  // filtering by that category must leave exactly "Oak table 01".
  ids = await insertListings(tb, owner.id, community.id, offered);
  // Neither row passes the default filters (items, Offered): one differs by offer type, the other
  // by listing type. That keeps the unfiltered count at 21.
  await insertListings(tb, owner.id, community.id, [
    { title: 'Wanted: a red wagon', offer_type: 'Wanted', category_id: furniture, age: 100 },
    {
      title: 'Potluck on Sunday',
      category_id: await categoryId(tb, 'events.community_gatherings'),
      age: 101,
    },
  ]);
  await insertListings(tb, owner.id, other.id, [
    { title: 'Table elsewhere', category_id: furniture, age: 200 },
  ]);
  // Comes last, so the hook tests run as the reader and see the owner's rows as another member's.
  await signIn(reader);
});

afterAll(async () => {
  await resetShared();
  await supabase.auth.stopAutoRefresh();
  // The optional call matters when startup failed: this hook still runs then, with the variable
  // unset.
  await tb?.stop();
});

// Two tests spy on the page read; without the restore, the canned expired answer would stay in
// place for whatever runs next.
afterEach(() => jest.restoreAllMocks());

const baseFilters: FeedFilters = DEFAULT_FILTERS;

describe('the call parameters', () => {
  // Listing and offer type appear in each expectation because their defaults are not empty. Only
  // an exactly empty string is dropped, so ' red ' goes out with its spaces, while radius 0 and ''
  // leave no key.
  it.each([
    ['the first page', {}, { p_listing_type: 'items', p_offer_type: 'Offered' }],
    [
      'a community, category, radius and search',
      { selectedCommunityId: 'c1', selectedCategory: 'k1', selectedRadius: 5, activeSearchQuery: ' red ' },
      {
        p_listing_type: 'items',
        p_offer_type: 'Offered',
        p_community_id: 'c1',
        p_category_id: 'k1',
        p_radius_km: 5,
        p_search_query: ' red ',
      },
    ],
    ['a radius of zero and an empty search', { selectedRadius: 0, activeSearchQuery: '' }, {
      p_listing_type: 'items',
      p_offer_type: 'Offered',
    }],
  ])('%s', (_name, filters, expected) => {
    // Offset 40 with limit 20 is the third page; both numbers pass through unchanged.
    expect(
      feedPageArgs({ limit: 20, offset: 40, filters: { ...baseFilters, ...filters } as FeedFilters }),
    ).toEqual({ p_limit: 20, p_offset: 40, ...expected });
  });
});

/**
 * Keeps the list's order, so comparing with an array checks the order as well as the titles.
 */
const titles = (result: { current: ReturnType<typeof useFeed> }) =>
  result.current.listings.map((l) => l.title);

describe('useFeed', () => {
  it('pages the chosen community, 20 at a time, and maps the rows for the card', async () => {
    const { result } = renderHook(() => useFeed(community.id));
    // Loading is already true here, so the wait for false below cannot pass before the first page
    // was asked for.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    expect(result.current.error).toBeNull();
    expect(result.current.listings).toHaveLength(20);
    expect(result.current.hasMore).toBe(true);
    expect(result.current.listings[0].id).toBe(ids[0]);

    // The hook's loadMore starts the page without awaiting it, so the end of this act does not
    // mean the row has arrived.
    await act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.listings).toHaveLength(21), WAIT);
    expect(result.current.hasMore).toBe(false);
    // 21 distinct ids from pages of 20 and 1 show that the second page repeats no row of the
    // first.
    expect(new Set(result.current.listings.map((l) => l.id)).size).toBe(21);

    const first = result.current.listings[0];
    expect(first.profile).toMatchObject({ display_name: expect.stringMatching(/^Olive Owner /) });
    expect(first.category?.name).toBeTruthy();
    // The mapping fills both dates from the row's published_at.
    expect(first.created_at).toBe(first.published_at);
    expect(first.community_name).toBe(community.name);
    // The reader lives where the listing is: a distance from the rounded positions.
    expect(first.distance_km).toBeLessThan(1);
  });

  it('merges each filter into one reload, and a listing type clears the category', async () => {
    const { result } = renderHook(() => useFeed(community.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);

    act(() => result.current.filterByOfferType('Wanted'));
    expect(result.current.selectedOfferType).toBe('Wanted');
    await waitFor(() => expect(titles(result)).toEqual(['Wanted: a red wagon']), WAIT);

    // Offered has to come back first: the bike item is an offered one, and a merged filter still
    // holding Wanted would find nothing. The wait targets the final list, whatever the reload in
    // between returns.
    act(() => result.current.filterByOfferType('Offered'));
    act(() => result.current.filterByCategory(bikeCategory));
    await waitFor(() => expect(titles(result)).toEqual(['Oak table 01']), WAIT);
    expect(result.current.selectedListingType).toBe('items');

    act(() => result.current.filterByListingType('events'));
    // The event sits in another category, so a bike category left in the filters would give an
    // empty list.
    expect(result.current.selectedCategory).toBeNull();
    await waitFor(() => expect(titles(result)).toEqual(['Potluck on Sunday']), WAIT);
  });

  it('a typed listing type switches the type; other text searches as typed', async () => {
    // A spy without an implementation still calls the real read; it only records the arguments.
    const spy = jest.spyOn(listings, 'fetchCommunityFeed');
    const { result } = renderHook(() => useFeed(community.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    // Sets a category first, so that the typed listing type has something to clear.
    act(() => result.current.filterByCategory(bikeCategory));
    await waitFor(() => expect(result.current.listings).toHaveLength(1), WAIT);

    // Drops the calls made so far, so the count and the first call below belong to the search
    // alone.
    spy.mockClear();
    // Typing and submitting need separate acts: executeSearch reads the text from a ref that an
    // effect updates after the render, so in one act it would still see the old text.
    act(() => result.current.setSearchQuery('  Events '));
    act(() => result.current.executeSearch());
    expect(result.current.searchQuery).toBe('');
    expect(result.current.selectedListingType).toBe('events');
    expect(result.current.selectedCategory).toBeNull();
    await waitFor(() => expect(titles(result)).toEqual(['Potluck on Sunday']), WAIT);
    // Type, category and search text change in one partial update, hence a single reload.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).not.toHaveProperty('p_search_query');

    act(() => result.current.filterByListingType('items'));
    // Typing text that is not blank changes only the box; the offer type reload that follows still
    // runs without it, until executeSearch submits it.
    act(() => result.current.setSearchQuery('red wagon'));
    act(() => result.current.filterByOfferType('Wanted'));
    act(() => result.current.executeSearch());
    await waitFor(() => expect(titles(result)).toEqual(['Wanted: a red wagon']), WAIT);
    expect(spy.mock.lastCall?.[0]).toMatchObject({ p_search_query: 'red wagon', p_listing_type: 'items' });
    // Ordinary text stays in the box after submission, unlike a recognised listing type, which
    // empties it.
    expect(result.current.searchQuery).toBe('red wagon');

    act(() => result.current.clearSearch());
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    expect(spy.mock.lastCall?.[0]).not.toHaveProperty('p_search_query');
  });

  it('an emptied search box ends the submitted search; a narrowed list says it is narrowed', async () => {
    const { result } = renderHook(() => useFeed(community.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    // Choosing a community does not count as narrowing.
    expect(result.current.isFiltered).toBe(false);
    act(() => result.current.setSearchQuery('no such thing'));
    act(() => result.current.executeSearch());
    await waitFor(() => expect(result.current.activeSearchQuery).toBe('no such thing'), WAIT);
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    expect(result.current.listings).toEqual([]);
    expect(result.current.isFiltered).toBe(true);
    // the box's clear control empties the text: the next filter shows the community again
    act(() => result.current.setSearchQuery(''));
    // Blank text has already ended the submitted search, so the category filters the whole
    // community and is the only reason isFiltered stays true below.
    act(() => result.current.filterByCategory(bikeCategory));
    await waitFor(() => expect(titles(result)).toEqual(['Oak table 01']), WAIT);
    expect(result.current.activeSearchQuery).toBe('');
    expect(result.current.isFiltered).toBe(true);
    act(() => result.current.filterByCategory(null));
    await waitFor(() => expect(result.current.isFiltered).toBe(false), WAIT);
  });

  it('follows the community argument, and refresh keeps one identity', async () => {
    const { result, rerender } = renderHook(({ id }: { id: string | null }) => useFeed(id), {
      initialProps: { id: community.id as string | null },
    });
    await waitFor(() => expect(result.current.listings).toHaveLength(20), WAIT);
    const refresh = result.current.refresh;

    rerender({ id: other.id });
    // One row here, so the wait for 20 after the next rerender cannot be met by the old list.
    await waitFor(() => expect(titles(result)).toEqual(['Table elsewhere']), WAIT);

    rerender({ id: null });
    // All communities: both of the reader's communities together.
    await waitFor(() => expect(result.current.listings).toHaveLength(20), WAIT);
    expect(result.current.selectedCommunityId).toBeNull();
    // The callback has no dependencies and reaches the current query through a ref, so it stays
    // the same function across community changes.
    expect(result.current.refresh).toBe(refresh);

    let done = false;
    // The callback returns nothing, so act does not wait for the refresh and isRefreshing can be
    // seen while it is still true.
    act(() => {
      void result.current.refresh().then(() => {
        done = true;
      });
    });
    expect(result.current.isRefreshing).toBe(true);
    await waitFor(() => expect(done).toBe(true), WAIT);
    expect(result.current.isRefreshing).toBe(false);
  });

  it('a failed refresh ends the refresh and shows the failure; the rows stay', async () => {
    const { result } = renderHook(() => useFeed(community.id));
    await waitFor(() => expect(result.current.listings).toHaveLength(20), WAIT);
    // A radius past the backend's bound is refused: the rows of the last answer stay.
    act(() => result.current.filterByRadius(30000));
    // 30000 is neither null, empty nor zero, so it is sent, and the refusal's own message becomes
    // the error text.
    await waitFor(() => expect(result.current.error).toBe('Radius must be between 0 and 20000 km'), WAIT);
    let done = false;
    act(() => {
      void result.current.refresh().then(() => {
        done = true;
      });
    });
    // The flag is set only on fulfilment, so this also shows that refresh resolves when the reload
    // is refused.
    await waitFor(() => expect(done).toBe(true), WAIT);
    await waitFor(() => expect(result.current.isRefreshing).toBe(false), WAIT);
    expect(result.current.error).toBe('Radius must be between 0 and 20000 km');
    expect(result.current.listings).toHaveLength(20);
  });

  it('an expired sign-in is named as such', async () => {
    // The token's expiry cannot be forced on the running session: the gateway's answer stands in.
    jest
      .spyOn(listings, 'fetchCommunityFeed')
      .mockResolvedValue({ data: null, error: { code: 'PGRST301', message: 'JWT expired' } } as never);
    const { result } = renderHook(() => useFeed(community.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    expect(result.current.isAuthExpired).toBe(true);
    // Here the member sees a fixed text, not the record's "JWT expired".
    expect(result.current.error).toBe('Session expired. Please log in again.');
  });
});

describe('transformRPCToListing', () => {
  it('leaves out the category without a name', () => {
    const row = {
      id: 'l1',
      title: 'T',
      category_name: null,
      primary_photo_url: 'https://x/p.jpg',
      primary_photo_sizes: null,
      published_at: '2026-01-01T00:00:00Z',
      user_id: 'u1',
    } as unknown as listings.ListingCardRow;
    const item = transformRPCToListing(row);
    // Checks that the key itself is absent; toEqual would also accept a category set to undefined.
    expect(item).not.toHaveProperty('category');
    expect(item.main_image_url).toBe('https://x/p.jpg');
    expect(item.created_at).toBe('2026-01-01T00:00:00Z');
  });
});
