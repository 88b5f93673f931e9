// Unread chat messages over the member's active claims, received invitations and unseen
// notifications, counted over lists the caller already holds.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  fetchMessagesFromOthers,
  watchMessagesOfClaims,
  type UnreadMessageRow,
} from '@/backend/notifications';
import { logger } from '@/logger';
import { isActiveStatus } from '@/state/claims/claimStatus';
import type { ClaimsList } from '@/state/claims/useClaims';

import type { NotificationsList } from './useNotifications';
import { toUserMessage } from '@/errors';

export interface UnreadSources {
  claims: Pick<ClaimsList, 'claimsAsTaker' | 'claimsAsGiver' | 'loading'>;
  notifications: Pick<NotificationsList, 'unreadCount' | 'isLoading'>;
  invitations?: { invitations: readonly unknown[]; loading: boolean };
}

export interface UnreadCounts {
  messages: number;
  invitations: number;
  notifications: number;
  total: number;
  unreadByClaimId: Record<string, number>;
  loading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

export function useUnreadCounts(
  userId: string | null | undefined,
  { claims, notifications, invitations }: UnreadSources,
): UnreadCounts {
  const [held, setHeld] = useState<UnreadMessageRow[]>([]);
  const [counting, setCounting] = useState(true);
  const [error, setError] = useState<Error | null>(null);

  const activeIds = useMemo(
    () =>
      [...claims.claimsAsTaker, ...claims.claimsAsGiver]
        .filter((c) => isActiveStatus(c.status))
        .map((c) => c.id),
    [claims.claimsAsTaker, claims.claimsAsGiver],
  );
  const activeRef = useRef(activeIds);
  useEffect(() => {
    activeRef.current = activeIds;
  });
  // The feed follows the set, not each new array of the same ids.
  const activeKey = activeIds.join(',');

  const count = useCallback(async () => {
    const ids = activeRef.current;
    if (!userId || ids.length === 0) {
      setHeld([]);
      setCounting(false);
      return;
    }
    setCounting(true);
    setError(null);
    try {
      setHeld(await fetchMessagesFromOthers(userId, ids));
    } catch (failure) {
      logger.error('useUnreadCounts.fetchUnreadMessages', failure, {
        userId,
        activeClaimIds: ids,
      });
      setError(
        failure instanceof Error && failure.message
          ? failure
          : new Error(toUserMessage(failure, 'Failed to fetch messages')),
      );
    } finally {
      setCounting(false);
    }
  }, [userId]);

  useEffect(() => {
    if (claims.loading) return;
    void count();
  }, [claims.loading, activeIds.length, activeKey, count]);

  useEffect(() => {
    if (!userId || !activeKey) return;
    return watchMessagesOfClaims(userId, activeKey.split(','), () => void count());
  }, [userId, activeKey, count]);

  const unreadByClaimId = useMemo(() => {
    const byClaim: Record<string, number> = {};
    if (!userId) return byClaim;
    for (const m of held) {
      if ((m.seen_by ?? []).includes(userId)) continue;
      byClaim[m.claim_id] = (byClaim[m.claim_id] ?? 0) + 1;
    }
    return byClaim;
  }, [held, userId]);

  const messages = Object.values(unreadByClaimId).reduce((sum, n) => sum + n, 0);
  const invitationCount = invitations?.invitations.length ?? 0;
  return {
    messages,
    invitations: invitationCount,
    notifications: notifications.unreadCount,
    total: messages + invitationCount + notifications.unreadCount,
    unreadByClaimId,
    loading:
      counting || claims.loading || notifications.isLoading || (invitations?.loading ?? false),
    error,
    refetch: count,
  };
}
