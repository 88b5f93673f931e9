// One whole exchange in two browsers: the giver lists a new item with photos, the taker finds it
// in the Feed and claims it, the giver is told in the Inbox and confirms, they chat and share the
// meet-up place, both record the pickup and rate each other; then a claim cancelled by the taker
// and one cancelled by the giver, each offering the listing again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  claimFromFeed,
  claimStatus,
  EXCHANGE_MEMBERS,
  listingStatusOf,
  searchFeed,
  showClaimTab,
  walkWholeExchange,
  type ExchangeMembers,
} from '../exchange';
import { answerDialog, demoMemberIds, serviceClient, signInAs, type ServiceClient } from '../page';

process.env.OAKRILL_DEMO_PASSWORD ||= 'Exchange-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;
let service: ServiceClient;
let ids: ExchangeMembers;

before(async () => {
  // the backend command, seeded, as `npm start` starts it: this is also the road of one exchange
  app = await startE2EApp({ backendCommand: true });
  service = serviceClient(app.backend);
  ids = await demoMemberIds(service, EXCHANGE_MEMBERS);
});

after(async () => {
  await app?.stop();
});

async function signedIn(email: string): Promise<{ page: Page; errors: string[] }> {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInAs(page, app.appUrl, email, DEMO_PASSWORD);
  return { page, errors };
}

const both = () => Promise.all([signedIn('owner@oakrill.test'), signedIn('member@oakrill.test')]);

const listingStatus = (id: string) => listingStatusOf(service, id);

/** A published listing of the giver's, written past the screens, for the cancel roads. */
async function offered(title: string): Promise<string> {
  const { data: like } = await service
    .from('listings')
    .select('user_id, community_id, category_id, geonameid, latitude, longitude, locality')
    .eq('title', 'Cast iron skillet, 12 inch')
    .single();
  const { data, error } = await service
    .from('listings')
    .insert({
      ...like,
      title,
      offer_type: 'Offered',
      status: 'pending',
      published_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  assert.equal(error, null);
  return data!.id as string;
}

test('a new listing with photos goes from the Feed through a claim, a chat and a pickup to both ratings', async () => {
  const [{ page: giver, errors: giverErrors }, { page: taker, errors: takerErrors }] = await both();
  await walkWholeExchange({ appUrl: app.appUrl, service, ids, giver, taker, shots: 'exchange' });
  assert.deepEqual([...giverErrors, ...takerErrors], []);
});

test('a taker cancels a pending claim and the listing is offered again', async () => {
  const [{ page: giver }, { page: taker }] = await both();
  const title = 'Box of jam jars';
  const listingId = await offered(title);
  const claimId = await claimFromFeed(taker, app.appUrl, title, 'Hi, is this still available?');
  await giver.goto(`${app.appUrl}/claims/${claimId}`);
  await Promise.all([giver, taker].map((p) => showClaimTab(p, 'Details')));
  await claimStatus(giver, 'Pending');

  await taker.getByRole('button', { name: 'Cancel Claim' }).click();
  await answerDialog(
    taker,
    'Cancel Claim',
    'Confirm',
    'This will notify the other party and make the listing available again.',
  );
  await answerDialog(taker, 'Claim Cancelled', 'OK', 'The other party has been notified.');
  await claimStatus(giver, 'Cancelled by Taker');
  await claimStatus(taker, 'Cancelled by Taker');
  await screenshot(giver, 'exchange-08-taker-cancelled');
  assert.equal(await listingStatus(listingId), 'pending');

  // Offered again in the Feed; only this taker may not claim it a second time.
  await searchFeed(taker, app.appUrl, 'jam');
  await taker.getByText(title, { exact: true }).first().click();
  await taker.getByRole('heading', { name: title }).waitFor();
  await taker.getByRole('button', { name: 'Cannot Reclaim' }).filter({ visible: true }).waitFor();
});

test('a giver cancels a confirmed claim and the listing is offered again', async () => {
  const [{ page: giver }, { page: taker }] = await both();
  const title = 'Garden hose, 15 m';
  const listingId = await offered(title);
  const claimId = await claimFromFeed(taker, app.appUrl, title, "Hi! I'm interested in this item.");
  await giver.goto(`${app.appUrl}/claims/${claimId}`);
  await Promise.all([giver, taker].map((p) => showClaimTab(p, 'Details')));
  await giver.getByRole('button', { name: 'Confirm Claim' }).click();
  await answerDialog(giver, 'Confirm Claim', 'Confirm');
  await answerDialog(giver, 'Success', 'OK');
  await claimStatus(taker, 'Confirmed');
  assert.equal(await listingStatus(listingId), 'locked');

  await giver.getByRole('button', { name: 'Cancel Claim' }).click();
  await answerDialog(giver, 'Cancel Claim', 'Confirm');
  await answerDialog(giver, 'Claim Cancelled', 'OK', 'The other party has been notified.');
  await claimStatus(taker, 'Cancelled by Giver');
  await claimStatus(giver, 'Cancelled by Giver');
  await screenshot(taker, 'exchange-09-giver-cancelled');
  assert.equal(await listingStatus(listingId), 'pending');

  // The taker is told, and the listing is back in the Feed.
  const { data: notices } = await service
    .from('notifications')
    .select('type')
    .eq('user_id', ids.taker)
    .eq('data->>claim_id', claimId);
  assert.ok(notices!.some((n) => n.type === 'claim_cancelled'));
  await searchFeed(taker, app.appUrl, 'hose');
  await taker.getByText(title, { exact: true }).first().waitFor();
});
