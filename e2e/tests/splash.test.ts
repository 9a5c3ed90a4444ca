/*
 * Checks a first visit to the root address: the splash gives way to the home screen, text is drawn
 * in the expected fonts, and the backdrop stays small. Each test opens its own page and ends by
 * requiring that page's error list to be empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

test('the splash shows the mark, then hands over to the home screen', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByText('Discover • Connect • Thrive', { exact: true }).waitFor();
  // `isVisible` answers at once without waiting, so the wait for the tagline has to come first.
  assert.ok(await page.getByText('Orvala', { exact: true }).first().isVisible());
  assert.ok(await page.getByText('Connect', { exact: true }).first().isVisible());
  await screenshot(page, 'splash');
  await page.getByText('Browse Categories', { exact: true }).waitFor();
  await screenshot(page, 'home');
  assert.deepEqual(errors, []);
});

test('the first visit draws its text in DM Sans from WOFF2 files, over the map picture', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByText('Discover • Connect • Thrive', { exact: true }).waitFor();
  const families = ['DMSans_400Regular', 'DMSans_500Medium', 'DMSans_600SemiBold', 'DMSans_700Bold'];
  // Some browsers report a family name in quotes, hence the stripping. A face counts only when
  // loaded, not merely declared.
  await page.waitForFunction(
    (names) => names.every((name) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === name && face.status === 'loaded')),
    families,
  );
  // Keeping only the path drops any query, so the extension can be matched at the end.
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
  const fontFiles = fetched.filter((path) => /\.(ttf|otf|woff2?)$/.test(path));
  for (const family of families) {
    assert.ok(
      fontFiles.some((path) => path.includes(family) && path.endsWith('.woff2')),
      `${family} as WOFF2 among ${fontFiles.join(', ')}`,
    );
  }
  assert.deepEqual(fontFiles.filter((path) => !path.endsWith('.woff2')), []);
  // The backdrop is drawn, and is the small one.
  const backdrop = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((item) => item.name.includes('orvala_map_graphic'));
    return entry === undefined ? null : (entry as PerformanceResourceTiming).decodedBodySize;
  });
  // Null means the picture was never requested. The size is that of the body after any content
  // encoding is undone.
  assert.ok(backdrop !== null && backdrop > 0 && backdrop < 20_000, `backdrop of ${backdrop} bytes`);
  assert.deepEqual(errors, []);
});
