import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchCommunityLimits } from '@/backend/communities/member';
import { asError } from '@/errors';
import { logger } from '@/logger';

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

type LimitsAnswer = { row: CommunityLimitsRow | null } | { failure: unknown };

async function fetchLimits(): Promise<LimitsAnswer> {
  try {
    const { data, error } = await fetchCommunityLimits();
    if (error) throw error;
    const row = (Array.isArray(data) ? data[0] : data) as CommunityLimitsRow | null | undefined;
    return { row: row ?? null };
  } catch (failure) {
    logger.error('useCommunityLimits.fetchLimits', failure);
    return { failure };
  }
}

export function useCommunityLimits(): UseCommunityLimitsResult {
  const [limits, setLimits] = useState<CommunityLimits | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const mounted = useRef(true);

  // An answer keeps the last limits when it holds no record or fails.
  const apply = useCallback((answer: LimitsAnswer) => {
    if (!mounted.current) return;
    if ('failure' in answer) {
      const { failure } = answer;
      setError(asError(failure, 'Failed to fetch community limits'));
    } else if (answer.row) {
      setLimits(toCommunityLimits(answer.row));
    }
    setLoading(false);
  }, []);

  const refetch = useCallback(async () => {
    setLoading(true);
    setError(null);
    apply(await fetchLimits());
  }, [apply]);

  useEffect(() => {
    mounted.current = true;
    void (async () => apply(await fetchLimits()))();
    return () => {
      mounted.current = false;
    };
  }, [apply]);

  return { limits, loading, error, refetch };
}
