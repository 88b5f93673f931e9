/*
 * Walks a signed-in member through the Feed in a browser, then sends a claim straight from a card.
 * The before hook starts the app and, through the service client, adds enough old listings to need
 * a second page. The first test applies each filter and clears or switches it back before the
 * next, because every later step expects the full list of offered items. Both tests share one app
 * and database, but each opens its own page and signs in again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { serviceClient, signInToFeed, type ServiceClient } from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Feed-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;
let service: ServiceClient;

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
  // Enough offered items in the demo community for a second page.
  const { data: skillet } = await service
    .from('listings')
    .select('user_id, community_id, category_id, geonameid, latitude, longitude, locality')
    .eq('title', 'Cast iron skillet, 12 inch')
    .single();
  // Each row copies the skillet's owner, community, category and place, then sets its own title
  // and date. They lie 30 days apart: 'Spare jar 01' is 30 days old and 'Spare jar 24' is 720,
  // which puts it last when the newest come first.
  const rows = Array.from({ length: 24 }, (_, i) => ({
    ...skillet,
    title: `Spare jar ${String(i + 1).padStart(2, '0')}`,
    offer_type: 'Offered',
    status: 'pending',
    published_at: new Date(Date.now() - (i + 1) * 86_400_000 * 30).toISOString(),
  }));
  // The client returns a failed insert as a value and does not throw, so without the assert the
  // paging test would fail much later for want of rows.
  const { error } = await service.from('listings').insert(rows);
  assert.equal(error, null);
});

after(async () => {
  await app?.stop();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Exact text keeps longer titles out, and first() is needed because a locator matching several
 * elements makes Playwright throw.
 */
const card = (page: Page, title: string) => page.getByText(title, { exact: true }).first();

const signIn = (page: Page, email: string) => signInToFeed(page, app.appUrl, email, DEMO_PASSWORD!);

test('a member shapes the feed with every filter, pages it and opens a listing', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'member@oakrill.test');

  await card(page, 'Cast iron skillet, 12 inch').waitFor();
  await page.getByLabel('Current community: Mission Sharing Circle').waitFor();
  await screenshot(page, 'feed-first-page');

  // Offer type
  await page.getByLabel('Filter by wanted items').click();
  await card(page, 'Looking for a baby stroller').waitFor();
  // isVisible answers at once without waiting, so it is asked only after the wanted item has shown
  // that the new list is in.
  assert.equal(await card(page, 'Cast iron skillet, 12 inch').isVisible(), false);
  await page.getByLabel('Filter by offered items').click();
  await card(page, 'Cast iron skillet, 12 inch').waitFor();

  // Listing type
  await page.getByLabel('Listing type: Items').click();
  await page.getByRole('menuitem', { name: 'Services' }).click();
  await card(page, 'Dog walking in the mornings').waitFor();
  // The label carries the current choice, so finding it under 'Services' also proves that the
  // switch was taken over.
  await page.getByLabel('Listing type: Services').click();
  await page.getByRole('menuitem', { name: 'Items' }).click();
  await card(page, 'Cast iron skillet, 12 inch').waitFor();

  // Category: a category with subcategories is chosen through its first row
  await page.getByLabel('Select category').click();
  await page.getByPlaceholder('Search categories...').fill('kitchen');
  await page.getByText('Home and Kitchen', { exact: true }).click();
  await page.getByText('Use "Home and Kitchen" (no subcategory)').click();
  await page.getByLabel('Category: Items > Home and Kitchen').waitFor();
  await card(page, 'Cast iron skillet, 12 inch').waitFor();
  // The skillet was on the page before the filter too, so its presence proves little; the ladder
  // from another category going away shows the filter works.
  await page.getByText('Aluminium step ladder, 8 ft').waitFor({ state: 'detached' });
  await screenshot(page, 'feed-category');
  await page.getByLabel('Clear category filter').click();
  await card(page, 'Aluminium step ladder, 8 ft').waitFor();

  // Distance (the demo member lives in the US: miles)
  await page.getByLabel('Filter by distance').click();
  await page.getByText('5 mi', { exact: true }).click();
  await page.getByLabel('Distance filter: 5 mi').waitFor();
  await card(page, 'Cast iron skillet, 12 inch').waitFor();
  await page.getByLabel('Clear distance filter').click();
  // The label without a distance comes back only once the filter is cleared.
  await page.getByLabel('Filter by distance').waitFor();

  // Search
  await page.getByLabel('Search listings').fill('ladder');
  // Without exact this would also match the 'Search listings' field.
  await page.getByLabel('Search', { exact: true }).click();
  await card(page, 'Aluminium step ladder, 8 ft').waitFor();
  await page.getByText('Cast iron skillet, 12 inch').waitFor({ state: 'detached' });
  await page.getByLabel('Search listings').fill('');
  // The cleared search is sent with Enter, where the one before used the button, so both ways are
  // covered.
  await page.getByLabel('Search listings').press('Enter');
  await card(page, 'Cast iron skillet, 12 inch').waitFor();

  // Grid view, then the next page at the end of the list
  await page.getByLabel('Grid view').click();
  await page.locator('[data-testid^="listing-tile-"]').first().waitFor();
  await screenshot(page, 'feed-grid');
  await page.getByLabel('List view').click();
  await card(page, 'Cast iron skillet, 12 inch').waitFor();
  const oldest = page.getByText('Spare jar 24', { exact: true });
  // Scrolls at most 30 times by 2000 pixels and stops as soon as the oldest row is visible. The
  // pointer is put over the list first because the wheel acts on what lies under it, and the pause
  // leaves time for the next page to load.
  for (let i = 0; i < 30 && !(await oldest.isVisible()); i++) {
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(150);
  }
  // The loop also ends quietly when its tries run out; this wait is what fails if the row never
  // came.
  await oldest.waitFor();
  await screenshot(page, 'feed-next-page');

  // A listing opens its detail
  await oldest.click();
  // The id is 36 characters of hex digits and hyphens, the length of a UUID, and the address must
  // end there.
  await page.waitForURL(/\/listings\/[0-9a-f-]{36}$/);
  assert.deepEqual(errors, []);
});

test('a member sends a claim from a card with a quick message and lands on the claim', async () => {
  const page = await app.newPage();
  await signIn(page, 'member@oakrill.test');
  const { data: ladder } = await service
    .from('listings')
    .select('id')
    .eq('title', 'Aluminium step ladder, 8 ft')
    .single();
  // The button's test id holds the listing's id, so the claim goes to the ladder whatever its
  // place in the list.
  await page.getByTestId(`message-${ladder!.id}`).click();
  await page.getByText('Claim "Aluminium step ladder, 8 ft"').waitFor();
  await page.getByText('Hi, is this still available?', { exact: true }).click();
  // The quick message is 28 characters long, so the counter shows that the whole text went into
  // the field.
  await page.getByText('28/500 characters').waitFor();
  await screenshot(page, 'claim-sheet');
  await page.getByText('Submit Claim', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Claim submitted!').waitFor();
  await dialog.getByText('OK', { exact: true }).click();
  await page.waitForURL(/\/claims\/[0-9a-f-]{36}$/);
  // The path '/claims/<id>' splits into an empty part, 'claims' and the id, and pop takes the
  // last.
  const claimId = pathOf(page).split('/').pop();
  const { data: claim } = await service
    .from('claims')
    .select('listing_id, message')
    .eq('id', claimId)
    .single();
  // Checks that the claim the page landed on belongs to the ladder and holds the quick message
  // unchanged.
  assert.deepEqual(claim, { listing_id: ladder!.id, message: 'Hi, is this still available?' });
});
