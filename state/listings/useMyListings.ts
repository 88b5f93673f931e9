// The signed-in member's own listings of one status category, page by page, refreshed whenever
// any of the member's listings changes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { channelInstance } from '@/backend/channels';
import {
  countMyListings,
  fetchMyListings,
  type ListingStatusCategory,
  type MyListing,
} from '@/backend/listings/reads';
import { extractErrorMessage, toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useMemberId } from '@/session/memberId';
import { usePaginatedQuery, type PageRequest } from '@/state/query/usePaginatedQuery';

export type { ListingStatusCategory, MyListing };

export const MY_LISTINGS_PAGE_SIZE = 20;
const CONTEXT = 'useMyListings';

type Filters = { category: ListingStatusCategory | null; userId: string | null };

async function fetchPage({ limit, offset, filters }: PageRequest<Filters>): Promise<MyListing[]> {
  // Nobody signed in (yet): an empty page, no call.
  if (!filters.userId) return [];
  const { data, error } = await fetchMyListings(limit, offset, filters.category);
  if (error) throw Object.assign(new Error(error.message), error);
  return data ?? [];
}

export interface MyListingsState {
  listings: MyListing[];
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: Error | null;
  isAuthExpired: boolean;
  /** The last load asked for a further page and failed: the rows held stay valid. */
  isLoadMoreError: boolean;
  /** How many listings the member has in this list, whatever is loaded; null until known. */
  totalCount: number | null;
  refetch: () => Promise<void>;
  /** Reloads as many rows as are held (a return to the screen keeps the list's length). */
  reload: () => Promise<void>;
  loadMore: () => Promise<void>;
}

export function useMyListings(category: ListingStatusCategory | null = null): MyListingsState {
  const member = useMemberId();
  const { userId } = member;
  // Channel names carry the member, the category and this holder, so lists never share a topic.
  const [instance] = useState(channelInstance);
  const [totalCount, setTotalCount] = useState<number | null>(null);
  const [options] = useState(() => ({
    pageSize: MY_LISTINGS_PAGE_SIZE,
    contextName: CONTEXT,
    fetcher: async (request: PageRequest<Filters>) => {
      if (request.offset > 0 || !request.filters.userId) return fetchPage(request);
      // Every first-page load counts again; a failed count keeps the one held.
      const [rows, counted] = await Promise.all([
        fetchPage(request),
        countMyListings(request.filters.category).then(
          (answer) => answer,
          (failure: unknown) => ({ data: null, error: failure }),
        ),
      ]);
      if (counted.error) logger.warn(`${CONTEXT}.count`, extractErrorMessage(counted.error));
      else if (typeof counted.data === 'number') setTotalCount(counted.data);
      return rows;
    },
  }));
  const realtimeConfig = userId
    ? {
        channelName: `my-listings-${category ?? 'all'}:${userId}:${instance}`,
        table: 'listings',
        filter: `user_id=eq.${userId}`,
        getUserId: () => userId,
      }
    : undefined;
  const query = usePaginatedQuery<MyListing, MyListing, Filters>(
    { ...options, realtimeConfig },
    { category, userId },
  );
  const { refresh } = query;
  const { retry: retryMember, error: memberError } = member;

  const [lastLoadWasMore, setLastLoadWasMore] = useState(false);

  const queryRef = useRef(query);
  useEffect(() => {
    queryRef.current = query;
  });

  const refetch = useCallback(() => {
    setLastLoadWasMore(false);
    // Retry reads the held session again when that is what failed; the id it brings reloads.
    if (memberError) retryMember();
    return refresh();
  }, [refresh, memberError, retryMember]);

  const reload = useCallback(() => refresh({ keepLoaded: true }), [refresh]);

  const loadMore = useCallback(async () => {
    const current = queryRef.current;
    if (!current.hasMore || current.loading || current.isLoadingMore) return;
    setLastLoadWasMore(true);
    current.loadMore();
  }, []);

  const errorText = memberError ? toUserMessage(memberError) : query.error;
  const error = useMemo(() => (errorText === null ? null : new Error(errorText)), [errorText]);

  return {
    listings: query.items,
    // Until the held session is read, the list counts as loading rather than empty.
    loading: query.loading || (!member.known && !memberError),
    isLoadingMore: query.isLoadingMore,
    hasMore: query.hasMore,
    error,
    isAuthExpired: query.isAuthExpired,
    isLoadMoreError: error !== null && lastLoadWasMore,
    totalCount,
    refetch,
    reload,
    loadMore,
  };
}
