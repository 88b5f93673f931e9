// A member's public profile with its counters over 100,000 members (half a million follows,
// 150,000 completed exchanges, 100,000 ratings, 200,000 listings): get_public_profile of a
// typical member and of the busiest one, and the first pages of the busiest member's followers
// and reviews, through REST and as the very statements the request ran sent straight to
// PostgreSQL, with 1 and 8 clients, and the backend's memory. Writes docs/benchmarks.md
// ("Public profiles").
import os from 'node:os';

import {
  sized,
  mb,
  printedLines,
  REST_SQL_HEADER,
  restSqlRow,
  rpcBesideSql,
  runBenchmark,
  sampleRss,
  startRestBeside,
  writeBenchmarkSection,
} from './measure';

const MEMBERS = sized(100_000);
const LISTINGS = sized(200_000);
/**
 * Must not exceed LISTINGS: exchange g is joined to listing g, so a larger number would drop the
 * surplus exchanges without an error.
 */
const EXCHANGES = sized(150_000);
/**
 * Must not exceed EXCHANGES, because ratings are taken from the claims numbered up to this value,
 * one per claim.
 */
const RATINGS = sized(100_000);
const FOLLOWS_EACH = 5;
/**
 * Has to stay below MEMBERS: the followers are members 2 to BUSY_FOLLOWERS + 1, and each of them
 * must exist.
 */
const BUSY_FOLLOWERS = sized(20_000);
const BUSY_LISTINGS = sized(2_000);
/**
 * BENCH_ROUNDS replaces the default when it is set, so BENCH_ROUNDS=50 gives 50; text that is not
 * a number would give NaN.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(400));

/**
 * Builds the same id in JavaScript that M builds in SQL, so the two must pad alike: member(1) ends
 * in 000000000001, as does the row made from 1. If they drifted apart, the profile calls would ask
 * for members the load did not create.
 */
const member = (i: number) => `30000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
const BUSY = member(1);
/**
 * Needs an even MEMBERS: 100,000 gives member 50,000, while an odd count would put a fraction into
 * the id and make it an invalid uuid.
 */
const TYPICAL = member(MEMBERS / 2);
const VIEWER = member(MEMBERS - 1);
const COMMUNITY = '30000000-0000-4000-9000-000000000001';

// Row-by-row triggers (counters, awards, change capture) are paused for the bulk load.
const M = (expr: string) => `('30000000-0000-4000-8000-' || lpad((${expr})::text, 12, '0'))::uuid`;
/**
 * auth.users is not listed, so its own triggers still run during the load. That matters because
 * the script inserts no profiles: it only updates rows already there once the users have been
 * inserted.
 */
const PAUSED = ['profiles', 'community_members', 'listings', 'claims', 'ratings', 'user_follows'];
/**
 * In PostgreSQL "trigger user" leaves the internal constraint triggers on, so foreign keys are
 * still checked during the load. Enabling the triggers again does not replay them for rows already
 * inserted.
 */
const triggers = (verb: 'disable' | 'enable') =>
  PAUSED.map((t) => `alter table "Oakrill".${t} ${verb} trigger user;`).join('\n');
/**
 * Numbers are derived from g, so each load gives the same links. Listing g's owner is the giver of
 * exchange g, which hands the first 2,000 exchanges and their ratings to member 1. The taker is 1
 * + g * 7919 % MEMBERS; for g = 50,000 that is 50,001, the owner too, so member 2 steps in, or
 * member 3 when the owner is 2. Follow targets need the bigint cast, since 100,000 * 104,729
 * already overflows an integer. Self-follows and repeated pairs are dropped, so the total can fall
 * short of members times FOLLOWS_EACH.
 */
const DATA = String.raw`
insert into "Oakrill"."GeoNames" (geonameid, name, latitude, longitude, feature_class, feature_code, country_code, timezone, ltree_path)
values (910000001, 'Bench town', 37.77, -122.42, 'P', 'PPL', 'US', 'America/Los_Angeles', 'us.bench.town'::extensions.ltree);
insert into "Oakrill".communities (id, name, slug, type, status, geonameid, ltree_path, country_code, timezone)
values ('${COMMUNITY}', 'Bench town sharing', 'bench-town', 'public', 'active', 910000001,
        'us.bench.town'::extensions.ltree, 'US', 'America/Los_Angeles');
insert into auth.users (id, email, email_confirmed_at)
select ${M('g')}, 'm' || g || '@bench.oakrill.test', case when g % 3 = 0 then now() end
from generate_series(1, ${MEMBERS}) g;

${triggers('disable')}

update "Oakrill".profiles set display_name = 'Bench member ' || right(id::text, 6),
  bio = 'Sharing in Bench town', reputation_score = 4.2
where id::text like '30000000-0000-4000-8000-%';
insert into "Oakrill".community_members (community_id, user_id)
select '${COMMUNITY}', ${M('g')} from generate_series(1, ${MEMBERS}) g;

-- the busiest member owns the first listings; everyone else two each
insert into "Oakrill".listings (id, user_id, community_id, title, status, category_id, published_at, location_label)
select ('30000000-0000-4000-a000-' || lpad(g::text, 12, '0'))::uuid,
       case when g <= ${BUSY_LISTINGS} then ${M('1')} else ${M(`1 + g % ${MEMBERS}`)} end,
       '${COMMUNITY}', 'Bench thing ' || g,
       (array['pending', 'claimed', 'completed', 'completed', 'cancelled'])[1 + g % 5],
       (select array_agg(id order by ltree_path) from "Oakrill".categories where level = 2)[1 + g % 40],
       now() - g * interval '1 minute', 'Bench town'
from generate_series(1, ${LISTINGS}) g;

insert into "Oakrill".claims (id, listing_id, giver_id, taker_id, status, created_at, confirmed_at, completed_at)
select ('30000000-0000-4000-b000-' || lpad(g::text, 12, '0'))::uuid, l.id, l.user_id,
       case when l.user_id <> t.id then t.id when l.user_id = ${M('2')} then ${M('3')} else ${M('2')} end,
       'completed', now() - g * interval '2 minutes', now() - g * interval '2 minutes' + (g % 20) * interval '1 hour',
       now() - g * interval '1 minute'
from generate_series(1, ${EXCHANGES}) g
join "Oakrill".listings l on l.id = ('30000000-0000-4000-a000-' || lpad(g::text, 12, '0'))::uuid
cross join lateral (select ${M(`1 + (g::bigint * 7919) % ${MEMBERS}`)} as id) t;

insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, comment, created_at)
select c.id, c.taker_id, c.giver_id, 1 + (row_number() over (order by c.id))::int % 5, 'Bench comment', c.completed_at
from "Oakrill".claims c
where c.id <= ('30000000-0000-4000-b000-' || lpad(${RATINGS}::text, 12, '0'))::uuid;

insert into "Oakrill".user_follows (follower_id, following_id, created_at)
select distinct on (f, t) f, t, now() - g * interval '1 second'
from (
  select g, ${M('g')} as f, ${M(`1 + (g::bigint * k * 104729) % ${MEMBERS}`)} as t
  from generate_series(1, ${MEMBERS}) g cross join generate_series(1, ${FOLLOWS_EACH}) k
  union all
  select g, ${M(`g + 1`)}, ${M('1')} from generate_series(1, ${BUSY_FOLLOWERS}) g
) x
where f <> t
on conflict do nothing;

${triggers('enable')}
`;

async function main() {
  const bench = await startRestBeside();
  // Without a backend there is nothing to measure, so the run ends here and leaves the written
  // section as it was.
  if (!bench) return;
  const { admin } = bench;
  const { lines, out } = printedLines();
  try {
    const rssStart = process.memoryUsage().rss;
    const t = Date.now();
    // Sent apart from the vacuum below, because VACUUM cannot run in a transaction block and
    // statements sent together in one string may share one.
    await admin.exec(DATA);
    // the visibility map as a settled database has it, so counts read the indexes alone
    await admin.exec('vacuum analyze');
    // Counted from the tables because the load drops duplicates and self-follows. The counts are
    // typed as strings, which is why they pass through Number before they are formatted with
    // separators.
    const counts = (
      await admin.query<Record<string, string>>(
        `select (select count(*) from "Oakrill".user_follows) as follows,
                (select count(*) from "Oakrill".user_follows where following_id = $1) as busy_followers,
                (select count(*) from "Oakrill".ratings where to_user_id = $1) as busy_ratings`,
        [BUSY],
      )
    ).rows[0];
    // The load time is read at this point, so it also covers the vacuum and the counting queries.
    process.stdout.write(
      `data: ${MEMBERS} members, ${counts.follows} follows, ${EXCHANGES} completed exchanges, ` +
        `${RATINGS} ratings, ${LISTINGS} listings; the busiest member has ${counts.busy_followers} ` +
        `followers and ${counts.busy_ratings} ratings; load ${Date.now() - t} ms\n`,
    );
    const rssLoaded = process.memoryUsage().rss;
    const token = bench.token(VIEWER);

    // Label, function name, and arguments for the call. The 20 ms goal picks its medians by
    // function name, so another get_public_profile case added here would count towards it.
    const cases: [string, string, Record<string, unknown>][] = [
      ['get_public_profile, a typical member', 'get_public_profile', { p_user_id: TYPICAL }],
      ['get_public_profile, the busiest member', 'get_public_profile', { p_user_id: BUSY }],
      [
        'get_user_followers, busiest member, first page',
        'get_user_followers',
        { p_user_id: BUSY, p_limit: 20, p_offset: 0 },
      ],
      [
        'get_user_reviews, busiest member, first page',
        'get_user_reviews',
        { p_user_id: BUSY, p_limit: 20, p_offset: 0 },
      ],
    ];
    out(REST_SQL_HEADER);
    // These three lists must not end up empty: every() on an empty list is true and would report a
    // goal as met, and Math.min() without arguments is Infinity.
    const profileMedians: number[] = [];
    const ratios: number[] = [];
    const gaps: number[] = [];
    const rss = sampleRss();
    for (const [name, fn, body] of cases) {
      // Guards against timing an empty answer: a wrong id would otherwise look like a fast call.
      const noRow = (text: string) => {
        if (JSON.parse(text).length === 0) throw new Error(`${fn}: no row`);
      };
      for (const { clients, rest, sql } of await rpcBesideSql(
        bench,
        token,
        fn,
        body,
        [1, 8],
        ROUNDS,
        noRow,
      )) {
        // A ratio, so it can be compared across cases: 6 ms through REST beside 4 ms in SQL gives
        // 1.5, which still meets the goal.
        ratios.push(rest.median / sql.median);
        // Only the single-client runs count here, since the goal text quotes the added
        // milliseconds at 1 client.
        if (clients === 1) gaps.push(rest.median - sql.median);
        if (fn === 'get_public_profile' && clients === 1) profileMedians.push(rest.median);
        out(restSqlRow(name, clients, rest, sql));
      }
    }
    rss.stop();

    const memory =
      `Memory: the process that serves REST (backend and load together) held ${mb(rssStart)} RSS at start, ` +
      `${mb(rssLoaded)} after the bulk load and peaked at ${mb(rss.peak())} during the runs; ` +
      `JS heap afterwards ${mb(process.memoryUsage().heapUsed)}.`;
    // Every profile median must be strictly under 20 ms, and the worst ratio over all cases and
    // both client counts decides the second goal.
    const goal =
      `Goals: the public profile under 20 ms median at 1 client: ` +
      `${profileMedians.every((m) => m < 20) ? 'met' : 'not met'} ` +
      `(${profileMedians.map((m) => m.toFixed(2)).join(' and ')} ms through REST). REST at most 1.5 × SQL ` +
      `at the median: ${ratios.every((x) => x <= 1.5) ? 'met' : 'not met'} ` +
      `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}); at 1 client REST adds ` +
      `${Math.min(...gaps).toFixed(1)}–${Math.max(...gaps).toFixed(1)} ms to the statements (HTTP, token check, ` +
      `JSON), which is more than half of a statement that takes under 10 ms.`;
    process.stdout.write(`\n${goal}\n\n${memory}\n`);

    // The sample count at 8 clients is worked out here as ROUNDS * 4, not returned by
    // rpcBesideSql, so the two have to agree.
    const section =
      `## Public profiles (\`get_public_profile\`, follow lists, reviews; part of \`npm run bench:backend\`)\n\n` +
      `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, ` +
      `Node ${process.version} (machine shared with other work, load average ${os.loadavg()[0].toFixed(0)}), ` +
      `PostgreSQL in a private cluster, by \`local-backend/bench/profiles.ts\`. ` +
      `${MEMBERS.toLocaleString('en')} members in one community, ${Number(counts.follows).toLocaleString('en')} follows, ` +
      `${EXCHANGES.toLocaleString('en')} completed exchanges, ${RATINGS.toLocaleString('en')} ratings and ` +
      `${LISTINGS.toLocaleString('en')} listings; the busiest member has ${Number(counts.busy_followers).toLocaleString('en')} ` +
      `followers, ${Number(counts.busy_ratings).toLocaleString('en')} ratings and ${BUSY_LISTINGS.toLocaleString('en')} listings. ` +
      `The viewer is another member. "SQL" sends the statements the REST request ran (transaction, role and claims, ` +
      `the call) straight to the driver, while the REST load runs in a thread of its own; ${ROUNDS} samples at ` +
      `1 client and ${ROUNDS * 4} at 8.\n\n${lines.join('\n')}\n\n${goal}\n\n${memory}\n`;
    // The first argument repeats the opening of the section's own heading; change both together.
    writeBenchmarkSection('## Public profiles (`get_public_profile`', section);
  } finally {
    // Runs after a failed case too. The section is written only once all cases have passed, so a
    // failure leaves no partial figures in the document.
    await bench.close();
  }
}

// Not guarded by a require.main check, so importing this module starts the benchmark.
runBenchmark(main);
