/*
 * Loads the start route and then the login screen in one page and checks that each renders. Page
 * errors are asserted before the second load, so they cover the start route alone, while console
 * text is gathered across both loads.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { screenshot, startE2EApp, type E2EApp } from '../harness';

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

test('the start route renders', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (message) => consoleLines.push(message.text()));
  // The listeners above come first, because events fired before they are attached would be lost.
  await page.goto(app.appUrl);
  await page.getByText('Oakrill').first().waitFor();
  await screenshot(page, 'smoke-start');
  assert.deepEqual(errors, []);
  // One backend client for the whole app: several over one stored session race on its token.
  await page.goto(`${app.appUrl}/auth/login`);
  await page.getByText('Welcome Back').first().waitFor();
  assert.deepEqual(
    consoleLines.filter((line) => line.includes('Multiple GoTrueClient instances')),
    [],
  );
});
