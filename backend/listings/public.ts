// Listings as others see them: the visitor's public feed and detail (callable with the anonymous
// key alone), and a member's public listings and pickups shown on their profile.
import { supabase, type Database } from '../client';
import { memberPageReader } from '../paging';

type Functions = Database['Oakrill']['Functions'];
type ReturnRow<F extends keyof Functions> = Functions[F]['Returns'] extends (infer R)[] ? R : never;

export type PublicFeedRow = ReturnRow<'get_public_feed'>;
export type PublicFeedArgs = Functions['get_public_feed']['Args'];

export interface PublicListingPhoto {
  id: string;
  file_url: string;
}

export type PublicListingDetailRow = Omit<ReturnRow<'get_public_listing_detail'>, 'photos'> & {
  photos: PublicListingPhoto[] | null;
};

export interface UserPublicListing {
  id: string;
  title: string;
  description: string | null;
  status: string;
  category_id: string | null;
  offer_type: string;
  condition: string | null;
  published_at: string | null;
  primary_photo_url: string | null;
  category_name: string | null;
  location_label: string | null;
  total_claims_count: number;
}

export interface UserPickupRow {
  listing_id: string;
  claim_id: string;
  listing_title: string;
  completed_at: string | null;
  listing_photo_url: string | null;
  giver_id: string;
  giver_name: string | null;
  giver_avatar_url: string | null;
}

/** The public columns of a member's row (the profiles table itself is private to its owner). */
export function fetchPublicFeed(args: PublicFeedArgs) {
  return supabase.rpc('get_public_feed', args);
}

export function fetchPublicListingDetail(listingId: string) {
  return supabase
    .rpc('get_public_listing_detail', { p_listing_id: listingId })
    .overrideTypes<PublicListingDetailRow[], { merge: false }>();
}

export const fetchUserPublicListings = memberPageReader<UserPublicListing>(
  'get_user_public_listings',
);

export const fetchUserPickups = memberPageReader<UserPickupRow>('get_user_pickups');
