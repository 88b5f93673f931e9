// Place search over the real seed: name prefixes as the place picker asks, the nearest place,
// nearby places in one country and the geo context of a place.
import { backend, type Fixture } from './fixture';

const HOME = ['PPL', 'PPLA', 'PPLA2', 'PPLA3', 'PPLA4'];
const SF = { latitude: 37.7749, longitude: -122.4194 };

/** How the app turns typed text into a prefix pattern: % and _ stay letters. */
const prefixPattern = (q: string) => `${q.replace(/[\\%_]/g, '\\$&')}%`;

let fx: Fixture;
beforeAll(async () => {
  fx = await backend();
});
afterAll(() => fx?.close());

/**
 * Asks as a visitor and fails the calling test on any error, so callers get rows only. Rows
 * without a population come last, and 30 is the cap.
 */
async function search(q: string) {
  const { data, error } = await fx
    .anon()
    .from('GeoNames')
    .select(
      'geonameid, name, ltree_path, latitude, longitude, admin1_name, admin2_name, country_name, country_code, population',
    )
    .ilike('name', prefixPattern(q))
    .in('feature_code', HOME)
    .order('population', { ascending: false, nullsFirst: false })
    .limit(30);
  expect(error).toBeNull();
  return data!;
}

describe('name-prefix search', () => {
  it('finds San Francisco first among "san fr", ignoring case, most populous first', async () => {
    const rows = await search('san fr');
    expect(rows[0]).toMatchObject({
      name: 'San Francisco',
      country_code: 'US',
      admin1_name: 'California',
    });
    expect(rows[0].ltree_path).toBe('north_america.united_states.california.san_francisco');
    // A missing population counts as -1, below any real one, to match the query's nulls-last
    // order. The copy matters: sort works in place and would otherwise compare the list with
    // itself.
    const pops = rows.map((r) => r.population ?? -1);
    expect(pops).toEqual([...pops].sort((a, b) => b - a));
    expect(rows.every((r) => r.name.toLowerCase().startsWith('san fr'))).toBe(true);
  });

  it('answers at most 30 rows for a two-letter prefix', async () => {
    // Exactly 30 shows the cap at work: the seed has at least that many places beginning with Sa.
    expect((await search('Sa')).length).toBe(30);
  });

  it.each(['S_n', '%an Francisco', 'San%', 'Sa\\'])(
    'treats wildcard characters in %j as letters',
    async (q) => {
      // Unescaped, S_n and %an Francisco would find San Francisco. Escaped, S_n is sent as S\_n%,
      // which needs a real underscore. A trailing backslash left as it is would escape the added %
      // and turn it into a letter.
      expect(await search(q)).toEqual([]);
    },
  );

  it('has exactly one San Francisco in California, United States', async () => {
    // single() gives an error unless exactly one row matches, and that is what checks the count.
    // No feature-code filter is applied here, unlike in search.
    const { data, error } = await fx
      .anon()
      .from('GeoNames')
      .select('geonameid, name, ltree_path, admin1_name, admin2_name, country_name, country_code')
      .ilike('name', 'san francisco')
      .eq('country_code', 'US')
      .eq('admin1_name', 'California')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ name: 'San Francisco', country_name: 'United States' });
  });
});

describe('get_nearest_geoname', () => {
  it('finds San Francisco from its coordinates', async () => {
    const { data, error } = await fx.anon().rpc('get_nearest_geoname', {
      p_latitude: SF.latitude,
      p_longitude: SF.longitude,
      p_limit: 1,
    });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({
      name: 'San Francisco',
      country_code: 'US',
      timezone: 'America/Los_Angeles',
    });
    // Ids must arrive as numbers; the context test below hands one on as p_geonameid without
    // converting it.
    expect(typeof data[0].geonameid).toBe('number');
  });

  it('answers nearest first, with p_limit defaulting to one row', async () => {
    const many = await fx
      .anon()
      .rpc('get_nearest_geoname', { p_latitude: 37.8, p_longitude: -122.3, p_limit: 5 });
    const dists = many.data.map((r: { distance_km: number }) => r.distance_km);
    expect(dists).toEqual([...dists].sort((a, b) => a - b));
    // Leaving out p_limit must give the same first row as asking for five.
    const one = await fx
      .anon()
      .rpc('get_nearest_geoname', { p_latitude: 37.8, p_longitude: -122.3 });
    expect(one.data).toHaveLength(1);
    expect(one.data[0].geonameid).toBe(many.data[0].geonameid);
  });

  it('answers no row far from any town', async () => {
    const { data, error } = await fx
      .anon()
      .rpc('get_nearest_geoname', { p_latitude: 0, p_longitude: -140, p_limit: 1 });
    // Out in the Pacific the answer is an empty list and no error, so nearest has a limit of
    // distance and callers must cope with no row.
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  // Each pair breaks one bound by one degree: latitude ends at 90, longitude at 180.
  it.each([
    [91, 0],
    [0, 181],
  ])('refuses the position %d, %d', async (lat, lng) => {
    const { error } = await fx
      .anon()
      .rpc('get_nearest_geoname', { p_latitude: lat, p_longitude: lng });
    expect(error?.message).toMatch(/Invalid coordinates/);
  });
});

describe('get_nearby_locations_same_country', () => {
  it('answers five places of the nearest place’s country, nearest first, with time zones', async () => {
    const { data, error } = await fx.anon().rpc('get_nearby_locations_same_country', {
      p_latitude: 37.775,
      p_longitude: -122.419,
      p_limit: 5,
    });
    expect(error).toBeNull();
    expect(data).toHaveLength(5);
    expect(data[0].name).toBe('San Francisco');
    for (const row of data) {
      // Both lists are sorted, so key order does not matter but the set must be exact: a column
      // added or dropped fails here.
      expect(Object.keys(row).sort()).toEqual(
        [
          'admin1_name',
          'admin2_name',
          'country_code',
          'country_name',
          'distance_km',
          'geonameid',
          'latitude',
          'longitude',
          'ltree_path',
          'name',
          'timezone',
        ].sort(),
      );
      expect(row.country_code).toBe('US');
    }
  });

  it('stays in one country at a border (Detroit, across the river from Windsor)', async () => {
    const { data } = await fx.anon().rpc('get_nearby_locations_same_country', {
      p_latitude: 42.331,
      p_longitude: -83.046,
      p_limit: 20,
    });
    // A set holding one code means that every row is in the United States; asking for more than
    // five rows makes sure the list reaches past the closest few.
    expect(data.length).toBeGreaterThan(5);
    expect(new Set(data.map((r: { country_code: string }) => r.country_code))).toEqual(
      new Set(['US']),
    );
  });
});

describe('get_geo_context_from_location', () => {
  it('answers the country, time zone and language of a place', async () => {
    // Takes the id from the nearest-place function, so no seed id has to be written into the test.
    const sf = await fx
      .anon()
      .rpc('get_nearest_geoname', { p_latitude: SF.latitude, p_longitude: SF.longitude });
    const { data, error } = await fx
      .anon()
      .rpc('get_geo_context_from_location', { p_geonameid: sf.data[0].geonameid });
    expect(error).toBeNull();
    expect(data).toEqual([{ country_code: 'US', timezone: 'America/Los_Angeles', language: 'en' }]);
  });

  it('answers no row for an unknown place', async () => {
    const { data } = await fx.anon().rpc('get_geo_context_from_location', { p_geonameid: -1 });
    expect(data).toEqual([]);
  });
});
