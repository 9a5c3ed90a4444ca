/*
 * Tests what the running backend's changing state does to an open web page: a notification
 * published from the command line, a raised version record, and a newly served build. The admin
 * command works on the same data folder as the backend, so its changes reach the page through the
 * usual requests. All three tests share that one backend, so what one of them writes stays for the
 * next unless it is put back. Where nothing should happen, a test first waits for the request that
 * could have caused it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot } from '../../scripts/lib.mjs';
import { holding, nextFrames, openApp, screenshot, useStackAndBrowser, waitUntil } from '../lib/harness.ts';

const app = useStackAndBrowser();

/** `npm run admin -- …` against the running backend's data folder. */
function admin(...args: string[]): string {
  // The call blocks until the command has ended, so its change is stored before the test goes on.
  // A failed command stops the test here with both output streams, rather than later as a puzzling
  // timeout.
  const result = spawnSync('npm', ['run', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: app.stack.dataDir },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `admin ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

async function reachHome(page: Page): Promise<void> {
  await page.getByText('Browse Categories', { exact: true }).filter({ visible: true }).waitFor();
}

/**
 * With a string, `exact` keeps "Notifications" from also matching "Notifications, 1 unread", so
 * waiting for the bare name means waiting for the count to be gone. Playwright ignores `exact` for
 * a pattern, which is why the one used below brings its own `^` and `$`.
 */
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
  // The unread count has to be back at zero here; otherwise the "1 unread" expected below would be
  // 1 plus whatever was left over.
  await bell(page, 'Notifications').waitFor();

  admin('notify', '--type', 'listing', '--title', 'New in the directory', '--body', `Meet ${listing.title}.`, '--target-id', String(listing.id));
  await page.reload();
  await reachHome(page);
  await bell(page, 'Notifications, 1 unread').waitFor();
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

  // Two steps back, from the listing to the notices and from there to home; the heading awaited
  // after each one shows that the step landed before the next click.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await page.getByText('Notifications & Notices', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await reachHome(page);
  await bell(page, 'Notifications').waitFor();
  assert.equal(await page.getByTestId('unread-badge').filter({ visible: true }).count(), 0);
  assert.deepEqual(errors, []);
});

// In a browser the page is the build the backend served; the version record is for the phones.
test('a version record that would lock every phone leaves a current web page alone', async () => {
  admin('set-version', '--latest', '9.0.0', '--min', '9.0.0', '--force');
  try {
    let versionAsked = 0;
    let buildAnswers = 0;
    const { page, errors } = await openApp(app.browser, app.stack.origin, {
      prepare: async (context) => {
        // Both counters are attached through `prepare`, because `openApp` hands back a page that
        // is already open and listeners added afterwards could miss its first requests.
        context.on('request', (request) => {
          if (new URL(request.url()).pathname === '/api/app-version') versionAsked += 1;
        });
        // `requestfinished` fires only once the answer's body has arrived. Counting at `request`
        // would let the test go on before the page had anything to react to.
        context.on('requestfinished', (request) => {
          if (new URL(request.url()).pathname === '/sw.js' && request.frame() !== null) buildAnswers += 1;
        });
      },
      serviceWorkers: 'block',
    });
    await reachHome(page);
    await waitUntil(() => buildAnswers >= 1, 'the page to read the served build');
    // The absence of the lock screen proves something only after the page has had time to draw it,
    // so some frames pass between the answer and the check.
    await nextFrames(page);
    assert.equal(await page.getByText('Update Required', { exact: true }).count(), 0);
    assert.equal(versionAsked, 0);
    assert.deepEqual(errors, []);
  } finally {
    // Runs even when an assertion above fails, since the next test uses the same backend and would
    // otherwise meet the raised record.
    admin('set-version', '--latest', '1.0.0', '--min', '1.0.0');
  }
});

test('an open page of an older build reloads once to the build served now', async () => {
  let loads = 0;
  let buildAnswers = 0;
  const { page, errors } = await openApp(app.browser, app.stack.origin, {
    prepare: async (context) => {
      // The backend now serves another build: its worker names a new id.
      await context.route('**/sw.js', async (route) => {
        // The real answer is fetched and only the id in its text is replaced, so status and
        // headers stay genuine. If the `BUILD` line no longer fits the pattern, the text passes
        // through unchanged, and the wait for a second load runs out.
        const answer = await route.fetch();
        const text = (await answer.text()).replace(/const BUILD = '[0-9a-f]+';/, "const BUILD = 'feedfacefeedface';");
        buildAnswers += 1;
        await route.fulfill({ response: answer, body: text });
      });
      // Attached before the page exists, so the first opening counts as load 1 and the reload as
      // load 2.
      context.on('page', (opened) => opened.on('load', () => (loads += 1)));
    },
    serviceWorkers: 'block',
  });
  await waitUntil(() => loads >= 2, 'the page to reload');
  await reachHome(page);
  // The reload brought the page that is served (here, still the old one): it does not reload again for that build.
  await waitUntil(() => buildAnswers >= 2, 'the reloaded page to read the served build');
  await nextFrames(page);
  await nextFrames(page);
  // Exactly two is the point: a page that kept reloading for the same build would have gone on to
  // a third load.
  assert.equal(loads, 2);
  assert.equal(await page.getByText('Update Required', { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
});
