// The state-holder index. Loading it also sets how push notifications show in the foreground.
export { useProtectedRoute } from '@/session/routeGuard';
export { usePushNotifications } from '@/session/push';
export { useClaimChat, useClaimAddress } from './claims';
export { useNotifications, useUnreadCounts } from './notifications';
export { useUserBlock } from './blocks';
export { useAchievements } from './reputation/useAchievements';
