/*
 * Walks one seeded member through the profile tab in a single long test: avatar, settings, theme
 * and sign-out, in that order. Steps are taken in the browser, while memberRow reads the stored
 * row through the service client to check what was saved. The steps build on each other: the
 * second photo is compared with the address of the first, and the theme checks start on the
 * profile page to which saving the settings returns. Changes without a clear sign on screen are
 * awaited by polling the row with until. Page errors are collected from the start and must be none
 * at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { serviceClient, type ServiceClient } from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Profile-e2e-Pass1';
/**
 * Taken after the default is in place and before the hook starts the app, so the password typed at
 * sign-in is the one used for seeding.
 */
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
/**
 * The account whose display name is 'Milo Member', the name by which memberRow finds its row.
 */
const EMAIL = 'member@oakrill.test';

// A 16 × 16 orange PNG, as a member would pick from the disk.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mN4VqFBEmIY1TCqYfhqAAAUGoYQF80ydwAAAABJRU5ErkJggg==',
  'base64',
);

let app: E2EApp;
let service: ServiceClient;

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Answers for this moment without waiting. Use waitForLook where the class may still be about to
 * change.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('dark'));
/**
 * Reads what the page has stored, which is what can outlive a reload; the class on the root
 * element alone would not.
 */
const storedTheme = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('oakrill-theme'));
/**
 * The wanted value is passed as an argument because the function runs inside the browser and
 * cannot see variables of the test.
 */
const waitForLook = (page: Page, dark: boolean) =>
  page.waitForFunction(
    (want) => document.documentElement.classList.contains('dark') === want,
    dark,
  );
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Looks the member up by display name, so the name must stay unique and unchanged during the test.
 * Each call reads the row anew, which is what makes it usable for polling.
 */
async function memberRow() {
  const { data: users } = await service
    .from('profiles')
    .select('*')
    .eq('display_name', 'Milo Member');
  assert.equal(users?.length, 1);
  // Columns come back as unknown, so callers convert them with String. A null avatar would turn
  // into the text 'null' that way.
  return users![0] as Record<string, unknown>;
}

/** Polls until the check answers something. */
async function until<T>(check: () => Promise<T | null>, timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    // Only null means not yet: a check that answers false, 0 or an empty string ends the wait with
    // that value.
    if (value !== null) return value;
    // The deadline is looked at after a check, so at least one check runs even with a timeout of
    // 0. With the default of 15000 ms and pauses of 100 ms there are at most about 150 tries.
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signIn(page: Page) {
  await page.goto(`${app.appUrl}/auth/login`);
  await page.getByLabel('Email address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD!);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByText('My Stuff', { exact: true }).waitFor();
}

test('a member changes the avatar, edits the settings, switches the theme and signs out', async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await signIn(page);
  await page.getByText('Profile', { exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === '/profile');
  await page.getByText('Profile Information').waitFor();
  await page.getByText(EMAIL).waitFor();
  await screenshot(page, 'profile-tab');

  // The avatar: no photo yet, so the menu offers the camera and the library.
  const { id } = await memberRow();
  await page.getByText('Add Photo', { exact: true }).click();
  await dialog(page).getByText('Change Profile Photo').waitFor();
  // Set up before the click so that the chooser's event cannot slip past.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Choose from Library' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText('Profile photo updated!').waitFor();
  await page.getByText('Change Photo', { exact: true }).waitFor();

  // Read only after the page has reported the update, so the row already holds the new address.
  const avatarUrl = String((await memberRow()).avatar_url);
  assert.match(
    avatarUrl,
    new RegExp(`/storage/v1/object/public/profile-photos/${id}/avatar-\\d{13}\\.jpg$`),
  );
  // Fetched without a session, as any visitor's browser would load the picture.
  const served = await fetch(avatarUrl);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('content-type'), 'image/jpeg');
  // Compressed on the page: a JPEG, whatever was picked.
  assert.deepEqual([...new Uint8Array(await served.arrayBuffer()).slice(0, 2)], [0xff, 0xd8]);
  // Waits for the image to be in the document rather than visible, since the address being used is
  // the point here.
  await page.locator(`img[src="${avatarUrl}"]`).first().waitFor({ state: 'attached' });
  await screenshot(page, 'profile-avatar-changed');

  // A second photo replaces the first.
  await page.getByText('Change Photo', { exact: true }).click();
  await dialog(page).getByText('Profile Photo', { exact: true }).waitFor();
  const again = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: 'Choose from Library' }).click();
  await (await again).setFiles({ name: 'me-again.png', mimeType: 'image/png', buffer: PNG });
  // 'Change Photo' was on screen before this upload, so it tells nothing about the second one. The
  // row is polled until its address differs from the first.
  const replaced = await until(async () => {
    const url = String((await memberRow()).avatar_url);
    return url !== avatarUrl ? url : null;
  });
  await page.locator(`img[src="${replaced}"]`).first().waitFor({ state: 'attached' });
  // Listing the folder named after the member's id shows what is really stored, which the row
  // alone could not. With replaced ending in 'profile-photos/ID/avatar-N.jpg', the part after the
  // bucket name is compared with 'ID/avatar-N.jpg'.
  const { data: objects } = await service.storage.from('profile-photos').list(String(id));
  // Only the new avatar is left in the member's folder.
  assert.deepEqual(
    objects?.map((o) => `${id}/${o.name}`),
    [replaced.split('/profile-photos/')[1]],
  );

  // The settings.
  await page.getByLabel('Settings').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByText('Save Changes', { exact: true }).waitFor();
  await page.getByLabel('Locality / Address').fill('Near the Mission');
  await page.getByLabel('Phone Number').fill('+1 555 0100');
  await page.getByLabel('Meet-up Address').fill('Library steps');
  await page.getByLabel('Default for Porch Pickups').selectOption({ label: 'Meet-up Address' });
  await screenshot(page, 'profile-settings-edited');
  await page.getByText('Save Changes', { exact: true }).click();
  await page.getByText('Profile updated successfully!').waitFor();
  await page.waitForURL((url) => url.pathname === '/profile');
  const saved = await memberRow();
  // The preference is chosen by its label 'Meet-up Address' but stored as 'meetup'. The other
  // three fields are stored as typed.
  assert.deepEqual(
    [saved.locality, saved.phone_number, saved.meetup_address, saved.porch_address_preference],
    ['Near the Mission', '+1 555 0100', 'Library steps', 'meetup'],
  );

  // The theme starts dark; the switch turns it light, and the choice survives a reload.
  await page.getByText('Dark Mode', { exact: true }).waitFor();
  // Establishes the starting look first; without it the switch could be pressed before the theme
  // has settled.
  await waitForLook(page, true);
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await waitForLook(page, false);
  assert.equal(await storedTheme(page), 'light');
  await page.reload();
  await page.getByText('Profile Information').waitFor();
  await page.waitForTimeout(300);
  // Read after a short pause, so a page that came up light and then fell back to dark would be
  // caught.
  assert.equal(await isDark(page), false);
  await screenshot(page, 'profile-light');
  // Switched back and reloaded once more, so that both values are shown to survive and not just
  // the one that differs from the start.
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await waitForLook(page, true);
  assert.equal(await storedTheme(page), 'dark');
  await page.reload();
  await page.getByText('Profile Information').waitFor();
  await waitForLook(page, true);

  // Sign out, after the confirmation.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await dialog(page).getByText('Are you sure you want to sign out?').waitFor();
  // The button in the dialog has the same name as the one on the page, so the search is limited to
  // the dialog.
  await dialog(page).getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForURL((url) => url.pathname === '/auth/login');
  await screenshot(page, 'profile-signed-out');
  // Signed out for good: the tab sends a visitor to the login.
  await page.goto(`${app.appUrl}/profile`);
  // Opening the profile address directly, after signing out, must end at the login; the session
  // may not come back with a fresh load.
  await page.waitForURL((url) => url.pathname === '/auth/login');
  assert.equal(pathOf(page), '/auth/login');
  assert.deepEqual(errors, []);
});
