// Achievements: the catalogue with the caller's progress, awards as activity happens (with
// their notice), another member's earned badges, and who may read what.
import { claimWorld, type ClaimWorld } from './claimsFixture';
import type { Member } from './fixture';

/**
 * One world serves the whole file, and awards stay in the database between tests. Tests that
 * expect exact progress therefore make their own members instead of using the shared giver and
 * taker.
 */
let w: ClaimWorld;
beforeAll(async () => {
  w = await claimWorld();
});
// The optional call covers a setup that failed: w is then undefined, and a TypeError here would
// add noise to the real error.
afterAll(() => w?.fx.close());

type Row = Record<string, unknown>;

/**
 * Gives a member with no activity yet, named and joined to the world's community. The membership
 * is written by SQL, not through the member's own client.
 */
const fresh = async () => {
  const m = await w.fx.member();
  await w.fx.setProfile(m.id, { display_name: `Fresh ${m.tag}` });
  await w.fx.sql(
    `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
    [w.communityId, m.id],
  );
  return m;
};

/**
 * Keyed by achievement id, so a test can look at one badge without depending on its place in the
 * list.
 */
const mine = async (m: Member) => {
  const { data, error } = await m.client.rpc('get_achievements_with_progress');
  expect(error).toBeNull();
  return new Map((data as Row[]).map((a) => [a.id, a]));
};

/**
 * In ORDER BY a bare name means the output column first, so id here is the achievement id: notices
 * created at the same moment come in alphabetical order of their achievement.
 */
const notices = async (m: Member) =>
  (
    await w.fx.sql(
      `select body, data ->> 'achievement_id' as id from "Oakrill".notifications
       where user_id = $1 and type = 'achievement_unlocked' order by created_at, id`,
      [m.id],
    )
  ).rows;

describe('the catalogue', () => {
  it('lists every achievement, none earned, in catalogue order with the targets', async () => {
    const m = await fresh();
    const { data } = await m.client.rpc('get_achievements_with_progress');
    const rows = data as Row[];
    // The catalogue's size is pinned, so adding or dropping an achievement has to change this
    // number too.
    expect(rows).toHaveLength(10);
    // toEqual compares the whole row, so a column added to the function's answer fails here as
    // well.
    expect(rows[0]).toEqual({
      id: 'first_gift',
      name: 'First Gift',
      description: 'Give away your first item',
      icon_name: 'gift-outline',
      rarity: 'common',
      is_earned: false,
      earned_at: null,
      progress: 0,
      target: 1,
    });
    expect(new Set(rows.map((r) => r.rarity))).toEqual(
      new Set(['common', 'uncommon', 'rare', 'epic', 'legendary']),
    );
    expect(rows.every((r) => r.is_earned === false && r.progress === 0)).toBe(true);
  });

  it('is refused to visitors, and its tables cannot be written by members', async () => {
    expect((await w.fx.anon().rpc('get_achievements_with_progress')).error).not.toBeNull();
    const m = await fresh();
    const forged = await m.client
      .from('user_achievements')
      .insert({ user_id: m.id, achievement_id: 'local_legend' });
    // A refused insert is half the proof; the badge is then read back through the function to show
    // that it is still not earned.
    expect(forged.error).not.toBeNull();
    expect((await mine(m)).get('local_legend')).toMatchObject({ is_earned: false });
  });
});

describe('awards', () => {
  it('awards both sides of a completed pickup once, with a notice each, and counts progress', async () => {
    const giver = await fresh();
    const taker = await fresh();
    // The second round is what proves "once": first_gift stays at progress 1 of 1 while
    // good_neighbour moves on to 2 of 10.
    for (let i = 0; i < 2; i++) {
      const listingId = await w.listing({ owner: giver });
      const { claimId } = await w.claim({ listingId, taker, status: 'giver_confirmed' });
      // Both sides confirm the same claim and both calls must succeed, yet a claim counts once:
      // two rounds of two calls give progress 2, not 4.
      for (const m of [giver, taker]) {
        expect((await m.client.rpc('complete_pickup', { p_claim_id: claimId })).error).toBeNull();
      }
    }
    const g = await mine(giver);
    const t = await mine(taker);
    expect(g.get('first_gift')).toMatchObject({ is_earned: true, progress: 1, target: 1 });
    expect(g.get('good_neighbour')).toMatchObject({ is_earned: false, progress: 2, target: 10 });
    // Giving does not count as picking up, so the giver's side of this badge stays at 0.
    expect(g.get('first_pickup')).toMatchObject({ is_earned: false, progress: 0 });
    expect(t.get('first_pickup')).toMatchObject({ is_earned: true });
    expect(t.get('treasure_hunter')).toMatchObject({ is_earned: false, progress: 2, target: 10 });
    expect(t.get('first_pickup')?.earned_at).not.toBeNull();

    // the giver's listings were published before the pickups
    expect(await notices(giver)).toEqual([
      { body: 'You earned "First Listing"', id: 'first_listing' },
      { body: 'You earned "First Gift"', id: 'first_gift' },
    ]);
    expect(await notices(taker)).toEqual([
      { body: 'You earned "First Pickup"', id: 'first_pickup' },
    ]);
  });

  it('awards by followers, written ratings and five-star ratings at their thresholds', async () => {
    const star = await fresh();
    // The threshold of well_loved is 25 followers. The first insert takes fans 0 to 23 and stops
    // one short at 24; fan 24 then follows alone and crosses it.
    const fans = await Promise.all(Array.from({ length: 25 }, () => w.fx.member()));
    await w.fx.sql(
      `insert into "Oakrill".user_follows (follower_id, following_id)
       select f, $1 from unnest($2::uuid[]) f`,
      [star.id, fans.slice(0, 24).map((f) => f.id)],
    );
    expect((await mine(star)).get('well_loved')).toMatchObject({ is_earned: false, progress: 24 });
    await w.fx.sql(
      `insert into "Oakrill".user_follows (follower_id, following_id) values ($1, $2)`,
      [fans[24].id, star.id],
    );
    expect((await mine(star)).get('well_loved')).toMatchObject({ is_earned: true, progress: 25 });

    // five exchanges rated by star, each taker rating star five stars back
    for (let i = 0; i < 5; i++) {
      const other = fans[i];
      const listingId = await w.listing({ owner: star });
      const { claimId } = await w.claim({ listingId, taker: other, status: 'completed' });
      // One claim takes two ratings, one in each direction: star gives 4 and receives 5. After
      // five rounds fair_judge has 5 ratings written, whatever their stars, and top_rated has 5
      // five-star ratings received out of 10.
      await w.fx.sql(
        `insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating) values ($1, $2, $3, 4), ($1, $3, $2, 5)`,
        [claimId, star.id, other.id],
      );
    }
    const after = await mine(star);
    expect(after.get('fair_judge')).toMatchObject({ is_earned: true, progress: 5 });
    expect(after.get('top_rated')).toMatchObject({ is_earned: false, progress: 5, target: 10 });
    // an award stays when the figure later falls
    await w.fx.sql(`delete from "Oakrill".user_follows where following_id = $1`, [star.id]);
    // No followers are left at this point, so is_earned must come from the stored award and not
    // from the current count.
    expect((await mine(star)).get('well_loved')).toMatchObject({ is_earned: true });
  });
});

describe('get_user_achievements', () => {
  it('shows another member only the earned badges, in catalogue order', async () => {
    const giver = await fresh();
    const listingId = await w.listing({ owner: giver });
    // The claim is created already completed, so the giver's badge is earned here without a call
    // to complete_pickup.
    await w.claim({ listingId, taker: w.taker, status: 'completed' });
    const { data, error } = await w.stranger.client.rpc('get_user_achievements', {
      p_user_id: giver.id,
    });
    expect(error).toBeNull();
    expect((data as Row[]).map((a) => [a.id, a.is_earned])).toEqual([
      ['first_gift', true],
      ['first_listing', true],
    ]);
  });

  it('refuses unknown and removed members and visitors', async () => {
    const gone = await fresh();
    await w.fx.setProfile(gone.id, { deleted_at: new Date().toISOString() });
    // A removed member and an id that belongs to nobody get the same text, so the answer does not
    // tell the two apart.
    for (const id of ['00000000-0000-4000-8000-000000000009', gone.id]) {
      const { error } = await w.stranger.client.rpc('get_user_achievements', { p_user_id: id });
      expect(error?.message).toBe('User not found');
    }
    // The id is that of an existing member, so an unknown id cannot be the reason for this
    // refusal.
    expect(
      (await w.fx.anon().rpc('get_user_achievements', { p_user_id: w.giver.id })).error,
    ).not.toBeNull();
  });
});

describe('the exchange counters of the own profile', () => {
  it('count items given, items received and completed exchanges as pickups complete', async () => {
    const giver = await fresh();
    const taker = await fresh();
    // Each member gives one item and receives one. This claim is completed by the calls below, the
    // next is created completed, and both ways must count: 1 given, 1 received, 2 exchanges for
    // each of them.
    const { claimId } = await w.claim({
      listingId: await w.listing({ owner: giver }),
      taker,
      status: 'giver_confirmed',
    });
    await w.claim({
      listingId: await w.listing({ owner: taker }),
      taker: giver,
      status: 'completed',
    });
    for (const m of [giver, taker]) await m.client.rpc('complete_pickup', { p_claim_id: claimId });
    const own = async (m: Member) =>
      (
        await m.client
          .from('profiles')
          .select('posts_count, claims_count, successful_transactions_count')
          .eq('id', m.id)
          .single()
      ).data;
    expect(await own(giver)).toEqual({
      posts_count: 1,
      claims_count: 1,
      successful_transactions_count: 2,
    });
    expect(await own(taker)).toEqual({
      posts_count: 1,
      claims_count: 1,
      successful_transactions_count: 2,
    });
  });
});
