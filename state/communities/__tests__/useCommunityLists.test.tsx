// The member's community lists against the local backend: one row per community with the higher
// role, primary first, missing values filled, and the selector's sections.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import * as memberBackend from '../../../backend/communities/member';
import { selectorSections } from '../../../components/feed/CommunitySelector';
import type { TestBackend, TestUser } from '../../../local-backend/testing';
import {
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
  WAIT,
} from '../../feed/__tests__/feedBackend';
import {
  mergeUserCommunities,
  useAllActiveCommunities,
  useAllUserCommunities,
  useMyCommunities,
  useMyMemberCommunities,
  usePostableCommunities,
  useSelectorCommunities,
  type MyCommunity,
} from '../useCommunityLists';

jest.setTimeout(60_000);
// The screen's showings, run by hand: the mount's, then each `mockFocus.show()`.
const mockFocus = { show: () => {} };
// Jest lifts this call above the imports, so its factory may use outer variables only if their
// names start with `mock`, and it fetches React itself. `mockFocus` is touched only when a hook
// renders, by which time it is set.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useFocusEffect: (onShow: () => void) => {
      // Set on each render, so `show()` runs the callback of the latest one.
      mockFocus.show = onShow;
      useEffect(() => onShow(), [onShow]);
    },
  };
});

let tb: TestBackend;
let member: TestUser;
const ids: Record<string, string> = {};

// One member and five communities serve the whole file. The member joins four of them; `open`
// stays without a membership so that the selector has a community to list under the others.
beforeAll(async () => {
  tb = await startBackend();
  member = await makeMember(tb, 'Lists Member');
  // Names chosen so that name order differs from role order.
  for (const [key, type] of [
    ['zeta', 'private'],
    ['beta', 'private'],
    ['alpha', 'private'],
    ['home', 'private'],
    ['open', 'public'],
  ] as const) {
    // The random ending keeps names apart, while the key in front still decides the name order, so
    // alpha sorts before beta.
    ids[key] = (
      await makeCommunity(tb, type, `${key} ${Math.random().toString(36).slice(2, 6)}`)
    ).id;
  }
  await join(tb, ids.zeta, member.id, 'owner');
  await join(tb, ids.beta, member.id, 'moderator');
  await join(tb, ids.alpha, member.id, 'moderator');
  // Home has the lowest role but is marked primary, so its first place in the merged list cannot
  // come from its rank.
  await join(tb, ids.home, member.id, 'member', true);
  // Real nulls in the row, to see that they reach the merged list as null.
  await tb.sql(
    `update "Oakrill".communities set avatar_url = null, description = null where id = $1`,
    [ids.zeta],
  );
  await signIn(member);
});

// The client's token refresh is stopped before the backend, so that no timer calls a server that
// is gone. `tb` may be unset if the start failed, hence the `?.`.
afterAll(async () => {
  await resetShared();
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

it('merges the two lists into one row per community: primary, then rank, then name', async () => {
  const { result } = renderHook(() => useAllUserCommunities());
  await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
  expect(result.current.error).toBeNull();
  const rows = result.current.communities;
  // Home leads as primary, zeta follows as owner, and the two moderators are equal in rank, so
  // their names decide: alpha before beta.
  expect(rows.map((c) => c.id)).toEqual([ids.home, ids.zeta, ids.alpha, ids.beta]);
  expect(rows.map((c) => c.role)).toEqual(['member', 'owner', 'moderator', 'moderator']);
  expect(rows[0].is_primary).toBe(true);
  const zeta = rows[1];
  expect(zeta).toMatchObject({ avatar_url: null, description: null });
  // The merged row leaves this count out altogether; the paged list below does carry it.
  expect(zeta).not.toHaveProperty('pending_requests_count');
});

it('pages its own list, 20 a page, with the pending requests of staffed communities', async () => {
  const { result } = renderHook(() => useMyCommunities());
  await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
  // Four holds only as long as no earlier test adds a membership. The tests that join further
  // communities come later in the file.
  expect(result.current.communities).toHaveLength(4);
  // Four rows do not fill a page of 20, so there is no next one.
  expect(result.current.hasMore).toBe(false);
  // Nobody has asked to join, and home, where the member is not staff, must show 0 as well rather
  // than a missing value.
  expect(result.current.communities.every((c) => c.pending_requests_count === 0)).toBe(true);
});

it("the selector lists other active communities apart from the member's own", async () => {
  const mine = renderHook(() => useAllUserCommunities());
  const active = renderHook(() => useAllActiveCommunities());
  // Both lists must have arrived: the others are the active communities minus the member's own, so
  // a missing own list would put home among them.
  await waitFor(
    () => expect(mine.result.current.loading || active.result.current.loading).toBe(false),
    WAIT,
  );
  const sections = selectorSections(
    mine.result.current.communities,
    active.result.current.communities,
  );
  expect(sections.map((s) => s.title)).toEqual(['All', 'My Communities', 'Other Communities']);
  // Index 2 is the others section, as the titles just checked show.
  const others = sections[2].rows.map((r) => r.id);
  expect(others).toContain(ids.open);
  expect(others).not.toContain(ids.home);
  // Empty sections are left out, but the row for all communities stays even with nothing to list.
  expect(selectorSections([], [])).toEqual([
    { title: 'All', rows: [{ id: 'all', name: 'All Communities' }] },
  ]);
});

it('the selector reads both lists again when its screen shows again', async () => {
  const { result, unmount } = renderHook(() => useSelectorCommunities());
  await waitFor(() => expect(result.current.mine.loading).toBe(false), WAIT);
  // Made after the first load has finished, so it can appear only if the lists are read again.
  const joined = await makeCommunity(tb, 'public');
  await join(tb, joined.id, member.id);
  const mineIds = () => result.current.mine.communities.map((c) => c.id);
  expect(mineIds()).not.toContain(joined.id);
  // Stands for coming back to the screen: it runs the focus callback a second time without a new
  // mount.
  act(() => mockFocus.show());
  await waitFor(() => expect(mineIds()).toContain(joined.id), WAIT);
  // The public community may now be in the active list too, so that list must have settled before
  // the check that the member's own are taken out of it.
  await waitFor(() => expect(result.current.active.loading).toBe(false), WAIT);
  const others = selectorSections(
    result.current.mine.communities,
    result.current.active.communities,
  )[2].rows.map((r) => r.id);
  expect(others).not.toContain(joined.id);
  unmount();
});

// Each case changes one column of a community that is otherwise in order. The change is put into
// the SQL as text because a column name cannot be a query parameter.
it.each([
  ['awaiting review', `status = 'draft'`],
  ['rejected', `status = 'rejected'`],
  ['switched off', `is_active = false`],
])('a community %s is not offered for a listing', async (_name, change) => {
  const shut = await makeCommunity(tb);
  // As owner the member has the highest role, so the community's state alone can keep it off the
  // list.
  await join(tb, shut.id, member.id, 'owner');
  await tb.sql(`update "Oakrill".communities set ${change} where id = $1`, [shut.id]);
  const { result, unmount } = renderHook(() => usePostableCommunities());
  await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
  const offered = result.current.communities.map((c) => c.id);
  // Home is the control: it shows that the list was loaded, so the absence checked next is not
  // just an empty answer.
  expect(offered).toContain(ids.home);
  expect(offered).not.toContain(shut.id);
  unmount();
});

it('a refetch while the first loads are on their way asks anew, not for their older answers', async () => {
  const reads = [
    [memberBackend, 'fetchMyCommunities'],
    [memberBackend, 'fetchMyMemberCommunities'],
  ] as const;
  // Assigned inside the promise's executor, which runs at once; the `!` tells TypeScript so. Both
  // first reads wait on this one promise.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const calls = { fetchMyCommunities: 0, fetchMyMemberCommunities: 0 };
  // Each first read answers only once the community below exists, with what it saw before it.
  for (const [module, name] of reads) {
    // The real function is taken before the spy replaces it; looked up later, it would be the mock
    // calling itself.
    const read = module[name] as (...args: unknown[]) => PromiseLike<unknown>;
    jest.spyOn(module, name).mockImplementation(((...args: unknown[]) => {
      calls[name] += 1;
      const answer = read(...args);
      // Only the first call of each read is held. The refetch passes straight through, so it can
      // finish on its own.
      if (calls[name] > 1) return answer;
      // The read itself has already been sent; only the handing over waits. Waiting before the
      // read instead would let it see the new community, and the old answer would no longer be
      // old.
      return Promise.resolve(answer).then(async (rows) => {
        await held;
        return rows;
      });
    }) as never);
  }
  const { result, unmount } = renderHook(() => ({
    mine: useMyCommunities(),
    member: useMyMemberCommunities(),
  }));
  // Both hooks must have started their first load before anything changes.
  await waitFor(
    () => expect(calls).toEqual({ fetchMyCommunities: 1, fetchMyMemberCommunities: 1 }),
    WAIT,
  );
  // The counters tell only that the reads were called. The pause gives the backend time to answer
  // them before the new community exists.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const joined = await makeCommunity(tb);
  await join(tb, joined.id, member.id);
  await act(async () => {
    // The refetches are asked before the release, so the first loads are still open at that
    // moment. A refetch that merely joined the open load would receive rows without the new
    // community.
    const reloaded = Promise.all([result.current.mine.refetch(), result.current.member.refetch()]);
    release();
    await reloaded;
  });
  for (const list of [result.current.mine, result.current.member]) {
    expect(list.communities.map((c) => c.id)).toContain(joined.id);
    expect(list.loading).toBe(false);
  }
  unmount();
  // Ends the spies, so later tests use the real reads again.
  jest.restoreAllMocks();
});

describe('mergeUserCommunities', () => {
  // A complete row with the id as its name; `extra` is spread last, so a case can override any
  // field.
  const row = (
    id: string,
    role: MyCommunity['role'],
    extra: Partial<MyCommunity> = {},
  ): MyCommunity => ({
    id,
    name: id,
    slug: id,
    type: 'public',
    member_count: 1,
    avatar_url: null,
    description: null,
    ltree_path: null,
    role,
    is_primary: false,
    ...extra,
  });
  it.each([
    [
      'an admin entry wins over the member entry',
      [row('a', 'admin')],
      [row('a', 'member')],
      ['admin'],
    ],
    ['a higher later entry wins', [row('a', 'moderator')], [row('a', 'owner')], ['owner']],
    [
      'an equal later entry loses',
      [row('a', 'member', { name: 'first' })],
      [row('a', 'member', { name: 'second' })],
      ['member'],
    ],
  ])('%s', (_n, owned, member, roles) => {
    // The same id stands in both lists, so two rows go in and a single one must come out, with the
    // higher role whichever list it came from.
    const merged = mergeUserCommunities(owned, member);
    expect(merged.map((c) => c.role)).toEqual(roles);
    expect(merged).toHaveLength(1);
  });
});
