// Community invitations the member received: listed, kept current, accepted within the
// community limit, or declined.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { fetchCommunityLimits } from '@/backend/communities/member';
import {
  acceptInvitationCall,
  declineInvitationCall,
  fetchMyInvitations,
  watchMyInvitations,
  type MyInvitation,
} from '@/backend/invitations';
import { COMMUNITY_LIMIT_ERRORS } from '@/domain';
import { handleError } from '@/errors';
import { useMemberId } from '@/session/memberId';
import {
  parseCommunityLimitError,
  toCommunityLimits,
  type CommunityLimitsRow,
} from '@/state/communities/useCommunityLimits';

export type { MyInvitation };

export interface MyInvitations {
  invitations: MyInvitation[];
  loading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
  acceptInvitation: (invitationId: string) => Promise<void>;
  declineInvitation: (invitationId: string) => Promise<void>;
}

/** A refusal whose text goes to the member as it is. */
class LimitRefusal extends Error {}

/** False only when the limits answer says the member may not join; a failed check lets it go on. */
async function mayJoin(): Promise<boolean> {
  const { data, error } = await fetchCommunityLimits();
  if (error) return true;
  const row = (Array.isArray(data) ? data[0] : data) as CommunityLimitsRow | null | undefined;
  if (!row) return true;
  // A record without can_join is read from its counts, as the limits holder does.
  return toCommunityLimits(row).canJoin;
}

async function readInvitations(): Promise<MyInvitation[]> {
  try {
    return await fetchMyInvitations();
  } catch (failure) {
    const { userMessage } = handleError(
      'useMyInvitations.fetchInvitations',
      failure,
      undefined,
      'Failed to fetch invitations',
    );
    throw new Error(userMessage);
  }
}

const NO_INVITATIONS: MyInvitation[] = [];

export function useMyInvitations(): MyInvitations {
  const member = useMemberId();
  const { userId } = member;
  // Keyed by the member, so another member's invitations are never shown; a failed reload keeps
  // the last rows.
  const query = useQuery({
    queryKey: ['useMyInvitations', userId],
    queryFn: readInvitations,
    // Until the held session has been read there is no member to ask for.
    enabled: member.known || Boolean(member.error),
  });
  const { refetch: refetchQuery } = query;

  // A newer reload replaces a running one, and the wait ends with the newest answer.
  const refetch = useCallback(async () => {
    await refetchQuery();
  }, [refetchQuery]);

  useEffect(() => {
    if (!userId) return;
    return watchMyInvitations(userId, () => void refetch());
  }, [userId, refetch]);

  const acceptInvitation = useCallback(
    async (invitationId: string) => {
      try {
        if (!(await mayJoin())) {
          throw new LimitRefusal(COMMUNITY_LIMIT_ERRORS.MAX_SUBSCRIBED_REACHED);
        }
        const failure = await acceptInvitationCall(invitationId);
        if (failure) {
          const limit = parseCommunityLimitError(failure.message ?? '');
          if (limit.type !== 'unknown') throw new LimitRefusal(limit.message);
          throw failure;
        }
        await refetch();
      } catch (failure) {
        const { userMessage } = handleError(
          'useMyInvitations.acceptInvitation',
          failure,
          { invitationId },
          'Failed to accept invitation',
        );
        throw new Error(failure instanceof LimitRefusal ? failure.message : userMessage);
      }
    },
    [refetch],
  );

  const declineInvitation = useCallback(
    async (invitationId: string) => {
      try {
        await declineInvitationCall(invitationId);
        await refetch();
      } catch (failure) {
        const { userMessage } = handleError(
          'useMyInvitations.declineInvitation',
          failure,
          { invitationId },
          'Failed to decline invitation',
        );
        throw new Error(userMessage);
      }
    },
    [refetch],
  );

  return {
    invitations: query.data ?? NO_INVITATIONS,
    loading: query.isPending || query.isFetching,
    // A reload starts without the last failure.
    error: query.isFetching ? null : query.error,
    refetch,
    acceptInvitation,
    declineInvitation,
  };
}
