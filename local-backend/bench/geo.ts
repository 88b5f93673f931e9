// Place search figures over the seeded GeoNames table: the name-prefix search as the place
// picker sends it and the nearest-place RPC, median and 95th percentile, with their plans.
// Uses DATABASE_URL when set, else a throw-away private cluster. OAKRILL_SEED_COUNTRIES applies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedPlaces } from '../../supabase/seed/places';
import { canRunCluster, startCluster, type Cluster } from '../cluster';
import { postgresDb, type AdminDb } from '../db';
import { bootstrap, migrate } from '../migrate';
import { sized } from './measure';

/**
 * Times two queries one call at a time over a single connection, so each sample is a full round
 * trip with no queueing. main picks the database, migrates it and seeds it when the table is
 * empty. It then builds the parameters of both queries from one sample of stored rows, warms up,
 * times and prints. The plans come last, from the same connection, and the cleanup runs whether or
 * not the measuring succeeds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(400));
const HOME_CODES = ['PPL', 'PPLA', 'PPLA2', 'PPLA3', 'PPLA4'];

const PREFIX_SQL = `select geonameid, name, ltree_path, latitude, longitude, admin1_name, admin2_name, country_name,
    country_code, population
  from "Oakrill"."GeoNames"
  where name ilike $1 and feature_code = any($2::text[])
  order by population desc nulls last limit 30`;
const NEAREST_SQL = 'select geonameid from "Oakrill".get_nearest_geoname($1, $2, 1)';

/**
 * Needs at least one sample, as an empty list leaves nothing to format and throws. The quantile is
 * the sorted value at floor(q * n), not an interpolation: with 400 samples the median is index 200
 * and p95 index 380.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5).toFixed(2), p95: at(0.95).toFixed(2), max: s[s.length - 1].toFixed(2) };
}

async function timeEach(db: AdminDb, sql: string, params: unknown[][]): Promise<number[]> {
  const out: number[] = [];
  for (const p of params) {
    const t = process.hrtime.bigint();
    await db.query(sql, p);
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return out;
}

/**
 * Plain explain plans the statement without running it, so the costs are estimates. Each row of
 * the answer is one line of the plan.
 */
async function plan(db: AdminDb, sql: string, params: unknown[]): Promise<string> {
  const r = await db.query<{ 'QUERY PLAN': string }>(`explain ${sql}`, params);
  return r.rows.map((x) => x['QUERY PLAN']).join('\n');
}

async function main() {
  let cluster: Cluster | null = null;
  let tmp: string | null = null;
  let db: AdminDb;
  if (process.env.DATABASE_URL) {
    db = postgresDb({ connectionString: process.env.DATABASE_URL, max: 1 });
  } else {
    if (!canRunCluster()) throw new Error('set DATABASE_URL or install postgresql-15');
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-bench-'));
    cluster = await startCluster({ dir: tmp, fast: true });
    db = postgresDb({
      host: cluster.socketDir,
      port: cluster.port,
      user: cluster.user,
      database: 'postgres',
      max: 1,
    });
  }
  try {
    await bootstrap(db);
    await migrate(db, path.resolve(__dirname, '..', '..', 'supabase', 'migrations'));
    const have = Number(
      (await db.query<{ n: string }>('select count(*) as n from "Oakrill"."GeoNames"')).rows[0].n,
    );
    // Stays 0 when the table already had rows, and the report then leaves out the seeding time.
    let loadMs = 0;
    if (have === 0) {
      const t = Date.now();
      await seedPlaces(db);
      loadMs = Date.now() - t;
    }
    const rows = Number(
      (await db.query<{ n: string }>('select count(*) as n from "Oakrill"."GeoNames"')).rows[0].n,
    );

    // Prefixes of 2 to 5 letters of real names (so they match), and positions near real places.
    const sample = (
      await db.query<{ name: string; latitude: number; longitude: number }>(
        `select name, latitude, longitude from "Oakrill"."GeoNames" order by md5(geonameid::text) limit $1`,
        [ROUNDS],
      )
    ).rows;
    // i % 4 sets the length: "Sacramento" at i = 1 gives three letters, "Sac%". Backslash, % and _
    // inside a name are escaped so that ilike takes them literally and only the final % is a
    // wildcard.
    const prefixes = sample.map((r, i) => [
      `${r.name.slice(0, 2 + (i % 4)).replace(/[\\%_]/g, '\\$&')}%`,
      HOME_CODES,
    ]);
    // Shifts latitude by -0.03 to 0.03 and longitude by -0.02 to 0.02 degrees. At i = 0 the shift
    // is -0.03 and -0.02; at i = 17 it is zero.
    const points = sample.map((r, i) => [
      r.latitude + ((i % 7) - 3) * 0.01,
      r.longitude + ((i % 5) - 2) * 0.01,
    ]);

    await timeEach(db, PREFIX_SQL, prefixes.slice(0, 50)); // warm-up
    await timeEach(db, NEAREST_SQL, points.slice(0, 50));
    const prefix = stats(await timeEach(db, PREFIX_SQL, prefixes));
    const nearest = stats(await timeEach(db, NEAREST_SQL, points));

    console.log(
      `GeoNames rows: ${rows}${loadMs ? `, seeded in ${loadMs} ms` : ''}; ${ROUNDS} rounds each`,
    );
    console.log(
      `name-prefix search  median ${prefix.median} ms  p95 ${prefix.p95} ms  max ${prefix.max} ms`,
    );
    console.log(
      `nearest place       median ${nearest.median} ms  p95 ${nearest.p95} ms  max ${nearest.max} ms`,
    );
    console.log('\nplan of the name-prefix search ("Sa%"):');
    console.log(await plan(db, PREFIX_SQL, ['Sa%', HOME_CODES]));
    // The candidate query is written out here and planned directly, not through the function call.
    // Its parameters are latitude then longitude, while point takes longitude first, hence $2
    // before $1.
    console.log('\nplan of the nearest-place candidates:');
    console.log(
      await plan(
        db,
        `select geonameid from "Oakrill"."GeoNames" where oakrill_internal.is_home_feature(feature_code)
         order by point(longitude, latitude) <-> point($2, $1) limit 100`,
        [37.7749, -122.4194],
      ),
    );
  } finally {
    // Connections close before the server stops, and the server stops before its folder is
    // removed.
    await db.close();
    if (cluster) await cluster.stop();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
