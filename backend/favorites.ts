// The member's saved listings: the page read, the one write, and the change feed of the rows.
import { DB_SCHEMA, supabase } from './client';
import type { ListingCardRow } from './listings/reads';

/** The answer of a save or a removal; the backend drops the oldest favourite past the limit. */
export interface FavoriteToggleResult {
  is_favorited: boolean;
  auto_removed_oldest?: { listing_id?: string; title?: string | null } | null;
}

export function fetchFavoriteListings(limit: number, offset: number) {
  return supabase
    .rpc('get_favorite_listings', { p_limit: limit, p_offset: offset })
    .overrideTypes<ListingCardRow[], { merge: false }>();
}

/** Sets the wanted state, so a repeated call (or a lost answer retried) changes nothing. */
export async function setFavorite(listingId: string, favorite: boolean) {
  const { data, error } = await supabase.rpc('toggle_favorite_listing', {
    p_listing_id: listingId,
    p_favorite: favorite,
  });
  return { data: data as FavoriteToggleResult | null, error };
}

export type FavoriteChange =
  | { type: 'INSERT'; listingId: string | null }
  | { type: 'DELETE'; listingId: string | null }
  | { type: 'UPDATE'; listingId: string | null };

let instances = 0;

/** Follows one member's favourite rows; the returned function ends the channel. */
export function followFavoriteChanges(
  userId: string,
  onChange: (change: FavoriteChange) => void,
): () => void {
  instances += 1;
  const channel = supabase
    .channel(`favorites-changes:${userId}:${instances}`)
    .on(
      'postgres_changes',
      { event: '*', schema: DB_SCHEMA, table: 'favorite_listings', filter: `user_id=eq.${userId}` },
      (payload) => {
        const row = (payload.eventType === 'DELETE' ? payload.old : payload.new) as {
          listing_id?: string;
        };
        onChange({ type: payload.eventType, listingId: row?.listing_id ?? null });
      },
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}

/** The signed-in user's id from the client's stored sign-in, before any provider has it. */
export async function storedUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}
