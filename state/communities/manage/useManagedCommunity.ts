// The community a staff member manages, loaded behind the role gate: only its owner, admins and
// moderators with an active membership get it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { heldMemberId } from '@/session/memberId';
import { fetchOwnMembership } from '@/backend/communities/member';
import {
  countPendingJoinRequests,
  fetchManagedCommunity,
  type ManagedCommunityRow,
} from '@/backend/communities/manage';
import { isUuid, type CommunityType } from '@/domain';
import { logger } from '@/logger';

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

export function useManagedCommunity(
  communityId: string | null,
  callbacks: ManagedCommunityCallbacks,
) {
  const valid = isUuid(communityId);
  const [community, setCommunity] = useState<ManagedCommunity | null>(null);
  const [loading, setLoading] = useState(valid);
  const callbacksRef = useRef(callbacks);
  useEffect(() => {
    callbacksRef.current = callbacks;
  });
  const seq = useRef(0);

  const fetchCommunity = useCallback(async () => {
    if (!isUuid(communityId)) {
      logger.warn('manage.fetchCommunity.skipped', 'Skipped - invalid ID', { communityId });
      return;
    }
    const mine = ++seq.current;
    const live = () => mine === seq.current;
    setLoading(true);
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
      const held = toManagedCommunity(row, role, count ?? 0);
      if (!live()) return;
      setCommunity(held);
      callbacksRef.current.onLoaded?.(held);
    } catch (failure) {
      logger.error('manage.fetchCommunity', failure, { communityId });
      if (!live()) return;
      const message =
        failure instanceof LoadEnded && failure.message ? failure.message : GATE_TEXTS.loadFailed;
      callbacksRef.current.onDenied?.(message);
    } finally {
      if (live()) setLoading(false);
    }
  }, [communityId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCommunity(null);
    if (!isUuid(communityId)) setLoading(false);
    void fetchCommunity();
  }, [communityId, fetchCommunity]);

  /** Changes the held record without a load (a new photo, the active switch). */
  const patchCommunity = useCallback((patch: Partial<ManagedCommunity>) => {
    setCommunity((held) => (held ? { ...held, ...patch } : held));
  }, []);

  return { community, loading, fetchCommunity, patchCommunity };
}
