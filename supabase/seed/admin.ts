// What the administration screens work on: communities waiting for review inside and outside
// the demo geographic administrator's area, and more members for the platform member list
// (another geographic administrator, suspended and banned ones, members without a community).
// Runs after the demo members and the neighbourhood exist. Nobody signs in as these members.
import crypto from 'node:crypto';

import { addCommunity, type ExtraCommunity } from './communities';
import type { DemoSeedContext } from './demo';

/**
 * Fixes the fields that a community waiting for review has in common, so each entry below gives
 * only what differs. The status is 'draft' while isActive is already true, because the two are
 * stored as separate columns.
 */
const draft = (
  slug: string,
  name: string,
  place: ExtraCommunity['place'],
  description: string,
  owner: string,
): ExtraCommunity => ({
  slug,
  name,
  type: 'public',
  status: 'draft',
  isActive: true,
  description,
  place,
  owner,
});

/**
 * Each owner is a neighbour's e-mail, so seedCommunities must have created those accounts first. A
 * place has to match a GeoNames row on name, country and admin1 together; without a match
 * addCommunity inserts nothing.
 */
export const REVIEW_COMMUNITIES: ExtraCommunity[] = [
  draft(
    'san-jose-repair-cafe',
    'San Jose Repair Cafe',
    { name: 'San Jose', country: 'US', admin1: 'California' },
    'Bring broken things, leave with fixed ones.',
    'neighbour-2@neighbours.oakrill.test',
  ),
  draft(
    'sacramento-garden-share',
    'Sacramento Garden Share',
    { name: 'Sacramento', country: 'US', admin1: 'California' },
    'Seeds, seedlings and surplus vegetables.',
    'neighbour-3@neighbours.oakrill.test',
  ),
  draft(
    'portland-book-swap',
    'Portland Book Swap',
    { name: 'Portland', country: 'US', admin1: 'Oregon' },
    'One shelf, many readers.',
    'neighbour-4@neighbours.oakrill.test',
  ),
  draft(
    'manchester-kids-kit',
    'Manchester Kids Kit',
    { name: 'Manchester', country: 'GB', admin1: 'England' },
    'Outgrown clothes and toys for the next family.',
    'neighbour-5@neighbours.oakrill.test',
  ),
];

interface PlatformMember {
  name: string;
  community: string | null;
  /**
   * Loosely typed on purpose of use: seedAdmin picks known keys out of it by name, and a key it
   * does not read has no effect. `geo_admin_community` holds a slug, which is turned into an id
   * before it is stored.
   */
  profile?: Record<string, unknown>;
}

const day = 86_400_000;

/**
 * A member's position in this list decides both the e-mail number and the account age in
 * seedAdmin, so an insertion in the middle shifts everyone after it.
 */
export function platformMembers(now = Date.now()): PlatformMember[] {
  const names = [
    'Abel Archer',
    'Bea Bloom',
    'Cyrus Cole',
    'Dana Drake',
    'Eli Ember',
    'Fay Field',
    'Gus Grove',
    'Hana Hill',
    'Ivo Isle',
    'Jo Juniper',
    'Kai Kestrel',
    'Lia Lark',
    'Max Meadow',
    'Nia North',
    'Oli Oak',
    'Pia Pine',
    'Quin Quarry',
    'Rae River',
  ];
  // The null takes a turn like the slugs do. With 18 names, indexes 3, 7, 11 and 15 get no
  // community, which leaves four members without one.
  const communities = ['mission-sharing-circle', 'oakland-tool-library', 'camden-freecycle', null];
  const members: PlatformMember[] = names.map((name, i) => ({
    name,
    community: communities[i % communities.length],
  }));
  members.push(
    {
      name: 'Lara London',
      community: 'camden-freecycle',
      profile: { is_geo_admin: true, geo_admin_community: 'camden-freecycle' },
    },
    {
      name: 'Sid Suspended',
      community: 'oakland-tool-library',
      profile: { is_suspended: true, suspension_expires_at: new Date(now + 3 * day) },
    },
    { name: 'Bo Banned', community: 'mission-sharing-circle', profile: { is_banned: true } },
  );
  return members;
}

export async function seedAdmin(ctx: DemoSeedContext): Promise<void> {
  const { db } = ctx;
  const users = new Map(
    (await db.query(`select id, email from auth.users`)).rows.map((r) => [
      String(r.email),
      String(r.id),
    ]),
  );
  for (const c of REVIEW_COMMUNITIES) {
    const owner = users.get(c.owner);
    // A missing owner skips the community quietly, unlike seedCommunities, where an unknown
    // account throws.
    if (owner) await addCommunity(db, c, owner);
  }
  const community = new Map(
    (await db.query(`select id, slug from "Oakrill".communities`)).rows.map((r) => [
      String(r.slug),
      String(r.id),
    ]),
  );

  for (const [i, m] of platformMembers().entries()) {
    const u = await ctx.createUser({
      email: `member-${i + 1}@platform.oakrill.test`,
      password: `Pm-${crypto.randomBytes(12).toString('base64url')}-1a`,
      data: { display_name: null },
    });
    // A slug that is not in the database ends as null here, so the member is still created, just
    // without a community.
    const communityId = m.community ? (community.get(m.community) ?? null) : null;
    const geo = m.profile?.geo_admin_community
      ? (community.get(String(m.profile.geo_admin_community)) ?? null)
      : null;
    if (communityId) {
      await db.query(
        `insert into "Oakrill".community_members (community_id, user_id, is_primary) values ($1, $2, true)
         on conflict (community_id, user_id) do nothing`,
        [communityId, u.id],
      );
    }
    // Writes every flag for every member, so plain members get explicit false values and a null
    // expiry. The age is index times 11, wrapped at 200 days: index 18 gives 198 days and index 19
    // gives 209 % 200 = 9, which spreads the join dates.
    await db.query(
      `update "Oakrill".profiles set display_name = $2, community_id = $3, is_geo_admin = $4,
         geo_admin_community_id = $5, is_suspended = $6, suspension_expires_at = $7, is_banned = $8,
         created_at = now() - make_interval(days => $9)
       where id = $1`,
      [
        u.id,
        m.name,
        communityId,
        m.profile?.is_geo_admin === true,
        geo,
        m.profile?.is_suspended === true,
        m.profile?.suspension_expires_at ?? null,
        m.profile?.is_banned === true,
        (i * 11) % 200,
      ],
    );
  }
}
