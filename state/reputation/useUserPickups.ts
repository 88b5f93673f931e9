// The items a member received in completed pickups, page by page, reloaded whenever a claim
// in which the member is the taker changes.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isAuthError } from '@/backend';
import { watchTakerClaims } from '@/backend/claims';
import { fetchUserPickups } from '@/backend/listings/public';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { SESSION_EXPIRED_MESSAGE } from '@/state/query/usePaginatedQuery';

import { toUserPickup } from './memberRows';
import type { UserPickup } from './types';
import type { MemberListState } from './useUserListings';

export const PICKUPS_PAGE_SIZE = 20;
export const PICKUPS_LOAD_FAILED = 'Failed to fetch user pickups';

export interface UserPickupsState extends MemberListState<UserPickup> {
  pickups: UserPickup[];
}

const asError = (failure: unknown): Error => new Error(toUserMessage(failure, PICKUPS_LOAD_FAILED));

export function useUserPickups(userId: string | null | undefined): UserPickupsState {
  const memberId = userId || null;
  const [pickups, setPickups] = useState<UserPickup[]>([]);
  const [loading, setLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const [isLoadMoreError, setIsLoadMoreError] = useState(false);
  const [isAuthExpired, setIsAuthExpired] = useState(false);

  // Each first-page load is a new generation; answers of an older one are dropped.
  const generation = useRef(0);
  const rowsRef = useRef<UserPickup[]>([]);
  const hasMoreRef = useRef(true);
  const busy = useRef<'first' | 'more' | null>(null);

  const load = useCallback(
    async (isLoadMore: boolean) => {
      if (!memberId) {
        rowsRef.current = [];
        setPickups([]);
        setLoading(false);
        return;
      }
      const mine = isLoadMore ? generation.current : ++generation.current;
      busy.current = isLoadMore ? 'more' : 'first';
      if (isLoadMore) setIsLoadingMore(true);
      else {
        hasMoreRef.current = true;
        setHasMore(true);
        setLoading(true);
        setIsLoadingMore(false);
      }
      setError(null);
      setIsLoadMoreError(false);
      try {
        const offset = isLoadMore ? rowsRef.current.length : 0;
        const { data, error: failure } = await fetchUserPickups(
          memberId,
          PICKUPS_PAGE_SIZE,
          offset,
        );
        if (failure) throw failure;
        if (mine !== generation.current) return;
        const page = (data ?? []).map(toUserPickup);
        rowsRef.current = isLoadMore ? [...rowsRef.current, ...page] : page;
        hasMoreRef.current = page.length >= PICKUPS_PAGE_SIZE;
        setPickups(rowsRef.current);
        setHasMore(hasMoreRef.current);
      } catch (failure) {
        if (mine !== generation.current) return;
        logger.error('useUserPickups.fetchUserPickups', failure, { userId: memberId, isLoadMore });
        if (isAuthError(failure)) {
          setIsAuthExpired(true);
          setError(new Error(SESSION_EXPIRED_MESSAGE));
        } else {
          setError(asError(failure));
          setIsLoadMoreError(isLoadMore);
        }
      } finally {
        if (mine === generation.current) {
          busy.current = null;
          setLoading(false);
          setIsLoadingMore(false);
        }
      }
    },
    [memberId],
  );

  const refetch = useCallback(() => void load(false), [load]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(false);
    if (!memberId) return;
    const stop = watchTakerClaims(memberId, () => void load(false));
    return () => {
      generation.current += 1;
      stop();
    };
  }, [memberId, load]);

  const loadMore = useCallback(() => {
    if (!hasMoreRef.current || busy.current !== null) return;
    void load(true);
  }, [load]);

  return {
    pickups,
    rows: pickups,
    loading,
    isLoadingMore,
    hasMore,
    error,
    isLoadMoreError,
    isAuthExpired,
    refetch,
    loadMore,
  };
}
