// Every call of the administration screens: dashboard counts, community review and the platform
// member list. The backend works out the caller's rights; these only carry the values.
import { supabase } from './client';

/** A community's review status. */
export type CommunityStatus = 'draft' | 'active' | 'rejected';
export const COMMUNITY_STATUSES: readonly CommunityStatus[] = ['draft', 'active', 'rejected'];

/** The dashboard's figures, computed by the backend for the caller; any field may be missing. */
export interface AdminDashboardStats {
  is_app_admin?: boolean;
  is_geo_admin?: boolean;
  scope?: string | null;
  pending_communities?: number;
  active_communities?: number;
  rejected_communities?: number;
  total_members?: number;
}

/** One row of the review list. */
export interface AdminCommunity {
  id: string;
  name: string;
  /** One of COMMUNITY_STATUSES, or whatever else the backend holds. */
  status: string;
  full_path: string;
  member_count: number;
  is_editable: boolean;
}

/** One community as the review detail shows it. */
export interface CommunityDetail {
  id: string;
  name: string;
  slug: string;
  type: string;
  status: string;
  ltree_path: string | null;
  member_count: number;
  language: string | null;
  timezone: string | null;
  rejection_reason: string | null;
  is_editable: boolean;
}

/** A member's role on the whole platform. */
export type PlatformRole = 'user' | 'geo_admin' | 'admin';

/** One row of the platform member list. */
export interface AdminMember {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
  role: PlatformRole;
  is_banned: boolean;
  is_suspended: boolean;
  community_name: string | null;
  created_at: string;
  reputation_score: number;
  posts_count: number;
  successful_transactions_count: number;
  /** Members matching the filters; the same on every row of an answer. */
  total_count: number;
}

export interface RemoveUserRequest {
  userId: string;
}

export interface RemoveUserResponse {
  success: boolean;
  error?: string;
}

export const ADMIN_PAGE_SIZE = 20;

export async function fetchDashboardStats() {
  const { data, error } = await supabase.rpc('get_admin_dashboard_stats');
  return { data: (data as AdminDashboardStats | null) ?? null, error };
}

export function fetchAdminCommunities(status: string | null, offset: number) {
  return supabase
    .rpc('get_admin_communities', { p_status: status, p_limit: ADMIN_PAGE_SIZE, p_offset: offset })
    .overrideTypes<AdminCommunity[], { merge: false }>();
}

export function fetchCommunityDetail(communityId: string) {
  return supabase
    .rpc('get_community_detail', { p_community_id: communityId })
    .overrideTypes<CommunityDetail[], { merge: false }>();
}

export function approveCommunity(communityId: string) {
  return supabase.rpc('approve_community', { p_community_id: communityId });
}

export function rejectCommunity(communityId: string, reason: string) {
  return supabase.rpc('reject_community', {
    p_community_id: communityId,
    p_rejection_reason: reason,
  });
}

/** Only the fields given are sent; the backend keeps the others. */
export function updateCommunity(communityId: string, changes: { name?: string; slug?: string }) {
  return supabase.rpc('update_community', {
    p_community_id: communityId,
    ...(changes.name !== undefined ? { p_name: changes.name } : {}),
    ...(changes.slug !== undefined ? { p_slug: changes.slug } : {}),
  });
}

export interface AdminMembersQuery {
  limit?: number;
  offset?: number;
  communityId?: string;
  role?: PlatformRole;
  searchQuery?: string;
}

/** An option that is not given is left out of the call, so the backend's default holds. */
export function fetchAdminMembers(q: AdminMembersQuery) {
  const args = {
    ...(q.limit !== undefined ? { p_limit: q.limit } : {}),
    ...(q.offset !== undefined ? { p_offset: q.offset } : {}),
    ...(q.communityId !== undefined ? { p_community_id: q.communityId } : {}),
    ...(q.role !== undefined ? { p_role: q.role } : {}),
    ...(q.searchQuery !== undefined ? { p_search_query: q.searchQuery } : {}),
  };
  return supabase.rpc('get_admin_members', args).overrideTypes<AdminMember[], { merge: false }>();
}

/** Removes a member through the edge function; the session's token says who asks. */
export function removeUser(userId: string) {
  const body: RemoveUserRequest = { userId };
  return supabase.functions.invoke<RemoveUserResponse>('remove-user', { body });
}
