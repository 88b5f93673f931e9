// Demo communities and members for trying the app by hand. The communities are plain SQL (a
// hosted project's seed file has them too); the members are local only, created as confirmed
// accounts by the auth service. Their password is a setting (OAKRILL_DEMO_PASSWORD); when it
// is unset one is generated and printed once.
import crypto from 'node:crypto';

import type { SeedDb, Statement } from './sql';

/**
 * seedDemo writes the returned id into memberships and profiles. The profile step is a plain
 * update, so a profile row with that id has to exist once createUser has resolved; otherwise the
 * update touches nothing.
 */
export interface DemoSeedContext {
  db: SeedDb;
  createUser(u: {
    email: string;
    password: string;
    data?: Record<string, unknown>;
  }): Promise<{ id: string }>;
}

interface DemoPlace {
  name: string;
  country: string;
  admin1: string;
}

/**
 * The key links entries inside the seed, while the slug finds the row in the database. The owner
 * is the key of a demo member. The place must match name, country code and first-level division
 * name exactly, or the community is not inserted.
 */
interface DemoCommunity {
  key: string;
  name: string;
  slug: string;
  type: 'public' | 'public_approval' | 'private';
  status: 'active' | 'draft';
  place: DemoPlace;
  description: string;
  owner: string;
}

/**
 * The community is a community key, not a slug or id. Values in profile take effect through the
 * names that the update in seedDemo reads, so a new name here also needs a line in that statement.
 */
interface DemoMember {
  key: string;
  email: string;
  displayName: string | null;
  community?: string;
  profile?: Record<string, unknown>;
}

/**
 * Shared by the sf community and by the place lookup for member profiles, so both search with the
 * same values.
 */
const SF = { name: 'San Francisco', country: 'US', admin1: 'California' };

/**
 * Between them the entries cover the three types and both statuses; Palo Alto is the draft and
 * belongs to the ordinary member.
 */
export const DEMO_COMMUNITIES: DemoCommunity[] = [
  {
    key: 'sf',
    name: 'Mission Sharing Circle',
    slug: 'mission-sharing-circle',
    type: 'public',
    status: 'active',
    place: SF,
    description: 'Give and get things around the Mission.',
    owner: 'owner',
  },
  {
    key: 'oakland',
    name: 'Oakland Tool Library',
    slug: 'oakland-tool-library',
    type: 'public_approval',
    status: 'active',
    place: { name: 'Oakland', country: 'US', admin1: 'California' },
    description: 'Borrow tools from neighbours.',
    owner: 'owner',
  },
  {
    key: 'berkeley',
    name: 'Berkeley Parents Swap',
    slug: 'berkeley-parents-swap',
    type: 'private',
    status: 'active',
    place: { name: 'Berkeley', country: 'US', admin1: 'California' },
    description: 'Invitation only.',
    owner: 'owner',
  },
  {
    key: 'paloalto',
    name: 'Palo Alto Makers',
    slug: 'palo-alto-makers',
    type: 'public',
    status: 'draft',
    place: { name: 'Palo Alto', country: 'US', admin1: 'California' },
    description: 'Waiting for review.',
    owner: 'member',
  },
  {
    key: 'london',
    name: 'Camden Freecycle',
    slug: 'camden-freecycle',
    type: 'public',
    status: 'active',
    place: { name: 'London', country: 'GB', admin1: 'England' },
    description: 'Pass it on in Camden.',
    owner: 'owner',
  },
];

/**
 * One day in milliseconds, to match Date.now().
 */
const day = 86_400_000;

/**
 * Dates are counted from now, so the states hold on whatever day the seed runs. The suspended
 * member has 7 days left, while the expired one is still flagged but ran out a day ago. The
 * newcomer has neither name nor community.
 */
export function demoMembers(now = Date.now()): DemoMember[] {
  return [
    {
      key: 'admin',
      email: 'admin@oakrill.test',
      displayName: 'Ada Admin',
      community: 'sf',
      profile: { is_admin: true },
    },
    {
      key: 'geoadmin',
      email: 'geoadmin@oakrill.test',
      displayName: 'Gino Geo',
      community: 'sf',
      profile: { is_geo_admin: true, geo_admin_community: 'sf' },
    },
    { key: 'owner', email: 'owner@oakrill.test', displayName: 'Olive Owner', community: 'sf' },
    { key: 'member', email: 'member@oakrill.test', displayName: 'Milo Member', community: 'sf' },
    {
      key: 'banned',
      email: 'banned@oakrill.test',
      displayName: 'Bruno Banned',
      community: 'sf',
      profile: { is_banned: true, ban_reason: 'Repeatedly posted spam listings.' },
    },
    {
      key: 'banned_silent',
      email: 'banned-noreason@oakrill.test',
      displayName: 'Bella Banned',
      community: 'sf',
      profile: { is_banned: true },
    },
    {
      key: 'suspended',
      email: 'suspended@oakrill.test',
      displayName: 'Sara Suspended',
      community: 'sf',
      profile: { is_suspended: true, suspension_expires_at: new Date(now + 7 * day).toISOString() },
    },
    {
      key: 'expired',
      email: 'expired@oakrill.test',
      displayName: 'Evan Expired',
      community: 'sf',
      profile: { is_suspended: true, suspension_expires_at: new Date(now - day).toISOString() },
    },
    {
      key: 'renamed',
      email: 'renamed@oakrill.test',
      displayName: 'Rosa Renamed',
      community: 'sf',
      profile: { display_name_changed_at: new Date(now - 10 * day).toISOString() },
    },
    { key: 'newcomer', email: 'new@oakrill.test', displayName: null },
  ];
}

/** The demo communities, each at the most populous place of its name; none whose country is not seeded. */
export function demoCommunityInserts(): Statement[] {
  // These property names must equal the column names in the v(...) list below, because
  // json_to_recordset matches by name. The owner is left out since no accounts exist for this SQL
  // to refer to; seedDemo fills it in later.
  const rows = DEMO_COMMUNITIES.map((c) => ({
    name: c.name,
    slug: c.slug,
    description: c.description,
    type: c.type,
    status: c.status,
    place: c.place.name,
    country: c.place.country,
    admin1: c.place.admin1,
  }));
  // The lateral query yields one place or none, and with none the cross join drops the community.
  // Equal populations are settled by the lowest geonameid. SQL arrays start at 1, so languages[1]
  // is the country's first language, with 'en' when the list is empty. An existing slug is left as
  // it is, so the statement can be repeated.
  return [
    {
      sql: `insert into "Oakrill".communities (name, slug, description, type, status, geonameid, ltree_path, country_code,
         timezone, language)
       select v.name, v.slug, v.description, v.type, v.status, g.geonameid, g.ltree_path, g.country_code, g.timezone,
              coalesce((select k.languages[1] from "Oakrill".countries k where k.country_code = g.country_code), 'en')
       from json_to_recordset($1::json)
         as v(name text, slug text, description text, type text, status text, place text, country text, admin1 text)
       cross join lateral (
         select p.geonameid, p.ltree_path, p.country_code, p.timezone from "Oakrill"."GeoNames" p
         where p.name = v.place and p.country_code = v.country and p.admin1_name = v.admin1
         order by p.population desc nulls last, p.geonameid limit 1
       ) g
       on conflict (slug) do nothing`,
      params: [JSON.stringify(rows)],
    },
  ];
}

/** The demo password: the setting, or a generated one that is printed once. */
export function demoPassword(setting = process.env.OAKRILL_DEMO_PASSWORD): {
  password: string;
  /**
   * Tells seedDemo whether the password has to be shown, since nobody could know a generated one
   * otherwise.
   */
  generated: boolean;
} {
  // An empty setting counts as unset. Nine random bytes give 12 base64url characters, so a
  // generated password has 4 + 12 + 3 = 19 characters, and its fixed parts supply the required
  // kinds whatever the random part holds.
  if (setting) return { password: setting, generated: false };
  // Meets the registration rules: upper and lower case letters and a digit.
  return { password: `Oak-${crypto.randomBytes(9).toString('base64url')}-7x`, generated: true };
}

async function placeId(
  db: SeedDb,
  p: DemoPlace,
): Promise<{ geonameid: number; country_code: string; timezone: string } | null> {
  // Postgres puts nulls first in a descending sort, so without "nulls last" a place of unknown
  // population would beat the real city.
  const r = await db.query(
    `select geonameid, country_code, timezone from "Oakrill"."GeoNames"
     where name = $1 and country_code = $2 and admin1_name = $3
     order by population desc nulls last limit 1`,
    [p.name, p.country, p.admin1],
  );
  return (
    (r.rows[0] as { geonameid: number; country_code: string; timezone: string } | undefined) ?? null
  );
}

/**
 * Run this after the statement from demoCommunityInserts. The order inside matters too: accounts
 * first, then owners, then memberships and profiles, because the later steps look up ids that the
 * earlier ones collected.
 */
export async function seedDemo(
  ctx: DemoSeedContext,
  log: (line: string) => void = console.log,
): Promise<void> {
  const { db } = ctx;
  // Asked for once, because another call could generate a different password from the one the
  // accounts were given.
  const { password, generated } = demoPassword();
  const members = demoMembers();
  const ids = new Map<string, string>();
  for (const m of members) {
    // The name starts as null in the account data; the profile update further down sets the real
    // one.
    const user = await ctx.createUser({ email: m.email, password, data: { display_name: null } });
    ids.set(m.key, user.id);
  }

  // the communities come from the SQL part of the seed; here they get their owners
  const communityIds = new Map<string, string>();
  for (const c of DEMO_COMMUNITIES) {
    // The returned id serves two ends: an empty result shows that the community was not inserted,
    // and otherwise the id is kept for the member loop.
    const r = await db.query(
      `update "Oakrill".communities set created_by = $2 where slug = $1 returning id`,
      [c.slug, ids.get(c.owner)],
    );
    if (!r.rows.length) continue; // its country is not seeded
    const id = String(r.rows[0].id);
    communityIds.set(c.key, id);
    // Owners are written before ordinary members. When the member loop reaches Olive in sf, her
    // insert as 'member' conflicts and just sets is_primary, so her 'owner' role survives.
    await db.query(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, 'owner')
       on conflict (community_id, user_id) do update set role = 'owner'`,
      [id, ids.get(c.owner)],
    );
  }

  const sfPlace = await placeId(db, SF);
  for (const m of members) {
    const userId = ids.get(m.key)!;
    // Null for the newcomer, and also for a member whose community was skipped above.
    const communityId = m.community ? (communityIds.get(m.community) ?? null) : null;
    // A copy, so the delete below does not alter the member's own entry.
    const extra = { ...(m.profile ?? {}) };
    // Turns the community key into an id, which travels as its own parameter instead of inside the
    // JSON.
    const geoCommunity = extra.geo_admin_community
      ? communityIds.get(String(extra.geo_admin_community))
      : null;
    delete extra.geo_admin_community;
    if (communityId) {
      await db.query(
        `insert into "Oakrill".community_members (community_id, user_id, role, is_primary) values ($1, $2, 'member', true)
         on conflict (community_id, user_id) do update set is_primary = true`,
        [communityId, userId],
      );
    }
    // Names absent from the JSON read as null: flags then become false, and dates and the ban
    // reason become null, so a repeated run also resets values changed by hand. Bella, for
    // example, ends up banned with a null reason. Place, country and time zone are filled in just
    // for members with a community.
    await db.query(
      `update "Oakrill".profiles p set
         display_name = $2,
         community_id = $3,
         location_id = case when $3::uuid is null then null else $4::integer end,
         country = case when $3::uuid is null then null else $5 end,
         timezone = case when $3::uuid is null then null else $6 end,
         geo_admin_community_id = $7,
         is_admin = coalesce(($8::jsonb ->> 'is_admin')::boolean, false),
         is_geo_admin = coalesce(($8::jsonb ->> 'is_geo_admin')::boolean, false),
         is_banned = coalesce(($8::jsonb ->> 'is_banned')::boolean, false),
         ban_reason = $8::jsonb ->> 'ban_reason',
         is_suspended = coalesce(($8::jsonb ->> 'is_suspended')::boolean, false),
         suspension_expires_at = ($8::jsonb ->> 'suspension_expires_at')::timestamptz,
         display_name_changed_at = ($8::jsonb ->> 'display_name_changed_at')::timestamptz
       where p.id = $1`,
      [
        userId,
        m.displayName,
        communityId,
        sfPlace?.geonameid ?? null,
        sfPlace?.country_code ?? null,
        sfPlace?.timezone ?? null,
        geoCommunity ?? null,
        JSON.stringify(extra),
      ],
    );
  }

  log(`Demo accounts: ${members.map((m) => m.email).join(', ')}`);
  // A password taken from the setting is not written to the log, which names the variable instead.
  if (generated) {
    log(`Demo account password (generated; set OAKRILL_DEMO_PASSWORD to choose one): ${password}`);
  } else {
    log('Demo account password: the value of OAKRILL_DEMO_PASSWORD');
  }
}
