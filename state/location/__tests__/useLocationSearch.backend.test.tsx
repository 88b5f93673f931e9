// Place search and reverse geocoding over the real place data of the local backend.
import { act, renderHook } from '@testing-library/react-native';

import type { GeoLocation } from '@/domain';
import { startTestBackend, type TestBackend } from '@/local-backend/testing';
import { SEARCH_FAILED_MESSAGE, useLocationSearch } from '@/state/location/useLocationSearch';

// Covers the hooks as well as the tests, since beforeAll has to start a whole backend.
jest.setTimeout(60_000);

const SF_PATH = 'north_america.united_states.california.san_francisco';
const SF_DISPLAY = 'North America > United States > California > San Francisco';

let tb: TestBackend;

// One backend serves every test here, so a row inserted by a single test has to be removed again.
// The URL check stops the run if the environment points anywhere other than at this backend.
beforeAll(async () => {
  tb = await startTestBackend();
  expect(process.env.EXPO_PUBLIC_SUPABASE_URL).toBe(tb.url);
  // Places whose names hold the characters a LIKE pattern treats specially.
  await tb.sql(
    `insert into "Oakrill"."GeoNames"
       (geonameid, name, latitude, longitude, feature_class, feature_code, country_code, country_name, admin1_name, population)
     values (990000001, '100% Town', 10.5, 20.25, 'P', 'PPL', 'US', 'United States', 'Texas', 1200),
            (990000002, '100X Town', 10.6, 20.35, 'P', 'PPL', 'US', 'United States', 'Texas', 1100),
            (990000003, 'Under_Score', 10.7, 20.45, 'P', 'PPL', 'US', 'United States', 'Texas', 1000),
            (990000004, 'UnderXScore', 10.8, 20.55, 'P', 'PPL', 'US', 'United States', 'Texas', 900),
            (990000005, 'Back\\slash', 10.9, 20.65, 'P', 'PPL', 'US', 'United States', 'Texas', 800),
            (990000006, 'Zq Hamlet Section', 11.0, 20.75, 'P', 'PPLX', 'US', 'United States', 'Texas', 700)`,
  );
});

// If the start failed, tb is still undefined and there is nothing to stop.
afterAll(() => tb?.stop());
// Puts the real fetch back after tests that spy on it, so a held or failing answer cannot leak
// into the next test.
afterEach(() => jest.restoreAllMocks());

/** Holds back the backend's answers to matching requests until released. */
function holdAnswers(matches: (url: string) => boolean) {
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock itself.
  const realFetch = globalThis.fetch;
  let release: () => void = () => undefined;
  const held = new Promise<void>((ok) => (release = ok));
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = await realFetch(input, init);
    // The request has already reached the backend and been answered; only the delivery waits.
    // Requests that do not match pass straight through.
    if (matches(String(input))) await held;
    return answer;
  });
  return () => release();
}

function mount() {
  return renderHook(() => useLocationSearch());
}

type Hook = ReturnType<typeof mount>;

/**
 * The results are read from the hook after act has finished, so they include the state the search
 * has set.
 */
async function search(hook: Hook, query: string) {
  await act(() => hook.result.current.searchLocations(query));
  return hook.result.current.results;
}

describe('searchLocations', () => {
  it('finds towns by the beginning of their name, ignoring case, most populous first', async () => {
    const hook = mount();
    const results = await search(hook, 'san fr');
    // A precision of 1 allows a difference below 0.05 degrees, so the test does not depend on the
    // exact coordinates in the place data.
    expect(results[0]).toEqual({
      geonameid: expect.any(Number),
      name: 'San Francisco',
      ltree_path: SF_PATH,
      latitude: expect.closeTo(37.77, 1),
      longitude: expect.closeTo(-122.42, 1),
      displayName: SF_DISPLAY,
      admin1_name: 'California',
      admin2_name: expect.anything(),
      country_name: 'United States',
      country_code: 'US',
    });
    expect(results.every((place) => place.name.toLowerCase().startsWith('san fr'))).toBe(true);
    expect(hook.result.current).toMatchObject({ isLoading: false, error: null });
  });

  it('answers at most 30 populated places for two letters', async () => {
    const hook = mount();
    const results = await search(hook, 'Sa');
    expect(results).toHaveLength(30);
    expect(results.every((place) => /^sa/i.test(place.name))).toBe(true);
    // Search results carry neither population nor feature code, so both are read from the table by
    // id.
    const ids = await tb.sql<{
      geonameid: number;
      population: string | null;
      feature_code: string;
    }>(
      `select geonameid, population, feature_code from "Oakrill"."GeoNames" where geonameid = any($1::int[])`,
      [results.map((place) => place.geonameid)],
    );
    expect(
      ids.every((row) =>
        ['PPL', 'PPLA', 'PPLA2', 'PPLA3', 'PPLA4', 'PPLC'].includes(row.feature_code),
      ),
    ).toBe(true);
    // Population may come as text or null; null becomes -1 and so belongs after every known
    // figure, zero included.
    const population = new Map(ids.map((row) => [row.geonameid, Number(row.population ?? -1)]));
    const order = results.map((place) => population.get(place.geonameid)!);
    // Sorting a copy leaves the order under test untouched, as sort works in place. Places of
    // equal population may stand in either order.
    expect(order).toEqual([...order].sort((a, b) => b - a));
  });

  // These cases use the rows inserted in beforeAll. Unescaped, '100%' would also find '100X Town'
  // and 'Under_' would also find 'UnderXScore', so the exact lists prove the escaping. 'Zq Hamlet
  // Section' is stored as PPLX, which the search leaves out.
  it.each([
    ['a percent sign matches itself', '100%', ['100% Town']],
    ['an underscore matches itself', 'Under_', ['Under_Score']],
    ['a backslash matches itself', 'Back\\', ['Back\\slash']],
    ['the plain prefix finds both', '100', expect.arrayContaining(['100% Town', '100X Town'])],
    ['a leading wildcard finds nothing', '%own', []],
    ['a section of a town is not a populated place', 'Zq', []],
  ])('%s', async (_label, query, names) => {
    const hook = mount();
    expect((await search(hook, query)).map((place) => place.name)).toEqual(names);
    expect(hook.result.current.error).toBeNull();
  });

  it('shows a place without a path by its name and divisions, and the text is not trimmed', async () => {
    const hook = mount();
    // The trailing space is part of the prefix and matches the one before "Town". A leading space
    // matches no name, which shows that neither end is trimmed.
    expect(await search(hook, '100% ')).toEqual([
      {
        geonameid: 990000001,
        name: '100% Town',
        ltree_path: null,
        latitude: 10.5,
        longitude: 20.25,
        displayName: '100% Town, Texas, United States',
        admin1_name: 'Texas',
        admin2_name: null,
        country_name: 'United States',
        country_code: 'US',
      },
    ]);
    expect(await search(hook, ' 100%')).toEqual([]);
  });

  it('empties the list for fewer than two characters without asking the backend', async () => {
    const hook = mount();
    await search(hook, 'San');
    // Spied on only after the first search, so that search's own request is not counted.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(await search(hook, 'S')).toEqual([]);
    expect(await search(hook, '')).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('keeps the answer of the newest search when an older one arrives later', async () => {
    // The %25 is the URL-encoded percent sign that ends the prefix pattern, so this holds the
    // search for 'Sa' and lets the one for 'San Fr' through.
    const releaseOld = holdAnswers((url) => url.includes('name=ilike.Sa%25&'));
    const hook = mount();
    let older: Promise<void> = Promise.resolve();
    // The older search is started but not awaited here: its answer is held, so waiting for it
    // inside this act would never end.
    await act(async () => {
      older = hook.result.current.searchLocations('Sa');
      await hook.result.current.searchLocations('San Fr');
    });
    expect(hook.result.current.results[0].name).toBe('San Francisco');

    await act(async () => {
      releaseOld();
      await older;
    });
    // The 'Sa' answer has arrived by now; had it been written, the list would hold towns that do
    // not begin with 'San Fr'.
    expect(hook.result.current.results.every((place) => place.name.startsWith('San Fr'))).toBe(
      true,
    );
    expect(hook.result.current.isLoading).toBe(false);
  });

  it('a failed search shows its text and no rows, and the next search answers without it', async () => {
    const realFetch = globalThis.fetch;
    // Only the search for 'Lon' gets the 500 answer; the searches before and after it reach the
    // real backend.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('name=ilike.Lon%25&')
          ? Promise.resolve(new Response(JSON.stringify({ message: 'boom' }), { status: 500 }))
          : realFetch(input, init),
      );
    const hook = mount();
    await search(hook, 'San Fr');
    // The rows of 'San Fr' were showing until now, so the empty list means the failure removed
    // them.
    expect(await search(hook, 'Lon')).toEqual([]);
    expect(hook.result.current).toMatchObject({ isLoading: false, error: SEARCH_FAILED_MESSAGE });
    expect((await search(hook, 'Berl'))[0].name).toBe('Berlin');
    expect(hook.result.current.error).toBeNull();
  });

  it('finds national capitals by name', async () => {
    const hook = mount();
    expect((await search(hook, 'Paris'))[0]).toMatchObject({ name: 'Paris', country_code: 'FR' });
    expect((await search(hook, 'Lond'))[0]).toMatchObject({ name: 'London', country_code: 'GB' });
  });

  // Here the older search finishes first while the newer one is held. It must neither end the
  // loading state nor show its own rows.
  it('keeps loading while the newest search runs, whatever an older one does', async () => {
    const releaseNew = holdAnswers((url) => url.includes('name=ilike.Ber%25&'));
    const hook = mount();
    let newer: Promise<void> = Promise.resolve();
    await act(async () => {
      const older = hook.result.current.searchLocations('Pa');
      newer = hook.result.current.searchLocations('Ber');
      await older;
    });
    expect(hook.result.current.isLoading).toBe(true);
    expect(hook.result.current.results).toEqual([]);
    await act(async () => {
      releaseNew();
      await newer;
    });
    expect(hook.result.current.isLoading).toBe(false);
    expect(hook.result.current.results[0].name).toBe('Berlin');
  });

  // The search is started in a synchronous act and left pending. Clearing has to outdate it as
  // well as empty the list, or the released answer would fill the list again.
  it('drops an answer that lands after the list was cleared', async () => {
    const release = holdAnswers(() => true);
    const hook = mount();
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = hook.result.current.searchLocations('Berl');
    });
    act(() => hook.result.current.clearResults());
    await act(async () => {
      release();
      await pending;
    });
    expect(hook.result.current.results).toEqual([]);
    expect(hook.result.current.isLoading).toBe(false);
  });
});

describe('reverseGeocode', () => {
  // The result sits in an object because TypeScript would go on treating a plain local set to null
  // as null after the callback assigns it.
  async function lookup(latitude: number, longitude: number) {
    const hook = mount();
    const box: { place: GeoLocation | null } = { place: null };
    await act(async () => {
      box.place = await hook.result.current.reverseGeocode(latitude, longitude);
    });
    return { place: box.place, hook };
  }

  // The expected places come from the backend's own data, and a lookup must leave the search
  // results, loading flag and error as they were.
  it.each([
    ['San Francisco', 37.7793, -122.4193, 'US'],
    ['Paris', 48.8567, 2.3508, 'FR'],
    ['Berlin', 52.5244, 13.4105, 'DE'],
  ])('finds %s from a position in its centre', async (name, latitude, longitude, country) => {
    const { place, hook } = await lookup(latitude, longitude);
    expect(place).toMatchObject({ name, country_code: country });
    // The place's own position, not the one asked for.
    expect(place!.latitude).not.toBe(latitude);
    expect(place!.displayName).toContain(name);
    expect(hook.result.current).toMatchObject({ results: [], isLoading: false, error: null });
  });

  // Two routes lead to the same fallback: a valid position in the open Pacific with no town near
  // it, and a latitude of 200, outside the range of -90 to 90, on which the lookup fails. Neither
  // leaves an error text.
  it.each([
    ['far from any town', 0, -160],
    ['the lookup failing on a position out of range', 200, 10],
  ])(
    'gives the San Francisco fallback at the default position when %s',
    async (_label, latitude, longitude) => {
      const { place, hook } = await lookup(latitude, longitude);
      expect(place).toMatchObject({
        name: 'San Francisco',
        ltree_path: SF_PATH,
        displayName: SF_DISPLAY,
        latitude: 37.7749,
        longitude: -122.4194,
        admin1_name: 'California',
        country_code: 'US',
      });
      expect(hook.result.current.error).toBeNull();
    },
  );

  it('gives nothing, and no error text, when the fallback place is not unique', async () => {
    // The added row differs from the real San Francisco in case and is a PPLX, yet it is enough to
    // make the fallback ambiguous, and the result is then null rather than either of the two.
    await tb.sql(
      `insert into "Oakrill"."GeoNames" (geonameid, name, latitude, longitude, feature_code, country_code, admin1_name)
       values (990000099, 'SAN FRANCISCO', 37.7, -122.4, 'PPLX', 'US', 'California')`,
    );
    try {
      const { place, hook } = await lookup(0, -160);
      expect(place).toBeNull();
      expect(hook.result.current.error).toBeNull();
    } finally {
      // Removed even when an expectation fails, because the fallback cases need San Francisco to
      // be unique in the shared backend.
      await tb.sql(`delete from "Oakrill"."GeoNames" where geonameid = 990000099`);
    }
  });
});
