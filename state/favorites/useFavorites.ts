// The member's saved listings: pages, the save/remove call and the rows' change feed.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  fetchFavoriteListings,
  followFavoriteChanges,
  setFavorite,
  storedUserId,
  type FavoriteToggleResult,
} from '@/backend/favorites';
import { transformRPCToListing } from '@/state/feed/useFeed';
import type { FeedListing } from '@/state/feed/types';
import { logger } from '@/logger';

export const FAVORITES_PAGE_SIZE = 20;

export type SavedListing = FeedListing;

export function useFavorites(memberId: string | null | undefined) {
  const [favorites, setFavorites] = useState<SavedListing[]>([]);
  const [loading, setLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [feedUserId, setFeedUserId] = useState<string | null>(null);
  // Counts the pages taken in, so the provider can tell a load from a local removal.
  const [loadCount, setLoadCount] = useState(0);

  const rowsRef = useRef<SavedListing[]>([]);
  const busyRef = useRef(false);
  const hasMoreRef = useRef(true);
  // Each first-page load supersedes the ones before it; their answers are dropped.
  const generation = useRef(0);
  const memberRef = useRef(memberId);

  const setRows = useCallback((rows: SavedListing[]) => {
    rowsRef.current = rows;
    setFavorites(rows);
  }, []);

  const load = useCallback(
    async (more: boolean) => {
      const mine = more ? generation.current : ++generation.current;
      busyRef.current = true;
      if (more) setIsLoadingMore(true);
      else setLoading(true);
      try {
        const userId = memberRef.current ?? (await storedUserId());
        if (mine !== generation.current) return;
        if (!userId) {
          setRows([]);
          setLoadCount((n) => n + 1);
          setFeedUserId(null);
          logger.debug(
            'useFavorites.fetchFavorites',
            'No user - skipping favorites fetch (anonymous mode)',
          );
          return;
        }
        setFeedUserId(userId);
        const offset = more ? rowsRef.current.length : 0;
        const { data, error } = await fetchFavoriteListings(FAVORITES_PAGE_SIZE, offset);
        if (mine !== generation.current) return;
        if (error) throw error;
        const page = (data ?? []).map(transformRPCToListing);
        setRows(more ? [...rowsRef.current, ...page] : page);
        setLoadCount((n) => n + 1);
        hasMoreRef.current = page.length >= FAVORITES_PAGE_SIZE;
        setHasMore(hasMoreRef.current);
      } catch (failure) {
        if (mine === generation.current) logger.error('useFavorites.fetchFavorites', failure);
      } finally {
        if (mine === generation.current) {
          busyRef.current = false;
          setLoading(false);
          setIsLoadingMore(false);
        }
      }
    },
    [setRows],
  );

  const refetch = useCallback(async () => {
    hasMoreRef.current = true;
    setHasMore(true);
    await load(false);
  }, [load]);

  const loadMore = useCallback(async () => {
    if (!hasMoreRef.current || busyRef.current) return;
    await load(true);
  }, [load]);

  const removeFavorite = useCallback(
    (listingId: string) => setRows(rowsRef.current.filter((row) => row.id !== listingId)),
    [setRows],
  );

  // Another member (or nobody) signed in: the list starts again for them.
  useEffect(() => {
    memberRef.current = memberId;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refetch();
  }, [memberId, refetch]);

  useEffect(() => {
    if (!feedUserId) return;
    return followFavoriteChanges(feedUserId, (change) => {
      logger.debug('useFavorites.realtimeSubscription', 'Favorites changed', {
        eventType: change.type,
      });
      if (change.type === 'INSERT') void refetch();
      else if (change.type === 'DELETE' && change.listingId) removeFavorite(change.listingId);
    });
  }, [feedUserId, refetch, removeFavorite]);

  /** Sets the wanted state (the opposite of the loaded list's when not given). */
  const toggleFavorite = useCallback(
    async (listingId: string, wanted?: boolean): Promise<FavoriteToggleResult> => {
      const favorite = wanted ?? !rowsRef.current.some((row) => row.id === listingId);
      try {
        const { data, error } = await setFavorite(listingId, favorite);
        if (error) throw error;
        const result = data ?? { is_favorited: favorite };
        if (result.is_favorited) await refetch();
        else removeFavorite(listingId);
        return result;
      } catch (failure) {
        logger.error('useFavorites.toggleFavorite', failure, { listingId });
        throw failure;
      }
    },
    [refetch, removeFavorite],
  );

  return {
    favorites,
    favoritesCount: favorites.length,
    loadCount,
    loading,
    isLoadingMore,
    hasMore,
    toggleFavorite,
    removeFavorite,
    refetch,
    loadMore,
  };
}
