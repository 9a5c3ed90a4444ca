// What a new user sees on a phone-sized page: the page's language, chip rows that show their selected
// chip, one look for every top-bar title, and drawer entries that are not cut short.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { PATIENCE_MS, openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();
/**
 * The right edge, in CSS pixels, that `waitUntilInView` measures against. It has to equal the
 * width of the page that `openApp` opens, or chips are judged against the wrong edge.
 */
const PAGE_WIDTH = 412;

async function reachHome(page: Page): Promise<void> {
  await page.getByText('Browse Categories', { exact: true }).waitFor();
}

/** Waits until the whole of `locator` lies across the page's width (a chip row may still be scrolling). */
async function waitUntilInView(locator: Locator, what: string): Promise<void> {
  // The last box measured is kept outside the loop so that the failure message can tell where the
  // element stopped; null there means it had no box at the last look.
  const deadline = Date.now() + PATIENCE_MS;
  let box: { x: number; width: number } | null = null;
  while (Date.now() < deadline) {
    box = await locator.boundingBox();
    // Both edges count: a chip 120 wide passes at x = 292, since 292 + 120 = 412, and fails at x =
    // 293 or x = -1.
    if (box !== null && box.x >= 0 && box.x + box.width <= PAGE_WIDTH) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what} is not in view: ${JSON.stringify(box)}`);
}

const TITLE_LOOK = ['font-family', 'font-size', 'font-weight', 'letter-spacing', 'color'] as const;

/**
 * The callback runs inside the page, where this module's constants do not exist, so the property
 * names travel as an argument. The result is a plain object of computed values, which lets
 * `deepEqual` compare titles from two screens.
 */
async function titleLook(locator: Locator): Promise<Record<string, string>> {
  return locator.evaluate((element, properties) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)]));
  }, TITLE_LOOK);
}

test('the page declares English (United States)', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
  assert.deepEqual(errors, []);
});

test('a category far along the row opens with its chip in view, titled like the grid', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('button', { name: 'View All', exact: true }).first().click();
  const gridTitle = page.getByRole('heading', { name: 'All Categories' }).filter({ visible: true });
  await gridTitle.waitFor();
  // The grid lists the categories in the order of the chips; the last one is furthest along.
  const tiles = page.getByRole('button').filter({ visible: true });
  const names = await tiles.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  // A tile without a label gives null and an empty grid gives undefined; `??` folds both into
  // undefined, so the one check below covers them.
  const last = names.at(-1) ?? undefined;
  assert.ok(last !== undefined, 'the grid shows categories');
  // The look is read before the tile is clicked: `gridTitle` matches only a visible heading, and
  // the grid is hidden once the listings screen lies on top of it.
  const gridLook = await titleLook(gridTitle);
  await tiles.last().click();

  // The tile just clicked carries the same name, but it now belongs to a hidden screen, so the
  // visibility filter leaves the chip.
  const chip = page.getByRole('button', { name: last, exact: true }).filter({ visible: true });
  await chip.waitFor();
  await waitUntilInView(chip, `the chip "${last}"`);
  await screenshot(page, 'listings-opened-on-last-category');

  const listingsTitle = page.getByRole('heading', { name: last }).filter({ visible: true });
  assert.deepEqual(await titleLook(listingsTitle), gridLook);
  // Equality alone would also hold if both titles had lost their weight in the same way, so one
  // value is pinned.
  assert.equal(gridLook['font-weight'], '700');
  assert.deepEqual(errors, []);
});

test('after "Reset All Filters" the region row shows "All Orvala Regions" again', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('tab', { name: 'Directory', exact: true }).click();
  const allRegions = page.getByRole('button', { name: 'All Orvala Regions', exact: true }).filter({ visible: true });
  await allRegions.waitFor();
  // The last region chip: clicking it scrolls the row to its end.
  const regionRow = page.getByTestId('region-chips').filter({ visible: true });
  await regionRow.getByRole('button').last().click();
  // Words that match nothing make the list empty, which is when the reset button is expected.
  await page.getByLabel('Search listings').fill('no business is called this');
  const reset = page.getByRole('button', { name: 'Reset All Filters' }).filter({ visible: true });
  await reset.waitFor();
  // This is the test's own precondition: the first chip must have left over the left edge (x below
  // 0), or finding it in view after the reset would prove nothing.
  const scrolled = await allRegions.boundingBox();
  assert.ok(scrolled !== null && scrolled.x < 0, `the region row has scrolled on: ${JSON.stringify(scrolled)}`);

  await reset.click();
  await waitUntilInView(allRegions, '"All Orvala Regions"');
  await screenshot(page, 'listings-after-reset');
  assert.deepEqual(errors, []);
});

test('the drawer shows "Emergency & Helplines" whole beside its badge', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  const entry = page.getByRole('button', { name: 'Emergency & Helplines' });
  await entry.waitFor();
  // The badge shares the row with the title and takes width from it, so a title measured before
  // the badge is drawn could look whole and be cut a moment later.
  await page.getByText('HOTLINE', { exact: true }).waitFor();
  const title = entry.getByText('Emergency & Helplines', { exact: true });
  // A text cut with an ellipsis is wider inside than its box.
  const cut = await title.evaluate((element) => element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight);
  assert.equal(cut, false);
  await screenshot(page, 'drawer-open');
  assert.deepEqual(errors, []);
});
