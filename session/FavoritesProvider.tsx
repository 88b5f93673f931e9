// App-wide favourites of the signed-in member: the saved ids for an instant answer, an
// optimistic save/remove that rolls back on failure, and the limit notice.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { FavoriteToggleResult } from '@/backend/favorites';
import { showAlert } from '@/alerts';
import { MAX_FAVORITES } from '@/domain';
import { useFavorites, type SavedListing } from '@/state/favorites/useFavorites';

import { useAuth } from './AuthProvider';

export { MAX_FAVORITES };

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

const FavoritesContext = createContext<FavoritesContextValue | undefined>(undefined);

export function limitReachedMessage(removedTitle: string | null | undefined): string {
  return `You can only save ${MAX_FAVORITES} items. Removed "${removedTitle ?? ''}" to make room for the new favorite.`;
}

export function FavoritesProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const inner = useFavorites(user?.id ?? null);
  const { favorites, toggleFavorite: toggleInner, removeFavorite: removeInner } = inner;

  // The set follows the loaded rows; optimistic steps change it in between.
  const [loadedFrom, setLoadedFrom] = useState(favorites);
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set(favorites.map((f) => f.id)));
  if (loadedFrom !== favorites) {
    setLoadedFrom(favorites);
    setIds(new Set(favorites.map((f) => f.id)));
  }

  const edit = useCallback((listingId: string, present: boolean) => {
    setIds((old) => {
      if (old.has(listingId) === present) return old;
      const next = new Set(old);
      if (present) next.add(listingId);
      else next.delete(listingId);
      return next;
    });
  }, []);

  const removeFavorite = useCallback(
    (listingId: string) => {
      edit(listingId, false);
      removeInner(listingId);
    },
    [edit, removeInner],
  );

  const toggleFavorite = useCallback(
    async (listingId: string) => {
      const wasSaved = ids.has(listingId);
      if (wasSaved) removeFavorite(listingId);
      else edit(listingId, true);
      try {
        const result = await toggleInner(listingId, !wasSaved);
        if (result.auto_removed_oldest) {
          showAlert('Favorites Limit Reached', limitReachedMessage(result.auto_removed_oldest.title), [
            { text: 'OK' },
          ]);
        }
        return result;
      } catch (failure) {
        edit(listingId, wasSaved);
        throw failure;
      }
    },
    [ids, edit, removeFavorite, toggleInner],
  );

  const value = useMemo<FavoritesContextValue>(
    () => ({
      favorites,
      favoritesCount: inner.favoritesCount,
      maxFavorites: MAX_FAVORITES,
      loading: inner.loading,
      isLoadingMore: inner.isLoadingMore,
      hasMore: inner.hasMore,
      isFavorited: (listingId: string) => ids.has(listingId),
      toggleFavorite,
      removeFavorite,
      refetch: inner.refetch,
      loadMore: inner.loadMore,
    }),
    [favorites, inner.favoritesCount, inner.loading, inner.isLoadingMore, inner.hasMore,
      inner.refetch, inner.loadMore, ids, toggleFavorite, removeFavorite],
  );
  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}

export function useFavoritesContext(): FavoritesContextValue {
  const context = useContext(FavoritesContext);
  if (!context) throw new Error('useFavoritesContext must be used within FavoritesProvider');
  return context;
}
