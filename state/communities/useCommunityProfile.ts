// One community as its profile page shows it, and whether the signed-in member belongs to it or
// waits on a join request.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { heldMemberId } from '@/session/memberId';
import {
  fetchCommunityProfile,
  fetchOwnMembership,
  fetchPendingRequestsAmong,
} from '@/backend/communities/member';
import type { CommunityType } from '@/domain';
import { asError } from '@/errors';
import { logger } from '@/logger';

export interface CommunityProfile {
  id: string;
  name: string;
  slug: string;
  /**
   * The `string & {}` part accepts a type this client does not know, while editors still suggest
   * the known CommunityType values.
   */
  type: CommunityType | (string & {});
  avatar_url: string | null;
  description: string | null;
  member_count: number;
  whatsapp_group_name: string | null;
  whatsapp_invite_link: string | null;
}

/**
 * Turns an untyped row into a profile without throwing on missing columns: required texts become
 * "", optional ones null, the type "public" and the count 0. A row of { id: 7, name: null } gives
 * id "7" and name "".
 */
export function toCommunityProfile(row: Record<string, unknown>): CommunityProfile {
  // Tests for null and undefined only, so 0, false and "" are kept as text instead of being turned
  // into null.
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

/**
 * Without a held member id both answers are no and nothing is asked. An error returned by either
 * read turns only its own answer into false, so the profile can still be shown.
 */
async function standingIn(communityId: string): Promise<Standing> {
  const userId = await heldMemberId();
  if (!userId) return { isMember: false, hasPendingRequest: false };
  // The two reads do not depend on each other and run together; the pending check takes a list,
  // here of this one community.
  const [membership, pending] = await Promise.all([
    fetchOwnMembership(communityId, userId),
    fetchPendingRequestsAmong(userId, [communityId]),
  ]);
  if (membership.error) {
    logger.error('useCommunityProfile.checkMembership', membership.error, { communityId });
  }
  return {
    isMember: !membership.error && Boolean(membership.data),
    hasPendingRequest: !pending.error && (pending.data ?? []).length > 0,
  };
}

const NO_STANDING: Standing = { isMember: false, hasPendingRequest: false };
const FAILED = 'Failed to fetch community profile';

export function useCommunityProfile(communityId: string) {
  // One entry per community; another community keeps the last one shown until its answer.
  const query = useQuery({
    queryKey: ['communityProfile', communityId],
    queryFn: async () => {
      try {
        const { data, error: failure } = await fetchCommunityProfile(communityId);
        // Thrown so that the query records a failure; a returned error object would otherwise
        // count as a successful answer.
        if (failure) throw failure;
        // The standing is asked for only after the profile has been read and converted, and both
        // are cached as one entry, so they change together.
        return { community: toCommunityProfile(data), standing: await standingIn(communityId) };
      } catch (failure) {
        logger.error('useCommunityProfile.fetchCommunityProfile', failure, { communityId });
        throw asError(failure, FAILED);
      }
    },
    enabled: Boolean(communityId),
    placeholderData: keepPreviousData,
  });
  const { refetch: refetchQuery } = query;
  // The query's own refetch runs even when `enabled` is false, so the empty id has to be stopped
  // here as well.
  const refetch = useCallback(async () => {
    if (communityId) await refetchQuery();
  }, [communityId, refetchQuery]);

  const standing = query.data?.standing ?? NO_STANDING;
  // Loading is also true during a background refetch. With an empty id the query is disabled and
  // has neither data nor error, so the second half of the test keeps loading true.
  return {
    community: query.data?.community ?? null,
    isMember: standing.isMember,
    hasPendingRequest: standing.hasPendingRequest,
    loading: query.isFetching || (query.data === undefined && !query.isError),
    // A load under way shows no error.
    error: query.isFetching ? null : query.error,
    refetch,
  };
}
