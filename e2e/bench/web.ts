// The web build's weight and start: the exported JavaScript (raw and gzip), and in Chromium on a
// phone-sized page the time from navigation to the welcome screen drawn, from the sign-in press
// to the Feed drawn, and from navigation to the Feed drawn for a signed-in member, each on a cold
// cache (a fresh browser profile) and a warm one (the same profile again), with the page's JS
// heap; and for each public entry route (rendered to HTML at export time) the first contentful
// paint, the moment its controls answer (hydrated) and the JavaScript fetched before it. Needs
// `npm run export:web`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import { join, relative, resolve } from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { SMOKE, writeBenchmarkSection } from '../../local-backend/bench/measure';
import { startE2EApp, type E2EApp } from '../harness';

process.env.OAKRILL_DEMO_PASSWORD ||= 'Web-bench-Pass1';
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 5);
const DIST = resolve(__dirname, '..', '..', 'dist');
const PAINT_GOAL_MS = 300;
const INTERACTIVE_GOAL_MS = 800;
const FEED_GOAL_MS = 1000;
const FIRST_SCRIPT_GOAL_BYTES = 500 * 1024;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (x: number) => `${Math.round(x)} ms`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function scriptWeight() {
  const scripts = filesUnder(DIST).filter((f) => f.endsWith('.js'));
  const rows = scripts.map((file) => {
    const bytes = readFileSync(file);
    return { file: relative(DIST, file), raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
  });
  return {
    rows,
    raw: rows.reduce((n, r) => n + r.raw, 0),
    gzip: rows.reduce((n, r) => n + r.gzip, 0),
  };
}

// What is on the page once each screen is drawn, as expressions evaluated in the page.
const SIGNED_IN_FEED =
  'document.querySelector(\'[data-testid^="listing-card-"]\') !== null && ' +
  "document.body.innerText.includes('Discover items in your community')";
const WELCOME = "!!document.body && document.body.innerText.includes('Create Account')";

/** Milliseconds since the navigation began when `drawn` first holds at a frame. */
async function timeToDrawn(page: Page, drawn: string): Promise<number> {
  const handle = await page.waitForFunction(`(${drawn}) ? performance.now() : 0`, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function freshContext(
  app: E2EApp,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
) {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 860 },
    storageState,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  return { context, page };
}

// The public entry routes and a text each one's first screen shows.
const ENTRY_ROUTES: [string, string, string][] = [
  ['welcome', '/', 'Create Account'],
  ['browse', '/browse', 'Select Your Community'],
  ['sign-in', '/auth/login', 'Welcome Back'],
];

interface EntryRound {
  paint: number;
  interactive: number;
  scriptGzip: number;
}

/** First contentful paint, hydration of the page's first control, and the script it took. */
async function entryRound(app: E2EApp, path: string, text: string): Promise<EntryRound> {
  const { context, page } = await freshContext(app);
  let scriptGzip = 0;
  let counting = true;
  const reads: Promise<unknown>[] = [];
  page.on('response', (r) => {
    if (!counting || r.request().resourceType() !== 'script') return;
    reads.push(
      r
        .body()
        .then((b) => (scriptGzip += zlib.gzipSync(b).length))
        .catch(() => undefined),
    );
  });
  await page.goto(app.appUrl + path, { waitUntil: 'commit' });
  await page.waitForFunction(
    `document.body && document.body.innerText.includes(${JSON.stringify(text)})`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  // Hydrated: React has attached itself to the first button, so a press is answered.
  const interactive = (await (
    await page.waitForFunction(
      `(() => { const b = document.querySelector('[role="button"],button'); return b && Object.keys(b).some((k) => k.startsWith('__reactFiber')) ? performance.now() : 0; })()`,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number;
  counting = false;
  await Promise.all(reads);
  const paint = (await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  )) as number;
  await context.close();
  return { paint, interactive, scriptGzip };
}

/** Where a cold Feed's time went: scripts, the session's reads, the Feed's reads, images. */
interface FeedPath {
  scriptsEnd: number;
  firstRead: number;
  lastRead: number;
  images: number;
  reads: string[];
}

/** The page's resource timings up to now, as the parts of a signed-in member's cold Feed. */
async function feedPath(page: Page, drawn: number): Promise<FeedPath> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, type: r.initiatorType, start: r.startTime, end: r.responseEnd };
    }),
  );
  const before = entries.filter((e) => e.start <= drawn);
  const scripts = before.filter((e) => e.type === 'script' || e.name.endsWith('.js'));
  const reads = before.filter((e) => /\/(rest|auth)\/v1\//.test(e.name));
  const firstRead = Math.min(drawn, ...reads.map((e) => e.start));
  // route chunks fetched once the session was known (a redirect's screens) belong to the path
  const lateScripts = scripts.filter((e) => e.start >= firstRead);
  const images = before.filter((e) => e.type === 'img' || e.name.includes('/storage/v1/'));
  const path = (url: string) => {
    const u = new URL(url);
    const name = u.pathname.replace(/^\/(rest|auth)\/v1\//, '').replace(/^.*\/js\/web\//, '');
    return name + (u.searchParams.has('select') ? '?select…' : '');
  };
  return {
    scriptsEnd: Math.max(0, ...scripts.map((e) => e.end)),
    firstRead,
    lastRead: Math.max(0, ...reads.filter((e) => e.end <= drawn).map((e) => e.end)),
    images: images.length,
    reads: [...reads, ...lateScripts]
      .sort((a, b) => a.start - b.start)
      .map((e) => `${path(e.name)} ${Math.round(e.start)}–${Math.round(e.end)} ms`),
  };
}

interface Round {
  feedPath: FeedPath;
  welcomeCold: number;
  welcomeWarm: number;
  signInCold: number;
  feedCold: number;
  feedWarm: number;
  heapWelcome: number;
  heapFeed: number;
  coldBytes: number;
}

async function round(app: E2EApp): Promise<Round> {
  // A visitor's first and second visit.
  const visitor = await freshContext(app);
  let coldBytes = 0;
  visitor.page.on('response', (r) => {
    void r
      .body()
      .then((b) => (coldBytes += b.length))
      .catch(() => undefined);
  });
  await visitor.page.goto(app.appUrl, { waitUntil: 'commit' });
  const welcomeCold = await timeToDrawn(visitor.page, WELCOME);
  const heapWelcome = await heapUsed(visitor.page);
  visitor.page.removeAllListeners('response');
  await visitor.page.goto(app.appUrl, { waitUntil: 'commit' });
  const welcomeWarm = await timeToDrawn(visitor.page, WELCOME);

  // Sign-in on a cold cache, then the signed-in member opening the app again.
  const member = await freshContext(app);
  await member.page.goto(`${app.appUrl}/auth/login`);
  await member.page.getByLabel('Email address').fill('member@oakrill.test');
  await member.page
    .getByLabel('Password', { exact: true })
    .fill(process.env.OAKRILL_DEMO_PASSWORD!);
  const pressed = Date.now();
  await member.page.getByText('Sign in', { exact: true }).click();
  await member.page.waitForFunction(SIGNED_IN_FEED, undefined, { polling: 'raf', timeout: 60_000 });
  const signInCold = Date.now() - pressed;
  const heapFeed = await heapUsed(member.page);
  await member.page.goto(app.appUrl, { waitUntil: 'commit' });
  const feedWarm = await timeToDrawn(member.page, SIGNED_IN_FEED);

  // The same stored session in a fresh profile: navigation to the Feed on a cold cache.
  const stored = await member.context.storageState();
  const returning = await freshContext(app, stored);
  await returning.page.goto(app.appUrl, { waitUntil: 'commit' });
  const feedCold = await timeToDrawn(returning.page, SIGNED_IN_FEED);
  const coldFeedPath = await feedPath(returning.page, feedCold);

  for (const c of [visitor, member, returning]) await c.context.close();
  return {
    feedPath: coldFeedPath,
    welcomeCold,
    welcomeWarm,
    signInCold,
    feedCold,
    feedWarm,
    heapWelcome,
    heapFeed,
    coldBytes,
  };
}

async function main() {
  const weight = scriptWeight();
  const app = await startE2EApp();
  try {
    // One round unmeasured: the backend's and the browser's own first start.
    await round(app);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(app));
    const entries = new Map<string, EntryRound[]>();
    for (const [name, path, text] of ENTRY_ROUTES) {
      const list: EntryRound[] = [];
      for (let i = 0; i < ROUNDS; i++) list.push(await entryRound(app, path, text));
      entries.set(name, list);
    }
    const col = (k: Exclude<keyof Round, 'feedPath'>) => rounds.map((r) => r[k]);
    const pathCol = (k: Exclude<keyof FeedPath, 'reads'>) => rounds.map((r) => r.feedPath[k]);
    const cells = (xs: number[]) =>
      `${ms(median(xs))} | ${ms(Math.min(...xs))} | ${ms(Math.max(...xs))}`;
    const row = (what: string, k: Exclude<keyof Round, 'feedPath'>, goal = '') =>
      `| ${what} | ${cells(col(k))} | ${goal} |`;
    const pathRow = (what: string, k: Exclude<keyof FeedPath, 'reads'>) =>
      `| ${what} | ${cells(pathCol(k))} | |`;
    const medianRound = [...rounds].sort((a, b) => a.feedCold - b.feedCold)[
      Math.floor(rounds.length / 2)
    ];
    const [load1] = os.loadavg();
    const verdict = (met: boolean, by: string) => (met ? 'met' : `missed by ${by}`);
    const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
    const entryRows = ENTRY_ROUTES.map(([name, path]) => {
      const list = entries.get(name)!;
      const paint = median(list.map((e) => e.paint));
      const interactive = median(list.map((e) => e.interactive));
      const script = median(list.map((e) => e.scriptGzip));
      return `| ${name} (\`${path}\`) | ${ms(paint)} (${verdict(paint < PAINT_GOAL_MS, ms(paint - PAINT_GOAL_MS))}) | ${ms(interactive)} (${verdict(interactive < INTERACTIVE_GOAL_MS, ms(interactive - INTERACTIVE_GOAL_MS))}) | ${kb(script)} (${verdict(script < FIRST_SCRIPT_GOAL_BYTES, kb(script - FIRST_SCRIPT_GOAL_BYTES))}) |`;
    });
    const feedMedian = median(col('feedCold'));

    const lines = [
      '## Web build (`npm run bench:web`)',
      '',
      `The exported web build (\`npm run export:web\`) served locally, Chromium headless on a 412 × 860 page, the in-process local backend; ${ROUNDS} rounds after one unmeasured, on ${os.cpus().length} cores with a load average of ${load1.toFixed(1)} when measured (other work on the machine makes these slower).`,
      '',
      '| JavaScript | raw | gzip |',
      '|---|---|---|',
      ...weight.rows
        .filter((r) => r.raw >= 50 * 1024)
        .map((r) => `| ${r.file} | ${mb(r.raw)} | ${mb(r.gzip)} |`),
      ...(weight.rows.some((r) => r.raw < 50 * 1024)
        ? [`| ${weight.rows.filter((r) => r.raw < 50 * 1024).length} files under 50 kB | | |`]
        : []),
      `| total | ${mb(weight.raw)} | ${mb(weight.gzip)} |`,
      '',
      'Public entry routes, cold cache (medians): first contentful paint (goal under 300 ms), controls answering (hydrated; goal under 800 ms), JavaScript fetched before then (gzip; goal under 500 KB).',
      '',
      '| route | first paint | interactive | script before it |',
      '|---|---|---|---|',
      ...entryRows,
      '',
      '| measure | median | best | worst | goal |',
      '|---|---|---|---|---|',
      row('navigation to the welcome screen drawn, cold cache', 'welcomeCold'),
      row('navigation to the welcome screen drawn, warm cache', 'welcomeWarm'),
      row('"Sign in" pressed to the Feed drawn, cold cache', 'signInCold'),
      row(
        'navigation to the Feed drawn, signed in, cold cache',
        'feedCold',
        `under 1000 ms: ${verdict(feedMedian < FEED_GOAL_MS, ms(feedMedian - FEED_GOAL_MS))}`,
      ),
      row('navigation to the Feed drawn, signed in, warm cache', 'feedWarm'),
      '',
      'Where the cold Feed of a signed-in member spends its time (from navigation):',
      '',
      '| step | median | best | worst | |',
      '|---|---|---|---|---|',
      pathRow('scripts loaded', 'scriptsEnd'),
      pathRow('first backend read sent (session restored from storage)', 'firstRead'),
      pathRow('last backend read before the Feed drawn answered', 'lastRead'),
      row('Feed drawn', 'feedCold'),
      '',
      `Backend reads of the median round (start–end): ${medianRound.feedPath.reads.join('; ')}. Images requested before the Feed was drawn: ${median(pathCol('images'))}.`,
      '',
      `Page JS heap: ${mb(median(col('heapWelcome')))} on the welcome screen, ${mb(median(col('heapFeed')))} with the Feed drawn (medians). Bytes fetched for a cold welcome screen: ${mb(median(col('coldBytes')))}. Test process RSS (backend included) ${mb(process.memoryUsage().rss)}.`,
      '',
    ];
    process.stdout.write(lines.join('\n') + '\n');
    writeBenchmarkSection('## Web build', lines.join('\n'));
  } finally {
    await app.stop();
  }
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
