// The listing page's holder against the local backend: the member's earlier claim belongs to the
// listing it was read for, so a screen that stays mounted shows no claim of the last listing; a
// return to the screen reads the listing from then on.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useFocusEffect } from 'expo-router';

import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { claimBetween, claimTests, signInAs } from '@/state/claims/__tests__/claimBackend';
import { useListingDetail } from '../useListingDetail';

jest.mock('expo-router', () => ({ useFocusEffect: jest.fn() }));
jest.setTimeout(60_000);

const ctx = claimTests();

it('drops the earlier claim of the last listing when the id changes', async () => {
  const cancelled = await claimBetween(ctx.tb, ctx.pair, { status: 'taker_cancelled' });
  const unclaimed = await claimBetween(ctx.tb, ctx.pair);
  await ctx.tb.sql(`delete from "Oakrill".claims where id = $1`, [unclaimed.claimId]);
  // An open listing of the taker's community, which they never claimed.
  await ctx.tb.sql(`update "Oakrill".listings set status = 'pending' where id = $1`, [
    unclaimed.listingId,
  ]);
  await ctx.tb.sql(
    `insert into "Oakrill".community_members (community_id, user_id)
     select community_id, id from "Oakrill".profiles where id = $1`,
    [ctx.pair.taker.id],
  );
  await signInAs(ctx.pair.taker);
  const { result, rerender, unmount } = renderHook(
    ({ id }: { id: string }) => useListingDetail(id),
    {
      initialProps: { id: cancelled.listingId },
    },
  );
  await waitFor(() => expect(result.current.userPreviousClaim).toBe('taker_cancelled'), WAIT);
  rerender({ id: unclaimed.listingId });
  await waitFor(() => expect(result.current.listing?.id).toBe(unclaimed.listingId), WAIT);
  expect(result.current.userPreviousClaim).toBeNull();
  // And back: the first listing's claim is read again for it.
  rerender({ id: cancelled.listingId });
  await waitFor(() => expect(result.current.userPreviousClaim).toBe('taker_cancelled'), WAIT);
  unmount();
});

it('a return to the screen while the first read is on its way shows the listing as it is now', async () => {
  const { listingId } = await claimBetween(ctx.tb, ctx.pair);
  await signInAs(ctx.pair.giver);
  // The screen's focus events: each call runs the holder's focus callback as a return does.
  let focus: () => void = () => undefined;
  jest.mocked(useFocusEffect).mockImplementation((callback) => {
    focus = callback;
  });
  // The first read of the listing answers late, with the title it had when it was read.
  const realFetch = globalThis.fetch;
  let release: () => void = () => undefined;
  const held = new Promise<void>((ok) => (release = ok));
  let reads = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const first = url.includes('/rest/v1/listings?') && url.includes(listingId) && reads++ === 0;
    const answer = await realFetch(input, init);
    if (first) await held;
    return answer;
  });
  const { result, unmount } = renderHook(() => useListingDetail(listingId));
  act(() => focus());
  await waitFor(() => expect(reads).toBe(1), WAIT);
  await ctx.tb.sql(
    `update "Oakrill".listings set title = 'Oak bookshelf, restored' where id = $1`,
    [listingId],
  );
  act(() => focus());
  await act(async () => release());
  await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
  expect(result.current.listing?.title).toBe('Oak bookshelf, restored');
  unmount();
});
