// The member's own listings against the local backend: which statuses each list holds,
// paging, nobody signed in, and a change made by a backend function reaching the lists live.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import * as listings from '@/backend/listings/reads';
import { supabase } from '@/backend';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import {
  insertListings,
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
  WAIT,
} from '@/state/feed/__tests__/feedBackend';
import { useMyListings, type ListingStatusCategory } from '../useMyListings';

jest.setTimeout(60_000);

/**
 * The order matters in beforeAll, where the listing at index i is given the status at index i. The
 * null category is expected to return all of these.
 */
const STATUSES = [
  'draft',
  'pending',
  'claimed',
  'locked',
  'released',
  'completed',
  'cancelled',
  'disabled',
] as const;

let tb: TestBackend;
let mixed: TestUser;
let prolific: TestUser;
/**
 * Ids of the mixed member's listings by status, filled in beforeAll; the live test takes its
 * pending listing from here.
 */
const byStatus: Record<string, string> = {};

beforeAll(async () => {
  tb = await startBackend();
  const community = await makeCommunity(tb);
  mixed = await makeMember(tb, 'Mia Mixed');
  prolific = await makeMember(tb, 'Paul Prolific');
  const stranger = await makeMember(tb, 'Sam Stranger');
  for (const m of [mixed, prolific, stranger]) await join(tb, community.id, m.id);
  const ids = await insertListings(
    tb,
    mixed.id,
    community.id,
    STATUSES.map((status) => ({ title: `Lamp ${status}` })),
  );
  // The listings are inserted first and then moved to their status by SQL, so no rule about
  // allowed status moves in the app code is involved.
  for (const [i, status] of STATUSES.entries()) {
    byStatus[status] = ids[i];
    await tb.sql(`update "Oakrill".listings set status = $2 where id = $1`, [ids[i], status]);
  }
  // With pages of 20, 45 listings make two full pages and a last one of 5. Their status is left as
  // inserted, and the paging tests find them under 'published'.
  await insertListings(
    tb,
    prolific.id,
    community.id,
    Array.from({ length: 45 }, (_, i) => ({ title: `Book ${i + 1}` })),
  );
  // Somebody else's listings never show in a member's own lists.
  await insertListings(tb, stranger.id, community.id, [{ title: 'Not mine' }]);
});

// A channel left open by a failed test would otherwise be counted by the live test, which expects
// exactly two.
afterEach(async () => {
  await supabase.removeAllChannels();
  jest.restoreAllMocks();
});

// The shared state is reset while the backend is still running. The optional call covers a
// beforeAll that failed before tb was set.
afterAll(async () => {
  await resetShared();
  await tb?.stop();
});

/**
 * Mounts the hook and waits for its first load to end. The hook is returned still mounted, so the
 * caller has to unmount it.
 */
async function settled(category: ListingStatusCategory | null) {
  const hook = renderHook(() => useMyListings(category));
  await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
  return hook;
}

describe('each category holds its statuses', () => {
  // Runs after the file's own beforeAll, so the member exists by then. The arrow function matters:
  // mixed is still undefined while the describe blocks are collected.
  beforeAll(() => signIn(mixed));

  it.each<[ListingStatusCategory | null, string[]]>([
    ['drafts', ['draft']],
    ['published', ['pending', 'claimed', 'locked', 'released']],
    ['closed', ['completed', 'cancelled', 'disabled']],
    [null, [...STATUSES]],
  ])('%s', async (category, statuses) => {
    const hook = await settled(category);
    const { listings: rows, hasMore, error } = hook.result.current;
    // Both sides are sorted, so this checks which rows are held and not their order. The expected
    // statuses are copied first because sort() changes its array in place.
    expect(rows.map((r) => r.status).sort()).toEqual([...statuses].sort());
    expect(rows.every((r) => r.user_id === mixed.id)).toBe(true);
    // The null list mixes rows of several categories, so this check applies only when one category
    // was asked for.
    if (category) expect(new Set(rows.map((r) => r.status_category))).toEqual(new Set([category]));
    expect(hasMore).toBe(false);
    expect(error).toBeNull();
    hook.unmount();
  });
});

describe('paging', () => {
  beforeAll(() => signIn(prolific));

  it('pages 45 listings as 20, 40, 45 and then stops', async () => {
    // A spy without an implementation still calls the real function, so the pages come from the
    // backend while the offsets are recorded.
    const spy = jest.spyOn(listings, 'fetchMyListings');
    const hook = await settled('published');
    expect(hook.result.current.listings).toHaveLength(20);
    for (const expected of [40, 45]) {
      await act(() => hook.result.current.loadMore());
      await waitFor(() => expect(hook.result.current.listings).toHaveLength(expected), WAIT);
      // The next loadMore() is not made until this page has fully ended, so each step asks for
      // exactly one page.
      await waitFor(() => expect(hook.result.current.isLoadingMore).toBe(false), WAIT);
    }
    expect(hook.result.current.hasMore).toBe(false);
    // 45 distinct ids show that no row was repeated where two pages meet; the length alone would
    // not.
    expect(new Set(hook.result.current.listings.map((r) => r.id)).size).toBe(45);
    expect(spy.mock.calls.map(([, offset]) => offset)).toEqual([0, 20, 40]);
    // Nothing further to ask for.
    await act(() => hook.result.current.loadMore());
    expect(spy).toHaveBeenCalledTimes(3);
    hook.unmount();
  });

  it('a failed further page keeps the rows, says so, and a retry loads that page', async () => {
    const hook = await settled('published');
    // Installed after the first page has loaded, and good for one call: the next fetch throws and
    // later ones reach the real function again.
    jest.spyOn(listings, 'fetchMyListings').mockImplementationOnce(() => {
      throw new Error('Network request failed');
    });
    await act(() => hook.result.current.loadMore());
    // The thrown text has no "connect" in it, so the match shows that the hook reports a message
    // of its own.
    await waitFor(() => expect(hook.result.current.error?.message).toMatch(/connect/), WAIT);
    expect(hook.result.current).toMatchObject({ isLoadMoreError: true, isLoadingMore: false });
    expect(hook.result.current.listings).toHaveLength(20);
    await act(() => hook.result.current.loadMore());
    // 40 rows after the retry mean that the failed page was asked for again: it was neither
    // skipped nor counted as loaded.
    await waitFor(() => expect(hook.result.current.listings).toHaveLength(40), WAIT);
    expect(hook.result.current).toMatchObject({ error: null, isLoadMoreError: false });
    hook.unmount();
  });

  it('a member with no drafts gets an empty list and no error', async () => {
    const hook = await settled('drafts');
    expect(hook.result.current).toMatchObject({ listings: [], hasMore: false, error: null });
    hook.unmount();
  });

  it('refetch resolves once the first page is back, dropping further pages', async () => {
    const hook = await settled('published');
    await act(() => hook.result.current.loadMore());
    await waitFor(() => expect(hook.result.current.listings).toHaveLength(40), WAIT);
    // Holds the loading flag as it was when refetch() resolved. It stays null until then, so the
    // wait below passes only if the promise resolved with loading already false.
    let settledAfter: boolean | null = null;
    act(() => {
      void hook.result.current.refetch().then(() => {
        settledAfter = hook.result.current.loading;
      });
    });
    await waitFor(() => expect(settledAfter).toBe(false), WAIT);
    expect(hook.result.current.listings).toHaveLength(20);
    hook.unmount();
  });

  it('counts every listing of the list, and a reload keeps the rows that were loaded', async () => {
    const hook = await settled('published');
    expect(hook.result.current.listings).toHaveLength(20);
    expect(hook.result.current.totalCount).toBe(45);
    await act(() => hook.result.current.loadMore());
    await waitFor(() => expect(hook.result.current.listings).toHaveLength(40), WAIT);
    // Placed after loadMore(), so the calls it records come from the reload and not from the
    // earlier pages.
    const spy = jest.spyOn(listings, 'fetchMyListings');
    let reloaded = false;
    act(() => {
      void hook.result.current.reload().then(() => {
        reloaded = true;
      });
    });
    // The rows stay on screen while they reload.
    expect(hook.result.current.listings).toHaveLength(40);
    await waitFor(() => expect(reloaded).toBe(true), WAIT);
    // The reload asks for all 40 loaded rows in one request from offset 0, not for two pages of
    // 20. With 45 in total, hasMore stays true.
    expect(spy).toHaveBeenCalledWith(40, 0, 'published');
    expect(hook.result.current.listings).toHaveLength(40);
    expect(hook.result.current).toMatchObject({ hasMore: true, totalCount: 45, loading: false });
    hook.unmount();
  });
});

describe('nobody signed in', () => {
  // Ends the sign-in left by the paging tests; the afterEach above does not do that.
  beforeAll(() => resetShared());

  it('stays empty and never calls the backend', async () => {
    const spy = jest.spyOn(listings, 'fetchMyListings');
    const hook = await settled('drafts');
    expect(hook.result.current.listings).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    hook.unmount();
  });
});

describe('live changes', () => {
  beforeAll(() => signIn(mixed));

  // This changes the shared data: the mixed member ends with two drafts and no pending listing, so
  // the category tests have to run before it.
  it('returning a listing to draft moves it between the mounted lists', async () => {
    const drafts = await settled('drafts');
    const published = await settled('published');
    const pending = byStatus.pending;
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(2), WAIT);
    // Two lists of one member never share a topic.
    const topics = supabase.getChannels().map((c) => c.topic);
    expect(new Set(topics).size).toBe(2);
    expect(topics.every((t) => t.includes(mixed.id))).toBe(true);
    // Both channels must be joined before the change is made, since a change sent earlier could be
    // missed and the lists would wait in vain.
    await waitFor(
      () => expect(supabase.getChannels().every((c) => c.state === 'joined')).toBe(true),
      WAIT,
    );

    // Called on the client directly and not through either hook, so the lists can learn of the
    // move only from the live channel.
    const { error } = await supabase.rpc('convert_to_draft', { p_listing_id: pending });
    expect(error).toBeNull();

    await waitFor(
      () => expect(drafts.result.current.listings.map((r) => r.id)).toContain(pending),
      WAIT,
    );
    await waitFor(
      () => expect(published.result.current.listings.map((r) => r.id)).not.toContain(pending),
      WAIT,
    );
    drafts.unmount();
    published.unmount();
    // Unmounting must close the channels by itself; this is checked before afterEach removes
    // whatever is left.
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(0), WAIT);
  });
});
