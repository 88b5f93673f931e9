// The member's feed (get_community_feed) over 100,000 listings in 200 communities: the first
// page and the page at offset 2,000, with and without a search text, with 1 and 16 clients,
// through REST and as the very statements the request ran sent straight to PostgreSQL. Prints
// the plan of the search page, the backend's memory under load, and writes the figures into
// docs/benchmarks.md (section "Feed").
import os from 'node:os';

import {
  SMOKE,
  sized,
  benchCommunities,
  benchOwnerMemberships,
  besideSql,
  mb,
  printedLines,
  recordRpc,
  REST_SQL_HEADER,
  restSqlRow,
  rpcOp,
  runBenchmark,
  sampleRss,
  startRestBeside,
  writeBenchmarkSection,
  type Recorded,
  type Stats,
} from './measure';

/**
 * Listing g takes owner 1 + g % 1000, and g also decides its title, status, category, place and
 * age, so a run of the same size gets the same mix of rows.
 */
const LISTINGS = sized(100_000);
/**
 * Should divide 1000, the number of owners, so that a listing's community and place carry the same
 * number: listing 1234 has owner 235, community 1 + 234 % 200 = 35 and place 1 + 1234 % 200 = 35.
 */
const COMMUNITIES = 200;
/**
 * Samples for one client; the written section states four times as many for 16 clients.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(400));
/**
 * Tied to the titles in DATA: every 20th listing gets "vintage", and those are also the ones whose
 * noun is "chair". That makes 5,000 of 100,000, of which the 1,000 divisible by 100 are drafts, so
 * 4,000 published matches remain. Changing the words here without the titles would leave the
 * search with little or nothing to find.
 */
const SEARCH = 'vintage chair';

// Synthetic places near San Francisco, communities, owners, categories and listings. The search
// text's words stand together in one title in twenty.
const DATA = String.raw`
${benchCommunities(COMMUNITIES)}
update "Oakrill".profiles set display_name = 'Owner ' || substr(id::text, 25), location_id = 900000001
where id::text like '10000000-%';
${benchOwnerMemberships(COMMUNITIES)}
insert into "Oakrill".categories (id, name, slug, level, parent_id, ltree_path, listing_type)
values ('01BENCH0000000000000000000', 'Bench items', 'bench-items', 1, null, 'bench_items', 'items');
insert into "Oakrill".categories (id, name, slug, level, parent_id, ltree_path, listing_type)
select '01BENCH00000000000000000' || lpad(g::text, 2, '0'), 'Bench ' || g, 'bench-' || g, 2, '01BENCH0000000000000000000',
       ('bench_items.c' || g)::extensions.ltree, 'items'
from generate_series(1, 10) g;
insert into "Oakrill".listings (user_id, community_id, title, description, status, offer_type, category_id,
  published_at, geonameid, latitude, longitude, location_label, price)
select ('10000000-0000-4000-8000-' || lpad((1 + g % 1000)::text, 12, '0'))::uuid,
       ('00000000-0000-4000-8000-' || lpad((1 + (g % 1000) % ${COMMUNITIES})::text, 12, '0'))::uuid,
       (array['Oak', 'Red', 'Blue', 'Small', 'Large'])[1 + g % 5] || ' '
         || case when g % 20 = 0 then 'vintage ' else '' end
         || (array['chair', 'table', 'bike', 'lamp', 'shelf', 'kettle', 'drill', 'rug', 'desk', 'sofa'])[1 + g % 10]
         || ' ' || g,
       'Item ' || g || ' in good shape, pick up any evening',
       case when g % 25 = 0 then 'draft' when g % 7 = 0 then 'claimed' else 'pending' end,
       case when g % 9 = 0 then 'Wanted' else 'Offered' end,
       '01BENCH00000000000000000' || lpad((1 + g % 10)::text, 2, '0'),
       now() - g * interval '5 minutes', 900000000 + 1 + g % ${COMMUNITIES},
       37.3 + (g % 20) * 0.05, -122.6 + (g % 200 / 20) * 0.05, 'Bench place', (g % 50)::numeric
from generate_series(1, ${LISTINGS}) g;
update "Oakrill".listings set published_at = null where status = 'draft';
analyze;
`;

async function main() {
  const rb = await startRestBeside();
  // Without a backend the run ends here quietly: no figures are printed and the document stays as
  // it was.
  if (!rb) return;
  const { admin, pool } = rb;
  const { lines, out } = printedLines();
  try {
    const t = Date.now();
    // Runs as the admin and ends with analyze, so the planner knows the new rows before the first
    // request. Drafts get a publishing date on insert and lose it in the update just before that.
    await admin.exec(DATA);
    process.stdout.write(
      `data: ${LISTINGS} listings in ${COMMUNITIES} communities, ${Date.now() - t} ms\n`,
    );

    // the reader: a member of three communities, placed at the first one
    const reader = '20000000-0000-4000-8000-000000000001';
    // The place given to the reader is the one the owners have too. The three memberships are
    // communities 1 to 3, which the text of the written section repeats.
    await admin.exec(`
      insert into auth.users (id, email) values ('${reader}', 'reader@bench.oakrill.test');
      update "Oakrill".profiles set display_name = 'Bench reader', location_id = 900000001 where id = '${reader}';
      insert into "Oakrill".community_members (community_id, user_id)
      select ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, '${reader}' from generate_series(1, 3) g;`);
    const token = rb.token(reader);

    // with 100,000 listings every page asked for is a full one
    const fullPage = (text: string) => {
      // A smoke run has too few listings to fill a page at offset 2,000, so only a full run
      // insists on 20 rows. The check matters because a short or empty page would be quick and
      // make the figures look better than they are.
      if (!SMOKE && JSON.parse(text).length !== 20)
        throw new Error(`a short page: ${text.slice(0, 200)}`);
    };

    // The names are more than labels: the code below finds its results and recorded statements by
    // "first page", "first page, search" and "offset 2,000, search". Renaming a case means
    // changing those lookups too.
    const cases: [string, Record<string, unknown>][] = [
      ['first page', { p_limit: 20, p_offset: 0 }],
      ['offset 2,000', { p_limit: 20, p_offset: 2000 }],
      [`first page, search "${SEARCH}"`, { p_limit: 20, p_offset: 0, p_search_query: SEARCH }],
      [`offset 2,000, search "${SEARCH}"`, { p_limit: 20, p_offset: 2000, p_search_query: SEARCH }],
    ];
    out(REST_SQL_HEADER);
    // Keeps the statements of the two search cases, so their plans can be taken after the load is
    // over.
    const searchRecorded: Record<'first' | 'deep', Recorded[]> = { first: [], deep: [] };
    const results: { name: string; clients: number; rest: Stats; sql: Stats }[] = [];
    // Starts before the first case and stops right after the last, so the peak covers the load and
    // not the plan runs that follow.
    const rss = sampleRss();
    for (const [name, body] of cases) {
      // Makes one request, checks its page with fullPage and keeps the statements the backend ran
      // for it. Those are what the SQL side repeats, so both sides do the same database work.
      const recorded = await recordRpc(rb, token, 'get_community_feed', body, fullPage);
      if (name.startsWith('first page, search')) searchRecorded.first = recorded;
      if (name.startsWith('offset 2,000, search')) searchRecorded.deep = recorded;
      const op = rpcOp(rb, token, 'get_community_feed', body);
      // Yields a result for 1 client and one for 16, so the four cases give eight table rows.
      for (const { clients, rest, sql } of await besideSql(rb, op, recorded, [1, 16], ROUNDS)) {
        results.push({ name, clients, rest, sql });
        out(restSqlRow(name, clients, rest, sql));
      }
    }
    rss.stop();
    const heap = process.memoryUsage().heapUsed;

    // the search pages' plans, as the function runs them (auto_explain of the nested statements)
    const plansOf = async (recorded: Recorded[]) => {
      const plans: string[] = [];
      // One connection is held for the whole capture, because load and set act on a single
      // session; through the pool each statement could land on a different one.
      const c = await pool.connect();
      try {
        // Attached before any statement runs, as the plans arrive as notices on this connection
        // and a late listener would miss them.
        c.on('notice', (n) => plans.push(n.message ?? ''));
        await c.query(`load 'auto_explain'`);
        // A minimum duration of 0 logs every statement, however quick. The nested setting is what
        // reaches the query inside the function, log_analyze adds real row counts, and leaving out
        // timing spares the clock reads per plan node. Without client_min_messages at log the
        // plans would go to the server log only.
        for (const setting of [
          'auto_explain.log_min_duration = 0',
          'auto_explain.log_nested_statements = on',
          'auto_explain.log_analyze = on',
          'auto_explain.log_timing = off',
          'client_min_messages = log',
        ]) {
          await c.query(`set ${setting}`);
        }
        // Settings made local to a transaction end with it, so the recorded statements run in one
        // block and the role and claims still hold when the call comes.
        await c.query('begin');
        for (const st of recorded) await c.query(st.sql, st.params);
        await c.query('commit');
      } finally {
        // Passing true closes the connection instead of returning it to the pool, so auto_explain,
        // the changed settings and the listener do not leak into later users of the pool.
        c.release(true);
      }
      // Every statement of the session logs a plan; only those whose query text collects listing
      // ids into an array are kept. A list of four or more uuids in them is then shortened to its
      // length, so 200 ids read '{200 ids}', while three or fewer stay written out.
      const found = plans.filter((p) =>
        /Query Text: (select|v_hits :=) array\(\s*select (l|u)\.id/i.test(p),
      );
      // the open communities' ids make one line of the plan unreadable: their count stands in
      return (found.length ? found.join('\n') : 'plan not captured').replace(
        /'\{(?:[0-9a-f-]{36},){3,}[0-9a-f-]{36}\}'::uuid\[\]/g,
        (m) => `'{${m.split(',').length} ids}'::uuid[]`,
      );
    };
    const firstPlan = await plansOf(searchRecorded.first);
    const deepPlan = await plansOf(searchRecorded.deep);
    // The four spaces set the plan apart on the console; the section takes them off again, as it
    // puts the plan in a fenced block.
    const planText = `${firstPlan}\n\n${deepPlan}`.replace(/^/gm, '    ');
    process.stdout.write(`\nplan of the search page:\n${planText}\n`);
    // Looks at the deep page only, since a first page can be answered from the newest listings
    // without the index. If no plan was captured, this is false as well.
    const usesIndex = /listings_search_vector/.test(deepPlan);
    const memory =
      `Memory: the process that serves REST (backend and load together) held ${mb(rss.before)} RSS before the load ` +
      `and peaked at ${mb(rss.peak())} during it; JS heap afterwards ${mb(heap)}.`;
    process.stdout.write(`\n${memory}\n`);

    // An exact match, because the search case's name also begins with "first page". The non-null
    // assertion relies on the case list above still holding that name.
    const pgFirst = results.find((r) => r.name === 'first page' && r.clients === 1)!;
    const searchFirst = results.find(
      (r) => r.name.startsWith('first page, search') && r.clients === 1,
    )!;
    // Covers every case at both client counts, so a single ratio above 1.5 is enough to turn that
    // goal to "not met".
    const ratios = results.map((r) => r.rest.median / r.sql.median);
    // The plain first page is judged by its SQL median and the search page by its REST median. A
    // missed goal is only reported; it does not fail the run.
    const goal =
      `Goals: first page under 10 ms median on PostgreSQL at 1 client: ${pgFirst.sql.median < 10 ? 'met' : 'not met'} ` +
      `(${pgFirst.sql.median.toFixed(2)} ms as SQL, ${pgFirst.rest.median.toFixed(2)} ms through REST). ` +
      `Search "${SEARCH}", first page, under 15 ms median at 1 client: ` +
      `${searchFirst.rest.median < 15 ? 'met' : 'not met'} (${searchFirst.rest.median.toFixed(2)} ms through REST, ` +
      `${searchFirst.sql.median.toFixed(2)} ms as SQL). ` +
      `REST at most 1.5 × SQL at the median: ${ratios.every((x) => x <= 1.5) ? 'met' : 'not met'} ` +
      `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}). ` +
      `The search past the newest listings ${usesIndex ? 'uses' : 'does NOT use'} its GIN index (plans below).`;
    process.stdout.write(`\n${goal}\n`);

    // Only the interpolated values follow the run. The rest is fixed prose that has to be kept in
    // step by hand with the data and the cases: 4 % drafts comes from g % 25, and the page of 20
    // rows from p_limit.
    const section =
      `## Feed (\`get_community_feed\`, part of \`npm run bench:backend\`)\n\n` +
      `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, ` +
      `Node ${process.version} (machine shared with other work, load average ${os.loadavg()[0].toFixed(0)} at the end), ` +
      `PostgreSQL in a private cluster, by \`local-backend/bench/feed.ts\`. ` +
      `${LISTINGS.toLocaleString('en')} listings (4 % drafts) in ${COMMUNITIES} open communities; the reader is a ` +
      `member of three of them, so the feed without a community covers every published listing. ` +
      `Each request is one page of 20 card rows. "SQL" sends the statements the REST request ran ` +
      `(transaction, role and claims, the call) straight to the driver; ${ROUNDS} samples at 1 client and ` +
      `${ROUNDS * 4} at 16.\n\n${lines.join('\n')}\n\n${goal}\n\n` +
      'The REST load runs in a thread of its own. With one client the REST side adds the HTTP round trip, the token check and the JSON of 20 card ' +
      'rows to the same statements; with 16 clients the single Node process of the backend is the limit and ' +
      'requests queue, while the direct SQL runs on 16 server processes (as in "Local backend" above). The ' +
      'search walks the newest listings the feed shows, 1,000 of them for a first page (25 per listing asked for ' +
      'up to offset and limit 200), and checks their words; when they hold the page, that is the answer, as every ' +
      'older match sorts after them. Otherwise, as for the page at offset 2,000, the GIN index gives the matches ' +
      'and the heap page of every one is read to order them (the index gives matches, not their order): words ' +
      'found in one listing in twenty cost the most there, and a rare word pays the walk of the newest first. ' +
      'Before the walk, every search read every match: the first page of "vintage chair" took 25–35 ms ' +
      '(25.24 ms as SQL, 35.09 ms through REST at 1 client).\n\n' +
      `${memory}\n\n` +
      'Plans of the search pages (first page: the walk of the newest and the check of their words; then the page at offset 2,000, the statement the function builds for a search without other filters):\n\n' +
      '```\n' +
      planText.replace(/^ {4}/gm, '') +
      '\n```\n';
    // The first argument is the beginning of the heading that section opens with, so the two must
    // change together. An error anywhere above skips this line and leaves the document untouched.
    writeBenchmarkSection('## Feed (`get_community_feed`', section);
  } finally {
    await rb.close();
  }
}

runBenchmark(main);
