// Every query and call on the place table (`GeoNames`) and the place functions.
import { supabase, type Row } from './client';

export type GeoNameRow = Row<'GeoNames'>;

/** How many place names a search answers, most populous first. */
export const PLACE_SEARCH_LIMIT = 30;
// National capitals (PPLC) are populated places too; without them "Paris" finds only
// the smaller towns of that name.
export const POPULATED_PLACE_CODES = ['PPL', 'PPLA', 'PPLA2', 'PPLA3', 'PPLA4', 'PPLC'] as const;

const PLACE_COLUMNS =
  'geonameid, name, ltree_path, latitude, longitude, admin1_name, admin2_name, country_name, country_code';
const FALLBACK_COLUMNS =
  'geonameid, name, ltree_path, admin1_name, admin2_name, country_name, country_code';

export type PlaceRow = Pick<
  GeoNameRow,
  | 'geonameid'
  | 'name'
  | 'ltree_path'
  | 'latitude'
  | 'longitude'
  | 'admin1_name'
  | 'admin2_name'
  | 'country_name'
  | 'country_code'
>;

/** Typed text as a LIKE prefix: backslash, percent and underscore match themselves. */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Populated places whose name begins with the typed text. */
export function searchPlacesByName(query: string) {
  return supabase
    .from('GeoNames')
    .select(`${PLACE_COLUMNS}, population`)
    .ilike('name', `${escapeLikePattern(query)}%`)
    .in('feature_code', [...POPULATED_PLACE_CODES])
    .order('population', { ascending: false, nullsFirst: false })
    .limit(PLACE_SEARCH_LIMIT)
    .overrideTypes<(PlaceRow & { population: number | null })[], { merge: false }>();
}

export function fetchPlace(geonameid: number) {
  return supabase
    .from('GeoNames')
    .select(PLACE_COLUMNS)
    .eq('geonameid', geonameid)
    .single<PlaceRow>();
}

/** The one San Francisco of California (the fallback place), without its position. */
export function fetchFallbackPlace() {
  return supabase
    .from('GeoNames')
    .select(FALLBACK_COLUMNS)
    .ilike('name', 'San Francisco')
    .eq('country_code', 'US')
    .eq('admin1_name', 'California')
    .single<Omit<PlaceRow, 'latitude' | 'longitude'>>();
}

export function fetchNearestPlaces(latitude: number, longitude: number, limit: number) {
  return supabase.rpc('get_nearest_geoname', {
    p_latitude: latitude,
    p_longitude: longitude,
    p_limit: limit,
  });
}

/** Towns near a position, in the country of the nearest one. */
export function fetchNearbyPlaces(latitude: number, longitude: number, limit: number) {
  return supabase.rpc('get_nearby_locations_same_country', {
    p_latitude: latitude,
    p_longitude: longitude,
    p_limit: limit,
  });
}

/** Country, time zone and language of a place. */
export function fetchGeoContext(geonameid: number) {
  return supabase.rpc('get_geo_context_from_location', { p_geonameid: geonameid });
}
