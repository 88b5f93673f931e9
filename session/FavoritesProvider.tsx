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

/**
 * The undefined default lets useFavoritesContext tell a missing provider from a real value.
 */
const FavoritesContext = createContext<FavoritesContextValue | undefined>(undefined);

export function limitReachedMessage(removedTitle: string | null | undefined): string {
  return `You can only save ${MAX_FAVORITES} items. Removed "${removedTitle ?? ''}" to make room for the new favorite.`;
}

export function FavoritesProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  // The hook gets the bare id, so a new user object for the same member passes an equal argument;
  // signed out, it gets null.
  const inner = useFavorites(user?.id ?? null);
  const { favorites, toggleFavorite: toggleInner, removeFavorite: removeInner } = inner;

  // The set is the loaded rows' ids with the optimistic steps taken since the last load.
  const rowIds = useMemo(() => new Set(favorites.map((f) => f.id)), [favorites]);
  // An entry of true shows an id as saved before a row for it has loaded; false hides an id whose
  // row is still in the list.
  const [overrides, setOverrides] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const [seenLoad, setSeenLoad] = useState(inner.loadCount);
  // Setting state during render makes React run the component again before it shows anything, so
  // steps taken before a load never cover the new rows. On the rerun seenLoad equals loadCount,
  // which ends the loop.
  if (seenLoad !== inner.loadCount) {
    setSeenLoad(inner.loadCount);
    setOverrides(new Map());
  }
  // Only an absent override falls through to the rows: with the row loaded and an override of
  // false, the answer is false.
  const has = useCallback(
    (listingId: string) => overrides.get(listingId) ?? rowIds.has(listingId),
    [overrides, rowIds],
  );

  const edit = useCallback((listingId: string, present: boolean) => {
    // A new Map is needed because React ignores an update that returns the same object. Building
    // on old keeps both of two edits made before the next render.
    setOverrides((old) => new Map(old).set(listingId, present));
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
      // Taken before the optimistic edit, because it sets both the direction sent to the backend
      // and the value restored on failure.
      const wasSaved = has(listingId);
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
        // The earlier answer goes back as an override: a failed save of an unsaved id leaves
        // false. Rethrowing lets the caller see the failure too.
        edit(listingId, wasSaved);
        throw failure;
      }
    },
    [has, edit, removeFavorite, toggleInner],
  );

  const value = useMemo<FavoritesContextValue>(
    () => ({
      favorites,
      favoritesCount: inner.favoritesCount,
      maxFavorites: MAX_FAVORITES,
      loading: inner.loading,
      isLoadingMore: inner.isLoadingMore,
      hasMore: inner.hasMore,
      isFavorited: has,
      toggleFavorite,
      removeFavorite,
      refetch: inner.refetch,
      loadMore: inner.loadMore,
    }),
    [favorites, inner.favoritesCount, inner.loading, inner.isLoadingMore, inner.hasMore,
      inner.refetch, inner.loadMore, has, toggleFavorite, removeFavorite],
  );
  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}

export function useFavoritesContext(): FavoritesContextValue {
  const context = useContext(FavoritesContext);
  if (!context) throw new Error('useFavoritesContext must be used within FavoritesProvider');
  return context;
}
