// Setting and clearing the primary community and leaving, as the backend answers them.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { TestBackend } from '@/local-backend/testing';
import { useLeaveCommunity } from '@/state/communities/useLeaveCommunity';
import { usePrimaryCommunity } from '@/state/communities/usePrimaryCommunity';
import { useAllUserCommunities } from '@/state/communities/useCommunityLists';
import { backendPerFile, WAIT, signInShared } from '@/state/profiles/__tests__/profileBackend';

jest.setTimeout(60_000);

let tb: TestBackend;
/**
 * Runs on across the whole file and is never reset, because the communities of earlier tests stay
 * in the database.
 */
let n = 0;

backendPerFile((started) => (tb = started));

/**
 * The number goes into both name and slug: the first test gets "Alder 1", "Birch 2" and "Cedar 3",
 * the next starts at "Alder 4".
 */
async function community(name: string) {
  n += 1;
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status, type) values ($1, $2, 'active', 'public') returning id`,
    [`${name} ${n}`, `membership-${n}`],
  );
  return row.id;
}

/** A signed-in member owning "Alder" and belonging to "Birch"; "Cedar" is someone else's. */
async function member() {
  // A new user for each call, so memberships and a primary choice from an earlier test cannot show
  // up in this one's lists.
  const user = await tb.signUp();
  const alder = await community('Alder');
  const birch = await community('Birch');
  const cedar = await community('Cedar');
  for (const [id, role] of [
    [alder, 'owner'],
    [birch, 'member'],
  ]) {
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
      [id, user.id, role],
    );
  }
  // Signing in comes before rendering, because the lists start loading for the signed-in member as
  // soon as the hook mounts.
  await signInShared(user.email, user.password);
  // All three hooks live in one render, so a test can act through one and read the effect in the
  // lists of the same holder.
  const hook = renderHook(() => ({
    lists: useAllUserCommunities(),
    primary: usePrimaryCommunity(),
    leaving: useLeaveCommunity(),
  }));
  await waitFor(() => expect(hook.result.current.lists.loading).toBe(false), WAIT);
  return { hook, alder, birch, cedar };
}

type Hook = Awaited<ReturnType<typeof member>>['hook'];
// names carry a number to stay unique across the file; the word before it is the community
const word = (name: string) => name.split(' ')[0];
const names = (hook: Hook) => hook.result.current.lists.communities.map((row) => word(row.name));
const primaryNames = (hook: Hook) =>
  hook.result.current.lists.communities
    .filter((row) => row.is_primary)
    .map((row) => word(row.name));

describe('primary community', () => {
  it('sets a membership primary, moves it, and clears it', async () => {
    const { hook, alder, birch } = await member();
    // Kept from before any action, to compare identities at the end of the test.
    const actions = hook.result.current.primary;

    // Birch goes first because Alder leads the list when nothing is primary, so Birch in front can
    // only come from the flag. The second turn then shows that the flag moves: the list of
    // primaries must be exactly Alder, not both.
    for (const [id, name] of [
      [birch, 'Birch'],
      [alder, 'Alder'],
    ]) {
      let ok = false;
      await act(async () => {
        ok = await hook.result.current.primary.setPrimaryCommunity(id);
        // Reloaded inside the same `act`, so the checks below read rows fetched after the change.
        await hook.result.current.lists.refetch();
      });
      expect(ok).toBe(true);
      expect(primaryNames(hook)).toEqual([name]);
      // the primary row leads the list
      expect(names(hook)[0]).toBe(name);
    }

    let cleared = false;
    await act(async () => {
      cleared = await hook.result.current.primary.clearPrimaryCommunity();
      await hook.result.current.lists.refetch();
    });
    expect(cleared).toBe(true);
    expect(primaryNames(hook)).toEqual([]);
    expect(hook.result.current.primary).toMatchObject({ loading: false, error: null });
    // the actions stay the same for the holder's life
    expect(hook.result.current.primary.setPrimaryCommunity).toBe(actions.setPrimaryCommunity);
    expect(hook.result.current.primary.clearPrimaryCommunity).toBe(actions.clearPrimaryCommunity);
  });

  it('answers false with the fallback text for a community the member is not in', async () => {
    const { hook, cedar } = await member();
    // Starts as true, so the false expected below must come from the action.
    let ok = true;
    await act(async () => {
      ok = await hook.result.current.primary.setPrimaryCommunity(cedar);
    });
    // The refusal is an answer, not a rejection; its text is found in the hook's `error`.
    expect(ok).toBe(false);
    expect(hook.result.current.primary.loading).toBe(false);
    expect(hook.result.current.primary.error?.message).toBe('Failed to set primary community');
  });
});

describe('leaving', () => {
  it('leaves a membership and drops it as primary', async () => {
    const { hook, birch } = await member();
    // Birch is made primary first, otherwise the empty list of primaries below would prove
    // nothing.
    await act(async () => {
      await hook.result.current.primary.setPrimaryCommunity(birch);
    });
    await act(async () => {
      // The second argument reloads the lists. No other refetch follows in this test, so the names
      // checked below depend on it being called.
      await hook.result.current.leaving.leave(birch, () => hook.result.current.lists.refetch());
    });
    expect(names(hook)).toEqual(['Alder']);
    expect(primaryNames(hook)).toEqual([]);
    expect(hook.result.current.leaving.leavingIds.size).toBe(0);
  });

  it('refuses the owner and keeps the community', async () => {
    const { hook, alder } = await member();
    let failure: unknown;
    await act(async () => {
      // Unlike the primary actions, a refused leave rejects, so it is caught inside `act` for the
      // checks to go on. Had it resolved, `failure` would be undefined and the next check would
      // fail.
      await hook.result.current.leaving.leave(alder).catch((caught: unknown) => {
        failure = caught;
      });
    });
    expect((failure as Error).message).toMatch(/owner cannot leave/);
    // The id must be taken out again after a failure too, not only after a successful leave.
    expect(hook.result.current.leaving.leavingIds.size).toBe(0);
    // Reads the lists anew, so the two names show what the backend still holds rather than rows
    // loaded earlier.
    await act(async () => {
      await hook.result.current.lists.refetch();
    });
    expect(names(hook)).toEqual(['Alder', 'Birch']);
  });
});
