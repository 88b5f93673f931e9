// The member's latest notifications, kept current by their change feed.
import { useQuery, useQueryClient } from '@tanstack/react-query';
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

const NO_NOTIFICATIONS: Notification[] = [];

async function readRows(userId: string): Promise<Notification[]> {
  try {
    return await fetchNotifications(userId);
  } catch (failure) {
    logger.error('useNotifications.fetchNotifications', failure);
    throw failure;
  }
}

export function useNotifications(userId: string | null | undefined): NotificationsList {
  const queryClient = useQueryClient();
  const member = userId || null;
  const queryKey = useMemo(() => ['useNotifications', member] as const, [member]);
  // Keyed by the member; without one nothing is read.
  const query = useQuery({
    queryKey,
    queryFn: () => readRows(member as string),
    enabled: member !== null,
  });
  const [actionError, setActionError] = useState<string | null>(null);

  /** Edits the held rows in place; the screens that share the entry all see it. */
  const edit = useCallback(
    (change: (held: Notification[]) => Notification[]) =>
      queryClient.setQueryData<Notification[]>(queryKey, (held) => (held ? change(held) : held)),
    [queryClient, queryKey],
  );

  /** Runs one action; its failure lands in `error` and the log. */
  const attempt = useCallback(
    async (context: string, run: () => Promise<void>, data?: Record<string, unknown>) => {
      setActionError(null);
      try {
        await run();
      } catch (failure) {
        logger.error(`useNotifications.${context}`, failure, data);
        setActionError(toUserMessage(failure, 'Something went wrong'));
      }
    },
    [],
  );

  const { refetch } = query;
  // A newer reload replaces a running one, and the wait ends with the newest answer.
  const load = useCallback(async () => {
    if (!member) return;
    setActionError(null);
    await refetch();
  }, [member, refetch]);

  useEffect(() => {
    if (!member) return;
    return watchNotifications(member, {
      // Every holder of the entry hears the same insert: it is added once.
      onInsert: (row) =>
        edit((held) => (held.some((n) => n.id === row.id) ? held : [row, ...held])),
      onUpdate: (row) => edit((held) => held.map((n) => (n.id === row.id ? row : n))),
      onDelete: (old) => edit((held) => held.filter((n) => n.id !== old.id)),
    });
  }, [member, edit]);

  const markAsRead = useCallback(
    (notificationId: string) =>
      attempt(
        'markAsRead',
        async () => {
          await markNotificationSeen(notificationId);
          edit((held) => held.map((n) => (n.id === notificationId ? seenNow(n) : n)));
        },
        { notificationId },
      ),
    [attempt, edit],
  );

  const markAllAsRead = useCallback(async () => {
    if (!userId) return;
    await attempt('markAllAsRead', async () => {
      const { error: failure } = await markAllNotificationsSeen(userId);
      if (failure) throw failure;
      edit((held) => held.map((n) => (n.seen ? n : seenNow(n))));
    });
  }, [userId, attempt, edit]);

  const deleteNotification = useCallback(
    (notificationId: string) =>
      attempt(
        'deleteNotification',
        async () => {
          await deleteNotificationRow(notificationId);
          edit((held) => held.filter((n) => n.id !== notificationId));
        },
        { notificationId },
      ),
    [attempt, edit],
  );

  const clearRead = useCallback(async () => {
    if (!userId) return;
    await attempt('clearRead', async () => {
      await deleteSeenNotifications(userId);
      edit((held) => held.filter((n) => !n.seen));
    });
  }, [userId, attempt, edit]);

  const notifications = query.data ?? NO_NOTIFICATIONS;
  const unreadCount = useMemo(() => notifications.filter((n) => !n.seen).length, [notifications]);
  // A reload starts without the last failure.
  const loadError =
    query.isError && !query.isFetching ? toUserMessage(query.error, LOAD_FAILED) : null;

  return {
    notifications,
    isLoading: member !== null && (query.isPending || query.isFetching),
    error: actionError ?? loadError,
    unreadCount,
    markAsRead,
    markAllAsRead,
    deleteNotification,
    clearRead,
    refresh: load,
  };
}
