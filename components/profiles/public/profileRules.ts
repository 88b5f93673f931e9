// The rules the profile widgets show by: answer speed, verification badges, the listing-type
// look of a category chip, the letter avatar's colour and the membership date.
import { format } from 'date-fns/format';
import { initialsOf } from '@/domain';
import { CATEGORY_COLORS, type HueName } from '@/theme';

export type ResponseSpeed = 'very_fast' | 'fast' | 'average' | 'slow';

// The first bound that holds decides.
const SPEEDS: readonly { speed: ResponseSpeed; under: number; label: string }[] = [
  { speed: 'very_fast', under: 2, label: 'Very fast' },
  { speed: 'fast', under: 12, label: 'Fast' },
  { speed: 'average', under: 24, label: 'Average' },
  { speed: 'slow', under: Infinity, label: 'Slow' },
];

export function responseSpeed(avgHours: number): { speed: ResponseSpeed; label: string } {
  const { speed, label } = SPEEDS.find((s) => avgHours < s.under)!;
  return { speed, label };
}

/** "45m", "2h", "3d": the nearest whole unit, a half going up. */
export function formatResponseTime(avgHours: number): string {
  if (avgHours < 1) return `${Math.round(avgHours * 60)}m`;
  if (avgHours < 24) return `${Math.round(avgHours)}h`;
  return `${Math.round(avgHours / 24)}d`;
}

/** Whether there is enough to say: a time, answers, and at least the minimum of them. */
export function showsResponseTime(
  avgHours: number | null | undefined,
  responseCount: number | null | undefined,
  minResponses: number,
): avgHours is number {
  return !!avgHours && !!responseCount && responseCount >= minResponses;
}

export interface VerificationBadge {
  key: 'email' | 'phone';
  label: string;
  icon: 'envelope' | 'phone';
}

export function verificationBadges(emailVerified: boolean, phoneVerified: boolean) {
  const badges: VerificationBadge[] = [];
  if (emailVerified) badges.push({ key: 'email', label: 'Email', icon: 'envelope' });
  if (phoneVerified) badges.push({ key: 'phone', label: 'Phone', icon: 'phone' });
  return badges;
}

export interface ListingTypeLook {
  icon: 'cube' | 'wrench' | 'calendar' | 'building' | 'briefcase' | 'tag';
  iconColour: string;
  /** The chip's hue: its tint and text in both schemes come from `getTint`. */
  hue: HueName;
}

const LISTING_TYPE_LOOKS: Record<string, ListingTypeLook> = {
  items: {
    icon: 'cube',
    iconColour: CATEGORY_COLORS.items,
    hue: 'blue',
  },
  services: {
    icon: 'wrench',
    iconColour: CATEGORY_COLORS.services,
    hue: 'purple',
  },
  events: {
    icon: 'calendar',
    iconColour: CATEGORY_COLORS.events,
    hue: 'amber',
  },
  businesses: {
    icon: 'building',
    iconColour: CATEGORY_COLORS.businesses,
    hue: 'green',
  },
  professionals: {
    icon: 'briefcase',
    iconColour: CATEGORY_COLORS.professionals,
    hue: 'rose',
  },
};
const OTHER_LOOK: ListingTypeLook = {
  icon: 'tag',
  iconColour: CATEGORY_COLORS.other,
  hue: 'gray',
};

export function listingTypeLook(listingType: string | null | undefined): ListingTypeLook {
  return listingType && Object.hasOwn(LISTING_TYPE_LOOKS, listingType)
    ? LISTING_TYPE_LOOKS[listingType]
    : OTHER_LOOK;
}

export const NAMELESS_COLOUR = '#6366f1';

/** The letter avatar's colour: a hue from the name's first UTF-16 unit, as stored. */
export function nameColour(displayName: string | null | undefined): string {
  if (!displayName) return NAMELESS_COLOUR;
  const hue = (displayName.charCodeAt(0) * 137.508) % 360;
  return `hsl(${hue}, 70%, 50%)`;
}

/** The letter of the letter avatar: the name's first character upper-cased, "?" without one. */
export const nameLetter = (displayName: string | null | undefined) => initialsOf(displayName);

/** "Member since March 2024", in the device's time zone. */
export const memberSince = (createdAt: string) =>
  `Member since ${format(new Date(createdAt), 'MMMM yyyy')}`;
