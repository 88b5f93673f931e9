// The signed-in member's achievements with their earned state, loaded on demand, and the
// figures derived from them.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  fetchAchievementsWithProgress,
  fetchUserAchievements as fetchMemberAchievements,
} from '@/backend/achievements';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';

import { achievementStats, filterAchievements } from './achievementStats';
import type { Achievement, AchievementStats } from './types';

export const ACHIEVEMENTS_LOAD_FAILED = 'Failed to fetch achievements';

export interface AchievementsState {
  achievements: Achievement[];
  isLoading: boolean;
  /** A load has answered (rows or a failure); before that nothing is known, not "none". */
  hasLoaded: boolean;
  error: string | null;
  fetchAchievements: () => Promise<void>;
  /** Another member's achievements as the backend gives them; an empty list on failure. */
  fetchUserAchievements: (userId: string) => Promise<Achievement[]>;
  getStats: () => AchievementStats;
  getEarnedAchievements: () => Achievement[];
  getLockedAchievements: () => Achievement[];
}

const NO_ACHIEVEMENTS: Achievement[] = [];

export function useAchievements(): AchievementsState {
  // Loaded on demand; a Retry tapped during a slow load replaces it, and a failure keeps the rows.
  const query = useQuery({
    queryKey: ['achievements', 'own'],
    queryFn: async () => {
      const { data, error: failure } = await fetchAchievementsWithProgress();
      if (failure) {
        logger.error('useAchievements.fetchAchievements', failure);
        throw failure;
      }
      return data ?? [];
    },
    enabled: false,
  });
  const achievements = query.data ?? NO_ACHIEVEMENTS;
  const isLoading = query.isFetching;
  const error =
    query.isError && !query.isFetching
      ? toUserMessage(query.error, ACHIEVEMENTS_LOAD_FAILED)
      : null;
  const { refetch } = query;
  const fetchAchievements = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const fetchUserAchievements = useCallback(async (userId: string) => {
    try {
      const { data, error: failure } = await fetchMemberAchievements(userId);
      if (failure) throw failure;
      return data ?? [];
    } catch (failure) {
      logger.error('useAchievements.fetchUserAchievements', failure, { userId });
      return [];
    }
  }, []);

  return {
    achievements,
    isLoading,
    hasLoaded: query.isFetched,
    error,
    fetchAchievements,
    fetchUserAchievements,
    getStats: () => achievementStats(achievements),
    getEarnedAchievements: () => filterAchievements(achievements, 'earned'),
    getLockedAchievements: () => filterAchievements(achievements, 'locked'),
  };
}
