// The server away or slow while a member uses the app: its requests refused or held in the
// browser, or its change feed silent. Every dialog and panel says the server could not be reached
// (never the transport's own words), offers a retry where there is something to load again, keeps
// what the member had on screen, and a wait shows where the member is.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sendChat, showClaimTab } from '../exchange';
import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  addListingPhotos,
  answerDialog,
  button,
  fillListingForm,
  openCreateScreen,
  pictureJpeg,
  seededClaim,
  seededPendingClaim,
  serviceClient,
  signInAs,
  text,
  type ServiceClient,
} from '../page';

// Must be set before the app starts in the before hook, because the seeded accounts take their
// password from it. A value already in the environment wins.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Unreachable-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
const UNREACHABLE = "Can't reach the server. Check your connection and try again.";
const RAW_TEXTS = /Failed to fetch|TypeError|Failed to fetch items/;

let app: E2EApp;
let service: ServiceClient;

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

/** Refuses the browser's requests to one backend path (a connection refused), until undone. */
async function refuse(page: Page, path: string): Promise<() => Promise<void>> {
  // The path may end in "*", which lets the pattern match whatever query string follows.
  const pattern = `${app.backend.url}${path}`;
  const handler = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('connectionrefused');
  await page.route(pattern, handler);
  // Passing the same pattern and handler removes just this refusal and leaves other routes on the
  // page in place, so two refusals can be lifted one by one.
  return () => page.unroute(pattern, handler);
}

async function signedIn(email: string): Promise<Page> {
  const page = await app.newPage();
  await signInAs(page, app.appUrl, email, DEMO_PASSWORD!);
  return page;
}

async function noRawText(page: Page) {
  // Reads the rendered text once, without waiting. Callers first wait for the failure message, or
  // the check could pass before anything had failed.
  const shown = await page.locator('body').innerText();
  assert.doesNotMatch(shown, RAW_TEXTS);
}

test('the Feed says the server cannot be reached with Retry, and the heart says so in its dialog', async () => {
  const page = await app.newPage();
  // Refused before the sign-in, so that the feed's first load already fails.
  const restore = await refuse(page, '/rest/v1/rpc/get_community_feed*');
  await signInAs(page, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD!);
  await text(page, UNREACHABLE).waitFor();
  await noRawText(page);
  await screenshot(page, 'unreachable-feed');
  // The refusal is lifted before Retry is pressed, so the same button now has a server to reach
  // and the listing can appear.
  await restore();
  await button(page, 'Retry').click();
  await text(page, 'Cast iron skillet, 12 inch').first().waitFor();

  // Set only now, with the feed loaded, because the heart needs a listing on screen to be pressed.
  const restoreHeart = await refuse(page, '/rest/v1/rpc/toggle_favorite_listing*');
  await page.getByLabel('Save to favorites', { exact: true }).first().click();
  await screenshot(page, 'unreachable-heart');
  await answerDialog(page, 'Error', 'OK', UNREACHABLE);
  await restoreHeart();
  await page.close();
});

test('a refused cancel keeps the claim screen with its failure and Retry', async () => {
  const { claimId } = await seededPendingClaim(service);
  const page = await signedIn('owner@oakrill.test');
  await page.goto(`${app.appUrl}/claims/${claimId}`);
  await showClaimTab(page, 'Details');
  await page.getByTestId('claim-status').waitFor();

  // Both refusals start after the claim is on screen. The first makes the cancel fail, the second
  // makes the read of the claim fail, and so the dialog and the reload panel both appear.
  const restoreRpc = await refuse(page, '/rest/v1/rpc/cancel_claim*');
  const restoreRead = await refuse(page, '/rest/v1/claims*');
  await button(page, 'Cancel Claim').click();
  // The question's title is part of the refusal's, so its button is pressed here.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm', exact: true }).click();
  await answerDialog(page, 'Cannot Cancel Claim', 'OK', UNREACHABLE);
  await page.getByTestId('claim-reload-failed').getByText(UNREACHABLE, { exact: false }).waitFor();
  // The member must still be on the claim with its status showing: a failed reload may add a panel
  // but not clear what was loaded.
  assert.equal(new URL(page.url()).pathname, `/claims/${claimId}`);
  await page.getByTestId('claim-status').waitFor();
  await noRawText(page);
  await screenshot(page, 'unreachable-claim-kept');

  await restoreRpc();
  await restoreRead();
  await page.getByTestId('claim-reload-failed').getByRole('button', { name: 'Retry' }).click();
  // Waiting for the panel to leave the page shows that the retry succeeded, not merely that the
  // button was pressed.
  await page.getByTestId('claim-reload-failed').waitFor({ state: 'detached' });
  await page.close();
});

test('a confirmed claim whose address read fails shows the failure with Retry, not the locked card', async () => {
  const { claimId } = await seededClaim(service, 'giver_confirmed');
  const page = await signedIn('member@oakrill.test');
  // In place before the claim opens, so the first read of the address fails and not a later one.
  const restore = await refuse(page, '/rest/v1/rpc/get_claim_address_selection*');
  await page.goto(`${app.appUrl}/claims/${claimId}`);
  await showClaimTab(page, 'Details');
  const failed = page.getByTestId('address-load-failed');
  await failed.getByText(UNREACHABLE, { exact: true }).waitFor();
  // count does not wait, so this has to follow the wait for the failure message; earlier it could
  // give 0 simply because the card had not rendered.
  assert.equal(await page.getByText('only be shared after the giver confirms').count(), 0);
  await restore();
  await failed.getByRole('button', { name: 'Retry' }).click();
  await failed.waitFor({ state: 'detached' });
  await text(page, '📍 Address Sharing').waitFor();
  await page.close();
});

test('the member sees their own chat message while the change feed is down', async () => {
  const { claimId } = await seededPendingClaim(service);
  const page = await app.newPage();
  // A change feed that never answers: the socket opens and nothing comes back.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, () => undefined);
  // The socket route has to be set before this, because only sockets opened after it are caught.
  await signInAs(page, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD!);
  await page.goto(`${app.appUrl}/claims/${claimId}`);
  await showClaimTab(page, 'Chat');
  // The time makes the words unique, so a message left in the chat by an earlier run cannot
  // satisfy the wait below.
  const words = `Still on for Saturday? ${Date.now()}`;
  await sendChat(page, words);
  await text(page, words).waitFor();
  // The box must be empty again once the message shows, so the words are not left there to be sent
  // twice.
  assert.equal(await page.getByLabel('Message', { exact: true }).inputValue(), '');
  await page.close();
});

test('a Publish that waits for a photo still uploading shows the upload where the member pressed it', async () => {
  const page = await app.newPage();
  await signInAs(page, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD!);
  // The photo's upload is held until the test has looked.
  let release!: () => void;
  // A promise runs its callback at once, so release is assigned before anything can call it; the
  // "!" on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The double star also crosses slashes, so uploads in any bucket or folder match.
  const pattern = `${app.backend.url}/storage/v1/object/**`;
  // Each matching request parks on the same promise, so one call to release lets them all go on to
  // the server.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  await openCreateScreen(page, app.appUrl);
  await addListingPhotos(page, [{ name: 'lamp.jpg', buffer: pictureJpeg(320, 320, [40, 90, 160]) }]);
  await fillListingForm(page, {
    title: 'Held-up reading lamp',
    category: 'Furniture',
    condition: 'Used but well maintained',
    place: 'Oaklan',
  });
  await page.getByText('Meet-up', { exact: false }).first().click();
  await page.getByText('Weekends', { exact: true }).click();
  await page.getByText('Publish', { exact: true }).click();
  const progress = page.getByTestId('save-progress');
  await progress.waitFor();
  assert.ok(await progress.isVisible());
  // isVisible is also true for an element scrolled out of sight, so the box is compared with the
  // window. In a window 720 high, a box at y 700 with height 40 ends at 740 and fails.
  const box = await progress.boundingBox();
  const viewport = page.viewportSize()!;
  assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, 'progress in view');
  await screenshot(page, 'publish-waits-for-photo');
  // Publishing can finish only after this, and the move to "/" shows that it did. The longer
  // timeout leaves room for the upload and the save that follows.
  release();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 30000 });
  await page.unroute(pattern);
  await page.close();
});
