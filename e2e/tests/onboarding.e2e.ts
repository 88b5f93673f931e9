// The road of a new member: registration, the wizard's five steps and the tabs, once with an
// existing community and once with a newly proposed draft community.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import { choosePlaceByName, serviceClient } from '../page';

/**
 * Both tests grant this position to the browser, and step 2 needs it to show a detected location.
 * The expected country US and time zone America/Los_Angeles follow from it.
 */
const SAN_FRANCISCO = { latitude: 37.7749, longitude: -122.4194 };
/**
 * Shared by register, which types it twice, and profileOf, which signs in with it again outside
 * the browser. The two must stay the same value.
 */
const PASSWORD = 'Newcomer-pass-1';

let app: E2EApp;

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  // If startE2EApp throws, app is still undefined; the optional call keeps that from adding a
  // second error on top of the first.
  await app?.stop();
});

/** A small square PNG, as a member's photo library would hand it over. */
function photoPng(size = 48): Buffer {
  // Lookup table for CRC-32, the checksum PNG puts on each chunk, in its reflected form. Entry 128
  // shows the loop: seven shifts bring it down to 1, and the eighth round has the low bit set,
  // which gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript yields a signed 32-bit number; the unsigned shift brings it back into 0 to
    // 4294967295.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // CRC-32 starts with all bits set and is inverted at the end. The final unsigned shift matters
    // because writeUInt32BE throws on a negative number.
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is the data length, the type, the data and the checksum. The length counts the data
  // alone, while the checksum covers type and data together. The 8 extra bytes hold the length and
  // the checksum, so the empty IEND chunk comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Width and height take the first 8 bytes. Bytes 10 to 12 stay zero, which PNG reads as standard
  // compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row has one filter byte in front of its 3-byte pixels. With the default size of 48 a row
  // is 145 bytes and the whole buffer 6960. The filter bytes keep the zero from alloc, which means
  // an unfiltered row.
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The added 1 steps over the row's filter byte. For x = 2, y = 1 at size 48 the pixel starts
      // at 145 + 1 + 6 = 152.
      const at = y * (size * 3 + 1) + 1 + x * 3;
      // At size 48 red runs from 40 to 228 and blue from 200 down to 59, so both fit a byte. From
      // size 55 on red passes 255 and wraps, which changes the picture but still gives a valid
      // PNG.
      rows[at] = 40 + x * 4;
      rows[at + 1] = 120;
      rows[at + 2] = 200 - y * 3;
    }
  }
  // The signature comes first and the chunk order is fixed by the format: header, pixels, end.
  // deflateSync writes the zlib wrapper PNG expects, which deflateRawSync would leave out.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The returned array is live: the listener goes on filling it while the test runs. Call it before
 * the first navigation and compare the array with an empty one at the very end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Presses a button of the dialog on screen. */
async function answerDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  // Waiting for the dialog to go away keeps the next step from clicking while it still covers the
  // page.
  await dialog.waitFor({ state: 'hidden' });
}

/** Registers through the registration screen; the guard then opens the wizard. */
async function register(page: Page): Promise<string> {
  // Four random bytes give eight hex digits, so repeated registrations against one backend do not
  // collide on the address. The caller needs the address back to sign in as the same member later.
  const email = `newcomer-${crypto.randomBytes(4).toString('hex')}@members.oakrill.test`;
  await page.goto(`${app.appUrl}/auth/register`);
  await page.getByPlaceholder('you@example.com').fill(email);
  await page.getByPlaceholder('Min. 8 characters').fill(PASSWORD);
  await page.getByPlaceholder('Re-enter password').fill(PASSWORD);
  await page.getByText('Create account', { exact: true }).click();
  await answerDialog(page, 'Success', 'OK');
  // The predicate compares the path alone, so a query string on the wizard's address would not
  // matter.
  await page.waitForURL((url) => url.pathname === '/onboarding/step1-profile');
  await page.getByText('Welcome to Oakrill!').waitFor();
  return email;
}

/** The member's own profile row, read as the member. */
async function profileOf(email: string) {
  // Built with the anonymous key and then signed in, so the read has the member's own rights and
  // not those of the service role. The session is neither stored nor refreshed, as one query is
  // all it serves. The ws package is handed over as the WebSocket class for Node.
  const client = createClient(app.backend.url, app.backend.anonKey, {
    db: { schema: 'Oakrill' },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data: signedIn, error: signInError } = await client.auth.signInWithPassword({
    email,
    password: PASSWORD,
  });
  assert.equal(signInError, null);
  // single() reports an error unless exactly one row comes back, so a missing profile already
  // fails at the check below.
  const { data, error } = await client
    .from('profiles')
    .select('id, display_name, avatar_url, location_id, country, community_id, language')
    .eq('id', signedIn.user!.id)
    .single();
  assert.equal(error, null);
  // The local scope ends just this client's session. The default scope would also end the session
  // the browser page holds for the same member.
  await client.auth.signOut({ scope: 'local' });
  return data as {
    id: string;
    display_name: string;
    avatar_url: string | null;
    location_id: number;
    country: string;
    community_id: string;
    language: string;
  };
}

/** Step 1: the name, and Continue into the detection. */
async function nameAndContinue(page: Page, name: string) {
  await page.getByPlaceholder('How should we call you?').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  // Leaving step 1 is not enough: the text awaited next belongs to the detection, so the page must
  // have been opened with a geolocation.
  await page.waitForURL((url) => url.pathname === '/onboarding/step2-location');
  await page.getByText('Detected Location').waitFor();
}

/**
 * Ends both roads: it leaves step 5 and checks that the member stays on the tabs.
 */
async function startUsing(page: Page) {
  await page.getByRole('button', { name: 'Start Using Oakrill' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('tab', { name: /Feed/ }).first().waitFor();
  // The guard leaves a complete member on the tabs.
  await page.waitForTimeout(500);
  // waitForURL is content with a passing visit to '/', so the path is read again after the pause,
  // when a late redirect would show.
  assert.equal(new URL(page.url()).pathname, '/');
}

test('a new member registers, adds a photo, finds the town by name, joins a community and lands on the Feed', async () => {
  const page = await app.newPage({ geolocation: SAN_FRANCISCO });
  const errors = watchErrors(page);
  const email = await register(page);
  await screenshot(page, 'onboarding-step1');

  // The photo, through the browser's file chooser.
  await page.getByText('Add Photo', { exact: true }).click();
  // The wait is set up before the click that opens the chooser and awaited after it. Set up
  // afterwards, it could miss the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await answerDialog(page, 'Add Profile Photo', 'Choose from Library');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photoPng() });
  await page.getByText('Change Photo', { exact: true }).waitFor({ timeout: 20000 });
  await screenshot(page, 'onboarding-step1-photo');

  // The language chosen here is what the profile row must hold at the end.
  await page.locator('select').first().selectOption('de');
  await nameAndContinue(page, 'Ada Newcomer');
  await screenshot(page, 'onboarding-step2-nearby');

  await page.getByText('Search for a different location').click();
  await choosePlaceByName(page, 'San Franc', 'San Francisco', 'California');
  await page.waitForURL((url) => url.pathname === '/onboarding/step3-community');
  await page.getByText('Join a Community').waitFor();
  await page.getByText('Step 3 of 4').waitFor();
  await screenshot(page, 'onboarding-step3');

  await page.getByText('Mission Sharing Circle').click();
  // Joining an existing community goes from step 3 straight to step 5; step 4 belongs to the road
  // that creates one.
  await page.waitForURL((url) => url.pathname === '/onboarding/step5-complete');
  await page.getByText('Welcome to Mission Sharing Circle!').waitFor();
  await page.getByText('US • America/Los_Angeles').waitFor();
  await screenshot(page, 'onboarding-step5');

  await startUsing(page);
  await screenshot(page, 'onboarding-feed');

  const profile = await profileOf(email);
  assert.equal(profile.display_name, 'Ada Newcomer');
  assert.equal(profile.country, 'US');
  assert.equal(profile.language, 'de');
  // The photo went in as a PNG, yet the stored name must end in .jpg. The fallback to an empty
  // string turns a missing avatar into an ordinary mismatch.
  assert.match(
    profile.avatar_url ?? '',
    /\/storage\/v1\/object\/public\/profile-photos\/[^/]+\/avatar-\d+\.jpg$/,
  );
  // The profile holds just the community's id, so the name is looked up through the service client
  // to show that the card clicked is the one joined.
  const { data: community } = await serviceClient(app.backend)
    .from('communities')
    .select('name')
    .eq('id', profile.community_id)
    .single();
  assert.equal(community?.name, 'Mission Sharing Circle');
  // Fetched without any session, so a status of 200 shows that the stored address is served
  // publicly.
  const photo = await fetch(profile.avatar_url!);
  assert.equal(photo.status, 200);
  assert.deepEqual(errors, []);
});

test('a new member proposes a draft community for the detected town and lands on the Feed', async () => {
  const page = await app.newPage({ geolocation: SAN_FRANCISCO });
  const errors = watchErrors(page);
  const email = await register(page);
  // No photo is added on this road, which is why avatar_url must be null at the end.
  await nameAndContinue(page, 'Noe Founder');

  await page.getByText('San Francisco', { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/onboarding/step3-community');
  await page.getByRole('button', { name: 'Create New Community' }).click();
  await page.waitForURL((url) => url.pathname === '/onboarding/step4-create');

  await page.getByText('US • America/Los_Angeles').waitFor();
  await page
    .getByPlaceholder('e.g., Dallas Metro Area, Downtown Austin')
    .fill('Noe Valley Neighbours');
  // The switch makes the community private; the sentence awaited next confirms it, and the row
  // read at the end must have the type 'private'.
  await page.getByRole('switch').click();
  await page.getByText('Only you will be able to see this private community.').waitFor();
  await screenshot(page, 'onboarding-step4');
  await page.getByRole('button', { name: 'Create Community' }).click();

  await page.waitForURL((url) => url.pathname === '/onboarding/step5-complete');
  // The dialog is answered on step 5, after the route has changed, and the pending notice is read
  // once it is gone.
  await answerDialog(page, 'Community Created', 'OK');
  await page.getByText('Community Pending Approval').waitFor();
  await page
    .getByText('Your community "Noe Valley Neighbours" has been submitted for review.', {
      exact: false,
    })
    .waitFor();
  await screenshot(page, 'onboarding-step5-pending');

  await startUsing(page);

  const profile = await profileOf(email);
  const { data: community } = await serviceClient(app.backend)
    .from('communities')
    .select('name, slug, status, type, created_by')
    .eq('id', profile.community_id)
    .single();
  // The slug is the name in lower case with hyphens for spaces. created_by must be the id of the
  // profile that was read as the new member, which ties the draft to its founder.
  assert.deepEqual(community, {
    name: 'Noe Valley Neighbours',
    slug: 'noe-valley-neighbours',
    status: 'draft',
    type: 'private',
    created_by: profile.id,
  });
  assert.equal(profile.avatar_url, null);
  assert.deepEqual(errors, []);
});
