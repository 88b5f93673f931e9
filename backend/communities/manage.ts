// What a community's staff read and call: the community with the caller's role, members, join
// requests, invitations sent, the invite search and the settings.
import { supabase, type Database } from '../client';

type Functions = Database['Oakrill']['Functions'];
/**
 * Looks up what a database function answers in the generated types, so regenerating them after a
 * schema change reshapes the row types below without edits here.
 */
type Returned<F extends keyof Functions> = Functions[F]['Returns'];

/**
 * The function answers an array, and `[number]` takes its element: one member object, with every
 * column nullable.
 */
export type MemberListRow = Returned<'get_community_members'>[number];
export type JoinRequestRow = Returned<'get_join_requests'>[number];
export type InvitationRow = Returned<'get_community_invitations'>[number];
export type InviteCandidateRow = Returned<'search_users_for_invite'>[number];

/**
 * Written by hand because the generated `communities` row has no `whatsapp_invite_link`. Keep its
 * ten fields in step with the ten names in `MANAGED_COLUMNS`: the query is told this type, so a
 * missing column would not show at compile time.
 */
export interface ManagedCommunityRow {
  id: string | null;
  name: string | null;
  slug: string | null;
  type: string | null;
  member_count: number | null;
  avatar_url: string | null;
  description: string | null;
  whatsapp_group_name: string | null;
  whatsapp_invite_link: string | null;
  is_active: boolean | null;
}

// `whatsapp_invite_link` is a computed field, readable by the community's members only.
const MANAGED_COLUMNS =
  'id, name, slug, type, member_count, avatar_url, description, whatsapp_group_name, whatsapp_invite_link, is_active';

/** No row answers null data. */
export function fetchManagedCommunity(communityId: string) {
  return supabase
    .from('communities')
    .select(MANAGED_COLUMNS)
    .eq('id', communityId)
    .maybeSingle<ManagedCommunityRow>();
}

export function countPendingJoinRequests(communityId: string) {
  // `head: true` asks for the count without the rows: with 3 pending requests, `count` is 3 and
  // `data` is null.
  return supabase
    .from('community_join_requests')
    .select('id', { count: 'exact', head: true })
    .eq('community_id', communityId)
    .eq('status', 'pending');
}

export function fetchCommunityMembers(communityId: string) {
  return supabase.rpc('get_community_members', { p_community_id: communityId });
}

/**
 * Nothing is sent until the returned builder is awaited, and a refusal by the database arrives in
 * `error` instead of being thrown.
 */
export function removeMember(communityId: string, userId: string) {
  return supabase.rpc('remove_member', { p_community_id: communityId, p_user_id: userId });
}

export function changeMemberRole(communityId: string, userId: string, newRole: string) {
  return supabase.rpc('change_member_role', {
    p_community_id: communityId,
    p_user_id: userId,
    p_new_role: newRole,
  });
}

export function fetchJoinRequests(communityId: string) {
  return supabase.rpc('get_join_requests', { p_community_id: communityId });
}

/**
 * Takes the request's id, not the requesting user's; both are strings, so the compiler would
 * accept a swap.
 */
export function approveJoinRequest(requestId: string) {
  return supabase.rpc('approve_join_request', { p_request_id: requestId });
}

export function rejectJoinRequest(requestId: string, reason: string) {
  return supabase.rpc('reject_join_request', {
    p_request_id: requestId,
    p_rejection_reason: reason,
  });
}

export function fetchCommunityInvitations(communityId: string) {
  return supabase.rpc('get_community_invitations', { p_community_id: communityId });
}

/** `p_message` is left out without a message. */
export function inviteToCommunity(communityId: string, inviteeId: string, message?: string) {
  // Only undefined drops the key: an empty text is still sent as `p_message`, unlike in
  // `requestToJoin`, which omits it.
  return supabase.rpc('invite_to_community', {
    p_community_id: communityId,
    p_invitee_id: inviteeId,
    ...(message !== undefined ? { p_message: message } : {}),
  });
}

/** `p_message` is left out without a message. */
export function inviteByEmail(communityId: string, email: string, message?: string) {
  return supabase.rpc('invite_by_email', {
    p_community_id: communityId,
    p_email: email,
    ...(message !== undefined ? { p_message: message } : {}),
  });
}

export const INVITE_SEARCH_LIMIT = 20;

/**
 * No offset is sent, so matches beyond the 20 asked for are reached by a narrower query, not by
 * paging.
 */
export function searchUsersForInvite(communityId: string, query: string) {
  return supabase.rpc('search_users_for_invite', {
    p_community_id: communityId,
    p_query: query,
    p_limit: INVITE_SEARCH_LIMIT,
  });
}

/** Null leaves a field as it is; the empty text clears it. Only the owner may send a type. */
export function updateCommunitySettings(args: Functions['update_community_settings']['Args']) {
  return supabase.rpc('update_community_settings', args);
}

/**
 * Sends the wanted state and flips nothing: passing true twice asks for active both times.
 */
export function toggleCommunityActive(communityId: string, isActive: boolean) {
  return supabase.rpc('toggle_community_active', {
    p_community_id: communityId,
    p_is_active: isActive,
  });
}
