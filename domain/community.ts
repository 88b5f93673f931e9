// Community types and membership limits.
import type { CommunityType } from './types';

/**
 * Nothing in this module counts communities. The number only goes into the texts below, so it has
 * to agree with the limit that produces the refusal.
 */
export const MAX_COMMUNITIES_CREATED = 5;
export const MAX_COMMUNITIES_SUBSCRIBED = 10;

/**
 * The templates are filled in once, when the module loads, so the wording follows the two
 * constants.
 */
export const COMMUNITY_LIMIT_ERRORS = {
  MAX_CREATED_REACHED: `You have reached the maximum limit of ${MAX_COMMUNITIES_CREATED} communities you can create. Please delete or transfer ownership of an existing community before creating a new one.`,
  MAX_SUBSCRIBED_REACHED: `You have reached the maximum limit of ${MAX_COMMUNITIES_SUBSCRIBED} communities you can join. Please leave a community before joining a new one.`,
  MAX_SUBSCRIBED_FOR_CREATE: `You are already a member of ${MAX_COMMUNITIES_SUBSCRIBED} communities. Creating a new community would exceed this limit. Please leave a community first.`,
} as const;

/**
 * Two of the values describe the same limit seen from two sides: the member who joins, and the
 * requester somebody else tries to approve.
 */
export type CommunityLimitErrorType = 'create' | 'subscribe_requester' | 'subscribe' | 'unknown';

export interface CommunityLimitError {
  type: CommunityLimitErrorType;
  message: string;
}

/** Turns a backend refusal into the text for the member; any other text comes back unchanged. */
export function parseCommunityLimitError(message: string): CommunityLimitError {
  // The type promises a string, but a null or undefined message would make includes throw. It
  // becomes an empty text and ends as 'unknown'.
  const text = message ?? '';
  // The code may stand anywhere in the message, so a refusal wrapped in other words is still
  // recognised. The comparison is case-sensitive.
  if (text.includes('COMMUNITY_LIMIT_CREATE')) {
    return { type: 'create', message: COMMUNITY_LIMIT_ERRORS.MAX_CREATED_REACHED };
  }
  // The requester code contains the plain subscribe code, so it is tested first.
  if (text.includes('COMMUNITY_LIMIT_SUBSCRIBE_REQUESTER')) {
    return {
      type: 'subscribe_requester',
      message: `The user has reached their maximum limit of ${MAX_COMMUNITIES_SUBSCRIBED} communities and cannot be approved until they leave a community.`,
    };
  }
  // Both longer codes have returned by now, so a text that passes this test carries the plain
  // subscribe code.
  if (!text.includes('COMMUNITY_LIMIT_SUBSCRIBE')) {
    return { type: 'unknown', message: text };
  }
  return { type: 'subscribe', message: COMMUNITY_LIMIT_ERRORS.MAX_SUBSCRIBED_REACHED };
}

export interface CommunityTypeOption {
  value: CommunityType;
  label: string;
  description: string;
}

// Only these four are offered for choice; the other stored types join by invitation.
export const COMMUNITY_TYPES: readonly CommunityTypeOption[] = [
  { value: 'public', label: 'Public', description: 'Anyone can view and join freely' },
  {
    value: 'public_approval',
    label: 'Public (Approval)',
    description: 'Anyone can view, joining requires approval',
  },
  { value: 'private', label: 'Private', description: 'Hidden from search, invite-only' },
  { value: 'verified_only', label: 'Verified Only', description: 'Requires identity verification' },
];

/**
 * The overloads spare a caller with a plain string from handling null in the result.
 */
export function getCommunityTypeLabel(type: string): string;
export function getCommunityTypeLabel(type: string | null | undefined): string | null | undefined;
export function getCommunityTypeLabel(type: string | null | undefined): string | null | undefined {
  // A type that is not on offer comes back as its raw value, and null or undefined comes back
  // unchanged.
  return COMMUNITY_TYPES.find((option) => option.value === type)?.label ?? type;
}

export function getCommunityTypeDescription(type: string | null | undefined): string {
  // An unlisted type yields an empty text here, not the raw value as the label does.
  return COMMUNITY_TYPES.find((option) => option.value === type)?.description ?? '';
}
