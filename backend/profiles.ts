// Every query and call on the member's `profiles` row and the profile functions.
import { supabase, type Database, type Row } from './client';

export type ProfileRow = Row<'profiles'>;
type Functions = Database['Oakrill']['Functions'];

/** The 19 columns the session holds of the member's own row, in this order. */
export const SESSION_PROFILE_COLUMNS = [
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
] as const satisfies readonly (keyof ProfileRow)[];

export type SessionProfile = Pick<ProfileRow, (typeof SESSION_PROFILE_COLUMNS)[number]>;

const SESSION_SELECT = SESSION_PROFILE_COLUMNS.join(', ');

/** The session's columns of one member's row, exactly one row ("PGRST116" when none). */
export function fetchSessionProfile(userId: string, signal?: AbortSignal) {
  const query = supabase.from('profiles').select(SESSION_SELECT).eq('id', userId);
  return (signal ? query.abortSignal(signal) : query).single<SessionProfile>();
}

/** Every column of a member's row (the Profile tab). */
export function fetchFullProfile(userId: string) {
  return supabase.from('profiles').select('*').eq('id', userId).single<ProfileRow>();
}

export function fetchAvatarUrl(userId: string) {
  return supabase
    .from('profiles')
    .select('avatar_url')
    .eq('id', userId)
    .maybeSingle<{ avatar_url: string | null }>();
}

/** Accepted by the backend only once the suspension's expiry has passed. */
export function clearExpiredSuspension(userId: string) {
  return supabase
    .from('profiles')
    .update({ is_suspended: false, suspension_expires_at: null })
    .eq('id', userId);
}

export function savePushToken(userId: string, token: string | null, signal?: AbortSignal) {
  const query = supabase.from('profiles').update({ push_token: token }).eq('id', userId);
  return signal ? query.abortSignal(signal) : query;
}

/** The one-page onboarding's save: name and community. */
export function saveNameAndCommunity(
  userId: string,
  displayName: string,
  communityId: string | null,
) {
  return supabase
    .from('profiles')
    .update({
      display_name: displayName,
      community_id: communityId,
      updated_at: new Date().toISOString(),
    })
    .eq('id', userId);
}

export function completeOnboarding(completion: Functions['complete_user_onboarding']['Args']) {
  return supabase.rpc('complete_user_onboarding', completion);
}

export function fetchProfileSettings() {
  return supabase.rpc('get_profile_settings');
}

export function updateProfileSettings(update: Functions['update_profile_settings']['Args']) {
  return supabase.rpc('update_profile_settings', update);
}

export function registerDevice(params: Functions['register_device_fingerprint']['Args']) {
  return supabase.rpc('register_device_fingerprint', params);
}

/** What the listing form takes from the member's row: community (with its name) and place. */
export function fetchListingAuthorProfile(userId: string) {
  return supabase
    .from('profiles')
    .select(
      'community_id, display_name, location_id, locality, communities!profiles_community_id_fkey(name)',
    )
    .eq('id', userId)
    .single();
}
