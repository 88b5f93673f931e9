// One member's public profile with their top categories and communities, read together.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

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
  // The await stands inside the try so that a rejected read ends as an empty list too, just like
  // an answered `error`. The Promise.all in readPublicProfile therefore can't be rejected by a
  // side read.
  try {
    const { data, error } = await read;
    return error ? [] : (data ?? []);
  } catch {
    return [];
  }
}

/**
 * What the query caches for a member. A failure is held here as text in `error`, next to a null
 * profile and empty lists.
 */
type Answer = {
  profile: PublicProfile | null;
  topCategories: UserTopCategory[];
  communities: UserPublicCommunity[];
  error: string | null;
};

/**
 * Turns a failed profile read into an Answer instead of a rejection, so React Query counts the
 * read as successful and doesn't retry it.
 */
async function readPublicProfile(userId: string): Promise<Answer> {
  const none = { profile: null, topCategories: [], communities: [] };
  try {
    const [main, categories, memberships] = await Promise.all([
      fetchPublicProfile(userId),
      rowsOrNone(fetchUserTopCategories(userId, TOP_CATEGORIES_LIMIT)),
      rowsOrNone(fetchUserPublicCommunities(userId)),
    ]);
    // Thrown so that an answered error and a rejected call meet in the same catch, with one log
    // entry and one wording.
    if (main.error) throw main.error;
    const row = main.data?.[0];
    // No row is an answer, not a failure: it isn't logged, and side rows that did arrive are
    // dropped.
    if (!row) return { ...none, error: PROFILE_NOT_FOUND_TEXT };
    return { profile: row, topCategories: categories, communities: memberships, error: null };
  } catch (failure) {
    logger.error('usePublicProfile.fetchProfile', failure, { userId });
    return { ...none, error: toUserMessage(failure, 'Failed to load profile') };
  }
}

/**
 * Kept outside the hook so the empty lists are the same objects on every render.
 */
const NOTHING: Answer = { profile: null, topCategories: [], communities: [], error: null };

export function usePublicProfile(userId: string | null | undefined): PublicProfileState {
  const queryClient = useQueryClient();
  // One entry per member; the one shown last stays until the next one's answer.
  const queryKey = useMemo(() => ['publicProfile', userId ?? null] as const, [userId]);
  const query = useQuery({
    queryKey,
    // The `!` relies on `enabled` below, which keeps the query from running without an id.
    queryFn: () => readPublicProfile(userId!),
    enabled: Boolean(userId),
    placeholderData: keepPreviousData,
  });
  const answer = query.data ?? NOTHING;
  const { refetch: refetchQuery } = query;

  // React Query's refetch ignores `enabled`, so without this check a missing id would reach
  // readPublicProfile.
  const refetch = useCallback(async () => {
    if (userId) await refetchQuery();
  }, [userId, refetchQuery]);

  // Changes the cached answer without a request. With a count of 0 an unfollow gives max(0, -1) =
  // 0; a null count and a follow give 1. An entry without a profile stays as it is.
  const updateFollowStatus = useCallback(
    (following: boolean) =>
      queryClient.setQueryData<Answer>(queryKey, (held) =>
        held?.profile
          ? {
              ...held,
              profile: {
                ...held.profile,
                followers_count: Math.max(
                  0,
                  (held.profile.followers_count ?? 0) + (following ? 1 : -1),
                ),
              },
            }
          : held,
      ),
    [queryClient, queryKey],
  );

  // isLoading is also true during a refetch, while the profile already held stays visible.
  return {
    profile: answer.profile,
    topCategories: answer.topCategories,
    communities: answer.communities,
    isLoading: Boolean(userId) && (query.isFetching || query.data === undefined),
    // A load under way shows no error.
    error: query.isFetching ? null : answer.error,
    refetch,
    updateFollowStatus,
  };
}
