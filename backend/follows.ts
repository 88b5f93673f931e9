// Follows between members: the caller's follow and unfollow, and a member's follow lists.
import { supabase, type OakrillClient } from './client';
import { memberPageReader } from './paging';

/** A row of a follow list; `is_following_back`: the row's member follows the caller. */
export interface FollowListUser {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
  bio: string | null;
  reputation_score: number;
  is_following_back: boolean;
  followed_at: string;
}

export function isFollowing(userId: string, client: OakrillClient = supabase) {
  return client.rpc('is_following', { p_user_id: userId });
}

export function followUser(userId: string, client: OakrillClient = supabase) {
  return client.rpc('follow_user', { p_following_id: userId });
}

export function unfollowUser(userId: string, client: OakrillClient = supabase) {
  return client.rpc('unfollow_user', { p_following_id: userId });
}

export const fetchFollowers = memberPageReader<FollowListUser>('get_user_followers');

export const fetchFollowing = memberPageReader<FollowListUser>('get_user_following');

/** A live member's name for a list's title; null when unknown, removed or unnamed. */
export function fetchMemberName(userId: string, client: OakrillClient = supabase) {
  return client
    .from('public_profiles')
    .select('display_name')
    .eq('id', userId)
    .maybeSingle<{ display_name: string | null }>();
}
