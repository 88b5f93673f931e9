// A small world of communities, members and listings for the discovery functions: two open
// communities (A and B), a private one (P) and a draft one (D); listings in every state that
// decides what a reader sees.
import { backend, type Fixture, type Member } from './fixture';

/**
 * Place ids are numbers, the other ids strings. Whoever receives this has to close fx, since
 * buildWorld leaves the backend running.
 */
export interface World {
  fx: Fixture;
  places: { sf: number; oakland: number; la: number };
  communities: { A: string; B: string; P: string; D: string };
  /** alice posts in A; bob is a member of A; carol of B; dave of P (and B as primary). */
  members: { alice: Member; bob: Member; carol: Member; dave: Member };
  /**
   * events holds the id of Concerts (path events.concerts), not of the top-level Events category,
   * which is created only as its parent.
   */
  categories: { items: string; bikes: string; furniture: string; tables: string; events: string };
  listings: Record<ListingKey, string>;
}

export type ListingKey =
  | 'bike'
  | 'table'
  | 'ladder'
  | 'draft'
  | 'done'
  | 'membersOnly'
  | 'inB'
  | 'inBLater'
  | 'inP'
  | 'concert';

/**
 * insertListing fills in what is left out: pending, Offered, 30 minutes old, no delay. A default
 * place comes only from the helper L in buildWorld.
 */
export interface ListingSpec {
  owner: string;
  community: string;
  title: string;
  description?: string | null;
  status?: string;
  offer_type?: 'Offered' | 'Wanted';
  category?: string | null;
  /** Minutes since publication. */
  age_minutes?: number;
  make_public_after_days?: number;
  place?: number;
}

const placeId = async (fx: Fixture, name: string) =>
  Number(
    (
      await fx.sql(
        `select geonameid from "Oakrill"."GeoNames" where name = $1 and country_code = 'US'
         order by population desc nulls last limit 1`,
        [name],
      )
    ).rows[0].geonameid,
  );

/**
 * Writes with the fixture's SQL, not through a member's client, so it can set states and dates
 * that a member may not write directly. Coordinates and labels are copied from the GeoNames row: a
 * place that matches no row inserts nothing, and reading the returned id then throws.
 */
export async function insertListing(fx: Fixture, s: ListingSpec): Promise<string> {
  // A draft gets no publication date whatever its age; any other status gets the database's now()
  // minus the age, so age_minutes 60 means published an hour ago.
  const r = await fx.sql(
    `insert into "Oakrill".listings (user_id, community_id, title, description, status, offer_type, category_id,
       published_at, make_public_after_days, geonameid, latitude, longitude, location_label, locality)
     select $1, $2, $3, $4, $5, $6, $7,
            case when $5 = 'draft' then null else now() - make_interval(mins => $8) end,
            $9, g.geonameid, g.latitude, g.longitude, g.name, g.name
     from "Oakrill"."GeoNames" g where g.geonameid = $10
     returning id`,
    [
      s.owner,
      s.community,
      s.title,
      s.description ?? null,
      s.status ?? 'pending',
      s.offer_type ?? 'Offered',
      s.category ?? null,
      s.age_minutes ?? 30,
      s.make_public_after_days ?? 0,
      s.place,
    ],
  );
  return String(r.rows[0].id);
}

/**
 * Creates a category or takes over the one already at that path. On a conflict only the name is
 * overwritten; the update, unlike do nothing, also makes the statement return the existing id.
 * Level and slug come from the path: items.furniture.tables gives level 3 and
 * items-furniture-tables.
 */
async function category(
  fx: Fixture,
  name: string,
  path: string,
  type: string,
  parent: string | null,
): Promise<string> {
  const r = await fx.sql(
    `insert into "Oakrill".categories (name, slug, level, parent_id, ltree_path, listing_type)
     values ($1, $2, extensions.nlevel($3::extensions.ltree), $4, $3::extensions.ltree, $5)
     on conflict (ltree_path) do update set name = excluded.name returning id`,
    [name, path.replace(/[._]/g, '-'), path, parent, type],
  );
  return String(r.rows[0].id);
}

/**
 * The order matters, since later steps need ids from earlier ones: places, communities,
 * memberships, categories with parents before children, then listings.
 */
export async function buildWorld(): Promise<World> {
  const fx = await backend();
  const places = {
    sf: await placeId(fx, 'San Francisco'),
    oakland: await placeId(fx, 'Oakland'),
    la: await placeId(fx, 'Los Angeles'),
  };
  const A = await fx.community({ type: 'public', status: 'active', geonameid: places.sf });
  const B = await fx.community({
    type: 'public_approval',
    status: 'active',
    geonameid: places.oakland,
  });
  const P = await fx.community({ type: 'private', status: 'active', geonameid: places.sf });
  const D = await fx.community({ type: 'public', status: 'draft', geonameid: places.sf });

  // Onboards as the member with the primary community, then adds the other memberships by SQL.
  // Everyone's home is San Francisco, whichever community they join.
  const join = async (m: Member, name: string, primary: string, others: string[] = []) => {
    const r = await m.client.rpc('complete_user_onboarding', {
      p_display_name: name,
      p_location_id: places.sf,
      p_community_id: primary,
    });
    // The client returns a failure in the result instead of throwing, so it has to be raised here
    // to stop the build.
    if (r.error) throw new Error(r.error.message);
    for (const c of others) {
      await fx.sql(
        `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
        [c, m.id],
      );
    }
  };
  const alice = await fx.member();
  const bob = await fx.member();
  const carol = await fx.member();
  const dave = await fx.member();
  await join(alice, `Alice ${alice.tag}`, A);
  await join(bob, `Bob ${bob.tag}`, A);
  // B needs approval: the membership is arranged directly
  await fx.sql(`insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`, [
    B,
    carol.id,
  ]);
  // Must follow the insert above: Carol is already a member of B when she names it as her primary
  // community. Alice and Bob needed no such row for the open A.
  await join(carol, `Carol ${carol.tag}`, B);
  await fx.sql(`insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`, [
    B,
    dave.id,
  ]);
  await join(dave, `Dave ${dave.tag}`, B, [P]);

  const items = await category(fx, 'Items', 'items', 'items', null);
  const bikes = await category(fx, 'Bikes', 'items.bikes', 'items', items);
  const furniture = await category(fx, 'Furniture', 'items.furniture', 'items', items);
  const tables = await category(fx, 'Tables', 'items.furniture.tables', 'items', furniture);
  const eventsTop = await category(fx, 'Events', 'events', 'events', null);
  const events = await category(fx, 'Concerts', 'events.concerts', 'events', eventsTop);

  // San Francisco unless the spec names a place: the spread comes second and wins, so table lands
  // in Oakland and inB in Los Angeles.
  const L = (s: Omit<ListingSpec, 'place'> & { place?: number }) =>
    insertListing(fx, { place: places.sf, ...s });
  // The ages differ, so newest first has one right order: done (the default 30 minutes), bike 60,
  // inBLater 90, inP 100, table 120, ladder 180, membersOnly 240, inB 300, concert 360.
  // membersOnly and inBLater are at most four hours old with delays of 3 and 2 days, so their
  // delay is still running. Four titles contain bike, each in a different state or community.
  const listings: Record<ListingKey, string> = {
    bike: await L({
      owner: alice.id,
      community: A,
      title: 'Red mountain Bike',
      description: 'Barely used, 21 gears',
      category: bikes,
      age_minutes: 60,
    }),
    table: await L({
      owner: alice.id,
      community: A,
      title: 'Café table',
      description: 'Solid oak, seats four',
      status: 'claimed',
      category: tables,
      age_minutes: 120,
      place: places.oakland,
    }),
    ladder: await L({
      owner: alice.id,
      community: A,
      title: 'Looking for a ladder',
      offer_type: 'Wanted',
      category: items,
      age_minutes: 180,
    }),
    draft: await L({ owner: alice.id, community: A, title: 'Unfinished bike', status: 'draft' }),
    done: await L({ owner: alice.id, community: A, title: 'Given-away bike', status: 'completed' }),
    membersOnly: await L({
      owner: alice.id,
      community: A,
      title: 'Members-only lamp',
      category: items,
      age_minutes: 240,
      make_public_after_days: 3,
    }),
    inB: await L({
      owner: carol.id,
      community: B,
      title: 'Garden chairs',
      category: furniture,
      age_minutes: 300,
      place: places.la,
    }),
    inBLater: await L({
      owner: carol.id,
      community: B,
      title: 'Fresh sofa',
      category: furniture,
      age_minutes: 90,
      make_public_after_days: 2,
    }),
    inP: await L({
      owner: dave.id,
      community: P,
      age_minutes: 100,
      title: 'Private bike',
      category: bikes,
    }),
    concert: await L({
      owner: alice.id,
      community: A,
      title: 'Concert tickets',
      category: events,
      age_minutes: 360,
    }),
  };
  return {
    fx,
    places,
    communities: { A, B, P, D },
    members: { alice, bob, carol, dave },
    categories: { items, bikes, furniture, tables, events },
    listings,
  };
}

/** Fields no reader other than the owner may get from a listing row. */
export const PRIVATE_FIELDS = [
  'latitude',
  'longitude',
  'approx_location',
  'email',
  'push_token',
  'phone_number',
  'address',
  'meetup_address',
];
