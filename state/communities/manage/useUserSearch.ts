// Members of the app to invite, by display name: one query entry per text, and only the text
// typed last is shown.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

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

const NO_RESULTS: InviteCandidate[] = [];

/** The entry of one text; with no text (cleared, too short) nothing is asked. */
function searchQuery(communityId: string, text: string | null) {
  return queryOptions({
    queryKey: ['userSearch', communityId, text] as const,
    queryFn: async () => {
      try {
        const { data, error: failure } = await searchUsersForInvite(communityId, text as string);
        if (failure) throw failure;
        return (data ?? []).map(toCandidate);
      } catch (failure) {
        logger.error('useUserSearch.searchUsers', failure, { query: text });
        throw asError(failure, 'Failed to search users');
      }
    },
    enabled: text !== null,
  });
}

export function useUserSearch(communityId: string) {
  const queryClient = useQueryClient();
  const [text, setText] = useState<string | null>(null);
  const query = useQuery(searchQuery(communityId, text));

  const clearResults = useCallback(() => setText(null), []);

  /**
   * The query is sent as typed (each time, also for a text asked before); under two characters
   * nothing is asked. Resolves once its answer is in, whether or not it is still the one shown.
   */
  const searchUsers = useCallback(
    async (typed: string) => {
      if (typed.length < MIN_SEARCH_LENGTH) {
        setText(null);
        return;
      }
      setText(typed);
      // Started here, so the call is made at once; the holder's entry for the text takes it up.
      await queryClient.fetchQuery(searchQuery(communityId, typed)).catch(() => undefined);
    },
    [queryClient, communityId],
  );

  const results = query.isError ? NO_RESULTS : (query.data ?? NO_RESULTS);
  const isSearching = query.isFetching;
  // A search under way shows no error.
  const error = query.isFetching ? null : query.error;
  return useMemo(
    () => ({ results, isSearching, error, searchUsers, clearResults }),
    [results, isSearching, error, searchUsers, clearResults],
  );
}
