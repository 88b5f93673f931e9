// Rules read off the member's profile by the route guard, the start route and the notices.

/** The profile fields the rules look at; a full Profile fits. */
export interface ProfileRuleFields {
  display_name?: string | null;
  community_id?: string | null;
  location_id?: number | string | null;
  country?: string | null;
  is_banned?: boolean | null;
  is_suspended?: boolean | null;
  suspension_expires_at?: string | null;
}

/** The name a new account carries until its member chooses one. */
export const PLACEHOLDER_DISPLAY_NAME = 'User';

/** The member's chosen display name, or '' while there is none (or only the placeholder). */
export function chosenDisplayName(profile: ProfileRuleFields | null | undefined): string {
  const name = profile?.display_name;
  return typeof name === 'string' && name !== PLACEHOLDER_DISPLAY_NAME ? name : '';
}

/**
 * Complete: a real display name (not the placeholder "User"), a community, and a place.
 * Place and country only need to be present; an empty text counts as set.
 */
export function isProfileComplete(profile: ProfileRuleFields | null | undefined): boolean {
  if (!profile) return false;
  const { community_id, location_id, country } = profile;
  return (
    chosenDisplayName(profile).length > 0 &&
    typeof community_id === 'string' &&
    community_id.length > 0 &&
    location_id != null &&
    country != null
  );
}

export function isBanned(profile: ProfileRuleFields | null | undefined): boolean {
  return profile?.is_banned === true;
}

/** A suspension counts only while its expiry lies ahead; one without an expiry does not count. */
export function isSuspensionInForce(
  profile: ProfileRuleFields | null | undefined,
  now: Date = new Date(),
): boolean {
  if (!profile || profile.is_suspended !== true || !profile.suspension_expires_at) return false;
  const expires = new Date(profile.suspension_expires_at).getTime();
  return Number.isFinite(expires) && expires > now.getTime();
}
