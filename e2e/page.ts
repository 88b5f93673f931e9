// What the browser tests of the sign-in roads share: finding what is on screen, fresh accounts.
import crypto from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import type { LocalBackend } from '../local-backend';

export const waitForPath = (page: Page, path: string) =>
  page.waitForURL((url) => url.pathname === path);
// Screens below the top of a stack stay in the page, hidden: only the visible one counts.
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
export const text = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
export const freshEmail = (tag: string) =>
  `${tag}-${crypto.randomBytes(4).toString('hex')}@members.oakrill.test`;

/** Gives a member a name, a place and a community, as finished onboarding would. */
export async function completeProfile(backend: LocalBackend, email: string): Promise<void> {
  await backend.db.query(
    `update "Oakrill".profiles p
        set display_name = 'E2E ' || left(p.id::text, 8), community_id = c.id,
            location_id = c.geonameid, country = c.country_code
       from auth.users u, "Oakrill".communities c
      where u.id = p.id and u.email = $1 and c.slug = 'mission-sharing-circle'`,
    [email],
  );
}

/** Signs in through the login form and waits to leave the auth screens. */
export async function signInAs(page: Page, appUrl: string, email: string, password: string) {
  await page.goto(`${appUrl}/auth/login`);
  await page.getByPlaceholder('you@example.com').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Sign in', { exact: true }).click();
  await page.waitForFunction(() => !window.location.pathname.startsWith('/auth'));
}

/** Signs in through the login form and waits for the Feed, where a member with a place lands. */
export async function signInToFeed(page: Page, appUrl: string, email: string, password: string) {
  await signInAs(page, appUrl, email, password);
  await text(page, 'Discover items in your community').waitFor();
}

/** The one listing with a title, read past row-level security. */
export async function listingByTitle(
  backend: { url: string; serviceRoleKey: string },
  title: string,
): Promise<{ id: string; status: string }> {
  const answer = await fetch(
    `${backend.url}/rest/v1/listings?select=id,status&title=eq.${encodeURIComponent(title)}`,
    {
      headers: {
        apikey: backend.serviceRoleKey,
        authorization: `Bearer ${backend.serviceRoleKey}`,
        'accept-profile': 'Oakrill',
      },
    },
  );
  const rows = (await answer.json()) as { id: string; status: string }[];
  if (rows.length !== 1) throw new Error(`${rows.length} listings titled ${title}`);
  return rows[0];
}

export type ServiceClient = SupabaseClient<any, any, any>;

/** A service-role client of the test backend, for setting up and checking past row-level security. */
export function serviceClient(backend: { url: string; serviceRoleKey: string }): ServiceClient {
  return createClient(backend.url, backend.serviceRoleKey, {
    db: { schema: 'Oakrill' },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The ids of demo members by display name, under the keys given. */
export async function demoMemberIds<K extends string>(
  service: ServiceClient,
  names: Record<K, string>,
): Promise<Record<K, string>> {
  const { data, error } = await service
    .from('public_profiles')
    .select('id, display_name')
    .in('display_name', Object.values(names));
  if (error) throw error;
  const ids = {} as Record<K, string>;
  for (const [key, name] of Object.entries(names) as [K, string][]) {
    const row = (data ?? []).find((p) => p.display_name === name);
    if (!row) throw new Error(`no member named ${name}`);
    ids[key] = row.id as string;
  }
  return ids;
}

/** Answers the open dialog with `choice` after checking its title (and text), and waits for it to close. */
export async function answerDialog(page: Page, title: string, choice: string, message?: string) {
  const open = page.getByRole('alertdialog');
  await open.getByRole('heading', { name: title }).waitFor();
  if (message) await open.getByText(message, { exact: true }).waitFor();
  await open.getByRole('button', { name: choice, exact: true }).click();
  await open.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
}

/** Opens one of the tab bar's tabs. */
export async function openTab(
  page: Page,
  name: 'Feed' | 'My Stuff' | 'Inbox' | 'Admin' | 'Profile',
) {
  await page
    // the tab's name also holds the icon's glyph and the badge's count
    .getByRole('tab')
    .filter({ hasText: name })
    .filter({ visible: true })
    .first()
    .click();
}

/** A small picture of one colour, as a member would pick from the disk. */
export function pictureJpeg(width: number, height: number, [r, g, b]: number[]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([r, g, b, 255], i * 4);
  return jpeg.encode({ width, height, data }, 90).data;
}

// The create screen, in small steps, so a change of that screen is met in one place.

export interface ListingDraft {
  title: string;
  description?: string;
  photos: { name: string; buffer: Buffer }[];
  /** A top-level category of items chosen without a subcategory, e.g. "Furniture". */
  category: string;
  /** The condition's line in its list, e.g. "Used but well maintained" for "Good". */
  condition: string;
  /** Typed into the place search; the first result is taken. */
  place: string;
}

export async function openCreateScreen(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/create`);
  await page.getByTestId('create-listing').waitFor();
}

export async function addListingPhotos(page: Page, photos: ListingDraft['photos']) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Choose Photos', { exact: true }).click();
  await (
    await chooser
  ).setFiles(photos.map((p) => ({ name: p.name, mimeType: 'image/jpeg', buffer: p.buffer })));
  // each picture passes the editor: the first is cut to its square, the others kept whole
  for (const [i, choice] of photos.map((_, n) => (n === 0 ? 'Confirm' : 'Skip Edit')).entries()) {
    await page.getByTestId('image-editor').waitFor();
    await page.getByText(choice, { exact: true }).click();
    await page.getByTestId(`photo-tile-${i}`).waitFor();
  }
}

export async function fillListingForm(page: Page, listing: Omit<ListingDraft, 'photos'>) {
  await page.getByLabel('Title').fill(listing.title);
  if (listing.description) await page.getByLabel('Description').fill(listing.description);
  await page.getByLabel('Listing type', { exact: true }).click();
  await page.getByText('Items', { exact: true }).click();
  // The type list slides away before the row under it takes a tap.
  await page.getByText('Select Listing Type').waitFor({ state: 'hidden' });
  await page.getByLabel('Category', { exact: true }).click();
  await page.getByText(listing.category, { exact: true }).click({ timeout: 30000 });
  await page.getByText(`Use "${listing.category}" (no subcategory)`).click();
  await page.getByLabel('Condition', { exact: true }).click();
  await page.getByText(listing.condition).click();
  await page.getByLabel('Location', { exact: true }).click();
  await page.getByPlaceholder('Search city name...').fill(listing.place);
  const place = page.locator('[data-testid^="location-result-"]').first();
  await place.waitFor();
  await place.click();
}

/** Publishes the listing on the create screen, which then gives way to the Feed. */
export async function publishListing(page: Page) {
  await page.getByText('Publish', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 30000 });
}

/** The whole create screen: photos, the form, publish. */
export async function createListing(page: Page, appUrl: string, listing: ListingDraft) {
  await openCreateScreen(page, appUrl);
  await addListingPhotos(page, listing.photos);
  await fillListingForm(page, listing);
  await publishListing(page);
}

/** Collects the page's uncaught errors, for a test to find none at its end. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** In an open place search: types the words and takes the first result of the place and region. */
export async function choosePlaceByName(page: Page, words: string, place: string, region: string) {
  await page.getByPlaceholder('Search city name...').fill(words);
  await page
    .getByRole('button')
    .filter({ hasText: place })
    .filter({ hasText: region })
    .first()
    .click();
}

/** The seeded pending claim of Milo Member on Olive Owner's bookshelf, with both member ids. */
export const seededPendingClaim = (service: ServiceClient) => seededClaim(service, 'pending');

/** The seeded claim of Milo Member on a listing of Olive Owner in one status, with both member ids. */
export async function seededClaim(
  service: ServiceClient,
  status: string,
): Promise<{ owner: string; member: string; claimId: string }> {
  const { owner, member } = await demoMemberIds(service, {
    owner: 'Olive Owner',
    member: 'Milo Member',
  });
  const { data: claims } = await service
    .from('claims')
    .select('id')
    .eq('giver_id', owner)
    .eq('taker_id', member)
    .eq('status', status);
  return { owner, member, claimId: claims![0].id as string };
}
