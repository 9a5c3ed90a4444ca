import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

async function reachHome(page: Page): Promise<void> {
  await page.getByText('Browse Categories', { exact: true }).waitFor();
}

test('news: the list, an article, and back to the list', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('button', { name: 'View All News' }).click();
  // Screens below the top one stay in the page, hidden; only what is visible counts.
  // Named by its texts: the title and the date among them.
  const card = page.getByRole('button', { name: /New footbridge opens at Ndiagu River/ }).filter({ visible: true });
  await card.waitFor();
  assert.match((await card.textContent()) ?? '', /[A-Z][a-z]{2} \d{1,2}, \d{4}/);
  // The excerpt is the body's text, markup gone.
  await page
    .getByText('The long-awaited footbridge linking Oyeku and Amadi opened on Monday. Traders say the crossing', { exact: false })
    .filter({ visible: true })
    .waitFor();
  assert.equal(await page.getByText('<p>', { exact: false }).count(), 0);
  await screenshot(page, 'news-list');

  await card.click();
  await page.getByText(/^Published \w{3} \d{1,2}, \d{4}$/).filter({ visible: true }).waitFor();
  // The body is rendered from its HTML: the bold names are their own runs of text.
  await page.getByText('Oyeku', { exact: true }).filter({ visible: true }).waitFor();
  await screenshot(page, 'news-article');

  // The stack's own top bar draws its back control as a link.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await page.getByText('Road works on Station Road, Velmara', { exact: true }).filter({ visible: true }).waitFor();
  assert.equal(await page.getByText(/^Published /).filter({ visible: true }).count(), 0);
  assert.deepEqual(errors, []);
});

test('places: filter a kind, open a place, copy its link and open the public page', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('button', { name: 'Explore All (6+)' }).click();
  await page.getByRole('tab', { name: 'All Destinations' }).filter({ visible: true }).waitFor();

  await page.getByRole('tab', { name: 'Nature & Wildlife' }).filter({ visible: true }).click();
  const tiles = page.getByTestId('places-grid').filter({ visible: true }).getByRole('button');
  await page.getByRole('button', { name: 'Oduma Hills Waterfall' }).filter({ visible: true }).waitFor();
  // Each tile is named by its texts, its title first among them.
  const shown = await tiles.allTextContents();
  assert.equal(shown.length, 2, JSON.stringify(shown));
  assert.match(shown[0] ?? '', /Oduma Hills Waterfall/);
  assert.match(shown[1] ?? '', /Ndiagu River Forest Walk/);
  await screenshot(page, 'places-nature');

  await page.getByRole('button', { name: 'Oduma Hills Waterfall' }).filter({ visible: true }).click();
  await page.getByText('About this Spot', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Copy Share Link' }).filter({ visible: true }).click();
  await page.getByText('Destination link copied to clipboard!', { exact: true }).waitFor();
  await screenshot(page, 'place-shared');
  const link = `${app.stack.origin}/explore/oduma-hills-waterfall`;
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, `Check out this beautiful place in Orvala: Oduma Hills Waterfall! Visit: ${link}`);

  const publicPage = await page.context().newPage();
  const answer = await publicPage.goto(link);
  assert.equal(answer?.status(), 200);
  assert.equal(await publicPage.locator('h1').textContent(), 'Oduma Hills Waterfall');
  assert.match(await publicPage.locator('body').innerText(), /one of the best-loved spots in Orvala State\.\s+Visit early/);
  assert.deepEqual(errors, []);
});

test('emergency: the shield icon opens the six helplines, and the road rescue short code dials 3 digits', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  await page.getByRole('button', { name: 'Emergency', exact: true }).click();
  await page.getByText('Emergency & Helplines', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('Official Emergency Contacts', { exact: true }).waitFor();
  const cards = page.getByTestId('emergency-card');
  assert.equal(await cards.count(), 6);
  const buttonsPerCard = await cards.evaluateAll((found) => found.map((card) => card.querySelectorAll('[role="button"]').length));
  assert.deepEqual(buttonsPerCard, [2, 2, 2, 2, 1, 1]);
  await screenshot(page, 'emergency');

  // Setting location to a tel: address leaves headless Chromium deaf to further clicks and is not seen by
  // page.route, so the call is the page's last click and is caught as the request it starts.
  const roadRescue = cards.nth(3);
  await roadRescue.getByText('Federal Road Safety Corps (FRSC)', { exact: true }).scrollIntoViewIfNeeded();
  const first = roadRescue.getByRole('button').first();
  assert.match((await first.getByText(/Toll Free/).textContent()) ?? '', /^\d{3} \(Toll Free\)$/);
  const dialled = page.waitForEvent('request', (request) => request.url().startsWith('tel:'));
  await first.click();
  assert.match((await dialled).url(), /^tel:\d{3}$/);
  assert.deepEqual(errors, []);
});
