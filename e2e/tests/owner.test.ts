/*
 * Follows one listing through its whole life as its owner sees it: submitted with a photo, held
 * for review, approved from the command line, found in the directory, edited and so held again. It
 * is a single long test because each stage needs the state the one before left in the backend and
 * on the screen. The helpers move between home, dashboard and directory, and `searchDirectory`
 * returns only when a search has settled, so its rows can be counted at once. Sign-in is finally
 * tried against the API with the new and the old password.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot } from '../../scripts/lib.mjs';
import { holding, openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

/**
 * The test changes this account's password in the backend, so another test added here could not
 * sign in with this one afterwards.
 */
const OWNER = { email: 'owner@orvala.test', password: 'orvala-owner' };
/**
 * Goes unescaped into the pattern in `listingCard`, so it must hold no characters special to
 * regular expressions. No seeded listing may match it either, since the first search expects no
 * result.
 */
const TITLE = 'Zuma Rock Tailors';

/**
 * A string must match the whole text, while a pattern is used as it stands. Hidden screens are
 * filtered out, and `first()` settles on one element where the same words appear more than once.
 */
function visible(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' ? true : undefined }).filter({ visible: true }).first();
}

async function reachHome(page: Page): Promise<void> {
  await visible(page, 'Browse Categories').waitFor();
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).first().click();
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email Address', { exact: true }).filter({ visible: true }).fill(OWNER.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(OWNER.password);
  // `exact` also makes the match case-sensitive, which tells this submit button from the "Sign in"
  // button that opened the form.
  await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'My profile' }).waitFor();
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My profile' }).click();
  await page.getByRole('tab', { name: 'My Listings' }).filter({ visible: true }).waitFor();
}

/** The dashboard card of the new listing: named by its texts, the title first (its Edit button is another). */
function listingCard(page: Page) {
  return page.getByRole('button', { name: new RegExp(`^${TITLE}`) }).filter({ visible: true });
}

/** Searches the directory from the home screen and gives the result rows named like the new listing. */
async function searchDirectory(page: Page, words: string) {
  await page.getByRole('tab', { name: 'Directory', exact: true }).click();
  await visible(page, 'Directory Listings').waitFor();
  // The search waits for typing to stop, then asks for these words; either rows or the empty state follow.
  const asked = page.waitForResponse((response) => new URL(response.url()).searchParams.get('search') === words);
  // The wait for the answer is already in place before the typing starts; set up afterwards, it
  // could miss a quick one. It compares the whole `search` value, so an answer for other words
  // does not end it.
  await page.getByLabel('Search listings').filter({ visible: true }).fill(words);
  await asked;
  // Waiting for either outcome lets a caller treat a count of zero as "nothing found" rather than
  // "not drawn yet", because `count()` itself does not wait.
  await page.getByTestId('listing-rows').or(page.getByText('No directory listings found.')).filter({ visible: true }).first().waitFor();
  return page.getByRole('button', { name: holding(TITLE) }).filter({ visible: true });
}

function admin(...args: string[]): string {
  // `--silent` keeps npm's own lines out of the output, which the test splits and searches. A
  // command that exits with an error makes `execFileSync` throw, so the test stops there.
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: app.stack.dataDir },
    encoding: 'utf8',
  });
}

test('a business owner submits a listing with a photo, sees it through review to the directory, edits it, changes the password and signs out', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await reachHome(page);

  await signIn(page);
  await openDashboard(page);
  await visible(page, 'Tunde Bassey').waitFor();
  await screenshot(page, 'owner-dashboard');

  // Fill in a new listing; a bad cover address is refused by the backend with its reason.
  await page.getByRole('button', { name: '+ Add New Business Listing' }).filter({ visible: true }).click();
  await visible(page, 'Register Your Business').waitFor();
  await page.getByLabel('Business Name / Title *', { exact: true }).fill(TITLE);
  await page.getByLabel('Tagline / Slogan', { exact: true }).fill('Agbada and kaftan made to measure');
  await page.getByRole('button', { name: 'Category *' }).click();
  await page.getByRole('button', { name: 'Tailors & Fashion', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Region / Local Government Area *' }).click();
  await page.getByRole('button', { name: 'Lake Sanu', exact: true }).filter({ visible: true }).click();
  await page.getByLabel('Phone Number', { exact: true }).fill('0803 555 0101');
  await page.getByLabel('Street Address / Location', { exact: true }).fill('12 Market Road');
  await page.getByLabel('Business Cover / Logo Photo URL', { exact: true }).fill('javascript:alert(1)');
  await page.getByRole('button', { name: 'Submit Business Listing' }).click();
  await visible(page, 'The cover image address must start with http:// or https://.').waitFor();

  // Choose a photo file instead: it goes up and its address fills the field.
  const photo = readdirSync(join(app.stack.dataDir, 'uploads', 'listings')).find((name) => name.endsWith('.png'));
  assert.ok(photo !== undefined);
  // The wait and the click start together: the chooser event may fire during the click, and a wait
  // begun after it would never end well.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose Photo' }).click()]);
  await chooser.setFiles(join(app.stack.dataDir, 'uploads', 'listings', photo));
  await visible(page, 'Photo uploaded.').waitFor();
  const coverField = page.getByLabel('Business Cover / Logo Photo URL', { exact: true });
  const cover = await coverField.inputValue();
  // The stored name is 32 hex digits and not the name of the file picked, and the `.full.png`
  // ending is what the directory check further down builds on.
  assert.match(cover, new RegExp(`^${app.stack.origin}/uploads/listings/[0-9a-f]{32}\\.full\\.png$`));
  await screenshot(page, 'owner-editor-photo');
  // Sends the same form again. Title, category, region and the rest are not filled in a second
  // time, so this also shows that the refusal left them in place.
  await page.getByRole('button', { name: 'Submit Business Listing' }).click();

  // Back on the dashboard, held for review and not in the directory.
  await visible(page, 'Listing created successfully!').waitFor();
  await listingCard(page).getByText('PENDING APPROVAL').waitFor();
  await screenshot(page, 'owner-pending');
  await goBack(page);
  assert.equal(await (await searchDirectory(page, 'zuma rock tailors')).count(), 0);
  // A count of zero says only that no row bears this title; the empty text shows that the search
  // found nothing at all.
  await visible(page, 'No directory listings found.').waitFor();

  // Approve it from the command line.
  const pending = admin('pending')
    .split('\n')
    .find((line) => line.includes(TITLE));
  // The id is the first tab-separated column: a line starting "41", then a tab, gives "41". If no
  // line holds the title, `id` is undefined, and the match below fails with a message instead of
  // approving something else.
  const id = pending?.split('\t')[0];
  assert.match(id ?? '', /^\d+$/, `not in the review list:\n${pending}`);
  assert.match(admin('approve', id ?? ''), /Published listing/);

  // After a reload (which keeps the directory search it was on, home beneath) the dashboard reads PUBLISHED,
  // and the directory finds it with its photo.
  await page.reload();
  await visible(page, 'Directory Listings').waitFor();
  await goBack(page);
  await reachHome(page);
  await openDashboard(page);
  await listingCard(page).getByText('PUBLISHED').waitFor();
  await goBack(page);
  // These are the words that found nothing before, so the approval is what makes the difference.
  const found = await searchDirectory(page, 'zuma rock tailors');
  await found.first().waitFor();
  assert.equal(await found.count(), 1);
  await found.locator('img').first().waitFor();
  // The row loads the cover's small card rendition.
  assert.equal(await found.locator('img').first().getAttribute('src'), cover.replace(/\.full\.png$/, '.card.webp'));
  await screenshot(page, 'owner-published-in-directory');
  await goBack(page);

  // Editing the tagline sends it back to review.
  await openDashboard(page);
  await page.getByRole('button', { name: `Edit ${TITLE}` }).filter({ visible: true }).click();
  await visible(page, 'Update Listing Details').waitFor();
  const tagline = page.getByLabel('Tagline / Slogan', { exact: true }).filter({ visible: true });
  // The form must open with the saved values, as the test changes only the tagline before it
  // saves.
  assert.equal(await tagline.inputValue(), 'Agbada and kaftan made to measure');
  await tagline.fill('Bespoke tailoring since 1998');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await visible(page, 'Listing updated successfully!').waitFor();
  await listingCard(page).getByText('PENDING APPROVAL').waitFor();

  // Change the password.
  await page.getByRole('tab', { name: 'Security' }).filter({ visible: true }).click();
  await page.getByLabel('Current Password', { exact: true }).fill(OWNER.password);
  await page.getByLabel('New Password', { exact: true }).fill('tailor-made-2031');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await visible(page, 'Your password has been updated.').waitFor();
  // The field has to be emptied after the change, so that the old password does not stay in the
  // form.
  assert.equal(await page.getByLabel('Current Password', { exact: true }).inputValue(), '');
  await screenshot(page, 'owner-password-changed');

  // Signing out lands on the sign-in screen.
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).waitFor();
  await screenshot(page, 'owner-signed-out');

  // Bypasses the screens: the message shown above does not prove what the backend stored, whereas
  // the status codes tell whether each password is accepted.
  const signInByApi = (password: string) =>
    fetch(`${app.stack.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: OWNER.email, password }),
    });
  assert.equal((await signInByApi('tailor-made-2031')).status, 200);
  // The old password has to be refused too; a backend that accepted both would pass the check
  // before this one.
  assert.equal((await signInByApi(OWNER.password)).status, 401);
  assert.deepEqual(errors, []);
});
