// Members of the app to invite, by display name. Only the answer for the text typed last is kept.
import { useCallback, useMemo, useRef, useState } from 'react';

import { searchUsersForInvite, type InviteCandidateRow } from '@/backend/communities/manage';
import { logger } from '@/logger';

import { asError } from './staffList';
import type { InviteCandidate } from './types';

export const MIN_SEARCH_LENGTH = 2;

const toCandidate = (row: InviteCandidateRow): InviteCandidate => ({
  id: row.id ?? '',
  display_name: row.display_name ?? '',
  avatar_url: row.avatar_url,
});

export function useUserSearch(communityId: string) {
  const [results, setResults] = useState<InviteCandidate[]>([]);
  const [isSearching, setIsSearching] = useState(false);
  const [error, setError] = useState<Error | null>(null);
  const seq = useRef(0);

  const clearResults = useCallback(() => {
    seq.current += 1;
    setResults([]);
    setError(null);
    setIsSearching(false);
  }, []);

  /** The query is sent as typed; under two characters nothing is asked. */
  const searchUsers = useCallback(
    async (query: string) => {
      const mine = ++seq.current;
      if (query.length < MIN_SEARCH_LENGTH) {
        setResults([]);
        setIsSearching(false);
        return;
      }
      setIsSearching(true);
      setError(null);
      try {
        const { data, error: failure } = await searchUsersForInvite(communityId, query);
        if (failure) throw failure;
        if (mine === seq.current) setResults((data ?? []).map(toCandidate));
      } catch (failure) {
        logger.error('useUserSearch.searchUsers', failure, { query });
        if (mine === seq.current) {
          setError(asError(failure, 'Failed to search users'));
          setResults([]);
        }
      } finally {
        if (mine === seq.current) setIsSearching(false);
      }
    },
    [communityId],
  );

  return useMemo(
    () => ({ results, isSearching, error, searchUsers, clearResults }),
    [results, isSearching, error, searchUsers, clearResults],
  );
}
