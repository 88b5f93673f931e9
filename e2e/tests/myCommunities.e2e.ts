/*
 * Signs a demo member in through the login form and works on one membership row of the communities
 * tab: first it is made primary, then it is left. The before hook starts the app and looks up the
 * community's id, which the test uses to find the row.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { serviceClient } from '../page';

// Set at module level, before the hook starts the app, and only when no password was given from
// outside.
process.env.OAKRILL_DEMO_PASSWORD ||= 'MyCommunities-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;
/**
 * Filled by the before hook; the row's test id is built from it, so it must hold the real id
 * before the test runs.
 */
let toolLibrary = '';

before(async () => {
  app = await startE2EApp();
  const service = serviceClient(app.backend);
  const { data } = await service
    .from('communities')
    .select('id')
    .eq('slug', 'oakland-tool-library')
    .single();
  toolLibrary = data!.id;
});

after(async () => {
  await app?.stop();
});

const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

test('a member makes a community primary, then leaves it, from My Stuff', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${app.appUrl}/auth/login`);
  await page.getByLabel('Email address').fill('member@oakrill.test');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD!);
  await text(page, 'Sign in').click();
  await text(page, 'Discover items in your community').waitFor();

  await page.goto(`${app.appUrl}/my-listings?tab=communities`);
  await page.getByTestId('communities-tab').waitFor();
  await text(page, 'My Communities').click();
  const row = page.getByTestId(`membership-${toolLibrary}`);
  await row.getByText('MODERATOR', { exact: true }).waitFor();
  await screenshot(page, 'my-communities');

  await row.getByText('Set Primary', { exact: true }).click();
  await row.getByText('PRIMARY', { exact: true }).waitFor();
  // count() does not wait, so it comes after "PRIMARY" has appeared, when the row has been redrawn
  // without its button.
  assert.equal(await row.getByText('Set Primary', { exact: true }).count(), 0);

  await row.getByText('Leave', { exact: true }).click();
  // "Leave" on the row only asks; the row goes away after this confirmation.
  await text(page, 'Leave Community').click();
  await row.waitFor({ state: 'detached' });
  await screenshot(page, 'my-communities-left');
  assert.deepEqual(errors, []);
});
