/*
 * Walks a member through the tabs of My Stuff in a browser: claims, saved listings, drafts, active
 * and closed listings, and communities. The before hook starts the app, saves a listing for the
 * member and notes whether the member has a closed one, so the tests know what to expect on those
 * tabs. The tests share that state and run in order: the second turns an active listing into a
 * draft, which the first still needs to find under Active.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { serviceClient, signInToFeed, type ServiceClient } from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'MyStuff-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;
let service: ServiceClient;
/**
 * Stays null when the member has no closed listing; the Closed tab is then expected to show its
 * empty message.
 */
let closedTitle: string | null = null;

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
  // The member's user id is taken from a listing they own, so no separate lookup of the account is
  // needed.
  const { data: lamp } = await service
    .from('listings')
    .select('user_id')
    .eq('title', 'Brass desk lamp')
    .single();
  const { data: skillet } = await service
    .from('listings')
    .select('id')
    .eq('title', 'Cast iron skillet, 12 inch')
    .single();
  // The member saves somebody else's skillet.
  const { error } = await service
    .from('favorite_listings')
    .insert({ user_id: lamp!.user_id, listing_id: skillet!.id });
  assert.equal(error, null);
  // One title is enough, as the Closed tab is only checked for showing it. Any of the three
  // statuses counts as closed here.
  const { data: closed } = await service
    .from('listings')
    .select('title')
    .eq('user_id', lamp!.user_id)
    .in('status', ['completed', 'cancelled', 'disabled'])
    .limit(1);
  closedTitle = closed?.[0]?.title ?? null;
});

after(async () => {
  await app?.stop();
});

const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

const signIn = (page: Page, email: string) => signInToFeed(page, app.appUrl, email, DEMO_PASSWORD!);

test('a member walks the tabs of My Stuff and finds a saved listing under Saved', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'member@oakrill.test');

  // The entry may be exposed as a tab or only as plain text, so either is accepted; first() is
  // needed because both can match at once.
  await page
    .getByRole('tab', { name: /My Stuff/ })
    .or(text(page, 'My Stuff'))
    .first()
    .click();
  await page.getByText('Manage your listings and communities').waitFor();
  // Claims first: the member's claim on the owner's bookshelf, with its giver.
  await text(page, 'Oak bookshelf').waitFor();
  // Matches by the beginning of the text, since the giver's name follows it.
  await page
    .getByText(/^From: /)
    .first()
    .waitFor();
  await screenshot(page, 'my-stuff-claims');

  await text(page, 'Listings').click();
  await text(page, 'Saved').waitFor();
  await text(page, 'Cast iron skillet, 12 inch').waitFor();
  // The 1 is the favorite inserted in the before hook; after the heart is switched off below, the
  // same counter must read 0/20.
  await text(page, '1/20').waitFor();
  await screenshot(page, 'my-stuff-saved');

  await text(page, 'Drafts').click();
  await text(page, 'Brass desk lamp').waitFor();
  await text(page, 'Active').click();
  await text(page, 'Dog walking in the mornings').waitFor();
  // isVisible() answers at once without waiting, so this is asked after an active listing has
  // appeared. The draft may still be in the page, as long as it is hidden.
  assert.equal(await page.getByText('Brass desk lamp', { exact: true }).isVisible(), false);
  await text(page, 'Closed').click();
  await text(page, closedTitle ?? 'No closed listings yet.').waitFor();
  // Checked only for the empty list, where the message must come without a "Create Listing"
  // button.
  if (!closedTitle) assert.equal(await page.getByText('Create Listing').count(), 0);
  await screenshot(page, 'my-stuff-closed');

  await text(page, 'Communities').click();
  await page.getByTestId('communities-tab').waitFor();

  // The route parameter opens a listing list directly.
  await page.goto(`${app.appUrl}/my-listings?tab=drafts`);
  await text(page, 'Brass desk lamp').waitFor();
  // A draft opens the listing it is.
  await text(page, 'Brass desk lamp').click();
  await page.waitForURL(/\/listings\/[0-9a-f-]{36}$/);

  // Switching the heart off on Saved takes the card away at once.
  await page.goto(`${app.appUrl}/my-listings?tab=favorites`);
  await text(page, 'Cast iron skillet, 12 inch').waitFor();
  // The member has one saved listing, so the first heart is the right one and removing it leaves
  // the empty message.
  await page.getByLabel('Remove from favorites').first().click();
  await text(page, 'No saved listings yet.').waitFor();
  await text(page, '0/20').waitFor();
  await screenshot(page, 'my-stuff-saved-empty');

  assert.deepEqual(errors, []);
});

// Drafts is opened before the change on purpose: a list kept from that first visit would lack the
// new draft.
test('a listing turned back into a draft lands on Drafts, also when Drafts was opened before', async () => {
  const page = await app.newPage();
  await signIn(page, 'member@oakrill.test');
  await page.goto(`${app.appUrl}/my-listings?tab=drafts`);
  await text(page, 'Brass desk lamp').waitFor();
  // The member moves to Active and opens a listing there.
  await text(page, 'Active').click();
  await text(page, 'Dog walking in the mornings').click();
  await page.waitForURL(/\/listings\/[0-9a-f-]{36}$/);
  await page.getByRole('button', { name: 'Convert to Draft' }).click();
  // The search stays inside the dialog and the name must match exactly, so the page's own "Convert
  // to Draft" button cannot be hit instead.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Convert', exact: true }).click();
  // Sent to Drafts again: the draft is there, next to the one seen before.
  await page.waitForURL(/\/my-listings/);
  await text(page, 'Brass desk lamp').waitFor();
  // This listing was under Active a moment ago; finding it beside the lamp shows that the list was
  // loaded again.
  await text(page, 'Dog walking in the mornings').waitFor();
});
