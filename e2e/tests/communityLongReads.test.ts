// Long reads of the community board: a feed read to its end while more than a page of posts arrives, and a post
// with more comments than one answer holds. Every post and every comment must be reachable, once, in order.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

// The posts and comments are made through the API, many at once: the per-account throttle is lifted for it.
const app = useStackAndBrowser({ LIMIT_POSTS_PER_ACCOUNT: '100000/60' });

const visible = (locator: Locator) => locator.filter({ visible: true });

async function signIn(email: string, password: string): Promise<string> {
  const answer = await fetch(`${app.stack.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function post(token: string, path: string, body: unknown): Promise<{ id: number }> {
  const answer = await fetch(`${app.stack.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  assert.equal(answer.status, 201, await answer.clone().text());
  return (await answer.json()) as { id: number };
}

/** Every post id the backend holds, in its order, read page by page. */
async function backendOrder(): Promise<string[]> {
  const ids: string[] = [];
  for (let page = 1; ; page += 1) {
    const answer = (await (await fetch(`${app.stack.origin}/api/community?page=${page}`)).json()) as { data: { id: number }[] };
    ids.push(...answer.data.map((row) => `post-card-${row.id}`));
    if (answer.data.length < 15) return ids;
  }
}

/** Two frames: what a scroll set off has been drawn. */
const drawn = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * The one order of rows that every drawing agrees with. Each drawing lists some rows in list order (the list draws a
 * window of its rows, and keeps its first few); rows next to each other in a drawing stand in that order. A row
 * drawn twice, or an order the drawings leave open or contradict, fails.
 */
function rowOrder(drawings: readonly (readonly string[])[]): string[] {
  const after = new Map<string, Set<string>>();
  const before = new Map<string, number>();
  for (const drawing of drawings) {
    assert.equal(new Set(drawing).size, drawing.length, `a row drawn twice at once: ${drawing.join(', ')}`);
    for (const row of drawing) {
      if (!after.has(row)) after.set(row, new Set());
      if (!before.has(row)) before.set(row, 0);
    }
    drawing.slice(1).forEach((row, index) => {
      const next = after.get(drawing[index]!)!;
      if (next.has(row)) return;
      next.add(row);
      before.set(row, (before.get(row) ?? 0) + 1);
    });
  }
  const order: string[] = [];
  let ready = [...before].filter(([, count]) => count === 0).map(([row]) => row);
  while (ready.length > 0) {
    assert.equal(ready.length, 1, `the drawings leave the order open between ${ready.join(', ')}`);
    const row = ready[0]!;
    order.push(row);
    ready = [];
    for (const next of after.get(row)!) {
      const left = before.get(next)! - 1;
      before.set(next, left);
      if (left === 0) ready.push(next);
    }
  }
  assert.equal(order.length, after.size, 'the drawings contradict each other: a row stands in two places');
  return order;
}

/** Scrolls `list` from where it is to its end; the rows it met, in their order. */
async function walkToEnd(page: Page, list: Locator, rows: { selector: string; by: 'testid' | 'text' }, isEnd: () => Promise<boolean>): Promise<string[]> {
  const drawings: string[][] = [];
  for (let step = 0; step < 2_000; step += 1) {
    drawings.push(
      await list.evaluate(
        (element, { selector, by }) =>
          [...element.querySelectorAll(selector)].map((row) => (by === 'testid' ? row.getAttribute('data-testid') : row.textContent) ?? ''),
        rows,
      ),
    );
    const atBottom = await list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2);
    if (atBottom && (await isEnd())) return rowOrder(drawings);
    // Less than a screen at a time, so each drawing overlaps the one before.
    await list.evaluate((element) => element.scrollBy(0, Math.max(100, element.clientHeight * 0.5)));
    await drawn(page);
  }
  throw new Error('the list never came to its end');
}

test('84 posts read to the end, 20 published meanwhile: after a reload every post is reached once, in order', async () => {
  const owner = await signIn('owner@orvala.test', 'orvala-owner');
  const seeded = (await backendOrder()).length;
  assert.ok(seeded <= 84, `the seed holds ${seeded} posts`);
  for (let n = seeded; n < 84; n += 1) await post(owner, '/api/community', { category: 'General', content: `Earlier post ${n + 1}` });
  assert.equal((await backendOrder()).length, 84);

  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByRole('tab', { name: 'Community' }).click({ timeout: 20_000 });
  const feed = visible(page.getByTestId('community-feed'));
  await feed.locator('[data-testid^="post-card-"]').first().waitFor({ timeout: 15_000 });
  const footer = visible(page.getByText('End of community posts'));
  // The footer reads "End of community posts" between page loads too: the end is there once no page is on its way
  // (a scroll that asks for one sends it at once, and two frames have passed since the last scroll).
  let pagesAsked = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/community?')) pagesAsked += 1;
  });
  const settled = (request: { url(): string }) => {
    if (request.url().includes('/api/community?')) pagesAsked -= 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  const atEnd = async () =>
    pagesAsked === 0 && (await footer.isVisible()) && !(await visible(page.getByLabel('Loading more posts')).isVisible());
  const cards = { selector: '[data-testid^="post-card-"]', by: 'testid' } as const;

  const firstRead = await walkToEnd(page, feed, cards, atEnd);
  assert.deepEqual(firstRead, await backendOrder());

  // Twenty arrive while the reader is at the end: more than the first page, so a gap would open below it.
  for (let n = 1; n <= 20; n += 1) await post(owner, '/api/community', { category: 'General', content: `Arrived meanwhile ${n}` });
  await page.waitForResponse((response) => response.url().includes('/api/community?page=1'), { timeout: 25_000 });
  await feed.evaluate((element) => element.scrollTo(0, 0));
  await visible(page.getByText('Arrived meanwhile 20')).waitFor();
  await screenshot(page, 'community-after-arrivals');

  const secondRead = await walkToEnd(page, feed, cards, atEnd);
  const expected = await backendOrder();
  assert.equal(expected.length, 104);
  assert.deepEqual(secondRead, expected);
  assert.deepEqual(errors, []);
});

test('a post with 250 comments shows all 250 through "Earlier comments"', async () => {
  const resident = await signIn('resident@orvala.test', 'orvala-resident');
  const { id } = await post(resident, '/api/community', { category: 'General', content: 'A busy thread' });
  for (let n = 1; n <= 250; n += 1) await post(resident, `/api/community/${id}/comments`, { comment: `Comment number ${n}` });

  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByRole('tab', { name: 'Community' }).click({ timeout: 20_000 });
  const card = visible(page.getByTestId(`post-card-${id}`));
  await card.getByRole('button', { name: '250 comments' }).click({ timeout: 15_000 });
  const sheet = visible(page.getByTestId('comments-sheet'));
  // The newest 200 from the top: 51 first.
  await sheet.getByText('Comment number 51', { exact: true }).waitFor();
  assert.equal(await sheet.getByText('Comment number 50', { exact: true }).count(), 0);
  const earlier = sheet.getByRole('button', { name: 'Earlier comments' });
  await earlier.waitFor();
  await screenshot(page, 'comments-earlier-row');
  await earlier.click();
  await sheet.getByText('Comment number 1', { exact: true }).waitFor();
  assert.equal(await earlier.count(), 0);

  const list = sheet.getByTestId('comment-rows');
  const bubbles = { selector: '[data-testid="comment-text"]', by: 'text' } as const;
  const read = await walkToEnd(page, list, bubbles, async () => sheet.getByText('Comment number 250').isVisible());
  assert.deepEqual(read, Array.from({ length: 250 }, (_, n) => `Comment number ${n + 1}`));
  assert.deepEqual(errors, []);
});
