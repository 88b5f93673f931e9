// Every query and call on communities and the community functions.
import { supabase, type Database, type Row } from './client';

export type CommunityRow = Row<'communities'>;
type Functions = Database['Oakrill']['Functions'];

/** Every community's id and name, by name (the one-page onboarding's choice). */
export function fetchCommunityChoices() {
  return supabase.from('communities').select('id, name').order('name', { ascending: true });
}

export function findCommunitiesForPlace(geonameid: number, countryCode: string, timezone: string) {
  return supabase.rpc('find_communities_for_location', {
    p_geonameid: geonameid,
    p_country_code: countryCode,
    p_timezone: timezone,
  });
}

export function createDraftCommunity(args: Functions['create_draft_community']['Args']) {
  return supabase.rpc('create_draft_community', args);
}

export function fetchCommunityBySlug(slug: string) {
  return supabase.rpc('get_community_by_slug', { p_slug: slug });
}

export function fetchCommunityLimits() {
  return supabase.rpc('check_community_limits');
}
