/*
 * Drives the management screen of one community as its owner and checks the results both on the
 * page and in the database. The before hook starts the app and looks up the community's id by
 * slug; the test uses that id in the address and in its queries. The steps share one page and run
 * in order through requests, members, invitations and settings, so a failure early on stops the
 * rest. Page errors are gathered along the way and must be none at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { button, field, serviceClient, signInAs, text, type ServiceClient } from '../page';

process.env.OAKRILL_DEMO_PASSWORD ||= 'CommunityManage-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
const LINK = 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv12';

let app: E2EApp;
let service: ServiceClient;
let toolLibrary = '';

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
  const { data } = await service
    .from('communities')
    .select('id')
    .eq('slug', 'oakland-tool-library')
    .single();
  // A missing community leaves data null, so this throws here and the test never opens an address
  // with an empty id.
  toolLibrary = data!.id;
});

after(async () => {
  await app?.stop();
});

test("an owner's day: a request approved, a member invited, the WhatsApp group set", async () => {
  const page = await app.newPage();
  const errors: string[] = [];
  // Attached before sign-in so that errors from the first page load are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await signInAs(page, app.appUrl, 'owner@oakrill.test', DEMO_PASSWORD!);
  await page.goto(`${app.appUrl}/communities/${toolLibrary}/manage`);
  await text(page, 'Oakland Tool Library').waitFor();
  // The seeded requests must number exactly three; the approval below brings the badge to 2.
  await page.getByTestId('requests-badge').getByText('3', { exact: true }).waitFor();
  await screenshot(page, 'manage-members');

  // approve the request that says what the requester brings
  await page.getByTestId('manage-tab-requests').click();
  // The prefix ends in a hyphen, so it skips 'requests-badge'; the message text then narrows the
  // match to one request.
  const request = page
    .locator('[data-testid^="request-"]')
    .filter({ hasText: 'I fix bikes and can lend a pump.' });
  await request.getByRole('button', { name: 'Approve', exact: true }).click();
  await text(page, 'Join request approved').waitFor();
  await request.waitFor({ state: 'detached' });
  await page.getByTestId('requests-badge').getByText('2', { exact: true }).waitFor();
  // The page has already shown success; this confirms the row itself changed. single() gives no
  // data unless exactly one row matches.
  const { data: approved } = await service
    .from('community_join_requests')
    .select('status')
    .eq('community_id', toolLibrary)
    .eq('message', 'I fix bikes and can lend a pump.')
    .single();
  assert.equal(approved!.status, 'approved');
  // the new member is listed without leaving the screen
  await page.getByTestId('manage-tab-members').click();
  await text(page, 'Rosa Renamed').waitFor();

  // invite a neighbour found by name
  await page.getByTestId('manage-tab-invitations').click();
  await button(page, 'Invite Existing User').click();
  await field(page, 'Search by name').fill('Ada');
  await text(page, 'Ada Lender').waitFor();
  await button(page, 'Select Ada Lender').click();
  await text(page, 'Selected for invitation').waitFor();
  await field(page, 'Add a personal message (optional)').fill('Borrow our drills!');
  await screenshot(page, 'manage-invite-selected');
  await button(page, 'Send Invitation').click();
  await text(page, 'Invitation sent to Ada Lender').waitFor();
  // Both checks below stay inside Ada Lender's row, so another pending invitation cannot satisfy
  // them.
  const row = page.locator('[data-testid^="invitation-"]').filter({ hasText: 'Ada Lender' });
  await row.getByText('PENDING', { exact: true }).waitFor();
  await row.getByText('Borrow our drills!', { exact: true }).waitFor();

  // the description and the WhatsApp link, then the QR code
  await page.getByTestId('manage-tab-settings').click();
  await text(page, 'No WhatsApp group configured. Tap "Edit Settings" to add one.').waitFor();
  await button(page, 'Edit Settings').click();
  await field(page, 'Description (Optional)').fill('Borrow a drill, return it clean.');
  // Cutting four characters leaves 20 of the 24 after the slash. The host is still right, so the
  // format error must come from the shortened code.
  await field(page, 'Invite Link').fill(LINK.slice(0, -4));
  await text(page, 'Invalid format. Link must be https://chat.whatsapp.com/...').waitFor();
  await field(page, 'Invite Link').fill(LINK);
  // drawn, not only its frame: on the web its library loads with this first show
  await page.getByTestId('whatsapp-qr').locator('svg').waitFor();
  await button(page, 'Save').click();
  await text(page, 'Community settings updated').waitFor();
  // The button's return marks the end of editing, so the QR code and description checked next are
  // what the screen shows after the save.
  await button(page, 'Edit Settings').waitFor();
  await page.getByTestId('whatsapp-qr').waitFor();
  assert.equal(
    await field(page, 'Description (Optional)').inputValue(),
    'Borrow a drill, return it clean.',
  );
  await screenshot(page, 'manage-settings-qr');
  const { data: saved } = await service
    .from('communities')
    .select('description')
    .eq('id', toolLibrary)
    .single();
  assert.equal(saved!.description, 'Borrow a drill, return it clean.');
  // The link is kept in a different table from the description, so one Save has to reach both and
  // each is read back.
  const { data: link } = await service
    .from('community_whatsapp_links')
    .select('invite_link')
    .eq('community_id', toolLibrary)
    .single();
  assert.equal(link!.invite_link, LINK);
  assert.deepEqual(errors, []);
});
