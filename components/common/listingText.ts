// Texts and colours that the listing card and the grid tile share.
import { COLORS } from '@/theme';

export const OFFER_BADGE = {
  Offered: { letter: 'O', color: COLORS.success.DEFAULT },
  Wanted: { letter: 'W', color: COLORS.avatar.DEFAULT },
} as const;

/** Only the exact "Offered" is an offer; anything else shows as wanted. */
export const offerBadge = (offerType: string | null | undefined) =>
  offerType === 'Offered' ? OFFER_BADGE.Offered : OFFER_BADGE.Wanted;

/** Only the exact "Wanted" shows the search emoji; anything else the parcel. */
export const placeholderEmoji = (offerType: string | null | undefined) =>
  offerType === 'Wanted' ? '🔍' : '📦';

export function priceText(price: number | string | null | undefined): string {
  const value = price === null || price === undefined ? 0 : Number(price);
  return value > 0 ? `$${value}` : 'Free';
}

/** The owner's avatar colour: a hue from the name's first character. */
export function nameHueColor(name: string | null | undefined): string {
  if (!name) return COLORS.primary.DEFAULT.toLowerCase();
  const hue = (name.charCodeAt(0) * 137.508) % 360;
  return `hsl(${hue}, 70%, 50%)`;
}
