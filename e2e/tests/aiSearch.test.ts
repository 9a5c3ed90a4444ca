import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, startStack, type Stack } from '../lib/harness.ts';

// Every answer takes a moment, as over a phone network, so the progress count is there to be seen.
let stack: Stack;
let browser: Browser;
before(async () => {
  stack = await startStack({ RESPONSE_DELAY_MS: '700' });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('ask for a shoemaker in Ebrika from the home screen and open a match', async () => {
  const { page, errors } = await openApp(browser, stack.origin);
  await page.getByText('Browse Categories', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Search businesses, AI or community...' }).click();
  await page.getByText('Smart Search Assistant', { exact: true }).filter({ visible: true }).waitFor();

  await page.getByLabel('Your question').fill('I need a shoemaker in Ebrika');
  await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).click();
  await page.getByText('Analyzing the directory...', { exact: true }).waitFor();
  const count = page.getByText(/^\d{1,3}%$/).filter({ visible: true });
  await count.waitFor();
  assert.match((await count.textContent()) ?? '', /^\d{1,3}%$/);
  await screenshot(page, 'ai-search-progress');

  await page.getByText('Directory Matches', { exact: true }).waitFor();
  const reply = page.getByText(/^You asked for /).filter({ visible: true });
  const replyText = (await reply.textContent()) ?? '';
  assert.match(replyText, /Shoemakers & Cobblers/);
  assert.match(replyText, /Ebrika/);
  assert.ok(await page.getByText('AI ASSISTANT', { exact: true }).isVisible());
  await screenshot(page, 'ai-search-answer');

  const match = page.getByRole('button', { name: /Shoe|Cobbler|Sole|Leather|Footwear|Sandal/ }).filter({ visible: true }).first();
  // The card is named by its texts; the page it opens is titled with one of them.
  const shown = (await match.textContent()) ?? '';
  await match.click();
  await page.getByText('About the Business', { exact: true }).waitFor();
  const title = (await page.getByRole('heading', { level: 1 }).filter({ visible: true }).first().textContent()) ?? '';
  assert.notEqual(title, '');
  assert.ok(shown.includes(title), `${JSON.stringify(title)} is on the card ${JSON.stringify(shown)}`);
  await screenshot(page, 'ai-search-listing');
  assert.deepEqual(errors, []);
});
