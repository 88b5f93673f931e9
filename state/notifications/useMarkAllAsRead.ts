// Marks every chat message and every notification of the member seen in one action.
import { useCallback, useState } from 'react';

import { heldMemberId } from '@/session/memberId';
import { markAllMessagesSeen, markAllNotificationsSeen } from '@/backend/notifications';
import { logger } from '@/logger';

export interface MarkAllAsRead {
  markAllAsRead: () => Promise<boolean>;
  isMarking: boolean;
  error: string | null;
}

export function useMarkAllAsRead(): MarkAllAsRead {
  const [isMarking, setIsMarking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const markAllAsRead = useCallback(async () => {
    setIsMarking(true);
    setError(null);
    try {
      const userId = await heldMemberId();
      if (!userId) {
        setError('You must be logged in');
        return false;
      }
      const [messages, notices] = await Promise.all([
        markAllMessagesSeen(),
        markAllNotificationsSeen(userId),
      ]);
      if (messages.error) {
        logger.error('useMarkAllAsRead.markMessages', messages.error);
        setError('Failed to mark messages as read');
        return false;
      }
      if (notices.error) {
        logger.error('useMarkAllAsRead.markNotifications', notices.error);
        setError('Failed to mark notifications as read');
        return false;
      }
      logger.info('useMarkAllAsRead.success', 'All messages and notifications marked as read');
      return true;
    } catch (failure) {
      logger.error('useMarkAllAsRead.catch', failure);
      setError('Failed to mark all as read');
      return false;
    } finally {
      setIsMarking(false);
    }
  }, []);

  return { markAllAsRead, isMarking, error };
}
