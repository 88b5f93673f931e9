// The member's community quota as the backend counts it, through the app's shared client.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '@/backend';
import * as memberBackend from '@/backend/communities/member';
import type { TestBackend } from '@/local-backend/testing';
import { useCommunityLimits } from '@/state/communities/useCommunityLimits';
import { holdNextAnswer } from '@/state/query/testing/holdAnswer';
import {
  backendPerFile,
  memberOfCommunities,
  WAIT,
} from '@/state/profiles/__tests__/profileBackend';

// Sixty seconds replace Jest's default of five, for the hooks as well as the tests, because both
// wait on a running backend.
jest.setTimeout(60_000);

let tb: TestBackend;

// The backend is handed over only once it has started, so `tb` must not be read while the file
// loads; `memberWith` reads it when a test calls it.
backendPerFile((started) => (tb = started));

// The hook reads through the app's client while the tests write through `tb`. Both have to reach
// the same backend, or the counts would have nothing to do with the rows made here.
beforeAll(async () => {
  expect(process.env.EXPO_PUBLIC_SUPABASE_URL).toBe(tb.url);
});

/** A member signed in on the app's client, belonging to `joined` communities and owning `owned` of them. */
const memberWith = (joined: number, owned: number) => memberOfCommunities(tb, joined, owned);

/**
 * Waits for the end of the first load, not for its success: `loading` also turns false on a
 * failure, which the signed-out test relies on.
 */
async function loaded() {
  const hook = renderHook(() => useCommunityLimits());
  await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
  return hook;
}

describe('useCommunityLimits', () => {
  it('loads the counts and limits at start', async () => {
    await memberWith(3, 1);
    const hook = await loaded();
    // The owned community is counted among the memberships too: 3 joined with 1 owned gives 3 and
    // 1, not 4 and 1. Both are under their limits of 10 and 5.
    expect(hook.result.current).toMatchObject({
      error: null,
      limits: {
        createdCount: 1,
        subscribedCount: 3,
        maxCreated: 5,
        maxSubscribed: 10,
        canCreate: true,
        canJoin: true,
      },
    });
  });

  it('refuses joining at ten memberships', async () => {
    // Ten is exactly the `maxSubscribed` of the first test, so this checks the edge: reaching the
    // limit already refuses, not only passing it.
    await memberWith(10, 0);
    const hook = await loaded();
    expect(hook.result.current.limits).toMatchObject({ subscribedCount: 10, canJoin: false });
  });

  it('keeps the last limits and shows the failure when a refetch fails', async () => {
    const member = await memberWith(2, 0);
    const hook = await loaded();
    const before = hook.result.current.limits;
    expect(before).toMatchObject({ subscribedCount: 2 });
    // Kept to compare by identity after the failure.
    const refetch = hook.result.current.refetch;

    // Signed out, the backend refuses to count for nobody.
    await supabase.auth.signOut();
    // The promise of `refetch` resolves even though the read fails; a rejection would end the test
    // here. The failure is found in `error` only.
    await act(() => hook.result.current.refetch());
    expect(hook.result.current.limits).toEqual(before);
    expect(hook.result.current.error).toBeInstanceOf(Error);
    expect(hook.result.current.error?.message).toBe('Failed to fetch community limits');
    expect(hook.result.current.loading).toBe(false);
    // The function stays the same through a failed refetch, so an effect that depends on it does
    // not run again.
    expect(hook.result.current.refetch).toBe(refetch);

    // The same member signs in again, so the next refetch succeeds and has to clear the error.
    await supabase.auth.signInWithPassword({ email: member.email, password: member.password });
    await act(() => hook.result.current.refetch());
    expect(hook.result.current.error).toBeNull();
  });

  it('starts with no limits when the first load fails', async () => {
    // Must come before the mount, because rendering the hook starts the first load with whatever
    // session the client holds.
    await supabase.auth.signOut();
    const hook = await loaded();
    expect(hook.result.current.limits).toBeNull();
    expect(hook.result.current.error).toBeInstanceOf(Error);
  });

  it('a refetch during the first load shows the count after a join, never the older answer', async () => {
    const member = await memberWith(1, 0);
    const held = holdNextAnswer(memberBackend, 'fetchCommunityLimits');
    const hook = renderHook(() => useCommunityLimits());
    // From here the first load has its answer, a count of 1, but the hook has not received it.
    // Inserting the row earlier could let that read count 2 and prove nothing.
    await held.read;
    const [community] = await tb.sql<{ id: string }>(
      `insert into "Oakrill".communities (name, slug, status, type)
       values ('Quota late', 'quota-late', 'active', 'public') returning id`,
    );
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, 'member')`,
      [community.id, member.id],
    );
    // Awaited while the first answer is still held, so the 2 (one membership plus the one just
    // inserted) can only come from a read of its own.
    await act(() => hook.result.current.refetch());
    expect(hook.result.current.limits).toMatchObject({ subscribedCount: 2 });
    // the first load, read before the join, answers last and is not shown
    held.release();
    // Gives the released answer time to reach the hook. Checking at once would pass even if the
    // older count of 1 replaced the 2 a moment later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(hook.result.current.limits).toMatchObject({ subscribedCount: 2 });
    expect(hook.result.current.loading).toBe(false);
  });
});
