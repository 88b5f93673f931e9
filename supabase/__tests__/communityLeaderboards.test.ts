// Rankings of a community's members from completed exchanges and ratings, by type and period.
import { backend, type Fixture, type Member } from './fixture';
import { addMember, placeId } from './communityStaff';

let fx: Fixture;
let sf: number;
let id: string;
let ann: Member;
let ben: Member;
let cai: Member;
let dee: Member;
let gone: Member;
let outsider: Member;

const DAY = 86_400_000;

/**
 * Writes a completed exchange straight into the tables: a listing owned by the giver, a claim on
 * it and, if given, a rating from taker to giver. The default community is evaluated at each call,
 * so it works once `beforeAll` has set `id`.
 */
async function exchange(
  giver: Member,
  taker: Member,
  completedAt: Date,
  rating?: number,
  communityId = id,
): Promise<string> {
  const listing = await fx.sql(
    `insert into "Oakrill".listings (user_id, community_id, title, status) values ($1, $2, 'Thing', 'completed') returning id`,
    [giver.id, communityId],
  );
  // The claim stores no community of its own here; it belongs to one through its listing.
  const claim = await fx.sql(
    `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status, completed_at)
     values ($1, $2, $3, 'completed', $4) returning id`,
    [listing.rows[0].id, giver.id, taker.id, completedAt.toISOString()],
  );
  const claimId = String(claim.rows[0].id);
  if (rating !== undefined) {
    // The rating gets the time of the exchange, so both fall into the same period. Without an
    // explicit time, an exchange of last year could count as rated this week.
    await fx.sql(
      `insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, created_at) values ($1, $2, $3, $4, $5)`,
      [claimId, taker.id, giver.id, rating, completedAt.toISOString()],
    );
  }
  return claimId;
}

// A time within both this week (from Monday, UTC) and this month, and one long before.
const now = new Date();
/**
 * `(day + 6) % 7` gives the days since Monday: Monday 1 becomes 0, Wednesday 3 becomes 2, Sunday 0
 * becomes 6. `Date.UTC` accepts a day of zero or less and rolls back into the previous month, so
 * Wednesday the 1st gives day -1, the Monday before.
 */
const weekStart = Date.UTC(
  now.getUTCFullYear(),
  now.getUTCMonth(),
  now.getUTCDate() - ((now.getUTCDay() + 6) % 7),
);
const monthStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
/**
 * One hour after the later of the two starts, but not after the present moment. On Wednesday the
 * 1st at noon the month began later than the week, so the result is 01:00 UTC on the 1st; at 00:20
 * it is 00:20.
 */
const thisWeek = new Date(Math.min(now.getTime(), Math.max(weekStart, monthStart) + 3_600_000));
const lastYear = new Date(now.getTime() - 400 * DAY);

beforeAll(async () => {
  fx = await backend();
  sf = await placeId(fx, 'San Francisco');
  [ann, ben, cai, dee, gone, outsider] = await Promise.all(
    Array.from({ length: 6 }, () => fx.member()),
  );
  const names: [Member, string][] = [
    [ann, 'Ann'],
    [ben, 'Ben'],
    [cai, 'Cai'],
    [dee, 'Dee'],
    [gone, 'Gone'],
    [outsider, 'Out'],
  ];
  for (const [m, n] of names) await fx.setProfile(m.id, { display_name: `${n} ${m.tag}` });
  id = await fx.community({ type: 'public', status: 'active', geonameid: sf });
  // The outsider is left out on purpose: later tests need a signed-in account without a
  // membership.
  for (const m of [ann, ben, cai, dee, gone]) await addMember(fx, id, m.id, 'member');

  // Ann gives 3 (two long ago), rated 5, 5 and 4; Ben gives 2 this week, rated 5 twice.
  await exchange(ann, ben, lastYear, 5);
  await exchange(ann, cai, lastYear, 5);
  await exchange(ann, dee, thisWeek, 4);
  await exchange(ben, cai, thisWeek, 5);
  await exchange(ben, dee, thisWeek, 5);
  // Unrated, so Cai has given an item but received no rating, which the test of the own positions
  // relies on.
  await exchange(cai, dee, thisWeek);
  // Gone gives the most but leaves; exchanges elsewhere do not count here.
  for (let i = 0; i < 4; i++) await exchange(gone, dee, thisWeek);
  // The membership is deleted after the exchanges, so the figures exist and the ranking has to
  // leave this giver out. Dee keeps the four items received, which brings her total to 7.
  await fx.sql(`delete from "Oakrill".community_members where community_id = $1 and user_id = $2`, [
    id,
    gone.id,
  ]);
  const elsewhere = await fx.community({ type: 'public', status: 'active', geonameid: sf });
  await addMember(fx, elsewhere, cai.id, 'member');
  await addMember(fx, elsewhere, dee.id, 'member');
  // If these five counted here, Cai would have given six items and would lead the givers instead
  // of coming third.
  for (let i = 0; i < 5; i++) await exchange(cai, dee, thisWeek, undefined, elsewhere);
});
afterAll(() => fx?.close());

type Row = { user_id: string; rank: number; display_value: string };
/**
 * Fails on an error and reduces the rows to id, rank and text, so the expected tables can be
 * written as short triples.
 */
const board = async (who: Member, type: string, period: string) => {
  const { data, error } = await who.client.rpc('get_community_leaderboard', {
    p_community_id: id,
    p_type: type,
    p_period: period,
    p_limit: 10,
  });
  expect(error).toBeNull();
  return (data as Row[]).map((r) => [r.user_id, r.rank, r.display_value]);
};

describe('get_community_leaderboard', () => {
  // The expected rows are functions because the table is built before `beforeAll` has created the
  // members. Equal figures share a rank. Ann's average is (5 + 5 + 4) / 3, shown as 4.7; Ben, with
  // two ratings, is not ranked. Dee's points are 7 × 5 for items received plus 2 × 2 for ratings
  // written, which is 39.
  it.each<[string, string, () => [Member, number, string][]]>([
    [
      'top_givers',
      'all_time',
      () => [
        [ann, 1, '3 items given'],
        [ben, 2, '2 items given'],
        [cai, 3, '1 item given'],
      ],
    ],
    [
      'top_givers',
      'month',
      () => [
        [ben, 1, '2 items given'],
        [ann, 2, '1 item given'],
        [cai, 2, '1 item given'],
      ],
    ],
    [
      'top_takers',
      'all_time',
      () => [
        [dee, 1, '7 items received'],
        [cai, 2, '2 items received'],
        [ben, 3, '1 item received'],
      ],
    ],
    [
      'most_active',
      'all_time',
      () => [
        [dee, 1, '7 exchanges'],
        [ann, 2, '3 exchanges'],
        [ben, 2, '3 exchanges'],
        [cai, 2, '3 exchanges'],
      ],
    ],
    ['highest_rated', 'all_time', () => [[ann, 1, '4.7 ★ (3)']]],
    ['highest_rated', 'week', () => []],
    // 10 points per item given, 5 per item received, 2 per rating written
    [
      'community_champion',
      'all_time',
      () => [
        [dee, 1, '39 pts'],
        [ann, 2, '30 pts'],
        [ben, 3, '27 pts'],
        [cai, 4, '24 pts'],
      ],
    ],
  ])('%s over %s', async (type, period, expected) => {
    // Members of equal rank may come in any order, so both sides are sorted by rank and then by
    // id. The comparison therefore checks the rank numbers and not the order in which the rows
    // arrive.
    const byRank = (a: unknown[], b: unknown[]) =>
      Number(a[1]) - Number(b[1]) || String(a[0]).localeCompare(String(b[0]));
    const rows = await board(dee, type, period);
    expect(rows.sort(byRank)).toEqual(
      expected()
        .map(([m, r, v]) => [m.id, r, v])
        .sort(byRank),
    );
  });

  it('never ranks a member who left, and gives a limit of rows', async () => {
    const rows = await board(ann, 'top_givers', 'week');
    // With four items given this week, this member would come first if the membership were not
    // considered.
    expect(rows.map(([u]) => u)).not.toContain(gone.id);
    const one = await ann.client.rpc('get_community_leaderboard', {
      p_community_id: id,
      p_type: 'top_takers',
      p_period: 'all_time',
      p_limit: 1,
    });
    expect(one.data).toEqual([expect.objectContaining({ user_id: dee.id, rank: 1 })]);
  });

  it('follows a newly completed exchange and a rating at once', async () => {
    const own = await fx.community({ type: 'private', status: 'active', geonameid: sf });
    const m = await fx.member();
    await addMember(fx, own, m.id, 'member');
    await addMember(fx, own, ann.id, 'member');
    // Three ratings are needed, since a member with two is not ranked. They are written just
    // before the query, with no refresh between, so the figures must follow the inserts
    // themselves.
    for (let i = 0; i < 3; i++) await exchange(m, ann, new Date(), 5, own);
    const { data } = await m.client.rpc('get_community_leaderboard', {
      p_community_id: own,
      p_type: 'highest_rated',
      p_period: 'week',
    });
    expect(data).toEqual([
      expect.objectContaining({ user_id: m.id, rank: 1, display_value: '5.0 ★ (3)' }),
    ]);
  });

  // The other argument is valid in both cases, so the text shows which of the two was refused.
  it.each([
    ['an unknown type', { p_type: 'top_cooks', p_period: 'week' }, 'Invalid leaderboard type'],
    ['an unknown period', { p_type: 'top_givers', p_period: 'year' }, 'Invalid leaderboard period'],
  ])('refuses %s', async (_label, args, refusal) => {
    const { error } = await ann.client.rpc('get_community_leaderboard', {
      p_community_id: id,
      ...args,
    });
    expect(error?.message).toContain(refusal);
  });

  it('refuses an id that is no uuid, an unknown community, a private one for outsiders and visitors', async () => {
    const call = (client: Member['client'], communityId: string) =>
      client.rpc('get_community_leaderboard', {
        p_community_id: communityId,
        p_type: 'top_givers',
        p_period: 'all_time',
      });
    expect((await call(ann.client, 'my-slug')).error).not.toBeNull();
    expect(
      (await call(ann.client, '00000000-0000-4000-8000-000000000000')).error?.message,
    ).toContain('Community not found');
    const hidden = await fx.community({ type: 'private', status: 'active', geonameid: sf });
    expect((await call(outsider.client, hidden)).error?.message).toContain('not authorized');
    // The same public community is refused to a visitor and, on the next line, open to a signed-in
    // outsider: reading it takes an account but not a membership.
    expect((await call(fx.anon(), id)).error).not.toBeNull();
    expect((await call(outsider.client, id)).error).toBeNull();
  });
});

describe('get_my_leaderboard_positions', () => {
  it('answers every type and period for a member, unranked where they have no figure', async () => {
    const { data, error } = await cai.client.rpc('get_my_leaderboard_positions', {
      p_community_id: id,
    });
    expect(error).toBeNull();
    // Five types times three periods (week, month and all time), with a row also where the member
    // has no rank.
    expect(data).toHaveLength(15);
    const at = (type: string, period: string) =>
      data.find(
        (r: { leaderboard_type: string; period: string }) =>
          r.leaderboard_type === type && r.period === period,
      );
    expect(at('top_givers', 'all_time')).toMatchObject({
      rank_position: 3,
      display_value: '1 item given',
    });
    // This week Ben gave two items, Ann and Cai one each, so Cai shares second place. Over all
    // time Ann's two older exchanges put her first and move Cai to third.
    expect(at('top_givers', 'week')).toMatchObject({ rank_position: 2 });
    expect(at('highest_rated', 'all_time')).toMatchObject({
      rank_position: null,
      display_value: 'No ratings',
    });
    // Ann's gift to Cai is 400 days old, so one item from Ben counts this week, behind Dee's
    // seven.
    expect(at('top_takers', 'week')).toMatchObject({ rank_position: 2 });
  });

  it('answers nothing for someone outside the community', async () => {
    const { data, error } = await outsider.client.rpc('get_my_leaderboard_positions', {
      p_community_id: id,
    });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('matches a rebuild from the stored claims and ratings', async () => {
    // Rows whose four counters are all zero are left out, so it makes no difference whether a
    // rebuild creates them. The fixed order lets the two results be compared as lists.
    const snapshot = async () =>
      (
        await fx.sql(
          `select user_id, period, period_start, given, taken, ratings_written, ratings_received, rating_sum, is_member
           from "Oakrill".community_leaderboard_stats where community_id = $1
           and (given, taken, ratings_written, ratings_received) <> (0, 0, 0, 0)
           order by user_id, period, period_start`,
          [id],
        )
      ).rows;
    // Must be read before the rebuild: these are the figures kept up to date along the way, and
    // recomputing them from the stored rows has to give the same result.
    const kept = await snapshot();
    await fx.sql(`select oakrill_internal.rebuild_leaderboard($1)`, [id]);
    expect(await snapshot()).toEqual(kept);
  });
});
