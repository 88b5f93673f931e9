// Community invitations the signed-in member received: the list, accept, decline and its feed.
import { channelInstance } from './channels';
import { supabase } from './client';

/**
 * The shape given to each row of get_my_invitations by a cast in fetchMyInvitations; nothing
 * checks it at run time.
 */
export interface MyInvitation {
  invitation_id: string;
  community_id: string | null;
  community_name: string;
  community_slug: string | null;
  community_avatar_url: string | null;
  inviter_id: string | null;
  inviter_name: string | null;
  message: string | null;
  status: string | null;
  expires_at: string | null;
  created_at: string | null;
}

/**
 * A null answer becomes an empty list, while a failed call throws.
 */
export async function fetchMyInvitations(): Promise<MyInvitation[]> {
  const { data, error } = await supabase.rpc('get_my_invitations');
  if (error) throw error;
  return (data ?? []) as MyInvitation[];
}

/**
 * Hands the error back instead of throwing, so the caller must check the result; null means
 * accepted.
 */
export async function acceptInvitationCall(invitationId: string) {
  const { error } = await supabase.rpc('accept_invitation', { p_invitation_id: invitationId });
  return error;
}

/**
 * Unlike acceptInvitationCall, throws on failure.
 */
export async function declineInvitationCall(invitationId: string) {
  const { error } = await supabase.rpc('decline_invitation', { p_invitation_id: invitationId });
  if (error) throw error;
}

/** Any change of an invitation sent to the member; answers the unsubscribe. */
export function watchMyInvitations(userId: string, onChange: () => void) {
  // The filter narrows the feed to rows whose invitee_id is this member, and '*' covers inserts,
  // updates and deletes. The callback's type takes no row, so a listener has to read the list
  // again.
  const channel = supabase
    .channel(`user-invitations-${userId}:${channelInstance()}`)
    .on(
      'postgres_changes',
      {
        event: '*',
        schema: 'Oakrill',
        table: 'community_invitations',
        filter: `invitee_id=eq.${userId}`,
      },
      onChange,
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
