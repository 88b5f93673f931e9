// The roads through the whole app, each walked from its start as a user walks it, against the
// backend command started and seeded as `npm start` starts it. The road of one whole exchange
// between two members is exchange.e2e.ts, against the same kind of backend.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  answerDialog,
  button,
  choosePlaceByName,
  field,
  freshEmail,
  openTab,
  serviceClient,
  signInAs,
  text,
  waitForPath,
  watchErrors,
  type ServiceClient,
} from '../page';

// The backend command seeds the demo accounts with this password, as `npm start` hands it over.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Roads-e2e-Pass1';
/**
 * Set before the hook runs, because the backend command needs it at its start. The last test also
 * sends it straight to the sign-in endpoint.
 */
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
/**
 * Granted in the first test only. The visitor's test leaves the position out on purpose.
 */
const SAN_FRANCISCO = { latitude: 37.7749, longitude: -122.4194 };

let app: E2EApp;
/**
 * Reads and changes rows with the service role, to check what the screens saved and to take a step
 * that has no screen in the test.
 */
let service: ServiceClient;

before(async () => {
  // Starts the backend as a separate command rather than in the default way, and once for all the
  // tests here. They share its data, so what one changes is there for the next.
  app = await startE2EApp({ backendCommand: true });
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

test('a new member goes from "Create Account" through the wizard to the Feed', async () => {
  const page = await app.newPage({ geolocation: SAN_FRANCISCO });
  const errors = watchErrors(page);
  // A new address for the registration, so it cannot clash with a seeded account.
  const email = freshEmail('road');
  const password = 'Road-member-1';

  // Starts at the root without a session, so the way to the registration goes through the button a
  // newcomer sees.
  await page.goto(app.appUrl);
  await button(page, 'Create Account').click();
  await waitForPath(page, '/auth/register');
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm password').fill(password);
  await button(page, 'Create account').click();
  await answerDialog(page, 'Success', 'OK', 'Account created successfully!');
  await waitForPath(page, '/onboarding/step1-profile');
  await screenshot(page, 'road1-01-step1');

  await page.getByPlaceholder('How should we call you?').fill('Rhea Roadwalker');
  await button(page, 'Continue').click();
  await waitForPath(page, '/onboarding/step2-location');
  await page.getByText('Search for a different location').click();
  // The town is chosen by name although a position is granted, so this road covers the search and
  // not the detection.
  await choosePlaceByName(page, 'San Franc', 'San Francisco', 'California');
  await waitForPath(page, '/onboarding/step3-community');
  await screenshot(page, 'road1-02-community');
  await page.getByText('Mission Sharing Circle').click();
  await waitForPath(page, '/onboarding/step5-complete');
  await text(page, 'Welcome to Mission Sharing Circle!').waitFor();
  await screenshot(page, 'road1-03-complete');

  await button(page, 'Start Using Oakrill').click();
  await waitForPath(page, '/');
  await page.getByText('Discover items in your community').waitFor();
  await screenshot(page, 'road1-04-feed');
  // The Feed must name the community chosen in step 3, which shows that the choice reached the
  // tabs.
  await page.getByLabel('Current community: Mission Sharing Circle').waitFor();

  // The row is found by the name typed in step 1. That name must be used once only in this
  // backend, as single() accepts exactly one row.
  const { data: profile } = await service
    .from('profiles')
    .select('country, community_id')
    .eq('display_name', 'Rhea Roadwalker')
    .single();
  // The profile refers to its community by id, so a second query fetches the slug.
  const { data: community } = await service
    .from('communities')
    .select('slug')
    .eq('id', profile!.community_id)
    .single();
  assert.equal(profile!.country, 'US');
  assert.equal(community!.slug, 'mission-sharing-circle');
  assert.deepEqual(errors, []);
});

test('a founder creates a community, approves a request to join, invites a member and edits the settings', async () => {
  // The founder's page stays open and signed in while the neighbour acts on a page of their own;
  // the two are taken in turns below.
  const founder = await app.newPage();
  const errors = watchErrors(founder);
  await signInAs(founder, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD);
  await founder.goto(`${app.appUrl}/my-listings?tab=communities`);
  await button(founder, 'Create Community').click();
  await founder.getByTestId('create-community').waitFor();
  await founder.getByLabel("Choose the community's location").click();
  await founder.getByTestId('location-search-input').fill('Oakland');
  // The first result for the name is taken, whichever region it is in: nothing later depends on
  // the exact place.
  await founder.locator('[data-testid^="location-result-"]').first().click();
  await field(founder, 'Community Name').fill('Lake Merritt Lenders');
  await field(founder, 'Community Description').fill('Lend and borrow around the lake.');
  // This choice is what makes a neighbour send a request instead of joining at once. It is stored
  // as 'public_approval'.
  await founder.getByLabel('Public (Approval)').click();
  // The form checks the entered name for availability; the wait lets that finish before the form
  // is sent.
  await founder.waitForFunction(() => !document.body.innerText.includes('Checking availability'));
  await screenshot(founder, 'road3-01-create');
  await button(founder, 'Create Community').click();
  await text(founder, 'Community created successfully!').waitFor();
  // The new id is not known yet, so the address is matched by shape: 36 characters of lower-case
  // hex and hyphens, the length of a UUID.
  await founder.waitForURL((url) => /^\/communities\/[0-9a-f-]{36}\/manage$/.test(url.pathname));
  // 'Lake Merritt Lenders' is found by its slug 'lake-merritt-lenders'. The id from this row is
  // used in the rest of the test.
  const { data: made } = await service
    .from('communities')
    .select('id, status, type')
    .eq('slug', 'lake-merritt-lenders')
    .single();
  assert.deepEqual([made!.status, made!.type], ['draft', 'public_approval']);
  // A new community waits for the administrators' review; here it is approved past the screens.
  await service.from('communities').update({ status: 'active' }).eq('id', made!.id);

  // A neighbour asks to join through the community's link.
  const neighbour = await app.newPage();
  errors.push(...watchErrors(neighbour));
  await signInAs(neighbour, app.appUrl, 'owner@oakrill.test', DEMO_PASSWORD);
  await neighbour.goto(`${app.appUrl}/c/lake-merritt-lenders/join`);
  // The short link with the slug must lead to the community's page under its id.
  await neighbour.waitForURL((url) => url.pathname === `/communities/${made!.id}`);
  await button(neighbour, 'Request to Join').click();
  await answerDialog(neighbour, 'Request Sent', 'OK');
  await text(neighbour, 'Request Pending').waitFor();

  // The founder approves the request, invites a member and edits the settings.
  await founder.goto(`${app.appUrl}/communities/${made!.id}/manage`);
  // The page is opened anew here, after the request was sent, so the list of requests is loaded
  // with it in place.
  await founder.getByTestId('manage-tab-requests').click();
  // The row is narrowed by test id prefix and name before its button is pressed, so that no other
  // request can be approved by mistake.
  await founder
    .locator('[data-testid^="request-"]')
    .filter({ hasText: 'Olive Owner' })
    .getByRole('button', { name: 'Approve', exact: true })
    .click();
  await text(founder, 'Join request approved').waitFor();
  await founder.getByTestId('manage-tab-members').click();
  // The approved neighbour must now stand among the members, not just have left the list of
  // requests.
  await text(founder, 'Olive Owner').waitFor();
  await screenshot(founder, 'road3-02-approved');

  await founder.getByTestId('manage-tab-invitations').click();
  await button(founder, 'Invite Existing User').click();
  await field(founder, 'Search by name').fill('Rosa');
  await button(founder, 'Select Rosa Renamed').click();
  await button(founder, 'Send Invitation').click();
  // Waiting for the message makes sure the invitation is sent before the test leaves the tab.
  await text(founder, 'Invitation sent to Rosa Renamed').waitFor();
  await screenshot(founder, 'road3-03-invited');

  await founder.getByTestId('manage-tab-settings').click();
  await button(founder, 'Edit Settings').click();
  await field(founder, 'Description (Optional)').fill('Tools, books and games around the lake.');
  await button(founder, 'Save').click();
  await text(founder, 'Community settings updated').waitFor();
  await screenshot(founder, 'road3-04-settings');

  const { data: members } = await service
    .from('community_members')
    .select('user_id')
    .eq('community_id', made!.id);
  const { data: invited } = await service
    .from('community_invitations')
    .select('status')
    .eq('community_id', made!.id);
  const { data: saved } = await service
    .from('communities')
    .select('description')
    .eq('id', made!.id)
    .single();
  // The two are the founder and the approved neighbour. The invited member does not count until
  // she accepts, which is why her invitation is still 'pending'.
  assert.equal(members!.length, 2);
  assert.deepEqual(invited, [{ status: 'pending' }]);
  assert.equal(saved!.description, 'Tools, books and games around the lake.');
  assert.deepEqual(errors, []);
});

test('a visitor browses without an account to a public listing and is invited to sign in', async () => {
  // Opened without a geolocation, unlike the first test, so that asking for the position is
  // refused.
  const page = await app.newPage();
  const errors = watchErrors(page);
  await page.goto(app.appUrl);
  await button(page, 'Browse Listings').click();
  await waitForPath(page, '/browse');
  // No position was granted: the refusal is explained and the open communities are listed.
  await answerDialog(page, 'Permission Denied', 'OK');
  await button(page, 'Mission Sharing Circle').click();
  await text(page, 'Browse local listings').waitFor();
  await screenshot(page, 'road4-01-public-feed');

  await button(page, 'Cast iron skillet, 12 inch').click();
  // The listing's id is not known to the test, so only the start of the path is compared; the
  // heading then shows that it is the right listing.
  await page.waitForURL((url) => url.pathname.startsWith('/browse/listing/'));
  await page.getByRole('heading', { name: 'Cast iron skillet, 12 inch' }).waitFor();
  await text(page, 'Interested in this item?').waitFor();
  await screenshot(page, 'road4-02-public-listing');

  // More than one 'Sign In' button can be on the page, so the last one is pressed.
  await button(page, 'Sign In').last().click();
  await waitForPath(page, '/auth/login');
  await screenshot(page, 'road4-03-sign-in');
  assert.deepEqual(errors, []);
});

test('an administrator reviews a community awaiting approval and removes a member', async () => {
  const page = await app.newPage();
  const errors = watchErrors(page);
  await signInAs(page, app.appUrl, 'admin@oakrill.test', DEMO_PASSWORD);
  await openTab(page, 'Admin');
  await text(page, 'App Admin').waitFor();
  await screenshot(page, 'road5-01-dashboard');

  // The number of waiting communities is left open by the pattern, as it depends on the seed and
  // on the tests that ran before.
  await page.getByRole('button', { name: /^Pending: \d+$/ }).click();
  await waitForPath(page, '/admin/communities');
  await text(page, 'Palo Alto Makers').click();
  await page.waitForURL((url) => url.pathname.startsWith('/admin/community/'));
  // The state is awaited before and after the approval, so the later 'ACTIVE' is a change brought
  // about here.
  await text(page, 'DRAFT').waitFor();
  await button(page, 'Approve').click();
  await answerDialog(page, 'Success', 'OK', 'Community approved successfully');
  await text(page, 'ACTIVE').waitFor();
  await screenshot(page, 'road5-02-approved');
  // Checked in the database as well, since the label on screen could change without anything being
  // stored.
  const { data: reviewed } = await service
    .from('communities')
    .select('status')
    .eq('slug', 'palo-alto-makers')
    .single();
  assert.equal(reviewed!.status, 'active');

  // back through the review list to the dashboard
  await page.goBack();
  // Each step back is awaited before the next, so the second one starts from the review list and
  // lands on the dashboard.
  await waitForPath(page, '/admin/communities');
  await page.goBack();
  await text(page, 'App Admin').waitFor();
  await page.getByRole('button', { name: /^Total Members: \d+$/ }).click();
  await waitForPath(page, '/admin/members');
  // The search narrows the list to the member who is removed. It stays filled in, and that
  // explains the empty list expected below.
  await page.getByLabel('Search members').fill('Evan');
  await button(page, 'Remove User Evan Expired').click();
  // Two dialogs follow each other: the first asks for confirmation, and the second appears once
  // the removal has gone through.
  await answerDialog(page, 'Remove Evan Expired?', 'Remove User');
  await answerDialog(page, 'Success', 'OK', 'Evan Expired has been removed from the platform.');
  // With the search still set to 'Evan', the list is empty as soon as this member is gone; other
  // members are merely filtered out.
  await text(page, 'No Members').waitFor();
  await screenshot(page, 'road5-03-removed');

  // The removed member can no longer sign in.
  const signIn = await fetch(`${app.backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: app.backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'expired@oakrill.test', password: DEMO_PASSWORD }),
  });
  // The sign-in endpoint is asked directly, with the password all demo accounts share, so the
  // answer comes from the backend and not from a screen.
  assert.equal(signIn.ok, false);
  assert.deepEqual(errors, []);
});
