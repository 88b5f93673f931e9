// Signed-in lists take the member's id from the held session: an auth service that does not
// answer leaves them filled, a sign-in after mounting fills them, and a session that cannot be
// read shows an error whose retry recovers.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { claimBetween, claimTests, signInAs } from '../../state/claims/__tests__/claimBackend';
import { useClaims } from '../../state/claims/useClaims';
import { useListingDetail } from '@/state/listings/useListingDetail';
import { useMyListings } from '@/state/listings/useMyListings';

// The stub never runs the callback it is given, so what the lists show in these tests cannot come
// from a reload on focus.
jest.mock('expo-router', () => ({ useFocusEffect: jest.fn() }));
jest.setTimeout(60_000);

const ctx = claimTests();

/**
 * Common shape both hooks are mapped to, so one suite can run against either. The error is the
 * text of a message, or null when there is none.
 */
interface Shown {
  ids: string[];
  loading: boolean;
  error: string | null;
  retry: () => void;
}

// Each signed-in list as the giver of one claim sees it: the claim, or the listing.
const LISTS: [string, () => Shown, 'claimId' | 'listingId'][] = [
  [
    'claims list',
    () => {
      const q = useClaims();
      return {
        ids: q.claims.map((c) => c.id),
        loading: q.loading,
        error: q.error,
        // The void operator drops the refetch promise, so retry returns nothing and can be called
        // inside a synchronous act.
        retry: () => void q.refetch(),
      };
    },
    'claimId',
  ],
  [
    'own listings',
    () => {
      // This hook reports its error as an object, so only the message is passed on and a missing
      // error becomes null, to match the claims list.
      const q = useMyListings(null);
      return {
        ids: q.listings.map((l) => l.id),
        loading: q.loading,
        error: q.error?.message ?? null,
        retry: () => void q.refetch(),
      };
    },
    'listingId',
  ],
];

/**
 * Builds a failed request as the auth client reports one: the name marks it as a retryable fetch
 * failure, while the message keeps the raw "Failed to fetch" that one test checks is not shown.
 */
const offline = () =>
  Object.assign(new TypeError('Failed to fetch'), { name: 'AuthRetryableFetchError' });

// The key picks which id of the prepared claim the list must hold, so made[key] is the claim's own
// id for the first row and its listing's id for the second.
describe.each(LISTS)('the %s', (_name, useList, key) => {
  it('stays filled when the auth service does not answer', async () => {
    const made = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    // The rejection makes a list that depends on this call fail to fill, and the later check that
    // it was not called catches one that asks and ignores the failure.
    const getUser = jest.spyOn(supabase.auth, 'getUser').mockRejectedValue(offline());
    const { result, unmount } = renderHook(useList);
    await waitFor(() => expect(result.current.ids).toEqual([made[key]]), WAIT);
    expect(result.current.error).toBeNull();
    expect(getUser).not.toHaveBeenCalled();
    unmount();
  });

  it('loads when the member signs in after it mounted', async () => {
    const made = await claimBetween(ctx.tb, ctx.pair);
    const { result, unmount } = renderHook(useList);
    // Waiting for the signed-out state to settle first proves that the ids seen later come from
    // the sign-in and not from a slow first load.
    await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
    expect(result.current.ids).toEqual([]);
    await act(() => signInAs(ctx.pair.giver));
    await waitFor(() => expect(result.current.ids).toEqual([made[key]]), WAIT);
    unmount();
  });

  it('shows an error, not an empty list, when the session cannot be read, and retry recovers', async () => {
    const made = await claimBetween(ctx.tb, ctx.pair);
    // Sign in before the spy is installed, because the prepared failure serves one call only and
    // the sign-in might use it up.
    await signInAs(ctx.pair.giver);
    // The real method is taken before the spy replaces it, and bound because it needs its auth
    // client as "this".
    const real = supabase.auth.getSession.bind(supabase.auth);
    const getSession = jest
      .spyOn(supabase.auth, 'getSession')
      .mockImplementationOnce(async () => ({ data: { session: null }, error: offline() }) as never);
    const { result, unmount } = renderHook(useList);
    await waitFor(() => expect(result.current.error).not.toBeNull(), WAIT);
    expect(result.current.loading).toBe(false);
    // The raw network text must not reach the member, so the message has to be worded by the app.
    expect(result.current.error).not.toMatch(/fetch/i);
    getSession.mockImplementation(real);
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.ids).toEqual([made[key]]), WAIT);
    expect(result.current.error).toBeNull();
    unmount();
  });
});

it('the listing page knows its owner without asking the auth service', async () => {
  const { listingId } = await claimBetween(ctx.tb, ctx.pair);
  await signInAs(ctx.pair.giver);
  // Nothing here checks whether getUser was called; the test fails only if the owner's id depends
  // on its answer.
  jest.spyOn(supabase.auth, 'getUser').mockRejectedValue(offline());
  const { result, unmount } = renderHook(() => useListingDetail(listingId));
  await waitFor(() => expect(result.current.currentUserId).toBe(ctx.pair.giver.id), WAIT);
  unmount();
});
