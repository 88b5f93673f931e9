// Members on a listing's page: another member swipes its photos and claims it, landing on the
// claim; the owner sees the owner's panel and returns a published listing to the drafts.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { button, listingByTitle, signInAs, text, waitForPath } from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Listing-e2e-Pass1';
/**
 * Read after the fallback above has been applied, so the sign-ins here use the same value the
 * backend finds in the environment.
 */
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

/**
 * Queries the backend anew on each call, which lets a test read a listing's status again after the
 * page has changed it.
 */
const listingRow = (title: string) => listingByTitle(app.backend, title);
const signIn = (page: Page, email: string) => signInAs(page, app.appUrl, email, DEMO_PASSWORD);

test('a member swipes a listing’s photos, claims it and lands on the claim', async () => {
  const { id } = await listingRow('Monstera cuttings, rooted');
  const page = await app.newPage();
  await signIn(page, 'member@oakrill.test');
  await page.goto(`${app.appUrl}/listings/${id}`);
  await page.getByRole('heading', { name: 'Monstera cuttings, rooted' }).waitFor();
  await text(page, 'Back to Feed').waitFor();

  // The page can hold more than one counter, so the locator is narrowed to the visible one;
  // innerText would throw on several matches.
  const counter = page.getByTestId('photo-counter').filter({ visible: true });
  assert.equal(await counter.innerText(), '1 / 2');
  const strip = page.getByTestId('photo-strip').filter({ visible: true });
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the strip before
  // the scroll.
  await strip.hover();
  await page.mouse.wheel(412, 0);
  // Scrolling takes effect after the wheel call returns, hence a wait and not an assertion. It
  // runs in the browser, where the locator above is not available, and accepts any counter that
  // reads "2 / 2".
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="photo-counter"]')).some(
      (node) => node.textContent === '2 / 2',
    ),
  );

  // Another member's listing: the claim panel, no owner's panel.
  assert.equal(await text(page, 'Manage Listing').count(), 0);
  await text(page, 'Interested in this item?').waitFor();
  await screenshot(page, 'listing-detail-member');
  await button(page, 'Claim This Item').click();
  await button(page, 'Submit Claim').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Claim submitted!').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The pattern asks for a 36-character id, 32 hex digits and 4 hyphens, with nothing after it, so
  // the claims list itself or a deeper path does not count as landing on the claim.
  await page.waitForURL((url) => /^\/claims\/[0-9a-f-]{36}$/.test(url.pathname));
});

test('the owner sees the owner’s panel and returns the listing to the drafts', async () => {
  const { id } = await listingRow('Cast iron skillet, 12 inch');
  const page = await app.newPage();
  await signIn(page, 'owner@oakrill.test');
  await page.goto(`${app.appUrl}/listings/${id}`);
  await page.getByRole('heading', { name: 'Cast iron skillet, 12 inch' }).waitFor();
  // count() does not wait. Waiting for the owner's panel first makes sure the zero counts below
  // are taken from a drawn page and not from one still loading.
  await text(page, 'Manage Listing').waitFor();
  assert.equal(await text(page, 'Interested in this item?').count(), 0);
  assert.equal(await button(page, 'Edit Listing').count(), 0);
  await button(page, 'Cancel Listing').waitFor();
  await screenshot(page, 'listing-detail-owner');

  await button(page, 'Convert to Draft').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Active claims will remain.', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Convert' }).click();
  await waitForPath(page, '/my-listings');
  // The row is fetched again once the page has moved on, so this proves the change was stored and
  // not merely shown.
  assert.equal((await listingRow('Cast iron skillet, 12 inch')).status, 'draft');
});

// Two different refusals: "abc" does not have the form of an id and gets the invalid message,
// while the second address has a well-formed id that matches no listing and gets the not-found
// message.
test('an id that is not a listing id shows the not-found view', async () => {
  const page = await app.newPage();
  await signIn(page, 'member@oakrill.test');
  await page.goto(`${app.appUrl}/listings/abc`);
  await text(page, 'Invalid listing ID').waitFor();
  await page.goto(`${app.appUrl}/listings/00000000-0000-4000-8000-000000000000`);
  await text(page, 'Listing not found').waitFor();
  await button(page, 'Go Back').waitFor();
});
