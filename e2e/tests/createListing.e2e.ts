// A member writes a listing on a phone-sized page: two photos, title, category, condition and
// place, saved as a draft, found in My Stuff, retitled and published, then deleted.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import jpeg from 'jpeg-js';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { serviceClient, type ServiceClient } from '../page';

process.env.OAKRILL_DEMO_PASSWORD ||= 'Create-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
const EMAIL = 'member@oakrill.test';

let app: E2EApp;
let service: ServiceClient;

/** A small picture of one colour, as a member would pick from the disk. */
function picture(width: number, height: number, [r, g, b]: number[]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([r, g, b, 255], i * 4);
  return jpeg.encode({ width, height, data }, 90).data;
}

async function until<T>(check: () => Promise<T | null>, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

const listingNamed = async (title: string) => {
  const { data } = await service
    .from('listings')
    .select(
      'id, status, title, condition, category_id, location_label, listing_photos(sizes, is_primary)',
    )
    .eq('title', title);
  return data?.[0] ?? null;
};

test('a member creates, finds, retitles, publishes and deletes a listing', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${app.appUrl}/auth/login`);
  await page.getByLabel('Email address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD!);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByText('My Stuff', { exact: true }).waitFor();

  await page.goto(`${app.appUrl}/create`);
  await page.getByTestId('create-listing').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Choose Photos', { exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'one.jpg', mimeType: 'image/jpeg', buffer: picture(64, 48, [0, 160, 0]) },
    { name: 'two.jpg', mimeType: 'image/jpeg', buffer: picture(48, 64, [0, 0, 160]) },
  ]);
  // each picture passes the editor: the first is cut, the second kept whole
  await page.getByTestId('image-editor').waitFor();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('photo-tile-0').waitFor();
  await page.getByText('Skip Edit', { exact: true }).click();
  await page.getByTestId('photo-tile-1').waitFor();

  await page.getByLabel('Title').fill('Oak side table');
  await page.getByText('Select Category', { exact: true }).click();
  await page.getByText('Furniture', { exact: true }).click();
  const useL2 = page.getByText('Use "Furniture" (no subcategory)');
  await useL2.click();
  await page.getByText('Good', { exact: true }).click();
  await page.getByText('Select Location', { exact: true }).click();
  await page.getByPlaceholder('Search city name...').fill('Oaklan');
  const place = page.locator('[data-testid^="location-result-"]').first();
  await place.waitFor();
  await place.click();
  await screenshot(page, 'create-listing-filled');

  await page.getByText('Save Draft', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/my-listings');
  const draft = await until(() => listingNamed('Oak side table'));
  assert.equal(draft.status, 'draft');
  assert.equal(draft.condition, 'Good');
  assert.match(String(draft.location_label), /Oakland/);
  assert.equal(draft.listing_photos.length, 2);
  assert.equal(draft.listing_photos.filter((p: { is_primary: boolean }) => p.is_primary).length, 1);
  await page.getByText('Oak side table').first().waitFor();
  await screenshot(page, 'create-listing-in-drafts');

  await page.goto(`${app.appUrl}/create?listingId=${draft.id}`);
  const title = page.getByLabel('Title');
  await title.waitFor();
  assert.equal(await title.inputValue(), 'Oak side table');
  await title.fill('Oak side table, small');
  await page.getByText('Publish', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === `/listings/${draft.id}`);
  const published = await until(async () => {
    const row = await listingNamed('Oak side table, small');
    return row?.status === 'pending' ? row : null;
  });
  assert.equal(published.listing_photos.length, 2);

  await page.goto(`${app.appUrl}/create?listingId=${draft.id}`);
  await page.getByText('Delete', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/my-listings');
  const gone = await until(async () => {
    const row = await listingNamed('Oak side table, small');
    return row?.status === 'cancelled' ? row : null;
  });
  assert.equal(gone.status, 'cancelled');
  assert.deepEqual(errors, []);
});
