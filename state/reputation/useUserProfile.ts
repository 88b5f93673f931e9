// A member's public name, avatar and reputation for the list screens' header and cards.
import { useCallback, useEffect, useRef, useState } from 'react';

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
  failure instanceof Error
    ? failure
    : new Error(toUserMessage(failure, PROFILE_LOAD_FAILED));

export function useUserProfile(userId: string | null | undefined): UserProfileState {
  const [user, setUser] = useState<UserProfileSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const latest = useRef(0);

  const load = useCallback(async () => {
    const mine = ++latest.current;
    if (!userId) {
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      // The public view: other members' own rows are private to them.
      const { data, error: failure } = await fetchPublicProfileSummary(userId);
      if (failure) throw failure;
      if (!data) throw new Error(PROFILE_LOAD_FAILED);
      if (mine !== latest.current) return;
      setUser(data.id && data.created_at ? data : null);
    } catch (failure) {
      logger.error('useUserProfile.fetchUserProfile', failure, { userId });
      if (mine === latest.current) setError(asError(failure));
    } finally {
      if (mine === latest.current) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  return { user, loading, error, refetch: load };
}
