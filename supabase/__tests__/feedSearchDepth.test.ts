// A search in a long feed: whether its matches stand among the newest listings or far behind
// them, every page holds the same listings in the same order.
import { backend, type Fixture, type Member } from './fixture';

const LISTINGS = 1500;
let fx: Fixture;
let reader: Member;
let community: string;

beforeAll(async () => {
  fx = await backend();
  const place = Number(
    (
      await fx.sql(
        `select geonameid from "Oakrill"."GeoNames" where name = 'San Francisco' and country_code = 'US'
         order by population desc nulls last limit 1`,
      )
    ).rows[0].geonameid,
  );
  community = await fx.community({ type: 'private', status: 'active', geonameid: place });
  reader = await fx.member();
  // a private community: the membership is arranged directly
  await fx.sql(`insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`, [
    community,
    reader.id,
  ]);
  const r = await reader.client.rpc('complete_user_onboarding', {
    p_display_name: `Reader ${reader.tag}`,
    p_location_id: place,
    p_community_id: community,
  });
  if (r.error) throw new Error(r.error.message);
  // listing n is n minutes old; every 300th carries the rare word, all the others the common one
  await fx.sql(
    `insert into "Oakrill".listings (user_id, community_id, title, status, offer_type, published_at,
       geonameid, latitude, longitude, location_label, locality)
     select $1, $2, case when n % 300 = 0 then 'Quokka ' || n else 'Plain ' || n end, 'pending', 'Offered',
            now() - make_interval(mins => n), g.geonameid, g.latitude, g.longitude, g.name, g.name
     from generate_series(1, ${LISTINGS}) n, "Oakrill"."GeoNames" g where g.geonameid = $3`,
    [reader.id, community, place],
  );
});
afterAll(() => fx?.close());

describe('get_community_feed search over many listings', () => {
  it.each<[string, string, number, number, string[]]>([
    [
      'rare word, all of it',
      'quokka',
      20,
      0,
      ['300', '600', '900', '1200', '1500'].map((n) => `Quokka ${n}`),
    ],
    ['rare word, among the newest', 'quokka', 2, 0, ['Quokka 300', 'Quokka 600']],
    ['rare word, past the newest', 'quokka', 2, 2, ['Quokka 900', 'Quokka 1200']],
    ['rare word, the oldest', 'quokka', 2, 4, ['Quokka 1500']],
    ['rare word, past the end', 'quokka', 2, 5, []],
    ['common word', 'plain', 3, 0, ['Plain 1', 'Plain 2', 'Plain 3']],
    ['common word, a later page', 'plain', 3, 297, ['Plain 298', 'Plain 299', 'Plain 301']],
  ])('%s', async (_name, text, limit, offset, expected) => {
    const r = await reader.client.rpc('get_community_feed', {
      p_community_id: community,
      p_search_query: text,
      p_limit: limit,
      p_offset: offset,
    });
    if (r.error) throw new Error(r.error.message);
    expect((r.data as { title: string }[]).map((row) => row.title)).toEqual(expected);
  });
});
