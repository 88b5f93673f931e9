// App-wide favourites of the signed-in member (the holder keeps the rows and the optimistic
// save/remove), and the notice when a save pushed the oldest one out.
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';

import type { FavoriteToggleResult } from '@/backend/favorites';
import { showAlert } from '@/alerts';
import { MAX_FAVORITES } from '@/domain';
import { useFavorites, type SavedListing } from '@/state/favorites/useFavorites';

import { useAuth } from '@/session/AuthProvider';

/**
 * Shares one useFavorites state for the current user with the tree below through a context. Most
 * members pass straight through; toggleFavorite is wrapped so that a save which pushed out the
 * oldest listing also raises an alert. Consumers read it with useFavoritesContext, which throws
 * outside the provider.
 */
export { MAX_FAVORITES };

/**
 * favoritesCount counts the rows loaded so far. removeFavorite only edits the loaded list, while
 * toggleFavorite sends the change to the backend and rejects when it fails.
 */
export interface FavoritesContextValue {
  favorites: SavedListing[];
  favoritesCount: number;
  maxFavorites: number;
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  isFavorited: (listingId: string) => boolean;
  toggleFavorite: (listingId: string) => Promise<FavoriteToggleResult>;
  removeFavorite: (listingId: string) => void;
  refetch: () => Promise<void>;
  loadMore: () => Promise<void>;
}

/**
 * The undefined default is what lets useFavoritesContext detect a missing provider.
 */
const FavoritesContext = createContext<FavoritesContextValue | undefined>(undefined);

/**
 * A missing title leaves empty quotes in the sentence rather than the word "null".
 */
export function limitReachedMessage(removedTitle: string | null | undefined): string {
  return `You can only save ${MAX_FAVORITES} items. Removed "${removedTitle ?? ''}" to make room for the new favorite.`;
}

export function FavoritesProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  // With a null id useFavorites does not follow the change feed, and its fetcher falls back to the
  // stored user id.
  const inner = useFavorites(user?.id ?? null);
  // Taken out of inner, which is a new object on each render, so that the callback below depends
  // on the function alone.
  const { toggleFavorite: toggleInner } = inner;

  const toggleFavorite = useCallback(
    async (listingId: string) => {
      // A rejection here goes on to the caller, and no alert is shown.
      const result = await toggleInner(listingId);
      if (result.auto_removed_oldest) {
        showAlert('Favorites Limit Reached', limitReachedMessage(result.auto_removed_oldest.title), [
          { text: 'OK' },
        ]);
      }
      return result;
    },
    [toggleInner],
  );

  // MAX_FAVORITES is a module constant, so it needs no place in the dependencies; consumers
  // re-render when one of the listed values changes.
  const value = useMemo<FavoritesContextValue>(
    () => ({
      favorites: inner.favorites,
      favoritesCount: inner.favoritesCount,
      maxFavorites: MAX_FAVORITES,
      loading: inner.loading,
      isLoadingMore: inner.isLoadingMore,
      hasMore: inner.hasMore,
      isFavorited: inner.isFavorited,
      toggleFavorite,
      removeFavorite: inner.removeFavorite,
      refetch: inner.refetch,
      loadMore: inner.loadMore,
    }),
    [inner.favorites, inner.favoritesCount, inner.loading, inner.isLoadingMore, inner.hasMore,
      inner.isFavorited, inner.removeFavorite, inner.refetch, inner.loadMore, toggleFavorite],
  );
  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}

export function useFavoritesContext(): FavoritesContextValue {
  const context = useContext(FavoritesContext);
  if (!context) throw new Error('useFavoritesContext must be used within FavoritesProvider');
  return context;
}
