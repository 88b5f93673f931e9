// Every query and call on communities and the community functions.
import { supabase, type Database, type Row } from '../client';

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

/** The id of the community a join link names; null when none is visible or the lookup is refused. */
export async function findCommunityIdBySlug(slug: string): Promise<string | null> {
  const { data, error } = await fetchCommunityBySlug(slug);
  if (error) return null;
  const first = Array.isArray(data) ? (data[0] as { id?: unknown } | undefined) : undefined;
  return first && (typeof first.id === 'string' || typeof first.id === 'number')
    ? String(first.id)
    : null;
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

// Discovery by place and joining.

/** The active communities of one place, in the backend's order. */
export function fetchCommunitiesAtPlace(geonameid: number) {
  return supabase
    .from('communities')
    .select('id, name, slug, type, member_count, avatar_url, description, ltree_path')
    .eq('geonameid', geonameid)
    .eq('is_active', true)
    .eq('status', 'active');
}

/** The member's membership rows (with the role) among `communityIds`, whatever their status. */
export function fetchMembershipsAmong(userId: string, communityIds: readonly string[]) {
  return supabase
    .from('community_members')
    .select('community_id, role')
    .eq('user_id', userId)
    .in('community_id', [...communityIds]);
}

/** The member's pending join requests among `communityIds`. */
export function fetchPendingRequestsAmong(userId: string, communityIds: readonly string[]) {
  return supabase
    .from('community_join_requests')
    .select('community_id')
    .eq('user_id', userId)
    .eq('status', 'pending')
    .in('community_id', [...communityIds]);
}

/** How many membership rows the member has, whatever their status; no rows are read. */
export function countMemberships(userId: string) {
  return supabase
    .from('community_members')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId);
}

export function joinCommunity(communityId: string) {
  return supabase.rpc('join_community', { p_community_id: communityId });
}

/** An empty or missing message is left out of the call. */
export function requestToJoin(communityId: string, message?: string) {
  return supabase.rpc(
    'request_to_join',
    message ? { p_community_id: communityId, p_message: message } : { p_community_id: communityId },
  );
}

// The community profile.

export const COMMUNITY_PROFILE_COLUMNS =
  'id, name, slug, type, avatar_url, description, member_count, whatsapp_group_name, whatsapp_invite_link';

export function fetchCommunityProfile(communityId: string) {
  return supabase
    .from('communities')
    .select(COMMUNITY_PROFILE_COLUMNS)
    .eq('id', communityId)
    .single<Record<string, unknown>>();
}

/** The member's own membership row of a community (any status), or null data. */
export function fetchOwnMembership(communityId: string, userId: string) {
  return supabase
    .from('community_members')
    .select('id, role, status')
    .eq('community_id', communityId)
    .eq('user_id', userId)
    .maybeSingle<{ id: string; role: string | null; status: string | null }>();
}

/** The community's name and slug for a header; no row is an error. */
export function fetchCommunityHeader(communityId: string) {
  return supabase
    .from('communities')
    .select('id, name, slug')
    .eq('id', communityId)
    .single<{ id: string; name: string | null; slug: string | null }>();
}

// Creation.

export function checkCommunityNameAvailable(name: string) {
  return supabase.rpc('check_community_name_available', { p_name: name });
}

export function checkCommunitySlugAvailable(slug: string) {
  return supabase.rpc('check_community_slug_available', { p_slug: slug });
}

// The community photo.

export const COMMUNITY_PHOTOS_BUCKET = 'community-photos';

export function communityPhotoPublicUrl(path: string): string {
  return supabase.storage.from(COMMUNITY_PHOTOS_BUCKET).getPublicUrl(path).data.publicUrl;
}

/** Writes only the photo: the other settings are sent as null, which keeps them. */
export function updateCommunityAvatar(communityId: string, avatarUrl: string) {
  return supabase.rpc('update_community_settings', {
    p_community_id: communityId,
    p_avatar_url: avatarUrl,
    p_name: null,
    p_description: null,
    p_whatsapp_group_name: null,
    p_whatsapp_invite_link: null,
  });
}

// Leaderboards.

export function fetchLeaderboard(communityId: string, type: string, period: string, limit: number) {
  return supabase.rpc('get_community_leaderboard', {
    p_community_id: communityId,
    p_type: type,
    p_period: period,
    p_limit: limit,
  });
}

export function fetchMyLeaderboardPositions(communityId: string) {
  return supabase.rpc('get_my_leaderboard_positions', { p_community_id: communityId });
}
