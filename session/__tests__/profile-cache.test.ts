/*
 * Tests the stored copy of a member's profile against the AsyncStorage the test environment
 * provides, with the clock frozen so that an entry's age is exact. Entries are written either
 * through the cache itself or straight into storage, when a test needs a chosen timestamp or
 * broken text. Storage is emptied before each test, because the tests share it and several reuse
 * the same user id. The logger is spied on both to keep the output quiet and to let tests read how
 * failures were reported.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '@/logger';
import {
  clearAllCachedProfiles,
  clearCachedProfile,
  getCachedProfile,
  profileCacheKey,
  setCachedProfile,
} from '@/session/profile-cache';
import { makeProfile } from './fake-backend';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');

beforeEach(async () => {
  jest.useFakeTimers();
  // Freezes Date at NOW, so a profile stored during a test carries exactly that timestamp and the
  // age limit can be tested to the millisecond.
  jest.setSystemTime(NOW);
  await AsyncStorage.clear();
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Goes round setCachedProfile, which stamps the current time, so that an entry can be given any
 * age.
 */
const writeEntry = (userId: string, timestamp: number) =>
  AsyncStorage.setItem(
    profileCacheKey(userId),
    JSON.stringify({ profile: makeProfile({ id: userId }), timestamp }),
  );

describe('profile cache', () => {
  it('stores the profile with the time of writing under its own key', async () => {
    const profile = makeProfile();
    await setCachedProfile('user-1', profile);
    // The key is spelled out instead of built with profileCacheKey, so a change of key format,
    // which would orphan entries already on devices, fails here.
    expect(JSON.parse((await AsyncStorage.getItem('@oakrill/profile:user-1'))!)).toEqual({
      profile,
      timestamp: NOW,
    });
    await expect(getCachedProfile('user-1')).resolves.toEqual(profile);
  });

  // The limit of five minutes is inclusive: an age of 300000 ms still counts and 300001 does not.
  // A timestamp 60000 ms ahead gives an age of -60000, which is under the limit, so the entry
  // stays usable.
  it.each([
    ['exactly 300000 ms old', NOW - 300000, true],
    ['300001 ms old', NOW - 300001, false],
    ['written in the future (clock set back)', NOW + 60000, true],
  ])('an entry %s is fresh: %s', async (_name, timestamp, fresh) => {
    await writeEntry('user-1', timestamp);
    const found = await getCachedProfile('user-1');
    if (fresh) {
      expect(found?.id).toBe('user-1');
    } else {
      expect(found).toBeNull();
      // A stale entry is removed, not kept for later.
      expect(await AsyncStorage.getItem(profileCacheKey('user-1'))).toBeNull();
    }
  });

  it('answers nothing for a missing or unreadable entry, and keeps the unreadable one', async () => {
    await expect(getCachedProfile('nobody')).resolves.toBeNull();
    await AsyncStorage.setItem(profileCacheKey('user-1'), '{not json');
    await expect(getCachedProfile('user-1')).resolves.toBeNull();
    expect(logger.error).toHaveBeenCalledWith('profileCache.get', expect.any(SyntaxError), {
      userId: 'user-1',
    });
    // Unlike a stale entry, one that cannot be parsed is left in storage as it was.
    expect(await AsyncStorage.getItem(profileCacheKey('user-1'))).toBe('{not json');
  });

  it('keeps users apart: clearing one leaves the other; clearing all spares other keys', async () => {
    await setCachedProfile('user-1', makeProfile({ id: 'user-1' }));
    await setCachedProfile('user-2', makeProfile({ id: 'user-2' }));
    await AsyncStorage.setItem('oakrill-theme', 'dark');

    await clearCachedProfile('user-1');
    expect(await getCachedProfile('user-1')).toBeNull();
    expect((await getCachedProfile('user-2'))?.id).toBe('user-2');

    await clearAllCachedProfiles();
    // The theme key lacks the profile prefix and survives. The logged count is 1, since user-1 was
    // already cleared and only user-2 was left to remove.
    expect(await AsyncStorage.getAllKeys()).toEqual(['oakrill-theme']);
    expect(logger.debug).toHaveBeenCalledWith(
      'profileCache.clearAll',
      'All profile caches cleared',
      { count: 1 },
    );
  });

  it('never throws when the store fails', async () => {
    const broken = new Error('disk full');
    // Each rejection serves one call, so each of the four cache functions below meets exactly one
    // storage failure.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(broken);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(broken);
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(broken);
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(broken);
    await expect(setCachedProfile('user-1', makeProfile())).resolves.toBeUndefined();
    await expect(getCachedProfile('user-1')).resolves.toBeNull();
    await expect(clearCachedProfile('user-1')).resolves.toBeUndefined();
    await expect(clearAllCachedProfiles()).resolves.toBeUndefined();
    // The first argument of each log call names the operation that failed, in the order the
    // functions were called above.
    expect((logger.error as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      'profileCache.set',
      'profileCache.get',
      'profileCache.clear',
      'profileCache.clearAll',
    ]);
  });
});
