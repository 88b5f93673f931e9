// A copy of the member's profile in the key-value store, so a restarted app can show it at once.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '@/logger';
import type { Profile, ProfileCacheEntry } from './types';

/**
 * Shared by the per-member key and the sweep in clearAllCachedProfiles; entries stored under an
 * earlier prefix would be missed by both.
 */
export const PROFILE_CACHE_PREFIX = '@oakrill/profile';
/**
 * Five minutes, in milliseconds to match Date.now().
 */
export const PROFILE_CACHE_MAX_AGE_MS = 300000;

export const profileCacheKey = (userId: string): string => `${PROFILE_CACHE_PREFIX}:${userId}`;

/**
 * Missing, stale and unreadable entries all give null, so a caller handles them as one case: no
 * copy to show.
 */
export async function getCachedProfile(userId: string): Promise<Profile | null> {
  try {
    const text = await AsyncStorage.getItem(profileCacheKey(userId));
    if (text == null) {
      logger.debug('profileCache.get', 'No cached profile found', { userId });
      return null;
    }
    const entry = JSON.parse(text) as ProfileCacheEntry;
    // An entry exactly 300000 ms old is still returned; at 300001 ms it is removed and null comes
    // back.
    const ageMs = Date.now() - entry.timestamp;
    // A timestamp in the future (clock set back) has a negative age and counts as fresh.
    if (ageMs > PROFILE_CACHE_MAX_AGE_MS) {
      logger.debug('profileCache.get', 'Cached profile is stale', { userId, ageMs });
      await AsyncStorage.removeItem(profileCacheKey(userId));
      return null;
    }
    logger.debug('profileCache.get', 'Returning cached profile', { userId, ageMs });
    return entry.profile;
  } catch (error) {
    logger.error('profileCache.get', error, { userId });
    return null;
  }
}

/**
 * Overwrites the member's earlier entry and restarts its age. A failed write is logged and not
 * thrown, so the caller carries on without a stored copy.
 */
export async function setCachedProfile(userId: string, profile: Profile): Promise<void> {
  try {
    const entry: ProfileCacheEntry = { profile, timestamp: Date.now() };
    await AsyncStorage.setItem(profileCacheKey(userId), JSON.stringify(entry));
    logger.debug('profileCache.set', 'Profile cached successfully', { userId });
  } catch (error) {
    logger.error('profileCache.set', error, { userId });
  }
}

/**
 * Touches one member's entry only; other members' copies on the phone stay.
 */
export async function clearCachedProfile(userId: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(profileCacheKey(userId));
    logger.debug('profileCache.clear', 'Profile cache cleared', { userId });
  } catch (error) {
    logger.error('profileCache.clear', error, { userId });
  }
}

export async function clearAllCachedProfiles(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    // getAllKeys lists the app's whole store, so this filter is what keeps other features' data
    // from being deleted with the profiles.
    const ours = keys.filter((key) => key.startsWith(PROFILE_CACHE_PREFIX));
    if (ours.length > 0) {
      await AsyncStorage.multiRemove(ours);
      logger.debug('profileCache.clearAll', 'All profile caches cleared', { count: ours.length });
    }
  } catch (error) {
    logger.error('profileCache.clearAll', error);
  }
}
