// App-wide favourites. For now it keeps no favourites: every list is empty and the
// actions change nothing, so the screens that read it can already be built against it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { MAX_FAVORITES } from '@/domain';

export { MAX_FAVORITES };

/** A favourite listing as the list holds it (its id at least). */
export interface FavoriteListing {
  id: string;
  [field: string]: unknown;
}

export interface FavoritesContextValue {
  favoriteIds: ReadonlySet<string>;
  favorites: FavoriteListing[];
  favoritesCount: number;
  maxFavorites: number;
  isFavorited: (listingId: string) => boolean;
  addFavorite: (listingId: string) => Promise<boolean>;
  removeFavorite: (listingId: string) => Promise<boolean>;
  toggleFavorite: (listingId: string) => Promise<boolean>;
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: string | null;
  refetch: () => Promise<void>;
  loadMore: () => Promise<void>;
}

const FavoritesContext = createContext<FavoritesContextValue | undefined>(undefined);

const unchanged = async () => false;
const nothing = async () => undefined;

export function FavoritesProvider({ children }: { children: ReactNode }) {
  const value = useMemo<FavoritesContextValue>(
    () => ({
      favoriteIds: new Set<string>(),
      favorites: [],
      favoritesCount: 0,
      maxFavorites: MAX_FAVORITES,
      isFavorited: () => false,
      addFavorite: unchanged,
      removeFavorite: unchanged,
      toggleFavorite: unchanged,
      loading: false,
      isLoadingMore: false,
      hasMore: false,
      error: null,
      refetch: nothing,
      loadMore: nothing,
    }),
    [],
  );
  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}

export function useFavoritesContext(): FavoritesContextValue {
  const context = useContext(FavoritesContext);
  if (!context) throw new Error('useFavoritesContext must be used within FavoritesProvider');
  return context;
}
