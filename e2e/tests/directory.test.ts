/*
 * Drives the app in a browser along two routes into the listings: a text search that ends in an
 * opened listing and its copied share link, and the categories grid that ends in the rows of one
 * category. The tests share one stack and browser through `app`, but each opens its own page,
 * waits for home before it clicks, and ends by requiring that the page gathered no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { holding, openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

async function reachHome(page: Page): Promise<void> {
  await page.getByText('Browse Categories', { exact: true }).waitFor();
}

test('search the directory, open a listing and copy its share link', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('tab', { name: 'Directory', exact: true }).click();
  // Screens below the top one stay in the page, hidden; only what is visible counts.
  await page.getByText('Directory Listings', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('All Categories', { exact: true }).waitFor();

  // The query leaves out the apostrophe and the "s": "zainab lodge" has to find "Zainab's Lodge",
  // so a search for the literal phrase would fail here.
  await page.getByLabel('Search listings').fill('zainab lodge');
  const result = page.getByRole('button', { name: holding("Zainab's Lodge") });
  await result.waitFor();
  await screenshot(page, 'directory-search');
  await result.click();

  await page.getByText('About the Business', { exact: true }).waitFor();
  assert.ok(await page.getByText('Business Hours', { exact: true }).isVisible());
  await page.getByRole('button', { name: 'Share Listing' }).click();
  await page.getByText('Listing link copied to clipboard!', { exact: true }).waitFor();
  await screenshot(page, 'listing-shared');
  // The message on screen does not show what was copied, so the clipboard itself is read.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, `Check out this listing on OrvalaConnect: Zainab's Lodge! Visit: ${app.stack.origin}/listing/zainabs-lodge`);
  assert.deepEqual(errors, []);
});

test('the categories grid opens a category of listings', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('button', { name: 'View All', exact: true }).first().click();
  await page.getByText('All Categories', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Shoemakers & Cobblers' }).filter({ visible: true }).click();
  // The listings screen's title, and its rows rather than the empty state.
  await page.getByText('All Orvala Regions', { exact: true }).waitFor();
  await page.getByText('Shoemakers & Cobblers', { exact: true }).filter({ visible: true }).first().waitFor();
  await page
    .getByText(/Shoe Clinic|Cobblers|Leather Works|Footwear Studio|Sandal House/)
    .filter({ visible: true })
    .first()
    .waitFor();
  // `count()` answers at once without waiting, so zero means something only because a row has
  // already appeared above.
  assert.equal(await page.getByText('No directory listings found.').count(), 0);
  await screenshot(page, 'category-listings');
  assert.deepEqual(errors, []);
});
