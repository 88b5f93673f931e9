// Every route of the app, opened as the member it is for, in both themes on a phone-sized page:
// checked by axe for contrast, nested controls and nameless controls, and measured for text that
// runs out of its box. The same walk writes a gallery of every screen to e2e/artifacts/audit/.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { LocalBackend } from '../../local-backend';
import { ARTIFACTS, startE2EApp, type E2EApp } from '../harness';
import {
  demoMemberIds,
  listingByTitle,
  seededPendingClaim,
  serviceClient,
  signInAs,
  type ServiceClient,
} from '../page';

// Runs while the module loads, before the hook below starts the app, because the demo accounts are
// seeded with this password. A value already set in the environment wins; an empty one counts as
// unset, since ||= replaces every falsy value.
process.env.OAKRILL_DEMO_PASSWORD ||= 'Audit-e2e-Pass1';
const DEMO_PASSWORD = process.env.OAKRILL_DEMO_PASSWORD;
const PHONE = { width: 390, height: 844 };
const THEMES = ['dark', 'light'] as const;
const GALLERY = join(ARTIFACTS, 'audit');

type Role = 'visitor' | 'newcomer' | 'member' | 'owner' | 'admin' | 'banned' | 'suspended';
/**
 * The Exclude leaves out the visitor, who is walked without signing in. The Record makes the
 * compiler ask for an account as soon as another role is added to Role.
 */
const ACCOUNTS: Record<Exclude<Role, 'visitor'>, string> = {
  newcomer: 'new@oakrill.test',
  member: 'member@oakrill.test',
  owner: 'owner@oakrill.test',
  admin: 'admin@oakrill.test',
  banned: 'banned@oakrill.test',
  suspended: 'suspended@oakrill.test',
};

// Fixtures that show what long or unusual text does to a screen.
const LONG_NAME = 'Rosalind Wolfeschlegelsteinhausenbergerdorffvoralt';
/**
 * The emoji takes two UTF-16 units, so a screen that cuts an initial with charAt(0) would show
 * half a character here.
 */
const EMOJI_NAME = '🌻 Sunny Sunflower';
/**
 * 162 characters without a space: 20 for the scheme and host, 4 times 33 for the repeated part and
 * 10 for the file name. That is far more than one line of a 390 px page holds.
 */
const LONG_URL = `https://example.org/${'shared-things-around-the-mission-'.repeat(4)}index.html`;

/**
 * Filled once by prepareFixtures, then only read. The keys also serve as readable names:
 * auditRoute puts them in place of the ids when it names a picture, so renaming a key renames
 * files in the gallery.
 */
interface Ids {
  listing: string;
  publicListing: string;
  claim: string;
  community: string;
  review: string;
  owner: string;
  longName: string;
}

/**
 * One screen to open. The path is a function because the table is built when the module loads,
 * while the ids exist only after the before hook has run.
 */
interface RouteCase {
  /** The route's file under routes/, as the route table names it. */
  file: string;
  /**
   * Decides both the account that opens the route and the walk the route ends up in.
   */
  as: Role;
  path(ids: Ids): string;
  /** Where the app settles when it is not `path` (a link that hands over to another screen). */
  landsOn?: RegExp;
}

/**
 * Matches by prefix, so a newcomer may settle on the index or on any step.
 */
const ONBOARDING = /^\/onboarding/;

/**
 * A file may stand here more than once, with another query, another id or another role; the
 * coverage test compares files as a set, so repeats do no harm there. The order within one role is
 * the order in which its screens are opened.
 */
const ROUTES: RouteCase[] = [
  { file: 'index', as: 'visitor', path: () => '/' },
  { file: 'auth/login', as: 'visitor', path: () => '/auth/login' },
  { file: 'auth/register', as: 'visitor', path: () => '/auth/register' },
  { file: 'auth/forgot-password', as: 'visitor', path: () => '/auth/forgot-password' },
  { file: 'auth/reset-password', as: 'visitor', path: () => '/auth/reset-password' },
  { file: 'reset-password', as: 'visitor', path: () => '/reset-password', landsOn: /^\/auth\// },
  { file: 'browse/index', as: 'visitor', path: () => '/browse' },
  { file: 'browse/listing/[id]', as: 'visitor', path: (i) => `/browse/listing/${i.publicListing}` },
  { file: 'onboarding/index', as: 'newcomer', path: () => '/onboarding', landsOn: ONBOARDING },
  { file: 'onboarding/step1-profile', as: 'newcomer', path: () => '/onboarding/step1-profile' },
  // a later step opened without the earlier ones may send the newcomer back to one of those
  ...['step2-location', 'step3-community', 'step4-create', 'step5-complete'].map(
    (step): RouteCase => ({
      file: `onboarding/${step}`,
      as: 'newcomer',
      path: () => `/onboarding/${step}`,
      landsOn: ONBOARDING,
    }),
  ),
  { file: 'banned', as: 'banned', path: () => '/banned' },
  { file: 'suspended', as: 'suspended', path: () => '/suspended' },
  { file: '(tabs)/index', as: 'member', path: () => '/' },
  { file: '(tabs)/create', as: 'member', path: () => '/create' },
  { file: '(tabs)/claims', as: 'member', path: () => '/claims' },
  { file: '(tabs)/my-listings', as: 'member', path: () => '/my-listings' },
  { file: '(tabs)/my-listings', as: 'member', path: () => '/my-listings?tab=communities' },
  { file: '(tabs)/profile', as: 'member', path: () => '/profile' },
  { file: '(tabs)/listings/[id]', as: 'member', path: (i) => `/listings/${i.listing}` },
  { file: 'claims/[id]', as: 'member', path: (i) => `/claims/${i.claim}` },
  { file: 'communities/[id]', as: 'member', path: (i) => `/communities/${i.community}` },
  {
    file: 'communities/[id]/leaderboards',
    as: 'member',
    path: (i) => `/communities/${i.community}/leaderboards`,
  },
  { file: 'communities/create', as: 'member', path: () => '/communities/create' },
  {
    file: 'c/[slug]/join',
    as: 'member',
    // The join link hands over to the community's own page. The pattern below checks the shape of
    // that path, 36 hexadecimal digits and dashes after /communities/, and not which community it
    // is.
    path: () => '/c/oakland-tool-library/join',
    landsOn: /^\/communities\/[0-9a-f-]{36}$/,
  },
  { file: 'achievements', as: 'member', path: () => '/achievements' },
  { file: 'blocked-users', as: 'member', path: () => '/blocked-users' },
  { file: 'settings', as: 'member', path: () => '/settings' },
  { file: 'ratings/[userId]', as: 'member', path: (i) => `/ratings/${i.owner}` },
  { file: 'users/[id]', as: 'member', path: (i) => `/users/${i.owner}` },
  { file: 'users/[id]', as: 'member', path: (i) => `/users/${i.longName}` },
  { file: 'users/[id]/followers', as: 'member', path: (i) => `/users/${i.owner}/followers` },
  { file: 'users/[id]/following', as: 'member', path: (i) => `/users/${i.owner}/following` },
  { file: 'users/[id]/listings', as: 'member', path: (i) => `/users/${i.owner}/listings` },
  { file: 'users/[id]/pickups', as: 'member', path: (i) => `/users/${i.owner}/pickups` },
  {
    file: 'communities/[id]/manage',
    as: 'owner',
    path: (i) => `/communities/${i.community}/manage`,
  },
  { file: '(tabs)/my-listings', as: 'owner', path: () => '/my-listings?tab=communities' },
  { file: '(tabs)/admin', as: 'admin', path: () => '/admin' },
  { file: 'admin/communities', as: 'admin', path: () => '/admin/communities' },
  { file: 'admin/community/[id]', as: 'admin', path: (i) => `/admin/community/${i.review}` },
  { file: 'admin/members', as: 'admin', path: () => '/admin/members' },
];

// What axe checks: contrast, controls inside controls, and controls a screen reader cannot name.
const AXE_RULES = [
  'color-contrast',
  'nested-interactive',
  'button-name',
  'link-name',
  'input-button-name',
  'aria-command-name',
  'aria-toggle-field-name',
  'aria-input-field-name',
  'label',
  'select-name',
];

/**
 * Both are set in the before hook and shared by all walks. Code that runs while tests are being
 * registered must not read them yet.
 */
let app: E2EApp;
let ids: Ids;
/**
 * Each auditRoute call adds one entry, and the after hook turns the list into the gallery's index.
 * Walks run side by side, so the order of entries differs from run to run.
 */
const shots: { role: Role; path: string; theme: string; file: string }[] = [];

/**
 * Walks the folder recursively and returns names in the form RouteCase.file uses, so that the
 * coverage test can compare the two lists directly.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    // Files with a leading underscore, such as a _layout.tsx, are not counted as screens, and
    // neither is anything that is not a .tsx file.
    if (!entry.name.endsWith('.tsx') || entry.name.startsWith('_')) return [];
    // The name is taken relative to the routes folder and not to dir, which changes with each
    // recursion: routes/claims/[id].tsx becomes claims/[id], however deep the call is.
    return [relative(join(__dirname, '..', '..', 'routes'), full).replace(/\.tsx$/, '')];
  });
}

/**
 * Bends the seeded data for the audit and collects the ids the paths need. It runs once, before
 * any walk, so every screen in both themes sees the same names and messages.
 */
async function prepareFixtures(service: ServiceClient, db: LocalBackend['db']): Promise<Ids> {
  const people = await demoMemberIds(service, {
    owner: 'Olive Owner',
    rosa: 'Rosa Renamed',
    sara: 'Sara Suspended',
  });
  // A name with a long word, and one that starts with an emoji (Sara has rated Olive).
  await db.query(`update "Oakrill".profiles set display_name = $2 where id = $1`, [
    people.rosa,
    LONG_NAME,
  ]);
  await db.query(`update "Oakrill".profiles set display_name = $2 where id = $1`, [
    people.sara,
    EMOJI_NAME,
  ]);
  // The long address goes into the chat of the same claim that the member's /claims/ route opens,
  // so the overflow check meets it there.
  const { claimId, member } = await seededPendingClaim(service);
  await db.query(
    `insert into "Oakrill".claim_messages (claim_id, sender_id, content) values ($1, $2, $3)`,
    [claimId, member, `Here is the map: ${LONG_URL}`],
  );
  // single() yields data only for exactly one row. If the slug is not in the seed, data is null
  // and the non-null assertion in the return below throws, which fails the before hook instead of
  // opening a path without an id.
  const { data: community } = await service
    .from('communities')
    .select('id')
    .eq('slug', 'mission-sharing-circle')
    .single();
  const { data: review } = await service
    .from('communities')
    .select('id')
    .eq('slug', 'palo-alto-makers')
    .single();
  // The listings are looked up through the shared app variable and not through the parameters, so
  // app has to be assigned before this function is called.
  return {
    listing: (await listingByTitle(app.backend, 'Oak bookshelf')).id,
    publicListing: (await listingByTitle(app.backend, 'Cast iron skillet, 12 inch')).id,
    claim: claimId,
    community: community!.id as string,
    review: review!.id as string,
    owner: people.owner,
    longName: people.rosa,
  };
}

// The order matters: prepareFixtures needs the running backend, and the walks need the ids it
// returns. The cast reaches the in-process backend's db, which takes the raw SQL of the fixtures.
before(async () => {
  app = await startE2EApp();
  ids = await prepareFixtures(
    serviceClient(app.backend),
    (app.backend as unknown as LocalBackend).db,
  );
});

// Runs after failed walks too, so the gallery shows whatever was photographed up to then. The
// folder is created here as well, for a run in which no picture was taken.
after(async () => {
  mkdirSync(GALLERY, { recursive: true });
  // File names begin with the role, then the path, then the theme, so sorting by file puts the
  // dark and light picture of one screen next to each other. In the captions & is escaped before
  // <; the other way round the & of &lt; would be escaped a second time.
  const rows = shots
    .sort((a, b) => a.file.localeCompare(b.file))
    .map(
      (s) =>
        `<figure><img src="${s.file}" width="195" alt=""><figcaption>${s.role} ${s.theme}<br>${s.path
          .replace(/&/g, '&amp;')
          .replace(/</g, '&lt;')}</figcaption></figure>`,
    );
  // The index lies in the same folder as the pictures, so the bare file name is enough as the
  // image source.
  writeFileSync(
    join(GALLERY, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Oakrill screens</title>
<style>body{font:14px sans-serif;display:flex;flex-wrap:wrap;gap:12px}figure{margin:0;width:195px}img{border:1px solid #888}</style>
${rows.join('\n')}\n`,
  );
  // If startE2EApp failed, app is still undefined; the optional call keeps a second error from
  // hiding the first.
  await app?.stop();
});

/**
 * Text that runs out of its box: wider than the element, or the element wider than its parent.
 * Plain script text, so the test runner's transform adds nothing the page does not have.
 */
const OVERFLOWING_TEXT = `(() => {
  const found = [];
  const scrolls = (el) => /auto|scroll/.test(getComputedStyle(el).overflowX);
  const name = (el) => el.tagName.toLowerCase() + ' "' + (el.textContent || '').trim().slice(0, 60) + '"';
  for (const el of document.querySelectorAll('body *')) {
    const ownText = Array.from(el.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '',
    );
    if (!ownText || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
    // a line cut on purpose ends in an ellipsis
    if (style.textOverflow === 'ellipsis') continue;
    let scroller = el.parentElement;
    while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
    if (scroller && scroller !== document.scrollingElement && scroller !== document.body) {
      if (scroller.scrollWidth > scroller.clientWidth + 1) continue; // a strip that scrolls sideways
    }
    if (el.scrollWidth > el.clientWidth + 1) {
      found.push(name(el) + ': content ' + el.scrollWidth + 'px in a ' + el.clientWidth + 'px box');
      continue;
    }
    const box = el.getBoundingClientRect();
    const parent = el.parentElement.getBoundingClientRect();
    if (style.position !== 'absolute' && style.position !== 'fixed') {
      if (box.right > parent.right + 1 || box.left < parent.left - 1) {
        found.push(name(el) + ': ' + Math.round(box.width) + 'px past its ' + Math.round(parent.width) + 'px parent');
        continue;
      }
    }
    if (box.right > window.innerWidth + 1 || box.left < -1) found.push(name(el) + ": past the screen's edge");
  }
  return found;
})()`;

/** Waits until the screen has its data: no request in flight and no spinner showing. */
async function settle(page: Page): Promise<void> {
  // Playwright calls the network idle after 500 ms without a connection, so a request that starts
  // late can still follow. The spinner check below covers part of that.
  await page.waitForLoadState('networkidle');
  // A spinner counts only while it has a box on the page, so one inside a hidden screen does not
  // hold up the audit. The undefined fills the argument slot of waitForFunction; without it the
  // options would be passed to the page function. After 10 seconds the timeout is swallowed and
  // the screen is audited as it stands.
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('[role="progressbar"]')).some(
          (el) => el.getClientRects().length > 0,
        ),
      undefined,
      { timeout: 10000 },
    )
    .catch(() => undefined);
  // images and fonts in place before the picture and the contrast check
  await page.waitForTimeout(400);
}

/**
 * Opens one route in one theme, photographs it and returns what is wrong as text. Findings are
 * returned and not thrown, so one bad screen does not hide those after it; only a failing page
 * operation, such as a navigation that times out, ends the walk early.
 */
async function auditRoute(page: Page, route: RouteCase, theme: string): Promise<string[]> {
  const path = route.path(ids);
  await page.goto(`${app.appUrl}${path}`);
  await settle(page);
  const at = new URL(page.url()).pathname;
  // The address is compared by pathname, which has no query: /my-listings?tab=communities has to
  // land on /my-listings.
  const wanted = path.split('?')[0];
  const where = `${path} (${route.as}, ${theme})`;
  const problems: string[] = [];
  // A landing is accepted when it is the path itself or matches landsOn. Any other is reported,
  // and the audit still goes on with the screen that is showing.
  if (at !== wanted && !route.landsOn?.test(at)) problems.push(`${where}: landed on ${at}`);

  // the fixture's name in place of its id: two routes of one file keep two pictures
  const named = Object.entries(ids).reduce((p, [key, id]) => p.replaceAll(id, key), path);
  // Every run of other characters becomes one underscore: the owner's followers page in dark gives
  // member-_users_owner_followers-dark. The role has to be part of the name, because member and
  // owner both open /my-listings?tab=communities and would otherwise overwrite each other's
  // picture.
  const name = `${route.as}-${named}-${theme}`.replace(/[^\w.-]+/g, '_');
  const file = `${name}.png`;
  mkdirSync(GALLERY, { recursive: true });
  // a loaded machine can take a while to paint
  await page.screenshot({ path: join(GALLERY, file), timeout: 60000 });
  // Recorded only once the screenshot has been written, so the index never points to a picture
  // whose capture failed.
  shots.push({ role: route.as, path, theme, file });

  // The cast only quiets the type checker, and AxeBuilder gets the same page object at run time.
  const result = await new AxeBuilder({ page: page as never })
    .withRules(AXE_RULES)
    .options({ runOnly: { type: 'rule', values: AXE_RULES } })
    .analyze();
  // One violation can hit many elements, and each gets a line of its own with its selector and up
  // to 160 characters of its HTML, enough to find it on the screen.
  for (const v of result.violations) {
    for (const node of v.nodes) {
      problems.push(
        `${where}: ${v.id}: ${node.target.join(' ')}: ${node.html.slice(0, 160)}: ${node.failureSummary ?? ''}`,
      );
    }
  }
  // The script is a string holding a function that calls itself, so evaluate returns its list of
  // findings. Widths are compared with 1 px to spare for rounding: content of 121 px in a 120 px
  // box passes, 122 px is reported.
  for (const o of await page.evaluate<string[]>(OVERFLOWING_TEXT))
    problems.push(`${where}: text-overflow: ${o}`);
  return problems;
}

// Compares in both directions. A new screen without an entry in ROUTES fails the first check, and
// an entry whose file was moved or deleted fails the second.
test('the audit covers every route of the route table', () => {
  const audited = new Set(ROUTES.map((r) => r.file));
  const files = routeFiles(join(__dirname, '..', '..', 'routes')).sort();
  assert.deepEqual(
    files.filter((f) => !audited.has(f)),
    [],
    'routes the audit does not open',
  );
  assert.deepEqual(
    [...audited].filter((f) => !files.includes(f)),
    [],
    'audited routes that are gone',
  );
});

// Long lists of screens are walked in parts, side by side, each part signed in on its own.
const WALK_LENGTH = 9;
/**
 * Roles come in the order in which ROUTES first names them. The member's 22 routes give ceil(22 /
 * 9) = 3 parts of 9, 9 and 4 screens, named "member (1 of 3)" and so on; the visitor's 8 fit in
 * one part, which keeps the plain role as its name.
 */
const WALKS = [...new Set(ROUTES.map((r) => r.as))].flatMap((role) => {
  const routes = ROUTES.filter((r) => r.as === role);
  const parts = Math.ceil(routes.length / WALK_LENGTH);
  return Array.from({ length: parts }, (_, i) => ({
    role,
    name: parts > 1 ? `${role} (${i + 1} of ${parts})` : role,
    routes: routes.slice(i * WALK_LENGTH, (i + 1) * WALK_LENGTH),
  }));
});

// Up to three walks run at once against the one app. They share the app, the ids and the list of
// shots, while each has its own browser context and with it its own session and stored theme.
describe('every screen, as its member, in both themes', { concurrency: 3 }, () => {
  for (const walk of WALKS) {
    test(`the screens of the ${walk.name}`, async () => {
      const context = await app.browser.newContext({ viewport: PHONE });
      try {
        const page = await context.newPage();
        // Applies to every wait that names no timeout of its own; the screenshot with its 60
        // seconds and the spinner wait with its 10 keep theirs.
        page.setDefaultTimeout(20000);
        // The visitor has to load the app once as well: localStorage belongs to an origin, and the
        // blank page a context starts with would refuse the write below.
        if (walk.role === 'visitor') await page.goto(app.appUrl);
        else await signInAs(page, app.appUrl, ACCOUNTS[walk.role], DEMO_PASSWORD);
        const problems: string[] = [];
        for (const theme of THEMES) {
          // Stored before the screens are opened. auditRoute makes a full page load for each
          // route, so the app starts with this value every time. All routes are walked in one
          // theme before the next theme begins.
          await page.evaluate((t) => window.localStorage.setItem('oakrill-theme', t), theme);
          for (const route of walk.routes) {
            problems.push(...(await auditRoute(page, route, theme)));
          }
        }
        // Checked only after both themes are done, so a single run lists every problem of the
        // walk.
        assert.equal(problems.length, 0, `\n${problems.join('\n')}`);
      } finally {
        await context.close();
      }
    });
  }
});

test('the Feed keeps "+ Post" on a 360 px screen with the longest listing type chosen', async () => {
  const context = await app.browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    const page = await context.newPage();
    await signInAs(page, app.appUrl, ACCOUNTS.member, DEMO_PASSWORD);
    await page.goto(app.appUrl);
    // The pattern opens the menu whatever type is chosen at the moment, which the second round
    // needs, since the button is then labelled "Professionals".
    for (const type of ['Professionals', 'Businesses']) {
      await page.getByRole('button', { name: /^Listing type: / }).click();
      await page.getByRole('menuitem', { name: type, exact: true }).click();
      // Waits until the button carries the new label; measured earlier, the row could still have
      // the width of the previous type.
      await page.getByRole('button', { name: `Listing type: ${type}`, exact: true }).waitFor();
      const post = await page
        .getByRole('button', { name: 'Create new post', exact: true })
        .boundingBox();
      // boundingBox gives null for a button that is not visible, which fails as well. The right
      // edge may touch the screen's: x 300 with width 60 passes, x 301 does not.
      assert.ok(post && post.x >= 0 && post.x + post.width <= 360, `"+ Post" at ${post?.x}`);
    }
  } finally {
    await context.close();
  }
});
