// How a notification looks in the Inbox and where pressing it leads.
import type { Notification } from '@/backend/notifications';
import { COLORS, MARK_COLORS, STRONG_COLORS } from '@/theme';

export interface NotificationLook {
  icon: 'bell' | 'check-circle' | 'times-circle' | 'check' | 'comment' | 'lock' | 'trophy' | 'star';
  color: string;
}

/**
 * Keyed by the backend's notification type. A type without an entry here takes the default look
 * below, so a new type still draws before it gets its own row.
 */
const LOOKS: Record<string, NotificationLook> = {
  claim_created: { icon: 'bell', color: STRONG_COLORS.primary },
  claim_confirmed: { icon: 'check-circle', color: COLORS.success.DEFAULT },
  claim_cancelled: { icon: 'times-circle', color: COLORS.error.DEFAULT },
  claim_auto_cancelled: { icon: 'times-circle', color: COLORS.error.DEFAULT },
  claim_completed: { icon: 'check', color: COLORS.success.DEFAULT },
  new_message: { icon: 'comment', color: STRONG_COLORS.primary },
  listing_locked: { icon: 'lock', color: COLORS.warning.DEFAULT },
  achievement_unlocked: { icon: 'trophy', color: MARK_COLORS.trophy },
  new_listing: { icon: 'star', color: MARK_COLORS.newListing },
};
const DEFAULT_LOOK: NotificationLook = { icon: 'bell', color: MARK_COLORS.iconQuiet };

/**
 * hasOwn keeps inherited names such as "toString" from counting as entries. A missing type matches
 * no key and also gets the default.
 */
export const getNotificationIcon = (type: string | null | undefined) =>
  (Object.hasOwn(LOOKS, type ?? '') ? LOOKS[type ?? ''] : DEFAULT_LOOK).icon;
export const getNotificationColor = (type: string | null | undefined) =>
  (Object.hasOwn(LOOKS, type ?? '') ? LOOKS[type ?? ''] : DEFAULT_LOOK).color;

const SCHEME = 'oakrill://';
const PROFILE = '/(tabs)/profile';

function deepLinkRoute(link: string): string | null {
  // Scheme links are settled entirely inside this branch: an unknown one returns null and is not
  // tried against the path forms below.
  if (link.startsWith(SCHEME)) {
    const rest = link.slice(SCHEME.length);
    if (rest === 'achievements') return PROFILE;
    // "community/k1/leaderboards" captures "k1" and gives "/communities/k1/leaderboards". The
    // anchors refuse longer or shorter paths.
    const board = /^community\/(.+)\/leaderboards$/.exec(rest);
    return board ? `/communities/${board[1]}/leaderboards` : null;
  }
  // The backend links a claim as an activity; in the app it is the claim screen.
  if (link.startsWith('/activity/')) return `/claims/${link.slice('/activity/'.length)}`;
  if (link.startsWith('/listings/')) return `/(tabs)/listings/${link.slice('/listings/'.length)}`;
  if (link === '/profile' || link === '/achievements') return PROFILE;
  return null;
}

/**
 * Checks at run time, because the data may hold a number or nothing where an id is expected.
 */
const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/** The route a pressed notification opens, or null when it has no usable target. */
export function notificationRoute(
  n: Pick<Notification, 'type' | 'deep_link' | 'data'>,
): string | null {
  // A link the app recognises wins over everything else. An unrecognised one yields null and falls
  // through to the type and the data.
  const linked = n.deep_link ? deepLinkRoute(n.deep_link) : null;
  if (linked) return linked;
  // Comes before the ids, so an achievement that carries a claim_id still opens the profile.
  if (n.type === 'achievement_unlocked') return PROFILE;
  // The claim is preferred when both ids are present. With claim_id 7 and listing_id "l7" the
  // number is skipped and the listing opens.
  if (nonEmptyText(n.data?.claim_id)) return `/claims/${n.data.claim_id}`;
  if (nonEmptyText(n.data?.listing_id)) return `/(tabs)/listings/${n.data.listing_id}`;
  return null;
}
