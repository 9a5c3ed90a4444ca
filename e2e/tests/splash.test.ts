import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

test('the splash shows the mark, then hands over to the home screen', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByText('Discover • Connect • Thrive', { exact: true }).waitFor();
  assert.ok(await page.getByText('Orvala', { exact: true }).first().isVisible());
  assert.ok(await page.getByText('Connect', { exact: true }).first().isVisible());
  await screenshot(page, 'splash');
  await page.getByText('Browse Categories', { exact: true }).waitFor();
  await screenshot(page, 'home');
  assert.deepEqual(errors, []);
});
