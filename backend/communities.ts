// Every query and call on communities and the community functions.
import { supabase, type Database, type Row } from './client';

export type CommunityRow = Row<'communities'>;
type Functions = Database['Oakrill']['Functions'];

/** Every community's id and name, by name (the one-page onboarding's choice). */
export function fetchCommunityChoices() {
  return supabase.from('communities').select('id, name').order('name', { ascending: true });
}

export function findCommunitiesForPlace(geonameid: number, countryCode: string, timezone: string) {
  return supabase.rpc('find_communities_for_location', {
    p_geonameid: geonameid,
    p_country_code: countryCode,
    p_timezone: timezone,
  });
}

export function createDraftCommunity(args: Functions['create_draft_community']['Args']) {
  return supabase.rpc('create_draft_community', args);
}

export function fetchCommunityBySlug(slug: string) {
  return supabase.rpc('get_community_by_slug', { p_slug: slug });
}

export function fetchCommunityLimits() {
  return supabase.rpc('check_community_limits');
}

/** The caller's communities with the caller's role, primary first. */
export function fetchMyCommunities(limit: number, offset: number) {
  return supabase.rpc('get_my_communities', { p_limit: limit, p_offset: offset });
}

/** Every community the caller is an active member of. */
export function fetchMyMemberCommunities() {
  return supabase.rpc('get_my_member_communities');
}

/** The active communities the caller may see. */
export function fetchAllActiveCommunities() {
  return supabase.rpc('get_all_active_communities');
}

/** One community's name; no row answers null. */
export function fetchCommunityName(communityId: string) {
  return supabase
    .from('communities')
    .select('name')
    .eq('id', communityId)
    .maybeSingle<{ name: string | null }>();
}

export function setPrimaryCommunity(communityId: string) {
  return supabase.rpc('set_primary_community', { p_community_id: communityId });
}

export function clearPrimaryCommunity() {
  return supabase.rpc('clear_primary_community');
}

/** The backend refuses the owner. */
export function leaveCommunity(communityId: string) {
  return supabase.rpc('leave_community', { p_community_id: communityId });
}
