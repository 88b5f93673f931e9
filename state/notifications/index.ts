export { useNotifications } from './useNotifications';
export type { NotificationsList } from './useNotifications';
export { useUnreadCounts } from './useUnreadCounts';
export type { UnreadCounts, UnreadSources } from './useUnreadCounts';
export { useMarkAllAsRead } from './useMarkAllAsRead';
export type { MarkAllAsRead } from './useMarkAllAsRead';
export type { Notification, NotificationData, NotificationType } from '@/backend/notifications';
export { useInboxBadge } from './useInboxBadge';
