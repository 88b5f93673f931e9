// Community invitations the member received: listed, kept current, accepted within the
// community limit, or declined.
import { useCallback, useEffect, useState } from 'react';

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

type LoadAnswer = { rows: MyInvitation[] } | { failure: Error };

async function readInvitations(): Promise<LoadAnswer> {
  try {
    return { rows: await fetchMyInvitations() };
  } catch (failure) {
    const { userMessage } = handleError(
      'useMyInvitations.fetchInvitations',
      failure,
      undefined,
      'Failed to fetch invitations',
    );
    return { failure: new Error(userMessage) };
  }
}

export function useMyInvitations(): MyInvitations {
  const [invitations, setInvitations] = useState<MyInvitation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const { userId } = useMemberId();

  const apply = useCallback((answer: LoadAnswer) => {
    if ('rows' in answer) setInvitations(answer.rows);
    else setError(answer.failure);
    setLoading(false);
  }, []);

  const refetch = useCallback(async () => {
    setLoading(true);
    setError(null);
    apply(await readInvitations());
  }, [apply]);

  useEffect(() => {
    let current = true;
    void (async () => {
      const answer = await readInvitations();
      if (current) apply(answer);
    })();
    return () => {
      current = false;
    };
  }, [apply]);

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

  return { invitations, loading, error, refetch, acceptInvitation, declineInvitation };
}
