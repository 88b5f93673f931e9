// One community as its profile page shows it, and whether the signed-in member belongs to it or
// waits on a join request.
import { useCallback, useEffect, useRef, useState } from 'react';

import { heldMemberId } from '@/session/memberId';
import {
  fetchCommunityProfile,
  fetchOwnMembership,
  fetchPendingRequestsAmong,
} from '@/backend/communities';
import type { CommunityType } from '@/domain';
import { asError } from '@/errors';
import { logger } from '@/logger';

/**
 * Loads one community row together with the signed-in member's standing in it, and publishes both
 * as hook state. refetch reads the profile first, then standingIn looks up membership and pending
 * requests in parallel, and the two results are set together. Runs are numbered through the latest
 * ref, so a run that has been overtaken drops its result.
 */
export interface CommunityProfile {
  id: string;
  name: string;
  slug: string;
  type: CommunityType | (string & {});
  avatar_url: string | null;
  description: string | null;
  member_count: number;
  whatsapp_group_name: string | null;
  whatsapp_invite_link: string | null;
}

/**
 * Null and undefined stay null in the nullable fields but become defaults elsewhere: an empty
 * string, 'public' for the type, 0 for the count. A count that arrives as the text "12" becomes
 * the number 12.
 */
export function toCommunityProfile(row: Record<string, unknown>): CommunityProfile {
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
  return {
    id: text(row.id) ?? '',
    name: text(row.name) ?? '',
    slug: text(row.slug) ?? '',
    type: text(row.type) ?? 'public',
    avatar_url: text(row.avatar_url),
    description: text(row.description),
    member_count: Number(row.member_count ?? 0),
    whatsapp_group_name: text(row.whatsapp_group_name),
    whatsapp_invite_link: text(row.whatsapp_invite_link),
  };
}

interface Standing {
  isMember: boolean;
  hasPendingRequest: boolean;
}

async function standingIn(communityId: string): Promise<Standing> {
  const userId = await heldMemberId();
  // Without a held member id both flags are false and neither lookup is sent.
  if (!userId) return { isMember: false, hasPendingRequest: false };
  const [membership, pending] = await Promise.all([
    fetchOwnMembership(communityId, userId),
    fetchPendingRequestsAmong(userId, [communityId]),
  ]);
  if (membership.error) {
    logger.error('useCommunityProfile.checkMembership', membership.error, { communityId });
  }
  // A returned error counts as "no" for its own flag only, so a failed membership lookup still
  // lets a pending request show.
  return {
    isMember: !membership.error && Boolean(membership.data),
    hasPendingRequest: !pending.error && (pending.data ?? []).length > 0,
  };
}

export function useCommunityProfile(communityId: string) {
  const [community, setCommunity] = useState<CommunityProfile | null>(null);
  const [standing, setStanding] = useState<Standing>({ isMember: false, hasPendingRequest: false });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const latest = useRef(0);

  const refetch = useCallback(async () => {
    if (!communityId) return;
    // If community A starts run 1 and a switch to B starts run 2, A's late reply finds latest at 2
    // and is dropped.
    const mine = ++latest.current;
    setLoading(true);
    setError(null);
    try {
      const { data, error: failure } = await fetchCommunityProfile(communityId);
      if (failure) throw failure;
      const next = await standingIn(communityId);
      if (mine !== latest.current) return;
      setCommunity(toCommunityProfile(data));
      setStanding(next);
    } catch (failure) {
      if (mine !== latest.current) return;
      logger.error('useCommunityProfile.fetchCommunityProfile', failure, { communityId });
      setError(asError(failure, 'Failed to fetch community profile'));
    } finally {
      // The finally block also runs after the early returns above, so it needs the same check;
      // otherwise an overtaken run would end the loading state while the newer one is still
      // waiting.
      if (mine === latest.current) setLoading(false);
    }
  }, [communityId]);

  // refetch changes identity with communityId, so this runs on mount and again for each new id.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refetch();
  }, [refetch]);

  return {
    community,
    isMember: standing.isMember,
    hasPendingRequest: standing.hasPendingRequest,
    loading,
    error,
    refetch,
  };
}
