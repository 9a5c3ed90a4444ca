/*
 * Drives the running app in a browser through an account's life: registration, a reload that must
 * keep the session, then a password reset by mailed link. The tests share one stack and one
 * `owner`, and the second needs the account the first creates, so it can't pass when run alone.
 * Mail is read through the project's admin command, pointed at the same data folder the stack
 * writes to.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot } from '../../scripts/lib.mjs';
import { openApp, screenshot, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

/**
 * The timestamp gives each run its own address. `password` is what registration sets;
 * `newPassword` replaces it in the second test.
 */
const owner = { name: 'Zainab Musa', email: `zainab.${Date.now()}@orvala.test`, password: 'first-pass-1', newPassword: 'second-pass-2' };

/**
 * Playwright's waits and clicks fail when a locator matches several elements, so hidden duplicates
 * are filtered out here and in the two helpers below.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const field = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
/**
 * `exact` also makes the name case-sensitive, which keeps "Sign in" on the home screen apart from
 * "Sign In", the form's submit button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function home(page: Page): Promise<void> {
  await page.getByText('Browse Categories', { exact: true }).waitFor();
}

/** The queued mails to `email`, as the admin command prints them for the stack's data folder. */
function outbox(email: string): string {
  // The first `--` ends npm's own options, so that `--to` reaches the admin command.
  const result = spawnSync('npm', ['run', 'admin', '--', 'outbox', '--to', email], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: app.stack.dataDir },
    encoding: 'utf8',
  });
  // A process ended by a signal has a null status, so that fails here as well.
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

test('a new business owner registers, is greeted, shows in the drawer and stays signed in after a reload', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await home(page);
  await button(page, 'Sign in').click();
  await visible(page, 'Welcome Back').waitFor();
  await button(page, "Don't have an account? Create one").click();
  await visible(page, 'Join OrvalaConnect').waitFor();

  await field(page, 'register-name').fill(owner.name);
  await field(page, 'register-email').fill(owner.email);
  await page.getByRole('button', { name: /^Account Type/ }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Business Owner (List Business)' }).filter({ visible: true }).click();
  await field(page, 'register-password').fill(owner.password);
  await field(page, 'register-confirmation').fill(owner.password);
  await screenshot(page, 'register-filled');
  await button(page, 'Create Account').click();

  await visible(page, `Registration successful! Welcome, ${owner.name}!`).waitFor();
  await home(page);
  await screenshot(page, 'registered-home');
  assert.ok(await page.getByRole('button', { name: 'My profile' }).isVisible());

  await page.getByRole('button', { name: 'Open menu' }).click();
  await visible(page, owner.name).waitFor();
  // `isVisible` answers at once without waiting, so it relies on the wait for the name just above.
  assert.ok(await visible(page, owner.email).isVisible());
  assert.ok(await page.getByRole('button', { name: 'My Dashboard' }).filter({ visible: true }).isVisible());
  await screenshot(page, 'registered-drawer');

  await page.reload();
  await home(page);
  await page.getByRole('button', { name: 'My profile' }).waitFor();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Dashboard' }).filter({ visible: true }).waitFor();
  // `count` doesn't wait either: asked before the drawer is drawn, it would give 0 for a
  // signed-out user too. The wait for "My Dashboard" has to come first.
  assert.equal(await visible(page, 'Sign In / Register').count(), 0);
  assert.deepEqual(errors, []);
});

test('a forgotten password is reset through the mailed link, and the new one signs in', async () => {
  // A fresh context: nothing stored from the registration.
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  const policyViolations: string[] = [];
  // The listener stays with the page across navigations, so it also hears the reset page opened
  // from the mail.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  await home(page);
  await button(page, 'Sign in').click();
  await button(page, 'Forgot Password?').click();
  await visible(page, 'Forgot Your Password?').waitFor();
  await field(page, 'reset-email').fill(owner.email);
  await button(page, 'Send Reset Link').click();
  await visible(page, 'If an account exists for this email, a password reset link has been sent to it.').waitFor();
  assert.ok(await page.getByTestId('reset-status-success').filter({ visible: true }).isVisible());
  await screenshot(page, 'reset-requested');

  // With the `m` flag the link must fill a whole line of the output. No match makes `exec` return
  // null and `link` undefined, which the next assertion reports.
  const link = /^(http:\/\/\S+\/reset-password\?token=[\w-]+)$/m.exec(outbox(owner.email))?.[1];
  assert.ok(link !== undefined && link.startsWith(`${app.stack.origin}/reset-password?token=`), String(link));

  const pageAnswer = await page.goto(link);
  assert.match(pageAnswer?.headers()['content-security-policy'] ?? '', /default-src 'none'/);
  await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
  // Without `exact`, "New password" would also match the "Confirm new password" label, and `fill`
  // would fail on two fields.
  await page.getByLabel('New password', { exact: true }).fill(owner.newPassword);
  await page.getByLabel('Confirm new password').fill(owner.newPassword);
  await screenshot(page, 'reset-page');
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await page.getByRole('heading', { name: 'Password changed' }).waitFor();
  await screenshot(page, 'reset-done');

  await page.goto(app.stack.origin);
  await home(page);
  await button(page, 'Sign in').click();
  await field(page, 'login-email').fill(owner.email);
  // The old password is tried first, to prove that the reset replaced it rather than adding a
  // second one.
  await field(page, 'login-password').fill(owner.password);
  await button(page, 'Sign In').click();
  await visible(page, 'Invalid email or password.').waitFor();

  // Only the password is typed again; the email has to still be in the form after the refused
  // attempt.
  await field(page, 'login-password').fill(owner.newPassword);
  await button(page, 'Sign In').click();
  await visible(page, `Welcome back, ${owner.name}!`).waitFor();
  await home(page);
  await page.getByRole('button', { name: 'My profile' }).waitFor();
  assert.deepEqual(policyViolations, []);
  assert.deepEqual(errors, []);
});
