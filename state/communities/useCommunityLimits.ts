/*
 * Reads how many communities the member has created and joined against the allowed maximum, and
 * shares the answer through one query entry. `fetchLimits` turns the backend's reply into either a
 * row or a failure; the query function then converts the row, falls back to the limits already
 * cached, or throws. A refetch goes through `readAnew` on the same key.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { fetchCommunityLimits } from '@/backend/communities/member';
import { asError } from '@/errors';
import { logger } from '@/logger';
import { readAnew } from '@/state/query/readAnew';

/** The answer of `check_community_limits`. */
export interface CommunityLimitsRow {
  created_count: number;
  subscribed_count: number;
  max_created: number;
  max_subscribed: number;
  can_create: boolean;
  can_join?: boolean | null;
}

export interface CommunityLimits {
  createdCount: number;
  subscribedCount: number;
  maxCreated: number;
  maxSubscribed: number;
  canCreate: boolean;
  canJoin: boolean;
}

export {
  parseCommunityLimitError,
  type CommunityLimitError,
  type CommunityLimitErrorType,
} from '@/domain/community';

export interface UseCommunityLimitsResult {
  limits: CommunityLimits | null;
  loading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

/**
 * The backend's `can_join` wins when present, even when false. Otherwise the counts decide: 4 of 5
 * may join, 5 of 5 may not.
 */
export function toCommunityLimits(row: CommunityLimitsRow): CommunityLimits {
  return {
    createdCount: row.created_count,
    subscribedCount: row.subscribed_count,
    maxCreated: row.max_created,
    maxSubscribed: row.max_subscribed,
    canCreate: row.can_create,
    canJoin: row.can_join ?? row.subscribed_count < row.max_subscribed,
  };
}

/**
 * Told apart by the `failure` key, so a reply without a row is not mistaken for a failed read.
 */
type LimitsAnswer = { row: CommunityLimitsRow | null } | { failure: unknown };

async function fetchLimits(): Promise<LimitsAnswer> {
  try {
    const { data, error } = await fetchCommunityLimits();
    if (error) throw error;
    // The reply may be a list or a single record; an empty list gives undefined, which becomes
    // null below.
    const row = (Array.isArray(data) ? data[0] : data) as CommunityLimitsRow | null | undefined;
    return { row: row ?? null };
  } catch (failure) {
    logger.error('useCommunityLimits.fetchLimits', failure);
    return { failure };
  }
}

const LIMITS_KEY = ['communityLimits'] as const;

export function useCommunityLimits(): UseCommunityLimitsResult {
  const queryClient = useQueryClient();
  // One entry for the member (the cache is emptied when the member changes); an answer without
  // a record keeps the last limits, a failed one keeps them beside its error.
  const query = useQuery({
    queryKey: LIMITS_KEY,
    queryFn: async (): Promise<CommunityLimits | null> => {
      const answer = await fetchLimits();
      if ('failure' in answer) throw asError(answer.failure, 'Failed to fetch community limits');
      if (answer.row) return toCommunityLimits(answer.row);
      // On a first load nothing is cached yet, so the limits are null.
      return queryClient.getQueryData<CommunityLimits | null>(LIMITS_KEY) ?? null;
    },
  });
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(
    () => readAnew(queryClient, LIMITS_KEY, refetchQuery),
    [queryClient, refetchQuery],
  );
  // `isPending` also covers a query that has no answer yet and is not fetching, for example while
  // paused offline.
  const loading = query.isFetching || query.isPending;
  const error = loading ? null : (query.error ?? null);
  return { limits: query.data ?? null, loading, error, refetch };
}
