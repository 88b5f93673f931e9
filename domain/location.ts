// Radius choices, coordinate tests, great-circle distance and place path display.
import { formatTreePath, truncateTreePathPrefix } from './paths';
import type { Coordinates } from './types';

/**
 * Also used by formatDistance, so radius labels and shown distances convert alike.
 */
export const KM_PER_MILE = 1.60934;
const EARTH_RADIUS_KM = 6371;

export interface RadiusOption {
  /** Kilometres; null means no limit. */
  value: number | null;
  label: string;
}

/**
 * getRadiusLabel and getRadiusLabelForCountry look up labels by exact value, so each value may
 * appear only once.
 */
export const RADIUS_OPTIONS: readonly RadiusOption[] = [
  { value: null, label: 'All Distances' },
  { value: 1, label: '1 km' },
  { value: 2, label: '2 km' },
  { value: 5, label: '5 km' },
  { value: 10, label: '10 km' },
  { value: 20, label: '20 km' },
  { value: 30, label: '30 km' },
  { value: 50, label: '50 km' },
];

// Values stay in kilometres: the mile distance converted and rounded.
export const RADIUS_OPTIONS_MILES: readonly RadiusOption[] = [
  { value: null, label: 'Any Distance' },
  { value: 2, label: '1 mi' },
  { value: 3, label: '2 mi' },
  { value: 8, label: '5 mi' },
  { value: 16, label: '10 mi' },
  { value: 32, label: '20 mi' },
  { value: 48, label: '30 mi' },
  { value: 80, label: '50 mi' },
];

/**
 * Drops the unlimited choice, leaving a finite radius in each entry. Being derived, the list
 * follows any change to the one above.
 */
export const LISTING_RADIUS_OPTIONS: readonly RadiusOption[] = RADIUS_OPTIONS.filter(
  (option) => option.value !== null,
);
export const LISTING_RADIUS_OPTIONS_MILES: readonly RadiusOption[] = RADIUS_OPTIONS_MILES.filter(
  (option) => option.value !== null,
);

export const DEFAULT_RADIUS_KM = 5;

export const DEFAULT_COORDINATES: Readonly<Coordinates> = {
  latitude: 37.7749,
  longitude: -122.4194,
};

export function getRadiusOptions(countryCode?: string | null): readonly RadiusOption[] {
  // Only the exact code 'US' selects miles; null, undefined and lower-case 'us' get kilometres.
  return countryCode === 'US' ? RADIUS_OPTIONS_MILES : RADIUS_OPTIONS;
}

export function getRadiusLabel(radiusKm: number | null): string {
  // A radius outside the list is written out, so 7 gives '7 km'. Null matches the first entry and
  // reads 'All Distances'.
  return RADIUS_OPTIONS.find((option) => option.value === radiusKm)?.label ?? `${radiusKm} km`;
}

export function getRadiusLabelForCountry(
  radiusKm: number | null,
  countryCode?: string | null,
): string {
  const option = getRadiusOptions(countryCode).find((entry) => entry.value === radiusKm);
  if (option) return option.label;
  // Reached by a radius that is not a mile choice: 5 km is about 3.1 miles and reads '3 mi'. Null
  // is found in either list above, so the 0 only satisfies the type.
  if (countryCode === 'US') return `${Math.round((radiusKm ?? 0) / KM_PER_MILE)} mi`;
  return `${radiusKm} km`;
}

function isNumberWithin(value: unknown, min: number, max: number): boolean {
  // Both ends are inclusive. Numeric strings are refused by the type test, and infinite values
  // fail the bounds.
  return typeof value === 'number' && !Number.isNaN(value) && value >= min && value <= max;
}

export function isValidLatitude(value: unknown): boolean {
  return isNumberWithin(value, -90, 90);
}

export function isValidLongitude(value: unknown): boolean {
  return isNumberWithin(value, -180, 180);
}

export function isValidCoordinates(coordinates: Partial<Coordinates> | null | undefined): boolean {
  if (!coordinates) return false;
  // A position with one part missing fails, because undefined is not a number.
  return isValidLatitude(coordinates.latitude) && isValidLongitude(coordinates.longitude);
}

export function isValidRadius(value: unknown): boolean {
  return isNumberWithin(value, 1, 50);
}

/** Haversine distance in kilometres, to two decimals. */
export function calculateDistance(from: Coordinates, to: Coordinates): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const deltaPhi = toRadians(to.latitude - from.latitude);
  // Crossing the 180° meridian needs no special case. From 179 to -179 the difference is -358°,
  // whose squared half-sine equals that of 2°, so on the equator the result is 222.39 km.
  const deltaLambda = toRadians(to.longitude - from.longitude);
  // Runs from 0 for the same point to 1 for opposite points of the globe.
  const a =
    Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  // One degree of longitude on the equator gives 111.19. The inputs are not checked, and a NaN
  // coordinate gives NaN.
  return Math.round(EARTH_RADIUS_KM * c * 100) / 100;
}

export function formatCoordinates(coordinates: Coordinates, decimals = 4): string {
  // Fails with a clear text when an untyped caller passes no position, instead of an error about
  // reading latitude.
  if (!coordinates) throw new TypeError('formatCoordinates needs a position');
  return `${coordinates.latitude.toFixed(decimals)}, ${coordinates.longitude.toFixed(decimals)}`;
}

export function formatLocationPath(path: string | null | undefined): string {
  return formatTreePath(path);
}

export function truncateLocationPathPrefix(text: string | null | undefined, limit: number): string {
  return truncateTreePathPrefix(text, limit);
}

export function formatLocationPathTruncated(
  path: string | null | undefined,
  limit: number,
): string {
  // Formatting comes first, so the limit applies to the text the member sees and not to the stored
  // path.
  return truncateTreePathPrefix(formatTreePath(path), limit);
}

export interface LocationNameParts {
  ltree_path?: string | null;
  name?: string | null;
  admin2_name?: string | null;
  admin1_name?: string | null;
  country_name?: string | null;
}

export function createLocationDisplayName(place: LocationNameParts): string {
  // A stored path wins over the separate names, even when those are filled in.
  if (place.ltree_path) return formatTreePath(place.ltree_path);
  // From the narrowest name to the widest. Empty parts are dropped before joining, so no stray
  // commas appear; with no names at all the result is an empty text.
  return [place.name, place.admin2_name, place.admin1_name, place.country_name]
    .filter((part): part is string => !!part)
    .join(', ');
}

export interface ListingLocationFields {
  locality?: string | null;
  location_label?: string | null;
  approx_location?: unknown;
}

export interface MaskedListingLocation {
  locality: string;
  /**
   * The literal null type makes the compiler refuse a real label in a masked place.
   */
  location_label: null;
  approx_location: null;
}

/** What a viewer without an account may see of a listing's place. */
export function maskLocationForAnonymous(listing: ListingLocationFields): MaskedListingLocation {
  // Built field by field instead of copying the listing, so a field added to it later does not
  // slip through. An empty locality gets the placeholder too.
  return {
    locality: listing.locality || 'Location not specified',
    location_label: null,
    approx_location: null,
  };
}
