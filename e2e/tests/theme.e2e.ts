/*
 * Follows the colour theme through one page's life: dark with nothing stored, light once that is
 * stored, then dark again. The look is read from the "dark" class on the root element and the
 * choice from localStorage. Each stored value is written directly and takes effect through a
 * reload, so the steps build on one another and must keep their order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('dark'));
const storedTheme = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('oakrill-theme'));
const waitForLook = (page: Page, dark: boolean) =>
  page.waitForFunction(
    (want) => document.documentElement.classList.contains('dark') === want,
    dark,
  );

test('a first visit is dark; a stored choice is applied on start and kept across reloads', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(app.appUrl);
  await page.getByText('Oakrill').first().waitFor();
  await waitForLook(page, true);
  // The default look must not be written to storage: null here means that no choice has been made
  // yet.
  assert.equal(await storedTheme(page), null);
  await screenshot(page, 'theme-first-visit-dark');

  // What the Profile tab's switch writes when it is turned off.
  await page.evaluate(() => window.localStorage.setItem('oakrill-theme', 'light'));
  await page.reload();
  await page.getByText('Oakrill').first().waitFor();
  await waitForLook(page, false);
  await page.reload();
  await page.getByText('Oakrill').first().waitFor();
  // waitForLook would pass at the first light moment; the pause gives a late switch back to dark
  // time to show before the single read below.
  await page.waitForTimeout(300);
  assert.equal(await isDark(page), false);
  assert.equal(await storedTheme(page), 'light');
  await screenshot(page, 'theme-stored-light');

  await page.evaluate(() => window.localStorage.setItem('oakrill-theme', 'dark'));
  await page.reload();
  await waitForLook(page, true);
  assert.deepEqual(errors, []);
});
