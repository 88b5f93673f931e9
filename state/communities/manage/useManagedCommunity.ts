// The community a staff member manages, loaded behind the role gate: only its owner, admins and
// moderators with an active membership get it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { heldMemberId } from '@/session/memberId';
import { fetchOwnMembership } from '@/backend/communities/member';
import {
  countPendingJoinRequests,
  fetchManagedCommunity,
  type ManagedCommunityRow,
} from '@/backend/communities/manage';
import { isUuid, type CommunityType } from '@/domain';
import { logger } from '@/logger';
import { readAnew } from '@/state/query/readAnew';

import type { CommunityRole, ManagedCommunity } from './types';

export const STAFF_ROLES: readonly CommunityRole[] = ['owner', 'admin', 'moderator'];

export const GATE_TEXTS = {
  loadFailed: 'Failed to load community details',
  notFound: 'Community not found',
  signedOut: 'User not authenticated',
  noMembership: 'You do not have permission to manage this community',
  notStaff: 'Access denied. Only community admins can manage this community.',
} as const;

class LoadEnded extends Error {}

export function toManagedCommunity(
  row: ManagedCommunityRow,
  role: CommunityRole,
  pending: number,
): ManagedCommunity {
  return {
    id: row.id ?? '',
    name: row.name ?? '',
    slug: row.slug ?? '',
    type: (row.type ?? 'public') as CommunityType,
    member_count: row.member_count ?? 0,
    avatar_url: row.avatar_url,
    description: row.description,
    whatsapp_group_name: row.whatsapp_group_name,
    whatsapp_invite_link: row.whatsapp_invite_link,
    is_active: row.is_active ?? true,
    role,
    pending_requests_count: pending,
  };
}

export interface ManagedCommunityCallbacks {
  /** Every successful load, to fill the settings form. */
  onLoaded?: (community: ManagedCommunity) => void;
  /** A load ended by the gate or a failure, with the text to show. */
  onDenied?: (message: string) => void;
}

/** What one read of the gate found; `read` marks the read, so a patch is not taken for one. */
type GateAnswer = { read: object } & (
  | { kind: 'shown'; community: ManagedCommunity }
  | { kind: 'denied'; message: string }
);

async function readManagedCommunity(communityId: string): Promise<GateAnswer> {
  const read = {};
  try {
    const { data: row, error } = await fetchManagedCommunity(communityId);
    if (error) {
      logger.error('manage.fetchCommunity.directQuery', error, { communityId });
      throw new LoadEnded(GATE_TEXTS.loadFailed);
    }
    if (!row) throw new LoadEnded(GATE_TEXTS.notFound);
    const userId = await heldMemberId().catch(() => null);
    if (!userId) throw new LoadEnded(GATE_TEXTS.signedOut);
    const { data: membership, error: membershipError } = await fetchOwnMembership(
      communityId,
      userId,
    );
    // the backend only takes an active membership's role
    if (membershipError || !membership || membership.status !== 'active') {
      logger.error(
        'manage.fetchCommunity.membership',
        membershipError ?? new Error('No active membership'),
        { communityId, userId },
      );
      throw new LoadEnded(GATE_TEXTS.noMembership);
    }
    const role = membership.role as CommunityRole;
    if (!STAFF_ROLES.includes(role)) throw new LoadEnded(GATE_TEXTS.notStaff);
    const { count } = await countPendingJoinRequests(communityId);
    return { read, kind: 'shown', community: toManagedCommunity(row, role, count ?? 0) };
  } catch (failure) {
    logger.error('manage.fetchCommunity', failure, { communityId });
    const message =
      failure instanceof LoadEnded && failure.message ? failure.message : GATE_TEXTS.loadFailed;
    return { read, kind: 'denied', message };
  }
}

const warnSkipped = (communityId: string | null) =>
  logger.warn('manage.fetchCommunity.skipped', 'Skipped - invalid ID', { communityId });

export function useManagedCommunity(
  communityId: string | null,
  callbacks: ManagedCommunityCallbacks,
) {
  const valid = isUuid(communityId);
  const queryClient = useQueryClient();
  const callbacksRef = useRef(callbacks);
  useEffect(() => {
    callbacksRef.current = callbacks;
  });

  const queryKey = useMemo(() => ['managedCommunity', communityId] as const, [communityId]);
  const query = useQuery({
    queryKey,
    queryFn: () => readManagedCommunity(communityId as string),
    enabled: valid,
    // The gate's answer is the open screen's own: each opening asks again, so a role changed
    // since is never answered from what an earlier screen was told.
    gcTime: 0,
  });
  const answer = query.data;
  const { refetch } = query;

  useEffect(() => {
    if (!isUuid(communityId)) warnSkipped(communityId);
  }, [communityId]);

  // Each read is told once, a patch of the held record is not.
  const read = answer?.read;
  useEffect(() => {
    if (!answer) return;
    if (answer.kind === 'shown') callbacksRef.current.onLoaded?.(answer.community);
    else callbacksRef.current.onDenied?.(answer.message);
    // Runs once per read; the answer is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [read]);

  /** Reads the community again, asking anew, and resolves once the newest answer is in. */
  const fetchCommunity = useCallback(async () => {
    if (!isUuid(communityId)) {
      warnSkipped(communityId);
      return;
    }
    await readAnew(queryClient, queryKey, refetch);
  }, [communityId, queryClient, queryKey, refetch]);

  /** Changes the held record without a load (a new photo, the active switch). */
  const patchCommunity = useCallback(
    (patch: Partial<ManagedCommunity>) => {
      queryClient.setQueryData<GateAnswer>(
        queryKey,
        (held) =>
          held?.kind === 'shown' ? { ...held, community: { ...held.community, ...patch } } : held,
        // Edited, not read: the entry keeps the time it was read.
        { updatedAt: queryClient.getQueryState(queryKey)?.dataUpdatedAt },
      );
    },
    [queryClient, queryKey],
  );

  return {
    community: answer?.kind === 'shown' ? answer.community : null,
    // Every read shows as loading, a reload too.
    loading: valid && (query.isFetching || answer === undefined),
    fetchCommunity,
    patchCommunity,
  };
}
