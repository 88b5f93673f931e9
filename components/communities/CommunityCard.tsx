// The card of one community in the Manage and Membership lists.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { CardLink, PressableCard } from '@/components/ui/PressableCard';
import { ThemedText } from '@/components/ui/ThemedText';
import { formatLocationPathTruncated } from '@/domain';
import type { CommunitySummary } from '@/state/communities/useCommunityLists';

import { cardRoleBadge, communityTypeBadge, memberCountText, type Badge } from './communityBadges';
import { MARK_COLORS, STRONG_COLORS } from '@/theme';

/** The card's record; the type may be empty and the place may be missing. */
export type CardCommunity = Omit<CommunitySummary, 'type' | 'ltree_path'> & {
  /**
   * Kept as a plain string, so an empty or unfamiliar type still fits; the value is handed to
   * communityTypeBadge only when showTypeBadge is set.
   */
  type: string;
  /**
   * Null, undefined and an empty string all lead to the same result: the card draws no place line.
   */
  ltree_path?: string | null;
};

export interface CommunityCardProps {
  /**
   * Name and member count are drawn on every card; photo, place and description appear only when
   * they have a value.
   */
  community: CardCommunity;
  /**
   * Read only when showTypeBadge is off, because the type badge takes the same corner.
   */
  role?: string;
  isPrimary?: boolean;
  pendingRequestsCount?: number;
  /**
   * Drawn at the right end of the bottom row, pushed there by an empty flex-1 view. With onPress
   * set it sits inside the pressable card.
   */
  actionSlot?: ReactNode;
  /**
   * Decides three things at once: the card's frame reacts to presses, the name becomes a CardLink,
   * and the chevron appears. Without it the card is plain content.
   */
  onPress?: () => void;
  showTypeBadge?: boolean;
}

const AVATAR = 48;
const PLACE_LENGTH = 40;

/**
 * The label has the fixed onPrimary tone, so badge.color must be strong enough to carry that text.
 * The community profile page draws its type badge with this pill too.
 */
export function BadgePill({ badge, testID }: { badge: Badge; testID?: string }) {
  return (
    <View
      testID={testID}
      className="rounded-full px-2 py-0.5"
      style={{ backgroundColor: badge.color }}
    >
      <ThemedText variant="caption" tone="onPrimary" className="font-semibold">
        {badge.label}
      </ThemedText>
    </View>
  );
}

/**
 * Builds the content once and then picks the frame around it, so the pressable and the plain card
 * can't drift apart in what they show.
 */
export function CommunityCard({
  community,
  role,
  isPrimary = false,
  pendingRequestsCount,
  actionSlot,
  onPress,
  showTypeBadge = false,
}: CommunityCardProps) {
  // One corner, one badge: the type wins over the role. With role "admin" and showTypeBadge true
  // only the type is shown; with neither, badge is null and the corner stays empty.
  const badge = showTypeBadge
    ? communityTypeBadge(community.type)
    : role
      ? cardRoleBadge(role)
      : null;
  // An absent path becomes an empty string, which the falsy check in the body reads as no place,
  // so the formatter is never called without a path.
  const place = community.ltree_path
    ? formatLocationPathTruncated(community.ltree_path, PLACE_LENGTH)
    : '';
  // A missing count counts as zero, and the body tests for more than zero: 3 gives "3 pending",
  // while 0 and undefined give no marker.
  const pending = pendingRequestsCount ?? 0;

  const body = (
    <>
      <View className="flex-row items-start gap-3">
        {community.avatar_url ? (
          <Image
            testID="community-card-photo"
            source={{ uri: community.avatar_url }}
            style={{ width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 }}
          />
        ) : (
          <View
            testID="community-card-placeholder"
            className="items-center justify-center rounded-full"
            style={{ width: AVATAR, height: AVATAR, backgroundColor: MARK_COLORS.photoFallback }}
          >
            <Ionicons name="people" size={24} color={MARK_COLORS.photoFallbackIcon} />
          </View>
        )}
        <View className="flex-1">
          {onPress ? (
            <CardLink onPress={onPress} accessibilityLabel={community.name}>
              <ThemedText className="font-semibold">{community.name}</ThemedText>
            </CardLink>
          ) : (
            <ThemedText className="font-semibold">{community.name}</ThemedText>
          )}
          {isPrimary ? (
            <View className="mt-1 flex-row">
              <BadgePill badge={{ label: 'PRIMARY', color: STRONG_COLORS.primary }} />
            </View>
          ) : null}
          {place ? (
            // already shortened from the front, keeping the place itself: no second cut at the end
            <ThemedText variant="caption" tone="muted" testID="community-card-place">
              {place}
            </ThemedText>
          ) : null}
          {community.description ? (
            <ThemedText variant="caption" tone="muted" numberOfLines={2}>
              {community.description}
            </ThemedText>
          ) : null}
        </View>
        {badge ? <BadgePill badge={badge} testID="community-card-badge" /> : null}
        {onPress ? <Ionicons name="chevron-forward" size={20} color={MARK_COLORS.chevron} /> : null}
      </View>
      <View className="mt-2 flex-row items-center gap-1">
        <Ionicons name="people-outline" size={14} color={MARK_COLORS.iconQuiet} />
        <ThemedText variant="caption" tone="muted">
          {memberCountText(community.member_count)}
        </ThemedText>
        {pending > 0 ? (
          <View className="ml-3 flex-row items-center gap-1">
            <Ionicons name="time-outline" size={14} color={STRONG_COLORS.warning} />
            <ThemedText variant="caption" tone="warning">
              {`${pending} pending`}
            </ThemedText>
          </View>
        ) : null}
        <View className="flex-1" />
        {actionSlot}
      </View>
    </>
  );

  // Shared by both returns below, so a card keeps the same border, padding and dark colours
  // whether or not it can be pressed.
  const frame =
    'rounded-card border border-border bg-background p-3 dark:border-border-dark dark:bg-background-dark';
  // Returning a plain View keeps a card without an action from responding to touches as if it led
  // somewhere.
  if (!onPress) return <View className={frame}>{body}</View>;
  return (
    <PressableCard onPress={onPress} className={frame} dimOnPress>
      {body}
    </PressableCard>
  );
}
