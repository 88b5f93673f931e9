import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { screenshot, startE2EApp, type E2EApp } from '../harness';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Shell-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Signs a demo member in and hands the session to the page the way the app stores it. */
async function signInAs(page: Page, email: string): Promise<void> {
  const client = createClient(app.backend.url, app.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error || !data.session) throw error ?? new Error(`no session for ${email}`);
  const storageKey = `sb-${new URL(app.backend.url).hostname.split('.')[0]}-auth-token`;
  await page.goto(`${app.appUrl}/browse`);
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    storageKey,
    JSON.stringify(data.session),
  ]);
}

test('a visitor on the start route sees the welcome screen with its three actions', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);
  await page.goto(app.appUrl);
  for (const label of ['Browse Listings', 'Create Account', 'Already have an account? Sign In']) {
    await page.getByText(label, { exact: true }).waitFor();
  }
  await page.getByText('Privacy-first community sharing').waitFor();
  await screenshot(page, 'shell-welcome');

  await page.getByText('Browse Listings', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/browse');
  assert.deepEqual(errors, []);
});

test('a visitor opening a guarded route lands on the login screen', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);
  for (const path of ['/settings', '/claims/some-claim', '/users/someone']) {
    await page.goto(app.appUrl + path);
    await page.waitForURL((url) => url.pathname === '/auth/login');
  }
  await screenshot(page, 'shell-visitor-to-login');
  // Browsing stays open to visitors.
  await page.goto(`${app.appUrl}/browse/listing/abc`);
  await page.waitForTimeout(500);
  assert.equal(pathOf(page), '/browse/listing/abc');
  assert.deepEqual(errors, []);
});

test('a web link to a listing opens the hidden listing tab for a signed-in complete member', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);
  await signInAs(page, 'member@oakrill.test');
  const listingId = '00000000-0000-4000-8000-000000000001';
  await page.goto(`${app.appUrl}/listings/${listingId}`);
  // The tab bar under the listing says the hidden tab of the tab navigator is showing.
  await page.getByText('My Stuff', { exact: true }).waitFor();
  // Give the guard time to act on the loaded profile; the member must stay.
  await page.waitForTimeout(1500);
  assert.equal(pathOf(page), `/listings/${listingId}`);
  await screenshot(page, 'shell-listing-tab');
  assert.deepEqual(errors, []);
});

test('the guard sends members under a measure to their notice and new members to onboarding', async () => {
  for (const [email, from, to] of [
    ['banned@oakrill.test', '/settings', '/banned'],
    ['suspended@oakrill.test', '/achievements', '/suspended'],
    ['new@oakrill.test', '/settings', '/onboarding/step1-profile'],
  ] as const) {
    const page = await app.newPage();
    const errors = watchErrors(page);
    await signInAs(page, email);
    await page.goto(app.appUrl + from);
    await page.waitForURL((url) => url.pathname === to);
    await screenshot(page, `shell-guard-${to}`);
    assert.deepEqual(errors, [], email);
  }
});
