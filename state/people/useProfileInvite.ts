// Inviting the member of a public profile into one of the communities the viewer manages.
import { useCallback, useState } from 'react';

import { inviteToCommunity } from '@/backend/communities/manage';
import {
  fetchActiveMemberships,
  fetchManageableCommunities,
  type ManageableCommunity,
} from '@/backend/publicProfiles';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';

export type { ManageableCommunity };

/** The name in the sheet's texts and refusals. */
export const inviteeName = (displayName: string | null | undefined) => displayName || 'This user';

interface Refusal {
  fragment: string;
  text: (name: string, community: string) => string;
  /**
   * True where the refusal shows that the sheet's list may be out of date, as when the member has
   * joined in the meantime.
   */
  reload: boolean;
}

// Tested in this order, case-sensitive, against the refusal's message; the first match wins.
export const INVITE_REFUSALS: readonly Refusal[] = [
  {
    fragment: 'already a member',
    text: (name, community) => `${name} is already a member of ${community}`,
    reload: true,
  },
  {
    fragment: 'pending invitation',
    text: (name, community) => `${name} already has a pending invitation to ${community}`,
    reload: true,
  },
  { fragment: 'not found', text: () => 'Community or user not found', reload: false },
];

/**
 * Both forms carry a text ready to show. `sent` only tells a success from a refusal or failure.
 */
export type InviteOutcome = { sent: true; text: string } | { sent: false; text: string };

export interface ProfileInvite {
  communities: ManageableCommunity[];
  /** The viewer manages at least one community (decides between the two empty texts). */
  managesAny: boolean;
  loading: boolean;
  sending: boolean;
  load: () => Promise<void>;
  invite: (community: ManageableCommunity) => Promise<InviteOutcome>;
}

/**
 * `displayName` is the member's, `onLoadFailed` shows the failure of a load (the holder shows
 * nothing itself).
 */
export function useProfileInvite(
  memberId: string,
  displayName: string | null | undefined,
  onLoadFailed: () => void,
): ProfileInvite {
  const [communities, setCommunities] = useState<ManageableCommunity[]>([]);
  const [managesAny, setManagesAny] = useState(false);
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);

  // Reads the managed communities first, then which of them the member is active in, and sets the
  // list after both. A failure of the first read keeps the previous list and calls onLoadFailed.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const { data, error } = await fetchManageableCommunities();
      if (error) throw error;
      const managed = data ?? [];
      let active = new Set<string>();
      // With nothing managed there are no ids to ask about, so the second read is skipped.
      if (managed.length > 0) {
        const memberships = await fetchActiveMemberships(
          memberId,
          managed.map((c) => c.id),
        );
        // A failed membership check does not fail the load. `active` stays empty, so communities
        // the member already belongs to are listed too, and inviting into one is answered by the
        // 'already a member' refusal.
        if (memberships.error) {
          logger.warn('userProfile.checkMemberships', 'Failed to check memberships', {
            userId: memberId,
            error: memberships.error.message,
          });
        } else {
          active = new Set((memberships.data ?? []).map((row) => row.community_id));
        }
      }
      // Taken before the filter: with 2 managed communities and the member active in both,
      // managesAny is true and the list is empty.
      setManagesAny(managed.length > 0);
      setCommunities(managed.filter((c) => !active.has(c.id)));
    } catch (failure) {
      logger.error('userProfile.fetchManagedCommunities', failure);
      onLoadFailed();
    } finally {
      setLoading(false);
    }
  }, [memberId, onLoadFailed]);

  // Backend refusals and thrown failures both come back as an outcome with `sent` false, so the
  // caller needs no catch for them.
  const invite = useCallback(
    async (community: ManageableCommunity): Promise<InviteOutcome> => {
      setSending(true);
      const record = { userId: memberId, communityId: community.id };
      try {
        const { error } = await inviteToCommunity(community.id, memberId);
        if (!error) {
          return {
            sent: true,
            text: `Invitation sent to ${displayName || 'user'} for ${community.name}`,
          };
        }
        // An error without a message becomes an empty string, which contains none of the fragments
        // and so takes the general text.
        const message = error.message ?? '';
        const refusal = INVITE_REFUSALS.find((r) => message.includes(r.fragment));
        // An unlisted refusal is logged as an error with its general text; the listed ones are
        // expected answers and are logged as info.
        if (!refusal) {
          logger.error('userProfile.inviteToCommunity', error, record);
          return { sent: false, text: toUserMessage(error, 'Failed to send invitation') };
        }
        const text = refusal.text(inviteeName(displayName), community.name);
        logger.info('userProfile.inviteToCommunity', text, record);
        // Not awaited, so the outcome is returned at once and `sending` can be false while
        // `loading` is still true. A failure of this reload is reported through onLoadFailed.
        if (refusal.reload) void load();
        return { sent: false, text };
      } catch (failure) {
        logger.error('userProfile.inviteToCommunity', failure, record);
        return { sent: false, text: toUserMessage(failure, 'Failed to send invitation') };
      } finally {
        setSending(false);
      }
    },
    [memberId, displayName, load],
  );

  return { communities, managesAny, loading, sending, load, invite };
}
