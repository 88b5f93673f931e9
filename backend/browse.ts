// The visitor's functions: places, open communities and their public listings. Callable with
// the anonymous key alone.
import { supabase, type Database } from './client';

type Functions = Database['Oakrill']['Functions'];
type ReturnRow<F extends keyof Functions> = Functions[F]['Returns'] extends (infer R)[] ? R : never;

export type NearestLocationRow = ReturnRow<'get_nearest_location'>;
export type BrowseCommunityRow = ReturnRow<'get_browse_communities'>;
export type PublicCommunityRow = ReturnRow<'get_public_communities'>;
export type PublicFeedRow = ReturnRow<'get_public_feed'>;
export type PublicFeedArgs = Functions['get_public_feed']['Args'];

export interface PublicListingPhoto {
  id: string;
  file_url: string;
}

export type PublicListingDetailRow = Omit<ReturnRow<'get_public_listing_detail'>, 'photos'> & {
  photos: PublicListingPhoto[] | null;
};

/** Near lists ask for at most this many communities, the public fallback for this many. */
export const NEAR_COMMUNITIES_LIMIT = 50;
export const PUBLIC_COMMUNITIES_LIMIT = 20;

export function fetchNearestLocation(latitude: number, longitude: number) {
  return supabase.rpc('get_nearest_location', { p_latitude: latitude, p_longitude: longitude });
}

export function fetchBrowseCommunities(country: string, latitude: number, longitude: number) {
  return supabase.rpc('get_browse_communities', {
    p_country: country,
    p_latitude: latitude,
    p_longitude: longitude,
    p_limit: NEAR_COMMUNITIES_LIMIT,
  });
}

export function fetchPublicCommunities() {
  return supabase.rpc('get_public_communities', {
    p_search_query: null,
    p_limit: PUBLIC_COMMUNITIES_LIMIT,
  });
}

export function fetchPublicFeed(args: PublicFeedArgs) {
  return supabase.rpc('get_public_feed', args);
}

export function fetchPublicListingDetail(listingId: string) {
  return supabase
    .rpc('get_public_listing_detail', { p_listing_id: listingId })
    .overrideTypes<PublicListingDetailRow[], { merge: false }>();
}
