// The member's own profile as the session holds it.

/** The member's `profiles` row as the app reads it (these 19 columns, in this order). */
export interface Profile {
  id: string;
  display_name: string | null;
  community_id: string | null;
  avatar_url: string | null;
  location_id: number | null;
  country: string | null;
  timezone: string | null;
  language: string | null;
  reputation_score: number | null;
  posts_count: number | null;
  claims_count: number | null;
  successful_transactions_count: number | null;
  is_suspended: boolean | null;
  is_banned: boolean | null;
  suspension_expires_at: string | null;
  ban_reason: string | null;
  is_admin: boolean | null;
  is_geo_admin: boolean | null;
  geo_admin_community_id: string | null;
}

export const PROFILE_COLUMNS = [
  'id',
  'display_name',
  'community_id',
  'avatar_url',
  'location_id',
  'country',
  'timezone',
  'language',
  'reputation_score',
  'posts_count',
  'claims_count',
  'successful_transactions_count',
  'is_suspended',
  'is_banned',
  'suspension_expires_at',
  'ban_reason',
  'is_admin',
  'is_geo_admin',
  'geo_admin_community_id',
] as const satisfies readonly (keyof Profile)[];

/** The stored copy of a member's profile. */
export interface ProfileCacheEntry {
  profile: Profile;
  /** Time of writing, in milliseconds since the epoch. */
  timestamp: number;
}
