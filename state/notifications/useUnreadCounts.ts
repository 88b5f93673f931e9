// Unread chat messages over the member's active claims, received invitations and unseen
// notifications, counted over lists the caller already holds.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import {
  fetchMessagesFromOthers,
  watchMessagesOfClaims,
  type UnreadMessageRow,
} from '@/backend/notifications';
import { logger } from '@/logger';
import { isActiveStatus } from '@/state/claims/claimStatus';
import { readAnew } from '@/state/query/readAnew';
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

const NO_ROWS: UnreadMessageRow[] = [];

export function useUnreadCounts(
  userId: string | null | undefined,
  { claims, notifications, invitations }: UnreadSources,
): UnreadCounts {
  const queryClient = useQueryClient();
  const activeIds = useMemo(
    () =>
      [...claims.claimsAsTaker, ...claims.claimsAsGiver]
        .filter((c) => isActiveStatus(c.status))
        .map((c) => c.id),
    [claims.claimsAsTaker, claims.claimsAsGiver],
  );
  // The count and the feed follow the set, not each new array of the same ids.
  const activeKey = activeIds.join(',');
  const member = userId || null;
  const counted = member !== null && activeKey !== '';
  const queryKey = useMemo(
    () => ['unreadMessages', member, activeKey] as const,
    [member, activeKey],
  );

  // Counted when asked (a claims load that answered, a change in the chats); a new set of claims
  // keeps the last count until its own answers.
  const query = useQuery({
    queryKey,
    queryFn: async () => {
      try {
        return await fetchMessagesFromOthers(member as string, activeKey.split(','));
      } catch (failure) {
        logger.error('useUnreadCounts.fetchUnreadMessages', failure, {
          userId: member,
          activeClaimIds: activeKey.split(','),
        });
        throw failure instanceof Error && failure.message
          ? failure
          : new Error(toUserMessage(failure, 'Failed to fetch messages'));
      }
    },
    enabled: false,
    placeholderData: keepPreviousData,
  });
  const { refetch: refetchQuery } = query;

  // Every count asks anew and only the newest answer is kept: one still on its way read the chats
  // before the change being counted.
  const count = useCallback(async () => {
    if (counted) await readAnew(queryClient, queryKey, refetchQuery);
  }, [counted, queryClient, queryKey, refetchQuery]);

  useEffect(() => {
    if (claims.loading) return;
    void count();
  }, [claims.loading, count]);

  useEffect(() => {
    if (!member || !activeKey) return;
    return watchMessagesOfClaims(member, activeKey.split(','), () => void count());
  }, [member, activeKey, count]);

  const held = counted ? (query.data ?? NO_ROWS) : NO_ROWS;
  // Until the first count of a set with claims has answered (or failed), it is counting.
  const counting = counted && (query.isFetching || (query.data === undefined && !query.isError));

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
    // A count under way shows no error.
    error: counted && query.isError && !query.isFetching ? query.error : null,
    refetch: count,
  };
}
