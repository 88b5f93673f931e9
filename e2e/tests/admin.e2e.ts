// The demo administrator's day: approve a community awaiting review, reject another with a
// reason, find a member by name and remove them; the removed member can no longer sign in.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  answerDialog,
  button,
  serviceClient,
  signInAs,
  text,
  waitForPath,
  watchErrors,
  type ServiceClient,
} from '../page';

// Set while the module loads, before the `before` hook starts the backend in this same process and
// environment. A value already present wins; an unset or empty one is replaced.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Admin-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
const REMOVED_PASSWORD = 'Removed-e2e-Pass1';

let app: E2EApp;
let service: ServiceClient;
let removed: { email: string; name: string };

before(async () => {
  app = await startE2EApp();
  service = serviceClient(app.backend);
  // a member with a known password, to be found by name and removed
  const tag = crypto.randomBytes(3).toString('hex');
  // Three random bytes give six hex digits, e.g. "Removable 1a2b3c". The tag keeps the name
  // distinct, so the member search further down can single out this one row.
  removed = { email: `removed-${tag}@members.oakrill.test`, name: `Removable ${tag}` };
  // Signing up gives a client the new member's session, so this is done on a client of its own and
  // `service` keeps its service-role rights.
  const anon = createClient(app.backend.url, app.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await anon.auth.signUp({
    email: removed.email,
    password: REMOVED_PASSWORD,
  });
  if (error || !data.user) throw error ?? new Error('no account');
  const { data: home } = await service
    .from('communities')
    .select('id, geonameid, country_code')
    .eq('slug', 'mission-sharing-circle')
    .single();
  const set = await service
    .from('profiles')
    .update({
      display_name: removed.name,
      community_id: home!.id,
      location_id: home!.geonameid,
      country: home!.country_code,
    })
    .eq('id', data.user.id);
  // supabase-js returns a failed query as `error` instead of throwing, so without this line the
  // setup would carry on with a half-filled profile.
  if (set.error) throw set.error;
});

after(async () => {
  // `app` is still undefined if the start itself failed, and the optional call keeps that first
  // error the one reported.
  await app?.stop();
});

const statusOf = async (slug: string) =>
  (await service.from('communities').select('status, rejection_reason').eq('slug', slug).single())
    .data;

test('an administrator reviews two communities and removes a member', async () => {
  const page = await app.newPage();
  // Listening starts before the first navigation, so errors during sign-in count too.
  const errors = watchErrors(page);
  await signInAs(page, app.appUrl, 'admin@oakrill.test', DEMO_PASSWORD!);

  await page.goto(`${app.appUrl}/admin`);
  await text(page, 'App Admin').waitFor();
  await screenshot(page, 'admin-dashboard');

  // the Pending tile opens the review list on that status
  await button(page, 'Pending: ' + (await pendingCount())).click();
  await waitForPath(page, '/admin/communities');
  await text(page, 'San Jose Repair Cafe').waitFor();
  await screenshot(page, 'admin-pending');
  await text(page, 'San Jose Repair Cafe').click();
  await waitForPath(page, '/admin/community/' + (await idOf('san-jose-repair-cafe')));
  await text(page, 'DRAFT').waitFor();
  await button(page, 'Approve').click();
  await answerDialog(page, 'Success', 'OK', 'Community approved successfully');
  await text(page, 'ACTIVE').waitFor();
  // The screen has already said ACTIVE; this checks that the stored row changed as well.
  assert.equal((await statusOf('san-jose-repair-cafe'))?.status, 'active');

  await page.goto(`${app.appUrl}/admin/community/${await idOf('sacramento-garden-share')}`);
  await text(page, 'DRAFT').waitFor();
  await button(page, 'Reject').click();
  const reason = page.getByTestId('input-modal-field');
  // Nine characters, one short of the minimum of ten, so the prompt must refuse it and stay open
  // for the second reason.
  await reason.fill('Too short');
  // The page has a Reject of its own as well, and a click on several matches fails; the last in
  // document order is the prompt's.
  await text(page, 'Reject').last().click();
  await text(page, 'Please enter at least 10 characters').waitFor();
  await reason.fill('Please say which neighbourhood it serves.');
  await screenshot(page, 'admin-reject-reason');
  await text(page, 'Reject').last().click();
  await answerDialog(page, 'Success', 'OK', 'Community rejected');
  await text(page, 'REJECTED').waitFor();
  await text(page, 'Please say which neighbourhood it serves.').waitFor();
  assert.deepEqual(await statusOf('sacramento-garden-share'), {
    status: 'rejected',
    rejection_reason: 'Please say which neighbourhood it serves.',
  });

  // the member list: found by a part of the name, then removed
  await page.goto(`${app.appUrl}/admin/members`);
  await text(page, 'Platform Members').waitFor();
  // Dropping three letters searches for "ovable 1a2b3c", which is found only if the search matches
  // inside a name and not just its start.
  await page.getByLabel('Search members').fill(removed.name.slice(3));
  const remove = button(page, `Remove User ${removed.name}`);
  await remove.waitFor();
  await screenshot(page, 'admin-member-found');
  await remove.click();
  await answerDialog(page, `Remove ${removed.name}?`, 'Remove User');
  await answerDialog(page, 'Success', 'OK', `${removed.name} has been removed from the platform.`);
  // The search words are still in the field, so the list goes empty once its single match is gone.
  await text(page, 'No Members').waitFor();
  assert.deepEqual(errors, []);

  // the removed member's sign-in is refused, and they stay on the sign-in screen
  const theirs = await app.newPage();
  // `newPage` opens a fresh browser context without the administrator's session. The form is
  // filled by hand because `signInAs` waits to leave the auth screens, which a refused sign-in
  // never does.
  await theirs.goto(`${app.appUrl}/auth/login`);
  await theirs.getByPlaceholder('you@example.com').fill(removed.email);
  await theirs.getByPlaceholder('Enter your password').fill(REMOVED_PASSWORD);
  await theirs.getByText('Sign in', { exact: true }).click();
  // The path is /auth/login before the answer arrives too, so the check of it below means
  // something only after this dialog.
  await theirs.getByRole('alertdialog').getByRole('heading', { name: 'Error' }).waitFor();
  await screenshot(theirs, 'admin-removed-sign-in');
  assert.equal(new URL(theirs.url()).pathname, '/auth/login');
});

async function idOf(slug: string): Promise<string> {
  const { data } = await service.from('communities').select('id').eq('slug', slug).single();
  return data!.id as string;
}

/**
 * The count is part of the tile's exact button name: two drafts make "Pending: 2". `head: true`
 * asks for the count without the rows.
 */
async function pendingCount(): Promise<number> {
  const { count } = await service
    .from('communities')
    .select('id', { count: 'exact', head: true })
    .eq('status', 'draft');
  return count ?? 0;
}
