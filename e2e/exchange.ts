// The road of one whole exchange between two signed-in members, shared by the exchange test and
// the roads test: a new listing with photos, a claim from the Feed, the Inbox notice, chat,
// confirmation, the meet-up place, both pickups, both ratings, and the Inboxes afterwards.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { screenshot } from './harness';
import { answerDialog, createListing, pictureJpeg, type ServiceClient } from './page';

/** The demo members who give and take. */
export const EXCHANGE_MEMBERS = { giver: 'Olive Owner', taker: 'Milo Member' } as const;
export type ExchangeMembers = Record<keyof typeof EXCHANGE_MEMBERS, string>;

export const listingStatusOf = async (service: ServiceClient, id: string) => {
  const { data, error } = await service.from('listings').select('status').eq('id', id).single();
  if (error) throw error;
  return data.status as string;
};

export const claimStatus = (page: Page, label: string) =>
  page.getByTestId('claim-status').getByText(label, { exact: true }).waitFor();

export const showClaimTab = (page: Page, name: 'Details' | 'Chat') =>
  page.getByRole('tab', { name: `${name} tab` }).click();

export async function sendChat(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

/** Searches the Feed for the words given. */
export async function searchFeed(page: Page, appUrl: string, words: string) {
  await page.goto(appUrl);
  await page.getByLabel('Search listings').fill(words);
  await page.getByLabel('Search listings').press('Enter');
}

/** Finds a listing in the Feed, claims it from its page with a quick message; answers the claim id. */
export async function claimFromFeed(
  page: Page,
  appUrl: string,
  title: string,
  quickMessage: string,
): Promise<string> {
  await searchFeed(page, appUrl, title.split(' ')[0]);
  await page.getByText(title, { exact: true }).first().click();
  await page.waitForURL((url) => /^\/listings\/[0-9a-f-]{36}$/.test(url.pathname));
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByRole('button', { name: 'Claim This Item' }).filter({ visible: true }).click();
  await page.getByText(quickMessage, { exact: true }).click();
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  await answerDialog(page, 'Claim submitted!', 'OK');
  await page.waitForURL((url) => /^\/claims\/[0-9a-f-]{36}$/.test(url.pathname));
  return new URL(page.url()).pathname.split('/').pop()!;
}

export interface ExchangeRoad {
  appUrl: string;
  service: ServiceClient;
  ids: ExchangeMembers;
  giver: Page;
  taker: Page;
  /** Prefix of the screenshots' names. */
  shots: string;
  title?: string;
}

/** Walks the whole exchange; answers the listing and claim ids. */
export async function walkWholeExchange(road: ExchangeRoad) {
  const { appUrl, service, ids, giver, taker } = road;
  const title = road.title ?? 'Walnut rocking chair';
  let shot = 0;
  const snap = (page: Page, what: string) =>
    screenshot(page, `${road.shots}-${String(++shot).padStart(2, '0')}-${what}`);

  // The giver lists it with two photos and finds it at the top of the Feed.
  await createListing(giver, appUrl, {
    title,
    description: 'Solid walnut, a little squeaky, great on a porch.',
    photos: [
      { name: 'front.jpg', buffer: pictureJpeg(64, 48, [120, 80, 40]) },
      { name: 'side.jpg', buffer: pictureJpeg(48, 64, [90, 60, 30]) },
    ],
    category: 'Furniture',
    condition: 'Used but well maintained',
    place: 'San Francisco',
  });
  await giver.getByText(title, { exact: true }).first().waitFor();
  await snap(giver, 'giver-published');
  const { data: stored } = await service
    .from('listings')
    .select('id, status, condition, listing_photos(is_primary)')
    .eq('title', title)
    .single();
  const listingId = stored!.id as string;
  assert.deepEqual([stored!.status, stored!.condition], ['pending', 'Good']);
  assert.equal(stored!.listing_photos.length, 2);

  // The taker finds it in the Feed and claims it with a quick message.
  const claimId = await claimFromFeed(taker, appUrl, title, 'Hello, I can pick this up today!');
  await snap(taker, 'taker-claimed');
  assert.equal(await listingStatusOf(service, listingId), 'claimed');

  // The giver is told in the Inbox; the notice leads to the claim.
  const { data: notice } = await service
    .from('notifications')
    .select('id')
    .eq('user_id', ids.giver)
    .eq('type', 'claim_created')
    .eq('data->>claim_id', claimId)
    .single();
  await giver.goto(`${appUrl}/claims`);
  await giver.getByRole('tab', { name: 'Updates tab' }).click();
  const row = giver.getByTestId(`notification-${notice!.id}`);
  await row.getByText(`Milo Member would like to claim "${title}"`, { exact: true }).waitFor();
  await snap(giver, 'giver-inbox');
  await row.click();
  await giver.waitForURL((url) => url.pathname === `/claims/${claimId}`);

  // They chat live, the request text first.
  // (The same words are also one of the quick-message pills under the field.)
  await giver
    .getByLabel(/^Message from Milo Member/)
    .getByText('Hello, I can pick this up today!', { exact: true })
    .waitFor();
  await sendChat(giver, 'It is on the porch, come by after 5.');
  await taker.getByText('It is on the porch, come by after 5.', { exact: true }).waitFor();
  await sendChat(taker, 'Great, see you at 5:30.');
  await giver.getByText('Great, see you at 5:30.', { exact: true }).waitFor();
  await snap(taker, 'chat');

  // The giver confirms and shares the meet-up place; the taker's screen follows.
  await showClaimTab(giver, 'Details');
  await showClaimTab(taker, 'Details');
  await claimStatus(taker, 'Pending');
  await giver.getByRole('button', { name: 'Confirm Claim' }).click();
  await answerDialog(giver, 'Confirm Claim', 'Confirm');
  await answerDialog(giver, 'Success', 'OK', 'Claim confirmed! The taker has been notified.');
  await claimStatus(taker, 'Confirmed');
  assert.equal(await listingStatusOf(service, listingId), 'locked');
  await giver.getByTestId('address-share-picker').selectOption('meetup');
  await giver.getByRole('button', { name: 'Save Address Selection' }).click();
  await giver.getByText('✓ Currently sharing your meet-up address', { exact: true }).waitFor();
  // The address panel has no change feed: the other side's choice shows when Details opens again.
  await showClaimTab(taker, 'Chat');
  await showClaimTab(taker, 'Details');
  await taker
    .getByTestId('other-party-address')
    .getByText('Dolores Park, by the playground', { exact: true })
    .waitFor();
  await snap(taker, 'taker-confirmed');

  // Each records the pickup; the second one ends the claim.
  await taker.getByRole('button', { name: 'Complete Claim' }).click();
  await answerDialog(taker, 'Complete Claim', 'Complete');
  await answerDialog(taker, 'Completion Recorded', 'OK');
  await giver.getByText('Action Required', { exact: true }).waitFor();
  await giver.getByRole('button', { name: 'Complete Claim' }).click();
  await answerDialog(giver, 'Complete Claim', 'Complete');
  await answerDialog(giver, 'Success', 'OK', 'Claim completed! Thank you for using Oakrill.');

  // Both rate.
  for (const [page, comment] of [
    [giver, 'Quick and friendly.'],
    [taker, 'Lovely chair, thank you!'],
  ] as const) {
    await claimStatus(page, 'Completed');
    await page.getByRole('button', { name: 'Rate Transaction' }).click();
    await page.getByRole('button', { name: '5 stars' }).click();
    await page.getByLabel('Comment (optional)').fill(comment);
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    await answerDialog(page, 'Success', 'OK', 'Thank you for rating this transaction!');
    await page.getByText('Thank you for rating this transaction!', { exact: true }).waitFor();
  }
  await snap(giver, 'giver-rated');
  const { data: ratings } = await service
    .from('ratings')
    .select('from_user_id, to_user_id, rating')
    .eq('claim_id', claimId);
  assert.deepEqual(
    ratings!.map((r) => `${r.from_user_id}>${r.to_user_id}:${r.rating}`).sort(),
    [`${ids.giver}>${ids.taker}:5`, `${ids.taker}>${ids.giver}:5`].sort(),
  );
  assert.equal(await listingStatusOf(service, listingId), 'completed');

  // The listing has left the Feed: the search for it finds nothing; both Inboxes show the claim
  // completed and are marked read.
  await searchFeed(taker, appUrl, title.split(' ')[0]);
  await taker.getByText('No listings match your filters', { exact: true }).waitFor();
  assert.equal(await taker.getByText(title, { exact: true }).count(), 0);
  for (const page of [giver, taker]) {
    await page.goto(`${appUrl}/claims`);
    await page
      .getByTestId(`listing-card-${listingId}`)
      .getByText('Completed', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Mark All Read' }).click();
    await answerDialog(page, 'Mark All as Read', 'Mark All Read');
    await page.getByText('All messages and notifications marked as read').waitFor();
    await page.getByTestId('tab-pill-updates').filter({ hasText: /^0$/ }).waitFor();
  }
  await snap(taker, 'taker-inbox');
  return { listingId, claimId };
}
