// A visitor without an account browses: the welcome screen's "Browse Listings", a community
// (the public list when the position is refused, the near list when it is granted), its public
// listings, one listing's page, and the invitation to sign in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { button, listingByTitle, text, waitForPath } from '../page';

const MISSION = { latitude: 37.7599, longitude: -122.4148 };

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

async function chooseMission(page: Page) {
  await button(page, 'Mission Sharing Circle').click();
  await text(page, 'Browse local listings').waitFor();
  await text(page, 'Want to claim an item?').waitFor();
}

test('a visitor refusing the position browses a public community to a listing and is offered sign-in', async () => {
  const page = await app.newPage();
  await page.goto(app.appUrl);
  await button(page, 'Browse Listings').click();
  await waitForPath(page, '/browse');

  // The refused position is explained, then the public list follows without distances.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Permission Denied').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await button(page, 'Mission Sharing Circle').waitFor();
  assert.equal(await page.getByText(/🚗/).count(), 0);
  // Only open communities are offered.
  assert.equal(await text(page, 'Berkeley Parents Swap').count(), 0);

  // The search narrows the list and says when nothing matches.
  await page.getByPlaceholder('Search communities...').fill('zzz');
  await text(page, 'No communities found matching your search.').waitFor();
  await page.getByPlaceholder('Search communities...').fill('mission');
  await screenshot(page, 'browse-chooser');

  await chooseMission(page);
  const tile = button(page, 'Cast iron skillet, 12 inch');
  await tile.waitFor();
  // A listing still within its members-only days is not shown.
  assert.equal(await text(page, 'Ride to SFO on Friday').count(), 0);
  await screenshot(page, 'browse-feed');

  await tile.click();
  await page.waitForURL((url) => url.pathname.startsWith('/browse/listing/'));
  await text(page, 'Back to Browse').waitFor();
  await page.getByRole('heading', { name: 'Cast iron skillet, 12 inch' }).waitFor();
  await text(page, 'Interested in this item?').waitFor();
  await text(page, 'Details').waitFor();
  await screenshot(page, 'browse-listing');

  await button(page, 'Sign In').last().click();
  await waitForPath(page, '/auth/login');
});

test('a visitor granting the position sees the communities near them with distances', async () => {
  const page = await app.newPage({ geolocation: MISSION });
  await page.goto(`${app.appUrl}/browse`);
  await button(page, 'Mission Sharing Circle').waitFor();
  await page
    .getByText(/🚗 \d+\.\d km/)
    .first()
    .waitFor();
  // The London community is in another country.
  assert.equal(await text(page, 'Camden Freecycle').count(), 0);
  await chooseMission(page);
  await button(page, 'Sign Up').click();
  await waitForPath(page, '/auth/register');
});

test('a shared link opens the public listing page directly; an unknown one says so', async () => {
  const { id } = await listingByTitle(app.backend, 'Monstera cuttings, rooted');
  const page = await app.newPage();
  await page.goto(`${app.appUrl}/browse/listing/${id}`);
  await page.getByRole('heading', { name: 'Monstera cuttings, rooted' }).waitFor();

  await page.goto(`${app.appUrl}/browse/listing/00000000-0000-4000-8000-000000000000`);
  await text(page, 'Listing not found or not available').waitFor();
  await page.goto(`${app.appUrl}/browse/listing/abc`);
  await text(page, 'Listing not found or not available').waitFor();
  await button(page, 'Go Back').waitFor();
});
