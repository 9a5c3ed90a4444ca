/*
 * Asks the app's search assistant questions in plain words and checks the reply, the listings
 * under it and the headings they sit under. One stack with slowed answers and one browser serve
 * both tests, while each test opens its own page. The first follows a match through to its
 * listing; the second asks two questions in a row on the same page, so each check there must first
 * wait for the reply to its own question.
 */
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
// `?.` covers a setup that stopped halfway: if the browser failed to launch, `browser` is
// undefined but the stack still gets stopped.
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
  // The progress checks must come before the wait for results, as they look for what is shown
  // while the answer is pending.
  await page.getByText('Analyzing the directory...', { exact: true }).waitFor();
  // The whole text must be one to three digits and a percent sign: "7%" and "100%" match, "about
  // 7%" doesn't.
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

  // Any listing with one of these words in its name will do, so the test isn't tied to one
  // business; `first` settles the case of several.
  const match = page.getByRole('button', { name: /Shoe|Cobbler|Sole|Leather|Footwear|Sandal/ }).filter({ visible: true }).first();
  // The card is named by its texts; the page it opens is titled with one of them.
  const shown = (await match.textContent()) ?? '';
  await match.click();
  await page.getByText('About the Business', { exact: true }).waitFor();
  const title = (await page.getByRole('heading', { level: 1 }).filter({ visible: true }).first().textContent()) ?? '';
  // Every string includes the empty string, so without this check a blank title would pass the
  // next one.
  assert.notEqual(title, '');
  assert.ok(shown.includes(title), `${JSON.stringify(title)} is on the card ${JSON.stringify(shown)}`);
  await screenshot(page, 'ai-search-listing');
  assert.deepEqual(errors, []);
});

test('a question nothing fits shows the reply, no matches, and what is offered instead only under its own heading', async () => {
  const { page, errors } = await openApp(browser, `${stack.origin}/ai-search`);
  const field = page.getByLabel('Your question').filter({ visible: true });
  await field.waitFor({ timeout: 20_000 });
  // Locators are looked up afresh at each use, so this one, `cards` and `noMatches` serve both
  // questions.
  const send = page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true });
  const cards = page.getByRole('button', { name: /Garage|Motors|Auto|Car Care|Vulcanizer/ }).filter({ visible: true });

  await field.fill('mechanic in lagos');
  await send.click();
  const reply = page.getByText(/^Lagos is not in Orvala State/).filter({ visible: true });
  await reply.waitFor({ timeout: 10_000 });
  const noMatches = page.getByText('No matches found in the directory.', { exact: true }).filter({ visible: true });
  assert.ok(await noMatches.isVisible());
  const heading = page.getByText('Closest Alternatives', { exact: true }).filter({ visible: true });
  await heading.waitFor();
  assert.ok((await cards.count()) > 0, 'mechanics elsewhere in the state are offered');
  // Every card sits below the alternatives' heading, none under "Directory Matches".
  const headingBox = await heading.boundingBox();
  const noMatchesBox = await noMatches.boundingBox();
  // `y` grows down the page, so the smaller value is higher up: the "no matches" line has to stand
  // above the alternatives' heading.
  assert.ok(headingBox !== null && noMatchesBox !== null && noMatchesBox.y < headingBox.y);
  // `all` takes the cards present at that moment without waiting, and the count above has already
  // ruled out an empty list, which would let this loop pass unchecked. With the heading at 600, a
  // card at 640 passes and one at 580 fails.
  for (const box of await Promise.all((await cards.all()).map((card) => card.boundingBox()))) {
    assert.ok(box !== null && box.y > headingBox.y, 'an offered listing is shown as an alternative');
  }
  await screenshot(page, 'ai-search-elsewhere');

  await field.fill('vet for my sick dog');
  await send.click();
  // The "no matches" line was already on the page from the first question, so only this reply
  // shows that the second has been answered. The zero counts below depend on that wait.
  await page.getByText('I found no vets in the directory.', { exact: true }).filter({ visible: true }).waitFor({ timeout: 10_000 });
  assert.ok(await noMatches.isVisible());
  assert.equal(await page.getByText('Closest Alternatives', { exact: true }).filter({ visible: true }).count(), 0);
  // Health businesses for people are the likely wrong guess for a vet, so none may be offered.
  assert.equal(await page.getByRole('button', { name: /Clinic|Pharmacy|Chemist|Health/ }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'ai-search-nothing');
  assert.deepEqual(errors, []);
});
