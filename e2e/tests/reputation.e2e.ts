// A member opens their own ratings from the Profile tab and answers a review, opens their
// achievements, then, from their public profiles, another member's listings (kept current
// while shown) and pickups.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, startE2EApp, type E2EApp } from '../harness';
import {
  answerDialog,
  button,
  demoMemberIds,
  serviceClient,
  signInAs,
  text,
  waitForPath,
  watchErrors,
} from '../page';

process.env.OAKRILL_DEMO_PASSWORD ||= 'Reputation-e2e-Pass1';
/**
 * Fixed while the module loads, before the hook starts the app, so sign-in and seeding share it.
 */
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;

let app: E2EApp;

/**
 * The word can occur more than once on a page, so the last match is pressed. The path shows that
 * the tab really opened.
 */
async function openProfileTab(page: Page) {
  await page.getByText('Profile', { exact: true }).last().click();
  await waitForPath(page, '/profile');
}

before(async () => {
  app = await startE2EApp();
});

after(async () => {
  await app?.stop();
});

test('ratings with a reply, achievements, and another member’s listings and pickups', async () => {
  const service = serviceClient(app.backend);
  // These ids stand in the addresses of the ratings, listings and pickups pages, and the first two
  // are also used in queries.
  const ids = await demoMemberIds(service, {
    owner: 'Olive Owner',
    member: 'Milo Member',
    evan: 'Evan Expired',
  });
  const page = await app.newPage();
  const errors = watchErrors(page);
  await signInAs(page, app.appUrl, 'owner@oakrill.test', DEMO_PASSWORD);

  // Own ratings from the Profile tab.
  await openProfileTab(page);
  await page.getByRole('link', { name: 'Ratings & Reviews' }).click();
  await waitForPath(page, `/ratings/${ids.owner}`);
  await text(page, 'Reviews').waitFor();
  // Test ids start with 'review-' and differ from there on, so the comment's text picks the
  // review. The locator is looked up again at each use and therefore also finds the review after
  // the reply has changed it.
  const review = page
    .getByTestId(/^review-/)
    .filter({ hasText: 'Ten books in great shape. Thank you!' });
  await review.getByText('Reply to this review').click();
  await page
    .getByPlaceholder('Write your response (max 500 characters)...')
    .fill('Happy reading, Evan!');
  // 'Happy reading, Evan!' has 20 characters, so the counter shows that the whole text reached the
  // field.
  await text(page, '20/500 characters').waitFor();
  await button(page, 'Post Reply').click();
  await answerDialog(page, 'Success', 'OK', 'Reply posted successfully');
  await review.getByText("Owner's Response").waitFor();
  await review.getByText('Happy reading, Evan!').waitFor();
  // Counted after the reply has appeared, when the link to reply must be gone: a review takes one
  // reply.
  assert.equal(await review.getByText('Reply to this review').count(), 0);
  await screenshot(page, 'ratings-replied');
  // Found by its receiver and its text, the same way the screen found it. single() gives no data
  // unless exactly one row matches.
  const { data: stored } = await service
    .from('ratings')
    .select('reply_comment')
    .eq('to_user_id', ids.owner)
    .eq('comment', 'Ten books in great shape. Thank you!')
    .single();
  assert.equal(stored?.reply_comment, 'Happy reading, Evan!');

  // Back to the Profile tab, and on to the achievements.
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await waitForPath(page, '/profile');
  await page.getByRole('link', { name: 'Achievements' }).click();
  await waitForPath(page, '/achievements');
  await page.getByText(/^\d+ of \d+ Achievements$/).waitFor();
  await text(page, 'Rarity Levels').waitFor();
  const earned = page.getByText(/^Earned \(\d+\)$/);
  // 'Earned (3)' gives 3. If no digits were found the result would be NaN, which is not greater
  // than 0 and so fails the next check.
  const count = Number((await earned.innerText()).match(/\d+/)?.[0]);
  assert.ok(count > 0, 'the owner has earned achievements');
  await earned.click();
  await text(page, 'Common Achievements').waitFor();
  await screenshot(page, 'achievements-earned');

  // Another member's listings, kept current while shown.
  await page.goto(`${app.appUrl}/users/${ids.member}`);
  // The number is part of the button's name, so the pattern leaves it open. It must follow the
  // words directly, with nothing after it.
  await page
    .getByRole('button', { name: /^Listings Posted \d+$/ })
    .filter({ visible: true })
    .click();
  await waitForPath(page, `/users/${ids.member}/listings`);
  await text(page, "Milo Member's Listings").waitFor();
  await page.getByText(/^\d+ listings?$/).waitFor();
  // Picks the most recently published open listing of the member from the database, so the test
  // does not depend on a seeded title.
  const { data: newest } = await service
    .from('listings')
    .select('id, title')
    .eq('user_id', ids.member)
    .eq('status', 'pending')
    .order('published_at', { ascending: false })
    .limit(1)
    .single();
  assert.ok(newest, 'the member has an open listing');
  // The old title must be on screen before it is changed. Otherwise the page might load with the
  // new one and show nothing about staying current.
  await page.getByText(newest.title, { exact: true }).waitFor();
  // Changed through the service client, behind the page's back.
  const { error } = await service
    .from('listings')
    .update({ title: `${newest.title} (updated)` })
    .eq('id', newest.id);
  assert.equal(error, null);
  // There is no reload in between, so the new title can only appear if the open page picks up the
  // change itself. The exact match keeps the two titles apart, as the new one contains the old.
  await page.getByText(`${newest.title} (updated)`, { exact: true }).waitFor();
  await screenshot(page, 'member-listings');

  // And the items another member picked up, with whom they came from.
  await page.goto(`${app.appUrl}/users/${ids.evan}`);
  await page
    .getByRole('button', { name: /^Items Picked Up \d+$/ })
    .filter({ visible: true })
    .click();
  await waitForPath(page, `/users/${ids.evan}/pickups`);
  await text(page, "Evan Expired's Pickups").waitFor();
  // The optional s lets the line match for one item as well as for several.
  await page.getByText(/^\d+ items? received$/).waitFor();
  await text(page, 'Paperback thrillers').waitFor();
  // More than one pickup may come from the same owner, so the first match is enough.
  await page.getByText('Received from Olive Owner').first().waitFor();
  await screenshot(page, 'member-pickups');
  assert.deepEqual(errors, []);
});
