// The visitor's holders against the local backend: which communities are offered with and
// without a position, and the public listing pages of one community.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert } from 'react-native';

import * as browse from '@/backend/browse';
import * as publicListings from '@/backend/listings/public';
import { supabase } from '@/backend';
import type { TestBackend } from '@/local-backend/testing';
import {
  insertListings,
  makeCommunity,
  makeMember,
  resetShared,
  startBackend,
  WAIT,
} from '@/state/feed/__tests__/feedBackend';

import { COMMUNITIES_FAILED, useBrowseCommunities } from '../useBrowseCommunities';
import { usePublicFeed } from '../usePublicFeed';

// Jest moves this call above the imports, so every import sees the fake module. Only
// `Accuracy.Low` and these two functions exist on it; anything else read from `expo-location`
// would be undefined, so a new use of that module in the location code needs an entry here.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// Counts for the hooks as well as the tests, so starting the backend and filling it in `beforeAll`
// falls under the same one-minute limit.
jest.setTimeout(60_000);

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;

let tb: TestBackend;
let open: { id: string; name: string };
let alert: jest.SpyInstance;

// Sets up one community with 21 listings, one more than a page of 20. Jar 01 is then held back,
// which leaves exactly 20 public ones until a later test releases it.
beforeAll(async () => {
  tb = await startBackend();
  open = await makeCommunity(tb, 'public', 'Open shelf');
  const owner = await makeMember(tb, 'Olive');
  await insertListings(
    tb,
    owner.id,
    open.id,
    Array.from({ length: 21 }, (_, i) => ({ title: `Jar ${String(i + 1).padStart(2, '0')}` })),
  );
  // Still within its members-only days: not public yet.
  await tb.sql(
    `update "Oakrill".listings set make_public_after_days = 3 where title = 'Jar 01' and community_id = $1`,
    [open.id],
  );
});

afterAll(async () => {
  await resetShared();
  await supabase.auth.stopAutoRefresh();
  // `tb` is still undefined when the start itself failed, and this hook runs even then; the
  // optional call keeps that first failure from being joined by a second one.
  await tb?.stop();
});

beforeEach(() => {
  // Clears the recorded calls but leaves resolved values in place, so a test must set the
  // permission it relies on instead of counting on an unset mock.
  jest.clearAllMocks();
  // Silences the dialog and records it, so tests can check both its title and that it did not
  // appear.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Puts the device at a position: the permission is granted and the next readings give these
 * coordinates. Tests for a refused permission set `permission` directly instead.
 */
function at(latitude: number, longitude: number) {
  permission.mockResolvedValue({ status: 'granted' });
  position.mockResolvedValue({ coords: { latitude, longitude } });
}

async function communitiesShown() {
  const hook = renderHook(() => useBrowseCommunities());
  // The hook reports a null error and an empty list while it loads, so reading the result before
  // this wait would let the empty-list and no-error checks pass for the wrong reason.
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false), WAIT);
  return hook.result.current;
}

describe('useBrowseCommunities', () => {
  it('without the permission explains why and offers the open communities without places', async () => {
    permission.mockResolvedValue({ status: 'denied' });
    const { communities, hasLocation, error } = await communitiesShown();
    expect(alert.mock.calls[0][0]).toBe('Permission Denied');
    expect(hasLocation).toBe(false);
    expect(error).toBeNull();
    const names = communities.map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['Mission Sharing Circle', 'Camden Freecycle']));
    // Private and unpublished communities are never offered.
    expect(names).not.toContain('Berkeley Parents Swap');
    expect(names).not.toContain('Palo Alto Makers');
    expect(communities.length).toBeLessThanOrEqual(browse.PUBLIC_COMMUNITIES_LIMIT);
    // The public list carries no place or distance, so nulls in every row show that the rows came
    // from there.
    expect(communities.every((c) => c.ltree_path === null && c.distance_km === null)).toBe(true);
  });

  it('with a position offers the open communities of its country, with place and distance', async () => {
    at(37.7599, -122.4148);
    const { communities, hasLocation } = await communitiesShown();
    expect(alert).not.toHaveBeenCalled();
    expect(hasLocation).toBe(true);
    const mission = communities.find((c) => c.name === 'Mission Sharing Circle');
    expect(mission?.ltree_path).toEqual(expect.stringContaining('san_francisco'));
    expect(mission?.distance_km).toEqual(expect.any(Number));
    // Camden Freecycle is offered in the test without a position, so its absence here shows that
    // the country narrowed the list.
    expect(communities.map((c) => c.name)).not.toContain('Camden Freecycle');
  });

  // A position was read but leads to no country, so the hook takes the public list. `hasLocation`
  // tells whether the device gave a position, not whether the list was built from it, hence true
  // together with null distances.
  it('with a position far from any place falls back to the public list, position still known', async () => {
    at(-48.87, -123.39);
    const { communities, hasLocation } = await communitiesShown();
    expect(alert).not.toHaveBeenCalled();
    expect(hasLocation).toBe(true);
    expect(communities.map((c) => c.name)).toContain('Camden Freecycle');
    expect(communities.every((c) => c.distance_km === null)).toBe(true);
  });

  it('a failed list is an empty list with the error', async () => {
    permission.mockResolvedValue({ status: 'denied' });
    // The call resolves with an `error` field instead of rejecting, which exercises the branch
    // that checks the answer, not the `catch`. The cast is needed because the real function
    // returns a richer type than a plain promise.
    jest
      .spyOn(browse, 'fetchPublicCommunities')
      .mockReturnValue(
        Promise.resolve({ data: null, error: { message: 'down' } }) as unknown as ReturnType<
          typeof browse.fetchPublicCommunities
        >,
      );
    const { communities, error } = await communitiesShown();
    expect(communities).toEqual([]);
    expect(error).toBe(COMMUNITIES_FAILED);
  });
});

describe('usePublicFeed', () => {
  it('asks nothing while no community is chosen', async () => {
    // A spy without an implementation still calls the real function; it only counts. Here the
    // count must stay at zero, because the fetcher answers an empty page by itself when the
    // community is null.
    const call = jest.spyOn(publicListings, 'fetchPublicFeed');
    const { result } = renderHook(() => usePublicFeed({ communityId: null }));
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    expect(result.current.listings).toEqual([]);
    expect(call).not.toHaveBeenCalled();
  });

  // Needs Jar 01 still held back, so it has to run before the next test, which makes every listing
  // public for good.
  it('pages the public listings: a full page, the short rest, then nothing more', async () => {
    const call = jest.spyOn(publicListings, 'fetchPublicFeed');
    const { result } = renderHook(() => usePublicFeed({ communityId: open.id }));
    await waitFor(() => expect(result.current.listings).toHaveLength(20), WAIT);
    // The 20 public rows fill the first page exactly, so the list cannot know yet that nothing
    // follows. Only the second request, at offset 20, comes back empty and turns `hasMore` off.
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.hasMore).toBe(false), WAIT);
    // 21 inserted, one of them not public yet.
    expect(result.current.listings).toHaveLength(20);
    expect(result.current.listings.map((l) => l.title)).not.toContain('Jar 01');
    expect(call).toHaveBeenCalledTimes(2);
    expect(call.mock.calls[1][0]).toMatchObject({
      p_community_id: open.id,
      p_limit: 20,
      p_offset: 20,
    });
    // With `hasMore` false a further `loadMore` must send nothing, so the count stays at 2.
    act(() => result.current.loadMore());
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('a failed further page keeps the rows, and a retry appends the page', async () => {
    // Releases Jar 01, so all 21 listings are public: 20 on the first page and 1 on the second.
    await tb.sql(
      `update "Oakrill".listings set make_public_after_days = 0 where community_id = $1`,
      [open.id],
    );
    const call = jest.spyOn(publicListings, 'fetchPublicFeed');
    const { result } = renderHook(() => usePublicFeed({ communityId: open.id }));
    await waitFor(() => expect(result.current.listings).toHaveLength(20), WAIT);
    // Set only after the first page has arrived, so the failure hits the further page. It covers a
    // single call; the retry below goes to the real backend again.
    call.mockImplementationOnce(
      () =>
        Promise.resolve({
          data: null,
          error: { message: 'Server unavailable' },
        }) as unknown as ReturnType<typeof publicListings.fetchPublicFeed>,
    );
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.error).not.toBeNull(), WAIT);
    expect(result.current.listings).toHaveLength(20);
    act(() => result.current.loadMore());
    // The retry asks for the page that failed, not the one after it: 20 kept rows plus the 1
    // remaining make 21, and the old error is gone.
    await waitFor(() => expect(result.current.listings).toHaveLength(21), WAIT);
    expect(result.current.error).toBeNull();
  });
});
