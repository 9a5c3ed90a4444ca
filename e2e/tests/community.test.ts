/*
 * Drives the community board in a browser against a running backend, in two tests that share
 * `app`. The first follows one post from publishing through filtering, liking and commenting, and
 * each step builds on the state the step before it left. The second scrolls down the feed, adds
 * two posts through the API and checks that the page's own reload does not shift the cards in
 * view. Both end by requiring that the list of errors collected for the page is empty.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page, Route } from 'playwright-core';

import { nextFrames, openApp, screenshot, steady, useStackAndBrowser } from '../lib/harness.ts';
import { pngPicture } from '../lib/pictures.ts';

const app = useStackAndBrowser();

/**
 * Doubles as the post's identity: the test types it into the composer, then looks for it in the
 * first card, before and after filtering.
 */
const POST_TEXT = 'Mountain bike for sale, two years old, new tyres.';

/** A small opaque PNG, so the file chooser has a real picture to hand over. */
function pngFile(width: number, height: number): string {
  // mkdtempSync adds a random suffix to the directory, so the fixed file name cannot clash between
  // runs.
  const file = join(mkdtempSync(join(tmpdir(), 'orvala-photo-')), 'bike.png');
  writeFileSync(file, pngPicture(width, height));
  return file;
}

/**
 * Playwright refuses to click a locator that matches several elements, so hidden matches are
 * dropped first. The filter runs again at each use of the locator.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * Matches by prefix because the test id ends in the post's own id. The locator is lazy:
 * `cards(page).first()` means whichever card heads the feed at that moment.
 */
const cards = (page: Page) => visible(page.locator('[data-testid^="post-card-"]'));

test('signed out, a resident reads the feed, signs in, posts a photo, filters, likes and comments', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByRole('tab', { name: 'Community' }).click();

  // The feed shows the seeded posts.
  await visible(page.getByText('End of community posts')).waitFor();
  // count() does not wait, so the wait for the end-of-feed text has to come first.
  assert.ok((await cards(page).count()) > 0);
  await screenshot(page, 'community-feed');

  // Signed out, creating a post asks to sign in; "Sign In" leads to the sign-in screen.
  await visible(page.getByRole('button', { name: 'Create Community Post' })).click();
  await visible(page.getByText('Please sign in to share posts in the community.')).waitFor();
  await visible(page.getByRole('button', { name: 'Sign In' })).first().click();
  await visible(page.getByText('Welcome Back')).waitFor();
  await visible(page.getByText('Email Address')).first().waitFor();
  await visible(page.getByTestId('login-email')).fill('resident@orvala.test');
  await visible(page.getByTestId('login-password')).fill('orvala-resident');
  await visible(page.getByTestId('login-submit')).click();
  await visible(page.getByText('Welcome back, Amara Eze!')).waitFor();
  await visible(page.getByText('Community Feed')).waitFor();

  // Publish a post with a photo under "For Sale".
  await visible(page.getByRole('button', { name: 'Create Community Post' })).click();
  const sheet = visible(page.getByTestId('composer-sheet'));
  await sheet.waitFor();
  // The button's accessible name carries the chosen category. Finding it as "General" checks the
  // default, and finding it as "For Sale" below checks that the choice took effect.
  await sheet.getByRole('button', { name: 'Select Topic Category, General' }).click();
  await sheet.getByRole('menuitem', { name: 'For Sale' }).click();
  await sheet.getByRole('button', { name: 'Select Topic Category, For Sale' }).waitFor();
  await sheet.getByLabel('Post text').fill(POST_TEXT);
  // Start listening before the click, or the event could fire unheard. Awaiting it here would
  // stall, because the click that causes it comes afterwards.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Attach Photo' }).click();
  const original = pngFile(320, 240);
  await (await chooser).setFiles(original);
  await sheet.getByTestId('photo-preview').waitFor();
  await screenshot(page, 'community-composer');
  // Feed reads carry a query string after this path, so endsWith already passes them by; the
  // method check ties the wait to publishing.
  const published = page.waitForResponse((response) => response.url().endsWith('/api/community') && response.request().method() === 'POST');
  await sheet.getByRole('button', { name: 'Publish Post' }).click();
  const answer = await published;
  assert.equal(answer.status(), 201);
  // A missing header becomes an empty string, which the pattern rejects, so this checks that the
  // key is present as well as its form.
  assert.match(answer.request().headers()['idempotency-key'] ?? '', /^[0-9a-f]{32}$/);
  await visible(page.getByText('Post published to Orvala Community!')).waitFor();
  await sheet.waitFor({ state: 'detached' });

  // It heads the feed, with its photo: redrawn on the way (a PNG stays a PNG, as on the phone), and the card
  // loads its small rendition.
  const head = cards(page).first();
  await head.getByText(POST_TEXT).waitFor();
  await head.getByText('FOR SALE', { exact: true }).waitFor();
  const photo = head.locator('img');
  await photo.waitFor();
  assert.match((await photo.getAttribute('src')) ?? '', /\/uploads\/community\/[0-9a-f]{32}\.card\.webp$/);
  // `complete` is also true for an image that failed to load, but its naturalWidth is then 0.
  // Asking for 320, the width of the file made above, proves that the picture was decoded.
  await page.waitForFunction((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth === 320, await photo.elementHandle());
  const stored = Buffer.from(await (await fetch((await photo.getAttribute('src')) ?? '')).arrayBuffer());
  assert.notDeepEqual(stored, readFileSync(original), 'the photo was redrawn, not sent as it was');
  await screenshot(page, 'community-published');

  // Filter by "For Sale": the post still heads the list, and every post shown is for sale.
  await visible(page.getByRole('button', { name: 'For Sale', exact: true })).click();
  await visible(page.getByText('End of community posts')).waitFor();
  const filtered = cards(page).first();
  await filtered.getByText(POST_TEXT).waitFor();
  for (const tag of await cards(page).getByText(/^(VACANCY|GENERAL|BUSINESS UPDATE|FOR SALE)$/).allTextContents()) assert.equal(tag, 'FOR SALE');

  // Like it: the count rises before the server has answered, and stays after the answer and a quiet reload.
  let letLikeThrough: () => void = () => undefined;
  const likeHeld = new Promise<void>((resolve) => (letLikeThrough = resolve));
  await page.route(/\/api\/community\/\d+\/like$/, async (route: Route) => {
    await likeHeld;
    await route.continue();
  });
  await filtered.getByRole('button', { name: 'Like, 0 likes' }).click();
  // The request is still held by the route above, so this new count can only come from the page
  // itself.
  await filtered.getByRole('button', { name: 'Unlike, 1 like' }).waitFor();
  const liked = page.waitForResponse((response) => /\/like$/.test(response.url()));
  letLikeThrough();
  assert.deepEqual(await (await liked).json(), { success: true, liked: true, likes_count: 1 });
  const reload = page.waitForResponse((response) => /\/api\/community\?page=1&category=For\+Sale$/.test(response.url()));
  await reload;
  // The response arriving does not mean that the page has redrawn, and isVisible() answers at once
  // without waiting.
  await nextFrames(page);
  assert.ok(await filtered.getByRole('button', { name: 'Unlike, 1 like' }).isVisible());

  // Open its comments and add one: the count on the card rises.
  await filtered.getByRole('button', { name: '0 comments' }).click();
  const comments = visible(page.getByTestId('comments-sheet'));
  await comments.getByText('No comments yet. Be the first to reply!').waitFor();
  await comments.getByLabel('Write a comment...').fill('Is it still available?');
  await comments.getByRole('button', { name: 'Send comment' }).click();
  await comments.getByText('Is it still available?').waitFor();
  assert.equal(await comments.getByLabel('Write a comment...').inputValue(), '');
  await screenshot(page, 'community-comments');
  await comments.getByRole('button', { name: 'Close' }).click();
  await comments.waitFor({ state: 'detached' });
  // This label keeps its plural at one, unlike "1 like" on the like button.
  await filtered.getByRole('button', { name: '1 comments' }).waitFor();
  await screenshot(page, 'community-after-comment');

  assert.deepEqual(errors, []);
});

test('a quiet reload leaves the reader where they were, and new posts wait at the top', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByRole('tab', { name: 'Community' }).click();
  await cards(page).first().waitFor();
  // Wheel events go to whatever lies under the pointer, so it must be over the feed before
  // scrolling.
  await page.mouse.move(200, 600);
  for (let step = 0; step < 6; step += 1) await page.mouse.wheel(0, 400);
  // Pairs each card near the screen with its rounded top edge, so a top of 120.4 is recorded as
  // 120. Cards further away are left out, as the reader would not see them move.
  const places = () =>
    cards(page).evaluateAll((elements) =>
      elements
        .map((element) => [element.getAttribute('data-testid'), Math.round(element.getBoundingClientRect().top)] as const)
        .filter(([, top]) => top > -400 && top < 915),
    );
  const before = await steady(page, places);
  // Without this, two empty lists would compare equal below and prove nothing.
  assert.ok(before.length > 0);

  // Another resident posts twice; the next quiet reload brings them.
  const signIn = await fetch(`${app.stack.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvala.test', password: 'orvala-owner' }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  for (const n of [1, 2]) {
    const posted = await fetch(`${app.stack.origin}/api/community`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ category: 'General', content: `Arrived while reading ${n}` }),
    });
    assert.equal(posted.status, 201);
  }
  await page.waitForResponse((response) => response.url().includes('/api/community?page=1'));
  assert.deepEqual(await steady(page, places), before);

  // Far more than the 2,400 pixels scrolled down; the browser stops at the top.
  await page.mouse.wheel(0, -20_000);
  await visible(page.getByText('Arrived while reading 2')).waitFor();
  assert.deepEqual(errors, []);
});
