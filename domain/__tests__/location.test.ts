/*
 * Checks the constants and functions for communities, search radii, coordinates, distances, place
 * paths and languages by comparing their results with expected values. Nothing is mocked and no
 * test leaves state for another, so the cases can run in any order. Radii are held in kilometres,
 * and miles appear only in the labels and choices for the country code US. Path text passes
 * through two stages, formatting the dotted path and then cutting off its front; each stage is
 * tested alone before the combination.
 */
import {
  COMMUNITY_LIMIT_ERRORS,
  COMMUNITY_TYPES,
  DEFAULT_COORDINATES,
  LISTING_RADIUS_OPTIONS,
  LISTING_RADIUS_OPTIONS_MILES,
  RADIUS_OPTIONS,
  RADIUS_OPTIONS_MILES,
  SUPPORTED_LANGUAGES,
  calculateDistance,
  createLocationDisplayName,
  formatCoordinates,
  formatLocationPath,
  formatLocationPathTruncated,
  getCommunityTypeDescription,
  getCommunityTypeLabel,
  getRadiusLabel,
  getRadiusLabelForCountry,
  getRadiusOptions,
  isValidCoordinates,
  isValidLatitude,
  isValidLongitude,
  isValidRadius,
  maskLocationForAnonymous,
  truncateLocationPathPrefix,
} from '@/domain/index';

describe('community types and limits', () => {
  it('offers four choosable types in order', () => {
    // The whole list is compared, so adding, dropping or reordering a type fails here.
    expect(COMMUNITY_TYPES.map((type) => type.value)).toEqual([
      'public',
      'public_approval',
      'private',
      'verified_only',
    ]);
  });

  // The type 'paid' is not among the choosable ones and shows both fallbacks: its label is the raw
  // value, while its description is the empty text.
  it.each([
    ['public_approval', 'Public (Approval)', 'Anyone can view, joining requires approval'],
    ['verified_only', 'Verified Only', 'Requires identity verification'],
    ['paid', 'paid', ''],
  ])('labels and describes %s', (type, label, description) => {
    expect(getCommunityTypeLabel(type)).toBe(label);
    expect(getCommunityTypeDescription(type)).toBe(description);
  });

  it('passes a missing type through', () => {
    // The two functions treat a missing type differently: the label comes back as undefined, which
    // a caller must be ready for, while the description is still a string.
    expect(getCommunityTypeLabel(undefined)).toBeUndefined();
    expect(getCommunityTypeDescription(null)).toBe('');
  });

  it('builds the limit texts from the limits', () => {
    expect(COMMUNITY_LIMIT_ERRORS.MAX_CREATED_REACHED).toBe(
      'You have reached the maximum limit of 5 communities you can create. Please delete or transfer ownership of an existing community before creating a new one.',
    );
    expect(COMMUNITY_LIMIT_ERRORS.MAX_SUBSCRIBED_FOR_CREATE).toBe(
      'You are already a member of 10 communities. Creating a new community would exceed this limit. Please leave a community first.',
    );
  });
});

describe('radius choices', () => {
  it('keeps the mile list in kilometres, rounded from the miles', () => {
    // The loop starts at the second entry. parseInt reads the leading number of a label, so a
    // label of "5 mi" demands the value 8, because 5 * 1.60934 is 8.0467.
    for (const option of RADIUS_OPTIONS_MILES.slice(1)) {
      expect(option.value).toBe(Math.round(parseInt(option.label, 10) * 1.60934));
    }
    expect(LISTING_RADIUS_OPTIONS).toEqual(RADIUS_OPTIONS.slice(1));
    expect(LISTING_RADIUS_OPTIONS_MILES).toEqual(RADIUS_OPTIONS_MILES.slice(1));
  });

  it.each([
    ['US', RADIUS_OPTIONS_MILES],
    ['us', RADIUS_OPTIONS],
    ['DE', RADIUS_OPTIONS],
    [undefined, RADIUS_OPTIONS],
  ])('gives the list for %p', (country, list) => {
    // toBe demands the very same array, not an equal copy. The country code is matched in exact
    // case, which is why 'us' gets the kilometre list.
    expect(getRadiusOptions(country)).toBe(list);
  });

  it.each<[number | null, string | undefined, string]>([
    [8, 'US', '5 mi'],
    [5, 'US', '3 mi'],
    [4, 'US', '2 mi'], // 2.49 miles
    [null, 'US', 'Any Distance'],
    [null, 'DE', 'All Distances'],
    [null, undefined, 'All Distances'],
    [7, 'DE', '7 km'],
    [2.5, 'FR', '2.5 km'],
    [16, 'GB', '16 km'],
    [10, 'us', '10 km'],
  ])('labels %p for %p as %p', (radius, country, label) => {
    // For US the kilometres are turned into whole miles: 8 km is about 4.97 miles and shows as 5
    // mi, and 5 km is about 3.11 and shows as 3 mi. Elsewhere the number is shown as it is,
    // including the fraction in 2.5.
    expect(getRadiusLabelForCountry(radius, country)).toBe(label);
  });

  it('labels from the kilometre list only', () => {
    // Ten miles round to 16 km, yet this function takes no country and so answers in kilometres.
    expect(getRadiusLabel(16)).toBe('16 km');
    expect(getRadiusLabel(20)).toBe('20 km');
    expect(getRadiusLabel(null)).toBe('All Distances');
  });
});

describe('coordinate tests', () => {
  it.each<[unknown, boolean]>([
    [-90, true],
    [90, true],
    [90.0001, false],
    [NaN, false],
    ['45', false],
    [undefined, false],
  ])('latitude %p → %p', (value, valid) => {
    // Both ends of the range are valid. A numeric string is refused rather than converted, and NaN
    // is refused although its type is number.
    expect(isValidLatitude(value)).toBe(valid);
  });

  it.each<[unknown, boolean]>([
    [-180, true],
    [180, true],
    [180.5, false],
  ])('longitude %p → %p', (value, valid) => {
    expect(isValidLongitude(value)).toBe(valid);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [50, true],
    [0.5, false],
    [51, false],
    ['5', false],
    [NaN, false],
  ])('radius %p → %p', (value, valid) => {
    // The range runs from 1 to 50 with both ends included.
    expect(isValidRadius(value)).toBe(valid);
  });

  it('checks both halves of a position', () => {
    expect(isValidCoordinates(DEFAULT_COORDINATES)).toBe(true);
    // Latitude 10 is valid alone, so the refusal must come from the longitude.
    expect(isValidCoordinates({ latitude: 10, longitude: 200 })).toBe(false);
    expect(isValidCoordinates(null)).toBe(false);
  });
});

describe('distance and coordinate text', () => {
  it.each([
    [{ latitude: 10, longitude: 20 }, { latitude: 10, longitude: 20 }, 0],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111.19],
    [{ latitude: 0, longitude: 1 }, { latitude: 0, longitude: 0 }, 111.19],
    [{ latitude: 51.5074, longitude: -0.1278 }, { latitude: 48.8566, longitude: 2.3522 }, 343.56],
  ])('great-circle distance %#', (from, to, km) => {
    // Results are compared exactly, so rounding to two decimals is part of the contract. On a
    // sphere of radius 6371 km, one degree along the equator is 111.1949 km, which gives 111.19 in
    // either direction.
    expect(calculateDistance(from, to)).toBe(km);
  });

  it('writes coordinates with a fixed number of decimals', () => {
    // Four decimals are the default; a second argument replaces that count, and short numbers are
    // padded with zeros.
    expect(formatCoordinates(DEFAULT_COORDINATES)).toBe('37.7749, -122.4194');
    expect(formatCoordinates({ latitude: 1.5, longitude: -2 }, 2)).toBe('1.50, -2.00');
  });
});

describe('place paths', () => {
  it.each([
    ['north_america.usa.new_york', 'North America > Usa > New York'],
    ['texas', 'Texas'],
    ['a__b', 'A  B'],
    ['mcDonald_iOS', 'McDonald IOS'],
    ['', ''],
    [null, ''],
  ])('displays %p as %p', (path, display) => {
    // Each underscore becomes one space, so a double one leaves two. Only the first letter of a
    // word is raised and the rest stays as it was, hence IOS and not Ios.
    expect(formatLocationPath(path)).toBe(display);
  });

  const PARIS = 'Europe > France > Ile De France > Paris';

  it.each([
    [PARIS, 25, '...Ile De France > Paris'],
    [PARIS, 7, '...aris'],
    [PARIS, 39, PARIS], // exactly the limit
    [PARIS, 38, '...France > Ile De France > Paris'],
    [PARIS, 8, '...Paris'],
    ['Averylongsegmentname', 10, '...entname'],
    ['', 10, ''],
  ])('truncates %p to %p characters', (text, limit, expected) => {
    // Whole segments are kept from the end while they fit together with the three dots. At limit
    // 25, "...Ile De France > Paris" takes 24 characters, and adding France would take 33. When
    // even the last segment does not fit, it is cut itself: limit 7 leaves four letters after the
    // dots.
    const result = truncateLocationPathPrefix(text, limit);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(limit);
  });

  it('truncates the display form of a path', () => {
    expect(formatLocationPathTruncated('europe.france.ile_de_france.paris', 25)).toBe(
      '...Ile De France > Paris',
    );
    expect(formatLocationPathTruncated('texas', 40)).toBe('Texas');
  });

  it('names a place by its path, else by its non-empty names', () => {
    // A non-empty path wins outright, so the name 'x' is ignored.
    expect(createLocationDisplayName({ ltree_path: 'europe.france', name: 'x' })).toBe(
      'Europe > France',
    );
    expect(
      createLocationDisplayName({
        ltree_path: '',
        name: 'Austin',
        admin2_name: '',
        admin1_name: 'Texas',
        country_name: 'United States',
      }),
    ).toBe('Austin, Texas, United States');
  });

  it.each([
    ['', 'Location not specified'],
    [null, 'Location not specified'],
    ['Mission District', 'Mission District'],
  ])('masks a listing place with locality %p', (locality, shown) => {
    // The label and the position are blanked in every case here, even when the locality is known
    // and shown.
    expect(
      maskLocationForAnonymous({
        locality,
        location_label: '12 Main St',
        approx_location: 'SRID=4326;POINT(1 2)',
      }),
    ).toEqual({ locality: shown, location_label: null, approx_location: null });
  });
});

describe('languages', () => {
  it('lists twelve languages with unique codes, English first', () => {
    expect(SUPPORTED_LANGUAGES).toHaveLength(12);
    expect(new Set(SUPPORTED_LANGUAGES.map((language) => language.code)).size).toBe(12);
    expect(SUPPORTED_LANGUAGES[0]).toEqual({
      code: 'en',
      label: 'English',
      nativeLabel: 'English',
    });
  });
});
