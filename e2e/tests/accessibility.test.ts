// Every screen of the web build, checked as assistive technology meets it: axe-core finds no serious or critical
// fault, the screen has one top-level heading, and no icon glyph is read out as text.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { PATIENCE_MS, nextFrames, screenshot, steady, useStackAndBrowser, waitUntil } from '../lib/harness.ts';

/**
 * Registers the start and stop hooks now, but `app.stack` and `app.browser` throw until the first
 * hook has run, so they may be read only while a test is running.
 */
const app = useStackAndBrowser();
/**
 * Kept as text because it runs in the page, not in Node: axeViolations injects it as a script.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The account lookUpSeed signs in with; its token goes into the signed-in browser context.
 */
const OWNER = { email: 'owner@orvala.test', password: 'orvala-owner' };

/** Records of the seeded backend that some addresses need. */
interface Seed {
  listingId: number;
  newsId: number;
  placeSlug: string;
}

/**
 * `path` is a function because record ids are known only once the backend has answered, long after
 * this table is built. A missing `signedIn` counts as false.
 */
interface ScreenCase {
  name: string;
  /** The screen's address. */
  path: (seed: Seed) => string;
  /** Signed in as the business owner. */
  signedIn?: boolean;
  /** Steps after the page has opened, to reach what is checked; they end when it is shown. */
  reach: (page: Page) => Promise<void>;
}

/**
 * Taking the first visible match lets a screen hold hidden or repeated copies of the same text
 * without Playwright refusing the locator as ambiguous. The locator is looked up anew at each use,
 * so it may be made before the element exists.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * A string must match the whole text, while a pattern matches as it is written; `exact` has no
 * meaning for a pattern and is left undefined.
 */
const text = (page: Page, words: string | RegExp) => visible(page.getByText(words, { exact: typeof words === 'string' ? true : undefined }));
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined }));
/**
 * Takes the words first and the page later, so the result serves directly as a `reach`, or is
 * called at once inside a longer one: `shows('…')(page)`.
 */
const shows = (words: string | RegExp) => (page: Page) => text(page, words).waitFor();

// One line per screen.
const SCREENS: ScreenCase[] = [
  { name: 'splash', path: () => '/', reach: shows('Discover • Connect • Thrive') },
  { name: 'home', path: () => '/home', reach: shows('Browse Categories') },
  {
    name: 'home with the drawer open',
    path: () => '/home',
    // Waits for the home content before the click and for a text of the drawer after it, so the
    // checks start with the drawer shown.
    reach: async (page) => {
      await shows('Browse Categories')(page);
      await button(page, 'Open menu').click();
      await text(page, 'HOTLINE').waitFor();
    },
  },
  { name: 'categories', path: () => '/categories', reach: shows('All Categories') },
  { name: 'listings', path: () => '/listings', reach: (page) => visible(page.getByTestId('listing-rows')).waitFor() },
  { name: 'listing page', path: (seed) => `/listings/${seed.listingId}`, reach: shows('About the Business') },
  {
    name: 'AI search with a result',
    path: () => '/ai-search',
    reach: async (page) => {
      await visible(page.getByLabel('Your question')).fill('I need a tailor in Ebrika');
      await button(page, 'Search').click();
      await text(page, 'Directory Matches').waitFor();
    },
  },
  { name: 'community feed', path: () => '/community', reach: shows('End of community posts') },
  {
    name: 'post composer',
    path: () => '/community',
    signedIn: true,
    reach: async (page) => {
      await button(page, 'Create Community Post').click();
      await visible(page.getByTestId('composer-sheet')).waitFor();
    },
  },
  {
    name: 'comments sheet',
    path: () => '/community',
    reach: async (page) => {
      // The pattern stands for any count, such as "3 comments", so the step does not depend on how
      // many comments the first visible post has.
      await button(page, /^\d+ comments$/).click();
      await visible(page.getByTestId('comments-sheet')).waitFor();
    },
  },
  {
    name: 'post menu',
    path: () => '/community',
    signedIn: true,
    reach: async (page) => {
      await button(page, /^More options for .+'s post$/).click();
      await visible(page.getByTestId('item-menu')).waitFor();
    },
  },
  {
    name: 'report sheet',
    path: (seed) => `/listings/${seed.listingId}`,
    signedIn: true,
    reach: async (page) => {
      await shows('About the Business')(page);
      await button(page, /^More options for /).click();
      await visible(page.getByRole('menuitem', { name: 'Report listing' })).click();
      await visible(page.getByTestId('report-sheet')).waitFor();
    },
  },
  {
    name: 'guidelines sheet',
    path: () => '/community',
    signedIn: true,
    // The publish request never reaches the backend: the route answers the POST with a 409 itself,
    // which brings up the sheet and leaves no post behind for later screens. Other methods on the
    // same address go through. The route has to be in place before the button is pressed.
    reach: async (page) => {
      // Only this page's account has still to agree.
      await page.route('**/api/community', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 409, json: { message: 'Please accept the community guidelines.', code: 'guidelines_not_accepted', version: 1 } })
          : route.continue(),
      );
      await button(page, 'Create Community Post').click();
      await visible(page.getByLabel('Post text')).fill('Hello');
      await button(page, 'Publish Post').click();
      await visible(page.getByTestId('guidelines-sheet')).waitFor();
    },
  },
  {
    name: 'delete account sheet',
    path: () => '/profile',
    signedIn: true,
    reach: async (page) => {
      await shows('Tunde Bassey')(page);
      // `nth` counts from zero, so this is the second of the visible tabs.
      await page.getByRole('tab').filter({ visible: true }).nth(1).click();
      await visible(page.getByTestId('delete-account')).click();
      await visible(page.getByTestId('delete-account-sheet')).waitFor();
    },
  },
  { name: 'blocked users', path: () => '/profile/blocked', signedIn: true, reach: shows('You have not blocked anyone.') },
  { name: 'community guidelines page', path: () => '/community-guidelines', reach: (page) => page.getByRole('heading', { name: 'Community guidelines' }).waitFor() },
  { name: 'privacy page', path: () => '/privacy', reach: (page) => page.getByRole('heading', { name: 'Privacy', exact: true }).waitFor() },
  { name: 'account deletion page', path: () => '/delete-account', reach: (page) => page.getByRole('heading', { name: 'Delete your account' }).waitFor() },
  { name: 'sign-in', path: () => '/login', reach: shows('Welcome Back') },
  { name: 'registration', path: () => '/register', reach: shows(/^Create (an )?Account$/) },
  { name: 'reset request', path: () => '/forgot-password', reach: (page) => visible(page.getByLabel('Email Address')).waitFor() },
  { name: 'profile dashboard', path: () => '/profile', signedIn: true, reach: shows('Tunde Bassey') },
  {
    name: 'profile dashboard, second tab',
    path: () => '/profile',
    signedIn: true,
    reach: async (page) => {
      await shows('Tunde Bassey')(page);
      await page.getByRole('tab').filter({ visible: true }).nth(1).click();
      // The pager slides the second page in: it is reached once its field lies inside the window.
      const field = page.getByLabel('Current Password').filter({ visible: true }).first();
      // 412 is the viewport width set in contextFor, and the two must change together. A field at
      // x 436 is still off to the right; at x 24 with width 364 it ends at 388 and counts as
      // arrived. A null box means it is not drawn yet.
      await waitUntil(async () => {
        const box = await field.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= 412;
      }, 'the second tab to slide in');
      // The field can lie inside the window while the page is still moving, so its box must also
      // read the same twice before the checks begin.
      await steady(page, () => field.boundingBox());
    },
  },
  {
    name: 'listing editor',
    path: () => '/profile',
    signedIn: true,
    reach: async (page) => {
      await button(page, '+ Add New Business Listing').click();
      await text(page, 'Register Your Business').waitFor();
    },
  },
  { name: 'news list', path: () => '/news', reach: shows('Orvala Pulse') },
  { name: 'news article', path: (seed) => `/news/${seed.newsId}`, reach: (page) => visible(page.getByTestId('news-article')).waitFor() },
  { name: 'places', path: () => '/explore', reach: (page) => visible(page.getByTestId('place-image').or(page.getByTestId('place-placeholder'))).waitFor() },
  { name: 'a place', path: (seed) => `/places/${seed.placeSlug}`, reach: shows('About this Spot') },
  { name: 'emergency', path: () => '/emergency', reach: shows(/Police/) },
  { name: 'notifications', path: () => '/notifications', reach: shows('Notifications & Notices') },
  {
    name: 'saved businesses',
    path: (seed) => `/listings/${seed.listingId}`,
    reach: async (page) => {
      await shows('About the Business')(page);
      // The saved list is then opened by a full navigation, so the save has to outlive the page
      // that made it. The address is built from the current one to stay on the same origin.
      await button(page, /^Save /).click();
      await page.goto(new URL('/saved', page.url()).href);
      await shows(/saved on this phone$/)(page);
    },
  },
  {
    name: 'home offline, with what it kept',
    path: () => '/home',
    reach: async (page) => {
      // The first load must succeed while the backend is reachable, since the reload below can
      // show only what that visit left behind.
      await shows('Browse Categories')(page);
      // Only this page loses the backend: the other screens share its browser context.
      await page.route('**/api/**', (route) => route.abort());
      await page.reload();
      await shows(/^Offline · showing what you saw at/)(page);
    },
  },
];

interface SignIn {
  access_token: string;
  user: { name: string; email: string };
}

/**
 * Holds the promise, not its result, so callers that come while the lookup is running share it. A
 * failure is kept too: later screens get the same error without another try.
 */
let known: Promise<{ seed: Seed; token: SignIn }> | undefined;

/** Looked up once, on the first screen: the backend starts in the harness's own hook. */
function lookUp(): Promise<{ seed: Seed; token: SignIn }> {
  known ??= lookUpSeed();
  return known;
}

/**
 * Reads the ids through the public API of the running backend instead of fixing them here, then
 * signs in once for all signed-in screens.
 */
async function lookUpSeed(): Promise<{ seed: Seed; token: SignIn }> {
  const origin = app.stack.origin;
  const get = async <T>(path: string) => (await (await fetch(`${origin}${path}`)).json()) as T;
  const listings = await get<{ data: { id: number; website?: string | null; phone?: string | null }[] }>('/api/listings?per_page=50');
  // Prefers a listing with both a website and a phone number, so that the listing page is checked
  // with both where the seed offers one; otherwise the first row is used.
  const listing = listings.data.find((row) => row.website && row.phone) ?? listings.data[0];
  const news = await get<{ news: { id: number }[] }>('/api/news');
  // The answer may be a bare array or an object with the array under `data`; both are brought to
  // one list below.
  const places = await get<{ slug: string }[] | { data: { slug: string }[] }>('/api/explore');
  const placeList = Array.isArray(places) ? places : places.data;
  // Stops here with a clear message if the seed is lacking, before a screen is opened at an
  // address without a record. It also narrows the types for the next line.
  assert.ok(listing && news.news[0] && placeList[0], 'the seed has a listing, an article and a place');
  const seed = { listingId: listing.id, newsId: news.news[0].id, placeSlug: placeList[0].slug };
  const signIn = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  return { seed, token: (await signIn.json()) as SignIn };
}

/**
 * One broken rule. Each entry of `nodes` is finished report text, and contrastBelowTheFold
 * compares these strings to tell whether an element was already listed.
 */
interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Waits for the fonts, the pictures and every entrance animation, so colours and sizes are the final ones. */
async function settle(page: Page): Promise<void> {
  // Endless animations are left out because their `finished` promise would never resolve. A
  // cancelled one rejects it, which the catch turns into an ordinary end. Only animations that
  // exist once the fonts are ready are waited for, so call this after the screen has been reached.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((animation) => Number(animation.effect?.getComputedTiming().iterations) !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Serves both the full check of a screen and the repeated contrast checks while scrolling, which
 * pass a single rule. Without `rules`, axe runs its default set.
 */
async function axeViolations(page: Page, rules?: string[]): Promise<Violation[]> {
  // A page needs the script only once, but loses it on navigation, so the page itself is asked
  // each time.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // The callback runs in the browser and cannot see variables of this file; the rule list has to
  // be handed over as an argument and arrives as `only`.
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { html: string; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], ...(only ? { runOnly: only } : {}) });
    // Faults of lower impact are dropped here. The markup is cut to 160 characters and the summary
    // to 240, with its line breaks folded, to keep a failing report readable.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.html.slice(0, 160)}\n      ${(node.failureSummary ?? '').replace(/\n\s*/g, ' ').slice(0, 240)}`),
      }));
  }, rules);
}

/**
 * Contrast is judged only for what is in the viewport: the page's main scrolling list is moved on a screen at a
 * time and each view checked again. Gives the faults found, each once.
 */
async function contrastBelowTheFold(page: Page): Promise<Violation[]> {
  // Keyed by rule id, so one rule broken in several views becomes one entry with the elements of
  // all of them.
  const found = new Map<string, Violation>();
  // Starts at 1 because the view at the top has already had the full check. Twelve steps of 0.8 of
  // a height reach at most 9.6 heights down; longer lists are judged that far.
  for (let step = 1; step <= 12; step += 1) {
    const moved = await page.evaluate((index) => {
      // Candidates are drawn boxes that scroll vertically and hold more than they show; the extra
      // pixel allows for rounded sizes.
      const lists = [...document.querySelectorAll('div')].filter((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return (style.overflowY === 'auto' || style.overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1 && box.width > 0 && box.height > 0;
      });
      // The largest visible area is taken for the main list: 412 by 800 wins over 412 by 300. The
      // choice is made afresh at each step.
      const list = lists.sort((a, b) => b.clientHeight * b.clientWidth - a.clientHeight * a.clientWidth)[0];
      if (list === undefined) return false;
      // Steps overlap by a fifth, so an element cut off at one edge can be seen whole in the next
      // view. With a height of 800 and a content of 2000, the steps go to 640 and then 1200, the
      // end; the third again gives 1200, which is no further than the list stands, and the loop
      // stops.
      const target = Math.min(list.scrollHeight - list.clientHeight, index * list.clientHeight * 0.8);
      if (target <= list.scrollTop) return false;
      list.scrollTop = target;
      return true;
    }, step);
    if (!moved) break;
    await nextFrames(page);
    for (const violation of await axeViolations(page, ['color-contrast'])) {
      // The Set drops elements already reported from an overlapping view.
      const known = found.get(violation.id);
      found.set(violation.id, { ...violation, nodes: [...new Set([...(known?.nodes ?? []), ...violation.nodes])] });
    }
  }
  return [...found.values()];
}

/** Visible top-level headings, as assistive technology lists them. */
function topHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1, [role="heading"]')]
      .filter((element) => {
        // A heading role without `aria-level` counts as level 2, the default ARIA gives it, so it
        // does not add to the top-level count. An element without size or under an `aria-hidden`
        // parent is not counted either.
        const level = element.tagName === 'H1' ? 1 : Number(element.getAttribute('aria-level') ?? '2');
        const box = element.getBoundingClientRect();
        return level === 1 && box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null;
      })
      .map((element) => element.textContent ?? ''),
  );
}

/** Texts read out that hold a private-use character: an icon font's glyph. */
async function glyphsReadOut(page: Page): Promise<string[]> {
  // The snapshot describes the accessibility tree as text, one node a line, so a glyph hidden from
  // assistive technology does not appear in it. The `u` flag is needed for the ranges above
  // U+FFFF.
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(line)).map((line) => line.trim());
}

/**
 * At most two contexts, one signed in and one not, shared by the screens. They stay open between
 * tests and end with the browser in the harness's last hook.
 */
const contexts = new Map<string, BrowserContext>();

async function contextFor(screen: ScreenCase, token: SignIn): Promise<BrowserContext> {
  // A missing `signedIn` and `false` give the same key, and so the same context.
  const key = JSON.stringify([screen.signedIn ?? false]);
  const known = contexts.get(key);
  if (known) return known;
  // The check is injected as an inline script, which the app's content policy refuses; this context alone may.
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true });
  context.setDefaultTimeout(PATIENCE_MS);
  if (screen.signedIn) {
    // An init script runs before the page's own scripts on every load, so the app finds the
    // account in storage from its first read, also after a reload.
    await context.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, { auth_token: token.access_token, user_name: token.user.name, user_email: token.user.email });
  }
  contexts.set(key, context);
  return context;
}

// The tests are registered while the module loads; the lookup and the contexts wait until a test
// runs, when the backend and browser exist. Each screen gets its own page, so its routes do not
// touch the others, though storage is shared within a context.
for (const screen of SCREENS) {
  test(`${screen.name}: no serious or critical accessibility fault, one top-level heading, no icon glyph read out`, async () => {
    const { seed, token } = await lookUp();
    const context = await contextFor(screen, token);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so errors thrown during the first load are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(`${app.stack.origin}${screen.path(seed)}`);
      await screen.reach(page);
      await settle(page);
      await screenshot(page, `a11y-${screen.name.replace(/\W+/g, '-')}`);
      const violations = await axeViolations(page);
      const headings = await topHeadings(page);
      const glyphs = await glyphsReadOut(page);
      // Comes last because it scrolls the list, and the headings and texts above should be read
      // from the screen as it opened.
      violations.push(...(await contrastBelowTheFold(page)));
      const report = violations.map((violation) => `${violation.impact} ${violation.id}: ${violation.help}\n    ${violation.nodes.join('\n    ')}`);
      // All three results are compared as one object, so any of them can fail the screen. The
      // message carries the heading texts, because a count alone would not tell which heading is
      // missing or extra.
      assert.deepEqual({ violations: report, glyphs, headingCount: headings.length }, { violations: [], glyphs: [], headingCount: 1 }, `headings: ${JSON.stringify(headings)}`);
      assert.deepEqual(errors, []);
    } finally {
      // Closes the page only: the context is kept for the following screens.
      await page.close();
    }
  });
}

/** What Tab reaches, in order, from where focus is: each stop's label, or its text, or its test id, or its tag. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        // Focus on the body, or on nothing, means that Tab has left the page's controls.
        if (element === null || element === document.body) return '(page)';
        const testId = element.getAttribute('data-testid');
        const shown = (element.textContent ?? '').trim().slice(0, 40);
        // An `aria-label` comes first, then up to 40 characters of text, then the test id with a
        // `#`. The `backdrop` names in LAYERS are therefore matched only by an element with
        // neither label nor text, such as "#sheet-backdrop".
        return element.getAttribute('aria-label') ?? (shown || (testId === null ? element.tagName.toLowerCase() : `#${testId}`));
      }),
    );
  }
  return stops;
}

/**
 * A context of its own for each call: nobody is signed in, nothing is stored from other tests, and
 * the content policy stays in force. Closing the context closes the page with it.
 */
async function freshPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  context.setDefaultTimeout(PATIENCE_MS);
  return { page: await context.newPage(), close: () => context.close() };
}

test('home: the screen title is the one top-level heading and every home section a second-level heading', async () => {
  const { page, close } = await freshPage();
  try {
    await page.goto(`${app.stack.origin}/home`);
    await shows('Browse Categories')(page);
    // Reads the headings at once without waiting, so the content must be shown first. The texts
    // come in document order, which makes the comparison below check the order of the sections
    // too.
    const level = (n: number) => page.getByRole('heading', { level: n }).filter({ visible: true }).allTextContents();
    assert.deepEqual(await level(1), ['OrvalaConnect']);
    assert.deepEqual(await level(2), [
      'Browse Categories',
      'Featured Businesses',
      'Directory Listings',
      'Orvala Community',
      'Explore Orvala Places',
      'Orvala Pulse: News & Updates',
      'Upcoming Events in Orvala',
    ]);
  } finally {
    await close();
  }
});

// Layers whose backdrop closes them on a tap: Tab goes round their controls and never stops on the backdrop.
const LAYERS: { name: string; path: string; open: (page: Page) => Promise<void>; backdrop: string; reaches: RegExp }[] = [
  {
    name: 'the drawer',
    path: '/home',
    open: async (page) => {
      await shows('Browse Categories')(page);
      await button(page, 'Open menu').click();
      await text(page, 'HOTLINE').waitFor();
    },
    backdrop: '#drawer-backdrop',
    reaches: /Emergency & Helplines/,
  },
  {
    name: 'the comments sheet',
    path: '/community',
    open: async (page) => {
      await button(page, /^\d+ comments$/).click();
      await visible(page.getByTestId('comments-sheet')).waitFor();
    },
    backdrop: '#sheet-backdrop',
    reaches: /^Close$/,
  },
];

for (const layer of LAYERS) {
  test(`keyboard: Tab goes round ${layer.name} and never stops on its invisible backdrop`, async () => {
    const { page, close } = await freshPage();
    try {
      await page.goto(`${app.stack.origin}${layer.path}`);
      await layer.open(page);
      // A modal holds the keyboard once its entrance has run.
      await settle(page);
      const stops = await tabStops(page, 24);
      // Both checks are needed: if focus never entered the layer, the backdrop would be missing
      // from the stops as well, and only the second check would notice.
      assert.ok(!stops.includes(layer.backdrop), `Tab stops: ${JSON.stringify(stops)}`);
      assert.ok(stops.some((stop) => layer.reaches.test(stop)), `Tab stops: ${JSON.stringify(stops)}`);
    } finally {
      await close();
    }
  });
}

test('keyboard: Escape closes the drawer', async () => {
  const { page, close } = await freshPage();
  try {
    await page.goto(`${app.stack.origin}/home`);
    // Takes the drawer by its position, so it must stay the first entry of LAYERS.
    await LAYERS[0]!.open(page);
    await page.keyboard.press('Escape');
    // Also satisfied when the text is gone from the page altogether, not merely hidden.
    await text(page, 'HOTLINE').waitFor({ state: 'hidden' });
  } finally {
    await close();
  }
});

test('keyboard: on the listing page Back comes before Share', async () => {
  const { seed } = await lookUp();
  const { page, close } = await freshPage();
  try {
    await page.goto(`${app.stack.origin}/listings/${seed.listingId}`);
    await shows('About the Business')(page);
    // Nothing has been clicked, so the first Tab starts from the top of the page and the positions
    // in the list are the page's own order.
    const stops = await tabStops(page, 20);
    const back = stops.indexOf('Back');
    const share = stops.indexOf('Share Listing');
    // A label that was not reached gives -1, which would pass as "before" any position; so both
    // are checked for presence first.
    assert.ok(back !== -1 && share !== -1 && back < share, `Tab stops: ${JSON.stringify(stops)}`);
    // Nothing of the page itself is passed before Back: it is the first stop.
    assert.equal(back, 0, `Tab stops: ${JSON.stringify(stops)}`);
  } finally {
    await close();
  }
});
