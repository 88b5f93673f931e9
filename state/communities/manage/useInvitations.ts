// The invitations the community has sent, and sending to a member or an e-mail address.
import { useCallback, useMemo } from 'react';

import {
  fetchCommunityInvitations,
  inviteByEmail,
  inviteToCommunity,
  type InvitationRow,
} from '@/backend/communities/manage';
import { maskEmail } from '@/domain';

import { useStaffList } from './staffList';
import type { CommunityInvitation } from './types';

/** The busy mark of the e-mail form. */
export const EMAIL_INVITE_KEY = 'email';

/**
 * A missing status becomes the empty text, which the status type allows beside its three named
 * values. The other nullable fields keep their null.
 */
const toInvitation = (row: InvitationRow): CommunityInvitation => ({
  id: row.id ?? '',
  invitee_display_name: row.invitee_display_name,
  status: row.status ?? '',
  message: row.message,
  created_at: row.created_at,
  expires_at: row.expires_at,
});

export function useInvitations(communityId: string) {
  const list = useStaffList({
    communityId,
    load: fetchCommunityInvitations,
    map: toInvitation,
    context: 'useInvitations.fetchInvitations',
    fallback: 'Failed to fetch invitations',
  });
  const { act } = list;

  // The optional message goes to the backend but is left out of data, which is what gets logged
  // when the call fails. A failure rejects with an Error, and success reloads the invitations
  // before the promise resolves.
  const sendInvitation = useCallback(
    (inviteeId: string, message?: string) =>
      act({
        key: inviteeId,
        context: 'useInvitations.sendInvitation',
        data: { inviteeId, communityId },
        fallback: 'Failed to send invitation',
        call: () => inviteToCommunity(communityId, inviteeId, message),
      }),
    [act, communityId],
  );

  // The form has one fixed key instead of a row id, since an address has no row to mark. The
  // logged data holds the masked address, while the call receives the full one.
  const sendEmailInvitation = useCallback(
    (email: string, message?: string) =>
      act({
        key: EMAIL_INVITE_KEY,
        context: 'useInvitations.sendEmailInvitation',
        data: { email: maskEmail(email), communityId },
        fallback: 'Failed to send email invitation',
        call: () => inviteByEmail(communityId, email, message),
      }),
    [act, communityId],
  );

  // The busy keys stay inside the hook except for the form's own, which becomes sendingEmail; an
  // invitation to a member marks the invitee's id and leaves that flag alone.
  return useMemo(
    () => ({
      invitations: list.rows,
      loading: list.loading,
      error: list.error,
      refetch: list.refetch,
      sendingEmail: list.busyKeys.has(EMAIL_INVITE_KEY),
      sendInvitation,
      sendEmailInvitation,
    }),
    [list, sendInvitation, sendEmailInvitation],
  );
}
