// A new account through onboarding, the community functions and the community limits.
import { backend, type Fixture, type Member } from './fixture';

let fx: Fixture;
let sf: number; // San Francisco's geonameid
let oakland: number;
let openCommunity: string; // active, public, in San Francisco

/**
 * The same list is read before and after onboarding. The REST interface answers with an error if
 * one of these columns does not exist, so the list also checks that they do.
 */
const PROFILE_COLUMNS =
  'id, display_name, community_id, avatar_url, location_id, country, timezone, language, reputation_score, posts_count, ' +
  'claims_count, successful_transactions_count, is_suspended, is_banned, suspension_expires_at, ban_reason, is_admin, ' +
  'is_geo_admin, geo_admin_community_id';

beforeAll(async () => {
  fx = await backend();
  // Finds a Californian place by name, the most populous one if several match. A missing place
  // throws on `rows[0]`, which stops the whole file during setup.
  const place = async (name: string) =>
    Number(
      (
        await fx.sql(
          `select geonameid from "Oakrill"."GeoNames" where name = $1 and country_code = 'US' and admin1_name = 'California' order by population desc limit 1`,
          [name],
        )
      ).rows[0].geonameid,
    );
  sf = await place('San Francisco');
  oakland = await place('Oakland');
  // Needs `sf`, so it comes after the lookups. The tests share this community and some members
  // join it, so nothing here relies on its member count.
  openCommunity = await fx.community({ type: 'public', status: 'active', geonameid: sf });
});
afterAll(() => fx?.close());

describe('a new account', () => {
  it('has an incomplete profile row from the start, readable as exactly one row', async () => {
    const m = await fx.member();
    // `single` gives an error unless exactly one row matches, which is what proves that the row
    // exists before any onboarding step.
    const { data, error } = await m.client
      .from('profiles')
      .select(PROFILE_COLUMNS)
      .eq('id', m.id)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: m.id,
      display_name: null,
      community_id: null,
      location_id: null,
      country: null,
      is_banned: false,
      is_suspended: false,
      is_admin: false,
      is_geo_admin: false,
      language: 'en',
    });
  });

  it('is taken through complete_user_onboarding to a complete profile', async () => {
    const m = await fx.member();
    // The function answers a list, so the context is its first row. Its country, time zone and
    // language are passed on to the next calls.
    const ctx = await m.client.rpc('get_geo_context_from_location', { p_geonameid: sf });
    const { country_code, timezone, language } = ctx.data[0];
    const found = await m.client.rpc('find_communities_for_location', {
      p_geonameid: sf,
      p_country_code: country_code,
      p_timezone: timezone,
    });
    expect(found.error).toBeNull();
    // The row is picked by id because other tests create communities around the same place, so the
    // length and order of the list are not fixed.
    const row = found.data.find((c: { id: string }) => c.id === openCommunity);
    // Sorting both sides compares the exact set of column names: a column added to or removed from
    // the function fails here.
    expect(Object.keys(row).sort()).toEqual(
      [
        'active_items_count',
        'avatar_url',
        'created_at',
        'id',
        'ltree_path',
        'member_count',
        'name',
        'status',
      ].sort(),
    );

    const done = await m.client.rpc('complete_user_onboarding', {
      p_display_name: `Newcomer ${m.tag}`,
      p_location_id: sf,
      p_community_id: openCommunity,
      p_country: country_code,
      p_timezone: timezone,
      p_language: language,
      p_avatar_url: null,
    });
    expect(done).toMatchObject({ data: true, error: null });

    const { data } = await m.client
      .from('profiles')
      .select(PROFILE_COLUMNS)
      .eq('id', m.id)
      .single();
    expect(data).toMatchObject({
      display_name: `Newcomer ${m.tag}`,
      community_id: openCommunity,
      location_id: sf,
      country: 'US',
      timezone: 'America/Los_Angeles',
      language: 'en',
    });
    const membership = await m.client
      .from('community_members')
      .select('role, status, is_primary')
      .eq('user_id', m.id);
    // Onboarding also creates the membership. Comparing the whole list shows that there is one row
    // and that it is the primary one.
    expect(membership.data).toEqual([{ role: 'member', status: 'active', is_primary: true }]);
  });

  it('completes with the draft community the member has just proposed', async () => {
    const m = await fx.member();
    const draft = await m.client.rpc('create_draft_community', {
      p_name: `Fresh Start ${m.tag}`,
      p_geonameid: sf,
      p_slug: `fresh-start-${m.tag}`,
      p_type: 'private',
    });
    expect(draft.error).toBeNull();
    // Country, time zone, language and avatar are left out, so the function has to accept the call
    // without them.
    const done = await m.client.rpc('complete_user_onboarding', {
      p_display_name: `Founder ${m.tag}`,
      p_location_id: sf,
      p_community_id: draft.data,
    });
    expect(done).toMatchObject({ data: true, error: null });
    const membership = await m.client
      .from('community_members')
      .select('community_id, role, is_primary')
      .eq('user_id', m.id);
    // Completing with one's own draft must not add a second row or turn the founder into a plain
    // member. The list still has one entry, with the role 'owner'.
    expect(membership.data).toEqual([
      { community_id: draft.data, role: 'owner', is_primary: true },
    ]);
  });

  it('takes country and time zone from the place, not from what the app sends', async () => {
    const m = await fx.member();
    await m.client.rpc('complete_user_onboarding', {
      p_display_name: `Traveller ${m.tag}`,
      p_location_id: sf,
      p_community_id: openCommunity,
      p_country: 'FR',
      p_timezone: 'Europe/Paris',
      p_language: 'fr',
    });
    const { data } = await m.client
      .from('profiles')
      .select('country, timezone, language')
      .eq('id', m.id)
      .single();
    // France and Paris were sent, but the place is San Francisco, so the stored values are US and
    // Los Angeles. The language is the member's choice and stays 'fr'.
    expect(data).toEqual({ country: 'US', timezone: 'America/Los_Angeles', language: 'fr' });
  });

  // `change` is spread last, so it replaces one valid argument and leaves that as the single
  // reason to refuse. The name ' x ' has three characters but just one after trimming, which is
  // under the minimum of two.
  it.each([
    [
      'a one-letter name',
      { p_display_name: ' x ' },
      /Display name must be between 2 and 50 characters/,
    ],
    ['an unknown place', { p_location_id: -5 }, /Location not found/],
    ['no community', { p_community_id: null }, /community must be chosen/],
  ])('refuses %s', async (_label, change, message) => {
    const m = await fx.member();
    const { data, error } = await m.client.rpc('complete_user_onboarding', {
      p_display_name: `Someone ${m.tag}`,
      p_location_id: sf,
      p_community_id: openCommunity,
      ...change,
    });
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    // A refusal must store nothing. With an unknown place the name itself is valid, yet it has to
    // stay null as well, so the function may not save part of its input.
    const row = await m.client
      .from('profiles')
      .select('display_name, location_id')
      .eq('id', m.id)
      .single();
    expect(row.data).toEqual({ display_name: null, location_id: null });
  });
});

describe('find_communities_for_location', () => {
  it('offers only communities near the place that can be joined at once, or the member’s own', async () => {
    // The four communities made here and below stand in the same place as the open one, and each
    // differs from it in a single property: approval needed, private, draft or not active.
    // Distance therefore cannot explain why one is missing.
    const approval = await fx.community({
      type: 'public_approval',
      status: 'active',
      geonameid: sf,
    });
    const privateOne = await fx.community({ type: 'private', status: 'active', geonameid: sf });
    const draft = await fx.community({ type: 'public', status: 'draft', geonameid: sf });
    const inactive = await fx.community({
      type: 'public',
      status: 'active',
      geonameid: sf,
      is_active: false,
    });
    const m = await fx.member();
    // Private like `privateOne`, but with the caller as a member, which is what makes it appear.
    const mine = await fx.community({
      type: 'private',
      status: 'active',
      geonameid: sf,
      members: [m.id],
    });
    const ids = (await m.client.rpc('find_communities_for_location', { p_geonameid: sf })).data.map(
      (c: { id: string }) => c.id,
    );
    // arrayContaining allows other communities in the answer, since tests in this file add more
    // around San Francisco.
    expect(ids).toEqual(expect.arrayContaining([openCommunity, mine]));
    for (const hidden of [approval, privateOne, draft, inactive]) expect(ids).not.toContain(hidden);
  });

  it('counts the community’s live listings, not drafts, completed or hidden ones', async () => {
    const owner = await fx.member();
    const counted = await fx.community({ type: 'public', status: 'active', geonameid: sf });
    // Six listings go in and three count: two pending and one claimed. The draft and the completed
    // one are left out, and so is the last pending one, which was published just now with a delay
    // of three days.
    await fx.sql(
      `insert into "Oakrill".listings (user_id, community_id, title, status, published_at, make_public_after_days)
       select $1, $2, 'Thing ' || s.status, s.status, s.published::timestamptz, s.delay
       from (values ('pending', now(), 0), ('pending', now(), 0), ('claimed', now(), 0),
                    ('draft', null, 0), ('completed', now(), 0), ('pending', now(), 3)) s(status, published, delay)`,
      [owner.id, counted],
    );
    const rows = (await owner.client.rpc('find_communities_for_location', { p_geonameid: sf }))
      .data;
    const row = rows.find((c: { id: string }) => c.id === counted);
    // The caller wrote all six listings, so the count does not grow by what the caller could see
    // as their author.
    expect(row.active_items_count).toBe(3);
  });
});

describe('create_draft_community', () => {
  // Valid arguments for a place in Oakland, with `over` spread last so that a case can replace
  // some of them. The time zone sent is deliberately not Oakland's, which shows whether the
  // function uses it. The tag keeps name and slug unique per member.
  const base = (m: Member, over: Record<string, unknown> = {}) => ({
    p_name: `Share Club ${m.tag}`,
    p_geonameid: oakland,
    p_country_code: 'US',
    p_timezone: 'America/Chicago',
    p_language: 'en',
    p_slug: `share-club-${m.tag}`,
    p_type: 'public',
    ...over,
  });

  it('answers the new id; the draft waits for review and its founder owns it', async () => {
    const m = await fx.member();
    const { data: id, error } = await m.client.rpc(
      'create_draft_community',
      base(m, { p_description: 'Tools and toys' }),
    );
    expect(error).toBeNull();
    // The answer is the bare id as text, 36 characters of hex digits and hyphens, and not a row.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const { data } = await m.client
      .from('communities')
      .select(
        'name, slug, status, type, member_count, ltree_path, country_code, timezone, description',
      )
      .eq('id', id)
      .single();
    // Los Angeles is stored although Chicago was sent, because the place has its own zone. The
    // member count is 1 for the founder, and the path comes from the place.
    expect(data).toEqual({
      name: `Share Club ${m.tag}`,
      slug: `share-club-${m.tag}`,
      status: 'draft',
      type: 'public',
      member_count: 1,
      ltree_path: 'north_america.united_states.california.oakland',
      country_code: 'US',
      timezone: 'America/Los_Angeles',
      description: 'Tools and toys',
    });
    const own = await m.client
      .from('community_members')
      .select('role')
      .eq('community_id', id)
      .eq('user_id', m.id)
      .single();
    expect(own.data).toEqual({ role: 'owner' });
    // Drafts are not offered to others.
    const other = await fx.member();
    // A hidden draft gives an empty list and no error, so other members cannot tell it from an id
    // that does not exist.
    expect((await other.client.from('communities').select('id').eq('id', id)).data).toEqual([]);
  });

  // The columns after the label are the zone stored for the place, the zone sent and the one
  // expected. A stored zone wins, then a valid one that was sent. 'Nowhere/Atlantis' is no known
  // zone, so the last case falls back to UTC.
  it.each([
    [
      'its own zone, over the country’s',
      'America/Los_Angeles',
      'America/Chicago',
      'America/Los_Angeles',
    ],
    ['the country’s zone when it has none', null, 'America/Chicago', 'America/Chicago'],
    ['UTC when neither is known', null, 'Nowhere/Atlantis', 'UTC'],
  ])('takes for a place with a stored zone %s', async (_label, stored, sent, expected) => {
    const m = await fx.member();
    // Writes the zone of the case into the row for Berkeley. The change stays in the database, but
    // each case sets its own value first, so the order of the cases does not matter.
    const place = Number(
      (
        await fx.sql(
          `update "Oakrill"."GeoNames" set timezone = $1
           where geonameid = (select geonameid from "Oakrill"."GeoNames"
                              where name = 'Berkeley' and admin1_name = 'California' limit 1)
           returning geonameid`,
          [stored],
        )
      ).rows[0].geonameid,
    );
    const { data: id, error } = await m.client.rpc(
      'create_draft_community',
      base(m, { p_geonameid: place, p_timezone: sent }),
    );
    expect(error).toBeNull();
    const row = await fx.sql('select timezone from "Oakrill".communities where id = $1', [id]);
    expect(row.rows[0].timezone).toBe(expected);
  });

  it('gives a name without Latin letters a generated slug, and keeps slugs unique', async () => {
    const m = await fx.member();
    // The two names differ in their last letter, α and β, so the rule against taken names cannot
    // refuse the second one.
    const a = await m.client.rpc(
      'create_draft_community',
      base(m, { p_name: `Ελληνικά ${m.tag}α`, p_slug: '' }),
    );
    const b = await m.client.rpc(
      'create_draft_community',
      base(m, { p_name: `Ελληνικά ${m.tag}β`, p_slug: '' }),
    );
    // The outer array is the parameter list and the inner one its single parameter, the ids for
    // `any`. Had a creation failed, its id would be null and the check for two slugs would fail.
    const slugs = (
      await fx.sql('select slug from "Oakrill".communities where id = any($1::uuid[])', [
        [a.data, b.data],
      ])
    ).rows.map((r) => r.slug);
    expect(slugs).toHaveLength(2);
    for (const s of slugs) expect(s).toMatch(/^community-[0-9a-f]+$/);
    expect(slugs[0]).not.toBe(slugs[1]);
  });

  // The test first creates a community from `base`, then tries again with the change. Replacing
  // just the name leaves the slug taken, and replacing just the slug leaves the name taken. The
  // later cases replace both, so neither of those rules can answer in place of the one under test.
  it.each([
    [
      'a taken slug',
      (m: Member) => ({ p_name: `Other ${m.tag}` }),
      /community URL is already taken/,
    ],
    [
      'a taken name',
      (m: Member) => ({ p_slug: `other-${m.tag}` }),
      /community with this name already exists/,
    ],
    [
      'a name of two letters',
      () => ({ p_name: 'ab', p_slug: 'ab' }),
      /between 3 and 100 characters/,
    ],
    [
      'a type that cannot be chosen',
      (m: Member) => ({ p_type: 'paid', p_name: `Paid ${m.tag}`, p_slug: `paid-${m.tag}` }),
      /Invalid community type/,
    ],
    [
      'an unknown place',
      (m: Member) => ({ p_geonameid: -1, p_name: `Nowhere ${m.tag}`, p_slug: `nowhere-${m.tag}` }),
      /Location not found/,
    ],
  ])('refuses %s', async (_label, change, message) => {
    const m = await fx.member();
    await m.client.rpc('create_draft_community', base(m));
    // The same member creates both, which shows that a taken name or slug is refused even to the
    // one who holds it.
    const { data, error } = await m.client.rpc('create_draft_community', base(m, change(m)));
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
  });

  it('refuses visitors', async () => {
    const { error } = await fx
      .anon()
      .rpc('create_draft_community', { p_name: 'Visitors Club', p_geonameid: sf });
    expect(error).not.toBeNull();
  });
});

describe('community limits', () => {
  it('answers the quota as one record', async () => {
    const m = await fx.member();
    const { data, error } = await m.client.rpc('check_community_limits');
    expect(error).toBeNull();
    // toEqual on a plain object also shows that the answer is one record and not a list of rows.
    expect(data).toEqual({
      created_count: 0,
      subscribed_count: 0,
      max_created: 5,
      max_subscribed: 10,
      can_create: true,
      can_join: true,
    });
  });

  it('refuses the sixth creation with the creation limit code', async () => {
    const m = await fx.member();
    // Five creations reach the limit and must all succeed, so each result is checked. An earlier
    // failure would otherwise show up as a wrong count.
    for (let i = 0; i < 5; i++) {
      const r = await m.client.rpc('create_draft_community', {
        p_name: `Club ${m.tag} ${i}`,
        p_geonameid: sf,
        p_slug: `club-${m.tag}-${i}`,
      });
      expect(r.error).toBeNull();
    }
    // A founder is a member of the new community, so five creations also use five of the ten
    // memberships. Creating is now closed while joining is still open.
    expect((await m.client.rpc('check_community_limits')).data).toMatchObject({
      created_count: 5,
      subscribed_count: 5,
      can_create: false,
      can_join: true,
    });
    const { error } = await m.client.rpc('create_draft_community', {
      p_name: `Club ${m.tag} 5`,
      p_geonameid: sf,
    });
    expect(error?.message).toContain('COMMUNITY_LIMIT_CREATE');
  });

  it('refuses an eleventh community, by creation or by joining, with the membership limit code', async () => {
    const m = await fx.member();
    // The fixture enters the memberships without creating anything in the member's name, so the
    // creation count does not stand in the way.
    for (let i = 0; i < 10; i++)
      await fx.community({ type: 'public', status: 'active', geonameid: sf, members: [m.id] });
    // `can_create` is false although nothing has been created, because a new community would also
    // bring an eleventh membership.
    expect((await m.client.rpc('check_community_limits')).data).toMatchObject({
      subscribed_count: 10,
      can_join: false,
      can_create: false,
    });
    const created = await m.client.rpc('create_draft_community', {
      p_name: `Eleventh ${m.tag}`,
      p_geonameid: sf,
    });
    // The code names the membership limit and not the creation limit, since none of the five
    // creations has been used.
    expect(created.error?.message).toContain('COMMUNITY_LIMIT_SUBSCRIBE');
    // Joining happens by setting the community on the profile, so the limit has to hold for this
    // update as well as for the functions.
    const joined = await m.client
      .from('profiles')
      .update({ community_id: openCommunity })
      .eq('id', m.id);
    expect(joined.error?.message).toContain('COMMUNITY_LIMIT_SUBSCRIBE');
    // Neither attempt may leave a membership behind, so the count is still 10.
    expect(
      (
        await fx.sql(
          'select count(*)::int as n from "Oakrill".community_members where user_id = $1',
          [m.id],
        )
      ).rows[0].n,
    ).toBe(10);
  });
});

describe('get_community_by_slug', () => {
  it('answers a list whose first row is the community, also to visitors', async () => {
    const slug = String(
      (await fx.sql('select slug from "Oakrill".communities where id = $1', [openCommunity]))
        .rows[0].slug,
    );
    // The slug is sent in upper case while the answer must carry it as stored, so the lookup
    // ignores case.
    const { data, error } = await fx
      .anon()
      .rpc('get_community_by_slug', { p_slug: slug.toUpperCase() });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ id: openCommunity, slug });
  });

  it('answers nothing for an unknown slug, or a private community the caller is not in', async () => {
    const privateOne = await fx.community({ type: 'private', status: 'active', geonameid: sf });
    const slug = (
      await fx.sql('select slug from "Oakrill".communities where id = $1', [privateOne])
    ).rows[0].slug;
    const m = await fx.member();
    // A private community gives a non-member the same empty list as an unknown slug below, so the
    // answer does not reveal that it exists.
    expect((await m.client.rpc('get_community_by_slug', { p_slug: slug })).data).toEqual([]);
    expect(
      (await m.client.rpc('get_community_by_slug', { p_slug: 'no-such-community' })).data,
    ).toEqual([]);
  });
});
