import assert from 'node:assert/strict';
import { test } from 'node:test';

import { holding, openApp, screenshot, useStackAndBrowser, waitUntil } from '../lib/harness.ts';

const app = useStackAndBrowser();

async function listingTitles(origin: string, page: number): Promise<string[]> {
  const answer = (await (await fetch(`${origin}/api/listings?per_page=15&page=${page}`)).json()) as { data: { title: string }[] };
  return answer.data.map((listing) => listing.title);
}

async function featuredTitle(origin: string): Promise<string> {
  const answer = (await (await fetch(`${origin}/api/listings?featured=true&per_page=1`)).json()) as { data: { title: string }[] };
  const title = answer.data[0]?.title;
  assert.ok(title !== undefined, 'the seed has a featured listing');
  return title;
}

test('the app runs under its content policy: home, a listing, categories and paging', async () => {
  const served = await fetch(app.stack.origin);
  assert.match(served.headers.get('content-security-policy') ?? '', /script-src 'self';/);
  const title = await featuredTitle(app.stack.origin);

  // `errors` also gathers every breach of the policy the page was served with.
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByText('Featured Businesses', { exact: true }).waitFor();
  await page.getByRole('button', { name: holding(title) }).filter({ visible: true }).first().click();
  // The description is drawn by the HTML renderer, which loads as a separate bundle.
  await page.getByText('About the Business', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('Business Hours', { exact: true }).filter({ visible: true }).waitFor();
  await screenshot(page, 'policy-listing');
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

  await page.getByRole('button', { name: 'View All', exact: true }).filter({ visible: true }).first().click();
  await page.getByText('All Categories', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Shoemakers & Cobblers' }).filter({ visible: true }).click();
  await page.getByText('All Orvala Regions', { exact: true }).filter({ visible: true }).waitFor();
  await screenshot(page, 'policy-category');

  // All listings, paged: scrolling to the end of the first page brings the second.
  const [firstPage, secondPage] = [await listingTitles(app.stack.origin, 1), await listingTitles(app.stack.origin, 2)];
  await page.goto(app.stack.origin);
  await page.getByRole('tab', { name: 'Directory', exact: true }).click();
  const row = (title: string | undefined) => page.getByRole('button', { name: holding(title ?? '') }).filter({ visible: true }).first();
  await row(firstPage[0]).waitFor();
  await page.mouse.move(206, 600);
  await waitUntil(async () => {
    if (await row(secondPage[0]).isVisible()) return true;
    await page.mouse.wheel(0, 1200);
    return false;
  }, 'the second page to come into view');
  await screenshot(page, 'policy-paging');

  // A photo picked on the web is previewed from, and uploaded by reading, a blob: address; owners' covers may be http.
  const picked = await page.evaluate(async () => {
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    const address = URL.createObjectURL(new Blob([png], { type: 'image/png' }));
    const image = new Image();
    const shown = await new Promise<boolean>((resolve) => {
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = address;
    });
    const read = (await (await fetch(address)).arrayBuffer()).byteLength === png.length;
    return { shown, read };
  });
  assert.deepEqual(picked, { shown: true, read: true });
  assert.deepEqual(errors, []);

  // The listener is live: an inline script is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
  });
  // The report comes back from the page on its own time: wait for it, not for a moment.
  await waitUntil(() => errors.length > 0, 'the refused script to be reported');
  assert.equal(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected), undefined);
  assert.equal(errors.length, 1);
  assert.match(errors[0] ?? '', /^content policy: script-src-elem refused inline/);
});
