// A member's public profile and what hangs off it: counters, follow lists, ratings with
// replies, listings and pickups, communities; removed members; visitors.
import { claimWorld, type ClaimWorld } from './claimsFixture';
import type { Member } from './fixture';

/**
 * One world serves the whole file, so rows written by one test stay for the next. Tests that count
 * something make their own members through `named`, and remove only those. Removing `w.giver` or
 * `w.stranger` would break later tests that call as them or ask about them.
 */
let w: ClaimWorld;
beforeAll(async () => {
  w = await claimWorld();
});
// `w` is still undefined when `claimWorld` rejects. The optional chaining then keeps the cleanup
// from adding a second error to the first one.
afterAll(() => w?.fx.close());

/** A row of an answer, as the test client gives it. */
type Row = Record<string, unknown>;

/**
 * Well-formed as a uuid, so a call with it gets as far as looking up the member or review instead
 * of failing on the argument's type.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000001';

/**
 * The tag in the display name lets a test compare the exact name it expects. The member also joins
 * `w.communityId` with the default role and no primary flag, which the communities test further
 * down counts on.
 */
const named = async (label: string) => {
  const m = await w.fx.member();
  await w.fx.setProfile(m.id, { display_name: `${label} ${m.tag}` });
  await w.fx.sql(
    `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
    [w.communityId, m.id],
  );
  return m;
};

/**
 * Removal here only stamps `deleted_at`. The row stays, and so do the ratings, follows and claims
 * that point at it, so the tests show that the functions filter them out.
 */
const remove = (m: Member) => w.fx.setProfile(m.id, { deleted_at: new Date().toISOString() });

/**
 * Writes the row directly and so skips the checks of `follow_user`. The order of the arguments
 * matters: `from` gains a followed member, `to` gains a follower.
 */
const follow = (from: Member, to: Member) =>
  w.fx.sql(`insert into "Oakrill".user_follows (follower_id, following_id) values ($1, $2)`, [
    from.id,
    to.id,
  ]);

/** A completed exchange from giver to taker, rated by `rater` with `score`. */
async function rated(giver: Member, taker: Member, score: number, comment: string | null = null) {
  // Each insert needs the id of the one before: listing, claim, rating. The rating runs from taker
  // to giver, so one call adds a score to the giver and a completed pickup to the taker.
  const listingId = await w.listing({ owner: giver });
  const { claimId } = await w.claim({ listingId, taker, status: 'completed' });
  const r = await w.fx.sql(
    `insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, comment)
     values ($1, $2, $3, $4, $5) returning id`,
    [claimId, taker.id, giver.id, score, comment],
  );
  return { claimId, listingId, ratingId: String(r.rows[0].id) };
}

describe('get_public_profile', () => {
  it('answers the counters of a member with activity, the same to another member and to the member', async () => {
    const star = await named('Star');
    const [fan1, fan2, idol] = await Promise.all([named('Fan'), named('Fan'), named('Idol')]);
    await follow(fan1, star);
    await follow(fan2, star);
    await follow(star, idol);
    // Scores 5 and 4 make the expected average of 4.5 over two ratings.
    await rated(star, fan1, 5);
    await rated(star, fan2, 4);
    // Here star is the taker, so the 3 goes to idol and leaves star's average alone. It is also
    // the one successful transaction expected below; star's two completed giveaways do not add to
    // that counter.
    await rated(idol, star, 3); // a pickup of star's
    await w.listing({ owner: star }); // open
    // The parameter array is evaluated first, so the listing exists before the update that cancels
    // it runs.
    await w.fx.sql(`update "Oakrill".listings set status = 'cancelled' where id = $1`, [
      await w.listing({ owner: star }),
    ]);
    // Only the email is confirmed, so the two verification flags must come out different. An
    // answer that mixed them up would fail.
    await w.fx.sql(`update auth.users set email_confirmed_at = now() where id = $1`, [star.id]);

    // Both viewers must get an equal row, so the counters may not depend on who asks.
    for (const viewer of [fan1, star]) {
      const { data, error } = await viewer.client.rpc('get_public_profile', { p_user_id: star.id });
      expect(error).toBeNull();
      expect(data).toEqual([
        expect.objectContaining({
          id: star.id,
          display_name: `Star ${star.tag}`,
          reputation_score: 4.5,
          ratings_count: 2,
          followers_count: 2,
          following_count: 1,
          email_verified: true,
          phone_verified: false,
          // the open listing only: the two rated ones completed, one cancelled
          posts_count: 1,
          successful_transactions_count: 1,
        }),
      ]);
    }
  });

  it('answers zeros, never nulls, for a member without any activity', async () => {
    const quiet = await named('Quiet');
    const { data } = await w.stranger.client.rpc('get_public_profile', { p_user_id: quiet.id });
    // The counts and the score fall back to 0. The average answer time stays null, because with no
    // answered claim there is nothing to average, and so does a bio that was never set.
    expect(data).toEqual([
      expect.objectContaining({
        reputation_score: 0,
        ratings_count: 0,
        followers_count: 0,
        following_count: 0,
        response_time_count: 0,
        response_time_avg_hours: null,
        posts_count: 0,
        successful_transactions_count: 0,
        bio: null,
      }),
    ]);
  });

  it('answers no row for an unknown or removed member, and refuses visitors', async () => {
    const gone = await named('Gone');
    await remove(gone);
    // Both ids get an empty answer without an error, so a caller cannot tell a removed member from
    // one that never existed. The list functions further down raise 'User not found' for the same
    // ids.
    for (const id of [UNKNOWN, gone.id]) {
      const { data, error } = await w.stranger.client.rpc('get_public_profile', { p_user_id: id });
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    const visitor = await w.fx.anon().rpc('get_public_profile', { p_user_id: w.giver.id });
    expect(visitor.error).not.toBeNull();
  });

  it('measures answer time from a claim to the giver’s first reply, confirmation or refusal', async () => {
    const giver = await named('Quick');
    const taker = await named('Asker');
    // The intervals are chosen for a round average: 30, 60 and 90 minutes make 180, and divided by
    // three answers that is exactly 1 hour.
    const cases: [string, string][] = [
      // [what answered, interval after the claim]
      ['message', '30 minutes'],
      ['confirm', '1 hour'],
      ['refusal', '90 minutes'],
    ];
    for (const [how, after] of cases) {
      const { claimId } = await w.claim({ listingId: await w.listing({ owner: giver }), taker });
      // The claim moves a day into the past so that an answer up to 90 minutes later still lies in
      // the past. The answers below are placed from the same starting point, one day ago plus the
      // interval.
      await w.fx.sql(
        `update "Oakrill".claims set created_at = now() - interval '1 day' where id = $1`,
        [claimId],
      );
      if (how === 'message') {
        await w.fx.sql(
          `insert into "Oakrill".claim_messages (claim_id, sender_id, content) values ($1, $2, 'hi')`,
          [claimId, giver.id],
        );
        // Selecting by `claim_id` alone is enough, since the claim has just this one message.
        await w.fx.sql(
          `update "Oakrill".claim_messages set created_at = now() - interval '1 day' + $2::interval
           where claim_id = $1`,
          [claimId, after],
        );
      } else {
        // The two branches differ only in the columns before the shared `= now() - …` expression.
        // A confirmation writes `confirmed_at` and leaves the status as it was, while a refusal
        // sets the status and writes `cancelled_at`.
        await w.fx.sql(
          `update "Oakrill".claims set ${how === 'confirm' ? `confirmed_at` : `status = 'giver_cancelled', cancelled_at`}
             = now() - interval '1 day' + $2::interval where id = $1`,
          [claimId, after],
        );
      }
    }
    // a claim not answered yet counts for nothing
    await w.claim({ listingId: await w.listing({ owner: giver }), taker });
    const { data } = await taker.client.rpc('get_public_profile', { p_user_id: giver.id });
    // The giver has four claims by now. A count of 3 shows that the open one was left out, and
    // (0.5 + 1 + 1.5) / 3 gives the average of 1.
    expect(data?.[0]).toMatchObject({ response_time_count: 3, response_time_avg_hours: 1 });
  });
});

describe('public_profiles', () => {
  it('gives the public columns with the ratings count, and hides removed members', async () => {
    const shown = await named('Shown');
    const gone = await named('Hidden');
    // One exchange fills both sides: `shown` gets a rating and `gone` gets a pickup, which
    // explains the 1 and 0 in each of the two rows below.
    await rated(shown, gone, 4);
    const live = await w.stranger.client
      .from('public_profiles')
      .select('id, ratings_count, pickups_count')
      .in('id', [shown.id, gone.id]);
    // The query has no order, so the rows are matched in any order.
    expect(live.data).toEqual(
      expect.arrayContaining([
        { id: shown.id, ratings_count: 1, pickups_count: 0 },
        { id: gone.id, ratings_count: 0, pickups_count: 1 },
      ]),
    );
    // The same removal has two effects to check: the row of `gone` disappears although it is asked
    // for by id, and the count of `shown` drops from 1 to 0.
    await remove(gone);
    const after = await w.stranger.client
      .from('public_profiles')
      .select('id, ratings_count')
      .in('id', [shown.id, gone.id]);
    // a removed rater's rating no longer counts
    expect(after.data).toEqual([{ id: shown.id, ratings_count: 0 }]);
  });
});

describe('follow lists', () => {
  it('pages followers newest first, 45 as 20, 20 and 5, with is_following_back toward the caller', async () => {
    const popular = await named('Popular');
    // Made without `named`, so these members have no display name; the last check of this test
    // expects null there.
    const fans = await Promise.all(Array.from({ length: 45 }, () => w.fx.member()));
    // Ordinality counts from 1, so `fans[0]` followed one minute ago and `fans[44]` 45 minutes
    // ago. Newest first is therefore the order of the array, and distinct times keep the pages
    // from overlapping.
    await w.fx.sql(
      `insert into "Oakrill".user_follows (follower_id, following_id, created_at)
       select f, $1, now() - make_interval(mins => i::integer)
       from unnest($2::uuid[]) with ordinality as t(f, i)`,
      [popular.id, fans.map((f) => f.id)],
    );
    // fans[0] also follows the viewer
    const viewer = w.stranger;
    // The flag is about the caller and not about the member whose list is read. `fans[0]` follows
    // the stranger who asks, so exactly this row must carry it.
    await follow(fans[0], viewer);

    const pages = [];
    // Offset 45 starts right behind the last follower, and the answer there must be an empty page
    // without an error.
    for (const offset of [0, 20, 40, 45]) {
      const { data, error } = await viewer.client.rpc('get_user_followers', {
        p_user_id: popular.id,
        p_limit: 20,
        p_offset: offset,
      });
      expect(error).toBeNull();
      pages.push(data ?? []);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    // Comparing the joined pages with the whole array catches a follower repeated or skipped at a
    // page border as well as a wrong order.
    expect(all.map((r) => r.id)).toEqual(fans.map((f) => f.id));
    expect(all.filter((r) => r.is_following_back).map((r) => r.id)).toEqual([fans[0].id]);
    expect(all[0]).toEqual(
      expect.objectContaining({ display_name: null, reputation_score: 0, bio: null }),
    );
  });

  it('lists whom a member follows and leaves removed members out of lists and counters', async () => {
    const a = await named('Lister');
    const [b, c] = await Promise.all([named('Followed'), named('Followed')]);
    await follow(a, b);
    await follow(a, c);
    await follow(b, a);
    // Removed after the follow was written, so the row from `a` to `c` still exists. The list and
    // the counter must both leave it out: one followed member, not two.
    await remove(c);
    const following = await w.stranger.client.rpc('get_user_following', { p_user_id: a.id });
    expect(following.data?.map((r: Row) => r.id)).toEqual([b.id]);
    // Asked by `a` itself, the flag is true because `b` follows `a`.
    const own = await a.client.rpc('get_user_following', { p_user_id: a.id });
    expect(own.data).toEqual([expect.objectContaining({ id: b.id, is_following_back: true })]);
    const profile = await w.stranger.client.rpc('get_public_profile', { p_user_id: a.id });
    expect(profile.data?.[0]).toMatchObject({ followers_count: 1, following_count: 1 });
  });

  it('refuses unknown and removed members, following a removed member, and bad paging', async () => {
    const gone = await named('Left');
    await remove(gone);
    // Each entry holds the function, its arguments and the exact message. The paging cases use an
    // existing member, so the refusal can only come from the paging value.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['get_user_followers', { p_user_id: UNKNOWN }, 'User not found'],
      ['get_user_following', { p_user_id: gone.id }, 'User not found'],
      ['follow_user', { p_following_id: gone.id }, 'User not found'],
      [
        'get_user_followers',
        { p_user_id: w.giver.id, p_limit: 0 },
        'Limit must be between 1 and 100',
      ],
      [
        'get_user_following',
        { p_user_id: w.giver.id, p_offset: -1 },
        'Offset must not be negative',
      ],
    ];
    for (const [fn, args, text] of refusals) {
      // The casts satisfy the typed client, which ties the arguments to one function name. At run
      // time the name from the table is what gets called.
      const { error } = await w.stranger.client.rpc(fn as 'get_user_followers', args as never);
      // The function name is compared along with the message so that a failure shows which entry
      // of the table broke.
      expect([fn, error?.message]).toEqual([fn, text]);
    }
    expect(
      (await w.fx.anon().rpc('get_user_followers', { p_user_id: w.giver.id })).error,
    ).not.toBeNull();
  });
});

describe('ratings and reviews', () => {
  it('summarises a member’s ratings by score and pages the reviews newest first', async () => {
    const rated1 = await named('Rated');
    const scores = [5, 5, 4, 2, 1];
    const raters = await Promise.all(scores.map(() => named('Rater')));
    for (const [i, s] of scores.entries()) {
      const { ratingId } = await rated(rated1, raters[i], s, `comment ${i}`);
      // The index becomes the age in minutes, so review 0 is the newest and newest first matches
      // the order of `scores`. Without this the order would hang on how quickly the inserts
      // followed each other.
      await w.fx.sql(
        `update "Oakrill".ratings set created_at = now() - make_interval(mins => $2) where id = $1`,
        [ratingId, i],
      );
    }
    const summary = await w.stranger.client.rpc('get_user_ratings', { p_user_id: rated1.id });
    // The sum is 5 + 5 + 4 + 2 + 1 = 17, and 17 / 5 gives 3.4. The score nobody gave must still
    // appear, as a zero.
    expect(summary.data).toEqual([
      {
        average_rating: 3.4,
        total_ratings: 5,
        rating_5_count: 2,
        rating_4_count: 1,
        rating_3_count: 0,
        rating_2_count: 1,
        rating_1_count: 1,
      },
    ]);
    const first = await w.stranger.client.rpc('get_user_reviews', {
      p_user_id: rated1.id,
      p_limit: 3,
      p_offset: 0,
    });
    // The second page starts at 3 and holds the remaining two reviews, so both pages together must
    // give all five, with no repeats.
    const rest = await w.stranger.client.rpc('get_user_reviews', {
      p_user_id: rated1.id,
      p_limit: 3,
      p_offset: 3,
    });
    expect([...(first.data ?? []), ...(rest.data ?? [])].map((r) => [r.score, r.comment])).toEqual(
      scores.map((s, i) => [s, `comment ${i}`]),
    );
    expect(first.data?.[0]).toMatchObject({
      from_user_id: raters[0].id,
      from_user_display_name: `Rater ${raters[0].tag}`,
      reply_comment: null,
      reply_created_at: null,
    });

    // a removed rater's review leaves the list and the summary
    await remove(raters[0]);
    // `raters[0]` gave one of the two fives. Without it the sum is 12 over 4 ratings, an average
    // of 3, with one five left.
    const after = await w.stranger.client.rpc('get_user_ratings', { p_user_id: rated1.id });
    expect(after.data?.[0]).toMatchObject({
      total_ratings: 4,
      rating_5_count: 1,
      average_rating: 3,
    });
  });

  it('answers an all-zero summary for a member without ratings', async () => {
    const fresh = await named('Fresh');
    const { data } = await fresh.client.rpc('get_user_ratings', { p_user_id: fresh.id });
    // No ratings still means one row of zeros. An empty array is not accepted, nor is a null
    // average.
    expect(data).toEqual([
      {
        average_rating: 0,
        total_ratings: 0,
        rating_5_count: 0,
        rating_4_count: 0,
        rating_3_count: 0,
        rating_2_count: 0,
        rating_1_count: 0,
      },
    ]);
  });

  it('takes one trimmed reply from the rated member and refuses everything else', async () => {
    const owner = await named('Owner');
    const rater = await named('Critic');
    const { ratingId } = await rated(owner, rater, 4, 'Nice lamp');
    // The first two entries send a valid text, so the sender is what gets refused; the others come
    // from the owner, so the text is. The emoji entry has just 251 code points and would pass a
    // limit that counted those, which pins the limit to UTF-16 units.
    const refusals: [string, Member, string, string][] = [
      ['the rater', rater, 'Thanks', 'Only the rated member can reply to this review'],
      ['a stranger', w.stranger, 'Thanks', 'Only the rated member can reply to this review'],
      ['an empty text', owner, ' \n ', 'Reply cannot be empty'],
      ['501 characters', owner, 'x'.repeat(501), 'Reply cannot exceed 500 characters'],
      // four characters of two UTF-16 units each, 251 of them: 502 units
      ['502 UTF-16 units', owner, '😀'.repeat(251), 'Reply cannot exceed 500 characters'],
    ];
    // None of these attempts may use up the single reply, since the owner's valid one must still
    // be accepted afterwards.
    for (const [who, m, text, message] of refusals) {
      const { error } = await m.client.rpc('submit_review_reply', {
        p_rating_id: ratingId,
        p_comment: text,
      });
      expect([who, error?.message]).toEqual([who, message]);
    }
    const unknown = await owner.client.rpc('submit_review_reply', {
      p_rating_id: UNKNOWN,
      p_comment: 'Hello',
    });
    expect(unknown.error?.message).toBe('Review not found');

    // The text is 504 characters as sent and 500 once the two spaces at each end are gone. It
    // passes only if trimming happens before the length is measured.
    const ok = await owner.client.rpc('submit_review_reply', {
      p_rating_id: ratingId,
      p_comment: `  ${'y'.repeat(500)}  `,
    });
    expect(ok.error).toBeNull();
    expect(ok.data).toMatchObject({ success: true });
    const second = await owner.client.rpc('submit_review_reply', {
      p_rating_id: ratingId,
      p_comment: 'Again',
    });
    expect(second.error?.message).toBe('You have already replied to this review');

    // Read back after the refused second reply, so this also shows that 'Again' did not replace
    // the stored text, and that it was stored trimmed.
    const { data } = await w.stranger.client.rpc('get_user_reviews', { p_user_id: owner.id });
    expect(data).toEqual([
      expect.objectContaining({ rating_id: ratingId, reply_comment: 'y'.repeat(500) }),
    ]);
    expect(data?.[0].reply_created_at).not.toBeNull();
  });

  it('refuses the ratings of unknown and removed members, and a banned member’s reply', async () => {
    const gone = await named('Vanished');
    await remove(gone);
    for (const fn of ['get_user_ratings', 'get_user_reviews'] as const) {
      for (const id of [UNKNOWN, gone.id]) {
        const { error } = await w.stranger.client.rpc(fn, { p_user_id: id });
        expect(error?.message).toBe('User not found');
      }
    }
    // The banned member is the giver and so the one rated. Without that, the call could be refused
    // for not being the rated member, and the ban would go untested.
    const { ratingId } = await rated(w.banned, w.stranger, 5);
    const { error } = await w.banned.client.rpc('submit_review_reply', {
      p_rating_id: ratingId,
      p_comment: 'Thanks',
    });
    expect(error?.message).toContain('banned');
  });
});

describe('a member’s listings, pickups, categories and communities', () => {
  it('lists only the open listings the caller may see, newest first', async () => {
    const seller = await named('Seller');
    const open = await w.listing({ owner: seller });
    const older = await w.listing({ owner: seller });
    // An hour back puts this listing behind `open`, and the private one below is set a day back,
    // which fixes the order as open, older, hidden.
    await w.fx.sql(
      `update "Oakrill".listings set published_at = now() - interval '1 hour' where id = $1`,
      [older],
    );
    const closed = await w.listing({ owner: seller });
    await w.fx.sql(`update "Oakrill".listings set status = 'completed' where id = $1`, [closed]);
    const draft = await w.listing({ owner: seller, status: 'draft' });

    // a private community's listing: its members only
    const privateId = await w.fx.community({
      type: 'private',
      status: 'active',
      geonameid: Number(
        (
          await w.fx.sql(`select geonameid from "Oakrill".communities where id = $1`, [
            w.communityId,
          ])
        ).rows[0].geonameid,
      ),
      members: [seller.id],
    });
    const hidden = (
      await w.fx.sql(
        `insert into "Oakrill".listings (user_id, title, community_id, location_label, status, published_at)
         values ($1, 'Secret', $2, 'Here', 'pending', now() - interval '1 day') returning id`,
        [seller.id, privateId],
      )
    ).rows[0].id;

    const asStranger = await w.stranger.client.rpc('get_user_public_listings', {
      p_user_id: seller.id,
    });
    expect(asStranger.data?.map((r: Row) => r.id)).toEqual([open, older]);
    const asSelf = await seller.client.rpc('get_user_public_listings', { p_user_id: seller.id });
    // The seller also sees the listing in the private community, as a member of it, but neither
    // the draft nor the completed one, although both are their own.
    expect(asSelf.data?.map((r: Row) => r.id)).toEqual([open, older, hidden]);
    expect(asSelf.data?.map((r: Row) => r.id)).not.toContain(draft);
    expect(asStranger.data?.[0]).toEqual(
      expect.objectContaining({ status: 'pending', offer_type: 'Offered', total_claims_count: 0 }),
    );
    const profile = await w.stranger.client.rpc('get_public_profile', { p_user_id: seller.id });
    // The counter agrees with the list the stranger got: `open` and `older` count, the private
    // listing does not.
    expect(profile.data?.[0].posts_count).toBe(2);
  });

  it('lists completed pickups with their giver, and a removed giver without name', async () => {
    const taker = await named('Taker');
    const [g1, g2] = await Promise.all([named('Giver'), named('Giver')]);
    const first = await rated(g1, taker, 5);
    const second = await rated(g2, taker, 4);
    // Moves the first pickup a day back, so the second one, made later, must come first in the
    // answer.
    await w.fx.sql(
      `update "Oakrill".claims set completed_at = now() - interval '1 day' where id = $1`,
      [first.claimId],
    );
    await w.claim({ listingId: await w.listing({ owner: g1 }), taker }); // still pending
    // The pickup itself stays in the taker's list, with the giver's id but a null name.
    await remove(g2);
    const { data, error } = await w.stranger.client.rpc('get_user_pickups', {
      p_user_id: taker.id,
    });
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        claim_id: second.claimId,
        listing_id: second.listingId,
        giver_id: g2.id,
        giver_name: null,
      }),
      expect.objectContaining({ claim_id: first.claimId, giver_name: `Giver ${g1.tag}` }),
    ]);
  });

  it('counts top categories and lists the member’s visible communities, primary first', async () => {
    const m = await named('Maker');
    const cats = (
      await w.fx.sql(
        `select id, name, listing_type from "Oakrill".categories where level = 1 order by name limit 2`,
      )
    ).rows;
    // Here `i` picks the category and `n` says how many listings it gets: two for the first, one
    // for the second. The answer must come with the larger count first.
    for (const [i, n] of [2, 1].entries()) {
      for (let k = 0; k < n; k++) {
        const id = await w.listing({ owner: m });
        await w.fx.sql(`update "Oakrill".listings set category_id = $2 where id = $1`, [
          id,
          cats[i].id,
        ]);
      }
    }
    const top = await w.stranger.client.rpc('get_user_top_categories', {
      p_user_id: m.id,
      p_limit: 5,
    });
    expect(top.data).toEqual([
      {
        category_id: cats[0].id,
        category_name: cats[0].name,
        listing_type: cats[0].listing_type,
        listing_count: 2,
      },
      {
        category_id: cats[1].id,
        category_name: cats[1].name,
        listing_type: cats[1].listing_type,
        listing_count: 1,
      },
    ]);

    const geonameid = Number(
      (await w.fx.sql(`select geonameid from "Oakrill".communities where id = $1`, [w.communityId]))
        .rows[0].geonameid,
    );
    const secret = await w.fx.community({
      type: 'private',
      status: 'active',
      geonameid,
      members: [m.id],
    });
    // The fixture has already made the membership, so it is updated here. Making the private
    // community the primary one puts it first for the member, while a stranger must not see it at
    // all.
    await w.fx.sql(
      `update "Oakrill".community_members set is_primary = true where community_id = $1 and user_id = $2`,
      [secret, m.id],
    );
    const asStranger = await w.stranger.client.rpc('get_user_public_communities', {
      p_user_id: m.id,
    });
    expect(asStranger.data?.map((r: Row) => r.community_id)).toEqual([w.communityId]);
    const asSelf = await m.client.rpc('get_user_public_communities', { p_user_id: m.id });
    expect(asSelf.data?.map((r: Row) => [r.community_id, r.is_primary])).toEqual([
      [secret, true],
      [w.communityId, false],
    ]);
  });

  it('offers for invitations the open communities the caller moderates or runs', async () => {
    const staff = await named('Staff');
    const geonameid = Number(
      (await w.fx.sql(`select geonameid from "Oakrill".communities where id = $1`, [w.communityId]))
        .rows[0].geonameid,
    );
    const run = await w.fx.community({ type: 'public', status: 'active', geonameid });
    const draft = await w.fx.community({ type: 'public', status: 'draft', geonameid });
    // Ownership of the draft community would be enough by role, so its status alone keeps it out.
    // The plain membership in `w.communityId` that `named` adds must not show up either.
    for (const [id, role] of [
      [run, 'moderator'],
      [draft, 'owner'],
    ]) {
      await w.fx.sql(
        `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
        [id, staff.id, role],
      );
    }
    const { data } = await staff.client.rpc('get_user_manageable_communities');
    expect(data).toEqual([expect.objectContaining({ id: run, role: 'moderator' })]);
    expect((await w.stranger.client.rpc('get_user_manageable_communities')).data).toEqual([]);
  });

  it('refuses unknown and removed members and bad paging', async () => {
    const gone = await named('Gone');
    await remove(gone);
    // Limit 101 is the first value above the allowed range. As in the follow lists, the paging
    // cases ask about an existing member.
    const calls: [string, Record<string, unknown>, string][] = [
      ['get_user_public_listings', { p_user_id: UNKNOWN }, 'User not found'],
      ['get_user_pickups', { p_user_id: gone.id }, 'User not found'],
      ['get_user_top_categories', { p_user_id: gone.id }, 'User not found'],
      ['get_user_public_communities', { p_user_id: UNKNOWN }, 'User not found'],
      [
        'get_user_pickups',
        { p_user_id: w.giver.id, p_limit: 101 },
        'Limit must be between 1 and 100',
      ],
      [
        'get_user_public_listings',
        { p_user_id: w.giver.id, p_offset: -5 },
        'Offset must not be negative',
      ],
    ];
    for (const [fn, args, text] of calls) {
      const { error } = await w.stranger.client.rpc(fn as 'get_user_pickups', args as never);
      expect([fn, error?.message]).toEqual([fn, text]);
    }
  });
});

describe('the change feed of a member’s listings', () => {
  it('tells another member of a deleted listing through the user_id filter', async () => {
    const seller = await named('Feed');
    const listingId = await w.listing({ owner: seller });
    const events: { eventType: string; old: Row }[] = [];
    const channel = w.stranger.client.channel(`user-listings-${seller.id}`);
    // Waits until the subscription stands, since a delete made earlier would not be delivered. The
    // handler is attached before `subscribe` because the channel takes its bindings along when it
    // joins.
    await new Promise<void>((resolve, reject) => {
      channel
        .on(
          'postgres_changes',
          { event: '*', schema: 'Oakrill', table: 'listings', filter: `user_id=eq.${seller.id}` },
          (payload) => events.push({ eventType: payload.eventType, old: payload.old as Row }),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CHANNEL_ERROR') reject(err);
        });
    });
    await w.fx.sql(`delete from "Oakrill".listings where id = $1`, [listingId]);
    const end = Date.now() + 5000;
    // Polls for up to five seconds and then goes on without throwing, so a missing event shows up
    // below as an empty list.
    while (!events.length && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
    await w.stranger.client.removeChannel(channel);
    // Postgres by default gives just the key columns of a deleted row. Finding `user_id` in the
    // old row shows that the table publishes more than that, which the filter needs to match a
    // delete.
    expect(events).toEqual([
      { eventType: 'DELETE', old: expect.objectContaining({ id: listingId, user_id: seller.id }) },
    ]);
  });
});
