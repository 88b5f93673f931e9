// A member's public profile as other members see it, and the reads of the communities shown on
// it (its listings and pickups: listings/public.ts). Each call takes the client to use (a
// screen's own or the shared one).
import { supabase, type OakrillClient } from './client';

/** The first row of `get_public_profile`; no row when the member is unknown or removed. */
export interface PublicProfile {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
  bio: string | null;
  created_at: string;
  reputation_score: number;
  ratings_count: number;
  followers_count: number;
  following_count: number;
  response_time_avg_hours: number | null;
  response_time_count: number;
  email_verified: boolean;
  phone_verified: boolean;
  posts_count: number;
  successful_transactions_count: number;
}

export interface UserTopCategory {
  category_id: string;
  category_name: string;
  listing_type: string;
  listing_count: number;
}

export interface UserPublicCommunity {
  community_id: string;
  community_name: string;
  avatar_url: string | null;
  is_primary: boolean;
}

export interface ManageableCommunity {
  id: string;
  name: string;
  avatar_url: string | null;
  role: string;
}

export interface PublicProfileSummary {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
  bio: string | null;
  reputation_score: number;
  ratings_count: number;
  posts_count: number;
  pickups_count: number;
  created_at: string;
}

const SUMMARY_COLUMNS =
  'id, display_name, avatar_url, bio, reputation_score, ratings_count, posts_count, pickups_count, created_at';

export function fetchPublicProfile(userId: string, client: OakrillClient = supabase) {
  return client.rpc('get_public_profile', { p_user_id: userId }).returns<PublicProfile[]>();
}

export function fetchUserTopCategories(
  userId: string,
  limit = 5,
  client: OakrillClient = supabase,
) {
  return client
    .rpc('get_user_top_categories', { p_user_id: userId, p_limit: limit })
    .returns<UserTopCategory[]>();
}

export function fetchUserPublicCommunities(userId: string, client: OakrillClient = supabase) {
  return client
    .rpc('get_user_public_communities', { p_user_id: userId })
    .returns<UserPublicCommunity[]>();
}

/** The open communities in which the caller may invite members. */
export function fetchManageableCommunities(client: OakrillClient = supabase) {
  return client.rpc('get_user_manageable_communities').returns<ManageableCommunity[]>();
}

/** Which of the given communities the member is an active member of. */
export function fetchActiveMemberships(
  userId: string,
  communityIds: string[],
  client: OakrillClient = supabase,
) {
  return client
    .from('community_members')
    .select('community_id')
    .eq('user_id', userId)
    .eq('status', 'active')
    .in('community_id', communityIds)
    .returns<{ community_id: string }[]>();
}

/** One live member's public columns; null when unknown or removed. */
export function fetchPublicProfileSummary(userId: string, client: OakrillClient = supabase) {
  return client
    .from('public_profiles')
    .select(SUMMARY_COLUMNS)
    .eq('id', userId)
    .maybeSingle()
    .overrideTypes<PublicProfileSummary, { merge: false }>();
}
