// How a badge looks: colours and labels by rarity, the icons a badge may draw, and its sizes.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import type { AchievementRarity } from '@/state/reputation/types';
import { HUES, STRONG_COLORS } from '@/theme';

/**
 * Taken from the Ionicons component's own name prop, so a glyph the icon set does not declare
 * fails type checking wherever this type is used.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface RarityLook {
  label: string;
  background: string;
  border: string;
  icon: string;
}

/**
 * Keyed by the rarity union, so a rarity added there without an entry here fails to compile, and a
 * lookup by a typed rarity needs no fallback.
 */
export const RARITY_LOOK: Record<AchievementRarity, RarityLook> = {
  common: {
    label: 'Common',
    background: HUES.gray[100],
    border: HUES.gray[300],
    icon: HUES.gray[500],
  },
  uncommon: {
    label: 'Uncommon',
    background: HUES.green[100],
    border: HUES.green[300],
    icon: STRONG_COLORS.success,
  },
  rare: {
    label: 'Rare',
    background: HUES.blue[100],
    border: HUES.blue[300],
    icon: STRONG_COLORS.primary,
  },
  epic: {
    label: 'Epic',
    background: HUES.purple[100],
    border: HUES.violet[300],
    icon: STRONG_COLORS.avatar,
  },
  legendary: {
    label: 'Legendary',
    background: HUES.amber[100],
    border: HUES.amber[300],
    icon: STRONG_COLORS.warning,
  },
};

export const LOCKED_LOOK = {
  background: HUES.gray[50],
  border: HUES.gray[200],
  icon: HUES.gray[400],
  opacity: 0.4,
} as const;

export const BADGE_TEXT = {
  earnedName: HUES.gray[900],
  lockedName: HUES.gray[600],
  date: HUES.gray[500],
  remainder: HUES.gray[200],
} as const;

export const PROGRESS_LOOK = {
  track: HUES.gray[200],
  fill: [STRONG_COLORS.warning, STRONG_COLORS.warning] as const,
} as const;

/** The translucent white ring behind the trophy on the amber band. */
export const TROPHY_RING = 'rgba(255,255,255,0.25)';

/**
 * The order carries no meaning, since badgeIcon tests membership alone. An Ionicons name missing
 * from this list falls back to the star even though the glyph exists.
 */
export const BADGE_ICONS: readonly IconName[] = [
  'gift-outline',
  'hand-left-outline',
  'megaphone-outline',
  'star-half-outline',
  'home-outline',
  'search-outline',
  'rocket-outline',
  'ribbon-outline',
  'flag-outline',
  'heart-outline',
];
export const FALLBACK_BADGE_ICON: IconName = 'star-outline';

/** The badge's icon: one of the known ten, else the plain star. */
export function badgeIcon(name: string | null | undefined): IconName {
  // A missing name becomes the empty string, which is not in the list, so null and undefined reach
  // the fallback. The cast holds because membership was just tested: 'gift-outline' comes back as
  // it is, while 'trophy' gives 'star-outline'.
  return (BADGE_ICONS as readonly string[]).includes(name ?? '')
    ? (name as IconName)
    : FALLBACK_BADGE_ICON;
}

export type BadgeSize = 'sm' | 'md' | 'lg';

export const BADGE_SIZES: Record<BadgeSize, { circle: number; icon: number; name: number }> = {
  sm: { circle: 48, icon: 20, name: 10 },
  md: { circle: 64, icon: 28, name: 12 },
  lg: { circle: 80, icon: 36, name: 14 },
};

/**
 * Built once and reused by each call. It sets no time zone, so the day shown is the one in the
 * device's own zone, and the year is left out.
 */
const EARNED_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "Mar 14"; nothing for a missing or unreadable date. */
export function earnedDateText(earnedAt: string | null | undefined): string | null {
  if (!earnedAt) return null;
  // An unreadable string does not throw here but gives a date whose time is NaN. Formatting such a
  // date throws a RangeError, so the NaN test has to come first.
  const date = new Date(earnedAt);
  return Number.isNaN(date.getTime()) ? null : EARNED_DATE.format(date);
}
