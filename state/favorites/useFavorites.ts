// The member's saved listings: pages through the paged query, the save/remove as a mutation
// that shows at once and rolls back on failure, and the rows' change feed.
import {
  useMutation,
  useMutationState,
  useQueryClient,
  type InfiniteData,
  type Mutation,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import {
  fetchFavoriteListings,
  followFavoriteChanges,
  setFavorite,
  storedUserId,
  type FavoriteToggleResult,
} from '@/backend/favorites';
import { transformRPCToListing } from '@/state/feed/useFeed';
import type { FeedListing } from '@/domain';
import { paginatedQueryKey, usePaginatedQuery } from '@/state/query/usePaginatedQuery';
import { logger } from '@/logger';

export const FAVORITES_PAGE_SIZE = 20;
const FAVORITES_QUERY = 'useFavorites';

export type SavedListing = FeedListing;

type Filters = { memberId: string | null };
type Pages = InfiniteData<SavedListing[]>;
type Toggle = { listingId: string; favorite: boolean };
type ToggleMutation = Mutation<FavoriteToggleResult, unknown, Toggle>;

function withoutListing(pages: Pages | undefined, listingId: string): Pages | undefined {
  if (!pages) return pages;
  return { ...pages, pages: pages.pages.map((page) => page.filter((row) => row.id !== listingId)) };
}

export function useFavorites(memberId: string | null | undefined) {
  const queryClient = useQueryClient();
  const filters: Filters = { memberId: memberId ?? null };
  const listKey = paginatedQueryKey(FAVORITES_QUERY, filters);
  const toggleKey = useMemo(() => ['favorites.toggle', memberId ?? null] as const, [memberId]);

  const list = usePaginatedQuery<
    SavedListing,
    Parameters<typeof transformRPCToListing>[0],
    Filters
  >(
    {
      contextName: FAVORITES_QUERY,
      pageSize: FAVORITES_PAGE_SIZE,
      transformer: transformRPCToListing,
      fetcher: async ({ limit, offset, filters: { memberId: id } }) => {
        const userId = id ?? (await storedUserId());
        if (!userId) {
          logger.debug(
            'useFavorites.fetchFavorites',
            'No user - skipping favorites fetch (anonymous mode)',
          );
          return [];
        }
        const { data, error } = await fetchFavoriteListings(limit, offset);
        if (error) throw error;
        return data;
      },
    },
    filters,
  );
  const { items: favorites, refresh } = list;

  // Every save or removal still on its way, and every one that went through after the rows
  // were read, in the order they were made: the heart shows the last one of its listing.
  const steps = useMutationState({
    filters: { mutationKey: toggleKey },
    select: (mutation) => {
      const { state } = mutation as ToggleMutation;
      return { ...state.variables, status: state.status, submittedAt: state.submittedAt };
    },
  });
  const rowsReadAt = queryClient.getQueryState(listKey)?.dataUpdatedAt ?? 0;
  const rowIds = useMemo(() => new Set(favorites.map((row) => row.id)), [favorites]);
  const isFavorited = useCallback(
    (listingId: string) =>
      steps
        .filter(
          (step) =>
            step.listingId === listingId &&
            (step.status === 'pending' ||
              (step.status === 'success' && step.submittedAt >= rowsReadAt)),
        )
        .at(-1)?.favorite ?? rowIds.has(listingId),
    [steps, rowsReadAt, rowIds],
  );

  // A local edit keeps the time the rows were read: only a load answers for the steps.
  const editRows = (update: (old: Pages | undefined) => Pages | undefined) =>
    queryClient.setQueryData<Pages>(listKey, update, {
      updatedAt: queryClient.getQueryState(listKey)?.dataUpdatedAt,
    });

  const removeFavorite = useCallback(
    (listingId: string) => editRows((old) => withoutListing(old, listingId)),
    // The key is rebuilt each render from the member alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queryClient, memberId],
  );

  const mutation = useMutation({
    mutationKey: toggleKey,
    mutationFn: async ({ listingId, favorite }: Toggle): Promise<FavoriteToggleResult> => {
      const { data, error } = await setFavorite(listingId, favorite);
      if (error) throw error;
      return data ?? { is_favorited: favorite };
    },
    // The heart follows the step at once; a removal also leaves the list at once.
    onMutate: ({ listingId, favorite }) => {
      const previous = queryClient.getQueryData<Pages>(listKey);
      if (!favorite) removeFavorite(listingId);
      return { previous };
    },
    onError: (failure, { listingId }, context) => {
      logger.error('useFavorites.toggleFavorite', failure, { listingId });
      if (context?.previous) editRows(() => context.previous);
    },
    // The rows are read again; until they answer the heart keeps the step that went through.
    onSettled: () => {
      void refresh();
    },
  });
  const { mutateAsync } = mutation;

  /** Sets the wanted state (the opposite of the shown one when not given). */
  const toggleFavorite = useCallback(
    (listingId: string, wanted?: boolean): Promise<FavoriteToggleResult> =>
      mutateAsync({ listingId, favorite: wanted ?? !isFavorited(listingId) }),
    [mutateAsync, isFavorited],
  );

  const refetch = useCallback(() => refresh(), [refresh]);
  const { loadMore: loadMorePages } = list;
  const loadMore = useCallback(async () => loadMorePages(), [loadMorePages]);

  useEffect(() => {
    if (!memberId) return;
    return followFavoriteChanges(memberId, (change) => {
      logger.debug('useFavorites.realtimeSubscription', 'Favorites changed', {
        eventType: change.type,
      });
      if (change.type === 'INSERT') void refresh();
      else if (change.type === 'DELETE' && change.listingId) removeFavorite(change.listingId);
    });
  }, [memberId, refresh, removeFavorite]);

  return {
    favorites,
    favoritesCount: favorites.length,
    // The pages taken in so far, so a caller can tell a load from a local removal.
    loadCount: queryClient.getQueryState(listKey)?.dataUpdateCount ?? 0,
    loading: list.loading,
    isLoadingMore: list.isLoadingMore,
    hasMore: list.hasMore,
    isFavorited,
    toggleFavorite,
    removeFavorite,
    refetch,
    loadMore,
  };
}
