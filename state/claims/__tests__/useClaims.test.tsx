// The member's claims list against the local backend: both sides, the role lists, paging and
// a change by the other party arriving live.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import type { MyClaimRow } from '../../../backend/claims';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { transformRPCToClaim, useClaims } from '../useClaims';
import { channelsJoined, claimBetween, claimTests, pairOfMembers, signInAs } from './claimBackend';

// Allows each test a minute, since they work against a real backend and the paging test alone
// creates 20 claims one after another.
jest.setTimeout(60_000);

const ctx = claimTests();

/**
 * Resolves after the first load only. Live changes need channelsJoined as well, which the tests
 * that rely on them call themselves.
 */
async function openList() {
  const view = renderHook(() => useClaims());
  await waitFor(() => expect(view.result.current.loading).toBe(false), WAIT);
  return view;
}

describe('transformRPCToClaim', () => {
  // A flat row with only the fields the checks need, hence the cast. The null price, name and
  // avatar are there to show that nulls pass through unchanged.
  const row = {
    id: 'c1',
    listing_id: 'l1',
    giver_id: 'g1',
    taker_id: 't1',
    status: 'pending',
    user_role: 'taker',
    listing_title: 'Lamp',
    listing_price: null,
    taker_display_name: null,
    taker_avatar_url: null,
    giver_display_name: 'Gail',
    giver_ratings_count: 3,
  } as MyClaimRow;

  // The flat ids move into the nested objects: listing_id 'l1' becomes listing.id, and taker_id
  // 't1' becomes taker.id even though the taker's name is null.
  it('nests the listing and both parties, keeping nulls and each party id', () => {
    const claim = transformRPCToClaim(row);
    expect(claim.listing).toMatchObject({ id: 'l1', title: 'Lamp', price: null });
    expect(claim.taker).toMatchObject({ id: 't1', display_name: null, avatar_url: null });
    expect(claim.giver).toMatchObject({ id: 'g1', display_name: 'Gail', ratings_count: 3 });
    expect(claim).toMatchObject({ id: 'c1', status: 'pending', user_role: 'taker' });
  });
});

describe('useClaims', () => {
  it('makes no call and no feed without a member', async () => {
    // Set before the hook is rendered, so a call made on the first render would be caught too.
    const rpc = jest.spyOn(supabase, 'rpc');
    const { result, unmount } = await openList();
    expect(result.current.claims).toEqual([]);
    expect(result.current.hasMore).toBe(false);
    expect(rpc).not.toHaveBeenCalled();
    expect(supabase.getChannels()).toHaveLength(0);
    unmount();
  });

  it('holds claims on both sides in their role lists, with names', async () => {
    const { pair } = ctx;
    const other = await pairOfMembers(ctx.tb, ['Olga Owner', 'Pat Picker']);
    const asTaker = await claimBetween(ctx.tb, pair);
    // The taker of the first pair gives a listing of their own to someone else.
    const asGiver = await claimBetween(ctx.tb, { giver: pair.taker, taker: other.taker });
    // A claim between two other members. It must stay out of the list, which is why exactly two
    // ids are expected below.
    await claimBetween(ctx.tb, other);
    await signInAs(pair.taker);
    const { result, unmount } = await openList();
    // Both sides are sorted because this check is about which claims are held, not their order.
    expect(result.current.claims.map((c) => c.id).sort()).toEqual(
      [asTaker.claimId, asGiver.claimId].sort(),
    );
    expect(result.current.claimsAsTaker.map((c) => c.id)).toEqual([asTaker.claimId]);
    expect(result.current.claimsAsGiver.map((c) => c.id)).toEqual([asGiver.claimId]);
    const [taken] = result.current.claimsAsTaker;
    expect(taken.giver.display_name).toMatch(/^Gail Giver \d+$/);
    expect(taken.listing).toMatchObject({ id: asTaker.listingId, title: 'Oak bookshelf' });
    expect(result.current.hasMore).toBe(false);
    unmount();
  });

  it('pages by 20 and keeps the rows when the last page is empty', async () => {
    // Exactly one full page. A full page leaves hasMore true because more rows might follow, and
    // only the empty second page can settle that there are none.
    for (let i = 0; i < 20; i++) await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    const rpc = jest.spyOn(supabase, 'rpc');
    const { result, unmount } = await openList();
    expect(result.current.claims).toHaveLength(20);
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.hasMore).toBe(false), WAIT);
    expect(result.current.claims).toHaveLength(20);
    expect(result.current.isLoadingMore).toBe(false);
    // Compares the arguments of each call: offset 0 for the first page, then 20 for the next. A
    // third call, or a repeat of the first page, would fail here.
    expect(rpc.mock.calls.map(([, args]) => args)).toEqual([
      { p_limit: 20, p_offset: 0 },
      { p_limit: 20, p_offset: 20 },
    ]);
    unmount();
  });

  it('reloads when the other party changes a claim, on either binding', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.taker);
    const { result, unmount } = await openList();
    // The update below is made once, so the channel must be listening before it or the change
    // would never reach the list.
    await channelsJoined();
    // The giver confirms: the taker's list sees the new status.
    await ctx.tb.sql(`update "Oakrill".claims set status = 'giver_confirmed' where id = $1`, [
      claimId,
    ]);
    await waitFor(() => expect(result.current.claims[0]?.status).toBe('giver_confirmed'), WAIT);
    // A new claim on a listing the member gives arrives through the giver binding.
    const other = await pairOfMembers(ctx.tb, ['Quinn Quick', 'Rae Reach']);
    // The signed-in taker is the giver of this claim, so it belongs in claimsAsGiver while the
    // earlier one stays on the taker side.
    const given = await claimBetween(ctx.tb, { giver: ctx.pair.taker, taker: other.taker });
    await waitFor(
      () => expect(result.current.claimsAsGiver.map((c) => c.id)).toEqual([given.claimId]),
      WAIT,
    );
    unmount();
  });

  it('gives two lists on one client their own channels', async () => {
    await signInAs(ctx.pair.taker);
    const first = await openList();
    const second = await openList();
    await channelsJoined();
    // Both lists belong to the same member on the same client. If they used one topic between
    // them, the set would shrink to 1.
    const topics = supabase.getChannels().map((c) => c.topic);
    expect(new Set(topics).size).toBe(2);
    first.unmount();
    second.unmount();
  });
});
