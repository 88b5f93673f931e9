import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { watchErrors } from '../page';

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
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    [storageKey, JSON.stringify(data.session)],
  );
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

const SOME_ID = '00000000-0000-4000-8000-0000000000aa';

/** Waits for the guard to settle: the path stops changing. */
async function settledPath(page: Page): Promise<string> {
  let last = '';
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = pathOf(page);
    if (now === last) return now;
    last = now;
  }
  return last;
}

test('every route of the table opens in the browser build', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);

  // A visitor: the sign-in group and the browse group.
  for (const path of [
    '/auth/login',
    '/auth/register',
    '/auth/forgot-password',
    '/auth/reset-password',
    '/browse',
    `/browse/listing/${SOME_ID}`,
  ]) {
    await page.goto(app.appUrl + path);
    assert.equal(await settledPath(page), path);
    assert.equal(await page.getByText('Unmatched Route').count(), 0, path);
  }

  // An administrator with a complete profile: every other route.
  await signInAs(page, 'admin@oakrill.test');
  const stays = [
    '/my-listings',
    '/claims',
    '/admin',
    '/profile',
    '/create',
    `/listings/${SOME_ID}`,
    `/claims/${SOME_ID}`,
    `/communities/${SOME_ID}`,
    `/communities/${SOME_ID}/leaderboards`,
    `/communities/${SOME_ID}/manage`,
    '/communities/create',
    '/admin/communities',
    `/admin/community/${SOME_ID}`,
    '/admin/members',
    `/users/${SOME_ID}`,
    `/users/${SOME_ID}/followers`,
    `/users/${SOME_ID}/following`,
    `/users/${SOME_ID}/listings`,
    `/users/${SOME_ID}/pickups`,
    `/ratings/${SOME_ID}`,
    '/achievements',
    '/settings',
    '/blocked-users',
    '/browse',
  ];
  // Screens that go back on their own when the record of the link does not exist, and where
  // they go when there is nothing to go back to.
  const leavesOnMissing = new Map([
    [`/claims/${SOME_ID}`, '/'],
    [`/communities/${SOME_ID}/manage`, '/my-listings'],
  ]);
  for (const path of stays) {
    await page.goto(app.appUrl + path);
    const landed = await settledPath(page);
    const fallback = leavesOnMissing.get(path);
    if (fallback) assert.ok(landed === path || landed === fallback, `${path} -> ${landed}`);
    else assert.equal(landed, path);
    assert.equal(await page.getByText('Unmatched Route').count(), 0, path);
  }
  // The start route, the sign-in group and onboarding send a complete member on to the tabs;
  // the notices send a member under no measure there as well, or leave them be.
  const movesOn = [
    '/',
    '/auth/login',
    '/auth/register',
    '/auth/forgot-password',
    '/onboarding',
    '/onboarding/step1-profile',
    '/onboarding/step2-location',
    '/onboarding/step3-community',
    '/onboarding/step4-create',
    '/onboarding/step5-complete',
  ];
  for (const path of [...movesOn, '/banned', '/suspended']) {
    await page.goto(app.appUrl + path);
    // A loaded machine can hold the first path longer than the settle window: wait for the
    // move itself where one is due.
    if (movesOn.includes(path)) await page.waitForURL((url) => url.pathname === '/');
    const landed = await settledPath(page);
    assert.ok(
      landed === '/' || (landed === path && !movesOn.includes(path)),
      `${path} -> ${landed}`,
    );
    await page
      .getByText('My Stuff', { exact: true })
      .or(page.getByText('Sign Out'))
      .first()
      .waitFor();
  }
  assert.deepEqual(errors, []);
});
