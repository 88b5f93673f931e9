// The owner's listing calls over 100,000 listings: get_my_listings (first page of all, and a
// later page of the published ones) and update_listing of a draft, through REST and as the
// very statements the request ran sent straight to PostgreSQL, with 1 and 16 clients; then the
// image verdict per photo (the classifier alone, and the whole analyze-and-moderate-image call
// with its storage read), with the backend's memory. Writes docs/benchmarks.md ("Listings").
import os from 'node:os';

import { request } from 'undici';

import { loadModel } from '../../supabase/functions/analyze-and-moderate-image/classifier';
import { judgeImage } from '../../supabase/functions/analyze-and-moderate-image/handler';
import { drawPicture } from '../../supabase/seed/listings';
import {
  SMOKE,
  sized,
  benchCommunities,
  benchOwnerMemberships,
  mb,
  measure,
  printedLines,
  REST_SQL_HEADER,
  restSqlRow,
  rpcBesideSql,
  runBenchmark,
  sampleRss,
  startRestBeside,
  writeBenchmarkSection,
} from './measure';

/**
 * Fills a fresh database with generated listings, then measures three RPC cases twice each,
 * through HTTP and as replayed SQL, and collects the ratio of their medians. The same backend then
 * judges one drawn photo, first by a direct function call and then through the HTTP endpoint with
 * the photo uploaded to storage. One memory sampler spans both halves and is read between them to
 * tell their peaks apart. The table rows gathered on the way, the goals and the memory line end up
 * in one section of the benchmark document.
 */
const LISTINGS = sized(100_000);
// the benchmark member's own listings among them, two of every status at least
const OWN = Math.max(sized(600), 16);
const COMMUNITIES = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(400));
const IMAGE_ROUNDS = Number(process.env.BENCH_IMAGE_ROUNDS ?? sized(30));
const READER = '20000000-0000-4000-8000-000000000001';

/**
 * Every column follows from the row number g, so the data has the same shape on each run. Row 8
 * belongs to the reader and is titled "Small desk 8", a draft, offered, at price 8. Users and
 * communities go in before the listings that name them. Drafts get their publication time cleared
 * afterwards, and the closing analyze gives the planner statistics of the loaded rows.
 */
const DATA = String.raw`
${benchCommunities(COMMUNITIES)}
insert into auth.users (id, email) values ('${READER}', 'reader@bench.oakrill.test');
${benchOwnerMemberships(COMMUNITIES)}
insert into "Oakrill".community_members (community_id, user_id)
values ('00000000-0000-4000-8000-000000000001', '${READER}');
insert into "Oakrill".listings (user_id, community_id, title, description, status, offer_type, category_id,
  published_at, geonameid, latitude, longitude, location_label, price)
select case when g <= ${OWN} then '${READER}'::uuid
            else ('10000000-0000-4000-8000-' || lpad((1 + g % 1000)::text, 12, '0'))::uuid end,
       ('00000000-0000-4000-8000-' || lpad((1 + (g % 1000) % ${COMMUNITIES})::text, 12, '0'))::uuid,
       (array['Oak', 'Red', 'Blue', 'Small', 'Large'])[1 + g % 5] || ' '
         || (array['chair', 'table', 'bike', 'lamp', 'shelf', 'kettle', 'drill', 'rug', 'desk', 'sofa'])[1 + g % 10]
         || ' ' || g,
       'Item ' || g || ' in good shape, pick up any evening',
       (array['draft', 'pending', 'pending', 'claimed', 'locked', 'released', 'completed', 'cancelled'])[1 + g % 8],
       case when g % 9 = 0 then 'Wanted' else 'Offered' end,
       (select array_agg(id order by ltree_path) from "Oakrill".categories where level = 2)[1 + g % 40],
       now() - g * interval '5 minutes', 900000000 + 1 + g % ${COMMUNITIES},
       37.3 + (g % 20) * 0.05, -122.6 + (g % 200 / 20) * 0.05, 'Bench place', (g % 50)::numeric
from generate_series(1, ${LISTINGS}) g;
update "Oakrill".listings set published_at = null where status = 'draft';
analyze;
`;

async function main() {
  const bench = await startRestBeside();
  // Without a usable PostgreSQL there is nothing to close, and the program ends with exit code 0.
  if (!bench) return;
  const { be, admin, agent } = bench;
  const { lines, out } = printedLines();
  try {
    const t = Date.now();
    await admin.exec(DATA);
    process.stdout.write(
      `data: ${LISTINGS} listings, ${OWN} of them the member's, ${Date.now() - t} ms\n`,
    );
    const token = bench.token(READER);
    // A draft is every eighth row, so the reader has 75 of them at 600 own listings and two at the
    // minimum of 16. The first one serves both the update case and the photo upload.
    const drafts = (
      await admin.query<{ id: string }>(
        `select id::text from "Oakrill".listings where user_id = $1 and status = 'draft' order by id`,
        [READER],
      )
    ).rows.map((r) => r.id);

    // Each case is the row's label, the function's name and its request body. The body is fixed,
    // so all clients of the update case write the same values to the same listing.
    const cases: [string, string, Record<string, unknown>][] = [
      ['get_my_listings, first page of all', 'get_my_listings', { p_limit: 20, p_offset: 0 }],
      [
        'get_my_listings, published, offset 100',
        'get_my_listings',
        { p_limit: 20, p_offset: 100, p_status_category: 'published' },
      ],
      [
        'update_listing of a draft (title, price, place)',
        'update_listing',
        {
          p_listing_id: drafts[0],
          p_title: 'Edited lamp',
          p_price: 12,
          p_latitude: 37.761,
          p_longitude: -122.42,
        },
      ],
    ];
    out(REST_SQL_HEADER);
    const ratios: number[] = [];
    const rss = sampleRss();
    for (const [name, fn, body] of cases) {
      // Guards against timing short or empty pages. It runs on the two requests made while the
      // statements are recorded, not inside the timed load. Smoke sizes are too small to fill a
      // page at offset 100, so it is skipped there.
      const fullPage = (text: string) => {
        if (!SMOKE && fn === 'get_my_listings' && JSON.parse(text).length !== 20) {
          throw new Error(`a short page: ${text.slice(0, 200)}`);
        }
      };
      for (const { clients, rest, sql } of await rpcBesideSql(
        bench,
        token,
        fn,
        body,
        [1, 16],
        ROUNDS,
        fullPage,
      )) {
        // REST at 3 ms beside SQL at 2 ms gives 1.5, which still meets the goal below. Each case
        // adds one ratio per client count, six in all.
        ratios.push(rest.median / sql.median);
        out(restSqlRow(name, clients, rest, sql));
      }
    }
    // Has to be read before the model is loaded, since the sampler keeps a single running peak.
    const rssAfterRest = rss.peak();

    // the image verdict: a drawn 1200 x 1200 photo, as the app stores its full size
    const photo = drawPicture(
      { top: [196, 222, 245], bottom: [188, 170, 150], subject: [120, 80, 45], shape: 'bars' },
      1200,
    );
    // Loading is timed by itself so that it does not fall into the first verdict.
    const loadStart = Date.now();
    await loadModel();
    const loadMs = Date.now() - loadStart;
    // One caller at a time. measure first runs up to 30 untimed verdicts, so 30 rounds judge the
    // photo 60 times.
    const classifier = await measure(IMAGE_ROUNDS, 1, async () => {
      await judgeImage(photo);
    });
    out(restSqlRow('image verdict, classifier alone (1200 × 1200 JPEG)', 1, classifier));

    // the whole call: the member's listing, the photo in the bucket, the function over HTTP
    const listingId = drafts[0];
    const objectPath = `${READER}/${listingId}/bench-full.jpg`;
    const up = await request(`${be.url}/storage/v1/object/listing-photos/${objectPath}`, {
      method: 'POST',
      dispatcher: agent,
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'image/jpeg',
        'x-upsert': 'true',
      },
      body: Buffer.from(photo),
    });
    if (up.statusCode !== 200)
      throw new Error(`photo upload: ${up.statusCode} ${await up.body.text()}`);
    // The body is read to its end so that the agent can use the connection again.
    await up.body.text();
    const imageUrl = `${be.url}/storage/v1/object/public/listing-photos/${objectPath}`;
    // A sample covers the whole HTTP exchange and the parsing of the answer. Status 200 is not
    // enough: an answer without success also ends the run, so failed verdicts cannot enter the
    // figures.
    const whole = await measure(IMAGE_ROUNDS, 1, async () => {
      const r = await request(`${be.url}/functions/v1/analyze-and-moderate-image`, {
        method: 'POST',
        dispatcher: agent,
        headers: {
          apikey: be.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ imageUrl, listingId, imageId: 'bench' }),
      });
      const text = await r.body.text();
      if (r.statusCode !== 200 || !JSON.parse(text).success)
        throw new Error(`${r.statusCode} ${text}`);
    });
    out(restSqlRow('image verdict, analyze-and-moderate-image call', 1, whole));
    // Stops the sampling only; peak() still answers the highest value seen, which the memory line
    // needs.
    rss.stop();

    const memory =
      `Memory: the process that serves REST (backend and load together) held ${mb(rss.before)} RSS before the load, ` +
      `peaked at ${mb(rssAfterRest)} during the REST calls and at ${mb(rss.peak())} with the image model loaded ` +
      `(model load ${loadMs} ms, once per process); JS heap afterwards ${mb(process.memoryUsage().heapUsed)}.`;
    process.stdout.write(`\n${memory}\n`);
    // The goals are reported, not enforced: a miss changes the text but not the exit code. Every
    // ratio has to be within 1.5, and the image goal is judged by the whole call, not by the
    // classifier alone.
    const goal =
      `Goals: REST at most 1.5 × SQL at the median: ${ratios.every((x) => x <= 1.5) ? 'met' : 'not met'} ` +
      `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}). Image verdict under 300 ms median: ` +
      `${whole.median < 300 ? 'met' : 'not met'} (${classifier.median.toFixed(0)} ms for the classifier, ` +
      `${whole.median.toFixed(0)} ms for the whole call).`;
    process.stdout.write(`\n${goal}\n`);

    // The text must begin with the heading passed to writeBenchmarkSection, or the next run would
    // not find this section and would append a second one. The sample count of ROUNDS * 4 repeats
    // the factor in besideSql, so the two have to change together.
    const section =
      `## Listings (\`get_my_listings\`, \`update_listing\`, image verdict; part of \`npm run bench:backend\`)\n\n` +
      `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, ` +
      `Node ${process.version}, PostgreSQL in a private cluster, by \`local-backend/bench/listings.ts\`. ` +
      `${LISTINGS.toLocaleString('en')} listings in all statuses; the member owns ${OWN} of them. "SQL" sends the ` +
      `statements the REST request ran (transaction, role and claims, the call) straight to the driver, while the REST load runs in a thread of its own; 16 clients edit the same draft; ` +
      `${ROUNDS} samples at 1 client and ${ROUNDS * 4} at 16; ${IMAGE_ROUNDS} photos for the image verdict ` +
      `(nsfwjs's MobileNetV2Mid graph model on the TensorFlow.js WebAssembly backend; the JPEG is decoded by mozjpeg in WebAssembly).\n\n` +
      `${lines.join('\n')}\n\n${goal}\n\n${memory}\n`;
    writeBenchmarkSection('## Listings (`get_my_listings`', section);
  } finally {
    await bench.close();
  }
}

runBenchmark(main);
