// The members whom the signed-in member blocked, page by page, with an unblock on each row.
import { useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fetchBlockedUsers, unblockUserCall, type BlockedUser } from '@/backend/blocks';
import { logger } from '@/logger';
import { useMemberId } from '@/session/memberId';
import {
  failureOf,
  paginatedQueryKey,
  usePaginatedQuery,
  type PageRequest,
} from '@/state/query/usePaginatedQuery';

export type { BlockedUser };

export const BLOCKED_PAGE_SIZE = 20;
const FETCH_FAILED = 'Failed to fetch blocked users';

export interface BlockedUsers {
  blockedUsers: BlockedUser[];
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  /** A failed first page (or an expired session): the list cannot be shown. */
  error: Error | null;
  /** A failed further page: the rows stay and `loadMore` tries again. */
  loadMoreError: Error | null;
  isAuthExpired: boolean;
  loadMore: () => void;
  refetch: () => void;
  /** Removes the row at once; a failure brings it back and is passed on. */
  unblockUser: (blockedUserId: string) => Promise<void>;
}

type Filters = { userId: string | null };
type Pages = InfiniteData<BlockedUser[]>;

export function useBlockedUsers(): BlockedUsers {
  const queryClient = useQueryClient();
  const member = useMemberId();
  const [options] = useState(() => ({
    contextName: 'useBlockedUsers',
    pageSize: BLOCKED_PAGE_SIZE,
    fetcher: ({ limit, offset, filters }: PageRequest<Filters>) =>
      filters.userId ? fetchBlockedUsers(limit, offset) : Promise.resolve([]),
  }));
  // Keyed by the member, so another member's rows are never shown.
  const list = usePaginatedQuery<BlockedUser, BlockedUser, Filters>(options, {
    userId: member.userId,
  });
  // Rows whose unblock runs are hidden, not dropped: a failure shows them again in their place.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());

  // Whether the load that failed asked for a further page; a reload clears it.
  const [lastWasMore, setLastWasMore] = useState(false);
  if (list.loading && lastWasMore) setLastWasMore(false);
  const listRef = useRef(list);
  useEffect(() => {
    listRef.current = list;
  });

  const loadMore = useCallback(() => {
    const current = listRef.current;
    if (!current.hasMore || current.loading || current.isLoadingMore) return;
    setLastWasMore(true);
    current.loadMore();
  }, []);

  const { refresh, filters } = list;
  const refetch = useCallback(() => void refresh(), [refresh]);

  const unblockUser = useCallback(
    async (blockedUserId: string) => {
      const show = (on: boolean) =>
        setHidden((ids) => {
          const next = new Set(ids);
          if (on) next.delete(blockedUserId);
          else next.add(blockedUserId);
          return next;
        });
      show(false);
      try {
        await unblockUserCall(blockedUserId);
        queryClient.setQueryData<Pages>(paginatedQueryKey(options.contextName, filters), (held) =>
          held
            ? {
                ...held,
                pages: held.pages.map((page) =>
                  page.filter((row) => row.blocked_user_id !== blockedUserId),
                ),
              }
            : held,
        );
        show(true);
      } catch (failure) {
        logger.error('useBlockedUsers.unblockUser', failure, { userId: blockedUserId });
        show(true);
        throw failure;
      }
    },
    [queryClient, options, filters],
  );

  const errorText = list.error;
  const failure = useMemo(() => failureOf(errorText, FETCH_FAILED), [errorText]);
  // A further page that failed keeps the list; a failed first page or an expired session does not.
  const pageFailed = failure !== null && lastWasMore && !list.isAuthExpired;

  const { items } = list;
  // A row that moved between pages while paging is shown once.
  const rows = useMemo(() => {
    const seen = new Set<string>();
    return items.filter((row) => !seen.has(row.block_id) && Boolean(seen.add(row.block_id)));
  }, [items]);
  const blockedUsers =
    hidden.size === 0 ? rows : rows.filter((r) => !hidden.has(r.blocked_user_id));
  return {
    blockedUsers,
    // Until the held session has been read there is no member to ask for.
    loading: list.loading || (!member.known && !member.error),
    isLoadingMore: list.isLoadingMore,
    hasMore: list.hasMore,
    error: pageFailed ? null : failure,
    loadMoreError: pageFailed ? failure : null,
    isAuthExpired: list.isAuthExpired,
    loadMore,
    refetch,
    unblockUser,
  };
}
