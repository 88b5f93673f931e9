// The Inbox of the demo members: its three tabs with their counts, a notification opened and
// marked seen on the way to its claim, "Mark All Read", and an invitation accepted.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { answerDialog, demoMemberIds, serviceClient, signInAs, type ServiceClient } from '../page';

// The seeded demo accounts share this password; the in-process backend reads it when seeding.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Inbox-e2e-Pass1';
/**
 * The assignment above fills in the variable only when it is unset or empty, so a password given
 * from outside wins. Module code runs before the hook below, so the variable is already set when
 * startE2EApp is called.
 */
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

/**
 * The tests share one app and one database and run in the order written, so what one changes is
 * there for the next. The first test reads 1 on the invites tab and must stay ahead of the second,
 * which accepts that invitation.
 */
let app: E2EApp;
let service: ServiceClient;
let ids: Record<'owner' | 'member', string>;

before(async () => {
  // The order matters: the service client is built from the running app's backend, and the member
  // ids are looked up through that client.
  app = await startE2EApp();
  service = serviceClient(app.backend);
  ids = await demoMemberIds(service, { owner: 'Olive Owner', member: 'Milo Member' });
});

after(async () => {
  // When startE2EApp fails, app is still undefined; the optional call keeps the teardown from
  // adding a TypeError to the real failure.
  await app?.stop();
});

/**
 * The error listener is attached before signing in, so page errors during login and the first load
 * count too. The returned array stays live: later errors are still pushed into it, which is why
 * the tests check it as their last step.
 */
async function openInbox(email: string): Promise<{ page: Page; errors: string[] }> {
  const page = await app.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInAs(page, app.appUrl, email, DEMO_PASSWORD);
  await page.goto(`${app.appUrl}/claims`);
  await page.getByText('Messages and invitations', { exact: true }).waitFor();
  return { page, errors };
}

const pill = (page: Page, tab: 'messages' | 'updates' | 'invites') =>
  page.getByTestId(`tab-pill-${tab}`);

/**
 * Waits until the pill shows the value, then reads it once more through the locator. A count may
 * arrive after the page has drawn, so asserting at once could catch an earlier number; a value
 * that never comes ends in a timeout.
 */
async function pillReads(page: Page, tab: 'messages' | 'updates' | 'invites', value: number) {
  // The callback runs in the browser and cannot see Node variables, so the tab and the wanted text
  // go in as an argument. The number becomes a string first because textContent is one, and ===
  // against a number would never hold.
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="tab-pill-${id}"]`)?.textContent === want,
    [tab, String(value)] as const,
  );
  assert.equal(await pill(page, tab).innerText(), String(value));
}

/**
 * Reads the stored rows through the service client, not the page, so the tests can hold the screen
 * against the database. A user with nothing unseen gives an empty array.
 */
async function unseenOf(userId: string) {
  const { data, error } = await service
    .from('notifications')
    .select('id, type, title, seen, read_at, data')
    .eq('user_id', userId)
    .eq('seen', false);
  assert.equal(error, null);
  return data!;
}

test('the tabs count claims, unseen notifications and invitations; a notification leads to its claim', async () => {
  const { page, errors } = await openInbox('member@oakrill.test');
  // A claim counts whether the member gives or takes, and a row matching both conditions would
  // still be returned once.
  const { data: claims } = await service
    .from('claims')
    .select('id')
    .or(`giver_id.eq.${ids.member},taker_id.eq.${ids.member}`);
  const unseen = await unseenOf(ids.member);
  // With two unseen rows the pill must go from 2 to 1 after one is opened. That tells a single
  // notice being marked apart from the whole list being cleared, which would read 0.
  assert.ok(unseen.length >= 2, 'the seed leaves the member unseen notifications');

  // Messages: one row per claim, named by the other side.
  await pillReads(page, 'messages', claims!.length);
  await pillReads(page, 'updates', unseen.length);
  await pillReads(page, 'invites', 1);
  await page.getByText('From: Olive Owner', { exact: true }).first().waitFor();
  await page.getByText('With: Olive Owner', { exact: true }).first().waitFor();
  await screenshot(page, 'inbox-01-messages');

  // Updates: the finished claim's notice opens that claim and is seen from then on (a claim whose
  // chat is all read, so opening it marks nothing else).
  const completed = unseen.find((n) => n.type === 'claim_completed')!;
  await page.getByRole('tab', { name: 'Updates tab' }).click();
  // The row is found by the id read from the database, so the dot on screen and the seen column
  // checked below belong to the same notification.
  const row = page.getByTestId(`notification-${completed.id}`);
  // The dot has to be there before the click; otherwise its absence later would prove nothing.
  await row.getByTestId('unseen-dot').waitFor();
  await screenshot(page, 'inbox-02-updates');
  await row.click();
  await page.waitForURL((url) => url.pathname === `/claims/${completed.data.claim_id}`);
  await page.getByText('Claim Details', { exact: true }).waitFor();
  // This read is not repeated, so the update must be stored by the time the claim page shows its
  // heading.
  const { data: opened } = await service
    .from('notifications')
    .select('seen, read_at')
    .eq('id', completed.id)
    .single();
  assert.equal(opened!.seen, true);
  assert.ok(opened!.read_at, 'read_at is stamped');

  await page.goBack();
  await page.getByText('Messages and invitations', { exact: true }).waitFor();
  await pillReads(page, 'updates', unseen.length - 1);
  await page.getByTestId(`notification-${completed.id}`).getByTestId('unseen-dot').waitFor({
    state: 'detached',
  });

  // Invites: the pending invitation of the invitation-only community.
  await page.getByRole('tab', { name: 'Invites tab' }).click();
  await page.getByText('Berkeley Parents Swap', { exact: true }).waitFor();
  await page.getByText('Invited by Olive Owner', { exact: true }).waitFor();
  await page
    .getByText('"We swap baby clothes every month, come join us!"', { exact: true })
    .waitFor();
  assert.deepEqual(errors, []);
});

// Needs the invitation still pending, as the test before leaves it: that one only looks at the
// Invites tab.
test('an invitation accepted makes a membership and leaves the list', async () => {
  const { page, errors } = await openInbox('member@oakrill.test');
  await page.getByRole('tab', { name: 'Invites tab' }).click();
  await page.getByText('Berkeley Parents Swap', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Accept', exact: true }).click();
  await page.getByText('You have joined the community!', { exact: true }).waitFor();
  await page.getByText('You have no pending community invitations.', { exact: true }).waitFor();
  await pillReads(page, 'invites', 0);
  await screenshot(page, 'inbox-03-invitation-accepted');

  // The !inner join lets the slug filter drop memberships of other communities. With a plain embed
  // those rows would stay, with an empty community, and the length check would count them all.
  const { data: rows } = await service
    .from('community_members')
    .select('role, communities!inner(slug)')
    .eq('user_id', ids.member)
    .eq('communities.slug', 'berkeley-parents-swap');
  assert.equal(rows!.length, 1);
  assert.equal(rows![0].role, 'member');
  // single() expects exactly one invitation for this member, so a second one in the seed would
  // break this read.
  const { data: invitation } = await service
    .from('community_invitations')
    .select('status')
    .eq('invitee_id', ids.member)
    .single();
  assert.notEqual(invitation!.status, 'pending');
  assert.deepEqual(errors, []);
});

test('"Mark All Read" asks, then clears the unread messages and notifications', async () => {
  const { page, errors } = await openInbox('owner@oakrill.test');
  // Without unseen rows at the start, both the "Cancel" check and the final empty list would pass
  // without the button doing anything.
  assert.ok((await unseenOf(ids.owner)).length > 0, 'the seed leaves the owner unseen notices');
  const markAll = page.getByRole('button', { name: 'Mark All Read' });

  // "Cancel" leaves everything as it was.
  await markAll.click();
  await answerDialog(page, 'Mark All as Read', 'Cancel');
  assert.ok((await unseenOf(ids.owner)).length > 0);

  await markAll.click();
  await answerDialog(
    page,
    'Mark All as Read',
    'Mark All Read',
    'Are you sure you want to mark all messages and notifications as read?',
  );
  await page.getByText('All messages and notifications marked as read', { exact: true }).waitFor();
  // The button leaves the page once the marking is done, so this wait also covers the refresh
  // after the confirmation message.
  await markAll.waitFor({ state: 'detached' });
  await pillReads(page, 'updates', 0);
  await screenshot(page, 'inbox-04-all-read');

  assert.deepEqual(await unseenOf(ids.owner), []);
  const { data: claims } = await service
    .from('claims')
    .select('id')
    .or(`giver_id.eq.${ids.owner},taker_id.eq.${ids.owner}`);
  // The owner's own messages are left out, since the check below is about messages received from
  // the other side.
  const { data: messages } = await service
    .from('claim_messages')
    .select('seen_by')
    .in(
      'claim_id',
      claims!.map((c) => c.id),
    )
    .neq('sender_id', ids.owner);
  // An empty list would let the loop below pass without checking a single message.
  assert.ok(messages!.length > 0);
  for (const m of messages!) assert.ok(m.seen_by.includes(ids.owner), 'every message is seen');
  assert.deepEqual(errors, []);
});
