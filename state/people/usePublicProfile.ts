// One member's public profile with their top categories and communities, read together.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  fetchPublicProfile,
  fetchUserPublicCommunities,
  fetchUserTopCategories,
  type PublicProfile,
  type UserPublicCommunity,
  type UserTopCategory,
} from '@/backend/publicProfiles';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';

export type { PublicProfile, UserPublicCommunity, UserTopCategory };

export const TOP_CATEGORIES_LIMIT = 5;
export const PROFILE_NOT_FOUND_TEXT = 'User not found';

export interface PublicProfileState {
  profile: PublicProfile | null;
  topCategories: UserTopCategory[];
  communities: UserPublicCommunity[];
  isLoading: boolean;
  error: string | null;
  refetch: () => Promise<void>;
  /** The follow button's report: the followers counter moves by one, never below 0. */
  updateFollowStatus: (following: boolean) => void;
}

/** The rows of a side read; its failure only leaves the section out. */
async function rowsOrNone<T>(read: PromiseLike<{ data: T[] | null; error: unknown }>) {
  try {
    const { data, error } = await read;
    return error ? [] : (data ?? []);
  } catch {
    return [];
  }
}

export function usePublicProfile(userId: string | null | undefined): PublicProfileState {
  const [profile, setProfile] = useState<PublicProfile | null>(null);
  const [topCategories, setTopCategories] = useState<UserTopCategory[]>([]);
  const [communities, setCommunities] = useState<UserPublicCommunity[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // An answer for a member no longer shown is dropped.
  const asked = useRef(0);

  const load = useCallback(async () => {
    const mine = ++asked.current;
    if (!userId) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    setError(null);
    try {
      const [main, categories, memberships] = await Promise.all([
        fetchPublicProfile(userId),
        rowsOrNone(fetchUserTopCategories(userId, TOP_CATEGORIES_LIMIT)),
        rowsOrNone(fetchUserPublicCommunities(userId)),
      ]);
      if (mine !== asked.current) return;
      if (main.error) throw main.error;
      const row = main.data?.[0];
      if (!row) {
        setProfile(null);
        setError(PROFILE_NOT_FOUND_TEXT);
        return;
      }
      setProfile(row);
      setTopCategories(categories);
      setCommunities(memberships);
    } catch (failure) {
      if (mine !== asked.current) return;
      logger.error('usePublicProfile.fetchProfile', failure, { userId });
      setProfile(null);
      setError(toUserMessage(failure, 'Failed to load profile'));
    } finally {
      if (mine === asked.current) setIsLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    // The profile loads when the screen mounts and whenever the member changes.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const updateFollowStatus = useCallback((following: boolean) => {
    setProfile((held) =>
      held
        ? {
            ...held,
            followers_count: Math.max(0, (held.followers_count ?? 0) + (following ? 1 : -1)),
          }
        : held,
    );
  }, []);

  return {
    profile,
    topCategories,
    communities,
    isLoading,
    error,
    refetch: load,
    updateFollowStatus,
  };
}
