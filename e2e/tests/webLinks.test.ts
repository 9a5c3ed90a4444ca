/*
 * Tests the web side of the app from outside: which address each screen has, what Back, Forward
 * and reload do with it, how lists refresh, and what the share page and manifest offer to other
 * programs. Most tests follow one pattern: open an address, wait for a text that marks the screen,
 * then compare the URL, title or layout. The wait has to come first, because reads such as
 * `page.url()` and `count()` take the state of the moment. Listing ids are looked up by slug from
 * the running stack, and every test ends by requiring that the page reported no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, useStackAndBrowser, waitUntil } from '../lib/harness.ts';

const app = useStackAndBrowser();

/**
 * `exact` asks for the whole text, so "Back" would not match "Go Back". Hidden copies are dropped
 * because waiting on several matches is an error in Playwright.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function reachHome(page: Page): Promise<void> {
  await visibleText(page, 'Browse Categories').waitFor();
}

/**
 * Turns the slug into the numeric id used in listing addresses, so that no test has to depend on a
 * fixed id.
 */
async function listingIdOf(slug: string): Promise<number> {
  const answer = (await (await fetch(`${app.stack.origin}/api/listings/slug/${slug}`)).json()) as { listing: { id: number } };
  return answer.listing.id;
}

test("a listing's address opens its page over home; Back, Forward and a reload keep to the addresses", async () => {
  const id = await listingIdOf('zainabs-lodge');
  const { page, errors } = await openApp(app.browser, `${app.stack.origin}/listings/${id}`);
  await visibleText(page, 'About the Business').waitFor();
  // Exactly one visible heading: a second copy showing through from another screen would fail
  // here.
  assert.equal(await page.getByRole('heading', { name: "Zainab's Lodge" }).filter({ visible: true }).count(), 1);
  assert.equal(new URL(page.url()).pathname, `/listings/${id}`);
  assert.equal(await page.title(), "Zainab's Lodge · Orvala Connect");
  await screenshot(page, 'web-listing-direct');

  // Only the listing's address was opened, yet Back must find home beneath it instead of leaving
  // the app.
  await page.goBack();
  await reachHome(page);
  assert.equal(new URL(page.url()).pathname, '/home');
  assert.equal(await page.title(), 'Orvala Connect');

  await page.goForward();
  await visibleText(page, 'About the Business').waitFor();
  assert.equal(new URL(page.url()).pathname, `/listings/${id}`);

  await page.reload();
  await visibleText(page, 'About the Business').waitFor();
  // `count()` does not wait, so this looks at the page as it stands once the listing's content is
  // back.
  assert.equal(await page.getByText('Discover • Connect • Thrive').count(), 0, 'no splash on a reload');
  assert.equal(new URL(page.url()).pathname, `/listings/${id}`);

  // The page's own back control goes home too.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await reachHome(page);
  assert.equal(new URL(page.url()).pathname, '/home');
  assert.deepEqual(errors, []);
});

test('the categories grid, a category and Back, each with its address', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  assert.equal(new URL(page.url()).pathname, '/home');
  await page.getByRole('button', { name: 'View All', exact: true }).first().click();
  await visibleText(page, 'All Categories').waitFor();
  assert.equal(new URL(page.url()).pathname, '/categories');

  await page.getByRole('button', { name: 'Shoemakers & Cobblers' }).filter({ visible: true }).click();
  await visibleText(page, 'All Orvala Regions').waitFor();
  const address = new URL(page.url());
  assert.equal(address.pathname, '/listings');
  assert.equal(address.searchParams.get('category'), 'shoemakers-and-cobblers');
  assert.equal(await page.title(), 'Shoemakers & Cobblers · Orvala Connect');

  // A region chip joins the address; a reload brings both filters back.
  // The chip, not a listing card that shows the region.
  await page.getByRole('button', { name: 'Ebrika North', exact: true }).filter({ visible: true }).click();
  // The reload below uses whatever address is current, so the region must have reached it first.
  await page.waitForURL((url) => url.searchParams.get('region') === 'ebrika-north');
  // Listening starts before the reload so the request cannot slip past. The first listings request
  // is the one examined, so the filters must be in it from the start and not added by a later one.
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/listings');
  await page.reload();
  const query = new URL((await asked).url()).searchParams;
  // The address says `category` and `region`, while the API takes the same slugs as
  // `category_slug` and `region_slug`.
  assert.deepEqual([query.get('category_slug'), query.get('region_slug')], ['shoemakers-and-cobblers', 'ebrika-north']);
  await visibleText(page, 'All Orvala Regions').waitFor();

  // One step back must reach the grid. Had the region chip added a history entry of its own, Back
  // would land on the listings with just the category instead.
  await page.goBack();
  await visibleText(page, 'All Categories').waitFor();
  assert.equal(new URL(page.url()).pathname, '/categories');
  assert.deepEqual(errors, []);
});

test("a listing's share page shows its picture, contacts and preview tags, and opens the app's listing screen", async () => {
  const id = await listingIdOf('zainabs-lodge');
  const { page, errors } = await openApp(app.browser, `${app.stack.origin}/listing/zainabs-lodge`);
  // Headless Chromium stops delivering clicks after a tel: navigation; nothing here follows one.
  await page.route(/^tel:/, (route) => route.abort());
  assert.equal(await page.locator('h1').textContent(), "Zainab's Lodge");
  const cover = page.locator('img.cover-picture');
  await cover.waitFor();
  // `complete` is also true for a picture that failed to load; a natural width above zero is what
  // tells the two apart.
  assert.ok(await cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), 'the cover picture loads');
  // A missing attribute reads as null and becomes an empty string, which fails the pattern with a
  // clear message.
  assert.match((await page.getByRole('link', { name: 'Call' }).getAttribute('href')) ?? '', /^tel:/);
  // The number must be digits to the end: a plus sign, space or dash would fail the match.
  assert.match((await page.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')) ?? '', /^https:\/\/wa\.me\/234\d+$/);
  // Open Graph tags carry their key in `property` and Twitter ones in `name`, so both are tried.
  // Two tags with the same key would make the locator ambiguous and fail the read.
  const meta = (key: string) => page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');
  assert.equal(await meta('og:title'), "Zainab's Lodge");
  assert.equal(await meta('og:url'), `${app.stack.origin}/listing/zainabs-lodge`);
  // The picture's address must be absolute, since a preview is built by programs that do not have
  // this page open.
  assert.match((await meta('og:image')) ?? '', new RegExp(`^${app.stack.origin}/`));
  assert.equal(await meta('twitter:card'), 'summary_large_image');
  await screenshot(page, 'share-page-listing');

  await page.getByRole('link', { name: 'Open in Orvala Connect' }).click();
  await visibleText(page, 'About the Business').waitFor();
  assert.equal(new URL(page.url()).pathname, `/listings/${id}`);
  // Back from the listing goes to home, not to the share page that the link was on.
  await page.goBack();
  await reachHome(page);
  assert.deepEqual(errors, []);
});

test('pulling the list down, by wheel and by touch, reloads it on the web', async () => {
  const { page, errors } = await openApp(app.browser, `${app.stack.origin}/news`);
  const newsList = page.getByTestId('news-list').filter({ visible: true });
  await newsList.waitFor();
  // Counting begins after the list is on screen, so its first load is left out and each reload
  // adds one.
  let loads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/news') loads += 1;
  });
  const box = await newsList.boundingBox();
  assert.ok(box !== null);

  const indicator = page.getByTestId('pull-indicator');
  // A refresh has ended once its indicator has gone and the list is back.
  const refreshEnded = async () => {
    await indicator.waitFor({ state: 'detached' });
    await newsList.waitFor();
  };

  // Wheel events go to whatever lies under the pointer, so it is put over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  // A turn downwards scrolls the list; only a turn upwards at its top pulls.
  await page.mouse.wheel(0, 200);
  // The wheel call returns before the page has scrolled. Waiting here makes sure that the turn
  // back upwards starts from a scrolled list.
  await page.waitForFunction(() => (document.querySelector('[data-testid="news-list"]')?.scrollTop ?? 0) > 0);
  await page.mouse.wheel(0, -200);
  await page.waitForFunction(() => document.querySelector('[data-testid="news-list"]')?.scrollTop === 0);
  await refreshEnded();
  assert.equal(loads, 0, 'scrolling back to the top is not a pull');
  // A new turn of the wheel is told by a pause in it (250 ms): this one is at least that long however busy the
  // machine is, and a longer one tells the same.
  await page.waitForTimeout(400);
  // Sent one after another without a pause, the three turns belong to one pull, so `loads` must
  // end at 1 and not 3.
  for (let i = 0; i < 3; i += 1) await page.mouse.wheel(0, -100);
  await waitUntil(() => loads >= 1, 'the wheel at the top to reload the list');
  await refreshEnded();
  assert.equal(loads, 1, 'the wheel at the top reloads once');

  // Playwright's own touchscreen offers a tap but no drag, so raw touch events go through the
  // DevTools protocol, which ties this part to Chromium.
  const session = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: box.x + box.width / 2, y }];
  // Moves the finger down in steps of 20 pixels, the first at the starting point. A drag from 60
  // to 100 sends moves at 60, 80 and 100, a pull of 40 pixels; from 60 to 260 it sends eleven, a
  // pull of 200.
  const drag = async (from: number, to: number) => {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let y = from; y <= to; y += 20) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    // The end event carries no points, because no finger is left on the screen.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await drag(box.y + 60, box.y + 100);
  await refreshEnded();
  assert.equal(loads, 1, 'a short pull does not reload');
  await drag(box.y + 60, box.y + 260);
  await waitUntil(() => loads >= 2, 'a full pull to reload the list');
  await refreshEnded();
  assert.equal(loads, 2, 'a full pull reloads');
  assert.deepEqual(errors, []);
});

// Screens reached from home that draw their own top bar: opened by address, their back arrow goes home.
for (const [path, title] of [
  ['/categories', 'All Categories'],
  ['/news', 'Orvala Pulse News'],
  ['/explore', 'Explore Orvala'],
] as const) {
  // The loop registers a separate test for each address, so one failing screen does not keep the
  // others from being checked.
  test(`${path} opened by its address has a back arrow that goes home`, async () => {
    const { page, errors } = await openApp(app.browser, `${app.stack.origin}${path}`);
    await visibleText(page, title).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await reachHome(page);
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.deepEqual(errors, []);
  });
}

test('every category name shows whole on the grid and on the home strip', async () => {
  const { page, errors } = await openApp(app.browser, `${app.stack.origin}/categories`);
  const grid = page.getByTestId('category-grid').filter({ visible: true });
  await grid.getByText('Phone & Computer Repair', { exact: true }).waitFor();
  // A name cut short holds more than it shows: taller inside than its lines, or (one line) wider.
  const cut = (root: string) =>
    page.locator(`${root} [dir="auto"]`).evaluateAll((names) =>
      names
        .filter((name) => name.textContent !== '')
        .filter((name) => name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1)
        .map((name) => name.textContent),
    );
  // A selector that matches nothing would give an empty list as well, which is why a known name is
  // awaited first. On failure the message shows the names that were cut.
  assert.deepEqual(await cut('[data-testid="category-grid"]'), []);
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await reachHome(page);
  await page.getByTestId('categories-strip').filter({ visible: true }).getByText('Phone & Computer Repair', { exact: true }).waitFor({ state: 'attached' });
  assert.deepEqual(await cut('[data-testid="categories-strip"]'), []);
  assert.deepEqual(errors, []);
});

test('the web app can be installed: its manifest, icons and theme colour load', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  // The `href` property gives the full address even when the tag holds a relative one, so it can
  // be compared with the origin. A tag that is absent gives null.
  const head = await page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
    icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
    themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
  }));
  assert.equal(head.manifest, `${app.stack.origin}/manifest.webmanifest`);
  assert.equal(head.themeColor, '#0C3B2E');

  const answer = await fetch(head.manifest);
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
  assert.deepEqual(
    { name: manifest.name, start_url: manifest.start_url, display: manifest.display, theme_color: manifest.theme_color, background_color: manifest.background_color },
    { name: 'Orvala Connect', start_url: '/', display: 'standalone', theme_color: '#0C3B2E', background_color: '#FBFAF6' },
  );
  // Installable needs a 192 and a 512 picture; a launcher that cuts icons to a shape takes the maskable one.
  assert.deepEqual(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
  // The last two addresses are added by hand because pages use them outside the manifest.
  for (const address of [...manifest.icons.map((icon) => icon.src), '/favicon.ico', '/icons/apple-touch-icon.png']) {
    // Loaded as a picture by the page itself, under the app's content policy.
    const size = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          // A failure resolves to a word instead of rejecting, so the assertion outside can name
          // the address that broke.
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve('failed');
          image.src = src;
        }),
      address,
    );
    assert.notEqual(size, 'failed', address);
    // An address the manifest does not list has no declared size, so it only needs to load. One it
    // lists must measure what it claims: "192x192" has to be 192 by 192 pixels.
    const declared = manifest.icons.find((icon) => icon.src === address);
    if (declared !== undefined) assert.equal(size, declared.sizes, address);
  }
  assert.equal(head.icon, `${app.stack.origin}/favicon.ico`);
  assert.deepEqual(errors, []);
});

test("a listing's hours line up: every day's status and times end where the others' do", async () => {
  const id = await listingIdOf('zainabs-lodge');
  const { page, errors } = await openApp(app.browser, `${app.stack.origin}/listings/${id}`);
  const box = page.getByTestId('hours-box').filter({ visible: true });
  await box.waitFor();
  // Gives the right edge of each match in document order, rounded to whole pixels so that
  // fractions do not count as a difference.
  const rightEdges = (testId: string) =>
    box.getByTestId(testId).evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().right)));
  const edges = { statuses: await rightEdges('hours-status'), times: await rightEdges('hours-times') };
  // The seed's lodge opens later on Saturday ("10:00 – 18:00"), whose digits are narrower than the other days'.
  const withTimes = edges.statuses.slice(0, edges.times.length);
  assert.ok(edges.times.length >= 6, JSON.stringify(edges));
  // A set of size 1 means that all the edges are equal: 380, 380, 380 passes, while 380, 376, 380
  // gives size 2.
  assert.equal(new Set(withTimes).size, 1, JSON.stringify(edges));
  assert.equal(new Set(edges.times).size, 1, JSON.stringify(edges));
  assert.deepEqual(errors, []);
});
