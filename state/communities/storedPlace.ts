// A place picked on the map carries only a position (and perhaps a nearby id) but no country:
// it is resolved to its nearest stored place before anything is asked of it.
import type { GeoLocation } from '@/domain';

export type ReverseGeocode = (latitude: number, longitude: number) => Promise<GeoLocation | null>;

export async function toStoredPlace(
  place: GeoLocation,
  reverseGeocode: ReverseGeocode,
): Promise<GeoLocation | null> {
  if (place.geonameid > 0 && place.country_code) return place;
  return reverseGeocode(place.latitude, place.longitude);
}
