// The dashboard's figures. A failed first load is an error with a retry, never counts of 0;
// a failed refresh keeps the figures on screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fetchDashboardStats, type AdminDashboardStats } from '@/backend/admin';

import { asFailure, failureText } from './failure';

export const DASHBOARD_LOAD_FAILED = 'Failed to load the dashboard';

/** `enabled` is false for a member with no administrative flag: nothing is asked then. */
export function useAdminDashboard(enabled: boolean) {
  const [stats, setStats] = useState<AdminDashboardStats | null>(null);
  const [loading, setLoading] = useState(enabled);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    setError(null);
    try {
      const { data, error: answerError } = await fetchDashboardStats();
      const failure = asFailure(answerError);
      if (!mounted.current) return;
      if (failure) {
        setError(failureText('AdminDashboard.fetchDashboardStats', failure, DASHBOARD_LOAD_FAILED));
      } else {
        setStats(data ?? {});
      }
    } catch (failure) {
      if (mounted.current) {
        setError(
          failureText('AdminDashboard.fetchDashboardStats.catch', failure, DASHBOARD_LOAD_FAILED),
        );
      }
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // the flags may come after the screen (a profile still loading): the load starts with them
    if (enabled) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the load on mount
      setLoading(true);
      void load();
    }
    return () => {
      mounted.current = false;
    };
  }, [enabled, load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const retry = useCallback(() => {
    setLoading(true);
    void load();
  }, [load]);

  return useMemo(
    () => ({ stats, loading, refreshing, error, refresh, retry }),
    [stats, loading, refreshing, error, refresh, retry],
  );
}
