// The member's achievements against the local backend: earned, locked and in progress, the
// figures and filters over them, another member's, and a failed load keeping the rows.
import crypto from 'node:crypto';

import { act, renderHook } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import type { AchievementWithProgress } from '../../../backend/achievements';
import type { TestBackend, TestUser } from '../../../local-backend/testing';
import { filterAchievements } from '../achievementStats';
import { useAchievements } from '../useAchievements';
import {
  completedExchange,
  insertListings,
  signIn,
  type World,
  worldPerFile,
} from './reputationBackend';

// The limit covers hooks as well as tests, and the database is started inside a beforeAll.
jest.setTimeout(60_000);

let tb: TestBackend;
let world: World;
let active: TestUser;
let giver: TestUser;

// This call has to stay above the beforeAll below: hooks run in the order they are registered, and
// that one needs tb and world already assigned. It also registers the clean-up after each test,
// which is why the tests sign in for themselves.
worldPerFile((started, made) => {
  tb = started;
  world = made;
});

beforeAll(async () => {
  active = await world.members('Ada Active');
  giver = await world.members('Gus Giver');
  // One listing posted and two items picked up: two firsts earned, the ten pickups in progress.
  await insertListings(tb, active.id, world.communityId, [{ title: 'Desk lamp' }]);
  // The giver's id comes before the taker's, so Ada is the one picking up. Each call also inserts
  // a listing owned by Gus, which leaves Ada with just the one listing of her own.
  await completedExchange(tb, world, giver.id, active.id, 'Bike');
  await completedExchange(tb, world, giver.id, active.id, 'Kettle');
});

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

// Mounting the hook must not start a load; the rows stay empty and isLoading false until
// fetchAchievements is called.
it('loads nothing until asked, then the catalogue with what the member has earned', async () => {
  await signIn(active);
  const { result } = renderHook(() => useAchievements());
  expect(result.current.achievements).toEqual([]);
  expect(result.current.isLoading).toBe(false);

  await act(() => result.current.fetchAchievements());
  const rows = result.current.achievements;
  expect(rows).toHaveLength(10);
  // Sorting keeps the check independent of the order in which the backend lists the catalogue.
  expect(ids(result.current.getEarnedAchievements()).sort()).toEqual([
    'first_listing',
    'first_pickup',
  ]);
  expect(result.current.getLockedAchievements()).toHaveLength(8);
  expect(result.current.getStats()).toEqual({
    earned: 2,
    total: 10,
    percentage: 20,
    byRarity: { common: 2, uncommon: 0, rare: 0, epic: 0, legendary: 0 },
  });
  const earned = rows.find((r) => r.id === 'first_pickup');
  expect(earned?.earned_at).toEqual(expect.any(String));
  // Locked and on its way: the rows come as the backend gives them, progress included.
  const hunting = rows.find((r) => r.id === 'treasure_hunter') as AchievementWithProgress;
  // The two pickups from the setup show up as progress 2 of 10. Progress does not make a row
  // earned: the filters look at is_earned alone, so this one stays among the locked.
  expect(hunting).toMatchObject({ is_earned: false, earned_at: null, progress: 2, target: 10 });
  expect(ids(filterAchievements(rows, 'locked'))).toContain('treasure_hunter');
  expect(ids(filterAchievements(rows, 'earned'))).not.toContain('treasure_hunter');
});

it("another member's achievements come back without touching the holder's rows", async () => {
  await signIn(giver);
  const { result } = renderHook(() => useAchievements());
  // The rows are returned to the caller instead of being put in the hook's state, so the holder's
  // own list is still empty at the end.
  const theirs = await result.current.fetchUserAchievements(active.id);
  expect(ids(theirs.filter((r) => r.is_earned)).sort()).toEqual(['first_listing', 'first_pickup']);
  // An id that belongs to no member answers an empty list, not an error.
  expect(await result.current.fetchUserAchievements(crypto.randomUUID())).toEqual([]);
  expect(result.current.achievements).toEqual([]);
});

it('a failed load shows its text and keeps the rows of the earlier one', async () => {
  await signIn(active);
  const { result } = renderHook(() => useAchievements());
  await act(() => result.current.fetchAchievements());
  expect(result.current.achievements).toHaveLength(10);
  // Signing out makes the next load fail. The ten rows from the first load must survive it, with a
  // non-empty error text beside them and isLoading back to false.
  await supabase.auth.signOut();
  await act(() => result.current.fetchAchievements());
  expect(result.current.error).toEqual(expect.any(String));
  expect(result.current.error).not.toBe('');
  expect(result.current.isLoading).toBe(false);
  expect(result.current.achievements).toHaveLength(10);
});

it('keeps one fetch function for its life, so a screen loads once on mount', async () => {
  const { result, rerender } = renderHook(() => useAchievements());
  const first = result.current.fetchAchievements;
  rerender({});
  // The check is on identity. An effect that lists this function as a dependency would run again
  // after each render if the hook made a new one every time.
  expect(result.current.fetchAchievements).toBe(first);
});
