// The member's community lists against the local backend: one row per community with the higher
// role, primary first, missing values filled, and the selector's sections.
import { renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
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
  type MyCommunity,
} from '../useCommunityLists';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(60_000);

let tb: TestBackend;
let member: TestUser;
const ids: Record<string, string> = {};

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
    ids[key] = (
      await makeCommunity(tb, type, `${key} ${Math.random().toString(36).slice(2, 6)}`)
    ).id;
  }
  await join(tb, ids.zeta, member.id, 'owner');
  await join(tb, ids.beta, member.id, 'moderator');
  await join(tb, ids.alpha, member.id, 'moderator');
  await join(tb, ids.home, member.id, 'member', true);
  await tb.sql(
    `update "Oakrill".communities set avatar_url = null, description = null where id = $1`,
    [ids.zeta],
  );
  await signIn(member);
});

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
  expect(rows.map((c) => c.id)).toEqual([ids.home, ids.zeta, ids.alpha, ids.beta]);
  expect(rows.map((c) => c.role)).toEqual(['member', 'owner', 'moderator', 'moderator']);
  expect(rows[0].is_primary).toBe(true);
  const zeta = rows[1];
  expect(zeta).toMatchObject({ avatar_url: null, description: null });
  expect(zeta).not.toHaveProperty('pending_requests_count');
});

it('pages its own list, 20 a page, with the pending requests of staffed communities', async () => {
  const { result } = renderHook(() => useMyCommunities());
  await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
  expect(result.current.communities).toHaveLength(4);
  expect(result.current.hasMore).toBe(false);
  expect(result.current.communities.every((c) => c.pending_requests_count === 0)).toBe(true);
});

it("the selector lists other active communities apart from the member's own", async () => {
  const mine = renderHook(() => useAllUserCommunities());
  const active = renderHook(() => useAllActiveCommunities());
  await waitFor(
    () => expect(mine.result.current.loading || active.result.current.loading).toBe(false),
    WAIT,
  );
  const sections = selectorSections(
    mine.result.current.communities,
    active.result.current.communities,
  );
  expect(sections.map((s) => s.title)).toEqual(['All', 'My Communities', 'Other Communities']);
  const others = sections[2].rows.map((r) => r.id);
  expect(others).toContain(ids.open);
  expect(others).not.toContain(ids.home);
  expect(selectorSections([], [])).toEqual([
    { title: 'All', rows: [{ id: 'all', name: 'All Communities' }] },
  ]);
});

describe('mergeUserCommunities', () => {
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
    const merged = mergeUserCommunities(owned, member);
    expect(merged.map((c) => c.role)).toEqual(roles);
    expect(merged).toHaveLength(1);
  });
});
