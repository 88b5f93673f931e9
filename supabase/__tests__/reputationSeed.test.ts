// The demo members' reputation as the seed leaves it: ratings with replies, followers, and
// achievements earned, part-way and locked.
import { backend, type Fixture, type Member } from './fixture';

let fx: Fixture;
let viewer: Member;
let owner: string;
let member: string;
beforeAll(async () => {
  fx = await backend();
  viewer = await fx.member();
  const ids = await fx.sql(
    `select email, id from auth.users where email in ('owner@oakrill.test', 'member@oakrill.test')`,
  );
  // The query promises no row order, so the ids are looked up by email. The assertions below do
  // not check anything; if the seed lacks one of the two, its id stays undefined and the tests
  // fail later.
  const byEmail = new Map(ids.rows.map((r) => [r.email, String(r.id)]));
  owner = byEmail.get('owner@oakrill.test')!;
  member = byEmail.get('member@oakrill.test')!;
});
afterAll(() => fx?.close());

it('gives the owner a profile whose counters match the seeded ratings and follows', async () => {
  const { data, error } = await viewer.client.rpc('get_public_profile', { p_user_id: owner });
  expect(error).toBeNull();
  // The expected figures come straight from the tables, so the seed may gain ratings or followers
  // without a change here.
  const facts = await fx.sql(
    `select (select count(*)::int from "Oakrill".ratings where to_user_id = $1) as ratings,
            (select round(avg(rating), 2)::float from "Oakrill".ratings where to_user_id = $1) as average,
            (select count(*)::int from "Oakrill".user_follows where following_id = $1) as followers`,
    [owner],
  );
  const { ratings, average, followers } = facts.rows[0];
  expect(data?.[0]).toMatchObject({
    display_name: 'Olive Owner',
    reputation_score: average,
    ratings_count: ratings,
    followers_count: followers,
  });
  expect(followers).toBeGreaterThanOrEqual(5);
  expect(data?.[0].bio).toMatch(/Mission/);
  const summary = await viewer.client.rpc('get_user_ratings', { p_user_id: owner });
  const s = summary.data?.[0];
  // The five counts must add up to the number of ratings, so none may be missing from the summary
  // or counted twice.
  expect(
    s.rating_5_count + s.rating_4_count + s.rating_3_count + s.rating_2_count + s.rating_1_count,
  ).toBe(ratings);
});

it('stores every rated member’s star average as the ratings give it', async () => {
  const rated = await fx.sql(
    `select p.display_name, p.reputation_score::float as stored, round(avg(r.rating), 2)::float as average,
            count(*)::int as ratings
     from "Oakrill".ratings r join "Oakrill".profiles p on p.id = r.to_user_id
     group by p.id order by p.display_name`,
  );
  // Guards the next check, which would also pass with no rated members at all. The seed must give
  // at least three members ten ratings or more.
  expect(rated.rows.filter((r) => Number(r.ratings) >= 10).length).toBeGreaterThanOrEqual(3);
  expect(rated.rows.filter((r) => r.stored !== r.average)).toEqual([]);
});

it('answers some reviews of both demo members with the rated member’s reply', async () => {
  const replies = async (id: string) => {
    const rows = [];
    // Reads full pages of 100 until a shorter one comes. With 230 reviews that is 100, 100 and 30;
    // with exactly 200 a third, empty page ends the loop.
    for (let offset = 0; ; offset += 100) {
      const page = (
        await viewer.client.rpc('get_user_reviews', {
          p_user_id: id,
          p_limit: 100,
          p_offset: offset,
        })
      ).data;
      rows.push(...(page ?? []));
      if (!page || page.length < 100) break;
    }
    return rows.map((r: { reply_comment: string | null }) => r.reply_comment).filter(Boolean);
  };
  expect(await replies(owner)).toEqual(
    expect.arrayContaining([
      'Enjoy them, the basil will love it there!',
      'Sorry about the wait, that week was hectic.',
    ]),
  );
  // The member's replies must be exactly this one, while the owner may have others besides the two
  // named above.
  expect(await replies(member)).toEqual(['Glad the tent found a good home. Happy camping!']);
});

it('leaves the demo members achievements earned, part-way and locked', async () => {
  const earned = await viewer.client.rpc('get_user_achievements', { p_user_id: owner });
  expect(earned.data?.map((a: { id: string }) => a.id)).toEqual(
    expect.arrayContaining(['first_gift', 'first_pickup', 'first_listing']),
  );
  // The cross join pairs each achievement with both members, and `distinct` reduces the pairs to
  // the states that occur. An earned one counts as earned whatever its figure; a missing figure
  // counts as 0 and so as locked.
  const states = await fx.sql(
    `select distinct case when ua.user_id is not null then 'earned'
                          when coalesce(f.value, 0) > 0 then 'part-way' else 'locked' end as state
     from "Oakrill".achievements a
     cross join (values ($1::uuid), ($2::uuid)) m(id)
     left join "Oakrill".user_achievements ua on ua.achievement_id = a.id and ua.user_id = m.id
     left join lateral oakrill_internal.achievement_figures(m.id) f on f.metric = a.metric
     order by 1`,
    [owner, member],
  );
  expect(states.rows.map((r) => r.state)).toEqual(['earned', 'locked', 'part-way']);
});
