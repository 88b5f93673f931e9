// The top ten of one community's ranking for the chosen kind and period, the member's own
// positions, and the community named in the header, held in the query client.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { isAuthError } from '@/backend';
import {
  fetchCommunityHeader,
  fetchLeaderboard,
  fetchMyLeaderboardPositions,
} from '@/backend/communities/member';
import type { LeaderboardPeriod, LeaderboardType } from '@/domain';
import { logger } from '@/logger';
import { asError, toUserMessage } from '@/errors';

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

type Ranking = {
  entries: LeaderboardEntry[] | null;
  myPositions: LeaderboardPosition[] | null;
  /** What failed, if anything; the part read before it stays. */
  failure: unknown;
};

async function readRanking(
  communityId: string,
  type: LeaderboardType,
  period: LeaderboardPeriod,
): Promise<Ranking> {
  const answer: Ranking = { entries: null, myPositions: null, failure: null };
  try {
    const ranking = await fetchLeaderboard(communityId, type, period, LEADERBOARD_LIMIT);
    if (ranking.error) throw ranking.error;
    answer.entries = (ranking.data ?? []) as LeaderboardEntry[];
    const positions = await fetchMyLeaderboardPositions(communityId);
    if (positions.error) throw positions.error;
    answer.myPositions = (positions.data ?? []) as LeaderboardPosition[];
  } catch (failure) {
    logger.error('useLeaderboard.fetchLeaderboard', failure, {
      communityId,
      selectedType: type,
      selectedPeriod: period,
    });
    answer.failure = failure;
  }
  return answer;
}

type Shown = { entries: LeaderboardEntry[]; myPositions: LeaderboardPosition[] };

export function useLeaderboard(communityId: string) {
  const [selectedType, setSelectedType] = useState<LeaderboardType>('top_givers');
  const [selectedPeriod, setSelectedPeriod] = useState<LeaderboardPeriod>('all_time');
  const query = useQuery({
    queryKey: ['useLeaderboard', communityId, selectedType, selectedPeriod],
    queryFn: () => readRanking(communityId, selectedType, selectedPeriod),
    enabled: Boolean(communityId),
    placeholderData: keepPreviousData,
  });
  const { data: answer, isFetching, refetch: refetchQuery } = query;

  // The rows of the last answer stay until a newer answer brings its own.
  const [shown, setShown] = useState<Shown>({ entries: [], myPositions: [] });
  const [shownAnswer, setShownAnswer] = useState<Ranking | undefined>(undefined);
  if (answer && !query.isPlaceholderData && answer !== shownAnswer) {
    setShownAnswer(answer);
    setShown({
      entries: answer.entries ?? shown.entries,
      myPositions: answer.myPositions ?? shown.myPositions,
    });
  }

  const refetch = useCallback(async () => {
    if (communityId) await refetchQuery();
  }, [communityId, refetchQuery]);

  const failure = !isFetching && answer && !query.isPlaceholderData ? answer.failure : null;
  return {
    entries: shown.entries,
    myPositions: shown.myPositions,
    // Without a community there is nothing to ask for, and nothing to show yet.
    loading: !communityId || isFetching || answer === undefined,
    error: failure ? toUserMessage(failure, 'Failed to fetch leaderboard') : null,
    isAuthExpired: Boolean(failure) && isAuthError(failure),
    selectedType,
    selectedPeriod,
    setSelectedType,
    setSelectedPeriod,
    refetch,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type HeaderFailure = 'invalid' | 'failed' | null;

type HeaderCommunity = { id: string; name: string; slug: string };

async function readHeader(communityId: string): Promise<HeaderCommunity> {
  const { data, error } = await fetchCommunityHeader(communityId);
  if (error || !data) {
    logger.error('leaderboards.fetchCommunity', error, { communityId });
    throw asError(error, 'Failed to load community');
  }
  return { id: data.id, name: data.name ?? '', slug: data.slug ?? '' };
}

/**
 * The community named in the page's header, held in the query client per community; an id that
 * is no UUID is never read. Another community keeps the last name shown until its own answer.
 */
export function useLeaderboardCommunity(communityId: string) {
  const valid = UUID.test(communityId);
  const query = useQuery({
    queryKey: ['useLeaderboardCommunity', communityId],
    queryFn: () => readHeader(communityId),
    enabled: valid,
    placeholderData: keepPreviousData,
  });

  useEffect(() => {
    if (valid) return;
    logger.error('leaderboards.invalidCommunityId', new Error('Invalid or missing community ID'), {
      communityId,
    });
  }, [valid, communityId]);

  let failure: HeaderFailure = null;
  if (!valid) failure = 'invalid';
  else if (query.isError && !query.isFetching) failure = 'failed';
  return {
    community: query.data ?? null,
    // An id that is no UUID is never answered: the page stays on its skeleton behind the alert.
    loading: !valid || query.isFetching || (query.data === undefined && !query.isError),
    failure,
  };
}
