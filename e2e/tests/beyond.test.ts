// Open now on the listing's own clock, saving a business, and an app that opens without its backend.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { holding, openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

import { repoRoot } from '../../scripts/lib.mjs';

const app = useStackAndBrowser();

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true }).first();

/** The banner's text for what is kept under `key`, its fetch time on the browser's own clock (New York here). */
async function bannerFor(page: Page, key: string, id?: number): Promise<string> {
  // No helper functions inside: the page runs this text as it is.
  return page.evaluate(
    ([storageKey]) => {
      const kept = JSON.parse(window.localStorage.getItem(storageKey) ?? '{}') as { fetched_at?: string };
      const at = new Date(kept.fetched_at ?? '');
      return `Offline · showing what you saw at ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    },
    [id === undefined ? key : `${key}_${id}`] as const,
  );
}

/** Renames a listing straight in the database, while the backend is down. */
function renameListing(dataDir: string, id: number, title: string): void {
  const Database = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...values: unknown[]): unknown };
    close(): void;
  };
  const db = new Database(join(dataDir, 'orvala.sqlite'));
  db.prepare('UPDATE listings SET title = ? WHERE id = ?').run(title, id);
  db.close();
}

test('open now, saved, and opened again without the backend', async () => {
  const { origin, dataDir } = app.stack;
  // The business and its hours as the backend keeps them: weekdays 08:00 to 18:00, on Lagos time.
  const search = (await (await fetch(`${origin}/api/listings?search=zainab%20lodge`)).json()) as { data: { id: number; title: string }[] };
  const lodge = search.data.find((listing) => listing.title === "Zainab's Lodge");
  assert.ok(lodge);
  const details = (await (await fetch(`${origin}/api/listings/${lodge.id}`)).json()) as { listing: { work_hours: Record<string, unknown> } };
  assert.deepEqual(details.listing.work_hours.Monday, { status: 'enter-hours', open: '08:00', close: '18:00' });
  assert.equal(details.listing.work_hours.timezone, 'Africa/Lagos');

  // A first visit, on a browser whose clock is in New York: the service worker takes the app's files.
  const { page, errors } = await openApp(app.browser, origin, { timezoneId: 'America/New_York' });
  await page.context().route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>maps</p>' }));
  await visible(page, 'Browse Categories').waitFor();
  await page.waitForFunction(async () => {
    // Named after the build: one shell cache, and the app's bundle in it.
    const names = (await caches.keys()).filter((name) => /^orvala-shell-[0-9a-f]{16}$/.test(name));
    if (names.length !== 1) return false;
    const shell = await caches.open(names[0] ?? '');
    return (await shell.keys()).some((request) => /\/_expo\/static\/js\/web\/index-/.test(request.url));
  });

  // Then Monday 10:30 in Lagos, 05:30 on the browser's clock: open there, though not yet where the browser is.
  await page.clock.install({ time: new Date('2026-06-15T09:30:00Z') });
  await page.reload();
  await visible(page, 'Browse Categories').waitFor();
  assert.equal(await page.evaluate(() => new Date().getHours()), 5);

  await page.getByRole('tab', { name: 'Directory', exact: true }).click();
  await page.getByLabel('Search listings').fill('zainab lodge');
  const row = page.getByRole('button', { name: holding("Zainab's Lodge") }).filter({ visible: true }).first();
  await row.waitFor();
  await visible(page, 'Open now').waitFor();
  await row.click();

  await visible(page, 'Open now · closes 18:00').waitFor();
  await visible(page, 'About the Business').waitFor();
  assert.ok(await visible(page, '08:00 – 18:00').isVisible());
  await screenshot(page, 'beyond-open-now');
  // 17:15 in Lagos: within the hour of closing, the chip says so at the next minute.
  await page.clock.fastForward('06:45:00');
  await visible(page, 'Closes soon').waitFor();

  // The way there: a maps search for the address, in a new tab.
  const maps = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Directions' }).filter({ visible: true }).click();
  const mapsPage = await maps;
  assert.match(mapsPage.url(), /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=110%20New%20Layout%2C%20Ebrika%20Waterside$/);
  await mapsPage.close();

  await page.getByRole('button', { name: "Save Zainab's Lodge" }).filter({ visible: true }).click();
  await visible(page, 'Business saved.').waitFor();
  await page.getByRole('button', { name: 'View' }).filter({ visible: true }).click();
  await visible(page, '1 business saved on this phone').waitFor();
  assert.ok(await page.getByRole('button', { name: holding("Zainab's Lodge") }).filter({ visible: true }).first().isVisible());
  await screenshot(page, 'beyond-saved');

  // The backend goes down.
  const homeBanner = await bannerFor(page, 'kept_home');
  const pageBanner = await bannerFor(page, 'kept_listing', lodge.id);
  await app.stack.halt();

  await page.goto(`${origin}/home`);
  await visible(page, homeBanner).waitFor();
  await visible(page, "Zainab's Lodge").waitFor();
  await screenshot(page, 'beyond-home-offline');

  await page.getByLabel('Open menu').click();
  await page.getByRole('button', { name: 'Saved Businesses' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: holding("Zainab's Lodge") }).filter({ visible: true }).first().click();
  await visible(page, pageBanner).waitFor();
  // The description too: its renderer is a file of its own, which the service worker kept.
  await visible(page, 'Friendly, verified local business').waitFor();
  await screenshot(page, 'beyond-listing-offline');

  // Back up, with the business renamed meanwhile: the page refreshes in place on the next quiet retry.
  renameListing(dataDir, lodge.id, "Zainab's Garden Lodge");
  await app.stack.restart();
  await page.clock.fastForward('00:30');
  await visible(page, "Zainab's Garden Lodge").waitFor();
  assert.equal(await page.getByText(/^Offline · showing what you saw at/).filter({ visible: true }).count(), 0);
  await screenshot(page, 'beyond-back-online');

  // And home, once back there.
  await page.goBack();
  await page.goBack();
  await visible(page, 'Browse Categories').waitFor();
  await page.clock.fastForward('00:30');
  await page.waitForFunction(() => !document.body.innerText.includes('Offline · showing what you saw at'), undefined);
  assert.deepEqual(errors, []);
});
