/*
 * Runs two browser journeys through community membership against a started app: joining, choosing
 * a primary and leaving, then creating a community, sharing it and asking to join it. The service
 * client prepares rows the pages need, such as a second community nearby or an approval, and reads
 * back what the pages stored. Both journeys use the one app and database from the before hook, so
 * communities made in the first are still there in the second. Page errors are gathered along the
 * way and must be none at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { serviceClient, signInToFeed, type ServiceClient } from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Membership-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

// A 16 × 16 orange PNG, as a member would pick from the disk.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mN4VqFBEmIY1TCqYfhqAAAUGoYQF80ydwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Assigned in the before hook, so the helpers below may only be called from inside a test.
 */
let app: E2EApp;
let service: ServiceClient;

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

/**
 * Takes the first exact match, because a label can appear more than once on a page and a click or
 * wait on several matches throws.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();
const dialog = (page: Page) => page.getByRole('alertdialog');

const signIn = (page: Page, email: string) => signInToFeed(page, app.appUrl, email, DEMO_PASSWORD!);

/**
 * The slug must exist: with no match the data is null despite the cast, and the caller fails on
 * the first property it reads.
 */
async function communityBySlug(slug: string) {
  const { data } = await service
    .from('communities')
    .select('id, name, status, type, avatar_url')
    .eq('slug', slug)
    .single();
  return data as { id: string; name: string; status: string; type: string; avatar_url: string };
}

test('a member finds a nearby community, joins it, makes it primary and leaves another', async () => {
  // A second open community at the member's own place, which the member is not in yet.
  const mission = await communityBySlug('mission-sharing-circle');
  // Only the three place columns are selected because the whole object is spread into the insert
  // below. That puts the new community at exactly the same place as the existing one, which is
  // what makes it turn up as available.
  const { data: home } = await service
    .from('communities')
    .select('geonameid, ltree_path, country_code')
    .eq('id', mission.id)
    .single();
  const { data: created, error } = await service
    .from('communities')
    .insert({
      name: 'Mission Seed Swap',
      slug: 'mission-seed-swap',
      type: 'public',
      status: 'active',
      description: 'Seeds and cuttings.',
      ...home,
    })
    .select('id')
    .single();
  assert.equal(error, null);
  const seedSwap = created!.id as string;
  // The id is fetched for the last part of the test, where the member's row for this community is
  // found by it.
  const toolLibrary = await communityBySlug('oakland-tool-library');

  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'member@oakrill.test');

  await page.goto(`${app.appUrl}/my-listings?tab=communities`);
  await page.getByTestId('communities-tab').waitFor();
  await text(page, 'Membership').click();
  // Cards and rows carry the community's id in their test id, so the steps below stay on the
  // community made above even when others are listed.
  const card = page.getByTestId(`joinable-${seedSwap}`);
  await card.waitFor();
  await text(page, 'Available Communities').waitFor();
  await screenshot(page, 'membership-tab');

  await card.getByRole('button', { name: 'Join Mission Seed Swap', exact: true }).click();
  await text(page, 'Joined community!').waitFor();
  // The card does not vanish on joining; it stays and now says "Member".
  await card.getByText('Member', { exact: true }).waitFor();
  await screenshot(page, 'membership-joined');

  await text(page, 'My Communities').click();
  const row = page.getByTestId(`membership-${seedSwap}`);
  await row.getByText('Set Primary', { exact: true }).click();
  await row.getByText('PRIMARY', { exact: true }).waitFor();

  // Leaving is tried on a different community, so the one just made primary keeps its row.
  const other = page.getByTestId(`membership-${toolLibrary.id}`);
  await other.getByText('Leave', { exact: true }).click();
  await dialog(page).getByRole('button', { name: 'Leave Community' }).click();
  await other.waitFor({ state: 'detached' });
  await screenshot(page, 'membership-primary-and-left');
  assert.deepEqual(errors, []);
});

test('a member creates a community with a photo, shares it, and another asks to join by its link', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'member@oakrill.test');
  await page.goto(`${app.appUrl}/my-listings?tab=communities`);
  await page.getByTestId('communities-tab').waitFor();
  await text(page, 'Create Community').click();
  await page.getByTestId('create-community').waitFor();

  await page.getByLabel("Choose the community's location").click();
  await page.getByTestId('location-search-input').fill('Oakland');
  await page.locator('[data-testid^="location-result-"]').first().click();
  const name = page.getByLabel('Community Name', { exact: true });
  // Picking the location fills in a name by itself. Typing before that has happened could have the
  // new name overwritten, so the test waits for the suggested one first.
  await page.waitForFunction(
    () =>
      (document.querySelector('input[aria-label="Community Name"]') as HTMLInputElement | null)
        ?.value === 'Oakland California',
  );
  await name.fill('Oakland Seed Library');
  // The slug follows the name; on a busy machine it can trail the typing.
  await page.waitForFunction(
    () =>
      (document.querySelector('input[aria-label="Slug"]') as HTMLInputElement | null)?.value ===
      'oakland-seed-library',
  );
  await page.getByLabel('Community Description').fill('Seeds to borrow and return.');

  await page.getByLabel('Add photo').click();
  await dialog(page).getByText('Add Community Photo').waitFor();
  // The promise is created before the click and awaited after it. Listening only after the click
  // could miss the chooser event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Choose from Library' }).click();
  await (await chooser).setFiles({ name: 'seeds.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('community-photo-preview').waitFor();
  await page.getByLabel('Public (Approval)').click();
  // The form is submitted only once the availability check is no longer shown.
  await text(page, 'Checking availability...').waitFor({ state: 'detached' });
  await screenshot(page, 'create-community-form');

  await page.getByRole('button', { name: 'Create Community' }).click();
  await text(page, 'Community created successfully!').waitFor();
  await page.waitForURL((url) => /^\/communities\/[0-9a-f-]{36}\/manage$/.test(url.pathname));
  // Back leaves for where the member came from: the filled form is gone from the way back.
  await page.goBack();
  // Leaving the manage page is awaited before the path is compared, since the address may still be
  // changing when goBack returns. Only the pathname is compared, so the tab in the query does not
  // matter.
  await page.waitForURL((url) => !url.pathname.endsWith('/manage'));
  assert.equal(new URL(page.url()).pathname, '/my-listings');
  await page.getByTestId('communities-tab').waitFor();
  const made = await communityBySlug('oakland-seed-library');
  // A new community starts as a draft, which is why the test has to set it active itself before
  // the profile is opened further down.
  assert.equal(made.status, 'draft');
  assert.equal(made.type, 'public_approval');
  // The path must contain the new community's id and end in .jpg, although the file picked was a
  // PNG.
  assert.match(made.avatar_url, new RegExp(`/community-photos/${made.id}/avatar-\\d{13}\\.jpg$`));
  // This fetch runs in Node without the page's session, so the photo has to be readable without
  // signing in.
  assert.equal((await fetch(made.avatar_url)).status, 200);

  // An administrator approves it, as the review would.
  const { error } = await service
    .from('communities')
    .update({ status: 'active' })
    .eq('id', made.id);
  assert.equal(error, null);

  await page.goto(`${app.appUrl}/communities/${made.id}`);
  await page.getByTestId('community-profile').waitFor();
  await text(page, 'Oakland Seed Library').waitFor();
  await text(page, "You're a member of this community").waitFor();
  // The browser has no share sheet here: the page's share call is recorded instead.
  // (A string: the test runner's compiled functions name helpers the page does not have.)
  await page.evaluate(`
    window.shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data) => { window.shared.push({ text: data.text, url: data.url }); },
    });
  `);
  await page.getByLabel('Share community').click();
  // The shared link has a fixed host, not the address of the app under test. It is therefore only
  // compared; the second member opens the same path under app.appUrl.
  const link = 'https://oakrill.app/c/oakland-seed-library/join';
  // The share call may come some time after the click. Reading the array too early would give
  // undefined for its first entry.
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
  const [shared] = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  assert.deepEqual(shared, {
    text: `Join Oakland Seed Library on Oakrill! ${link}`,
    url: link,
  });
  await screenshot(page, 'community-profile-owner');

  // Another member opens the join link and asks to join.
  const other = await app.newPage();
  // Errors of the second page go into the same array, so the single check at the end covers both
  // members.
  other.on('pageerror', (e) => errors.push(e.message));
  await signIn(other, 'owner@oakrill.test');
  await other.goto(`${app.appUrl}/c/oakland-seed-library/join`);
  // The join address is built from the slug, while the page it leads to is addressed by id.
  await other.waitForURL((url) => url.pathname === `/communities/${made.id}`);
  await other.getByTestId('community-profile').waitFor();
  await text(other, 'Public (Approval Required)').waitFor();
  await other.getByRole('button', { name: 'Request to Join' }).click();
  await dialog(other).getByText('Request Sent').waitFor();
  await dialog(other).getByRole('button', { name: 'OK' }).click();
  await text(other, 'Request Pending').waitFor();
  await screenshot(other, 'community-profile-requested');
  const { data: requests } = await service
    .from('community_join_requests')
    .select('status, message')
    .eq('community_id', made.id);
  // Comparing the whole array also proves that one click made exactly one request, with no
  // message.
  assert.deepEqual(requests, [{ status: 'pending', message: null }]);
  assert.deepEqual(errors, []);
});
