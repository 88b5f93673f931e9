// Reads of listings for the lists of the app and the detail page.
import type { ListingPhotoSizes } from '@/domain';

import { supabase, type Row } from '../client';

/** One card row of the feed (and of every list built on the same row). */
export interface ListingCardRow {
  id: string;
  title: string;
  description: string | null;
  offer_type: string;
  condition: string | null;
  category_id: string | null;
  category_path: string | null;
  category_name: string | null;
  listing_type?: string | null;
  status: string;
  location_label: string | null;
  locality: string | null;
  community_id?: string | null;
  community_name: string | null;
  total_claims_count: number | null;
  active_claims_count?: number | null;
  published_at: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  primary_photo_url: string | null;
  primary_photo_sizes: ListingPhotoSizes | null;
  price: number | null;
  shipping_cost: number | null;
  user_id: string;
  distance_km: number | null;
  display_name: string | null;
  avatar_url: string | null;
  reputation_score: number | null;
  ratings_count: number | null;
}

export interface FeedPageArgs {
  p_limit: number;
  p_offset: number;
  p_category_id?: string;
  p_listing_type?: string;
  p_offer_type?: string;
  p_radius_km?: number;
  p_community_id?: string;
  p_search_query?: string;
}

/** One page of the signed-in member's feed, newest first. */
export function fetchCommunityFeed(args: FeedPageArgs) {
  return supabase
    .rpc('get_community_feed', args)
    .overrideTypes<ListingCardRow[], { merge: false }>();
}

/** Which of the member's own listings a list shows; null is all of them. */
export type ListingStatusCategory = 'drafts' | 'published' | 'closed';

/** One row of the member's own listings, as the backend gives it. */
export interface MyListing {
  id: string;
  title: string;
  description: string | null;
  status: string;
  status_category: ListingStatusCategory;
  offer_type: string;
  condition: string | null;
  price: number | null;
  shipping_cost: number | null;
  main_image_url: string | null;
  main_image_sizes: ListingPhotoSizes | null;
  category_id: string | null;
  category_name: string | null;
  category_path: string | null;
  listing_type: string | null;
  community_id: string | null;
  community_name: string | null;
  location_label: string | null;
  locality: string | null;
  active_claims_count: number | null;
  total_claims_count: number | null;
  published_at: string | null;
  updated_at: string | null;
  created_at: string | null;
  user_id: string;
}

/** One page of the signed-in member's own listings; the backend knows whose they are. */
export function fetchMyListings(
  limit: number,
  offset: number,
  category: ListingStatusCategory | null,
) {
  return supabase
    .rpc('get_my_listings', { p_limit: limit, p_offset: offset, p_status_category: category })
    .overrideTypes<MyListing[], { merge: false }>();
}

/** How many listings the signed-in member has in one My Stuff list (all lists when null). */
export function countMyListings(category: ListingStatusCategory | null) {
  return supabase.rpc('count_my_listings', { p_status_category: category });
}

/** The listing columns the detail page shows; the exact position is never among them. */
const DETAIL_COLUMNS = [
  'id',
  'user_id',
  'title',
  'description',
  'offer_type',
  'condition',
  'category_id',
  'community_id',
  'location_label',
  'locality',
  'price',
  'shipping_cost',
  'pickup_method',
  'pickup_time_window',
  'status',
  'active_claims_count',
  'published_at',
  'created_at',
  'updated_at',
  'photos:listing_photos(id, file_url, display_order)',
  'category:categories(id, name, ltree_path)',
  'community:communities(id, name, slug, type, avatar_url, member_count)',
].join(', ');

type ListingRow = Row<'listings'>;

export type ListingDetailRow = Pick<
  ListingRow,
  | 'id'
  | 'user_id'
  | 'title'
  | 'description'
  | 'offer_type'
  | 'condition'
  | 'category_id'
  | 'community_id'
  | 'location_label'
  | 'locality'
  | 'price'
  | 'shipping_cost'
  | 'pickup_method'
  | 'pickup_time_window'
  | 'status'
  | 'active_claims_count'
  | 'published_at'
  | 'created_at'
  | 'updated_at'
> & {
  photos: { id: string; file_url: string; display_order: number | null }[] | null;
  category: { id: string; name: string; ltree_path: string } | null;
  community: Pick<
    Row<'communities'>,
    'id' | 'name' | 'slug' | 'type' | 'avatar_url' | 'member_count'
  > | null;
};

/** What anybody may see of a listing's owner. */
export interface ListingOwnerSummary {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
  reputation_score: number | null;
  ratings_count: number | null;
}

export function fetchListingDetail(listingId: string) {
  return supabase
    .from('listings')
    .select(DETAIL_COLUMNS)
    .eq('id', listingId)
    .single()
    .overrideTypes<ListingDetailRow, { merge: false }>();
}

export function fetchListingOwner(userId: string) {
  return supabase
    .from('public_profiles')
    .select('id, display_name, avatar_url, reputation_score, ratings_count')
    .eq('id', userId)
    .maybeSingle()
    .overrideTypes<ListingOwnerSummary, { merge: false }>();
}
