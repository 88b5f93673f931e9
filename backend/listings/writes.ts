// The writes of a member's own listing: the two inserts, the main image, the field update and
// the status moves. Every call answers { data, error } as the client does; nothing throws here.
import type { Database } from '../database';
import { DB_SCHEMA, supabase } from '../client';

export type ListingUpdate = Database[typeof DB_SCHEMA]['Functions']['update_listing']['Args'];
type ListingInsert = Database[typeof DB_SCHEMA]['Tables']['listings']['Insert'];

/** The empty draft the create screen writes photos under while the member types. */
export function insertAutomaticDraft(userId: string, communityId: string) {
  return supabase
    .from('listings')
    .insert({
      user_id: userId,
      title: '',
      status: 'draft',
      community_id: communityId,
      offer_type: 'Offered',
    })
    .select('id')
    .single();
}

/** A filled draft; the status is always "draft", whatever the caller's record says. */
export function insertListing(row: Omit<ListingInsert, 'status'>) {
  return supabase
    .from('listings')
    .insert({ ...row, status: 'draft' })
    .select('id')
    .single();
}

export function setListingMainImage(listingId: string, url: string) {
  return supabase.from('listings').update({ main_image_url: url }).eq('id', listingId);
}

/** Title and description as stored, for judging a partial change against the rest. */
export function fetchListingText(listingId: string) {
  return supabase.from('listings').select('title, description').eq('id', listingId).single();
}

/** Left-out parameters keep their column; an explicit null clears it. */
export function updateListingFields(update: ListingUpdate) {
  return supabase.rpc('update_listing', update);
}

export type ListingStatusMove = 'publish_listing' | 'convert_to_draft' | 'delete_listing';

export function moveListingStatus(move: ListingStatusMove, listingId: string) {
  return supabase.rpc(move, { p_listing_id: listingId });
}

/** The member's own listing with its category, community and photos; null for anyone else's. */
export function fetchOwnListing(listingId: string, userId: string) {
  return supabase
    .from('listings')
    .select(
      '*, categories(id, name, listing_type, ltree_path, level, parent_id, slug), communities(name), listing_photos(*)',
    )
    .eq('id', listingId)
    .eq('user_id', userId)
    .maybeSingle();
}

/** Whether a listing row still exists (a deleted draft is gone; a cancelled one stays). */
export async function listingExists(listingId: string): Promise<boolean> {
  const { data, error } = await supabase.from('listings').select('id').eq('id', listingId);
  return Boolean(error) || (data ?? []).length > 0;
}
