// The operators' console in a browser, against the real backend with push messages pointed at a local stand-in of
// FCM: an operator made from the shell sets a password, signs in, sends one pending listing back with a reason and
// approves another, hides a reported post, publishes a notice (the app's bell counts it and every registered phone
// gets one push), changes the version record, and finds all of it in the audit log.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../../scripts/lib.mjs';
import { type FcmStandIn, startFcmStandIn } from '../../server/test/fcmStandIn.ts';
import { type Stack, launchBrowser, openApp, screenshot, startStack } from '../lib/harness.ts';

/**
 * The library is read as source text because `axeFindings` runs it inside the page. createRequire
 * gives this ES module a `require.resolve` to find the file with.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Typed when the operator sets the password and again at sign-in, so both must use this one value.
 */
const PASSWORD = 'console-password-for-tests';

/**
 * These four are assigned in `before`, so the helpers below may read them only when called from a
 * running test, not while the module loads.
 */
let keyDir: string;
let fcm: FcmStandIn;
let stack: Stack;
let browser: Browser;

before(async () => {
  keyDir = mkdtempSync(join(tmpdir(), 'orvala-e2e-fcm-'));
  fcm = await startFcmStandIn(keyDir);
  stack = await startStack({
    FIREBASE_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile,
    FCM_TOKEN_URL: fcm.tokenUrl,
    FCM_API_ORIGIN: fcm.origin,
    PUSH_BACKOFF_MS: '10',
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  await fcm?.close();
  rmSync(keyDir, { recursive: true, force: true });
});

/**
 * Runs the admin script against the running stack: DATA_DIR and SITE_ORIGIN come after the spread,
 * so they win over inherited values. The "--" makes npm pass the arguments on to the script. A
 * non-zero exit fails the test with both output streams in the message.
 */
function admin(...args: string[]): string {
  const result = spawnSync('npm', ['run', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: stack.dataDir, SITE_ORIGIN: stack.origin },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `admin ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/**
 * Gives the bearer token that `registerPhone` and `api` send, so accounts can act through the API
 * without a browser.
 */
async function signInToApi(email: string, password: string): Promise<string> {
  const answer = await fetch(`${stack.origin}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function registerPhone(token: string, deviceToken: string): Promise<void> {
  const answer = await fetch(`${stack.origin}/api/device-tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ device_token: deviceToken, device_type: 'android' }),
  });
  assert.equal(answer.status, 200);
}

/** Serious and critical axe findings on the page (run through the debugger, so the page's policy allows it). */
async function axeFindings(page: Page): Promise<string[]> {
  // Injected on every call, because moving to another document discards the page's globals, `axe`
  // among them.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; nodes: { html: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Lesser impacts are dropped. Each string names the impact, the rule and the HTML of the
    // elements concerned, so a failure shows where to look.
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
  });
}

/** A call to the API as a phone makes it; gives the answer's JSON. */
async function api(path: string, options: { token?: string; json?: unknown; method?: string } = {}): Promise<Record<string, unknown>> {
  // The method follows from the body: GET without `json`, POST with it, unless `method` is given.
  const answer = await fetch(`${stack.origin}/api${path}`, {
    method: options.method ?? (options.json === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }) },
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  // The failure message is built even when the call succeeds, and a body can be read only once, so
  // the text comes from a clone and leaves the original for the JSON below.
  assert.ok(answer.status < 300, `${path}: ${answer.status} ${await answer.clone().text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * The unread count is part of the button's accessible name, so callers check it through the name
 * they pass. With `exact`, plain "Notifications" matches only when no count is shown; a regular
 * expression ignores `exact`.
 */
const bell = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function reachHome(page: Page): Promise<void> {
  await page.getByText('Browse Categories', { exact: true }).filter({ visible: true }).waitFor({ timeout: 15_000 });
}

test('an operator from the shell reviews listings, hides a reported post, publishes a notice to every phone and changes the version record, all audited', async () => {
  const resident = await signInToApi('resident@orvala.test', 'orvala-resident');
  const owner = await signInToApi('owner@orvala.test', 'orvala-owner');
  // Two listings of the owner's wait for review; the resident's post is reported by the owner.
  const filed = {
    categories: [(((await api('/listings/categories')) as unknown as { id: number }[])[0]!).id],
    regions: [(((await api('/listings/regions')) as unknown as { id: number }[])[0]!).id],
  };
  // This listing has a tagline and no phone number. The review screen must show the tagline, and
  // the rejection reason later asks for a phone number.
  const toReject = Number((await api('/listings', { token: owner, json: { title: 'Harbour Fish Stall', tagline: 'Fresh every morning', ...filed } })).id);
  const toApprove = Number((await api('/listings', { token: owner, json: { title: 'Riverside Bicycle Repairs', phone: '+234 803 555 0199', ...filed } })).id);
  for (const token of [resident, owner]) await api('/guidelines/accept', { token, json: { version: 1 } });
  const postId = Number((await api('/community', { token: resident, json: { category: 'General', content: 'Cheap phones, pay up front by transfer' } })).id);
  await api('/reports', { token: owner, json: { type: 'post', id: postId, reason: 'scam', details: 'Asks for money first' } });
  // Kept as a function so that the same read can be repeated after the post is hidden. It looks at
  // the first page only.
  const feedIds = async () => ((await api('/community?page=1')).data as { id: number }[]).map((post) => post.id);
  // The later check that the post has gone means something only if it was here to begin with.
  assert.ok((await feedIds()).includes(postId));

  // Three tokens over two accounts, so a push sent once per account would come up one short.
  const phones = ['phone-resident-a', 'phone-resident-b', 'phone-owner'];
  await registerPhone(resident, phones[0]!);
  await registerPhone(resident, phones[1]!);
  await registerPhone(owner, phones[2]!);

  // The app has seen everything seeded so far.
  const app = await openApp(browser, stack.origin);
  await reachHome(app.page);
  await bell(app.page, /^Notifications, \d+ unread$/).click();
  await app.page.getByText('Notifications & Notices', { exact: true }).waitFor();
  await app.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  // With no count left on the bell, the "1 unread" expected after publishing can come only from
  // the new notice.
  await bell(app.page, 'Notifications').waitFor();

  const printed = admin('create-operator', '--email', 'ops@orvala.test');
  // npm prints lines of its own around the script's output, so the `m` flag lets the pattern pick
  // out the one line that is wholly a link. Without a match `link` is undefined, and the assertion
  // below shows everything that was printed.
  const link = /^(http:\/\/\S+\/console\/set-password\?token=[\w-]+)$/m.exec(printed)?.[1];
  assert.ok(link !== undefined && link.startsWith(`${stack.origin}/console/set-password?token=`), printed);

  const { page, errors } = await openApp(browser, link);
  // Findings are gathered per screen and compared once at the end, so one run reports the problems
  // of every screen it reached.
  const findings: Record<string, string[]> = {};
  // Examines whatever the page shows at that moment, so wait for the screen's heading first. Names
  // must differ, as a repeated one would replace the earlier findings.
  const check = async (name: string) => {
    findings[name] = await axeFindings(page);
    await screenshot(page, `console-${name}`);
  };
  await page.getByRole('heading', { name: 'Set your console password', exact: true }).waitFor();
  await check('set-password');
  await page.getByLabel('New password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm new password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Set Password', exact: true }).click();
  await page.getByText('Your console password is set. You can now sign in.').waitFor();
  await page.getByRole('link', { name: 'Sign in to the console', exact: true }).click();

  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
  await check('sign-in');
  await page.getByLabel('E-mail address', { exact: true }).fill('ops@orvala.test');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();

  await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();

  // Review: the pending listings as the app shows them; one goes back with a reason, the other is published.
  await page.getByRole('link', { name: 'Review', exact: true }).click();
  await page.getByRole('heading', { name: 'Review', exact: true }).waitFor();
  // Each listing sits in a region named after its title. Searching inside that region keeps the
  // "Reject" button and reason field of one listing apart from those of another.
  const rejected = page.getByRole('region', { name: 'Harbour Fish Stall', exact: true });
  await rejected.getByText('Fresh every morning', { exact: true }).waitFor();
  await check('review');
  await rejected.getByLabel('Reason for the owner', { exact: true }).fill('Please add the stall\'s opening hours and a phone number.');
  await rejected.getByRole('button', { name: 'Reject', exact: true }).click();
  await page.getByText('"Harbour Fish Stall" is sent back to its owner with your reason.', { exact: true }).waitFor();
  // Reads the result as the owner gets it, through the API. If the listing were absent, the
  // filtered list would be empty and the comparison would fail.
  const mine = (await api('/my-listings', { token: owner })).listings as { id: number; status: string; rejection_reason: string | null }[];
  assert.deepEqual(
    mine.filter((listing) => listing.id === toReject).map((listing) => [listing.status, listing.rejection_reason]),
    [['rejected', "Please add the stall's opening hours and a phone number."]],
  );
  await page.getByRole('region', { name: 'Riverside Bicycle Repairs', exact: true }).getByRole('button', { name: 'Approve', exact: true }).click();
  await page.getByText('"Riverside Bicycle Repairs" is published.', { exact: true }).waitFor();
  // Sent without a token, so this is what a signed-out visitor finds. The match is on the id, not
  // on the title searched for.
  const found = (await api(`/listings?search=${encodeURIComponent('Riverside Bicycle Repairs')}`)).data as { id: number }[];
  assert.ok(found.some((listing) => listing.id === toApprove), 'the directory lists it');

  // Reports: the reported post, who reported it and why; hidden, it leaves the feed.
  await page.getByRole('link', { name: 'Reports', exact: true }).click();
  await page.getByRole('heading', { name: 'Reports', exact: true }).waitFor();
  // The region's name includes the number of reports, so this also checks that the single report
  // filed above was counted once.
  const reported = page.getByRole('region', { name: `Post ${postId}, 1 report`, exact: true });
  await reported.getByText('Asks for money first', { exact: true }).waitFor();
  await check('reports');
  await reported.getByLabel('Reason for the record', { exact: true }).fill('Asks for payment before any meeting.');
  await reported.getByRole('button', { name: 'Hide Item', exact: true }).click();
  await page.getByText('The item is hidden from everyone and its reports are closed.', { exact: true }).waitFor();
  assert.ok(!(await feedIds()).includes(postId), 'gone from the feed');

  await page.getByRole('link', { name: 'Notices', exact: true }).click();
  await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();
  await check('notices');
  await page.getByLabel('Type', { exact: true }).selectOption('emergency');
  await page.getByLabel('Title', { exact: true }).fill('Flood warning for Riverside');
  await page.getByLabel('Text', { exact: true }).fill('Move to higher ground and follow the marked routes.');
  await page.getByRole('button', { name: 'Preview', exact: true }).click();
  await page.getByRole('heading', { name: 'Preview the notice', exact: true }).waitFor();
  await page.getByText('EMERGENCY', { exact: true }).waitFor();
  await check('preview');
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await page.getByText(/^Notice \d+ is published\.$/).waitFor();

  // One push per registered phone, each accepted once.
  while (fcm.accepted.length < phones.length) await page.waitForTimeout(50);
  // Both sides are sorted copies because the pushes may arrive in any order. A phone served twice
  // would still show up as an extra or wrong entry.
  assert.deepEqual([...fcm.accepted].sort(), [...phones].sort());
  assert.deepEqual(fcm.faults, []);
  const pushed = fcm.received.find((entry) => entry.token === phones[0])!.message;
  assert.deepEqual(pushed.notification, { title: 'Flood warning for Riverside', body: 'Move to higher ground and follow the marked routes.' });
  // count() does not wait, so the page is loaded afresh each round until the row reports all three
  // phones as sent.
  for (;;) {
    await page.goto(`${stack.origin}/console/notices`);
    if ((await page.getByRole('cell', { name: '3 sent · 0 failed · 0 dropped' }).count()) > 0) break;
    await page.waitForTimeout(100);
  }

  // The reload makes the app start again, and the bell should now count exactly the one notice
  // published since it was cleared.
  await app.page.reload();
  await reachHome(app.page);
  await bell(app.page, 'Notifications, 1 unread').waitFor({ timeout: 15_000 });

  await page.getByRole('link', { name: 'Versions', exact: true }).click();
  await page.getByRole('heading', { name: 'Versions', exact: true }).waitFor();
  await page.getByLabel('Latest version', { exact: true }).fill('2.0.0');
  await page.getByLabel('Minimum version', { exact: true }).fill('1.0.0');
  await page.getByRole('button', { name: 'Save Version Record', exact: true }).click();
  await page.getByText('The version record is saved.').waitFor();
  // 1.5.0 lies between the minimum 1.0.0 and the latest 2.0.0, so the phone is still allowed but
  // is offered the update.
  await page.getByLabel("A phone's version", { exact: true }).fill('1.5.0');
  await page.getByRole('button', { name: 'Show What It Sees', exact: true }).click();
  await page.getByText(/A phone on 1\.5\.0 is shown "New Update Available"/).waitFor();
  await check('versions');
  // Reads the public endpoint as well, to show that the saved record is what phones are given.
  const version = (await (await fetch(`${stack.origin}/api/app-version`)).json()) as Record<string, unknown>;
  assert.equal(version.latest_version, '2.0.0');

  await page.getByRole('link', { name: 'Audit log', exact: true }).click();
  await page.getByRole('heading', { name: 'Audit log', exact: true }).waitFor();
  await check('audit');
  // Takes the second to fourth cells of each row, leaving out the first. `tbody` keeps the header
  // row out.
  const rows = await page.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1, 4).map((td) => td.textContent)));
  // The newest entry comes first, so the five actions appear in reverse order; older rows are not
  // compared. The notice's number is not known in advance, so that cell is compared with itself
  // here and its form is checked below.
  assert.deepEqual(rows.slice(0, 5), [
    ['operator ops@orvala.test', 'changed the version record', 'version record'],
    ['operator ops@orvala.test', 'published a notice', rows[1]![2]],
    ['operator ops@orvala.test', 'hide', `post ${postId}`],
    ['operator ops@orvala.test', 'approve', `listing ${toApprove}`],
    ['operator ops@orvala.test', 'reject', `listing ${toReject}`],
  ]);
  assert.match(String(rows[1]![2]), /^notice \d+$/);

  // Readable on a desktop too.
  await page.setViewportSize({ width: 1280, height: 900 });
  await screenshot(page, 'console-audit-desktop');
  await page.getByRole('link', { name: 'Review', exact: true }).click();
  await page.getByRole('heading', { name: 'Review', exact: true }).waitFor();
  await check('review-desktop');
  // Expects an empty list for each screen checked, built from the names in `findings`, such as
  // "sign-in" with []. One comparison also covers the errors of both pages, so a failure shows
  // them all together.
  assert.deepEqual({ findings, errors, appErrors: app.errors }, { findings: Object.fromEntries(Object.keys(findings).map((name) => [name, []])), errors: [], appErrors: [] });
  await page.context().close();
  await app.page.context().close();
});
