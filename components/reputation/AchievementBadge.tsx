// The badge family: a badge by rarity and earned state, its compact form, a row of compact
// badges with the remainder, and the earned-of-total progress line.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useColorScheme } from 'nativewind';
import { Text, View } from 'react-native';

import { PressableRow } from '@/components/ui/PressableRow';
import { SHADOWS, getColor } from '@/theme';
import type { Achievement, AchievementRarity } from '@/state/reputation/types';

import {
  BADGE_SIZES,
  BADGE_TEXT,
  LOCKED_LOOK,
  PROGRESS_LOOK,
  RARITY_LOOK,
  badgeIcon,
  earnedDateText,
  type BadgeSize,
} from './achievementLook';

export interface AchievementBadgeProps {
  name: string;
  /** Carried for callers; the badge does not show it. */
  description?: string;
  iconName: string;
  rarity: AchievementRarity;
  isEarned: boolean;
  /**
   * Read only for an earned badge; a locked one shows no date even if a value is passed.
   */
  earnedAt?: string | null;
  size?: BadgeSize;
  showDetails?: boolean;
  onPress?: () => void;
}

/**
 * An earned badge takes its colours from its rarity, while a locked one takes the same locked look
 * whatever the rarity. The circle, name and date are built once as `body`, then returned bare or
 * inside a pressable row.
 */
export function AchievementBadge({
  name,
  iconName,
  rarity,
  isEarned,
  earnedAt,
  size = 'md',
  showDetails = true,
  onPress,
}: AchievementBadgeProps) {
  const { colorScheme } = useColorScheme();
  const dims = BADGE_SIZES[size];
  // The earned name's near-black would vanish on the dark scheme's cards.
  const earnedName = colorScheme === 'dark' ? getColor('text', 'dark') : BADGE_TEXT.earnedName;
  const lockedName = colorScheme === 'dark' ? getColor('textMuted', 'dark') : BADGE_TEXT.lockedName;
  const look = RARITY_LOOK[rarity];
  // The earned branch adds `opacity: 1` so that both branches offer the four fields the circle's
  // style reads.
  const colours = isEarned
    ? { background: look.background, border: look.border, icon: look.icon, opacity: 1 }
    : LOCKED_LOOK;
  // A null here drops the date line altogether, so no empty gap is left under the name.
  const date = isEarned ? earnedDateText(earnedAt) : null;
  const body = (
    <View className="items-center" testID={`badge-${name}`}>
      <View
        testID="badge-circle"
        className="items-center justify-center"
        style={{
          width: dims.circle,
          height: dims.circle,
          borderRadius: dims.circle / 2,
          backgroundColor: colours.background,
          borderWidth: 2,
          borderColor: colours.border,
          opacity: colours.opacity,
          ...SHADOWS.card,
        }}
      >
        <Ionicons name={badgeIcon(iconName)} size={dims.icon} color={colours.icon} />
      </View>
      {showDetails ? (
        <View className="mt-2 items-center" style={{ maxWidth: 80 }}>
          <Text
            numberOfLines={2}
            className="text-center"
            style={{
              fontSize: dims.name,
              fontWeight: '600',
              color: isEarned ? earnedName : lockedName,
            }}
          >
            {name}
          </Text>
          {date ? <Text style={{ fontSize: 10, color: BADGE_TEXT.date }}>{date}</Text> : null}
        </View>
      ) : null}
    </View>
  );
  // Without a handler the badge stays a plain view and is not announced as something to press.
  // With one, the name becomes the accessibility label, which still tells what the badge is when
  // `showDetails` is false and the name is not drawn.
  if (!onPress) return body;
  return (
    <PressableRow onPress={onPress} accessibilityLabel={name}>
      {body}
    </PressableRow>
  );
}

/**
 * Shared by the compact badge and the "+N" circle, so that both have the same diameter and line up
 * in one row. Half of it, 16, is the radius that makes them round.
 */
const COMPACT = 32;

/**
 * Takes no earned state and draws in the rarity's full colours, so a locked achievement passed
 * here looks earned.
 */
export function AchievementBadgeCompact({
  iconName,
  rarity,
  name,
}: {
  iconName: string;
  rarity: AchievementRarity;
  /**
   * Goes into the test id alone; the compact form draws no text.
   */
  name?: string;
}) {
  const look = RARITY_LOOK[rarity];
  return (
    <View
      testID={name ? `compact-badge-${name}` : 'compact-badge'}
      className="items-center justify-center"
      style={{
        width: COMPACT,
        height: COMPACT,
        borderRadius: COMPACT / 2,
        borderWidth: 1,
        backgroundColor: look.background,
        borderColor: look.border,
      }}
    >
      <Ionicons name={badgeIcon(iconName)} size={16} color={look.icon} />
    </View>
  );
}

/**
 * Shows the first `maxDisplay` rows in the order given and counts the rest. Seven achievements
 * with the default of 5 give five badges and "+2"; three give three badges and no remainder
 * circle. It does not look at `is_earned`, so the caller chooses which rows to pass.
 */
export function AchievementBadgeList({
  achievements,
  maxDisplay = 5,
}: {
  achievements: readonly Achievement[];
  maxDisplay?: number;
}) {
  // A negative limit must mean none. `slice(0, -1)` would instead keep all but the last row, so
  // the limit is raised to 0 first.
  const shown = achievements.slice(0, Math.max(0, maxDisplay));
  // Counted from what was really cut out, so a limit above the list's length gives 0 and not a
  // negative number.
  const remaining = achievements.length - shown.length;
  return (
    <View className="flex-row items-center" style={{ gap: 4 }}>
      {shown.map((row) => (
        <AchievementBadgeCompact
          key={row.id}
          iconName={row.icon_name}
          rarity={row.rarity as AchievementRarity}
          name={row.name}
        />
      ))}
      {remaining > 0 ? (
        <View
          className="items-center justify-center"
          style={{
            width: COMPACT,
            height: COMPACT,
            borderRadius: COMPACT / 2,
            backgroundColor: BADGE_TEXT.remainder,
          }}
        >
          <Text style={{ fontSize: 10, fontWeight: '600', color: BADGE_TEXT.date }}>
            {`+${remaining}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws the three numbers as given and does not work out the percentage from `earned` and `total`,
 * so the caller must keep them in agreement. Rounding is the caller's too, since the text prints
 * the value unchanged.
 */
export function AchievementProgress({
  earned,
  total,
  percentage,
}: {
  earned: number;
  total: number;
  percentage: number;
}) {
  // Only the bar is held within 0 to 100: a percentage of 120 fills the track and still reads
  // "120%". `as const` keeps the type as a percent string, which the style's width accepts, where
  // a plain string would be refused.
  const width = `${Math.min(100, Math.max(0, percentage))}%` as const;
  return (
    <View>
      <View className="mb-2 flex-row items-center justify-between">
        <Text className="text-text dark:text-text-dark" style={{ fontSize: 14, fontWeight: '600' }}>
          {`${earned} of ${total} Achievements`}
        </Text>
        <Text
          className="text-warning-strong dark:text-warning-light"
          style={{ fontSize: 14, fontWeight: '600' }}
        >
          {`${percentage}%`}
        </Text>
      </View>
      <View
        style={{
          height: 8,
          borderRadius: 4,
          backgroundColor: PROGRESS_LOOK.track,
          overflow: 'hidden',
        }}
      >
        <LinearGradient
          testID="progress-fill"
          colors={PROGRESS_LOOK.fill}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={{ height: 8, borderRadius: 4, width }}
        />
      </View>
    </View>
  );
}
