// The signed-in member's achievements with their earned state, loaded on demand, and the
// figures derived from them.
import { useCallback, useRef, useState } from 'react';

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

export function useAchievements(): AchievementsState {
  const [achievements, setAchievements] = useState<Achievement[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hasLoaded, setHasLoaded] = useState(false);
  // Only the latest load may set the rows: a Retry tapped during a slow load wins.
  const latest = useRef(0);

  const fetchAchievements = useCallback(async () => {
    const mine = ++latest.current;
    setIsLoading(true);
    setError(null);
    try {
      const { data, error: failure } = await fetchAchievementsWithProgress();
      if (failure) throw failure;
      if (mine === latest.current) setAchievements(data ?? []);
    } catch (failure) {
      logger.error('useAchievements.fetchAchievements', failure);
      if (mine === latest.current) setError(toUserMessage(failure, ACHIEVEMENTS_LOAD_FAILED));
    } finally {
      if (mine === latest.current) {
        setIsLoading(false);
        setHasLoaded(true);
      }
    }
  }, []);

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
    hasLoaded,
    error,
    fetchAchievements,
    fetchUserAchievements,
    getStats: () => achievementStats(achievements),
    getEarnedAchievements: () => filterAchievements(achievements, 'earned'),
    getLockedAchievements: () => filterAchievements(achievements, 'locked'),
  };
}
