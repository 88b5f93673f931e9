// A 12-megapixel photo from source to a stored listing photo, through the app's own code against
// a local backend: the three sizes made (resize), the three objects and the row stored (upload),
// and the image check's answer (verdict); median and p95 of each stage and of the whole path,
// in Node (photoNode.ts, in a process of its own) and in Chromium (photoPage.ts, bundled with
// the web build's modules, so the sizes are made on canvas). Prints the backend's RSS and the
// page's JS heap, and writes its section of docs/benchmarks.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import jpeg from 'jpeg-js';
import { chromium, type Page } from 'playwright-core';

import { startLocalBackend } from '../../local-backend';
import { mb, SMOKE, writeBenchmarkSection } from '../../local-backend/bench/measure';
import { findChromium } from '../harness';
import type { NodeJob, NodeResult } from './photoNode';
import type { RoundTimes } from './photoRound';

// `||=` replaces an empty string as well as an unset variable. It is set at load, before `main`
// starts the backend, and the Node child and the page sign-in both get this same value through
// `job`.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Photo-bench-Pass1';
/**
 * A smoke run does a single round; otherwise BENCH_ROUNDS decides, or 8 when it is unset. Warm-ups
 * come on top of this number.
 */
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 8);
const WIDTH = 4000;
const HEIGHT = 3000;
const GOAL_MS = 1500;
const EMAIL = 'member@oakrill.test';
const ROOT = path.resolve(__dirname, '..', '..');

interface Db {
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

/**
 * A deterministic 4000 x 3000 picture: broad gradients and soft shapes under fine seeded grain,
 * so it compresses about as a phone photo does.
 */
function makeSource(): Buffer {
  // Four bytes a pixel, the RGBA layout jpeg-js encodes from: 4000 * 3000 * 4 = 48,000,000 bytes.
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  // The xorshift state must start non-zero, since zero would only ever produce zero. The fixed
  // start makes every run draw the same picture.
  let seed = 0x2545f491;
  const grain = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The shifts leave a signed 32-bit number, so `>>> 0` makes it unsigned before the remainder.
    // That gives 0 to 16, and so grain from -8 to 8; a negative remainder would stretch the range
    // downwards.
    return ((seed >>> 0) % 17) - 8;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const u = x / WIDTH;
      const v = y / HEIGHT;
      const wave = Math.sin(u * 23 + Math.cos(v * 7) * 3) * Math.cos(v * 17 - u * 5);
      const i = (y * WIDTH + x) * 4;
      // One draw serves all three channels, so the grain changes brightness and not hue.
      const g = grain();
      // The factors keep every channel inside a byte, because a Buffer wraps values outside 0 to
      // 255 instead of clamping them. With `wave` between -1 and 1, red stays within 12 to 228,
      // green within 52 to 208 and blue within 2 to 208. Recheck these bounds when changing a
      // factor.
      data[i] = 60 + 120 * u + 40 * wave + g;
      data[i + 1] = 90 + 80 * v - 30 * wave + g;
      data[i + 2] = 150 - 90 * u * v + 50 * wave + g;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width: WIDTH, height: HEIGHT, data }, 90).data;
}

/**
 * Picks a measured value and never interpolates. With 8 values, 0.5 gives index 4, the fifth
 * smallest, and 0.95 gives floor(7.6) = 7, the largest. The clamp keeps q = 1 in range; an empty
 * list gives undefined.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const STAGES = ['resize', 'upload', 'verdict', 'whole'] as const;
const ms = (x: number) => `${Math.round(x)} ms`;

/**
 * Each stage is ranked on its own, so a row's median may come from a different round than the next
 * row's, and the stage medians need not add up to the one for `whole`.
 */
function stageRows(where: string, rounds: RoundTimes[]): string[] {
  return STAGES.map(
    (stage) =>
      `| ${where} | ${stage} | ${ms(
        quantile(
          rounds.map((r) => r[stage]),
          0.5,
        ),
      )} | ` +
      `${ms(
        quantile(
          rounds.map((r) => r[stage]),
          0.95,
        ),
      )} |`,
  );
}

/**
 * Samples this process, which hosts the backend, so the figures include the benchmark's own
 * memory, such as the source picture. A peak between two 20 ms samples can be missed; `stop` takes
 * one last reading.
 */
function watchRss() {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

/**
 * A separate process keeps the client's image work out of the RSS measured here. The spawn has to
 * be asynchronous, because this process must go on answering the child's requests.
 */
function runNodeHalf(job: NodeJob): Promise<NodeResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'photoNode.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, BENCH_PHOTO_JOB: JSON.stringify(job) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    // A child that could not be started reports `error` and may never emit `exit`, so both events
    // have to settle the promise.
    child.once('error', reject);
    child.once('exit', (code) => {
      // Only the last line of stdout is the result, so anything logged before it does no harm. A
      // child killed by a signal has a null code and is rejected.
      const last = out.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as NodeResult);
      else reject(new Error(`the Node half ended (${code}): ${out}`));
    });
  });
}

async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'photoPage.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    minify: true,
    // the web build's modules, as the app's bundler picks them
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    banner: { js: 'var process={env:{NODE_ENV:"production"}};' },
    logLevel: 'error',
  });
  // Nothing is written to disk: one entry point bundled as an IIFE without a source map yields a
  // single in-memory output.
  return result.outputFiles[0].text;
}

/** The page on a local address, as the web build is served: its script, the source picture. */
async function servePage(script: string, source: Buffer, env: Record<string, string>) {
  // The settings script stands before the bundle because classic scripts run in document order, so
  // the values are there when the app's modules are evaluated.
  const html =
    `<!doctype html><html><head><script>window.__OAKRILL_ENV__=${JSON.stringify(env)};</script>` +
    '<script src="/bench.js"></script></head><body></body></html>';
  const server = createServer((req, res) => {
    const [type, body] =
      req.url === '/bench.js'
        ? ['application/javascript', script]
        : req.url === '/source.jpg'
          ? ['image/jpeg', source]
          : ['text/html', html];
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // url is therefore built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

async function pageHeap(page: Page): Promise<number> {
  // The figure comes from the DevTools protocol. No garbage collection is forced first, so it can
  // include objects no longer in use. The session is detached each time because this runs after
  // every round.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function main() {
  // Read before the picture is drawn, so the benchmark's own work does not raise the load it
  // reports.
  const load = os.loadavg()[0];
  const started = Date.now();
  const source = makeSource();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-photo-bench-'));
  const sourcePath = path.join(tmp, 'source.jpg');
  fs.writeFileSync(sourcePath, source);
  process.stdout.write(
    `source ${WIDTH} x ${HEIGHT} JPEG, ${mb(source.length)} (${source.length} bytes), made in ${Date.now() - started} ms\n`,
  );

  const be = await startLocalBackend({ port: 0, seed: true, memory: true, log: () => {} });
  try {
    const db = be.db as Db;
    // The backend is up and the source picture already made, so both are part of the idle figure.
    const rssIdle = process.memoryUsage().rss;
    const [member] = (
      await db.query(
        `select u.id, m.community_id from auth.users u
         join "Oakrill".community_members m on m.user_id = u.id where u.email = $1 limit 1`,
        [EMAIL],
      )
    ).rows as { id: string; community_id: string }[];
    // `generate_series` includes both ends, so 0 to ROUNDS makes ROUNDS + 1 drafts: with 8 rounds,
    // nine, the extra one for the warm-up. Each round needs its own draft because `photoRound`
    // stores every photo as the primary one at position 0.
    const drafts = async () => {
      const { rows } = await db.query(
        `insert into "Oakrill".listings (user_id, title, community_id)
         select $1, '', $2 from generate_series(0, $3) returning id`,
        [member.id, member.community_id, ROUNDS],
      );
      return rows.map((r) => String(r.id));
    };
    const job = {
      url: be.url,
      anonKey: be.anonKey,
      email: EMAIL,
      password: process.env.OAKRILL_DEMO_PASSWORD!,
      userId: member.id,
      sourcePath,
    };

    process.stdout.write(`Node: ${ROUNDS} rounds after one warm-up\n`);
    const nodeRss = watchRss();
    const node = await runNodeHalf({ ...job, listingIds: await drafts() });
    const backendRssNode = nodeRss.stop();

    process.stdout.write(`Chromium: ${ROUNDS} rounds after one warm-up\n`);
    // Bundling is awaited here, after the Node half and before `watchRss` starts again, so it
    // overlaps neither set of rounds.
    const server = await servePage(await bundlePage(), source, {
      EXPO_PUBLIC_SUPABASE_URL: be.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: be.anonKey,
    });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const web: RoundTimes[] = [];
    let heapPeak = 0;
    let heapAfter = 0;
    const webRss = watchRss();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
      await page.goto(`${server.url}/`);
      // The callback runs inside the page and cannot see this scope, so the credentials are passed
      // as an argument. `goto` has waited for the load event, by which time the bundle has set
      // `photoBench`.
      await page.evaluate(
        ([email, password]) =>
          (
            window as unknown as { photoBench: { signIn(e: string, p: string): Promise<string> } }
          ).photoBench.signIn(email, password),
        [EMAIL, job.password],
      );
      // Rounds run one at a time: they share the page's single `sent` list, which `photoRound`
      // empties before each upload.
      for (const [i, listingId] of (await drafts()).entries()) {
        // The times are taken by the page's own clock, so the trip between this process and the
        // browser is not in them.
        const times = await page.evaluate(
          (input) =>
            (
              window as unknown as {
                photoBench: { run(i: typeof input): Promise<RoundTimes> };
              }
            ).photoBench.run(input),
          {
            sourceUrl: `${server.url}/source.jpg`,
            userId: member.id,
            listingId,
            photoId: `web-${i}`,
          },
        );
        // The warm-up counts towards the heap peak, though its times are dropped on the next line.
        heapPeak = Math.max(heapPeak, await pageHeap(page));
        if (i > 0) web.push(times);
      }
      heapAfter = await pageHeap(page);
    } finally {
      // The browser goes first, because `server.close` waits for open connections to end.
      await browser.close();
      await server.stop();
    }
    const backendRssWeb = webRss.stop();

    // Counts photos on all of the member's listings, so the warm-up's photo is included here but
    // not among the rounds counted as refused below.
    const [stored] = (
      await db.query(
        `select count(*)::int as photos, count(*) filter (where moderation_status = 'approved')::int as approved
         from "Oakrill".listing_photos p join "Oakrill".listings l on l.id = p.listing_id
         where l.user_id = $1`,
        [member.id],
      )
    ).rows as { photos: number; approved: number }[];
    const refused = [...node.rounds, ...web].filter((r) => !r.allowed).length;
    const webWhole = quantile(
      web.map((r) => r.whole),
      0.5,
    );
    // Compares the unrounded median, so 1499.6 meets the goal although it prints as 1500 ms, while
    // exactly 1500 does not.
    const met = webWhole < GOAL_MS;
    const lines = [
      '## Listing photo, source to stored (`npm run bench:photos`)',
      '',
      `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, Node ${process.version}, load average ${load.toFixed(0)} at the start, by \`e2e/bench/photos.ts\`: ` +
        `a drawn ${WIDTH} × ${HEIGHT} JPEG (${mb(source.length)}) made into the three square sizes by \`generateImageSizes\`, ` +
        `stored by \`uploadListingPhotoMultiSize\` (three objects, the image check, the row) against the local backend; ` +
        `${ROUNDS} rounds after one warm-up, each into a draft of its own (p95 of so few is about the slowest). "upload" is the three objects and the row ` +
        `(with the session and ownership checks; in Chromium each request is cross-origin, behind its preflight), "verdict" the analyze-and-moderate-image call. In Node the phone's ` +
        `image manipulator is stood in for by the tests' JavaScript one (jpeg-js, nearest-neighbour resize), so its ` +
        `resize says nothing of a phone; in Chromium the sizes are made by expo-image-manipulator's web module on canvas.`,
      '',
      '| where | stage | median | p95 |',
      '|---|---|---|---|',
      ...stageRows('Node', node.rounds),
      ...stageRows('Chromium', web),
      '',
      `Goal: the whole path under ${GOAL_MS} ms median in Chromium: ${met ? 'met' : 'not met'} (${ms(webWhole)}).`,
      '',
      'Where the time goes in Chromium: the resize. The web module decodes its source afresh for every render, ' +
        "so `generateImageSizes` reads the source's size from an image element, cuts the full size from the " +
        'source once, and makes the two smaller sizes from the full one (before, four renders of the 12-MP ' +
        'source took 2466 ms median on a machine at load 25).',
      '',
      `Memory: backend process RSS ${mb(rssIdle)} idle, peak ${mb(backendRssNode)} during the Node rounds and ` +
        `${mb(backendRssWeb)} during the Chromium rounds; the Node client's peak RSS ` +
        `${mb(node.peakRss)}; the page's JS heap peak ${mb(heapPeak)}, ${mb(heapAfter)} after the last round. ` +
        `${stored.approved} of ${stored.photos} photos stored and approved; ${refused} refused.`,
      '',
    ];
    process.stdout.write(`\n${lines.join('\n')}\n`);
    writeBenchmarkSection('## Listing photo, source to stored', lines.join('\n'));
  } finally {
    // Runs after a failed round too, so neither the backend nor the temporary picture outlives the
    // benchmark.
    await be.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  // An explicit exit gives callers a failing status and ends the process even if a timer is still
  // pending.
  process.exit(1);
});
