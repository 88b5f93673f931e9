// Life around the demo communities: communities of the remaining types and statuses, staff of
// every rank, neighbours as members, pending join requests and invitations, and months of
// completed exchanges with ratings for the leaderboards. Runs after the demo members exist.
import crypto from 'node:crypto';

import type { DemoSeedContext } from './demo';
import type { SeedDb } from './sql';

type Key = string; // a demo member's e-mail, or a neighbour's

/**
 * Also used by the administration seed for its drafts. `owner` is an e-mail that the caller must
 * resolve, because addCommunity takes the id as its own argument and does not look at this field.
 */
export interface ExtraCommunity {
  slug: string;
  name: string;
  type: string;
  status: 'draft' | 'active' | 'rejected';
  /**
   * Independent of `status`: the paused Richmond community is 'active' with isActive false, and
   * the rejected Fremont one has isActive true.
   */
  isActive: boolean;
  description: string;
  /**
   * All three parts must equal the GeoNames columns exactly, as there is no fallback to a similar
   * name.
   */
  place: { name: string; country: string; admin1: string };
  owner: Key;
  rejectionReason?: string;
}

const CA = (name: string) => ({ name, country: 'US', admin1: 'California' });

export const EXTRA_COMMUNITIES: ExtraCommunity[] = [
  {
    slug: 'sunset-verified-neighbours',
    name: 'Sunset Verified Neighbours',
    type: 'verified_only',
    status: 'active',
    isActive: true,
    description: 'Members with a verified identity only.',
    place: CA('San Francisco'),
    owner: 'geoadmin@oakrill.test',
  },
  {
    slug: 'richmond-quiet-swap',
    name: 'Richmond Quiet Swap',
    type: 'public',
    status: 'active',
    isActive: false,
    description: 'Paused for the winter.',
    place: CA('Richmond'),
    owner: 'renamed@oakrill.test',
  },
  {
    slug: 'fremont-barter-club',
    name: 'Fremont Barter Club',
    type: 'public_approval',
    status: 'rejected',
    isActive: true,
    description: 'Trade favours and things.',
    place: CA('Fremont'),
    owner: 'member@oakrill.test',
    rejectionReason: 'Please describe what members will share and how exchanges work.',
  },
];

/**
 * The e-mail numbers start at 1 and follow the order of the names. Other seed data refers to
 * neighbours by number or by written-out e-mail, so add new names at the end.
 */
export const NEIGHBOURS = [
  'Nora Neighbour',
  'Theo Trader',
  'Iris Giver',
  'Pablo Picker',
  'Wen Swapper',
  'Ada Lender',
  'Kofi Fixer',
  'Lena Baker',
  'Omar Gardener',
  'Yuki Crafter',
].map((name, i) => ({ name, email: `neighbour-${i + 1}@neighbours.oakrill.test` }));

/**
 * Counts from zero while the e-mails count from one: n(0) is neighbour-1 and n(9) is neighbour-10.
 */
const n = (i: number) => NEIGHBOURS[i].email;

/** Roles beyond the owners and the demo members' own memberships, by community slug. */
export const ROLES: Record<string, [Key, 'admin' | 'moderator' | 'member'][]> = {
  'mission-sharing-circle': [
    ['renamed@oakrill.test', 'admin'],
    ['expired@oakrill.test', 'moderator'],
    ...NEIGHBOURS.map((x): [Key, 'member'] => [x.email, 'member']),
  ],
  'oakland-tool-library': [
    ['member@oakrill.test', 'moderator'],
    [n(0), 'admin'],
    [n(1), 'member'],
    [n(2), 'member'],
  ],
  'berkeley-parents-swap': [
    ['expired@oakrill.test', 'admin'],
    [n(3), 'member'],
    [n(4), 'member'],
  ],
  'sunset-verified-neighbours': [
    [n(5), 'moderator'],
    [n(6), 'member'],
  ],
  'richmond-quiet-swap': [
    [n(7), 'member'],
    [n(8), 'member'],
  ],
};

/**
 * None of these people appears under the same community in ROLES, so nobody is seeded as a member
 * and as an applicant at once.
 */
export const JOIN_REQUESTS: { slug: string; from: Key; message: string | null }[] = [
  {
    slug: 'oakland-tool-library',
    from: 'renamed@oakrill.test',
    message: 'I fix bikes and can lend a pump.',
  },
  { slug: 'oakland-tool-library', from: n(8), message: null },
  { slug: 'oakland-tool-library', from: n(9), message: 'New in the neighbourhood!' },
];

/**
 * Each entry names its recipient either by `to`, for someone with an account, or by `email`, for
 * someone without one. The accepted invitation goes to n(3), who is also listed as a member of
 * that community in ROLES; the two should change together.
 */
export const INVITATIONS: {
  slug: string;
  from: Key;
  to?: Key;
  email?: string;
  status: 'pending' | 'accepted' | 'declined';
  message: string | null;
}[] = [
  {
    slug: 'berkeley-parents-swap',
    from: 'owner@oakrill.test',
    to: 'renamed@oakrill.test',
    status: 'pending',
    message: 'We would love to have you.',
  },
  {
    slug: 'berkeley-parents-swap',
    from: 'expired@oakrill.test',
    to: n(5),
    status: 'pending',
    message: null,
  },
  {
    slug: 'berkeley-parents-swap',
    from: 'owner@oakrill.test',
    to: n(6),
    status: 'declined',
    message: null,
  },
  {
    slug: 'berkeley-parents-swap',
    from: 'owner@oakrill.test',
    to: n(3),
    status: 'accepted',
    message: null,
  },
  {
    slug: 'berkeley-parents-swap',
    from: 'expired@oakrill.test',
    email: 'friend@example.test',
    status: 'pending',
    message: 'Join us on Oakrill!',
  },
  {
    slug: 'sunset-verified-neighbours',
    from: 'geoadmin@oakrill.test',
    to: 'owner@oakrill.test',
    status: 'pending',
    message: null,
  },
];

const THINGS = [
  'Ladder',
  'Stroller',
  'Bread maker',
  'Tent',
  'Bookshelf',
  'Drill',
  'Lamp',
  'Puzzle box',
];
const DAY = 86_400_000;

/** Exchanges in the demo's main community: who gave to whom, how long ago, and the ratings. */
export function exchangeHistory(now = Date.now()): {
  giver: Key;
  taker: Key;
  completedAt: Date;
  /**
   * Stars the taker gives to the giver, or null for no rating; `giverRates` goes the other way.
   */
  takerRates: number | null;
  giverRates: number | null;
  title: string;
}[] {
  // The demo member's own exchanges are the claims seed's; these are the neighbourhood's.
  const people: Key[] = [
    'owner@oakrill.test',
    'expired@oakrill.test',
    ...NEIGHBOURS.map((x) => x.email),
  ];
  // A fixed sequence, so every seeded database ranks the same way.
  let state = 20260501;
  // Returns a whole number from 0 to m - 1 and advances the shared state. Every later draw depends
  // on the number of calls before it, so adding, removing or reordering a call changes the rest of
  // the history.
  const next = (m: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % m;
  };
  return Array.from({ length: 36 }, (_, i) => {
    // Givers lean towards the first people, so the rankings have clear leaders.
    const g = Math.min(next(people.length), next(people.length));
    let t = next(people.length);
    // Nobody gives to themselves: on a clash the taker moves to the next person, wrapping round.
    // With 12 people, a clash at index 11 makes the taker index 0.
    if (t === g) t = (t + 1) % people.length;
    // A third of them this week, the rest spread over four months.
    const daysAgo = i % 3 === 0 ? next(3) : 7 + next(120);
    // Repeats weight the draw: 5 stars come up on three of six positions, 4 on two and 3 on one.
    const stars = [5, 5, 4, 5, 3, 4];
    // The draws run in the order of these properties. Where i % 4 is 3 the taker gives no rating,
    // and since such an i is odd the giver gives none either. So 9 of the 36 exchanges are
    // unrated, 27 have the taker's rating and 18 of those have both.
    return {
      giver: people[g],
      taker: people[t],
      completedAt: new Date(now - daysAgo * DAY - next(20) * 3_600_000),
      takerRates: i % 4 === 3 ? null : stars[next(stars.length)],
      giverRates: i % 2 === 0 ? stars[next(stars.length)] : null,
      title: THINGS[i % THINGS.length],
    };
  });
}

/** A community at the most populous place of its name, with its owner; none where the place is not seeded. */
export async function addCommunity(db: SeedDb, c: ExtraCommunity, ownerId: string): Promise<void> {
  // The place supplies the location columns, so no matching place means no row. NULLS LAST matters
  // because Postgres puts nulls first in a descending sort; the geonameid breaks ties so the
  // choice is repeatable. An existing slug is left untouched.
  await db.query(
    `insert into "Oakrill".communities (name, slug, description, type, status, is_active, rejection_reason,
       geonameid, ltree_path, country_code, timezone, language, created_by)
     select $1, $2, $3, $4, $5, $6, $7, g.geonameid, g.ltree_path, g.country_code, g.timezone, 'en', $11
     from "Oakrill"."GeoNames" g
     where g.name = $8 and g.country_code = $9 and g.admin1_name = $10
     order by g.population desc nulls last, g.geonameid limit 1
     on conflict (slug) do nothing`,
    [
      c.name,
      c.slug,
      c.description,
      c.type,
      c.status,
      c.isActive,
      c.rejectionReason ?? null,
      c.place.name,
      c.place.country,
      c.place.admin1,
      ownerId,
    ],
  );
  // Finds the community by slug instead of using an id from the insert, which may have added
  // nothing. If the community exists, the owner's membership is created or raised to 'owner'; if
  // not, this adds nothing.
  await db.query(
    `insert into "Oakrill".community_members (community_id, user_id, role)
     select c.id, $2, 'owner' from "Oakrill".communities c where c.slug = $1
     on conflict (community_id, user_id) do update set role = 'owner'`,
    [c.slug, ownerId],
  );
}

async function userIds(db: SeedDb): Promise<Map<Key, string>> {
  const r = await db.query(`select id, email from auth.users`);
  return new Map(r.rows.map((row) => [String(row.email), String(row.id)]));
}

/**
 * The order matters: neighbours first, then the account map, then the communities, then the slug
 * map, and only then the rows that refer to both.
 */
export async function seedCommunities(ctx: DemoSeedContext): Promise<void> {
  const { db } = ctx;
  for (const x of NEIGHBOURS) {
    // Neighbours fill the lists; nobody signs in as them.
    const u = await ctx.createUser({
      email: x.email,
      password: `Nb-${crypto.randomBytes(12).toString('base64url')}-1a`,
      data: { display_name: null },
    });
    await db.query(`update "Oakrill".profiles set display_name = $2 where id = $1`, [u.id, x.name]);
  }
  // Read after the loop above so that the new neighbours are in it.
  const ids = await userIds(db);
  // An unknown account stops the seed with its e-mail in the message, whereas an unknown community
  // is merely skipped below.
  const id = (k: Key) => {
    const v = ids.get(k);
    if (!v) throw new Error(`seed: no account ${k}`);
    return v;
  };

  for (const c of EXTRA_COMMUNITIES) await addCommunity(db, c, id(c.owner));

  // Read after the extra communities are added, or their roles and invitations would be skipped as
  // absent.
  const community = new Map(
    (await db.query(`select id, slug from "Oakrill".communities`)).rows.map((r) => [
      String(r.slug),
      String(r.id),
    ]),
  );
  const present = (slug: string) => community.get(slug); // absent when its country is not seeded

  for (const [slug, roles] of Object.entries(ROLES)) {
    const cid = present(slug);
    if (!cid) continue;
    for (const [who, role] of roles) {
      // The listed role replaces an existing one, so an owner must not appear in ROLES for their
      // own community: the entry would overwrite 'owner'.
      await db.query(
        `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)
         on conflict (community_id, user_id) do update set role = excluded.role`,
        [cid, id(who), role],
      );
    }
  }
  for (const r of JOIN_REQUESTS) {
    const cid = present(r.slug);
    if (!cid) continue;
    await db.query(
      `insert into "Oakrill".community_join_requests (community_id, user_id, message) values ($1, $2, $3)`,
      [cid, id(r.from), r.message],
    );
  }
  for (const inv of INVITATIONS) {
    const cid = present(inv.slug);
    if (!cid) continue;
    // An answered invitation gets the time of seeding as its response time; a pending one has
    // none. The recipient's id and e-mail are each null when the entry does not give them.
    await db.query(
      `insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id, invitee_email, status, message,
         responded_at)
       values ($1, $2, $3, $4, $5, $6, case when $5 = 'pending' then null else now() end)`,
      [cid, id(inv.from), inv.to ? id(inv.to) : null, inv.email ?? null, inv.status, inv.message],
    );
  }

  const sf = present('mission-sharing-circle');
  // Everything after this belongs to that one community, so steps for other communities have to
  // come before it.
  if (!sf) return;
  for (const e of exchangeHistory()) {
    const at = e.completedAt.toISOString();
    // Times count back from the completion: listed 48 hours before, claimed 24 hours before,
    // confirmed 20 hours before. That keeps every exchange in a believable order however recent it
    // is.
    const listing = await db.query(
      `insert into "Oakrill".listings (user_id, community_id, title, status, published_at, created_at)
       values ($1, $2, $3, 'completed', $4::timestamptz - interval '2 days', $4::timestamptz - interval '2 days')
       returning id`,
      [id(e.giver), sf, e.title, at],
    );
    const claim = await db.query(
      `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status, created_at, confirmed_at, completed_at,
         giver_completed_at, taker_completed_at)
       values ($1, $2, $3, 'completed', $4::timestamptz - interval '1 day', $4::timestamptz - interval '20 hours',
         $4, $4, $4)
       returning id`,
      [listing.rows[0].id, id(e.giver), id(e.taker), at],
    );
    // A rating is dated an hour after completion but never later than now. An exchange drawn as 0
    // days and 0 hours ago would otherwise carry a rating from the future.
    const rate = async (from: Key, to: Key, stars: number | null) => {
      if (stars === null) return;
      await db.query(
        `insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, created_at)
         values ($1, $2, $3, $4, least($5::timestamptz + interval '1 hour', now()))`,
        [claim.rows[0].id, id(from), id(to), stars, at],
      );
    };
    await rate(e.taker, e.giver, e.takerRates);
    await rate(e.giver, e.taker, e.giverRates);
  }
}
