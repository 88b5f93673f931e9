// The platform member list for one page, role and search, one query entry per set of options.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { fetchAdminMembers, type AdminMember, type AdminMembersQuery } from '@/backend/admin';
import { logger } from '@/logger';
import { readAnew } from '@/state/query/readAnew';

import { failureText } from './failure';

export const MEMBERS_LOAD_FAILED = 'Failed to fetch members';

const NO_MEMBERS: AdminMember[] = [];

type BackendError = { message?: string; code?: string; details?: string; hint?: string };

export function useAdminMembers({
  limit = 20,
  offset = 0,
  communityId,
  role,
  searchQuery,
}: AdminMembersQuery) {
  // One entry per page, role and search; new options keep the old rows until theirs answer.
  const queryKey = useMemo(
    () => ['adminMembers', { limit, offset, communityId, role, searchQuery }] as const,
    [limit, offset, communityId, role, searchQuery],
  );
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<{ rows: AdminMember[]; text: string | null }> => {
      try {
        const { data, error: failure } = await fetchAdminMembers({
          limit,
          offset,
          communityId,
          role,
          searchQuery,
        });
        if (!failure) return { rows: data ?? [], text: null };
        const e = failure as BackendError;
        logger.error('useAdminMembers.error.message', e.message);
        logger.error('useAdminMembers.error.code', e.code);
        logger.error('useAdminMembers.error.details', e.details);
        logger.error('useAdminMembers.error.hint', e.hint);
        const own = e.message || e.details || e.hint || MEMBERS_LOAD_FAILED;
        const text = failureText(
          'useAdminMembers.fetchMembers',
          new Error(own),
          MEMBERS_LOAD_FAILED,
        );
        return { rows: [], text };
      } catch (failure) {
        return {
          rows: [],
          text: failureText('useAdminMembers.fetchMembers', failure, MEMBERS_LOAD_FAILED),
        };
      }
    },
    placeholderData: keepPreviousData,
  });
  const members = query.data?.rows ?? NO_MEMBERS;
  const loading = query.isFetching || query.data === undefined;
  // A load under way shows no error; the rows are the last answer's.
  const error = query.isFetching ? null : (query.data?.text ?? null);
  const totalCount = members[0]?.total_count ?? 0;
  // A refresh asks anew, not taking a page's first load that began before the change looked for.
  const refetch = useCallback(() => {
    void readAnew(queryClient, queryKey);
  }, [queryClient, queryKey]);

  return useMemo(
    () => ({ members, loading, error, totalCount, refetch }),
    [members, loading, error, totalCount, refetch],
  );
}
