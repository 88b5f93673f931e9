// People around one community for role tests: an owner, an admin, a moderator, a member, a
// member whose membership is banned, a staff member of another community and an outsider.
import type { Fixture, Member } from './fixture';

export type Role = 'owner' | 'admin' | 'moderator' | 'member';

export interface Cast {
  owner: Member;
  admin: Member;
  moderator: Member;
  member: Member;
  banned: Member;
  foreignAdmin: Member;
  outsider: Member;
}

export type Who = keyof Cast;

/** Everyone of the cast, and whether they act as the community's staff. */
export const STAFF_ONLY: [Who, boolean][] = [
  ['owner', true],
  ['admin', true],
  ['moderator', true],
  ['member', false],
  ['banned', false],
  ['foreignAdmin', false],
  ['outsider', false],
];

export async function cast(fx: Fixture): Promise<Cast> {
  const [owner, admin, moderator, member, banned, foreignAdmin, outsider] = await Promise.all(
    Array.from({ length: 7 }, () => fx.member()),
  );
  await Promise.all(
    [owner, admin, moderator, member, banned, foreignAdmin, outsider].map((m, i) =>
      fx.setProfile(m.id, { display_name: `Cast ${i} ${m.tag}` }),
    ),
  );
  return { owner, admin, moderator, member, banned, foreignAdmin, outsider };
}

export async function addMember(
  fx: Fixture,
  communityId: string,
  userId: string,
  role: Role,
  status: 'active' | 'banned' = 'active',
): Promise<void> {
  await fx.sql(
    `insert into "Oakrill".community_members (community_id, user_id, role, status) values ($1, $2, $3, $4)
     on conflict (community_id, user_id) do update set role = excluded.role, status = excluded.status`,
    [communityId, userId, role, status],
  );
}

/** A community staffed by the cast; the foreign admin runs a second community of their own. */
export async function staffed(
  fx: Fixture,
  c: Cast,
  spec: Parameters<Fixture['community']>[0],
): Promise<string> {
  const id = await fx.community(spec);
  await addMember(fx, id, c.owner.id, 'owner');
  await addMember(fx, id, c.admin.id, 'admin');
  await addMember(fx, id, c.moderator.id, 'moderator');
  await addMember(fx, id, c.member.id, 'member');
  await addMember(fx, id, c.banned.id, 'member', 'banned');
  await fx.sql(`update "Oakrill".communities set created_by = $2 where id = $1`, [id, c.owner.id]);
  const other = await fx.community({ ...spec, type: 'public' });
  await addMember(fx, other, c.foreignAdmin.id, 'admin');
  return id;
}

/** Fills a member's memberships up to the limit of 10 with open communities elsewhere. */
export async function fillToLimit(fx: Fixture, userId: string, geonameid: number): Promise<void> {
  const have = Number(
    (
      await fx.sql(
        `select count(*)::int as n from "Oakrill".community_members where user_id = $1`,
        [userId],
      )
    ).rows[0].n,
  );
  for (let i = have; i < 10; i++) {
    const id = await fx.community({ type: 'public', status: 'active', geonameid });
    await addMember(fx, id, userId, 'member');
  }
}

export async function placeId(fx: Fixture, name: string, country = 'US'): Promise<number> {
  const r = await fx.sql(
    `select geonameid from "Oakrill"."GeoNames" where name = $1 and country_code = $2 order by population desc nulls last limit 1`,
    [name, country],
  );
  return Number(r.rows[0].geonameid);
}
