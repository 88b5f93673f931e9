// A member picks a place in the profile settings: by name, by the position the browser
// grants, and through the map picker, over the real place data.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { signInAs } from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Place-e2e-Pass1';
/**
 * Read after the default has been set, and both happen while the module loads, before the hook
 * starts the app. Seeding and sign-in therefore use the same value, including one that came from
 * the environment.
 */
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

/**
 * The map test expects these digits back in its panel, so changing the position means changing
 * that pattern too.
 */
const BERLIN = { latitude: 52.5244, longitude: 13.4105 };

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

const signIn = (page: Page, email: string) => signInAs(page, app.appUrl, email, DEMO_PASSWORD);

/**
 * The heading 'Select Your Location' marks the selector as open; the tests wait for the same
 * heading to vanish to know that a choice was taken.
 */
async function openSelector(page: Page) {
  await page.getByTestId('settings-location').click();
  await page.getByText('Select Your Location').waitFor();
}

/**
 * Reads the settings row as it stands, without waiting for a new value, so call it after the
 * selector has closed.
 */
const locationText = (page: Page) => page.getByTestId('settings-location').innerText();

/**
 * Each test gets its own page with Berlin granted as its position. The error listener is attached
 * before signing in, so errors during sign-in and loading count as well.
 */
async function settingsPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await app.newPage({ geolocation: BERLIN });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'member@oakrill.test');
  await page.goto(`${app.appUrl}/settings`);
  await page.getByTestId('settings-location').waitFor();
  return { page, errors };
}

test('a member finds a town by name and takes it', async () => {
  const { page, errors } = await settingsPage();
  await openSelector(page);
  await page.getByText('Detect your location or start typing to search').waitFor();
  await page.getByPlaceholder('Search city name...').fill('Oaklan');
  // The test id is matched by its prefix, as the rest differs from result to result. The filter
  // picks the Californian town among places whose names start the same way.
  const row = page
    .locator('[data-testid^="location-result-"]')
    .filter({ hasText: 'California' })
    .first();
  await row.waitFor();
  await screenshot(page, 'place-picker-search');
  await row.click();
  await page.getByText('Select Your Location').waitFor({ state: 'hidden' });
  assert.match(await locationText(page), /Oakland/);
  assert.deepEqual(errors, []);
});

test('a member takes the nearest town of the position the browser grants', async () => {
  const { page, errors } = await settingsPage();
  await openSelector(page);
  // There is no result to choose here: detection takes the nearest town and closes the selector
  // itself.
  await page.getByLabel('Detect current location').click();
  await page.getByText('Select Your Location').waitFor({ state: 'hidden' });
  assert.match(await locationText(page), /Berlin/);
  await screenshot(page, 'place-picker-gps');
  assert.deepEqual(errors, []);
});

test('a member confirms a place in the map picker', async () => {
  const { page, errors } = await settingsPage();
  await openSelector(page);
  await page.getByLabel('Pick location on map').click();
  // A locator is looked up afresh at each use, so this one can serve for Berlin now and for
  // Potsdam later.
  const panel = page.getByTestId('map-picker-selected');
  await panel.getByText(/Berlin/).waitFor();
  // innerText contains line breaks, which a plain dot would not cross, hence [\s\S]. The position
  // is expected with four decimals.
  assert.match(await panel.innerText(), /Selected Location:[\s\S]*Berlin[\s\S]*52\.5244, 13\.4105/);
  await page.getByTestId('map-picker-radius').selectOption({ label: '10 km' });

  // A search result replaces the place read from the position. The picker takes the
  // keyboard once it has slid in; a member clicks into the field first.
  const field = page.getByPlaceholder('Search for a location...');
  await field.click();
  await field.pressSequentially('Potsd');
  // The keys are sent one at a time, so a change of focus could swallow some of them; this shows
  // that the full text arrived before a result is chosen.
  assert.equal(await field.inputValue(), 'Potsd');
  await page.locator('[data-testid^="map-picker-result-"]').first().click();
  // The panel must show Potsdam before confirming, or the place read from the position could still
  // be the one taken.
  await panel.getByText(/Potsdam/).waitFor();
  await screenshot(page, 'place-picker-map');
  await page.getByText('Confirm Location', { exact: true }).click();
  await page.getByText('Select Your Location').waitFor({ state: 'hidden' });
  assert.match(await locationText(page), /Potsdam/);
  assert.deepEqual(errors, []);
});
