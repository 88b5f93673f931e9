// Community figures over the app's own migrations: a leaderboard of a community of 10,000
// members with 100,000 completed exchanges (and the member's own positions), and discovery by
// place over 5,000 communities, each through REST and as the same SQL under the same role and
// claims; median and 95th percentile, the REST-to-SQL ratio, and the backend's memory.
// BENCH_ROUNDS sets the samples per figure.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { fetch } from 'undici';
import WebSocket from 'ws';

import { seedPlaces } from '../../supabase/seed/places';
import type { AdminDb } from '../db';
import { startLocalBackend } from '../index';
import { signJwt } from '../jwt';
import { sized } from './measure';

/**
 * A value from BENCH_ROUNDS is used as given; only the fallback goes through sized().
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(300));
const MEMBERS = sized(10_000);
const EXCHANGES = sized(100_000);
const RATINGS = sized(50_000);
/**
 * At most 500 × 10 = 5,000 discovery communities, on top of the one big community that the
 * leaderboard uses.
 */
const PLACES = 500;
const COMMUNITIES_PER_PLACE = 10;

/**
 * The 5 types and 3 periods make the 15 rankings that pair() steps through.
 */
const TYPES = ['top_givers', 'top_takers', 'most_active', 'highest_rated', 'community_champion'];
const PERIODS = ['week', 'month', 'all_time'];
/**
 * One column list serves both the REST select and the SQL text, so the two sides fetch the same
 * columns and their times stay comparable.
 */
const DISCOVERY_COLUMNS = 'id, name, slug, type, member_count, avatar_url, description, ltree_path';

/**
 * Builds the same id as the load's lpad(to_hex(g), 12, '0'): the number goes in as hexadecimal, so
 * member 5000 ends in 000000001388. If this and the SQL drift apart, the claims name a member who
 * has no rows.
 */
const benchUser = (i: number) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;

// Triggers that keep counts and figures row by row are paused for the bulk load; the figures
// are then rebuilt once from the stored rows.
const LOAD_SQL = String.raw`
alter table "Oakrill".profiles disable trigger user;
alter table "Oakrill".community_members disable trigger user;
alter table "Oakrill".listings disable trigger user;
alter table "Oakrill".claims disable trigger user;
alter table "Oakrill".ratings disable trigger user;

insert into auth.users (id, email)
select ('00000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid, 'bench-' || g || '@bench.test'
from generate_series(1, ${MEMBERS}) g;
update "Oakrill".profiles set display_name = 'Bench member ' || right(id::text, 6)
where id::text like '00000000-0000-4000-8000-%';

insert into "Oakrill".communities (id, name, slug, type, status, geonameid, ltree_path, country_code, timezone)
select '00000000-0000-4000-9000-000000000001', 'Bench Big Community', 'bench-big-community', 'public', 'active',
       g.geonameid, g.ltree_path, g.country_code, g.timezone
from "Oakrill"."GeoNames" g where g.country_code = 'US' order by g.population desc nulls last limit 1;

insert into "Oakrill".community_members (community_id, user_id, role)
select '00000000-0000-4000-9000-000000000001', ('00000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid,
       case when g = 1 then 'owner' else 'member' end
from generate_series(1, ${MEMBERS}) g;

insert into "Oakrill".listings (id, user_id, community_id, title, status)
select ('00000000-0000-4000-a000-' || lpad(to_hex(g), 12, '0'))::uuid,
       ('00000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid,
       '00000000-0000-4000-9000-000000000001', 'Bench thing ' || g, 'completed'
from generate_series(1, ${MEMBERS}) g;

-- Givers lean towards lower numbers, so the rankings have leaders; dates spread over 400 days.
insert into "Oakrill".claims (id, listing_id, giver_id, taker_id, status, completed_at)
select ('00000000-0000-4000-b000-' || lpad(to_hex(g), 12, '0'))::uuid,
       ('00000000-0000-4000-a000-' || lpad(to_hex(x.giver), 12, '0'))::uuid,
       ('00000000-0000-4000-8000-' || lpad(to_hex(x.giver), 12, '0'))::uuid,
       ('00000000-0000-4000-8000-' || lpad(to_hex(x.taker), 12, '0'))::uuid,
       'completed', now() - (g % 400) * interval '1 day' - (g % 24) * interval '1 hour'
from generate_series(1, ${EXCHANGES}) g
cross join lateral (
  select 1 + floor(power(((g::bigint * 7919) % 10007) / 10007.0, 2) * ${MEMBERS})::int as giver,
         (1 + (g::bigint * 104729) % ${MEMBERS})::int as taker0
) y
cross join lateral (select y.giver, case when y.taker0 = y.giver then 1 + y.taker0 % ${MEMBERS} else y.taker0 end as taker) x;

insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, created_at)
select c.id, c.taker_id, c.giver_id, 3 + (row_number() over (order by c.id))::int % 3, c.completed_at
from "Oakrill".claims c where c.id <= ('00000000-0000-4000-b000-' || lpad(to_hex(${RATINGS}), 12, '0'))::uuid;

alter table "Oakrill".profiles enable trigger user;
alter table "Oakrill".community_members enable trigger user;
alter table "Oakrill".listings enable trigger user;
alter table "Oakrill".claims enable trigger user;
alter table "Oakrill".ratings enable trigger user;

update "Oakrill".communities set member_count = ${MEMBERS} where id = '00000000-0000-4000-9000-000000000001';

-- Discovery: communities of every type over the most populous places.
insert into "Oakrill".communities (name, slug, type, status, is_active, geonameid, ltree_path, country_code, timezone,
                                   member_count, description)
select 'Bench place ' || p.n || ' community ' || k, 'bench-' || p.n || '-' || k,
       (array['public', 'public_approval', 'private', 'verified_only'])[1 + k % 4],
       case when k % 9 = 0 then 'draft' else 'active' end, k % 7 <> 0,
       p.geonameid, p.ltree_path, p.country_code, p.timezone, k * 3, 'A bench community'
from (select g.*, row_number() over (order by g.population desc nulls last, g.geonameid) as n
      from "Oakrill"."GeoNames" g limit ${PLACES}) p
cross join generate_series(1, ${COMMUNITIES_PER_PLACE}) k;
`;

interface Figure {
  median: number;
  p95: number;
}

/**
 * Sorts a copy with a numeric comparator, as the default sort would compare the times as text and
 * put 10 before 9. Nothing is averaged or interpolated: with 300 samples the median is s[150], the
 * upper of the two middle values, and the 95th percentile is s[285].
 */
function figure(ms: number[]): Figure {
  const s = [...ms].sort((a, b) => a - b);
  // The Math.min keeps the index on the last sample for a q close to 1.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Runs op strictly one call after another, so a figure is the latency seen by a single client. The
 * first call that throws ends the whole benchmark.
 */
async function timed(rounds: number, op: (i: number) => Promise<void>): Promise<Figure> {
  // These 20 calls are not timed. They are enough to touch all 15 type and period pairs once, and
  // the timed loop starts again from i = 0, so its first 20 inputs are ones already seen.
  for (let i = 0; i < 20; i++) await op(i); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    await op(i);
    // The subtraction is done on bigints in nanoseconds and only the small difference becomes a
    // Number, so no precision is lost; dividing by 1e6 gives milliseconds.
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return figure(ms);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-bench-communities-'));
  // mkdtemp makes the folder for its owner alone (0700). Mode 0711 lets another user pass through
  // to a known path inside it without being able to list it.
  fs.chmodSync(tmp, 0o711); // the cluster's own user must reach its folder
  // The backend checks tokens with this secret and signJwt below signs with it, so both must get
  // the same value.
  const secret = crypto.randomBytes(48).toString('base64url');
  const be = await startLocalBackend({
    port: 0,
    dataDir: path.join(tmp, 'data'),
    seed: false,
    jwtSecret: secret,
    engine: 'postgres',
    log: () => {},
  });
  // the backend's own superuser pool, which also runs scripts
  const db = be.db as AdminDb;
  // the pool's sockets do not hold the process open during the long load
  const alive = setInterval(() => {}, 1000);
  try {
    // Taken when the backend is already up but nothing is loaded, so the later figures show what
    // the load and the runs add.
    const rssStart = process.memoryUsage().rss;
    let t = Date.now();
    // Must come before LOAD_SQL, which picks the places of its communities from the GeoNames rows;
    // with that table empty its selects would insert no communities.
    await seedPlaces(db);
    // The load only updates profiles, so a row for each new auth.users entry must exist by then.
    // Giver numbers are skewed by squaring: exchange 1 gives 7919 / 10007 = 0.791, squared 0.626,
    // so giver 6263, and a fraction of 0.5 lands on member 2501. A taker equal to the giver moves
    // on by one, with member 10,000 wrapping to 1, so nobody trades with themselves. Each claim
    // points at the giver's own listing, since listing and member share a number.
    await db.exec(LOAD_SQL);
    const loadMs = Date.now() - t;
    t = Date.now();
    // Has to follow the load: with the triggers paused, nothing kept the leaderboard rows in step
    // with the claims and ratings inserted. It is timed apart from the load.
    await db.query(
      `select oakrill_internal.rebuild_leaderboard('00000000-0000-4000-9000-000000000001')`,
    );
    const rebuildMs = Date.now() - t;
    // Gives the planner statistics on the rows just loaded, so the plans measured below do not
    // rest on estimates from before the load. Neither printed duration includes it.
    await db.exec('analyze');
    // The pattern matches slugs such as bench-12-3 and also bench-big-community; distinct folds
    // places that occur more than once. The fixed order makes round i ask for the same place on
    // the REST and the SQL side.
    const places = (
      await db.query<{ geonameid: number }>(
        `select distinct geonameid from "Oakrill".communities where slug like 'bench-%-%' order by geonameid`,
      )
    ).rows.map((r) => r.geonameid);
    const counts = (
      await db.query<{ communities: string; stats: string }>(
        `select (select count(*) from "Oakrill".communities) as communities,
                (select count(*) from "Oakrill".community_leaderboard_stats) as stats`,
      )
    ).rows[0];

    // A member in the middle of the field, through REST and as SQL under the same claims.
    const sub = benchUser(MEMBERS / 2);
    // The same object is signed into the REST token and passed as request.jwt.claims to the SQL
    // side, so both act as one member, number 5000 at full size. The token expires an hour from
    // here, so the REST rounds have to finish within that time.
    const claims = {
      sub,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
    };
    const rest = createClient(be.url, be.anonKey, {
      db: { schema: 'Oakrill' },
      // The client asks for a token as it sends requests, so signing it is part of the REST time.
      accessToken: async () => signJwt(claims, secret),
      global: { fetch: fetch as unknown as typeof globalThis.fetch },
      realtime: { transport: WebSocket as never },
    });
    // Runs one statement the way a REST request would: in its own transaction, under the member's
    // role and claims. Without the switch the superuser pool would skip row-level security and the
    // comparison would be of different work.
    const asMember = <T>(sql: string, params: unknown[]) =>
      db.transaction(async (tx) => {
        // The third argument true makes both settings local to the transaction, so the pooled
        // connection returns to its own role at the end. They must be set before the measured
        // statement and on the same tx.
        await tx.query(
          `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
          [JSON.stringify(claims)],
        );
        return tx.query<T>(sql, params);
      });
    // supabase-js hands back an error in the result instead of throwing. Without this check a
    // failing request would count as a quick sample.
    const check = (r: { error: unknown }) => {
      if (r.error) throw new Error(JSON.stringify(r.error));
    };
    const big = '00000000-0000-4000-9000-000000000001';
    // The type changes on each call and the period after every five: i = 7 gives TYPES[2] and
    // PERIODS[1], most_active over a month. After i = 14 the sequence repeats.
    const pair = (i: number) => [
      TYPES[i % TYPES.length],
      PERIODS[Math.floor(i / TYPES.length) % PERIODS.length],
    ];

    // Each case is a name, a REST run and an SQL run. They are functions, so nothing is measured
    // until the loop below calls them, after the memory reading.
    const cases: [string, () => Promise<Figure>, () => Promise<Figure>][] = [
      [
        'leaderboard, top 10 (types and periods in turn)',
        () =>
          timed(ROUNDS, async (i) => {
            const [type, period] = pair(i);
            check(
              await rest.rpc('get_community_leaderboard', {
                p_community_id: big,
                p_type: type,
                p_period: period,
                p_limit: 10,
              }),
            );
          }),
        () =>
          timed(ROUNDS, async (i) => {
            const [type, period] = pair(i);
            await asMember('select * from "Oakrill".get_community_leaderboard($1, $2, $3, 10)', [
              big,
              type,
              period,
            ]);
          }),
      ],
      [
        "member's own positions (15 rankings)",
        () =>
          timed(ROUNDS, async () => {
            check(await rest.rpc('get_my_leaderboard_positions', { p_community_id: big }));
          }),
        () =>
          timed(ROUNDS, async () => {
            await asMember('select * from "Oakrill".get_my_leaderboard_positions($1)', [big]);
          }),
      ],
      [
        `discovery by place (${counts.communities} communities)`,
        () =>
          timed(ROUNDS, async (i) => {
            // The two filters drop community k = 7 (not active) and k = 9 (draft) of a place's
            // ten, leaving 8 before any row policy applies. The SQL case repeats the same
            // conditions.
            check(
              await rest
                .from('communities')
                .select(DISCOVERY_COLUMNS)
                .eq('geonameid', places[i % places.length])
                .eq('is_active', true)
                .eq('status', 'active'),
            );
          }),
        () =>
          timed(ROUNDS, async (i) => {
            await asMember(
              `select ${DISCOVERY_COLUMNS} from "Oakrill".communities
               where geonameid = $1 and is_active = true and status = 'active'`,
              [places[i % places.length]],
            );
          }),
      ],
    ];

    console.log(
      `communities: ${MEMBERS} members, ${EXCHANGES} completed exchanges, ${RATINGS} ratings in one community; ` +
        `${counts.communities} communities in all; ${counts.stats} leaderboard rows; ` +
        `load ${loadMs} ms, leaderboard rebuild ${rebuildMs} ms; ${ROUNDS} samples per figure`,
    );
    const rssLoaded = process.memoryUsage().rss;
    for (const [name, viaRest, viaSql] of cases) {
      // REST finishes before SQL starts, so the two never compete for the database. The printed
      // ratio divides their medians, so a few slow outliers hardly move it.
      const r = await viaRest();
      const s = await viaSql();
      console.log(
        `${name}: REST median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms; ` +
          `SQL median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms; REST/SQL ${(r.median / s.median).toFixed(2)}`,
      );
    }
    const heap = process.memoryUsage();
    console.log(
      `memory: backend process RSS ${mb(rssStart)} at start, ${mb(rssLoaded)} after the load, ` +
        `${mb(heap.rss)} after the runs (JS heap ${mb(heap.heapUsed)})`,
    );
  } finally {
    // The interval would otherwise keep the process alive after main is done.
    clearInterval(alive);
    // The backend stops before its folder is removed, because the data directory it is using lies
    // inside.
    await be.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
