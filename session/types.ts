// The member's own profile as the session holds it.

import type { SessionProfile } from '@/backend/profiles';

export { SESSION_PROFILE_COLUMNS as PROFILE_COLUMNS } from '@/backend/profiles';

/** The member's `profiles` row as the session holds it (its 19 columns). */
export type Profile = SessionProfile;

/** The stored copy of a member's profile. */
export interface ProfileCacheEntry {
  profile: Profile;
  /** Time of writing, in milliseconds since the epoch. */
  timestamp: number;
}
