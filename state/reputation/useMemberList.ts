// One member's public list page by page on the shared paged query, reloaded whenever a row of
// the watched table that names the member changes; the listings and pickups screens share it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { channelInstance } from '@/backend/channels';
import { failureOf, usePaginatedQuery, type PageRequest } from '@/state/query/usePaginatedQuery';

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

type Filters = { userId: string | null };
type RowsAnswer<TRow> = PromiseLike<{ data: TRow[] | null; error: { message: string } | null }>;

export interface MemberListSource<TRow, TItem> {
  contextName: string;
  read: (userId: string, limit: number, offset: number) => RowsAnswer<TRow>;
  transformer: (row: TRow) => TItem;
  /** The change feed: the channel's name before the member, and the table and column naming them. */
  channelPrefix: string;
  table: string;
  memberColumn: string;
  /** The text of a failure that brings none of its own. */
  failedText: string;
}

export function useMemberList<TRow, TItem>(
  source: MemberListSource<TRow, TItem>,
  userId: string | null | undefined,
): MemberListState<TItem> {
  const memberId = userId || null;
  // Channel names carry the member and this holder, so two screens never share a topic.
  const [instance] = useState(channelInstance);
  const [options] = useState(() => ({
    contextName: source.contextName,
    transformer: source.transformer,
    fetcher: async ({ limit, offset, filters }: PageRequest<Filters>): Promise<TRow[]> => {
      if (!filters.userId) return [];
      const { data, error } = await source.read(filters.userId, limit, offset);
      if (error) throw Object.assign(new Error(error.message), error);
      return data ?? [];
    },
  }));
  const realtimeConfig = memberId
    ? {
        channelName: `${source.channelPrefix}-${memberId}:${instance}`,
        table: source.table,
        filter: `${source.memberColumn}=eq.${memberId}`,
      }
    : undefined;
  const query = usePaginatedQuery<TItem, TRow, Filters>(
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
  const { failedText } = source;
  const error = useMemo(() => failureOf(errorText, failedText), [errorText, failedText]);
  return {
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
