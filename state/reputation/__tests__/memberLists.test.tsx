// A member's public listings and pickups against the local backend: pages of 20, the rows as
// the lists hold them, a failed further page, the change feeds, and the member's header.
import crypto from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import * as publicProfiles from '@/backend/listings/public';
import type { TestBackend, TestUser } from '../../../local-backend/testing';
import { useUserListings } from '../useUserListings';
import { useUserPickups } from '../useUserPickups';
import { PROFILE_LOAD_FAILED, useUserProfile } from '../useUserProfile';
import {
  completedExchange,
  insertListings,
  signIn,
  WAIT,
  type World,
  worldPerFile,
} from './reputationBackend';

// Applies to the hooks too: the setup below makes 46 listings and 21 exchanges before the first
// test runs.
jest.setTimeout(90_000);

let tb: TestBackend;
let world: World;
let viewer: TestUser;
let poster: TestUser;
let taker: TestUser;
let giver: TestUser;

// The beforeAll below reads `tb` and `world`, so this call has to stand above it: both must be set
// by the time that hook runs.
worldPerFile((started, made) => {
  tb = started;
  world = made;
});

beforeAll(async () => {
  // Promise.all answers in the order of the names, whichever member is made first, so each
  // variable gets its own.
  [viewer, poster, taker, giver] = await Promise.all(
    ['Vic Viewer', 'Pat Poster', 'Tess Taker', 'Gil Giver'].map((p) => world.members(p)),
  );
  // 45 listings make two full pages and a short one of 5, so the list grows 20, 40, 45.
  await insertListings(
    tb,
    poster.id,
    world.communityId,
    Array.from({ length: 45 }, (_, i) => ({ title: `Book ${i + 1}` })),
  );
  // A draft is not open to others.
  const [draft] = await insertListings(tb, poster.id, world.communityId, [{ title: 'Draft' }]);
  // The draft is inserted like the others and then turned back, so the poster has 46 listings of
  // which 45 are open.
  await tb.sql(
    `update "Oakrill".listings set status = 'draft', published_at = null where id = $1`,
    [draft],
  );
  // 21 is one more than a page holds, so there is a second page with a single row. The smaller the
  // last argument, the newer the pickup: Gift 1, made with 1, is expected at the top of the list.
  for (let i = 0; i < 21; i++) {
    await completedExchange(tb, world, giver.id, taker.id, `Gift ${i + 1}`, i + 1);
  }
});

/**
 * Waits until each open channel has joined, as a change made earlier might not be delivered. The
 * length is checked first because `every` is true for an empty list.
 */
const joined = () =>
  waitFor(() => {
    const channels = supabase.getChannels();
    expect(channels.length).toBeGreaterThan(0);
    expect(channels.every((c) => c.state === 'joined')).toBe(true);
  }, WAIT);

describe("a member's listings", () => {
  it('come 20 at a time until all 45 open ones are held, in the list shape', async () => {
    await signIn(viewer);
    const { result } = renderHook(() => useUserListings(poster.id));
    for (const size of [20, 40, 45]) {
      // The first 20 rows come from mounting alone; only 40 and 45 are asked for.
      if (size > 20) act(() => result.current.loadMore());
      await waitFor(() => expect(result.current.listings).toHaveLength(size), WAIT);
      // The rows can show before the flag is down; waiting for both keeps the next loadMore from
      // being asked while this one still counts as running.
      await waitFor(() => expect(result.current.isLoadingMore).toBe(false), WAIT);
    }
    // The last page brought 5 rows where 20 fit, so nothing is left to ask for.
    expect(result.current.hasMore).toBe(false);
    expect(result.current.listings.map((l) => l.title)).not.toContain('Draft');
    expect(result.current.listings[0]).toMatchObject({
      title: 'Book 1',
      price: null,
      photo_count: 0,
      created_at: result.current.listings[0].published_at,
    });
  });

  it('a failed further page keeps the rows and may be retried', async () => {
    await signIn(viewer);
    const { result } = renderHook(() => useUserListings(poster.id));
    await waitFor(() => expect(result.current.listings).toHaveLength(20), WAIT);
    const real = publicProfiles.fetchUserPublicListings;
    // Set only after the first page is in, so the one failure falls on the further page. It throws
    // at once instead of returning a rejected promise, and must still end up in `error`.
    const spy = jest.spyOn(publicProfiles, 'fetchUserPublicListings').mockImplementationOnce(() => {
      throw new Error('Statement cancelled');
    });
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.error?.message).toBe('Statement cancelled'), WAIT);
    // Tells a failed further page, where rows are still on screen, from a failed first load.
    expect(result.current.isLoadMoreError).toBe(true);
    expect(result.current.listings).toHaveLength(20);
    spy.mockImplementation(real);
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.listings).toHaveLength(40), WAIT);
    expect(result.current.error).toBeNull();
  });

  it('a change to any of them reloads the first page; two lists never share a channel', async () => {
    await signIn(viewer);
    const first = renderHook(() => useUserListings(poster.id));
    const second = renderHook(() => useUserListings(poster.id));
    await waitFor(() => expect(first.result.current.listings).toHaveLength(20), WAIT);
    await joined();
    const topics = supabase.getChannels().map((c) => c.topic);
    // Both topics carry the poster's id, yet no two topics are equal: each mounted list must have
    // a channel of its own, even for the same member.
    expect(topics.filter((t) => t.includes(`user-listings-${poster.id}`))).toHaveLength(2);
    expect(new Set(topics).size).toBe(topics.length);

    const newest = first.result.current.listings[0].id;
    // The change is written straight to the database, past both hooks, so the new title can reach
    // them only through their change feeds.
    await tb.sql(`update "Oakrill".listings set title = 'Book 1, signed' where id = $1`, [newest]);
    for (const hook of [first, second]) {
      await waitFor(
        () => expect(hook.result.current.listings[0].title).toBe('Book 1, signed'),
        WAIT,
      );
    }
    first.unmount();
    second.unmount();
  });
});

describe("a member's pickups", () => {
  it('come 20 at a time, newest first, keyed by claim', async () => {
    await signIn(viewer);
    const { result } = renderHook(() => useUserPickups(taker.id));
    await waitFor(() => expect(result.current.pickups).toHaveLength(20), WAIT);
    expect(result.current.hasMore).toBe(true);
    // Gift 1 was made last in time, not in order of insertion, so its place at the top shows the
    // sort by pickup time.
    expect(result.current.pickups[0]).toMatchObject({
      title: 'Gift 1',
      giver_id: giver.id,
      giver_name: expect.stringContaining('Gil Giver'),
    });
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.pickups).toHaveLength(21), WAIT);
    expect(result.current.hasMore).toBe(false);
    // 21 different claim ids in 21 rows: no pickup was repeated where the second page joins the
    // first.
    expect(new Set(result.current.pickups.map((p) => p.claim_id)).size).toBe(21);
  });

  it('a failed further page keeps the rows; an unknown member fails the first', async () => {
    await signIn(viewer);
    const { result } = renderHook(() => useUserPickups(taker.id));
    await waitFor(() => expect(result.current.pickups).toHaveLength(20), WAIT);
    jest.spyOn(publicProfiles, 'fetchUserPickups').mockImplementationOnce(() => {
      throw new Error('Statement cancelled');
    });
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.error?.message).toBe('Statement cancelled'), WAIT);
    expect(result.current.isLoadMoreError).toBe(true);
    expect(result.current.pickups).toHaveLength(20);

    // A fresh random id belongs to no member, so here the first load fails: `error` is set while
    // `isLoadMoreError` stays false.
    const nobody = crypto.randomUUID();
    const unknown = renderHook(() => useUserPickups(nobody));
    await waitFor(() => expect(unknown.result.current.loading).toBe(false), WAIT);
    expect(unknown.result.current.error).not.toBeNull();
    expect(unknown.result.current.isLoadMoreError).toBe(false);
  });

  it('a completed claim with the member as taker reaches the list live', async () => {
    // A member of its own, so the list starts from one known pickup and the figures of `taker`
    // stay at 21 for the header test.
    const newcomer = await world.members('Nell Newcomer');
    await completedExchange(tb, world, giver.id, newcomer.id, 'First find', 10);
    await signIn(newcomer);
    const { result, unmount } = renderHook(() => useUserPickups(newcomer.id));
    await waitFor(() => expect(result.current.pickups).toHaveLength(1), WAIT);
    await joined();
    // Compares the whole list of channels, so it also requires that the earlier tests left none
    // open.
    expect(supabase.getChannels().map((c) => c.topic)).toEqual([
      expect.stringContaining(`user-pickups-${newcomer.id}`),
    ]);
    // Made with 1 against the first find's 10, so it is the newer one and must appear above it. It
    // is completed only after the channel has joined.
    await completedExchange(tb, world, giver.id, newcomer.id, 'Second find', 1);
    await waitFor(
      () =>
        expect(result.current.pickups.map((p) => p.title)).toEqual(['Second find', 'First find']),
      WAIT,
    );
    unmount();
    // Removing a channel takes a moment after the unmount, so its absence is waited for.
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(0), WAIT);
  });
});

describe("the member's header", () => {
  it("reads the member's public name and figures", async () => {
    // Each test signs in for itself, because the live pickups test leaves the newcomer signed in.
    await signIn(viewer);
    const { result } = renderHook(() => useUserProfile(taker.id));
    await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
    expect(result.current.error).toBeNull();
    // The 21 pickups are the exchanges made in beforeAll; none of them was rated here, hence 0.
    expect(result.current.user).toMatchObject({
      id: taker.id,
      display_name: expect.stringContaining('Tess Taker'),
      pickups_count: 21,
      ratings_count: 0,
    });
  });

  it('an unknown member is no member, with the failure kept', async () => {
    await signIn(viewer);
    const nobody = crypto.randomUUID();
    const { result } = renderHook(() => useUserProfile(nobody));
    await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
    expect(result.current.user).toBeNull();
    // The hook gives its own fixed text, not the backend's words, and leaves `user` null instead
    // of an empty profile.
    expect(result.current.error?.message).toBe(PROFILE_LOAD_FAILED);
  });
});
