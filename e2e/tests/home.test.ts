import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenshot, useStackAndBrowser, waitUntil } from '../lib/harness.ts';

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
  await page.getByRole('link', { name: /back/i }).filter({ visible: true }).first().click();

  await page.getByText('View All & Filter').filter({ visible: true }).click();
  await page.getByText('All Orvala Regions', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});

test('the first screen fetches the pictures near the window; the rest come as the page is scrolled to them', async () => {
  const pictures = new Set<string>();
  let nearPictures = 0;
  const { page, errors } = await openApp(app.browser, app.stack.origin, {
    serviceWorkers: 'block',
    prepare: async (context) => {
      context.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/uploads/places/')) pictures.add(path);
      });
      context.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname.startsWith('/uploads/listings/')) nearPictures += 1;
      });
    },
  });
  await page.getByText('Browse Categories', { exact: true }).waitFor();
  await page.getByText('Explore Orvala Places', { exact: true }).first().waitFor({ state: 'attached' });
  // The featured businesses' pictures, in view, have come.
  await waitUntil(() => nearPictures > 0, 'the pictures in view');
  await page.waitForLoadState('networkidle');
  // The places are far down the page: none of their pictures yet.
  assert.deepEqual([...pictures], []);
  await page.getByText('Explore Orvala Places', { exact: true }).first().scrollIntoViewIfNeeded();
  await waitUntil(() => pictures.size > 0, 'the places pictures to be fetched');
  assert.deepEqual(errors, []);
});

test('a screen whose code cannot be fetched says so, and opens once it can be', async () => {
  let refuse = true;
  const { page, errors } = await openApp(app.browser, app.stack.origin, {
    serviceWorkers: 'block',
    prepare: async (context) => {
      await context.route(/\/_expo\/static\/js\/web\/screenTable-/, (route) => (refuse ? route.abort() : route.continue()));
    },
  });
  await page.getByText('Browse Categories', { exact: true }).waitFor();
  await page.getByText('View All & Filter').filter({ visible: true }).click();
  await page.getByText('This page could not be loaded. Check your connection and try again.').filter({ visible: true }).waitFor();
  refuse = false;
  await page.getByRole('button', { name: 'Try Again' }).filter({ visible: true }).click();
  await page.getByText('All Orvala Regions', { exact: true }).waitFor();
  // The failed fetch is the page's own error to report, not an uncaught one.
  assert.deepEqual(errors, []);
});
