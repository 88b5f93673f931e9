// The member's feed with its filters and search, the community lists, and browsing without an
// account: what each role sees and what bad input gets.
import { buildWorld, PRIVATE_FIELDS, type ListingKey, type World } from './discoveryWorld';

/**
 * Checks the read side of discovery: the feed of a signed-in member with its filters, search and
 * paging, the lists of communities, and what a visitor without an account can browse. One world is
 * built for all tests, and its listings go by short keys, so most expectations are ordered lists
 * of keys that keysOf derives from the returned ids. Some tests change that world, by raising a
 * role, adding a join request or adding photos, and the changes stay for the tests after them.
 */
let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(() => w?.fx.close());

type Row = Record<string, unknown>;
/**
 * Turns returned rows into listing keys while keeping their order, so comparisons also check the
 * sorting. An id that is not in this world maps to an empty array, which flatMap drops; null rows
 * give an empty list.
 */
const keysOf = (rows: Row[] | null) => {
  const byId = new Map(Object.entries(w.listings).map(([k, id]) => [id, k]));
  // rows of the seeded demo data are not this world's
  return (rows ?? []).flatMap((r) => byId.get(String(r.id)) ?? []);
};
/**
 * Throws on an error, so that a failed call cannot pass for an empty feed in the tests that expect
 * no rows.
 */
const feed = async (who: 'alice' | 'bob' | 'carol' | 'dave', params: Row = {}) => {
  const r = await w.members[who].client.rpc('get_community_feed', params);
  if (r.error) throw new Error(r.error.message);
  return r.data as Row[];
};

describe('get_community_feed', () => {
  it('shows a member the own communities and the public listings of open ones, newest first', async () => {
    expect(keysOf(await feed('bob'))).toEqual([
      'bike',
      'table',
      'ladder',
      'membersOnly',
      'inB',
      'concert',
    ]);
    // dave belongs to B and P: P's listing and B's members-only one, no members-only of A
    expect(keysOf(await feed('dave'))).toEqual([
      'bike',
      'inBLater',
      'inP',
      'table',
      'ladder',
      'inB',
      'concert',
    ]);
  });

  // The letters and category names stand in for ids that are not known while this table is built.
  // The two radii work as a pair: the table listing lies between 5 and 25 km from bob, so 25 keeps
  // it and 5 drops it, while inB is already out at 25.
  it.each<[string, Row, ListingKey[]]>([
    [
      'own community',
      { p_community_id: 'A' },
      ['bike', 'table', 'ladder', 'membersOnly', 'concert'],
    ],
    ['another open community: its public listings', { p_community_id: 'B' }, ['inB']],
    ['a private community of others', { p_community_id: 'P' }, []],
    ['a draft community', { p_community_id: 'D' }, []],
    ['listing type', { p_listing_type: 'events' }, ['concert']],
    ['a category with its subcategories', { p_category_id: 'furniture' }, ['table', 'inB']],
    [
      'category and type that do not meet',
      { p_category_id: 'bikes', p_listing_type: 'events' },
      [],
    ],
    ['offer type', { p_offer_type: 'Wanted' }, ['ladder']],
    [
      'radius from the member’s place',
      { p_radius_km: 25 },
      ['bike', 'table', 'ladder', 'membersOnly', 'concert'],
    ],
    [
      'radius that excludes the far one only',
      { p_radius_km: 5, p_community_id: 'A' },
      ['bike', 'ladder', 'membersOnly', 'concert'],
    ],
  ])('filters by %s', async (_name, params, expected) => {
    // Copies the row before swapping names for ids, so the shared table entry keeps its names.
    const p: Row = { ...params };
    if (typeof p.p_community_id === 'string') {
      p.p_community_id = w.communities[p.p_community_id as keyof World['communities']];
    }
    if (typeof p.p_category_id === 'string') {
      p.p_category_id = w.categories[p.p_category_id as keyof World['categories']];
    }
    expect(keysOf(await feed('bob', p))).toEqual(expected);
  });

  // Every word must match, in any order, and the start of a word is enough: "moun bik" finds the
  // red mountain bike. "ladder wanted" finds nothing although the ladder is a wanted item, so the
  // offer type is not searched. A lone % or _ would match everything as a wildcard, but here it
  // matches nothing.
  it.each<[string, ListingKey[]]>([
    ['bike red', ['bike']],
    ['RED  Mountain', ['bike']],
    ['cafe', ['table']],
    ['CAFÉ oak', ['table']],
    ['moun bik', ['bike']],
    ['gears', ['bike']],
    ['bike', ['bike']],
    ['%', []],
    ['_', []],
    ['bike%', ['bike']],
    ['ladder wanted', []],
    ['chairs', ['inB']],
  ])('search %j finds words in any order, case and accents ignored', async (text, expected) => {
    expect(keysOf(await feed('bob', { p_search_query: text }))).toEqual(expected);
  });

  it('gives card rows with distance, category, community and owner, and no private fields', async () => {
    const [bike] = await feed('bob', { p_search_query: 'mountain' });
    expect(bike).toMatchObject({
      title: 'Red mountain Bike',
      category_path: 'items.bikes',
      category_name: 'Bikes',
      listing_type: 'items',
      community_name: expect.stringContaining('Test community'),
      user_id: w.members.alice.id,
      display_name: `Alice ${w.members.alice.tag}`,
      status: 'pending',
      total_claims_count: 0,
      ratings_count: 0,
    });
    // Checked as a bound and not as zero, since the distance is calculated. The bike is
    // practically at bob's own place, while the table below lies between 5 and 25 km away.
    expect(bike.distance_km).toBeLessThan(0.2);
    const [table] = await feed('bob', { p_search_query: 'oak' });
    expect(table.distance_km).toBeGreaterThan(5);
    expect(table.distance_km).toBeLessThan(25);
    // The fields must be missing altogether; a key that is present but null would also fail.
    for (const f of PRIVATE_FIELDS) expect(bike).not.toHaveProperty(f);
  });

  it('pages without gaps or repeats', async () => {
    const ids = (rows: Row[]) => rows.map((r) => r.id);
    const scope = { p_community_id: w.communities.A };
    const all = ids(await feed('bob', scope));
    // The five are bike, table, ladder, membersOnly and concert. With pages of three this gives
    // one full page and one of two, so the end of the list is covered as well.
    expect(all).toHaveLength(5);
    const pages = [
      ...(await feed('bob', { ...scope, p_limit: 3, p_offset: 0 })),
      ...(await feed('bob', { ...scope, p_limit: 3, p_offset: 3 })),
    ];
    // Equal to the unpaged list in content and order, which rules out a row that is skipped or
    // repeated at the page border.
    expect(ids(pages)).toEqual(all);
    expect(await feed('bob', { ...scope, p_offset: 500 })).toEqual([]);
  });

  it('has no distance and keeps nothing under a radius for a member without a place', async () => {
    // A fresh member has no place set, so there is nothing to measure a distance from.
    const m = await w.fx.member();
    await w.fx.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [w.communities.A, m.id],
    );
    const r = await m.client.rpc('get_community_feed', { p_community_id: w.communities.A });
    expect(r.error).toBeNull();
    expect((r.data as Row[]).every((row) => row.distance_km === null)).toBe(true);
    // An unknown distance does not count as near: with a radius set, listings without a distance
    // are left out instead of being let through.
    const near = await m.client.rpc('get_community_feed', { p_radius_km: 50 });
    expect(near.data).toEqual([]);
  });

  // The limit of 1e12 fails earlier than the others. It does not fit the integer parameter, so the
  // database refuses it before the function can check its own range from 1 to 100, and the message
  // differs.
  it.each<[string, Row, RegExp]>([
    ['a negative limit', { p_limit: -1 }, /limit must be between 1 and 100/i],
    ['a zero limit', { p_limit: 0 }, /limit must be between/i],
    ['a huge limit', { p_limit: 100000 }, /limit must be between/i],
    ['a limit past the integer range', { p_limit: 1e12 }, /out of range/i],
    ['a negative offset', { p_offset: -5 }, /offset must not be negative/i],
    ['an unknown offer type', { p_offer_type: 'Gift' }, /invalid offer type/i],
    ['an unknown listing type', { p_listing_type: 'cars' }, /invalid listing type/i],
    ['an unknown category', { p_category_id: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }, /category not found/i],
    ['a negative radius', { p_radius_km: -3 }, /radius must be/i],
    [
      'a malformed community id',
      { p_community_id: 'not-a-uuid' },
      /invalid input syntax for type uuid/i,
    ],
    ['an over-long search', { p_search_query: 'x'.repeat(201) }, /at most 200 characters/i],
  ])('refuses %s with a clear message', async (_name, params, message) => {
    // Calls the client directly and not through feed, which would throw and lose the status
    // checked below.
    const r = await w.members.bob.client.rpc('get_community_feed', params);
    expect(r.error?.message).toMatch(message);
    expect(r.status).toBe(400);
  });

  it('is for signed-in members only', async () => {
    const r = await w.fx.anon().rpc('get_community_feed', {});
    expect(r.error?.message).toMatch(/not authenticated|permission denied/i);
  });
});

describe('community lists', () => {
  it('lists the member’s communities with role, primary first, then by rank', async () => {
    const { dave } = w.members;
    // Dave becomes moderator of P so that the pending request added next is counted for him. The
    // role stays changed for the rest of the run.
    await w.fx.sql(
      `update "Oakrill".community_members set role = 'moderator' where user_id = $1 and community_id = $2`,
      [dave.id, w.communities.P],
    );
    await w.fx.sql(
      `insert into "Oakrill".community_join_requests (community_id, user_id) values ($1, $2)`,
      [w.communities.P, w.members.bob.id],
    );
    const mine = await dave.client.rpc('get_my_communities', { p_limit: 20, p_offset: 0 });
    expect(mine.error).toBeNull();
    // B comes first although dave is only a plain member there, because primary goes before rank;
    // P with the higher role follows.
    expect((mine.data as Row[]).map((r) => [r.id, r.role, r.is_primary])).toEqual([
      [w.communities.B, 'member', true],
      [w.communities.P, 'moderator', false],
    ]);
    // staff see the pending requests of their community; plain members see none counted
    expect(mine.data?.[1]).toMatchObject({ pending_requests_count: 1, type: 'private' });
    expect(mine.data?.[0]).toMatchObject({ pending_requests_count: 0 });

    const members = await dave.client.rpc('get_my_member_communities');
    // Sorted on both sides, as only the set of communities matters for this function.
    expect((members.data as Row[]).map((r) => r.id).sort()).toEqual(
      [w.communities.B, w.communities.P].sort(),
    );
    // One entry per page, so the second page must hold P, the second community of the full list
    // above.
    const page2 = await dave.client.rpc('get_my_communities', { p_limit: 1, p_offset: 1 });
    expect((page2.data as Row[]).map((r) => r.id)).toEqual([w.communities.P]);
  });

  it('lists active communities the member may see: open ones and the own private ones', async () => {
    const ids = async (who: 'bob' | 'dave') =>
      ((await w.members[who].client.rpc('get_all_active_communities')).data as Row[]).map(
        (r) => r.id,
      );
    const bob = await ids('bob');
    // Checks for presence only, because the seeded demo data may add communities of its own to
    // this list.
    expect(bob).toEqual(expect.arrayContaining([w.communities.A, w.communities.B]));
    expect(bob).not.toContain(w.communities.P);
    expect(bob).not.toContain(w.communities.D);
    expect(await ids('dave')).toContain(w.communities.P);
  });

  it.each(['get_my_communities', 'get_my_member_communities', 'get_all_active_communities'])(
    '%s refuses a visitor',
    async (fn) => {
      const r = await w.fx.anon().rpc(fn, {});
      expect(r.error?.message).toMatch(/not authenticated|permission denied/i);
    },
  );
});

describe('browsing without an account', () => {
  const anon = () => w.fx.anon();

  it('finds the nearest place and the open communities of its country, nearest first', async () => {
    const [lat, lng] = [37.7749, -122.4194];
    const near = await anon().rpc('get_nearest_location', { p_latitude: lat, p_longitude: lng });
    expect(near.error).toBeNull();
    expect(near.data?.[0]).toMatchObject({ country_code: 'US' });

    const r = await anon().rpc('get_browse_communities', {
      p_country: 'US',
      p_latitude: lat,
      p_longitude: lng,
      p_limit: 50,
    });
    expect(r.error).toBeNull();
    const rows = r.data as Row[];
    const ids = rows.map((c) => c.id);
    // indexOf gives -1 for an id that is missing, so this order check needs the two lookups
    // further down, which fail unless both communities are in the list.
    expect(ids.indexOf(w.communities.A)).toBeLessThan(ids.indexOf(w.communities.B));
    expect(ids).not.toContain(w.communities.P);
    expect(ids).not.toContain(w.communities.D);
    // A's public live listings: bike, table, ladder, concert (not members-only, draft or done)
    expect(rows.find((c) => c.id === w.communities.A)).toMatchObject({ active_items_count: 4 });
    expect(rows.find((c) => c.id === w.communities.B)?.distance_km).toBeGreaterThan(5);
  });

  it.each<[string, Row, RegExp]>([
    [
      'no position',
      { p_country: 'US', p_latitude: null, p_longitude: null },
      /invalid coordinates/i,
    ],
    [
      'a latitude off the globe',
      { p_country: 'US', p_latitude: 91, p_longitude: 0 },
      /invalid coordinates/i,
    ],
    [
      'a malformed country',
      { p_country: 'USA', p_latitude: 1, p_longitude: 1 },
      /invalid country/i,
    ],
    [
      'a huge limit',
      { p_country: 'US', p_latitude: 1, p_longitude: 1, p_limit: 5000 },
      /limit must be/i,
    ],
  ])('get_browse_communities refuses %s', async (_name, params, message) => {
    const r = await anon().rpc('get_browse_communities', params);
    expect(r.error?.message).toMatch(message);
  });

  it('lists open communities, searched by name with the text taken literally', async () => {
    const all = await anon().rpc('get_public_communities', { p_search_query: null, p_limit: 20 });
    const ids = (all.data as Row[]).map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining([w.communities.A, w.communities.B]));
    expect(ids).not.toContain(w.communities.P);
    // The name is read back from the table so that the search below uses exactly what was stored.
    const name = String(
      (await w.fx.sql(`select name from "Oakrill".communities where id = $1`, [w.communities.A]))
        .rows[0].name,
    );
    // Changes the case of the whole name and puts an umlaut into one word, so a hit shows that
    // neither case nor accents count. The exact result below also needs the name to belong to A
    // alone.
    const hit = await anon().rpc('get_public_communities', {
      p_search_query: name.toUpperCase().replace('COMMUNITY', 'COMMÜNITY'),
    });
    expect((hit.data as Row[]).map((c) => c.id)).toEqual([w.communities.A]);
    // In an SQL pattern, % stands for any text, _ for any one character and the backslash escapes
    // the next. Taken literally they occur in no name, so each must find nothing, and the
    // backslash must not cause an error.
    for (const literal of ['%', '_', '\\']) {
      const r = await anon().rpc('get_public_communities', { p_search_query: literal });
      expect(r.error).toBeNull();
      expect(r.data).toEqual([]);
    }
  });

  it('pages the public listings of an open community only, without private fields', async () => {
    const page = async (community: string) => {
      const r = await anon().rpc('get_public_feed', {
        p_community_id: community,
        p_limit: 20,
        p_offset: 0,
      });
      expect(r.error).toBeNull();
      return r.data as Row[];
    };
    const a = await page(w.communities.A);
    expect(keysOf(a)).toEqual(['bike', 'table', 'ladder', 'concert']);
    expect(keysOf(await page(w.communities.B))).toEqual(['inB']);
    // A private community and a draft one answer with an empty page and no error, since page has
    // already checked the error.
    expect(await page(w.communities.P)).toEqual([]);
    expect(await page(w.communities.D)).toEqual([]);
    expect(a[0]).toMatchObject({
      title: 'Red mountain Bike',
      display_name: `Alice ${w.members.alice.tag}`,
    });
    // A visitor gets the owner's display name but not the user id, which the member's feed does
    // include.
    for (const f of [...PRIVATE_FIELDS, 'user_id']) expect(a[0]).not.toHaveProperty(f);

    const searched = await anon().rpc('get_public_feed', {
      p_community_id: w.communities.A,
      p_search_query: 'oak',
    });
    expect(keysOf(searched.data as Row[])).toEqual(['table']);
    const noCommunity = await anon().rpc('get_public_feed', { p_limit: 20 });
    expect(noCommunity.error?.message).toMatch(/community is required/i);
  });

  it.each<[string, Row, ListingKey[] | RegExp]>([
    ['offer type', { p_offer_type: 'Wanted' }, ['ladder']],
    ['listing type', { p_listing_type: 'events' }, ['concert']],
    ['an unknown offer type', { p_offer_type: 'Gift' }, /invalid offer type/i],
    ['a negative offset', { p_offset: -1 }, /offset must not be negative/i],
  ])('public feed filtered by %s', async (_name, params, expected) => {
    // The params are spread after the community, so each row adds its filter to community A. The
    // expected value is either a list of keys or, for a refusal, a pattern for the message.
    const r = await anon().rpc('get_public_feed', { p_community_id: w.communities.A, ...params });
    if (expected instanceof RegExp) {
      expect(r.error?.message).toMatch(expected);
      expect(r.status).toBe(400);
    } else {
      expect(keysOf(r.data as Row[])).toEqual(expected);
    }
  });

  it.each<[ListingKey, boolean]>([
    ['bike', true],
    ['table', true],
    ['membersOnly', false],
    ['draft', false],
    ['inP', false],
    ['inBLater', false],
  ])('public detail of %s: shown %s', async (key, shown) => {
    const r = await anon().rpc('get_public_listing_detail', { p_listing_id: w.listings[key] });
    // A listing that may not be shown gives no error, only an empty result, so the visitor is not
    // told that it exists.
    expect(r.error).toBeNull();
    expect((r.data as Row[]).length).toBe(shown ? 1 : 0);
    if (shown) {
      const row = (r.data as Row[])[0];
      // The empty photo list holds because this runs before the photo test below, which adds
      // photos to the same bike.
      expect(row).toMatchObject({ id: w.listings[key], photos: [], community_id: w.communities.A });
      for (const f of [...PRIVATE_FIELDS, 'user_id', 'locality']) expect(row).not.toHaveProperty(f);
    }
  });

  it('shows only photos that were not refused, in their order', async () => {
    const { alice } = w.members;
    const base = `${alice.id}/${w.listings.bike}`;
    // The photo with order 1 is inserted before the one with order 0, so a result in order of
    // insertion would fail. Only table rows are written, which is enough because the test looks at
    // the addresses and never loads an image.
    for (const [order, name, verdict] of [
      [1, 'b.jpg', 'approved'],
      [0, 'a.jpg', 'approved'],
      [2, 'c.jpg', 'rejected'],
    ] as const) {
      await w.fx.sql(
        `insert into "Oakrill".listing_photos (listing_id, storage_path, file_url, display_order, moderation_status)
         values ($1, $2, $3, $4, $5)`,
        [
          w.listings.bike,
          `${base}/${name}`,
          `${w.fx.url}/storage/v1/object/public/listing-photos/${base}/${name}`,
          order,
          verdict,
        ],
      );
    }
    const r = await anon().rpc('get_public_listing_detail', { p_listing_id: w.listings.bike });
    const photos = (r.data as Row[])[0].photos as Row[];
    // Cuts each address down to its file name. The exact list shows both that the rejected c.jpg
    // is left out and that display order decides.
    expect(photos.map((p) => String(p.file_url).split('/').pop())).toEqual(['a.jpg', 'b.jpg']);
  });

  it('answers a malformed id with a clear refusal', async () => {
    // "123" cannot be read as a UUID, so it gets a 400, unlike a well-formed id of a hidden
    // listing, which gives an empty result.
    const r = await anon().rpc('get_public_listing_detail', { p_listing_id: '123' });
    expect(r.status).toBe(400);
    expect(r.error?.message).toMatch(/uuid/i);
  });
});
