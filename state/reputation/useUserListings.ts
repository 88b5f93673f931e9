// A member's listings open to others, page by page, reloaded whenever any of them changes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { channelInstance } from '@/backend/channels';
import { fetchUserPublicListings } from '@/backend/listings/public';
import { usePaginatedQuery, type PageRequest } from '@/state/query/usePaginatedQuery';

import { toListingSummary } from './memberRows';
import type { ListingSummary, UserPublicListing } from './types';

type Filters = { userId: string | null };

async function fetchPage({
  limit,
  offset,
  filters,
}: PageRequest<Filters>): Promise<UserPublicListing[]> {
  if (!filters.userId) return [];
  const { data, error } = await fetchUserPublicListings(filters.userId, limit, offset);
  if (error) throw Object.assign(new Error(error.message), error);
  return data ?? [];
}

export interface MemberListState<T> {
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: Error | null;
  /** The last failure was a further page: the rows held stay and that page may be retried. */
  isLoadMoreError: boolean;
  isAuthExpired: boolean;
  refetch: () => void;
  loadMore: () => void;
  rows: T[];
}

export interface UserListingsState extends MemberListState<ListingSummary> {
  listings: ListingSummary[];
}

export function useUserListings(userId: string | null | undefined): UserListingsState {
  const memberId = userId || null;
  // Channel names carry the member and this holder, so two screens never share a topic.
  const [instance] = useState(channelInstance);
  const [options] = useState(() => ({
    contextName: 'useUserListings',
    fetcher: fetchPage,
    transformer: toListingSummary,
  }));
  const realtimeConfig = memberId
    ? {
        channelName: `user-listings-${memberId}:${instance}`,
        table: 'listings',
        filter: `user_id=eq.${memberId}`,
      }
    : undefined;
  const query = usePaginatedQuery<ListingSummary, UserPublicListing, Filters>(
    { ...options, realtimeConfig },
    { userId: memberId },
  );

  // Whether the load that failed asked for a further page; a reload (refresh or change feed)
  // starts with loading raised, which clears it.
  const [lastWasMore, setLastWasMore] = useState(false);
  if (query.loading && lastWasMore) setLastWasMore(false);

  const queryRef = useRef(query);
  useEffect(() => {
    queryRef.current = query;
  });
  const { refresh } = query;
  const loadMore = useCallback(() => {
    const current = queryRef.current;
    if (!current.hasMore || current.loading || current.isLoadingMore) return;
    setLastWasMore(true);
    current.loadMore();
  }, []);

  // Once the session has expired the screen stays on its notice until the member leaves.
  const [expired, setExpired] = useState(false);
  if (query.isAuthExpired && !expired) setExpired(true);

  const errorText = query.error;
  const error = useMemo(() => (errorText === null ? null : new Error(errorText)), [errorText]);
  return {
    listings: query.items,
    rows: query.items,
    loading: query.loading,
    isLoadingMore: query.isLoadingMore,
    hasMore: query.hasMore,
    error,
    isLoadMoreError: error !== null && lastWasMore,
    isAuthExpired: expired,
    refetch: refresh,
    loadMore,
  };
}
