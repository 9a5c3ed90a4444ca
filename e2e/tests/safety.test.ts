/*
 * Drives the community's moderation and account-deletion features end to end, mixing browser
 * pages, direct API calls and the admin command line against one running stack. A single long test
 * carries its state forward: accounts made at the start supply tokens for requests and for
 * signed-in pages, and the id of the published post later picks out its card, its report line and
 * the post to hide. The order is part of the test: a post must exist before it is reported, the
 * report is listed before the hide, and deletion comes last because it ends the sign-in. Each
 * person gets a separate browser context, so their sign-ins never mix.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { repoRoot } from '../../scripts/lib.mjs';
import { screenshot, useStackAndBrowser } from '../lib/harness.ts';
import { pngPicture } from '../lib/pictures.ts';

const app = useStackAndBrowser();

/**
 * Playwright refuses to act on a locator that matches several elements, so hidden copies are
 * dropped first. The filter is applied anew at each use, not once when the locator is made.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * The password is kept beside the token because the test types it into the deletion form and later
 * tries to sign in with it.
 */
interface Account {
  name: string;
  email: string;
  password: string;
  token: string;
  user: { id: number; name: string; email: string };
}

/**
 * Sends GET when there is neither `json` nor `body`, POST when there is either, and `method`
 * overrides both. An error status does not throw, so callers must check `status` themselves; a
 * body that is neither empty nor JSON does throw. The record type is only a cast: an endpoint that
 * answers an array needs another cast at the call.
 */
async function api(path: string, init: { method?: string; token?: string; json?: unknown; body?: FormData } = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  // Set for JSON only. For a FormData body fetch writes the header itself, with the boundary that
  // separates the parts.
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${app.stack.origin}/api${path}`, {
    method: init.method ?? (init.json === undefined && init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.json === undefined ? init.body : JSON.stringify(init.json),
  });
  // Read as text first, since `response.json()` would throw on an empty body.
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * Builds the sign-in details from the name: "Rita Resident" gives the mailbox "rita.resident". Two
 * calls with the same name would give the same email, so each account in a run needs its own name.
 */
async function register(name: string): Promise<Account> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.test`;
  const password = `${name.replace(/\W+/g, '')}-pw-1`;
  const answer = await api('/register', { json: { name, email, password, password_confirmation: password } });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return { name, email, password, token: String(answer.body.access_token), user: answer.body.user as Account['user'] };
}

/** A phone-sized page signed in as `account`, as the app keeps a sign-in. */
async function signedInPage(browser: Browser, account: Account | undefined): Promise<Page> {
  // A context of its own means its own localStorage, which is where the sign-in lives.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  if (account !== undefined) {
    // Runs before the page's own scripts on every load, so the app finds the sign-in as it starts.
    // It also means that any later full load writes the token back, even after the app has removed
    // it.
    await context.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, { auth_token: account.token, user_name: account.name, user_email: account.email });
  }
  return context.newPage();
}

/**
 * `DATA_DIR` points the command at the data of the stack under test, and the bare `--` makes npm
 * pass the arguments on to the script. The call blocks until the command ends, so its effect can
 * be checked straight away.
 */
function admin(...args: string[]): string {
  const result = spawnSync('npm', ['run', 'admin', '--', ...args], { cwd: repoRoot, env: { ...process.env, DATA_DIR: app.stack.dataDir }, encoding: 'utf8' });
  assert.equal(result.status, 0, `admin ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/**
 * Loads the feed afresh and reads it only once the end marker shows, so a missing text is not just
 * a feed still loading. Runs of whitespace become one space, which lets patterns match across line
 * breaks.
 */
async function feedTexts(page: Page): Promise<string> {
  await page.goto(`${app.stack.origin}/community`);
  await visible(page.getByText('End of community posts')).waitFor({ timeout: 20_000 });
  return (await visible(page.getByTestId('community-feed')).innerText()).replace(/\s+/g, ' ');
}

/**
 * The feed checks use the first 20 characters, "Selling fresh palm w", which hold nothing special
 * to a regular expression.
 */
const POST = 'Selling fresh palm wine by the roadside, cash only.';

test('a resident agrees to the guidelines and posts; another reports and blocks them; a moderator hides the post; both delete their accounts', async () => {
  const rita = await register('Rita Resident');
  const otto = await register('Otto Neighbour');
  await api('/guidelines/accept', { token: otto.token, json: { version: 1 } });

  // Rita's first post asks for the guidelines; "I agree" records it and publishes the post.
  const ritaPage = await signedInPage(app.browser, rita);
  await ritaPage.goto(`${app.stack.origin}/community`);
  await visible(ritaPage.getByRole('button', { name: 'Create Community Post' })).click();
  const composer = visible(ritaPage.getByTestId('composer-sheet'));
  await composer.getByLabel('Post text').fill(POST);
  await composer.getByRole('button', { name: 'Publish Post' }).click();
  const guidelines = visible(ritaPage.getByTestId('guidelines-sheet'));
  await guidelines.waitFor({ timeout: 15_000 });
  await screenshot(ritaPage, 'safety-guidelines');
  // Listening starts before the click, or a quick answer could be missed; it is awaited only after
  // the click that causes it. The 201 condition passes over any refused attempt.
  const published = ritaPage.waitForResponse((r) => r.url().endsWith('/api/community') && r.request().method() === 'POST' && r.status() === 201);
  await guidelines.getByRole('button', { name: 'I agree' }).click();
  const postId = Number(((await (await published).json()) as { id: number }).id);
  await visible(ritaPage.getByText('Post published to Orvala Community!')).waitFor();
  // Her comment on a neighbour's post, and a photo post, go with her account later.
  const neighbourPost = Number(((await api('/community?page=1')).body.data as { id: number; user: { id: number } }[]).find((p) => p.user.id !== rita.user.id)?.id);
  const ritaComment = await api(`/community/${neighbourPost}/comments`, { token: rita.token, json: { comment: 'I will come by tomorrow.' } });
  assert.equal(ritaComment.status, 201);
  const form = new FormData();
  form.append('category', 'For Sale');
  form.append('content', 'Palm wine gourds');
  form.append('image', new Blob([new Uint8Array(pngPicture(8, 8))], { type: 'image/png' }), 'gourd.png');
  const photoPost = await api('/community', { token: rita.token, body: form });
  assert.equal(photoPost.status, 201);
  const photoUrl = String(photoPost.body.image_url);
  // Proves that the address works now, so that the 404 after the deletion means the photo was
  // removed.
  assert.equal((await fetch(`${app.stack.origin}${photoUrl}`)).status, 200);

  // Otto reports the post from its menu, then blocks Rita: her posts leave his feed, and stay gone after a reload.
  const ottoPage = await signedInPage(app.browser, otto);
  // The post has to be in this feed before the block, or its absence afterwards would prove
  // nothing.
  assert.match(await feedTexts(ottoPage), new RegExp(POST.slice(0, 20)));
  const card = visible(ottoPage.locator(`[data-testid="post-card-${postId}"]`));
  await card.getByRole('button', { name: "More options for Rita Resident's post" }).click();
  const menu = visible(ottoPage.getByTestId('item-menu'));
  await menu.getByRole('menuitem', { name: 'Report post' }).click();
  const reportSheet = visible(ottoPage.getByTestId('report-sheet'));
  await reportSheet.getByRole('radio', { name: 'Scam or fraud' }).click();
  await screenshot(ottoPage, 'safety-report');
  await reportSheet.getByRole('button', { name: 'Send Report' }).click();
  await reportSheet.getByText("Thanks, we'll review it.").waitFor();
  await reportSheet.getByRole('button', { name: 'Done' }).click();
  await card.getByRole('button', { name: "More options for Rita Resident's post" }).click();
  await visible(ottoPage.getByTestId('item-menu')).getByRole('menuitem', { name: 'Block Rita Resident' }).click();
  // The card must go without a reload. As `card` matches visible elements only, a card that is
  // merely hidden counts as detached too.
  await card.waitFor({ state: 'detached', timeout: 15_000 });
  // Ignoring case covers both of her posts, "palm wine" in the text one and "Palm wine gourds" in
  // the photo one.
  assert.doesNotMatch(await feedTexts(ottoPage), /palm wine/i);

  // The moderator sees the report and hides the post: it is gone from everyone's feed.
  assert.match(admin('reports'), new RegExp(`\\tpost ${postId}\\tscam\\tby Otto Neighbour`));
  admin('hide', 'post', String(postId), '--reason', 'Selling alcohol by the roadside', '--by', 'e2e');
  // A signed-out visitor has blocked nobody, so a post missing here is missing because of the
  // hide.
  const anonymous = await signedInPage(app.browser, undefined);
  assert.doesNotMatch(await feedTexts(anonymous), new RegExp(POST.slice(0, 20)));

  // Rita deletes her account in the dashboard: signed out, cannot sign in, her posts, comment and photo are gone.
  await ritaPage.goto(`${app.stack.origin}/profile`);
  await visible(ritaPage.getByText('Rita Resident')).first().waitFor({ timeout: 15_000 });
  // Chosen by position, the second tab, so a change in tab order breaks this step.
  await visible(ritaPage.getByRole('tab')).nth(1).click();
  await visible(ritaPage.getByTestId('delete-account')).click();
  const sheet = visible(ritaPage.getByTestId('delete-account-sheet'));
  await sheet.getByTestId('delete-password').fill(rita.password);
  await sheet.getByRole('checkbox').click();
  await screenshot(ritaPage, 'safety-delete-account');
  await sheet.getByRole('button', { name: 'Delete My Account' }).click();
  await visible(ritaPage.getByText('Your account and its data have been deleted.')).waitFor({ timeout: 15_000 });
  await visible(ritaPage.getByText('Welcome Back')).waitFor();
  // Has to be read before this page loads anything again, because the init script would put the
  // token back.
  assert.equal(await ritaPage.evaluate(() => localStorage.getItem('auth_token')), null);
  assert.equal((await api('/login', { json: { email: rita.email, password: rita.password } })).status, 401);
  assert.equal((await fetch(`${app.stack.origin}${photoUrl}`)).status, 404);
  // The neighbour's post itself stays; just the comment under it has to go.
  const comments = (await api(`/community/${neighbourPost}/comments`)).body as unknown as { comment: string }[];
  assert.ok(!comments.some((c) => c.comment === 'I will come by tomorrow.'));
  // The reported post had already left this feed through the hide, so the photo post is the one
  // that shows the deletion at work.
  assert.doesNotMatch(await feedTexts(anonymous), /Palm wine gourds/);

  // A second account is deleted from a plain browser page, scripts off.
  const paula = await register('Paula Web');
  // With scripts off, the form has to work as plain HTML, submitted by the browser itself.
  const plain = await (await app.browser.newContext({ javaScriptEnabled: false })).newPage();
  await plain.goto(`${app.stack.origin}/delete-account`);
  await plain.getByLabel('Email address').fill(paula.email);
  await plain.getByLabel('Password').fill(paula.password);
  await plain.getByLabel(/I understand/).check();
  await plain.getByRole('button', { name: 'Delete My Account' }).click();
  await plain.getByRole('heading', { name: 'Account deleted' }).waitFor();
  await screenshot(plain, 'safety-deleted-on-the-web');
  assert.equal((await api('/login', { json: { email: paula.email, password: paula.password } })).status, 401);

  await Promise.all([ritaPage.context().close(), ottoPage.context().close(), anonymous.context().close(), plain.context().close()]);
});
