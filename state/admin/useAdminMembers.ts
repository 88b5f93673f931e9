// The platform member list for one page, role and search. Only the answer for the options in
// force is taken: an earlier answer arriving late is dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fetchAdminMembers, type AdminMember, type AdminMembersQuery } from '@/backend/admin';
import { logger } from '@/logger';

import { failureText } from './failure';

export const MEMBERS_LOAD_FAILED = 'Failed to fetch members';

type BackendError = { message?: string; code?: string; details?: string; hint?: string };

export function useAdminMembers({
  limit = 20,
  offset = 0,
  communityId,
  role,
  searchQuery,
}: AdminMembersQuery) {
  const [members, setMembers] = useState<AdminMember[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [totalCount, setTotalCount] = useState(0);
  const latest = useRef(0);

  const fetchMembers = useCallback(async () => {
    const id = ++latest.current;
    setLoading(true);
    setError(null);
    let text: string | null = null;
    let rows: AdminMember[] = [];
    try {
      const { data, error: failure } = await fetchAdminMembers({
        limit,
        offset,
        communityId,
        role,
        searchQuery,
      });
      if (failure) {
        const e = failure as BackendError;
        logger.error('useAdminMembers.error.message', e.message);
        logger.error('useAdminMembers.error.code', e.code);
        logger.error('useAdminMembers.error.details', e.details);
        logger.error('useAdminMembers.error.hint', e.hint);
        const own = e.message || e.details || e.hint || MEMBERS_LOAD_FAILED;
        text = failureText('useAdminMembers.fetchMembers', new Error(own), MEMBERS_LOAD_FAILED);
      } else {
        rows = data ?? [];
      }
    } catch (failure) {
      text = failureText('useAdminMembers.fetchMembers', failure, MEMBERS_LOAD_FAILED);
    }
    if (id !== latest.current) return;
    setMembers(rows);
    setTotalCount(rows[0]?.total_count ?? 0);
    setError(text);
    setLoading(false);
  }, [limit, offset, communityId, role, searchQuery]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a load per change of options
    void fetchMembers();
  }, [fetchMembers]);

  // an answer that comes after the screen has gone changes nothing
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const refetch = useCallback(() => void fetchMembers(), [fetchMembers]);

  return useMemo(
    () => ({ members, loading, error, totalCount, refetch }),
    [members, loading, error, totalCount, refetch],
  );
}
