/*
 * Checks when `toStoredPlace` keeps the place it is given and when it looks the position up
 * through the reverse geocoder passed in. Each case has its own mock, whose recorded calls tell
 * the two paths apart.
 */
import type { GeoLocation } from '@/domain';
import { toStoredPlace } from '@/state/communities/storedPlace';

const stored: GeoLocation = {
  geonameid: 2643743,
  name: 'London',
  ltree_path: 'gb.england.london',
  latitude: 51.5,
  longitude: -0.12,
  displayName: 'London, England, United Kingdom',
  admin1_name: 'England',
  admin2_name: null,
  country_name: 'United Kingdom',
  country_code: 'GB',
};

describe('toStoredPlace', () => {
  it.each([
    ['a searched place stays as it is', stored, false],
    [
      'a map choice without an id is looked up',
      { ...stored, geonameid: 0, country_code: null },
      true,
    ],
    [
      'a map choice with a nearby id but no country is looked up',
      { ...stored, country_code: null },
      true,
    ],
  ])('%s', async (_case, place, looksUp) => {
    const reverseGeocode = jest.fn().mockResolvedValue(stored);
    // Both paths end in this same object, as the mock answers it too, so only the calls checked
    // next show whether a lookup was made.
    expect(await toStoredPlace(place, reverseGeocode)).toBe(stored);
    expect(reverseGeocode.mock.calls).toEqual(looksUp ? [[place.latitude, place.longitude]] : []);
  });

  it('answers null when nothing is found near the position', async () => {
    const place = { ...stored, geonameid: 0, country_code: null };
    expect(await toStoredPlace(place, jest.fn().mockResolvedValue(null))).toBeNull();
  });
});
