// A member blocks the other party from a claim's chat, finds them under Blocked Users on the
// Profile tab, and unblocks them there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  answerDialog,
  button,
  seededPendingClaim,
  serviceClient,
  signInAs,
  text,
  waitForPath,
} from '../page';

// Set while the module loads, before the app starts and seeds its accounts; a value from the
// environment takes precedence.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Blocking-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

test('a member blocks the other party from a chat, then unblocks them under Blocked Users', async () => {
  const service = serviceClient(app.backend);
  const { owner, member, claimId } = await seededPendingClaim(service);
  // Counts the stored blocks from the member to the owner, in that direction only. It asks the
  // database and not the page, so the test sees that a block was really saved and really removed.
  const blocks = async () => {
    const { data } = await service
      .from('user_blocks')
      .select('blocked_user_id')
      .eq('blocker_id', member)
      .eq('blocked_user_id', owner);
    return data!.length;
  };

  const page = await app.newPage();
  await signInAs(page, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD!);
  await page.goto(`${app.appUrl}/claims/${claimId}`);
  await text(page, 'Chat').first().click();
  await text(page, 'Coordinate pickup details').waitFor();

  await button(page, 'Block User').click();
  const sheet = page.getByTestId('block-user-sheet');
  await sheet.getByText('Block Olive Owner?', { exact: true }).waitFor();
  await sheet.getByLabel('Reason (optional)').fill('Kept changing the pickup time');
  // The counter follows the typed reason: "Kept changing the pickup time" has 29 characters.
  await sheet.getByText('29/500 characters', { exact: true }).waitFor();
  await screenshot(page, 'blocking-sheet');
  // Searched within the sheet, since the button on the chat that opened it is also called "Block
  // User".
  await sheet.getByRole('button', { name: 'Block User', exact: true }).click();
  await text(page, 'This chat has ended.').waitFor();
  // count() does not wait, so this line relies on the wait for "This chat has ended." just before
  // it.
  assert.equal(await text(page, 'Coordinate pickup details').count(), 0);
  assert.equal(await blocks(), 1);

  await page.goto(`${app.appUrl}/profile`);
  await text(page, 'Blocked Users').click();
  await waitForPath(page, '/blocked-users');
  // The filter passes over a copy of the row that is in the page but not showing.
  const row = page.getByTestId(`blocked-${owner}`).filter({ visible: true });
  await row.getByText('Olive Owner', { exact: true }).waitFor();
  await row.getByText('Blocked less than a minute ago', { exact: true }).waitFor();
  await screenshot(page, 'blocking-list');

  await button(page, 'Unblock Olive Owner').click();
  await answerDialog(
    page,
    'Unblock User',
    'Unblock',
    'Are you sure you want to unblock Olive Owner?',
  );
  await answerDialog(page, 'User Unblocked', 'OK', 'You can now interact with Olive Owner again.');
  // The row has to be gone before the database is asked, since blocks() reads just once and does
  // not retry.
  await row.waitFor({ state: 'detached' });
  assert.equal(await blocks(), 0);
});
