// Place records read from the backend, and a place as a listing holds it.

/** A row of `GeoNames`, as far as the app reads it. */
export interface GeoName {
  geonameid: number;
  name: string | null;
  ltree_path: string | null;
  latitude: number | null;
  longitude: number | null;
  admin1_name: string | null;
  admin2_name: string | null;
  country_name: string | null;
  country_code: string | null;
  population?: number | null;
  feature_code?: string | null;
  timezone?: string | null;
}

/** A row of `get_nearest_geoname`; only its id is read. */
export interface NearestGeoname {
  geonameid: number;
  [column: string]: unknown;
}

/** A place as a listing holds it; also what the map picker confirms. */
export interface ListingLocation {
  location_label: string;
  locality: string | null;
  geonameid: number | null;
  latitude: number;
  longitude: number;
  radius_km: number;
}
