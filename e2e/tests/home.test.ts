/*
 * Checks the home screen as a whole and two ways off it. The first test waits for each section's
 * heading and for the community preview to fill; the second reaches the listings through the
 * drawer, returns, and reaches them again through the link on home. Both use the stack and browser
 * held in `app`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

const SECTION_HEADERS = [
  'Browse Categories',
  'Featured Businesses',
  'Directory Listings',
  'Orvala Community',
  'Explore Orvala Places',
  'Orvala Pulse: News & Updates',
  'Upcoming Events in Orvala',
];

test('the home screen shows every section filled from the backend', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  for (const header of SECTION_HEADERS) {
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements, and a heading's words may occur elsewhere on the page.
    await page.getByText(header, { exact: true }).first().waitFor();
  }
  // Community posts, not the empty text, once the preview has loaded.
  await page.getByText('No community posts yet. Be the first to share an update!').waitFor({ state: 'detached' });
  assert.ok(await page.getByText('Explore All (6+)').isVisible());
  await page.getByText('Upcoming Events in Orvala', { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, 'home-bottom');
  assert.deepEqual(errors, []);
});

test('the drawer and "View All & Filter" both lead to the listings', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByText('Browse Categories', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('Discover • Connect • Thrive', { exact: true }).waitFor();
  await screenshot(page, 'drawer');
  assert.ok(await page.getByText('HOTLINE', { exact: true }).isVisible());
  await page.getByRole('button', { name: 'Business Directory' }).filter({ visible: true }).click();
  await page.getByText('All Orvala Regions', { exact: true }).waitFor();
  // Without this return the second route would start on the listings, where the text it waits for
  // is already showing.
  await page.getByRole('link', { name: /back/i }).filter({ visible: true }).first().click();

  await page.getByText('View All & Filter').filter({ visible: true }).click();
  await page.getByText('All Orvala Regions', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});
