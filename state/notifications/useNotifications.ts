// The member's latest notifications, kept current by their change feed.
import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  deleteNotificationRow,
  deleteSeenNotifications,
  fetchNotifications,
  markAllNotificationsSeen,
  markNotificationSeen,
  watchNotifications,
  type Notification,
} from '@/backend/notifications';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';

export interface NotificationsList {
  notifications: Notification[];
  isLoading: boolean;
  error: string | null;
  unreadCount: number;
  markAsRead: (notificationId: string) => Promise<void>;
  markAllAsRead: () => Promise<void>;
  deleteNotification: (notificationId: string) => Promise<void>;
  clearRead: () => Promise<void>;
  refresh: () => Promise<void>;
}

const seenNow = (row: Notification): Notification => ({
  ...row,
  seen: true,
  read_at: new Date().toISOString(),
});

const LOAD_FAILED = 'Failed to load notifications';

type ReadAnswer = { rows: Notification[] } | { failure: unknown } | { skipped: true };

/** Without a member nothing is read and the held rows stay. */
async function readRows(userId: string | null | undefined): Promise<ReadAnswer> {
  if (!userId) return { skipped: true };
  try {
    return { rows: await fetchNotifications(userId) };
  } catch (failure) {
    logger.error('useNotifications.fetchNotifications', failure);
    return { failure };
  }
}

export function useNotifications(userId: string | null | undefined): NotificationsList {
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  /** Runs one action; its failure lands in `error` and the log. */
  const attempt = useCallback(
    async (context: string, run: () => Promise<void>, data?: Record<string, unknown>) => {
      setError(null);
      try {
        await run();
      } catch (failure) {
        logger.error(`useNotifications.${context}`, failure, data);
        setError(toUserMessage(failure, 'Something went wrong'));
      }
    },
    [],
  );

  const apply = useCallback((answer: ReadAnswer) => {
    if ('rows' in answer) setNotifications(answer.rows);
    else if ('failure' in answer) setError(toUserMessage(answer.failure, LOAD_FAILED));
    setIsLoading(false);
  }, []);

  const load = useCallback(async () => {
    if (userId) {
      setIsLoading(true);
      setError(null);
    }
    apply(await readRows(userId));
  }, [userId, apply]);

  useEffect(() => {
    // An answer for a member no longer followed is dropped.
    let current = true;
    void (async () => {
      const answer = await readRows(userId);
      if (current) apply(answer);
    })();
    return () => {
      current = false;
    };
  }, [userId, apply]);

  useEffect(() => {
    if (!userId) return;
    return watchNotifications(userId, {
      onInsert: (row) => setNotifications((held) => [row, ...held]),
      onUpdate: (row) => setNotifications((held) => held.map((n) => (n.id === row.id ? row : n))),
      onDelete: (old) => setNotifications((held) => held.filter((n) => n.id !== old.id)),
    });
  }, [userId]);

  const markAsRead = useCallback(
    (notificationId: string) =>
      attempt(
        'markAsRead',
        async () => {
          await markNotificationSeen(notificationId);
          setNotifications((held) => held.map((n) => (n.id === notificationId ? seenNow(n) : n)));
        },
        { notificationId },
      ),
    [attempt],
  );

  const markAllAsRead = useCallback(async () => {
    if (!userId) return;
    await attempt('markAllAsRead', async () => {
      const { error: failure } = await markAllNotificationsSeen(userId);
      if (failure) throw failure;
      setNotifications((held) => held.map((n) => (n.seen ? n : seenNow(n))));
    });
  }, [userId, attempt]);

  const deleteNotification = useCallback(
    (notificationId: string) =>
      attempt(
        'deleteNotification',
        async () => {
          await deleteNotificationRow(notificationId);
          setNotifications((held) => held.filter((n) => n.id !== notificationId));
        },
        { notificationId },
      ),
    [attempt],
  );

  const clearRead = useCallback(async () => {
    if (!userId) return;
    await attempt('clearRead', async () => {
      await deleteSeenNotifications(userId);
      setNotifications((held) => held.filter((n) => !n.seen));
    });
  }, [userId, attempt]);

  const unreadCount = useMemo(() => notifications.filter((n) => !n.seen).length, [notifications]);

  return {
    notifications,
    isLoading,
    error,
    unreadCount,
    markAsRead,
    markAllAsRead,
    deleteNotification,
    clearRead,
    refresh: load,
  };
}
