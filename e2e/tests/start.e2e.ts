// Roads that begin on the welcome screen at "/", as a first visitor walks them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { LocalBackend } from '../../local-backend';
import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { button, completeProfile, field, freshEmail, text, waitForPath } from '../page';

let app: E2EApp;
let backend: LocalBackend;

before(async () => {
  app = await startE2EApp();
  // The cast goes through unknown because the tests below call createUser and outbox, which they
  // reach through the LocalBackend type.
  backend = app.backend as unknown as LocalBackend;
});

after(async () => {
  await app?.stop();
});

/** A new page on "/" that records every path it shows and every page error. */
async function welcome(): Promise<{ page: Page; paths: string[]; errors: string[] }> {
  // Both listeners must be attached before goto, or the first navigation and early errors would go
  // unrecorded.
  const page = await app.newPage();
  const paths: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('framenavigated', (frame) => {
    // Navigations of embedded frames are skipped. Route changes made through the history API fire
    // this event too, so paths also holds the screens the app passes through without a full load.
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  await page.goto(app.appUrl);
  await text(page, 'Privacy-first community sharing').waitFor();
  return { page, paths, errors };
}

test('"Create Account" on the welcome screen leads a new member to the first wizard step', async () => {
  const { page, paths, errors } = await welcome();
  await button(page, 'Create Account').click();
  await waitForPath(page, '/auth/register');
  const password = 'Welcome-e2e-1';
  await field(page, 'Email address').fill(freshEmail('welcome'));
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm password').fill(password);
  await button(page, 'Create account').click();
  await page.getByRole('alertdialog').getByText('Account created successfully!').waitFor();
  await button(page, 'OK').click();
  await waitForPath(page, '/onboarding/step1-profile');
  await screenshot(page, 'start-register-step1');
  // This compares whole entries, so "/onboarding/step1-profile" does not count as "/onboarding".
  // Looking at the recorded paths catches even a brief stop there, which the final address would
  // not show.
  assert.ok(!paths.includes('/onboarding'), `never the one-page onboarding: ${paths.join(' ')}`);
  assert.deepEqual(errors, []);
});

test('a member whose profile is incomplete signs in from the welcome screen with Enter, to step 1', async () => {
  const email = freshEmail('incomplete');
  // The account is created without completeProfile, and that is what sends the sign-in below to
  // the first step instead of "/".
  await backend.createUser({ email, password: 'Incomplete-e2e-1' });
  const { page, paths, errors } = await welcome();
  await button(page, 'Already have an account? Sign In').click();
  await waitForPath(page, '/auth/login');
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill('Incomplete-e2e-1');
  // Enter in the password field submits the form; the Sign in button is left untouched so that
  // this way in is covered as well.
  await field(page, 'Password').press('Enter');
  await waitForPath(page, '/onboarding/step1-profile');
  assert.ok(!paths.includes('/onboarding'), `never the one-page onboarding: ${paths.join(' ')}`);
  assert.deepEqual(errors, []);
});

/**
 * boundingBox gives null for an element that is not visible, so the assertion fails the test there
 * and lets callers use the numbers without a check.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  assert.ok(b);
  return b;
};

test('the mailed reset link opens the dark reset screen in the browser, after Sign In and Forgot password', async () => {
  const email = freshEmail('reset');
  await backend.createUser({ email, password: 'Forgotten-pass-1' });
  const { page, errors } = await welcome();
  await button(page, 'Already have an account? Sign In').click();
  await text(page, 'Forgot password?').click();
  await waitForPath(page, '/auth/forgot-password');
  await field(page, 'Email address').fill(email);
  await button(page, 'Reset password').click();
  await text(page, 'Check your email').waitFor();

  // The outbox is searched by recipient, so mail to other accounts is passed over. The wait for
  // "Check your email" comes first, since the mail is looked up once and not polled.
  const mail = backend.outbox().find((m) => m.to === email);
  assert.ok(mail, 'a recovery mail in the outbox');
  const link = new URL(mail.web_link);
  assert.equal(link.pathname, '/reset-password');
  assert.ok(mail.text.includes(mail.web_link));
  // Only the path and query of the mailed link are kept and put on the address this run serves the
  // app from. The link's path differs from the screen's, so the wait below also covers the
  // redirect to "/auth/reset-password".
  await page.goto(`${app.appUrl}${link.pathname}${link.search}`);
  await waitForPath(page, '/auth/reset-password');
  const heading = text(page, 'Set new password');
  await heading.waitFor();

  // Dark like every other screen: light text on the page.
  assert.equal(await heading.evaluate((e) => getComputedStyle(e).color), 'rgb(248, 250, 252)');
  // Both fields alike: the same width, each "Show" inside its own border.
  for (const label of ['New password', 'Confirm password']) {
    await field(page, label).fill('Remembered-pass-2');
  }
  // The parent of each input is measured, as the row that holds both the input and its "Show"
  // button. Promise.all keeps the order of the labels, so rows[0] is the new password and rows[1]
  // its confirmation; the loop below relies on that pairing.
  const rows = await Promise.all(
    ['New password', 'Confirm password'].map((label) => box(field(page, label).locator('..'))),
  );
  assert.equal(rows[0].width, rows[1].width);
  for (const [i, label] of ['new password', 'confirm password'].entries()) {
    const show = await box(button(page, `Show ${label}`));
    // The half pixel allows for fractional layout at the far edge: in a row from x 20 with width
    // 300, the button may end at 320.5 but not at 321.
    assert.ok(show.x >= rows[i].x && show.x + show.width <= rows[i].x + rows[i].width + 0.5);
    assert.ok(show.y >= rows[i].y && show.y + show.height <= rows[i].y + rows[i].height + 0.5);
  }
  // The focused field is marked by its border, not by a ring of the input inside it.
  await field(page, 'Confirm password').focus();
  assert.equal(
    await field(page, 'Confirm password').evaluate((e) => getComputedStyle(e).outlineWidth),
    '0px',
  );
  await screenshot(page, 'start-reset-form');
  await button(page, 'Reset password').click();
  await waitForPath(page, '/auth/login');
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill('Remembered-pass-2');
  await button(page, 'Sign in').click();
  // Leaving the login screen is enough to show that the new password works. The destination is
  // left open, as this account never had its profile completed.
  await page.waitForURL((url) => url.pathname !== '/auth/login');
  assert.deepEqual(errors, []);
});

/** Relative luminance of a CSS rgb() colour. */
function luminance(css: string): number {
  // Takes the first three numbers of the colour, so "rgb(248, 250, 252)" yields 248, 250 and 252,
  // and an alpha value in fourth place is ignored.
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB curve to get linear light: a channel of 128 becomes about 0.502 and then
    // about 0.216. Very dark values use the straight part of the curve.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test('a member signed in from the welcome screen can read the Settings drop-downs', async () => {
  const email = freshEmail('settings');
  await backend.createUser({ email, password: 'Settings-e2e-1' });
  // With a complete profile the sign-in ends on "/", which the wait below expects; without it the
  // member would be sent to onboarding.
  await completeProfile(backend, email);
  const { page, errors } = await welcome();
  await button(page, 'Already have an account? Sign In').click();
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill('Settings-e2e-1');
  await button(page, 'Sign in').click();
  // The sign-in has to finish before the next goto, which reloads the whole app and needs the
  // stored session.
  await page.waitForURL((url) => url.pathname === '/');
  await page.goto(`${app.appUrl}/settings`);
  const selects = page.locator('select').filter({ visible: true });
  await selects.first().waitFor();
  // The exact count keeps the loop below from passing over an empty list. A drop-down added to or
  // removed from Settings means changing this number.
  assert.equal(await selects.count(), 2);
  for (const select of await selects.all()) {
    const { color, background } = await select.evaluate((e) => ({
      color: getComputedStyle(e).color,
      background: getComputedStyle(e).backgroundColor,
    }));
    // Sorting from high to low puts the lighter colour first whichever of the two it is, so the
    // ratio is at least 1. White on black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(color), luminance(background)].sort((a, b) => b - a);
    // WCAG AA contrast for body text.
    assert.ok((light + 0.05) / (dark + 0.05) >= 4.5, `${color} on ${background}`);
  }
  await screenshot(page, 'start-settings-dropdowns');
  assert.deepEqual(errors, []);
});
