import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, startStack, type Stack } from '../lib/harness.ts';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('the splash shows the mark, then hands over to the home screen', async () => {
  const { page, errors } = await openApp(browser, stack.origin);
  await page.getByText('Discover • Connect • Thrive', { exact: true }).waitFor();
  assert.ok(await page.getByText('Orvala', { exact: true }).first().isVisible());
  assert.ok(await page.getByText('Connect', { exact: true }).first().isVisible());
  await screenshot(page, 'splash');
  await page.getByText('Browse Categories', { exact: true }).waitFor({ timeout: 15_000 });
  await screenshot(page, 'home');
  assert.deepEqual(errors, []);
});
