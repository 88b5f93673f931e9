// The dashboard's figures. A failed first load is an error with a retry, never counts of 0;
// a failed refresh keeps the figures on screen.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { fetchDashboardStats, type AdminDashboardStats } from '@/backend/admin';
import { useMemberId } from '@/session/memberId';
import { readAnew } from '@/state/query/readAnew';

import { asFailure, failureText } from './failure';

export const DASHBOARD_LOAD_FAILED = 'Failed to load the dashboard';

/** `enabled` is false for a member with no administrative flag: nothing is asked then. */
export function useAdminDashboard(enabled: boolean) {
  const queryClient = useQueryClient();
  const member = useMemberId();
  // The figures are the member's own scope: one entry per member.
  const queryKey = useMemo(() => ['adminDashboard', member.userId] as const, [member.userId]);
  const query = useQuery({
    queryKey,
    // the flags may come after the screen (a profile still loading): the load starts with them
    enabled: enabled && member.known,
    queryFn: async (): Promise<AdminDashboardStats> => {
      let failure: unknown;
      let context = 'AdminDashboard.fetchDashboardStats';
      try {
        const { data, error } = await fetchDashboardStats();
        failure = asFailure(error);
        if (!failure) return data ?? {};
      } catch (thrown) {
        failure = thrown;
        context = 'AdminDashboard.fetchDashboardStats.catch';
      }
      throw new Error(failureText(context, failure, DASHBOARD_LOAD_FAILED));
    },
  });
  // Which reload runs: a pull shows the refresh spinner, a retry the loading one.
  const [reload, setReload] = useState<'refresh' | 'retry' | null>(null);
  const { refetch } = query;
  const reloadAs = useCallback(
    (kind: 'refresh' | 'retry') => {
      setReload(kind);
      void readAnew(queryClient, queryKey, refetch).finally(() => setReload(null));
    },
    [queryClient, queryKey, refetch],
  );
  const refresh = useCallback(() => reloadAs('refresh'), [reloadAs]);
  const retry = useCallback(() => reloadAs('retry'), [reloadAs]);

  const stats = query.data ?? null;
  const loading = enabled && (!member.known || query.isPending || reload === 'retry');
  const refreshing = reload === 'refresh';
  const error = query.isFetching ? null : (query.error?.message ?? null);
  return useMemo(
    () => ({ stats, loading, refreshing, error, refresh, retry }),
    [stats, loading, refreshing, error, refresh, retry],
  );
}
