// A member writes listings on a phone-sized page. One: two photos through the editor (one cut),
// the second made primary, the first removed, the fields filled and published, then found in
// the Feed and on its page. Two: saved as a draft, found in My Stuff, retitled with a photo
// removed, then deleted.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import jpeg from 'jpeg-js';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { fillListingForm, serviceClient, type ServiceClient } from '../page';

// Has to come before startE2EApp, as the seeded account and the sign-in below must use the same
// password.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Create-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
const EMAIL = 'member@oakrill.test';

let app: E2EApp;
let service: ServiceClient;

/** A small picture of one colour, as a member would pick from the disk. */
function picture(width: number, height: number, [r, g, b]: number[]): Buffer {
  // Four bytes per pixel, red, green, blue and alpha: 640 by 480 needs 1,228,800 bytes, and pixel
  // i starts at byte i * 4. Alpha is 255, fully opaque.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([r, g, b, 255], i * 4);
  return jpeg.encode({ width, height, data }, 90).data;
}

/**
 * Polls until check returns something other than null; false or 0 would count as an answer. The
 * deadline is tested after each check, so there is at least one try, and an error thrown by check
 * ends the wait at once.
 */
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

/**
 * Gives the first row with this exact title, or null when there is none. The title serves as the
 * key, so the two tests use different titles and do not find each other's listings.
 */
const listingNamed = async (title: string) => {
  const { data } = await service
    .from('listings')
    .select(
      'id, user_id, status, title, condition, category_id, location_label, listing_photos(sizes, is_primary)',
    )
    .eq('title', title);
  return data?.[0] ?? null;
};

async function signIn(page: Awaited<ReturnType<E2EApp['newPage']>>) {
  await page.goto(`${app.appUrl}/auth/login`);
  await page.getByLabel('Email address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD!);
  await page.getByText('Sign in', { exact: true }).click();
  // My Stuff showing up is the sign that the login went through; a page opened earlier could load
  // signed out.
  await page.getByText('My Stuff', { exact: true }).waitFor();
}

type Page = Awaited<ReturnType<E2EApp['newPage']>>;

/** Two pictures through the editor: the first cut under the square, the second kept whole. */
async function pickTwoPhotos(page: Page) {
  // The wait starts before the click and is awaited after it: awaiting here would hang, and
  // starting after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Choose Photos', { exact: true }).click();
  // Both files go in at once, one landscape and one portrait, and the editor then takes them in
  // turn.
  await (
    await chooser
  ).setFiles([
    { name: 'one.jpg', mimeType: 'image/jpeg', buffer: picture(640, 480, [0, 160, 0]) },
    { name: 'two.jpg', mimeType: 'image/jpeg', buffer: picture(480, 640, [0, 0, 160]) },
  ]);
  await page.getByTestId('image-editor').waitFor();
  await page.getByText('Zoom: 1.0x').waitFor();
  await screenshot(page, 'create-listing-editor');
  await page.getByText('Confirm', { exact: true }).click();
  // The first tile must be there before Skip Edit is pressed, so that the skip falls on the second
  // picture and not on the first.
  await page.getByTestId('photo-tile-0').waitFor();
  await page.getByText('Skip Edit', { exact: true }).click();
  await page.getByTestId('photo-tile-1').waitFor();
}

async function fillFields(page: Page, title: string) {
  // The form's wording differs from what is stored: this condition is saved as 'Good', and the
  // unfinished 'Oaklan' must end up as a place containing 'Oakland'.
  await fillListingForm(page, {
    title,
    category: 'Furniture',
    condition: 'Used but well maintained',
    place: 'Oaklan',
  });
  await page.getByText('Meet-up', { exact: false }).first().click();
  await page.getByText('Weekends', { exact: true }).click();
}

test('a member publishes a listing with an edited photo and finds it in the Feed', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);
  await page.goto(`${app.appUrl}/create`);
  await page.getByTestId('create-listing').waitFor();
  await page.getByText('Create Listing', { exact: true }).waitFor();
  await pickTwoPhotos(page);

  // a double tap makes the second photo primary; then the first is removed
  await page.getByLabel('Photo 2', { exact: true }).dblclick();
  await page.getByText('Make this the primary image for your listing?').waitFor();
  await page.getByText('Set Primary', { exact: true }).click();
  // nth counts from zero, so this presses the second Remove button on the page.
  await page.getByLabel('Remove photo').nth(1).click();
  await page.getByText('Are you sure you want to remove this photo?').waitFor();
  await page.getByText('Remove', { exact: true }).click();
  // Waiting for the count makes sure the removal is done before the form is filled and published.
  await page.getByText('Photos (1/10)').waitFor();

  await fillFields(page, 'Walnut bookshelf');
  await screenshot(page, 'create-listing-filled');
  await page.getByText('Publish', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');

  // A row that is still a draft counts as not ready, so polling goes on until the status is
  // 'pending'.
  const published = await until(async () => {
    const row = await listingNamed('Walnut bookshelf');
    return row?.status === 'pending' ? row : null;
  });
  assert.equal(published.condition, 'Good');
  assert.match(String(published.location_label), /Oakland/);
  // the blue (second) picture stayed, as the one primary photo, in three sizes
  assert.equal(published.listing_photos.length, 1);
  assert.equal(published.listing_photos[0].is_primary, true);
  // The keys are sorted so their stored order does not matter, and missing sizes compare as an
  // empty list and fail.
  assert.deepEqual(Object.keys(published.listing_photos[0].sizes ?? {}).sort(), [
    'full',
    'medium',
    'thumbnail',
  ]);
  // Limited to the user who owns the published row, so drafts of other members do not count.
  const { data: drafts } = await service
    .from('listings')
    .select('id')
    .eq('status', 'draft')
    .eq('user_id', published.user_id)
    .eq('title', '');
  // the automatic draft became the listing: none is left behind
  assert.deepEqual(drafts, []);

  await page.getByText('Walnut bookshelf').first().click();
  await page.waitForURL((url) => url.pathname === `/listings/${published.id}`);
  await page.getByText('Walnut bookshelf').first().waitFor();
  await screenshot(page, 'create-listing-detail');
  assert.deepEqual(errors, []);
});

test('a member saves a draft, finds it in My Stuff, retitles it, removes a photo and deletes it', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);

  await page.goto(`${app.appUrl}/create`);
  await page.getByTestId('create-listing').waitFor();
  await pickTwoPhotos(page);
  await fillFields(page, 'Oak side table');

  await page.getByText('Save Draft', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/my-listings');
  // Any status is accepted here, so a listing published by mistake fails at the next assertion
  // instead of timing out.
  const draft = await until(() => listingNamed('Oak side table'));
  assert.equal(draft.status, 'draft');
  assert.equal(draft.condition, 'Good');
  assert.match(String(draft.location_label), /Oakland/);
  assert.equal(draft.listing_photos.length, 2);
  // Of the two photos exactly one may be primary; none or both would fail.
  assert.equal(draft.listing_photos.filter((p: { is_primary: boolean }) => p.is_primary).length, 1);
  await page.getByText('Oak side table').first().waitFor();
  await screenshot(page, 'create-listing-in-drafts');

  // The create screen doubles as the editor: with listingId in the address it opens the stored
  // draft.
  await page.goto(`${app.appUrl}/create?listingId=${draft.id}`);
  const title = page.getByLabel('Title');
  await title.waitFor();
  // inputValue reads once without retrying, so the title has to be filled in by the time the field
  // appears.
  assert.equal(await title.inputValue(), 'Oak side table');
  await title.fill('Oak side table, small');
  await page.getByLabel('Remove photo').first().click();
  await page.getByText('Remove', { exact: true }).click();
  await page.getByText('Photos (1/10)').waitFor();
  await page.getByText('Save Draft', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/my-listings');
  // Waits for the new title and the smaller photo count together, since a row with the new title
  // may still show two photos. No row gives undefined, which is not 1, so polling goes on.
  const retitled = await until(async () => {
    const row = await listingNamed('Oak side table, small');
    return row?.listing_photos.length === 1 ? row : null;
  });
  assert.equal(retitled.status, 'draft');
  // Whichever photo was removed, the one left must be primary.
  assert.equal(retitled.listing_photos[0].is_primary, true);
  await page.getByText('Oak side table, small').first().waitFor();

  await page.goto(`${app.appUrl}/create?listingId=${draft.id}`);
  await page.getByText('Edit Draft', { exact: true }).waitFor();
  await page.getByText('Delete', { exact: true }).click();
  await page.getByText('Delete Draft', { exact: true }).waitFor();
  // The form's own Delete button is still on the page, so the last match is the one in the
  // confirmation.
  await page.getByText('Delete', { exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/my-listings');
  // Turns the lookup around: a row still found gives null and keeps polling, and no row gives true
  // and ends the wait.
  await until(async () => ((await listingNamed('Oak side table, small')) ? null : true));
  assert.deepEqual(errors, []);
});
