// The Inbox tab's unread figure, for a screen that holds none of the Inbox's lists.
import { useClaims } from '@/state/claims/useClaims';
import { useMyInvitations } from '@/state/inbox/useMyInvitations';
import { useMemberId } from '@/session/memberId';

import { useNotifications } from './useNotifications';
import { useUnreadCounts } from './useUnreadCounts';

export function useInboxBadge(): number {
  const { userId } = useMemberId();
  const claims = useClaims();
  const invitations = useMyInvitations();
  const notifications = useNotifications(userId);
  return useUnreadCounts(userId, { claims, notifications, invitations }).total;
}
