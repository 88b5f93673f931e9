// The review list of one status (null for all), 20 to a page. An answer for a status no
// longer selected is dropped; the rows of the old status stay until the new first page comes.
import { useMemo } from 'react';

import { fetchAdminCommunities, type AdminCommunity } from '@/backend/admin';
import { usePaginatedQuery } from '@/state/query/usePaginatedQuery';

import { asFailure } from './failure';

type Filters = { status: string | null };

async function fetchPage({ offset, filters }: { offset: number; filters: Filters }) {
  const { data, error } = await fetchAdminCommunities(filters.status, offset);
  const failure = asFailure(error);
  if (failure) throw failure;
  return data ?? [];
}

export function useAdminCommunities(status: string | null) {
  const filters = useMemo(() => ({ status }), [status]);
  const q = usePaginatedQuery<AdminCommunity, AdminCommunity, Filters>(
    { fetcher: fetchPage, contextName: 'useAdminCommunities' },
    filters,
  );
  return useMemo(
    () => ({
      communities: q.items,
      loading: q.loading,
      isLoadingMore: q.isLoadingMore,
      hasMore: q.hasMore,
      error: q.error,
      isAuthExpired: q.isAuthExpired,
      refetch: q.refresh,
      loadMore: q.loadMore,
    }),
    [q],
  );
}
