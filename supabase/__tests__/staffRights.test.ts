// The platform staff's extra reads follow the caller's standing and area: an administrator sees
// everywhere, a geographic administrator the communities of their country, and a banned or
// removed one nothing more than any member.
import { placeId } from './communityStaff';
import { backend, type Fixture, type Member, type SupabaseClient } from './fixture';

let fx: Fixture;

/**
 * The geographic administrators are attached to the division community; country is another place
 * of the same country, and abroad lies outside it.
 */
type Area = 'division' | 'country' | 'abroad';
type Role = 'admin' | 'banned admin' | 'removed admin' | 'geo' | 'banned geo' | 'member';

/**
 * One private community with its only member, a listing in draft and one in status pending, which
 * the reads below treat as open.
 */
interface Place {
  community: string;
  owner: Member;
  draft: string;
  open: string;
}
/**
 * Both maps start empty behind a cast and are filled in beforeAll, so they may be read only while
 * a test runs, not while the tables below are built.
 */
const places = {} as Record<Area, Place>;
const callers = {} as Record<Role, Member>;

beforeAll(async () => {
  fx = await backend();
  const at = {
    division: await placeId(fx, 'San Jose'),
    country: await placeId(fx, 'Portland'),
    abroad: await placeId(fx, 'London', 'GB'),
  };
  // One reporter files the reports of every area and is not among the callers, so no caller can
  // see a report by having made it.
  const reporter = await fx.member();
  for (const area of ['division', 'country', 'abroad'] as Area[]) {
    // A new owner for each area keeps the counts exact: one user report and one pending listing
    // per owner, which the reads compare with 1.
    const owner = await fx.member();
    // The owner is the only member, so a caller who sees this community cannot owe it to a
    // membership.
    const community = await fx.community({
      type: 'private',
      status: 'active',
      geonameid: at[area],
      members: [owner.id],
    });
    await fx.setProfile(owner.id, { display_name: `Owner ${owner.tag}`, community_id: community });
    // The case has no else branch, so published_at stays null for the draft and is set only for
    // the pending listing.
    const listing = async (status: string) =>
      String(
        (
          await fx.sql(
            `insert into "Oakrill".listings (user_id, community_id, title, status, published_at)
             values ($1, $2, 'Lamp', $3, case when $3 = 'pending' then now() end) returning id`,
            [owner.id, community, status],
          )
        ).rows[0].id,
      );
    const draft = await listing('draft');
    const open = await listing('pending');
    // The link is stored in a table of its own, yet the read below asks for it as a column of
    // communities.
    await fx.sql(
      `insert into "Oakrill".community_whatsapp_links (community_id, invite_link)
       values ($1, 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv')`,
      [community],
    );
    await fx.sql(
      `insert into "Oakrill".listing_reports (listing_id, reporter_id, reason) values ($1, $2, 'spam')`,
      [open, reporter.id],
    );
    await fx.sql(
      `insert into "Oakrill".user_reports (reported_user_id, reporter_id, reason) values ($1, $2, 'spam')`,
      [owner.id, reporter.id],
    );
    places[area] = { community, owner, draft, open };
  }
  // Built after the loop above, because the geographic roles need the id of the division
  // community. The banned and removed roles keep their administrator flag, which shows that the
  // flag alone gives no rights.
  const roles: [Role, Record<string, unknown>][] = [
    ['admin', { is_admin: true }],
    ['banned admin', { is_admin: true, is_banned: true }],
    ['removed admin', { is_admin: true, deleted_at: new Date().toISOString() }],
    ['geo', { is_geo_admin: true, geo_admin_community_id: places.division.community }],
    [
      'banned geo',
      { is_geo_admin: true, geo_admin_community_id: places.division.community, is_banned: true },
    ],
    ['member', {}],
  ];
  for (const [role, fields] of roles) {
    callers[role] = await fx.member();
    await fx.setProfile(callers[role].id, {
      display_name: `${role} ${callers[role].tag}`,
      ...fields,
    });
  }
});
afterAll(() => fx?.close());

/**
 * Row security hides rows without an error, so an empty list means "not visible". A real error is
 * thrown, or a broken query would pass as a correct refusal.
 */
const rows = async (
  q: PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>,
) => {
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  return data!.length;
};

// Whether the caller reads what only the staff (besides members and reporters) may read.
const reads: [string, (c: SupabaseClient, p: Place) => Promise<boolean>][] = [
  [
    'the private community',
    async (c, p) => (await rows(c.from('communities').select('id').eq('id', p.community))) === 1,
  ],
  [
    'its memberships',
    async (c, p) =>
      (await rows(c.from('community_members').select('id').eq('community_id', p.community))) > 0,
  ],
  [
    'its WhatsApp link',
    async (c, p) => {
      // The error is not looked at here: a hidden community, an empty link and a refused query all
      // count as not seen.
      const { data } = await c
        .from('communities')
        .select('whatsapp_invite_link')
        .eq('id', p.community);
      return Boolean(data?.[0]?.whatsapp_invite_link);
    },
  ],
  [
    'a draft',
    async (c, p) => (await rows(c.from('listings').select('id').eq('id', p.draft))) === 1,
  ],
  [
    'user reports with the reporter',
    async (c, p) =>
      (await rows(
        c.from('user_reports').select('reporter_id').eq('reported_user_id', p.owner.id),
      )) === 1,
  ],
  [
    'listing reports',
    async (c, p) =>
      (await rows(c.from('listing_reports').select('reporter_id').eq('listing_id', p.open))) === 1,
  ],
  [
    'the leaderboard',
    async (c, p) =>
      !(
        await c.rpc('get_community_leaderboard', {
          p_community_id: p.community,
          p_type: 'top_givers',
          p_period: 'all_time',
        })
      ).error,
  ],
  [
    'the open listings counter',
    async (c, p) => {
      const { data } = await c.rpc('get_public_profile', { p_user_id: p.owner.id });
      // The owner has a draft and a pending listing, so 1 means that exactly one of them was
      // counted; 0 or 2 reads as not seen.
      return (data as { posts_count: number }[] | null)?.[0]?.posts_count === 1;
    },
  ],
];

/**
 * The keys also supply the roles to test, so a role added here needs a caller in beforeAll. Areas
 * must stand in the order of the loop below, since the arrays are compared in order.
 */
const covered: Record<Role, Area[]> = {
  admin: ['division', 'country', 'abroad'],
  'banned admin': [],
  'removed admin': [],
  geo: ['division', 'country'],
  'banned geo': [],
  member: [],
};

// Eight reads times six roles make 48 tests, each covering all three areas.
describe.each(reads)('%s', (_, read) => {
  it.each(Object.keys(covered) as Role[])('as %s, only within the area', async (role) => {
    const seen: Area[] = [];
    // The areas are collected first and compared once, so a missing area and one too many both
    // fail. If geo could read abroad, seen would hold three areas against the two expected.
    for (const area of ['division', 'country', 'abroad'] as Area[]) {
      if (await read(callers[role].client, places[area])) seen.push(area);
    }
    expect(seen).toEqual(covered[role]);
  });
});
