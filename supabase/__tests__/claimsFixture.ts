// Two members of one community with a published listing between them, and claims placed
// in any state by superuser SQL, for the tests of the claim functions and the chat.
import { backend, type Fixture, type Member } from './fixture';

/**
 * Names ending in `cancelled` matter: both the stamps in `claim` and its insert test for that
 * ending, so a new cancelled state has to keep it to get a `cancelled_at`.
 */
export type ClaimStatus =
  'pending' | 'giver_confirmed' | 'completed' | 'taker_cancelled' | 'giver_cancelled';

/**
 * `listing` and `claim` insert through `fx.sql`, not through a member's client, so a test can
 * start from any state without walking through the steps that lead there.
 */
export interface ClaimWorld {
  fx: Fixture;
  communityId: string;
  giver: Member;
  taker: Member;
  stranger: Member;
  banned: Member;
  listing(opts?: { status?: string; owner?: Member; pickup?: string }): Promise<string>;
  claim(opts?: {
    listingId?: string;
    status?: ClaimStatus;
    taker?: Member;
    giverStamp?: boolean;
    takerStamp?: boolean;
    /** The request text, which also opens the chat. */
    message?: string;
  }): Promise<{ claimId: string; listingId: string }>;
  row(table: string, id: string): Promise<Record<string, unknown>>;
  notifications(userId: string): Promise<Record<string, unknown>[]>;
}

export async function claimWorld(): Promise<ClaimWorld> {
  const fx = await backend();
  const members = await Promise.all([fx.member(), fx.member(), fx.member(), fx.member()]);
  // `Promise.all` keeps the order of its input, so the roles are fixed by position; all four are
  // equal members until the ban below.
  const [giver, taker, stranger, banned] = members;
  for (const m of members) await fx.setProfile(m.id, { display_name: `Member ${m.tag}` });
  // The banned member still joins the community with the others, so a refusal it meets comes from
  // the ban and not from a missing membership.
  await fx.setProfile(banned.id, { is_banned: true });
  const sf = await fx.sql(
    `select geonameid from "Oakrill"."GeoNames" where name = 'San Francisco' and country_code = 'US'
     order by population desc limit 1`,
  );
  const communityId = await fx.community({
    type: 'public',
    status: 'active',
    geonameid: Number(sf.rows[0].geonameid),
    members: members.map((m) => m.id),
  });

  // The object is named before it is returned because `claim` calls `world.listing()` when no
  // listing is given.
  const world: ClaimWorld = {
    fx,
    communityId,
    giver,
    taker,
    stranger,
    banned,
    async listing(opts = {}) {
      const r = await fx.sql(
        `insert into "Oakrill".listings (user_id, title, community_id, location_label, status, published_at, pickup_method)
         values ($1, $2, $3, 'San Francisco', $4, now(), $5) returning id`,
        [
          (opts.owner ?? giver).id,
          `Lamp ${giver.tag}`,
          communityId,
          opts.status ?? 'pending',
          opts.pickup ?? null,
        ],
      );
      return String(r.rows[0].id);
    },
    async claim(opts = {}) {
      const listingId = opts.listingId ?? (await world.listing());
      const status = opts.status ?? 'pending';
      // Without overrides, `completed` sets all three stamps, `giver_confirmed` only the
      // confirmation, and `pending` or a cancelled status none. Passing `giverStamp: true` with
      // `giver_confirmed` gives an exchange that only the giver has marked as done.
      const stamps = {
        confirmed: status !== 'pending' && !status.endsWith('cancelled'),
        giver: opts.giverStamp ?? status === 'completed',
        taker: opts.takerStamp ?? status === 'completed',
      };
      // The giver is read from the listing, so a claim on a listing with another `owner` still
      // names the right person as `giver_id`.
      const owner = (
        await fx.sql(`select user_id from "Oakrill".listings where id = $1`, [listingId])
      ).rows[0].user_id;
      const r = await fx.sql(
        `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status, message, confirmed_at,
           giver_completed_at, taker_completed_at, completed_at, cancelled_at)
         values ($1, $2, $3, $4, $8,
           case when $5 then now() end, case when $6 then now() end, case when $7 then now() end,
           case when $4 = 'completed' then now() end, case when $4 like '%cancelled' then now() end)
         returning id`,
        [
          listingId,
          owner,
          (opts.taker ?? taker).id,
          status,
          stamps.confirmed,
          stamps.giver,
          stamps.taker,
          opts.message ?? null,
        ],
      );
      // Cancelled claims map to null and skip the update, leaving the listing as it is; a pending
      // claim also maps to null but falls back to `claimed` below. The `status = 'pending'`
      // condition keeps a listing that has already moved on from being overwritten.
      const listingStatus =
        status === 'giver_confirmed' ? 'locked' : status === 'completed' ? 'completed' : null;
      if (listingStatus || status === 'pending') {
        await fx.sql(
          `update "Oakrill".listings set status = $2 where id = $1 and status = 'pending'`,
          [listingId, listingStatus ?? 'claimed'],
        );
      }
      return { claimId: String(r.rows[0].id), listingId };
    },
    async row(table, id) {
      // A table name can't be a bound parameter, so it goes into the SQL text; this check admits
      // only lower-case letters and underscores, which rules out quotes, spaces and a second
      // statement.
      if (!/^[a-z_]+$/.test(table)) throw new Error('bad table');
      return (await fx.sql(`select * from "Oakrill".${table} where id = $1`, [id])).rows[0];
    },
    // Sorting by `id` after `created_at` gives notifications written at the same instant a stable
    // order.
    async notifications(userId) {
      return (
        await fx.sql(
          `select type, title, body, data, deep_link, seen from "Oakrill".notifications
           where user_id = $1 order by created_at, id`,
          [userId],
        )
      ).rows;
    },
  };
  return world;
}
