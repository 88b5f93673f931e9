// The top ten of one community's ranking for the chosen kind and period, and the member's own
// positions; an answer for a selection no longer current is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isAuthError } from '@/backend';
import {
  fetchCommunityHeader,
  fetchLeaderboard,
  fetchMyLeaderboardPositions,
} from '@/backend/communities/member';
import type { LeaderboardPeriod, LeaderboardType } from '@/domain';
import { logger } from '@/logger';
import { toUserMessage } from '@/errors';

export const LEADERBOARD_LIMIT = 10;

export interface LeaderboardEntry {
  user_id: string;
  rank: number;
  display_name: string | null;
  avatar_url: string | null;
  display_value: string | number;
}

export interface LeaderboardPosition {
  leaderboard_type: LeaderboardType;
  period: LeaderboardPeriod;
  rank_position: number | null;
  display_value: string | number;
}

/** The member's row for the selection, if any. */
export function positionFor(
  positions: readonly LeaderboardPosition[],
  type: LeaderboardType,
  period: LeaderboardPeriod,
): LeaderboardPosition | undefined {
  return positions.find((row) => row.leaderboard_type === type && row.period === period);
}

export function useLeaderboard(communityId: string) {
  const [entries, setEntries] = useState<LeaderboardEntry[]>([]);
  const [myPositions, setMyPositions] = useState<LeaderboardPosition[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [isAuthExpired, setIsAuthExpired] = useState(false);
  const [selectedType, setSelectedType] = useState<LeaderboardType>('top_givers');
  const [selectedPeriod, setSelectedPeriod] = useState<LeaderboardPeriod>('all_time');
  const latest = useRef(0);

  const refetch = useCallback(async () => {
    if (!communityId) return;
    const mine = ++latest.current;
    const current = () => mine === latest.current;
    setLoading(true);
    setError(null);
    setIsAuthExpired(false);
    const fail = (failure: { message?: string } | unknown) => {
      if (isAuthError(failure)) setIsAuthExpired(true);
      throw failure;
    };
    try {
      const ranking = await fetchLeaderboard(
        communityId,
        selectedType,
        selectedPeriod,
        LEADERBOARD_LIMIT,
      );
      if (ranking.error) fail(ranking.error);
      if (current()) setEntries((ranking.data ?? []) as LeaderboardEntry[]);
      const positions = await fetchMyLeaderboardPositions(communityId);
      if (positions.error) fail(positions.error);
      if (current()) setMyPositions((positions.data ?? []) as LeaderboardPosition[]);
    } catch (failure) {
      if (!current()) return;
      logger.error('useLeaderboard.fetchLeaderboard', failure, {
        communityId,
        selectedType,
        selectedPeriod,
      });
      setError(toUserMessage(failure, 'Failed to fetch leaderboard'));
    } finally {
      if (current()) setLoading(false);
    }
  }, [communityId, selectedType, selectedPeriod]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refetch();
  }, [refetch]);

  return {
    entries,
    myPositions,
    loading,
    error,
    isAuthExpired,
    selectedType,
    selectedPeriod,
    setSelectedType,
    setSelectedPeriod,
    refetch,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type HeaderFailure = 'invalid' | 'failed' | null;

/** The community named in the page's header; an id that is no UUID is never read. */
export function useLeaderboardCommunity(communityId: string) {
  const [community, setCommunity] = useState<{ id: string; name: string; slug: string } | null>(
    null,
  );
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<HeaderFailure>(null);

  useEffect(() => {
    let live = true;
    if (!UUID.test(communityId)) {
      logger.error(
        'leaderboards.invalidCommunityId',
        new Error('Invalid or missing community ID'),
        {
          communityId,
        },
      );
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setFailure('invalid');
      return;
    }
    setLoading(true);
    setFailure(null);
    void (async () => {
      const { data, error } = await fetchCommunityHeader(communityId);
      if (!live) return;
      if (error || !data) {
        logger.error('leaderboards.fetchCommunity', error, { communityId });
        setFailure('failed');
      } else {
        setCommunity({ id: data.id, name: data.name ?? '', slug: data.slug ?? '' });
      }
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [communityId]);

  return { community, loading, failure };
}
