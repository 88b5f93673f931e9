// A member's public name, avatar and reputation for the list screens' header and cards.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { fetchPublicProfileSummary } from '@/backend/publicProfiles';
import { logger } from '@/logger';

import type { UserProfileSummary } from './types';
import { toUserMessage } from '@/errors';

export const PROFILE_LOAD_FAILED = 'Failed to fetch user profile';

export interface UserProfileState {
  user: UserProfileSummary | null;
  loading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

const asError = (failure: unknown): Error =>
  failure instanceof Error ? failure : new Error(toUserMessage(failure, PROFILE_LOAD_FAILED));

export function useUserProfile(userId: string | null | undefined): UserProfileState {
  const query = useQuery({
    queryKey: ['useUserProfile', userId],
    enabled: Boolean(userId),
    queryFn: async () => {
      try {
        // The public view: other members' own rows are private to them.
        const { data, error: failure } = await fetchPublicProfileSummary(userId as string);
        if (failure) throw failure;
        if (!data) throw new Error(PROFILE_LOAD_FAILED);
        return data.id && data.created_at ? data : null;
      } catch (failure) {
        logger.error('useUserProfile.fetchUserProfile', failure, { userId });
        throw asError(failure);
      }
    },
  });
  const { refetch } = query;
  const loading = Boolean(userId) && query.isFetching;

  const reload = useCallback(async () => {
    if (userId) await refetch();
  }, [userId, refetch]);

  return {
    user: query.data ?? null,
    loading,
    // A reload under way has not failed (yet).
    error: loading ? null : query.error,
    refetch: reload,
  };
}
