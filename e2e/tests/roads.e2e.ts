// The roads through the whole app, each walked from its start as a user walks it, against the
// backend command started and seeded as `npm start` starts it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { EXCHANGE_MEMBERS, walkWholeExchange } from '../exchange';
import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  answerDialog,
  button,
  choosePlaceByName,
  demoMemberIds,
  field,
  freshEmail,
  serviceClient,
  signInAs,
  text,
  waitForPath,
  watchErrors,
  type ServiceClient,
} from '../page';

// The backend command seeds the demo accounts with this password, as `npm start` hands it over.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Roads-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
const SAN_FRANCISCO = { latitude: 37.7749, longitude: -122.4194 };

let app: E2EApp;
let service: ServiceClient;

before(async () => {
  app = await startE2EApp({ backendCommand: true });
  service = serviceClient(app.backend);
});

after(async () => {
  await app?.stop();
});

test('a new member goes from "Create Account" through the wizard to the Feed', async () => {
  const page = await app.newPage({ geolocation: SAN_FRANCISCO });
  const errors = watchErrors(page);
  const email = freshEmail('road');
  const password = 'Road-member-1';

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
  await page.getByLabel('Current community: Mission Sharing Circle').waitFor();

  const { data: profile } = await service
    .from('profiles')
    .select('country, community_id')
    .eq('display_name', 'Rhea Roadwalker')
    .single();
  const { data: community } = await service
    .from('communities')
    .select('slug')
    .eq('id', profile!.community_id)
    .single();
  assert.equal(profile!.country, 'US');
  assert.equal(community!.slug, 'mission-sharing-circle');
  assert.deepEqual(errors, []);
});

test('two members walk one whole exchange, from a new listing with photos to both ratings', async () => {
  const ids = await demoMemberIds(service, EXCHANGE_MEMBERS);
  const [giver, taker] = await Promise.all([app.newPage(), app.newPage()]);
  const errors = [...watchErrors(giver), ...watchErrors(taker)];
  await Promise.all([
    signInAs(giver, app.appUrl, 'owner@oakrill.test', DEMO_PASSWORD),
    signInAs(taker, app.appUrl, 'member@oakrill.test', DEMO_PASSWORD),
  ]);
  await walkWholeExchange({ appUrl: app.appUrl, service, ids, giver, taker, shots: 'road2' });
  assert.deepEqual(errors, []);
});

test('a visitor browses without an account to a public listing and is invited to sign in', async () => {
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
  await page.waitForURL((url) => url.pathname.startsWith('/browse/listing/'));
  await page.getByRole('heading', { name: 'Cast iron skillet, 12 inch' }).waitFor();
  await text(page, 'Interested in this item?').waitFor();
  await screenshot(page, 'road4-02-public-listing');

  await button(page, 'Sign In').last().click();
  await waitForPath(page, '/auth/login');
  await screenshot(page, 'road4-03-sign-in');
  assert.deepEqual(errors, []);
});
