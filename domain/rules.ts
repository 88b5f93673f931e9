// E-mail masking for logs, WhatsApp group rules and listing-type search words.
import type { ListingType } from './types';

/** Hides the middle of the local part: "jdoe@x.org" → "j**e@x.org". */
export function maskEmail(email: unknown): string {
  if (typeof email !== 'string' || email === '') return '';
  const at = email.indexOf('@');
  if (at === -1) return email;
  const local = email.slice(0, at);
  if (local.length <= 2) return email;
  return local[0] + '*'.repeat(local.length - 2) + local[local.length - 1] + email.slice(at);
}

/** A member's display name, trimmed: at least this many characters … */
export const DISPLAY_NAME_MIN = 2;
/** … and at most this many. */
export const DISPLAY_NAME_MAX = 50;
/** A new community's name, trimmed, has at least this many characters. */
export const COMMUNITY_NAME_MIN = 3;
/** … and at most this many. */
export const COMMUNITY_NAME_MAX = 100;

export const WHATSAPP_INVITE_PATTERN = /^https:\/\/chat\.whatsapp\.com\/([A-Za-z0-9]{22,})$/;

export const WHATSAPP_GROUP_NAME_MAX_LENGTH = 100;

export function isValidWhatsAppLink(link: string | null | undefined): boolean {
  return !!link && WHATSAPP_INVITE_PATTERN.test(link);
}

export function extractWhatsAppInviteCode(link: string | null | undefined): string | null {
  if (!link) return null;
  return WHATSAPP_INVITE_PATTERN.exec(link)?.[1] ?? null;
}

export function isValidWhatsAppGroupName(name: string | null | undefined): boolean {
  return !name || name.length <= WHATSAPP_GROUP_NAME_MAX_LENGTH;
}

const LISTING_TYPE_WORDS = new Map<string, ListingType>(
  Object.entries({
    post: 'posts',
    posts: 'posts',
    item: 'items',
    items: 'items',
    service: 'services',
    services: 'services',
    event: 'events',
    events: 'events',
    business: 'businesses',
    businesses: 'businesses',
    professional: 'professionals',
    professionals: 'professionals',
  } satisfies Record<string, ListingType>),
);

export interface ListingTypeSearch {
  isListingType: boolean;
  listingType: ListingType | null;
}

export function detectListingTypeSearch(search: string | null | undefined): ListingTypeSearch {
  const word = (search ?? '').trim().toLowerCase();
  const listingType = LISTING_TYPE_WORDS.get(word) ?? null;
  return { isListingType: listingType !== null, listingType };
}
