// A member opens another member's profile from a listing, follows them, opens their followers,
// invites them into a community the member staffs, and blocks them; and one's own profile.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  answerDialog,
  button,
  demoMemberIds,
  listingByTitle,
  serviceClient,
  signInAs,
  text,
  waitForPath,
} from '../page';

process.env.OAKRILL_DEMO_PASSWORD ||= 'Profile-e2e-Pass1';
/**
 * Read before the hook starts the app, so the value used to sign in is also the one in the
 * environment at that time.
 */
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

test('a member follows, lists the followers of, invites and blocks a listing’s owner', async () => {
  const service = serviceClient(app.backend);
  // The ids differ between seedings, so they are looked up by display name and then used in
  // addresses, test ids and queries.
  const { rosa, milo } = await demoMemberIds(service, {
    rosa: 'Rosa Renamed',
    milo: 'Milo Member',
  });
  // Returns the rows in which each given column equals its value. A failed query throws, so it
  // cannot pass for an empty result.
  const rows = async (table: string, match: Record<string, string>) => {
    const { data, error } = await service.from(table).select('*').match(match);
    if (error) throw error;
    return data!;
  };
  const { id: listingId } = await listingByTitle(app.backend, 'Aluminium step ladder, 8 ft');

  const page = await app.newPage();
  await signInAs(page, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD!);
  await page.goto(`${app.appUrl}/listings/${listingId}`);
  await button(page, 'Rosa Renamed').click();
  await waitForPath(page, `/users/${rosa}`);
  await text(page, 'User Profile').waitFor();
  await text(page, 'Rosa Renamed').waitFor();
  // The pattern accepts any number, as the seeded count is not fixed here. The visible filter
  // leaves out matching elements that are in the document but not shown.
  const followers = page.getByRole('button', { name: /^\d+ Followers$/ }).filter({ visible: true });
  // 'N Followers' is split at the space and the first part becomes the starting count. With 3
  // followers the label awaited after following is '4 Followers'.
  const before = Number((await followers.getAttribute('aria-label'))!.split(' ')[0]);

  await button(page, 'Follow').click();
  await button(page, 'Following').waitFor();
  await button(page, `${before + 1} Followers`).waitFor();
  // The screen could count up by itself, so the stored row is checked too: milo is the one who
  // follows, rosa the one followed.
  assert.equal((await rows('user_follows', { follower_id: milo, following_id: rosa })).length, 1);
  await screenshot(page, 'public-profile-followed');

  await button(page, `${before + 1} Followers`).click();
  await waitForPath(page, `/users/${rosa}/followers`);
  await text(page, "Rosa Renamed's Followers").waitFor();
  const ownRow = page.getByTestId(`follow-row-${milo}`).filter({ visible: true });
  // The row must be there before buttons are counted in it: count() does not wait, and a row still
  // missing would also give 0.
  await ownRow.getByText('Milo Member', { exact: true }).waitFor();
  // No follow button on the viewer's own row.
  assert.equal(await ownRow.getByRole('button', { name: /^Follow/ }).count(), 0);
  await screenshot(page, 'public-profile-followers');
  await page.goBack();
  await waitForPath(page, `/users/${rosa}`);

  await button(page, 'Invite to Community').click();
  const sheet = page.getByTestId('invite-sheet').filter({ visible: true });
  await sheet.getByText('Select Community', { exact: true }).waitFor();
  const row = sheet.getByRole('button', { name: /^Invite to / }).first();
  // The first community offered is taken, whichever it is. Its name is cut from the label, 'Invite
  // to X' giving X, and kept before the click because the message afterwards must contain it.
  const community = (await row.getAttribute('aria-label'))!.replace('Invite to ', '');
  await sheet.getByText('Moderator', { exact: true }).first().waitFor();
  await screenshot(page, 'public-profile-invite');
  await row.click();
  await answerDialog(page, 'Success', 'OK', `Invitation sent to Rosa Renamed for ${community}`);
  // The sheet has to be gone before the next button on the page is pressed.
  await sheet.waitFor({ state: 'hidden' });
  assert.equal(
    (await rows('community_invitations', { invitee_id: rosa, inviter_id: milo, status: 'pending' }))
      .length,
    1,
  );

  await button(page, 'Block User').click();
  const blockSheet = page.getByTestId('block-user-sheet');
  await blockSheet.getByText('Block Rosa Renamed?', { exact: true }).waitFor();
  // The page's own button is also called 'Block User', so this one is looked for inside the sheet.
  // The first press only opened the sheet.
  await blockSheet.getByRole('button', { name: 'Block User', exact: true }).click();
  await button(page, 'Blocked: unblock Rosa Renamed').waitFor();
  // The direction counts: milo is the blocker and rosa the blocked one.
  assert.equal((await rows('user_blocks', { blocker_id: milo, blocked_user_id: rosa })).length, 1);
  await screenshot(page, 'public-profile-blocked');
});

test('a member’s own profile has no follow button and no action bar', async () => {
  const service = serviceClient(app.backend);
  const { milo } = await demoMemberIds(service, { milo: 'Milo Member' });
  const page = await app.newPage();
  await signInAs(page, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD!);
  await page.goto(`${app.appUrl}/users/${milo}`);
  await text(page, 'Milo Member').waitFor();
  // Both waits come before the counts below. count() answers at once, so on a page still loading
  // it would find no buttons and prove nothing.
  await text(page, 'Activity').waitFor();
  assert.equal(await button(page, 'Follow').count(), 0);
  assert.equal(await button(page, 'Invite to Community').count(), 0);
  // An address with an unknown member must end in an explanation rather than in an empty profile
  // or an endless wait.
  await page.goto(`${app.appUrl}/users/not-a-member`);
  await text(page, 'Profile Not Found').waitFor();
  await text(page, 'Unable to load user profile').waitFor();
});
