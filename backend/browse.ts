// The visitor's functions: places and open communities. Callable with the anonymous key alone;
// the public listings are in listings/public.ts.
import { supabase, type Database } from './client';

type Functions = Database['Oakrill']['Functions'];
type ReturnRow<F extends keyof Functions> = Functions[F]['Returns'] extends (infer R)[] ? R : never;

export type NearestLocationRow = ReturnRow<'get_nearest_location'>;
export type BrowseCommunityRow = ReturnRow<'get_browse_communities'>;
export type PublicCommunityRow = ReturnRow<'get_public_communities'>;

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
