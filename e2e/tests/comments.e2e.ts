// A member on another member's listing: posts a comment, answers it, deletes the answer, and
// reports the listing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { button, listingByTitle, signInAs, text } from '../page';

// Set before startE2EApp runs, because the same password must be in place when the demo accounts
// are seeded and when the test signs in. A value already in the environment wins.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Comments-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  // If startE2EApp failed, app is still undefined; the optional call keeps this hook from throwing
  // a second error.
  await app?.stop();
});

test('a member comments, replies, deletes the reply and reports the listing', async () => {
  const { id } = await listingByTitle(app.backend, 'Monstera cuttings, rooted');
  const page = await app.newPage();
  await signInAs(page, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD);
  await page.goto(`${app.appUrl}/listings/${id}`);
  await text(page, 'Comments (0)').waitFor();

  await page.getByPlaceholder('Write a comment...').fill('Is this still available?');
  await button(page, 'Post').click();
  await text(page, 'Comments (1)').waitFor();
  await text(page, 'Is this still available?').waitFor();

  await button(page, 'Reply').click();
  await page.getByPlaceholder('Write a reply...').fill('Asking for a friend');
  // The comment form has a Post button of its own, so the last match is the one for the reply.
  await button(page, 'Post').last().click();
  await text(page, 'Show 1 reply').waitFor();
  await text(page, 'Show 1 reply').click();
  await text(page, 'Asking for a friend').waitFor();
  await screenshot(page, 'listing-comments');

  await page.getByRole('button', { name: 'Delete reply' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Are you sure you want to delete this reply?').waitFor();
  // Searched inside the dialog because role names match by substring: on the whole page 'Delete'
  // would also find the 'Delete reply' button.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await text(page, 'Asking for a friend').waitFor({ state: 'detached' });

  await button(page, '🚩 Report this listing').click();
  await text(page, 'Report Listing').waitFor();
  await text(page, 'Spam').click();
  await button(page, 'Submit Report').click();
  await page.getByRole('alertdialog').getByText('Thank you for helping keep Oakrill safe.').waitFor();
  const { url, serviceRoleKey } = app.backend;
  // Reads the stored report over REST with the service role key; accept-profile selects the
  // Oakrill schema. The deepEqual below passes for exactly one row, so a missing or doubled report
  // fails.
  const answer = await fetch(`${url}/rest/v1/listing_reports?select=reason&listing_id=eq.${id}`, {
    headers: { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}`, 'accept-profile': 'Oakrill' },
  });
  const rows = (await answer.json()) as { reason: string }[];
  assert.deepEqual(rows, [{ reason: 'spam' }]);
});
