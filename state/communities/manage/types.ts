// The records of a community's management screen, as its staff see them.
import type { CommunityType } from '@/domain';
import type { CommunityRole, CommunitySummary } from '@/state/communities/useCommunityLists';

export type { CommunityRole };

export interface ManagedCommunity extends Omit<CommunitySummary, 'ltree_path'> {
  whatsapp_group_name: string | null;
  whatsapp_invite_link: string | null;
  is_active: boolean;
  role: CommunityRole;
  pending_requests_count: number;
}

/** A row of the member list. */
export interface CommunityMember {
  id: string;
  user_id: string;
  display_name: string;
  role: CommunityRole;
  joined_at: string | null;
}

/** A pending join request as the community's staff see it. */
export interface CommunityJoinRequest {
  id: string;
  display_name: string;
  message: string | null;
  created_at: string | null;
}

/** The app names three; any other value the backend holds is shown the same way. */
export type CommunityInvitationStatus = 'pending' | 'accepted' | 'declined' | (string & {});

export interface CommunityInvitation {
  id: string;
  invitee_display_name: string | null;
  status: CommunityInvitationStatus;
  message: string | null;
  created_at: string | null;
  expires_at: string | null;
}

export interface InviteCandidate {
  id: string;
  display_name: string;
  avatar_url: string | null;
}

/** A field left out stays as stored; the empty text clears it. */
export interface CommunitySettingsUpdate {
  communityId: string;
  name?: string;
  avatar_url?: string;
  description?: string;
  whatsapp_group_name?: string;
  whatsapp_invite_link?: string;
  /** Only the owner's changes carry it. */
  type?: CommunityType;
}
