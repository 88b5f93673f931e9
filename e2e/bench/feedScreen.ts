// The Feed tab in Chromium against a local backend holding 100,000 listings in the demo
// member's community: time from the tab's focus to its first page drawn, and from an offer-type
// change to its results drawn (medians of several rounds), with the page's JS heap after
// scrolling through several pages, the backend's memory and the image bytes of a first page. Needs `npm run export:web`.
import { sized, SMOKE, writeBenchmarkSection } from '../../local-backend/bench/measure';
import { startE2EApp } from '../harness';

// Keeps a password already set in the environment; the sign-in step below types this same
// variable, so it has to be set before main runs.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Feed-bench-Pass1';
const LISTINGS = sized(100_000);
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 15);

interface Db {
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

const median = (xs: number[]) => {
  // Sorts a copy, leaving the rounds in order for the caller. With 15 values it takes index 7, the
  // eighth; with an even count it takes the upper of the two middle ones.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const app = await startE2EApp();
  try {
    const db = app.backend.db as Db;
    const page = await app.newPage();
    await page.goto(`${app.appUrl}/auth/login`);
    await page.getByLabel('Email address').fill('member@oakrill.test');
    await page.getByLabel('Password', { exact: true }).fill(process.env.OAKRILL_DEMO_PASSWORD!);
    await page.getByText('Sign in', { exact: true }).click();
    // The seeded first page (photos in three sizes): the image bytes a member's Feed costs.
    const images = new Map<string, number>();
    // Bodies arrive after their response event, so each read is kept as a promise to wait for
    // later. Sizes are keyed by URL, which counts a repeated image once, and a failed read
    // resolves to nothing instead of rejecting the whole batch.
    const reads: Promise<unknown>[] = [];
    page.on('response', (r) => {
      if (!r.url().includes('/storage/v1/object/') || r.request().resourceType() !== 'image')
        return;
      reads.push(
        r.body().then(
          (b) => images.set(r.url(), b.length),
          () => undefined,
        ),
      );
    });
    await page.getByRole('tab', { name: /Feed/ }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    // Must precede the sum: a quiet network does not mean the handlers above have stored their
    // sizes yet.
    await Promise.all(reads);
    const imageBytes = [...images.values()].reduce((a, b) => a + b, 0);
    const sizeNames = [
      ...new Set([...images.keys()].map((u) => /-(thumb|medium|full)\./.exec(u)?.[1] ?? 'other')),
    ];

    // Copy number g is dated g minutes back, so copy 1 is the newest and copy 10 the newest wanted
    // one. The waits below rely on these two titles. 100,000 copies reach back about 69 days.
    const started = Date.now();
    // Copies of a seeded listing, every tenth one wanted, published over the past years.
    await db.query(
      `insert into "Oakrill".listings (user_id, community_id, title, description, status, offer_type,
         category_id, published_at, geonameid, latitude, longitude, locality)
       select l.user_id, l.community_id, 'Bench item ' || g, 'A thing to share, number ' || g, 'pending',
              case when g % 10 = 0 then 'Wanted' else 'Offered' end, l.category_id,
              now() - make_interval(mins => g), l.geonameid, l.latitude, l.longitude, l.locality
       from "Oakrill".listings l, generate_series(1, $1) g
       where l.title = 'Cast iron skillet, 12 inch'`,
      [LISTINGS],
    );
    // Refreshes the planner's statistics after the bulk insert, so that queries are not planned on
    // the table's earlier size.
    await db.query('analyze "Oakrill".listings');
    process.stdout.write(`${LISTINGS} listings inserted in ${Date.now() - started} ms\n`);

    await page.reload();
    // The exact match matters, since 'Bench item 1' is also the start of 'Bench item 10'.
    await page.getByText('Bench item 1', { exact: true }).waitFor({ timeout: 60_000 });

    // Resolves in the page's next animation frame, so a timing ends on a frame and not merely on
    // the text being found.
    const drawn = () =>
      page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
    const focus: number[] = [];
    const filter: number[] = [];
    // The title expected on top under the current filter. It carries over between rounds: round 0
    // ends on wanted items, so round 1's focus waits for 'Bench item 10'.
    let first = 'Bench item 1';
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByRole('tab', { name: /My Stuff/ }).click();
      await page.waitForURL(/my-listings/);
      const t0 = Date.now();
      // The wait is set up before the click, because an answer arriving sooner would be missed and
      // the round would hang until the timeout. It also ties the time to a new feed request, not
      // just to text on the page.
      const answered = page.waitForResponse((r) => r.url().includes('get_community_feed'));
      await page.getByRole('tab', { name: /Feed/ }).click();
      await answered;
      await page.getByText(first, { exact: true }).waitFor();
      await drawn();
      focus.push(Date.now() - t0);

      // Alternating makes each round after the first a real change of filter, from wanted to
      // offered or back.
      const wanted = i % 2 === 0;
      const t1 = Date.now();
      await page.getByLabel(wanted ? 'Filter by wanted items' : 'Filter by offered items').click();
      first = wanted ? 'Bench item 10' : 'Bench item 1';
      await page.getByText(first, { exact: true }).waitFor();
      await drawn();
      filter.push(Date.now() - t1);
    }
    // With 15 rounds the last one leaves the wanted filter on. Offered items are nine in ten of
    // the copies, which gives the scrolling below a longer list.
    await page.getByLabel('Filter by offered items').click();
    await page.getByText('Bench item 1', { exact: true }).waitFor();
    for (let i = 0; i < 40; i++) {
      // The wheel acts on what lies under the pointer, so it is placed over the list first. Forty
      // turns of 3000 pixels ask for 120,000 in total, with pauses for pages to load.
      await page.mouse.move(200, 600);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(100);
    }
    // Counts the cards in the DOM at this moment, not the number scrolled past.
    const rows = await page.locator('[data-testid^="listing-card-"]').count();
    // performance.memory is a Chromium extension missing from the standard types, hence the cast;
    // without it the heap is reported as 0.
    const heap = await page.evaluate(
      () =>
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
          ?.usedJSHeapSize ?? 0,
    );
    const rss = process.memoryUsage().rss;

    const lines = [
      '## Feed screen',
      '',
      `Chromium (phone-sized page) against the local backend with ${LISTINGS.toLocaleString('en')} listings in the demo member's community; ${ROUNDS} rounds.`,
      '',
      '| measure | median | worst | goal |',
      '|---|---|---|---|',
      `| Feed tab focus to first page drawn | ${median(focus)} ms | ${Math.max(...focus)} ms | under 1000 ms |`,
      `| offer-type change to results drawn | ${median(filter)} ms | ${Math.max(...filter)} ms | under 500 ms |`,
      '',
      `First Feed page of the seeded community: ${images.size} images fetched, ${(imageBytes / 1024).toFixed(0)} KB (sizes: ${sizeNames.join(', ')}).`,
      '',
      `After scrolling 40 wheel turns: ${rows} cards mounted, page JS heap ${mb(heap)}; backend and test process RSS ${mb(rss)}.`,
      '',
    ];
    process.stdout.write(lines.join('\n') + '\n');
    writeBenchmarkSection('## Feed screen', lines.join('\n'));
  } finally {
    // Runs when a wait times out as well, so the app is stopped before the error reaches the
    // handler below and the process exits with 1.
    await app.stop();
  }
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
