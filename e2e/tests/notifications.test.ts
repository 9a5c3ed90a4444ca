import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot } from '../../scripts/lib.mjs';
import { holding, openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

/** `npm run admin -- …` against the running backend's data folder. */
function admin(...args: string[]): string {
  const result = spawnSync('npm', ['run', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: app.stack.dataDir },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `admin ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

async function reachHome(page: Page): Promise<void> {
  await page.getByText('Browse Categories', { exact: true }).filter({ visible: true }).waitFor({ timeout: 15_000 });
}

const bell = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('a published notification is counted on the bell, listed under its tab and opens its listing', async () => {
  const answer = (await (await fetch(`${app.stack.origin}/api/listings?per_page=1`)).json()) as {
    data: { id: number; title: string }[];
  };
  const listing = answer.data[0];
  assert.ok(listing, 'the seed has a published listing');

  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);
  // Everything seeded so far is seen once the bell has been pressed.
  await bell(page, /^Notifications, \d+ unread$/).click();
  await page.getByText('Notifications & Notices', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await bell(page, 'Notifications').waitFor();

  admin('notify', '--type', 'listing', '--title', 'New in the directory', '--body', `Meet ${listing.title}.`, '--target-id', String(listing.id));
  await page.reload();
  await reachHome(page);
  await bell(page, 'Notifications, 1 unread').waitFor({ timeout: 15_000 });
  await screenshot(page, 'bell-badge');

  await bell(page, 'Notifications, 1 unread').click();
  await page.getByText('Notifications & Notices', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Listings', exact: true }).click();
  const card = page.getByRole('button', { name: holding('New in the directory') }).filter({ visible: true });
  await card.waitFor();
  // Only listings and places under this tab.
  assert.equal(await page.getByText('Flood warning: Ndiagu River', { exact: true }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'notifications-listings-tab');

  await card.click();
  await page.getByText(listing.title, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByText('About the Business', { exact: true }).filter({ visible: true }).waitFor();

  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await page.getByText('Notifications & Notices', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await reachHome(page);
  await bell(page, 'Notifications').waitFor();
  assert.equal(await page.getByTestId('unread-badge').filter({ visible: true }).count(), 0);
  assert.deepEqual(errors, []);
});

test('a required update cannot be closed; an optional one closes with "Later"', async () => {
  admin('set-version', '--latest', '9.0.0', '--min', '9.0.0', '--force');
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByText('Update Required', { exact: true }).waitFor({ timeout: 15_000 });
  assert.ok(await page.getByText('Please update to continue using Orvala Connect.', { exact: true }).isVisible());
  assert.equal(await page.getByRole('button', { name: 'Later' }).count(), 0);
  await screenshot(page, 'update-required');

  // Neither the back key of a browser window nor a tap beside the dialog closes it.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await page.waitForTimeout(300);
  assert.ok(await page.getByText('Update Required', { exact: true }).isVisible());
  assert.ok(await page.getByRole('button', { name: 'Update Now', exact: true }).isVisible());

  admin('set-version', '--latest', '9.0.0', '--min', '0.1.0');
  await page.reload();
  await page.getByText('New Update Available', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('Update Required', { exact: true }).count(), 0);
  await screenshot(page, 'update-optional');
  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await page.getByText('New Update Available', { exact: true }).waitFor({ state: 'detached' });
  await reachHome(page);
  assert.deepEqual(errors, []);
});
