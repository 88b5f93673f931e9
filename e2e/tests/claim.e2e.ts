// A giver and a taker walk one claim in two browsers: the chat live both ways with its seen
// marks, the giver confirms and shares the meet-up address, both record the pickup and rate.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { seededPendingClaim, serviceClient, type ServiceClient } from '../page';

// Has to be in place before the app starts, because the accounts used below are seeded with it.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Claim-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;
/**
 * Reads and checks rows directly, beside the two browsers, so that the end of each test can
 * compare what was stored and not only what was shown.
 */
let service: ServiceClient;

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

/**
 * Returns a page whose sign-in is complete. Waiting for "My Stuff" matters because the callers go
 * straight on with goto, and a page load during the sign-in could cut it off.
 */
async function signedIn(email: string): Promise<Page> {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${app.appUrl}/auth/login`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD!);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByText('My Stuff', { exact: true }).waitFor();
  return page;
}

/**
 * A locator is looked up anew on each use, so the same expression finds whichever dialog is open
 * at that moment.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Answers the open dialog with `button` after checking its title (and text). */
async function answer(page: Page, title: string, button: string, text?: string) {
  // The title is matched as a heading, because the button can carry the same words. The last step
  // waits for that title to disappear, so that a dialog following at once, as "Success" follows
  // "Confirm Claim", is not mixed up with the one just answered.
  const open = dialog(page);
  await open.getByRole('heading', { name: title }).waitFor();
  if (text) await open.getByText(text, { exact: true }).waitFor();
  await open.getByRole('button', { name: button, exact: true }).click();
  await open.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
}

/**
 * Returns once the button is clicked and does not wait for delivery; the callers look for the text
 * on the other party's page.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

const tab = (page: Page, name: 'Details' | 'Chat') =>
  page.getByText(name, { exact: true }).first().click();

test('a giver and a taker walk one claim from chat to ratings', async () => {
  const { owner, member, claimId } = await seededPendingClaim(service);

  // Two members signed in at the same time, each on a page of their own. The claim is opened once
  // on both, and after that neither page is loaded again in this test, so each change made by the
  // other party has to arrive live.
  const [giver, taker] = await Promise.all([
    signedIn('owner@oakrill.test'),
    signedIn('member@oakrill.test'),
  ]);
  await Promise.all([giver, taker].map((p) => p.goto(`${app.appUrl}/claims/${claimId}`)));
  // Both chats must be open before the first message goes out, because the seen mark depends on
  // the giver having the chat in view.
  for (const page of [giver, taker]) {
    await page.getByText('Claim Details', { exact: true }).waitFor();
    await page.getByText('Coordinate pickup details', { exact: true }).waitFor();
  }
  await screenshot(taker, 'claim-01-taker-chat');

  // Live both ways; the giver's open chat marks the taker's message seen.
  await send(taker, 'Could I come by at 10 tomorrow?');
  await giver.getByText('Could I come by at 10 tomorrow?', { exact: true }).waitFor();
  // The label picks out the taker's own copy of the message, so the double tick is read from this
  // bubble and not from another one.
  const mine = taker.getByLabel('You sent: Could I come by at 10 tomorrow?');
  await mine.getByText('✓✓', { exact: true }).waitFor();
  await send(giver, '10 works, see you then.');
  await taker.getByText('10 works, see you then.', { exact: true }).waitFor();
  await screenshot(giver, 'claim-02-giver-chat');

  // A quick message fills the field without sending.
  await taker.getByText('Hello, I can pick this up today!', { exact: true }).click();
  // The input still holds the text, which shows that the click only filled it in.
  assert.equal(
    await taker.getByLabel('Message', { exact: true }).inputValue(),
    'Hello, I can pick this up today!',
  );
  // Clears the draft so that nothing unsent is left in the field.
  await taker.getByLabel('Message', { exact: true }).fill('');

  // The giver confirms; the taker's screen follows.
  await tab(giver, 'Details');
  await giver.getByText('Pending', { exact: true }).waitFor();
  await giver.getByRole('button', { name: 'Confirm Claim' }).click();
  // Two dialogs in a row: the first asks for confirmation, the second reports the result.
  await answer(giver, 'Confirm Claim', 'Confirm');
  await answer(giver, 'Success', 'OK', 'Claim confirmed! The taker has been notified.');
  // Looked up within the status element, since the word may also stand elsewhere on the page.
  await giver.getByTestId('claim-status').getByText('Confirmed', { exact: true }).waitFor();

  // The giver shares the meet-up address.
  await giver.getByTestId('address-share-picker').selectOption('meetup');
  await giver.getByText('Dolores Park, by the playground', { exact: true }).waitFor();
  // Choosing in the picker only shows the address to the giver; the line about currently sharing
  // is expected after saving.
  await giver.getByRole('button', { name: 'Save Address Selection' }).click();
  await giver.getByText('✓ Currently sharing your meet-up address', { exact: true }).waitFor();
  await screenshot(giver, 'claim-03-giver-shares');

  // The taker only switches tabs here. The new status and the address come from what the giver did
  // on the other page.
  await tab(taker, 'Details');
  await taker.getByTestId('claim-status').getByText('Confirmed', { exact: true }).waitFor();
  const shared = taker.getByTestId('other-party-address');
  await shared.getByText("Other Party's Meet-up Address", { exact: true }).waitFor();
  await shared.getByText('Dolores Park, by the playground', { exact: true }).waitFor();
  await taker.getByText('+1 415 555 0134', { exact: true }).waitFor();
  await taker.getByText('Pickup In Progress', { exact: true }).waitFor();
  await screenshot(taker, 'claim-04-taker-sees-address');

  // Each records the pickup; the second finishes the claim.
  await taker.getByRole('button', { name: 'Complete Claim' }).click();
  await answer(taker, 'Complete Claim', 'Complete');
  // The first of the two to complete gets this interim answer. The claim is finished only by the
  // second, whose dialog says "Success" instead.
  await answer(
    taker,
    'Completion Recorded',
    'OK',
    'Waiting for the other party to confirm completion.',
  );
  await taker.getByText('You Confirmed Pickup', { exact: true }).waitFor();
  // Waits until the taker's confirmation has reached the giver's page, so the giver's click is
  // surely the second one.
  await giver.getByText('Action Required', { exact: true }).waitFor();
  await giver.getByRole('button', { name: 'Complete Claim' }).click();
  await answer(giver, 'Complete Claim', 'Complete');
  await answer(giver, 'Success', 'OK', 'Claim completed! Thank you for using Oakrill.');

  // Both rate.
  for (const [page, stars, comment] of [
    [giver, 5, 'Friendly and on time.'],
    [taker, 4, 'Exactly as described.'],
  ] as const) {
    // For the taker this is also the wait for the giver's completion to arrive, before the rating
    // button is looked for.
    await page.getByTestId('claim-status').getByText('Completed', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Rate Transaction' }).click();
    await page.getByRole('button', { name: `${stars} stars` }).click();
    await page.getByLabel('Comment (optional)').fill(comment);
    // Both comments happen to have 21 characters, so the counter reads 21/500 in either round.
    await page.getByText(`${comment.length}/500`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    await answer(page, 'Success', 'OK', 'Thank you for rating this transaction!');
    // The same sentence as in the dialog. answer returns only after the dialog has gone, so this
    // one is the text that stays on the page.
    await page.getByText('Thank you for rating this transaction!', { exact: true }).waitFor();
  }
  await screenshot(taker, 'claim-05-taker-rated');

  // The chat of the finished claim is read-only.
  await tab(taker, 'Chat');
  await taker
    .getByText('Chat is only available for pending and confirmed claims', { exact: true })
    .waitFor();
  // isEditable gives the state of the moment, so the read-only notice is awaited first.
  assert.equal(await taker.getByLabel('Message', { exact: true }).isEditable(), false);

  const { data: ratings } = await service
    .from('ratings')
    .select('from_user_id, rating')
    .eq('claim_id', claimId)
    .order('rating');
  // Sorted by rating, lowest first. The two ratings differ on purpose of the check, 4 from the
  // taker and 5 from the giver, so the order is fixed and each rating can be matched to its
  // author.
  assert.deepEqual(ratings, [
    { from_user_id: member, rating: 4 },
    { from_user_id: owner, rating: 5 },
  ]);
});

test('a taker cancels a confirmed claim: both see it ended and the listing is offered again', async () => {
  const { data: people } = await service
    .from('public_profiles')
    .select('id, display_name')
    .in('display_name', ['Olive Owner', 'Milo Member']);
  // The seeded members are found by display name; if one were missing, the non-null assertion
  // would throw here, before any browser is opened.
  const owner = people!.find((p) => p.display_name === 'Olive Owner')!.id;
  const member = people!.find((p) => p.display_name === 'Milo Member')!.id;
  // This test needs a claim between the two that the giver has already confirmed, so it looks one
  // up by status instead of walking a pending claim to that point again.
  const { data: claims } = await service
    .from('claims')
    .select('id, listing_id')
    .eq('giver_id', owner)
    .eq('taker_id', member)
    .eq('status', 'giver_confirmed');
  // The listing's id is kept along with the claim's, for the look at the listing's row at the end.
  const { id: claimId, listing_id: listingId } = claims![0] as { id: string; listing_id: string };

  const [giver, taker] = await Promise.all([
    signedIn('owner@oakrill.test'),
    signedIn('member@oakrill.test'),
  ]);
  await Promise.all([giver, taker].map((p) => p.goto(`${app.appUrl}/claims/${claimId}`)));
  await Promise.all([giver, taker].map((p) => tab(p, 'Details')));
  // The giver's page must show the confirmed claim before the taker cancels; otherwise the later
  // status could come from the first load and not from a live change.
  await giver.getByTestId('claim-status').getByText('Confirmed', { exact: true }).waitFor();

  await taker.getByRole('button', { name: 'Cancel Claim' }).click();
  await answer(
    taker,
    'Cancel Claim',
    'Confirm',
    'This will notify the other party and make the listing available again.',
  );
  await answer(taker, 'Claim Cancelled', 'OK', 'The other party has been notified.');
  // The taker sees the result of their own action and the giver sees it without a reload; both
  // must show the same wording.
  for (const page of [taker, giver]) {
    await page
      .getByTestId('claim-status')
      .getByText('Cancelled by Taker', { exact: true })
      .waitFor();
    // With the claim ended the block of actions has to leave the page, while the address sharing
    // section is still expected there.
    await page.getByText('Actions', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('🔒 Address Sharing', { exact: true }).waitFor();
  }
  await screenshot(giver, 'claim-06-giver-sees-cancel');
  // The giver did not cancel, yet the chat closes on this side as well.
  await tab(giver, 'Chat');
  await giver
    .getByText('Chat is only available for pending and confirmed claims', { exact: true })
    .waitFor();

  const { data: listing } = await service
    .from('listings')
    .select('status')
    .eq('id', listingId)
    .single();
  assert.equal(listing!.status, 'pending');
});
