// A small world for the feed's holders on this file's database: a private community with
// members and listings, arranged as superuser, and members signed in on the shared client.
import crypto from 'node:crypto';

import type { TestBackend, TestUser } from '../../../local-backend/testing';
import { APP_SCHEMA, signInShared } from '@/state/profiles/__tests__/profileBackend';

export {
  resetShared,
  signInShared,
  startBackend,
  WAIT,
  watchAlerts,
} from '@/state/profiles/__tests__/profileBackend';

const tag = () => crypto.randomBytes(4).toString('hex');

export async function placeId(tb: TestBackend, name = 'San Francisco'): Promise<number> {
  const [row] = await tb.sql<{ geonameid: number }>(
    `select geonameid from "Oakrill"."GeoNames" where name = $1 and country_code = 'US'
     order by population desc nulls last limit 1`,
    [name],
  );
  return Number(row.geonameid);
}

/** A community of the given type at a place; its name is returned with its id. */
export async function makeCommunity(
  tb: TestBackend,
  type = 'private',
  name = `Feed test ${tag()}`,
): Promise<{ id: string; name: string }> {
  const t = tag();
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, type, status, is_active, geonameid, ltree_path, country_code, timezone)
     select $1, $2, $3, 'active', true, g.geonameid, g.ltree_path, g.country_code, g.timezone
     from "Oakrill"."GeoNames" g where g.geonameid = $4 returning id`,
    [name, `feed-${t}`, type, await placeId(tb)],
  );
  return { id: row.id, name };
}

export async function join(
  tb: TestBackend,
  communityId: string,
  userId: string,
  role = 'member',
  primary = false,
): Promise<void> {
  await tb.sql(
    `insert into "Oakrill".community_members (community_id, user_id, role, is_primary)
     values ($1, $2, $3, $4)`,
    [communityId, userId, role, primary],
  );
  if (primary) {
    await tb.sql(`update "Oakrill".profiles set community_id = $2 where id = $1`, [
      userId,
      communityId,
    ]);
  }
}

/** A member with a name (the prefix and a tag) and a place (for distances), not signed in anywhere yet. */
export async function makeMember(tb: TestBackend, prefix = 'Member'): Promise<TestUser> {
  const member = await tb.signUp({ data: { display_name: null } }, APP_SCHEMA);
  await tb.sql(`update "Oakrill".profiles set display_name = $2, location_id = $3 where id = $1`, [
    member.id,
    `${prefix} ${tag()}`,
    await placeId(tb),
  ]);
  return member;
}

export async function signIn(member: TestUser): Promise<void> {
  await signInShared(member.email, member.password);
}

export interface ListingSpec {
  title: string;
  offer_type?: 'Offered' | 'Wanted';
  category_id?: string | null;
  /** Minutes since publication; a larger age sorts later in the feed. */
  age?: number;
  description?: string;
}

/** Published listings, one statement; ids in the order given. */
export async function insertListings(
  tb: TestBackend,
  ownerId: string,
  communityId: string,
  specs: ListingSpec[],
): Promise<string[]> {
  const ids: string[] = [];
  const place = await placeId(tb);
  for (const [i, s] of specs.entries()) {
    const [row] = await tb.sql<{ id: string }>(
      `insert into "Oakrill".listings (user_id, community_id, title, description, status, offer_type,
         category_id, published_at, geonameid, latitude, longitude, locality)
       select $1, $2, $3, $4, 'pending', $5, $6, now() - make_interval(mins => $7), g.geonameid,
              g.latitude, g.longitude, g.name
       from "Oakrill"."GeoNames" g where g.geonameid = $8 returning id`,
      [
        ownerId,
        communityId,
        s.title,
        s.description ?? null,
        s.offer_type ?? 'Offered',
        s.category_id ?? null,
        s.age ?? i + 1,
        place,
      ],
    );
    ids.push(row.id);
  }
  return ids;
}

/** The id of the category at a tree path. */
export async function categoryId(tb: TestBackend, path: string): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `select id from "Oakrill".categories where ltree_path::text = $1`,
    [path],
  );
  if (!row) throw new Error(`no category ${path}`);
  return row.id;
}
