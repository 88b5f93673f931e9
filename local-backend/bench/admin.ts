// The platform member list over 100,000 members: a page of 20 for a search text, and without
// one, through REST and as the same statements straight to the driver; median, p95, the
// REST-to-SQL ratio and the backend's memory. BENCH_ROUNDS sets the samples per figure.
import os from 'node:os';

import {
  SMOKE,
  sized,
  mb,
  printedLines,
  rpcBesideSql,
  runBenchmark,
  sampleRss,
  startRestBeside,
  writeBenchmarkSection,
  type Stats,
} from './measure';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(300));
const MEMBERS = sized(100_000);
const COMMUNITIES = 200;
const SEARCHES = ['rosa', 'ander', 'kim'];

/**
 * DATA computes names from the member's number n, read back from the last eight hex digits of the
 * id. First names change with each n, last names after every 24, and n itself is appended: member
 * 1 is "Ben Anders 1", as SQL arrays count from 1. A first name therefore fits one member in 24,
 * about 4,167 of 100,000, which is what the search for "rosa" meets.
 */
const FIRST = [
  'Ann',
  'Ben',
  'Cara',
  'Dev',
  'Eva',
  'Finn',
  'Gia',
  'Hugo',
  'Ines',
  'Jon',
  'Kim',
  'Lou',
  'Mia',
  'Noor',
  'Otto',
  'Pia',
  'Rosa',
  'Sam',
  'Tess',
  'Uma',
  'Vic',
  'Wes',
  'Yara',
  'Zed',
];
/**
 * "Anders" is the entry that the search for "ander" hits. Changing a name here or in FIRST changes
 * how many members a search finds, and with it what the figures mean.
 */
const LAST = [
  'Anders',
  'Brook',
  'Costa',
  'Dubois',
  'Evans',
  'Fischer',
  'Garcia',
  'Hansen',
  'Ito',
  'Jensen',
  'Kowal',
  'Lopez',
  'Moreau',
  'Nakamura',
  'Okafor',
  'Petrov',
  'Quinn',
  'Rossi',
  'Silva',
  'Tanaka',
  'Ueda',
  'Varga',
  'Weber',
  'Young',
];

/**
 * Writes the names into the SQL as they stand, without escaping, so a name with a single quote
 * would break the statement.
 */
const array = (xs: string[]) => `array[${xs.map((x) => `'${x}'`).join(', ')}]`;

// Triggers that keep profile rules row by row are paused for the bulk load.
const DATA = String.raw`
alter table "Oakrill".profiles disable trigger user;
insert into "Oakrill".communities (id, name, slug, status)
select ('00000000-0000-4000-9000-' || lpad(g::text, 12, '0'))::uuid, 'Bench community ' || g, 'bench-' || g, 'active'
from generate_series(1, ${COMMUNITIES}) g;
insert into auth.users (id, email)
select ('00000000-0000-4000-8000-' || lpad(to_hex(g), 12, '0'))::uuid, 'bench-' || g || '@bench.test'
from generate_series(1, ${MEMBERS}) g;
update "Oakrill".profiles p set
  display_name = (${array(FIRST)})[1 + n % ${FIRST.length}] || ' ' || (${array(LAST)})[1 + (n / ${FIRST.length}) % ${LAST.length}] || ' ' || n,
  community_id = ('00000000-0000-4000-9000-' || lpad((1 + n % ${COMMUNITIES})::text, 12, '0'))::uuid,
  is_geo_admin = n % 500 = 0,
  created_at = now() - n * interval '7 minutes'
from (select id, ('x' || right(id::text, 8))::bit(32)::int as n from "Oakrill".profiles) x
where p.id = x.id;
update "Oakrill".profiles set is_admin = true
where id = '00000000-0000-4000-8000-000000000001';
alter table "Oakrill".profiles enable trigger user;
analyze;
`;

/**
 * Fixed text: the times and loads in it are not computed by a run and have to be revised by hand
 * when the query or the data change.
 */
const NOTE =
  'Without a search the answer is two statements, the number of all matches and the page, both ' +
  'index reads. With one, the name index gives candidates whose names are checked again in the ' +
  'table, and that check of every match (about 4,000 here) is most of the time: the matches are ' +
  'gathered once into a set that gives both the number and the page. When the number and the ' +
  'page were two statements, each checking every match, the same searches took 16.6–21.6 ms ' +
  'median through REST (14.6–18.8 ms as SQL) on this machine at a load average of 6–19. ' +
  'Counting and ordering the matches in one plain statement is slower: the planner then walks ' +
  'the date index over all members. The figures were taken on a machine shared with other work.';

async function main() {
  const rb = await startRestBeside();
  // With nothing to measure against, the run ends here quietly and the section in the document
  // stays as it was.
  if (!rb) return;
  const { admin } = rb;
  const { lines, out } = printedLines();
  try {
    const t = Date.now();
    // DATA inserts users and then just updates profiles, so the profile rows have to come into
    // being with the users. It ends with analyze, so that the planner knows the new row counts
    // before the first sample.
    await admin.exec(DATA);
    process.stdout.write(
      `data: ${MEMBERS} members in ${COMMUNITIES} communities, ${Date.now() - t} ms\n`,
    );
    // Member 1, the one DATA makes a platform administrator.
    const token = rb.token('00000000-0000-4000-8000-000000000001');

    const matches: Record<string, number> = {};
    // Takes the case's name and returns the check for its answers. A page with fewer than 20 rows
    // would make a request look fast for the wrong reason, so it stops the run, except in a smoke
    // run, whose small data may not fill a page. The total stands on every row, so the first is
    // enough; an empty answer counts as 0.
    const fullPage = (name: string) => (text: string) => {
      const rows = JSON.parse(text) as { total_count: number }[];
      if (!SMOKE && rows.length !== 20) throw new Error(`a short page for ${name}`);
      matches[name] = rows[0]?.total_count ?? 0;
    };

    // Names beginning with "search" count towards the goals further down, so the wording decides
    // which cases are judged. Page 10 starts at offset 180, after nine pages of 20.
    const cases: [string, Record<string, unknown>][] = [
      ...SEARCHES.map((s): [string, Record<string, unknown>] => [
        `search "${s}", first page`,
        { p_limit: 20, p_offset: 0, p_search_query: s },
      ]),
      [
        `search "${SEARCHES[0]}", page 10`,
        { p_limit: 20, p_offset: 180, p_search_query: SEARCHES[0] },
      ],
      ['no search, first page', { p_limit: 20, p_offset: 0 }],
      ['role geo_admin, first page', { p_limit: 20, p_offset: 0, p_role: 'geo_admin' }],
    ];
    out(
      '| request | matching members | REST median ms | REST p95 ms | SQL median ms | SQL p95 ms | REST / SQL (median) |\n' +
        '|---|---|---|---|---|---|---|',
    );
    const results: { name: string; rest: Stats; sql: Stats }[] = [];
    // Started after the data is loaded, so the first figure includes that load and the peak
    // belongs to the requests.
    const rss = sampleRss();
    for (const [name, body] of cases) {
      // The list [1] asks for a single client count, hence the single result taken from the
      // answer.
      const [{ rest: r, sql: s }] = await rpcBesideSql(
        rb,
        token,
        'get_admin_members',
        body,
        [1],
        ROUNDS,
        fullPage(name),
      );
      results.push({ name, rest: r, sql: s });
      // The match count was stored by fullPage while the samples ran, so this line has to come
      // after them.
      out(
        `| ${name} | ${matches[name].toLocaleString('en')} | ${r.median.toFixed(2)} | ${r.p95.toFixed(2)} | ` +
          `${s.median.toFixed(2)} | ${s.p95.toFixed(2)} | ${(r.median / s.median).toFixed(2)} |`,
      );
    }
    rss.stop();
    // Read after the runs without forcing a collection, so it may include garbage not yet freed.
    const heap = process.memoryUsage().heapUsed;

    // Leaves the four searches; the plain list and the role filter appear in the table without
    // being judged.
    const searches = results.filter((r) => r.name.startsWith('search'));
    // The goal is judged by the slowest median, so one slow search is enough to miss it. Unlike
    // the printed figures these are not rounded: 19.996 is met although it prints as 20.00.
    const slowest = Math.max(...searches.map((r) => r.rest.median));
    const ratios = searches.map((r) => r.rest.median / r.sql.median);
    const goal =
      `Goals, for the searches: under 20 ms median through REST: ${slowest < 20 ? 'met' : 'not met'} ` +
      `(at most ${slowest.toFixed(2)} ms). REST at most 1.5 × SQL at the median: ` +
      `${ratios.every((x) => x <= 1.5) ? 'met' : 'not met'} ` +
      `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}).`;
    const memory =
      `Memory: the process that serves REST (backend and client thread together) held ${mb(rss.before)} RSS ` +
      `before the runs and peaked at ${mb(rss.peak())} during them; JS heap afterwards ${mb(heap)}.`;
    process.stdout.write(`\n${goal}\n${memory}\n`);

    // The first argument is the beginning of the section's own heading, so the two have to change
    // together.
    writeBenchmarkSection(
      '## Administration (`get_admin_members`',
      `## Administration (\`get_admin_members\`, part of \`npm run bench:backend\`)\n\n` +
        `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, ` +
        `Node ${process.version}, load average ${os.loadavg()[0].toFixed(0)} at the end (the machine was shared), ` +
        `PostgreSQL in a private cluster, by \`local-backend/bench/admin.ts\`. ` +
        `${MEMBERS.toLocaleString('en')} members in ${COMMUNITIES} communities, listed to a platform administrator ` +
        `a page of 20 at a time, newest first, with the number of all matches on every row. The search ` +
        `matches any part of the name (trigram index on the display name). "SQL" sends the statements ` +
        `the REST request ran (transaction, role and claims, the call) straight to the driver; ${ROUNDS} ` +
        `samples per figure at 1 client.\n\n${lines.join('\n')}\n\n${goal}\n\n${NOTE}\n\n${memory}\n`,
    );
  } finally {
    // Also reached when a case throws, so the backend is closed in either event.
    await rb.close();
  }
}

runBenchmark(main);
