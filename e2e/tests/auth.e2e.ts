/*
 * Drives the account screens in a browser: registering, signing out and in, resetting a forgotten
 * password, and the notice a banned member gets. The three tests share one app and its in-process
 * backend, which they use directly for what the screens cannot do quickly, such as finishing a
 * profile or reading the outgoing mail. The first two make an account of their own, and the third
 * uses a seeded one. signIn only submits the form, so each caller waits for the outcome it
 * expects. Page errors are collected along the way and must be none at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { LocalBackend } from '../../local-backend';
import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  button,
  completeProfile as completeMemberProfile,
  field,
  freshEmail,
  text,
  waitForPath,
  watchErrors,
} from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Auth-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;
let backend: LocalBackend;

before(async () => {
  app = await startE2EApp();
  // The tests need createUser and outbox, which the cast to the in-process backend makes available
  // to the compiler.
  backend = app.backend as unknown as LocalBackend;
});

after(async () => {
  await app?.stop();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Needed before an account of the tests is expected on the start page: a member fresh from
 * registration is taken to onboarding instead.
 */
const completeProfile = (email: string) => completeMemberProfile(backend, email);

/**
 * Fills in and submits without waiting for a result, so the same steps serve a good password, a
 * wrong one and a banned account.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

test('a visitor registers, signs out and signs in again', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);
  const email = freshEmail('reg');
  const password = 'Register-e2e-1';

  await page.goto(`${app.appUrl}/auth/login`);
  await text(page, 'Create account').click();
  await waitForPath(page, '/auth/register');
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  // The mismatch has to be reported while typing, before anything is submitted; the right value is
  // filled in afterwards.
  await field(page, 'Confirm password').fill('different');
  await text(page, 'Passwords do not match').waitFor();
  await field(page, 'Confirm password').fill(password);
  await screenshot(page, 'auth-register-form');
  await button(page, 'Create account').click();

  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Account created successfully!').waitFor();
  await button(page, 'OK').click();
  await waitForPath(page, '/onboarding/step1-profile');
  await screenshot(page, 'auth-register-onboarding');

  // Onboarding is its own road; finish it behind the app's back and sign out from the Profile tab.
  await completeProfile(email);
  // A full page load, so the app starts afresh and finds the profile that was finished in the
  // backend.
  await page.goto(`${app.appUrl}/profile`);
  await button(page, 'Sign Out').click();
  // Looked up inside the dialog, because the button that opened it has the same name.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).click();
  await waitForPath(page, '/auth/login');

  await signIn(page, email, 'Wrong-pass-9');
  await page
    .getByRole('alertdialog')
    .getByText('Invalid email or password. Please try again.')
    .waitFor();
  await button(page, 'OK').click();

  // The address was registered in the case freshEmail gave it; signing in with capitals must reach
  // the same account.
  await signIn(page, email.toUpperCase(), password);
  await waitForPath(page, '/');
  await text(page, 'My Stuff').waitFor();
  await screenshot(page, 'auth-signed-in');
  assert.deepEqual(errors, []);
});

test('a member resets a forgotten password through the mailed link', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);
  const email = freshEmail('reset');
  // Made straight in the backend, since the registration form has its own test. The finished
  // profile lets the sign-in at the end land on the start page.
  await backend.createUser({ email, password: 'Forgotten-pass-1' });
  await completeProfile(email);

  await page.goto(`${app.appUrl}/auth/login`);
  await text(page, 'Forgot password?').click();
  await waitForPath(page, '/auth/forgot-password');
  await field(page, 'Email address').fill(email);
  await button(page, 'Reset password').click();
  await text(page, 'Check your email').waitFor();
  await screenshot(page, 'auth-reset-sent');

  // The address is new for this test, so the first mail to it is the one just asked for.
  const mail = backend.outbox().find((m) => m.to === email);
  assert.ok(mail, 'a recovery mail in the outbox');
  const link = new URL(mail.link);
  // Compared by protocol and host, because URL.origin is the string "null" for a scheme of the
  // app's own.
  assert.equal(`${link.protocol}//${link.host}`, 'oakrill://reset-password');
  // In the browser the link's query opens the reset route.
  const resetUrl = `${app.appUrl}/auth/reset-password${link.search}`;
  await page.goto(resetUrl);
  await text(page, 'Set new password').waitFor();
  // Six characters leave the length rule open, which its ○ mark shows; the next value meets it.
  await field(page, 'New password').fill('Short1');
  await text(page, '○ At least 8 characters').waitFor();
  await field(page, 'New password').fill('Remembered-pass-2');
  await field(page, 'Confirm password').fill('Remembered-pass-2');
  await text(page, '✓ Passwords match').waitFor();
  await text(page, 'Strong').waitFor();
  await screenshot(page, 'auth-reset-form');
  await button(page, 'Reset password').click();
  await waitForPath(page, '/auth/login');

  await signIn(page, email, 'Remembered-pass-2');
  await waitForPath(page, '/');
  await text(page, 'My Stuff').waitFor();

  // The link works once.
  const other = await app.newPage();
  const otherErrors = watchErrors(other);
  // The very same address as before, now that its token has been spent on the new password.
  await other.goto(resetUrl);
  await text(other, 'Link expired').waitFor();
  await text(other, 'Email link is invalid or has expired').waitFor();
  await screenshot(other, 'auth-reset-expired');
  assert.equal(pathOf(other), '/auth/reset-password');
  assert.deepEqual(errors, []);
  assert.deepEqual(otherErrors, []);
});

test('a banned member signing in sees the notice and can only sign out', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);
  await page.goto(`${app.appUrl}/auth/login`);
  // The password is right: the sign-in itself goes through, and the ban shows only in where the
  // member lands.
  await signIn(page, 'banned@oakrill.test', DEMO_PASSWORD);
  await waitForPath(page, '/banned');
  await text(page, 'Account Banned').waitFor();
  await text(page, 'Repeatedly posted spam listings.').waitFor();
  await screenshot(page, 'auth-banned');
  // Elsewhere the guard brings the member back.
  await page.goto(`${app.appUrl}/profile`);
  await waitForPath(page, '/banned');
  await button(page, 'Sign Out').click();
  await waitForPath(page, '/auth/login');
  await text(page, 'Welcome Back').waitFor();
  // Signing out must also clear the profile kept in the browser, so that nothing of the banned
  // member's stays for the next one. Only keys with this prefix are counted.
  assert.equal(
    await page.evaluate(
      () => Object.keys(localStorage).filter((k) => k.startsWith('@oakrill/profile')).length,
    ),
    0,
  );
  assert.deepEqual(errors, []);
});
