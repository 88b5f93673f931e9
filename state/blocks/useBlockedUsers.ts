// The members whom the signed-in member blocked, page by page, with an unblock on each row.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isAuthError } from '@/backend/auth-errors';
import { fetchBlockedUsers, unblockUserCall, type BlockedUser } from '@/backend/blocks';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { SESSION_EXPIRED_TEXT } from '@/state/claims/sessionText';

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

export function useBlockedUsers(): BlockedUsers {
  const [rows, setRows] = useState<BlockedUser[]>([]);
  // Rows whose unblock runs are hidden, not dropped: a failure shows them again in their place.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const [loadMoreError, setLoadMoreError] = useState<Error | null>(null);
  const [isAuthExpired, setIsAuthExpired] = useState(false);
  const held = useRef<BlockedUser[]>([]);
  const busy = useRef(false);
  // A further page asked for before the latest first page is dropped.
  const generation = useRef(0);

  const keep = (next: BlockedUser[]) => {
    held.current = next;
    setRows(next);
  };

  const fetchPage = useCallback(async (isLoadMore: boolean) => {
    const asked = isLoadMore ? generation.current : ++generation.current;
    busy.current = true;
    if (isLoadMore) setIsLoadingMore(true);
    else setLoading(true);
    setError(null);
    setLoadMoreError(null);
    try {
      const page = await fetchBlockedUsers(BLOCKED_PAGE_SIZE, isLoadMore ? held.current.length : 0);
      if (asked !== generation.current) return;
      if (isLoadMore) {
        const known = new Set(held.current.map((row) => row.block_id));
        keep([...held.current, ...page.filter((row) => !known.has(row.block_id))]);
      } else {
        keep(page);
      }
      setHasMore(page.length >= BLOCKED_PAGE_SIZE);
    } catch (failure) {
      if (asked !== generation.current) return;
      logger.error('useBlockedUsers.fetchBlockedUsers', failure, { isLoadMore });
      if (isAuthError(failure)) {
        setIsAuthExpired(true);
        setError(new Error(SESSION_EXPIRED_TEXT));
      } else {
        const shown = new Error(toUserMessage(failure, FETCH_FAILED));
        if (isLoadMore) setLoadMoreError(shown);
        else setError(shown);
      }
    } finally {
      if (asked === generation.current) {
        busy.current = false;
        setLoading(false);
        setIsLoadingMore(false);
      }
    }
  }, []);

  useEffect(() => {
    // The first page loads when the list mounts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchPage(false);
  }, [fetchPage]);

  const loadMore = useCallback(() => {
    if (!hasMore || busy.current) return;
    void fetchPage(true);
  }, [hasMore, fetchPage]);

  const refetch = useCallback(() => {
    setHasMore(true);
    void fetchPage(false);
  }, [fetchPage]);

  const unblockUser = useCallback(async (blockedUserId: string) => {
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
      keep(held.current.filter((row) => row.blocked_user_id !== blockedUserId));
      show(true);
    } catch (failure) {
      logger.error('useBlockedUsers.unblockUser', failure, { userId: blockedUserId });
      show(true);
      throw failure;
    }
  }, []);

  const blockedUsers =
    hidden.size === 0 ? rows : rows.filter((r) => !hidden.has(r.blocked_user_id));
  return {
    blockedUsers,
    loading,
    isLoadingMore,
    hasMore,
    error,
    loadMoreError,
    isAuthExpired,
    loadMore,
    refetch,
    unblockUser,
  };
}
