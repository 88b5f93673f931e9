// The edge functions within the platform's limits: the image check's deployable bundle (Deno's
// bundler, with the files it ships), its cold start under Deno (CPU of import and model load)
// and a warm verdict; then a member's text check beside 100 concurrent image checks, from one
// member and from 100, through the local backend's /functions/v1.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { Agent, request } from 'undici';

import { FUNCTIONS_DIR } from '../functions';
import { denoBinary } from '../functions/runners';
import { drawPicture } from '../../supabase/seed/listings';
import {
  benchCommunities,
  figure,
  runBenchmark,
  SMOKE,
  startScratchBackend,
  writeBenchmarkSection,
} from './measure';

/**
 * Rejects when the command exits with an error, so a failed bundle or probe ends the benchmark. No
 * shell is involved, so paths need no quoting.
 */
const run = promisify(execFile);
const IMAGE = path.join(FUNCTIONS_DIR, 'analyze-and-moderate-image');
/**
 * Deno's cache sits outside the temporary folder, so what it has fetched survives from one run to
 * the next.
 */
const DENO_DIR = path.join(__dirname, '..', '..', '.oakrill', 'deno');
/**
 * A smoke run ignores BENCH_IMAGE_ROUNDS and does two rounds.
 */
const WARM_ROUNDS = SMOKE ? 2 : Number(process.env.BENCH_IMAGE_ROUNDS ?? 20);
/**
 * Also the number of listings and photos prepared, because in the second scenario each image check
 * needs a member with a picture of their own.
 */
const CONCURRENT = SMOKE ? 4 : 100;
/**
 * Printed beside the figures for comparison; nothing fails when one is exceeded.
 */
const GOALS = { bundleMb: 20, coldMs: 1000, warmMs: 300 };

/**
 * Decimal megabytes without the unit, so 20,000,000 bytes read 20.0.
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
/**
 * Walks folders to any depth and returns full paths. A folder that does not exist throws, so a
 * missing model cannot pass as a smaller bundle.
 */
const filesUnder = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });

async function main() {
  const deno = denoBinary();
  // Checked before the temporary folder is made, so there is nothing to clean up yet.
  if (!deno) throw new Error('Deno is not installed (npm install)');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-bench-fn-'));
  // NO_COLOR keeps escape codes out of Deno's output, whose last line is parsed as JSON below.
  const env = { ...process.env, DENO_DIR, NO_COLOR: '1' };
  const lines: string[] = [];
  const out = (l: string) => {
    lines.push(l);
    process.stdout.write(`${l}\n`);
  };
  try {
    // the bundle as Deno's bundler makes it, and the files the function reads beside it
    const bundle = path.join(tmp, 'bundle.js');
    await run(
      deno,
      [
        'bundle',
        '--quiet',
        '--config',
        path.join(IMAGE, 'deno.json'),
        path.join(IMAGE, 'index.ts'),
        '-o',
        bundle,
      ],
      { env },
    );
    const shipped = [
      bundle,
      ...filesUnder(path.join(IMAGE, 'model')),
      ...filesUnder(path.join(IMAGE, 'wasm')),
    ];
    const raw = shipped.reduce((n, f) => n + fs.statSync(f).size, 0);
    // Compresses all the files as one stream, held in memory together. This is the figure set
    // against the bundle goal; the raw size has none.
    const packed = zlib.gzipSync(Buffer.concat(shipped.map((f) => fs.readFileSync(f)))).length;

    // The same picture serves the warm verdicts in the probe and the uploads in beside().
    const photo = drawPicture(
      { top: [196, 222, 245], bottom: [188, 170, 150], subject: [120, 80, 45], shape: 'bars' },
      1200,
    );
    const photoFile = path.join(tmp, 'photo.jpg');
    fs.writeFileSync(photoFile, photo);
    // A fresh Deno process, so that import and model load start cold. The slash added to the
    // folder's URL matters: without it, a relative path would resolve against the parent folder.
    const probe = await run(
      deno,
      [
        'run',
        '-A',
        '--quiet',
        '--config',
        path.join(IMAGE, 'deno.json'),
        path.join(__dirname, 'image-cold.js'),
        `${pathToFileURL(IMAGE).href}/`,
        photoFile,
        String(WARM_ROUNDS),
      ],
      { env, maxBuffer: 1 << 20 },
    );
    // Only the last line of the output is read as the result, so lines printed before it do no
    // harm. Anything but JSON there throws and ends the run.
    const cold = JSON.parse(probe.stdout.trim().split('\n').pop()!) as {
      coldCpuMs: number;
      coldWallMs: number;
      warm: number[];
    };
    const warm = figure('warm', cold.warm);

    out('| image check under Deno | figure | goal |');
    out('| --- | ---: | ---: |');
    out(
      `| deployable bundle (Deno's bundler ${mb(fs.statSync(bundle).size)} MB, model and WebAssembly files), raw | ${mb(raw)} MB | |`,
    );
    out(`| the same, compressed | ${mb(packed)} MB | under ${GOALS.bundleMb} MB |`);
    out(
      `| cold start: CPU of import and model load (wall ${cold.coldWallMs.toFixed(0)} ms) | ${cold.coldCpuMs.toFixed(0)} ms | under ${GOALS.coldMs} ms |`,
    );
    out(
      `| warm verdict of a 1200 × 1200 JPEG, median (p95 ${warm.p95.toFixed(0)} ms), ${WARM_ROUNDS} rounds | ${warm.median.toFixed(0)} ms | under ${GOALS.warmMs} ms |`,
    );

    // Writes through the same out, so its table lands in lines below the first one.
    await beside(photo, out);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // Reached only when both parts succeeded, so a failed run leaves the document alone. The limits
  // named in the text (4 processes, 2 calls per caller) are typed in, not read from the backend.
  // The Deno version is the second word of the first line that --version prints.
  writeBenchmarkSection(
    '## Edge functions',
    `## Edge functions (\`npm run bench:functions\`)\n\n` +
      `${os.cpus().length} CPUs; functions served by Deno ${(await run(deno, ['--version'])).stdout.split('\n')[0].split(' ')[1]} processes, ` +
      `one call per process, at most 4 processes per function and 2 calls of a function at once per caller.\n\n${lines.join('\n')}\n`,
  );
}

/** The member whose text checks are timed: none of the image checkers. */
const TEXT_CALLER = 1000;
/**
 * The number is padded in decimal, as the SQL's lpad(g::text, 12, '0') does: member(7) ends in
 * 000000000007.
 */
const member = (i: number) => `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/** A text check's latency while image checks run: none, 100 from one member, one from each of 100. */
async function beside(photo: Uint8Array, out: (l: string) => void) {
  const scratch = await startScratchBackend('functions');
  const { be } = scratch;
  // Up to 256 connections to the backend, so 100 image checks and a text check can all be open at
  // once. With fewer, the text check could wait for a free socket here and its time would measure
  // the client.
  const agent = new Agent({ connections: 256 });
  try {
    const data = `${benchCommunities(1)}
insert into "Oakrill".listings (id, user_id, community_id, title, status)
select ('30000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
       ('10000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
       '00000000-0000-4000-8000-000000000001', 'Bench lamp ' || g, 'draft'
from generate_series(1, ${CONCURRENT}) g;`;
    // Sends the statements one by one, splitting where a semicolon ends a line. A statement with
    // such a semicolon inside it, as in a function body, would be cut in two.
    for (const statement of data.split(/;\s*\n/)) await be.db.query(statement);
    const listing = (i: number) => `30000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const call = async (i: number, fn: string, body: unknown) => {
      const r = await request(`${be.url}/functions/v1/${fn}`, {
        method: 'POST',
        dispatcher: agent,
        headers: {
          apikey: be.anonKey,
          authorization: `Bearer ${scratch.token(member(i))}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      // The answer is read even though only the status is used, because undici frees the
      // connection for the next request once the body is consumed.
      await r.body.text();
      return r.statusCode;
    };
    // Must name the same path as the upload below, with member and listing sharing the number i.
    const imageUrl = (i: number) =>
      `${be.url}/storage/v1/object/public/listing-photos/${member(i)}/${listing(i)}/full.jpg`;
    // The photos go up one after another before any timing starts, so uploads are in none of the
    // figures.
    for (let i = 1; i <= CONCURRENT; i++) {
      const up = await request(
        `${be.url}/storage/v1/object/listing-photos/${member(i)}/${listing(i)}/full.jpg`,
        {
          method: 'POST',
          dispatcher: agent,
          headers: {
            apikey: be.anonKey,
            authorization: `Bearer ${scratch.token(member(i))}`,
            'content-type': 'image/jpeg',
          },
          body: Buffer.from(photo),
        },
      );
      if (up.statusCode !== 200) throw new Error(`upload ${up.statusCode} ${await up.body.text()}`);
      await up.body.text();
    }
    const text = { type: 'text', title: 'Oak table', description: 'Solid, pick up any evening' };
    // Sends text checks one at a time until the condition holds and at least the given number are
    // done. With () => true and 30 it makes exactly 30; with the done flag and 10 it goes on as
    // long as the images do, and if they end after 4 checks it still makes 6 more. The minimum
    // keeps the figures from resting on a handful of samples.
    const textChecks = async (until: () => boolean, least: number) => {
      const ms: number[] = [];
      while (!until() || ms.length < least) {
        const t = performance.now();
        // Any status but 200 stops the benchmark, so a refused text check cannot count as a fast
        // one.
        if ((await call(TEXT_CALLER, 'moderate-content', text)) !== 200)
          throw new Error('text check failed');
        ms.push(performance.now() - t);
      }
      return { ...figure('text', ms), max: Math.max(...ms) };
    };
    // warm runners of both functions first, as a hosted project's would be
    await call(1, 'analyze-and-moderate-image', { listingId: listing(1), imageUrl: imageUrl(1) });
    const idle = await textChecks(() => true, 30);
    out('');
    out('| text check (moderate-content) while | median | p95 | worst | image checks answered |');
    out('| --- | ---: | ---: | ---: | --- |');
    out(
      `| nothing else runs | ${idle.median.toFixed(0)} ms | ${idle.p95.toFixed(0)} ms | ${idle.max.toFixed(0)} ms | |`,
    );
    // The second entry maps the request's number to its sender: () => 1 puts all of them on member
    // 1, while the other sends request i as member i.
    for (const [what, who] of [
      [`${CONCURRENT} image checks of one member`, () => 1],
      [`${CONCURRENT} image checks, one from each of ${CONCURRENT} members`, (i: number) => i],
    ] as [string, (i: number) => number][]) {
      let done = false;
      const t = performance.now();
      // The requests all start here without being awaited, so the text checks below run beside
      // them. The flag is set in finally, so it also turns true when a request fails; otherwise
      // the text loop would never end.
      const images = Promise.all(
        Array.from({ length: CONCURRENT }, (_, k) => {
          const i = who(k + 1);
          return call(i, 'analyze-and-moderate-image', {
            listingId: listing(i),
            imageUrl: imageUrl(i),
          });
        }),
      ).finally(() => (done = true));
      const busy = await textChecks(() => done, 10);
      const statuses = await images;
      // Runs until the image checks and the text loop are both over, so it can include a last text
      // check that outlived the images.
      const wall = performance.now() - t;
      const count = (s: number) => statuses.filter((x) => x === s).length;
      // 429 is counted apart, as an expected answer when one member sends more calls than the
      // limit per caller allows. Any other status is listed in the row.
      const others = statuses.filter((s) => s !== 200 && s !== 429);
      out(
        `| ${what} | ${busy.median.toFixed(0)} ms | ${busy.p95.toFixed(0)} ms | ${busy.max.toFixed(0)} ms | ` +
          `${count(200)} × 200, ${count(429)} × 429${others.length ? `, others: ${others.join(' ')}` : ''} in ${(wall / 1000).toFixed(1)} s |`,
      );
    }
  } finally {
    // The client's connections close before the backend they lead to is stopped.
    await agent.close();
    await scratch.stop();
  }
}

runBenchmark(main);
