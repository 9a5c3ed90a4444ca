// The operators' console: accounts granted from the shell, the cookie session and its idle hour, CSRF, roles,
// and each page's action with its audit row.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createOperator, revokeOperator } from '../src/console/operators.js';
import { CONSOLE_IDLE_LIFETIME_MS } from '../src/console/session.js';
import { escapeHtml } from '../src/pages/html.js';
import type { OperatorRole } from '../src/store/operators.js';
import { GUIDELINES_VERSION } from '@orvala/shared/safety';

import { suspendUser } from '../src/moderation/moderation.js';
import { OWNER, RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

/**
 * Shared by the operators this suite creates. At 23 characters it meets either minimum length that
 * the short-password test accepts in the refusal message.
 */
const PASSWORD = 'a-long-console-password';

/**
 * One server serves almost the whole suite, so listings, notices, reports and audit rows pile up
 * from test to test. Assertions therefore compare counts before and after, look at the newest row,
 * or search by id, and do not expect an empty table.
 */
let server: TestServer;
/**
 * Console time in milliseconds, moved by the tests by hand. Only the shared server reads it; the
 * two servers started inside single tests are given no consoleClock.
 */
let clock = Date.parse('2026-06-01T09:00:00Z');

before(async () => {
  // The arrow function reads the variable on every call, so a later `clock +=` in a test takes
  // effect at once. Passing the number itself would freeze the server at the starting time.
  server = await startServer({ consoleClock: () => clock });
});
after(() => server.close());
beforeEach(() => {
  // Moves console time on by 86,400,000 ms, a full day. That is far past the idle hour, so a
  // session left over from an earlier test cannot still be alive in the next one.
  clock += 24 * 3_600_000;
});

/**
 * What a test can check about one answer. The body is already read to the end, and a redirect is
 * reported here, not followed.
 */
interface Page {
  status: number;
  text: string;
  /**
   * Null when the answer carries no Location header, so comparing it with '/console' also proves
   * that there was a redirect target.
   */
  location: string | null;
  /**
   * The raw Set-Cookie lines with their attributes. The jar keeps just names and values, so checks
   * on Path, HttpOnly or Secure have to read these.
   */
  setCookies: string[];
}

/** A browser of the console: keeps its cookies, follows nothing, reads the CSRF token off each page. */
class Browser {
  /**
   * Holds name and value only: path, age and flags are dropped and the whole jar goes with each
   * request. A session's end is therefore always the server's decision, never the result of the
   * browser forgetting a cookie.
   */
  readonly jar = new Map<string, string>();
  /**
   * The token from the latest page that carried one. Empty until the first such page is read.
   */
  csrf = '';

  /**
   * Sends one request, then updates the jar and the token from the answer. The caller's headers
   * are spread last, so they win over the Cookie and Content-Type set here. A missing form means
   * no body and no content type.
   */
  async go(method: 'GET' | 'POST', path: string, form?: Record<string, string>, headers: Record<string, string> = {}): Promise<Page> {
    const cookie = [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // With `redirect: 'manual'` a 303 comes back as it is. If fetch followed it, the tests would
    // see the target page's 200 and lose both the location and the cookies set by the redirect.
    const response = await fetch(server.base + path, {
      method,
      redirect: 'manual',
      headers: { ...(cookie === '' ? {} : { Cookie: cookie }), ...(form === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }), ...headers },
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
    });
    // getSetCookie gives one string per cookie; reading the header with `get` would join several
    // cookies into one comma-separated string.
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      // For 'orvala_console=abc; Path=/console' the first split leaves 'orvala_console=abc' and
      // the second gives the name and 'abc'. A value that itself contained '=' would be cut at
      // that sign, so this relies on cookie values without one.
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      // An empty value or Max-Age=0 is how a server withdraws a cookie. Dropping it here makes the
      // next request go out without it, as a real browser would.
      if (value === '' || /Max-Age=0/i.test(line)) this.jar.delete(name!);
      else this.jar.set(name!, value!);
    }
    const text = await response.text();
    // Takes the first token on the page and expects the name attribute directly before the value
    // attribute. Markup that swaps the two would leave the old token in place.
    const csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
    // An answer without a token, such as a bare redirect, leaves the earlier one usable for the
    // next post.
    if (csrf !== undefined) this.csrf = csrf;
    return { status: response.status, text, location: response.headers.get('location'), setCookies };
  }

  /** Posts a form of the page last seen, with its CSRF token. */
  post(path: string, form: Record<string, string>): Promise<Page> {
    // The form is spread after the token, so a form with its own csrf field overrides it. Tests
    // open a console page before they post, so that the token comes from a page drawn in the
    // signed-in session.
    return this.go('POST', path, { csrf: this.csrf, ...form });
  }

  /**
   * The sign-in page has to be fetched first, because its cookie and token must go with the form;
   * without them the answer is 403 whatever the password. Returns the answer to the post: 303 on
   * success, 401 for wrong credentials.
   */
  async signIn(email: string, password = PASSWORD): Promise<Page> {
    await this.go('GET', '/console');
    return this.post('/console/sign-in', { email, password });
  }
}

/**
 * Numbers the e-mail addresses, operator1, operator2 and so on, so that operators from different
 * tests never share an account on the common server.
 */
let operators = 0;

/** A new operator with its password set through its link; gives its e-mail. */
async function operator(role: OperatorRole = 'admin'): Promise<string> {
  // Goes the way a real operator goes: the account is created from the server side, then the
  // password is set over HTTP through the link. Both steps are asserted, so a broken setup fails
  // here and not later as a puzzling 401.
  operators += 1;
  const email = `operator${operators}@orvala.test`;
  // The fake clock is passed in so that the link's day starts at the time the server believes it
  // is. With real time the link could already be out of date, or valid for far too long.
  const { link } = await createOperator(server.store, server.base, email, role, clock);
  const secret = new URL(link).searchParams.get('token')!;
  const browser = new Browser();
  // Opening the link must not use it up: the post right after it sends the same token and has to
  // succeed.
  assert.equal((await browser.go('GET', `/console/set-password?token=${secret}`)).status, 200);
  // Sent with `go` and not `post`, so no CSRF token is included; the secret from the link is what
  // the form presents.
  const set = await browser.go('POST', '/console/set-password', { token: secret, password: PASSWORD, password_confirmation: PASSWORD });
  assert.equal(set.status, 200, set.text);
  return email;
}

/**
 * The usual start of a test: a fresh operator and a browser that holds its session. The e-mail is
 * returned because audit rows name their actor as `operator <email>`.
 */
async function signedIn(role: OperatorRole = 'admin'): Promise<{ browser: Browser; email: string }> {
  const email = await operator(role);
  const browser = new Browser();
  const answer = await browser.signIn(email);
  assert.equal(answer.status, 303, answer.text);
  return { browser, email };
}

/**
 * Newest first, so `[0]` is the latest action and the length tells whether a refused action left a
 * row. The id orders the rows but is not selected, which lets deepEqual compare a whole row with
 * known values.
 */
const auditRows = async () => (await server.sql.rows('SELECT actor, action, item, reason, detail FROM audit_log ORDER BY id DESC')) as Record<string, unknown>[];

describe('operator accounts', () => {
  it('sets the password once through the link, which then stops working', async () => {
    const { link } = await createOperator(server.store, server.base, 'once@orvala.test', 'admin', clock);
    // The `$` ties the token to the end of the link: nothing may follow it.
    assert.match(link, /\/console\/set-password\?token=[\w-]{43}$/);
    const secret = new URL(link).searchParams.get('token')!;
    const browser = new Browser();
    // A refused password must leave the link usable. This attempt gets 422, and the same secret is
    // accepted a few lines below; if the link were spent on the first post, that second post would
    // fail.
    const short = await browser.go('POST', '/console/set-password', { token: secret, password: 'short', password_confirmation: 'short' });
    assert.equal(short.status, 422);
    assert.match(short.text, /at least 8 characters|at least 12 characters/);
    assert.equal((await browser.go('POST', '/console/set-password', { token: secret, password: PASSWORD, password_confirmation: PASSWORD })).status, 200);
    // Even opening the page is refused once the password is set, with 410 and a text that says
    // why.
    const again = await browser.go('GET', `/console/set-password?token=${secret}`);
    assert.equal(again.status, 410);
    assert.match(again.text, /already been used/);
    assert.equal((await new Browser().signIn('once@orvala.test')).status, 303);
  });

  // Calling createOperator again for the same address gives a new link and cancels the old one.
  // The order matters: both links are tried before the clock moves, so the first one's 410 can
  // come only from its replacement.
  it('refuses a link past its day, or one replaced by a newer link', async () => {
    const { link: first } = await createOperator(server.store, server.base, 'late@orvala.test', 'admin', clock);
    const { link: second } = await createOperator(server.store, server.base, 'late@orvala.test', 'admin', clock);
    const token = (link: string) => new URL(link).searchParams.get('token')!;
    assert.equal((await new Browser().go('GET', `/console/set-password?token=${token(first)}`)).status, 410);
    assert.equal((await new Browser().go('GET', `/console/set-password?token=${token(second)}`)).status, 200);
    // One millisecond more than 24 hours after the link was made. The same link answered 200 just
    // before, so only the passage of time can explain the 410.
    clock += 24 * 3_600_000 + 1;
    assert.equal((await new Browser().go('GET', `/console/set-password?token=${token(second)}`)).status, 410);
  });

  it('signs in with the right password only, and an app account is not an operator', async () => {
    const email = await operator();
    assert.equal((await new Browser().signIn(email, 'wrong-password-here')).status, 401);
    // The resident's own, correct app password. It gets the same 401 and the same message as a
    // wrong password, so the answer does not reveal that the address has an account in the app.
    const resident = await new Browser().signIn(RESIDENT.email, RESIDENT.password);
    assert.equal(resident.status, 401);
    assert.match(resident.text, /e-mail address or password is incorrect/);
    assert.equal((await new Browser().signIn(email)).status, 303);
  });

  it('ends every session of a revoked operator and lets them in no more', async () => {
    const { browser, email } = await signedIn();
    // Shows that the session works before the revocation; otherwise the redirect after it would
    // prove nothing.
    assert.equal((await browser.go('GET', '/console/notices')).status, 200);
    await revokeOperator(server.store, email, clock);
    // The browser still holds its cookie, so the redirect shows that the server checks the session
    // again on each request and no longer accepts this one.
    assert.equal((await browser.go('GET', '/console/notices')).location, '/console');
    assert.equal((await new Browser().signIn(email)).status, 401);
  });
});

describe('the console session', () => {
  it('is an HttpOnly, SameSite=Strict cookie on /console, Secure only when the site is https', async () => {
    const email = await operator();
    const browser = new Browser();
    await browser.go('GET', '/console');
    const answer = await browser.post('/console/sign-in', { email, password: PASSWORD });
    const session = answer.setCookies.find((line) => line.startsWith('orvala_console='))!;
    // The `$` right after SameSite=Strict is the point of this check: a Secure flag appended on
    // this server would make the match fail.
    assert.match(session, /; Path=\/console; HttpOnly; SameSite=Strict$/);

    // A second server that differs in its siteOrigin. Browser cannot be used with it, since `go`
    // sends its requests to the shared server, so the steps are written out with fetch.
    const https = await startServer({ siteOrigin: 'https://orvala.example' });
    try {
      // No time is passed here, because this server runs without the fake clock and the link has
      // to match its own idea of now.
      const { link } = await createOperator(https.store, https.base, 'secure@orvala.test', 'admin');
      const secret = new URL(link).searchParams.get('token')!;
      await fetch(`${https.base}/console/set-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: secret, password: PASSWORD, password_confirmation: PASSWORD }) });
      const form = await fetch(`${https.base}/console`);
      // The cookie and the token must come from the same answer, as the sign-in form is accepted
      // only with both. The flags are checked on this cookie too, before there is a session.
      const formCookie = form.headers.getSetCookie()[0]!;
      assert.match(formCookie, /HttpOnly; SameSite=Strict; Secure$/);
      const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1]!;
      const signIn = await fetch(`${https.base}/console/sign-in`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: formCookie.split(';')[0]! },
        body: new URLSearchParams({ csrf, email: 'secure@orvala.test', password: PASSWORD }),
      });
      assert.equal(signIn.status, 303);
      assert.match(signIn.headers.getSetCookie().find((line) => line.startsWith('orvala_console='))!, /HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      // Closed in `finally`, so that a failed assertion does not leave a listening server behind.
      await https.close();
    }
  });

  it('ends after an idle hour, and each use moves the hour on', async () => {
    const { browser } = await signedIn();
    // With an hour's lifetime the uses fall at minutes 59 and 118 after sign-in. The second is
    // nearly two hours in, so it can pass only if the first use started the hour afresh.
    clock += CONSOLE_IDLE_LIFETIME_MS - 60_000;
    assert.equal((await browser.go('GET', '/console/audit')).status, 200);
    clock += CONSOLE_IDLE_LIFETIME_MS - 60_000;
    assert.equal((await browser.go('GET', '/console/audit')).status, 200, 'used within the hour');
    // Exactly the lifetime after the last use, minute 178 in the same count, already counts as
    // ended: the limit itself is not included.
    clock += CONSOLE_IDLE_LIFETIME_MS;
    const expired = await browser.go('GET', '/console/audit');
    assert.equal(expired.status, 303);
    assert.equal(expired.location, '/console');
    // Back to minute 118, where the time alone would look valid again. The 303 shows that the
    // session was really ended when it was found expired, and not merely judged by the clock on
    // each request.
    clock -= CONSOLE_IDLE_LIFETIME_MS;
    assert.equal((await browser.go('GET', '/console/audit')).status, 303, 'an ended session stays ended');
  });

  it('sends every page to the sign-in without a session, and an app bearer token is no session', async () => {
    const token = await server.login(RESIDENT);
    for (const path of ['/console/notices', '/console/versions', '/console/audit', '/console/review', '/console/reports']) {
      // Each path is tried bare and with the app's token, and a new Browser for each request rules
      // out a leftover cookie. The token is a real one from a login, so it is refused for its kind
      // and not for being invalid.
      for (const headers of [{}, { Authorization: `Bearer ${token}` }] as Record<string, string>[]) {
        const answer = await new Browser().go('GET', path, undefined, headers);
        assert.equal(answer.status, 303, path);
        assert.equal(answer.location, '/console');
      }
    }
  });

  it('never opens the API with the console cookie', async () => {
    const { browser } = await signedIn();
    // Builds the Cookie header as Browser does, from the whole jar, but sends it through the API
    // helper.
    const cookie = [...browser.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // An address that needs a signed-in user (a signed-out phone may register its push token, so not that one).
    const answer = await server.request('GET', '/api/my-listings', { headers: { Cookie: cookie } });
    assert.equal(answer.status, 401);
  });

  it('signs out only through its own form', async () => {
    const { browser } = await signedIn();
    // The answer is 303 whether or not the sign-out is accepted, so the status says nothing.
    // Whether the session survived is seen by opening a page afterwards: 200 here, 303 after the
    // real form.
    assert.equal((await browser.go('POST', '/console/sign-out', { csrf: 'not-it' })).status, 303);
    assert.equal((await browser.go('GET', '/console/audit')).status, 200, 'a forged sign-out does nothing');
    await browser.go('GET', '/console/audit');
    await browser.post('/console/sign-out', {});
    assert.equal((await browser.go('GET', '/console/audit')).status, 303);
  });
});

describe('roles and CSRF', () => {
  it('gives a moderator the review, reports and audit pages, and a 403 on notices and versions', async () => {
    const { browser } = await signedIn('moderator');
    for (const path of ['/console/review', '/console/reports', '/console/audit']) assert.equal((await browser.go('GET', path)).status, 200, path);
    for (const path of ['/console/notices', '/console/versions']) {
      const answer = await browser.go('GET', path);
      assert.equal(answer.status, 403, path);
      assert.match(answer.text, /for admin operators only/);
    }
    const before = await server.sql.value('SELECT COUNT(*) FROM notifications');
    // A refused role and a bad CSRF token both answer 403. The token comes from the pages opened
    // above, so the role is what decides here, and the unchanged count shows that nothing was
    // stored.
    const post = await browser.post('/console/notices/publish', { publish_key: 'k'.repeat(20), type: 'notice', title: 'T', body: 'B', target: 'none' });
    assert.equal(post.status, 403);
    assert.equal(await server.sql.value('SELECT COUNT(*) FROM notifications'), before);
    assert.doesNotMatch((await browser.go('GET', '/console/audit')).text, /href="\/console\/notices"/, 'the navigation leaves out what the role cannot open');
  });

  it('refuses any form without the session\'s CSRF token and does nothing', async () => {
    const { browser } = await signedIn();
    await browser.go('GET', '/console/versions');
    // The current revision goes into the form so that the save would be accepted but for the
    // token. With an outdated one, a conflict could hide what is being tested.
    const revision = await server.sql.value('SELECT revision FROM app_version');
    // Three cases: the field left out altogether, sent empty, and sent with a wrong value. The
    // `undefined` case has to skip the assignment below, because an empty field is a different
    // request from no field.
    for (const csrf of [undefined, '', 'x'.repeat(64)]) {
      const form: Record<string, string> = { revision: String(revision), latest: '9.9.9', min: '1.0.0' };
      if (csrf !== undefined) form.csrf = csrf;
      const answer = await browser.go('POST', '/console/versions', form);
      assert.equal(answer.status, 403);
      assert.match(answer.text, /This form has expired/);
    }
    // Read straight from the store, so the check does not depend on how the console or the API
    // shows the record.
    assert.notEqual(obj(await server.store.appVersion.get()).latest_version, '9.9.9');
  });

  it('refuses a sign-in form that did not come from the sign-in page', async () => {
    const email = await operator();
    const browser = new Browser();
    // The password is right and the jar is empty, since no page was opened first. The refusal
    // therefore comes before the credentials count, and no session cookie may be given out.
    const answer = await browser.go('POST', '/console/sign-in', { csrf: 'made-up-token-0000000000', email, password: PASSWORD });
    assert.equal(answer.status, 403);
    assert.equal(answer.setCookies.some((line) => line.startsWith('orvala_console=')), false);
  });

  it('throttles failed sign-ins per account and address, as the app does', async () => {
    // A server of its own, so that two failures reach the limit and the blocked state stays away
    // from the other tests.
    const throttled = await startServer({ limits: { failedSignInsPerAccountAndAddress: { max: 2, windowMs: 60_000 } } });
    try {
      const { link } = await createOperator(throttled.store, throttled.base, 'slow@orvala.test', 'admin');
      const secret = new URL(link).searchParams.get('token')!;
      await fetch(`${throttled.base}/console/set-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: secret, password: PASSWORD, password_confirmation: PASSWORD }) });
      // Each attempt fetches a new form with its cookie and token, so the CSRF check passes every
      // time and only the password and the limit decide.
      const attempt = async (password: string) => {
        const form = await fetch(`${throttled.base}/console`);
        const cookie = form.headers.getSetCookie()[0]!.split(';')[0]!;
        const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1]!;
        return fetch(`${throttled.base}/console/sign-in`, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie }, body: new URLSearchParams({ csrf, email: 'slow@orvala.test', password }) });
      };
      // The array's elements are evaluated in order, one await after the other, so these are the
      // first and second failures and use up the maximum of 2.
      assert.deepEqual([(await attempt('wrong-1')).status, (await attempt('wrong-2')).status], [401, 401]);
      // The third attempt has the correct password and is still refused, which shows that the
      // limit is applied ahead of the password. Retry-After must give a positive wait.
      const third = await attempt(PASSWORD);
      assert.equal(third.status, 429);
      assert.ok(Number(third.headers.get('retry-after')) > 0);
    } finally {
      await throttled.close();
    }
  });
});

/**
 * A complete, valid notice. Tests spread it and change a field or two, so a refusal can be traced
 * to that change. The angle brackets and the ampersand are there to show how often the text is
 * escaped.
 */
const NOTICE = { type: 'emergency', title: 'Flood warning <Riverside>', body: 'Move to higher ground & stay tuned.', target: 'address', target_id: '', target_url: 'https://water.orvala.example/flood', image_url: '' };

describe('notices', () => {
  it('previews, publishes once however often the form is sent, and audits it', async () => {
    const { browser, email } = await signedIn();
    await browser.go('GET', '/console/notices');
    const preview = await browser.post('/console/notices/preview', NOTICE);
    assert.equal(preview.status, 200, preview.text);
    // Escaped once: the text shows as typed, never as markup, never as doubled entities.
    assert.match(preview.text, /<p class="title">Flood warning &#60;Riverside&#62;<\/p>/);
    assert.doesNotMatch(preview.text, /&amp;#/);
    assert.match(preview.text, /<span class="badge">EMERGENCY<\/span>/);
    assert.match(preview.text, /notices are shown in the app only/);
    // The key is handed out with the preview and identifies this one notice. Publishing twice with
    // the same key is what a double click or a resent form does.
    const publishKey = /name="publish_key" value="([^"]+)"/.exec(preview.text)![1]!;
    const published = await browser.post('/console/notices/publish', { ...NOTICE, publish_key: publishKey });
    assert.equal(published.status, 303);
    // The redirect carries the new notice's id, which the following checks use to find it in the
    // API, the audit log and the list.
    const id = Number(/published=(\d+)/.exec(published.location!)![1]);
    // The repeat is answered with 409 and the id of the first publication, so the operator learns
    // that the notice is out and does not try again.
    const again = await browser.post('/console/notices/publish', { ...NOTICE, publish_key: publishKey });
    assert.equal(again.status, 409);
    assert.match(again.text, new RegExp(`already published as notice ${id}`));
    // Filtered by title, as the shared server may list other notices. Exactly one row must remain,
    // which proves the single publication, and its title is the raw text: escaping belongs to the
    // HTML pages, not to the stored data.
    const listed = arr(obj((await server.request('GET', '/api/notifications')).json).data).filter((row) => row.title === NOTICE.title);
    assert.deepEqual(listed.map((row) => [row.id, row.type, row.target_url]), [[id, 'emergency', NOTICE.target_url]]);
    assert.deepEqual((await auditRows())[0], { actor: `operator ${email}`, action: 'published a notice', item: `notice ${id}`, reason: null, detail: 'emergency: Flood warning <Riverside>' });
    const list = await browser.go('GET', `/console/notices?published=${id}`);
    // The dot does not match a line break, so the id and 'In-app only' have to stand on the same
    // line, and so in the row of this notice.
    assert.match(list.text, new RegExp(`<tr><td>${id}</td>.*In-app only</td></tr>`));
  });

  // The published listing with the lowest id. It is looked up when called, so it must not run
  // before the server is up.
  const listingId = async () => (await server.sql.value("SELECT id FROM listings WHERE status = 'published' ORDER BY id LIMIT 1")) as number;

  // Each entry gives a name, a function that builds the form, and the expected message. They are
  // functions because this table is filled while the suite is being declared, when `server` has no
  // value yet and listingId could not query it.
  const refusals: [string, () => Record<string, string> | Promise<Record<string, string>>, RegExp][] = [
    ['no type', () => ({ ...NOTICE, type: '' }), /Choose a type/],
    ['an over-long title', () => ({ ...NOTICE, title: 'x'.repeat(121) }), /The title must be at most 120 characters/],
    ['an invisible-only title', () => ({ ...NOTICE, title: '\u200B \u2060' }), /The title cannot be empty/],
    ['an empty text', () => ({ ...NOTICE, body: '   ' }), /The text cannot be empty/],
    ['an address the link check refuses', () => ({ ...NOTICE, target_url: 'javascript:alert(1)' }), /must be a web address/],
    ['an address with spaces', () => ({ ...NOTICE, target_url: 'https://x.example/a b' }), /must be a web address/],
    ['a listing on a notice of another type', async () => ({ ...NOTICE, target: 'listing', target_id: String(await listingId()) }), /type &#34;listing&#34; only/],
    ['a listing that does not exist', () => ({ ...NOTICE, type: 'listing', target: 'listing', target_id: '999999' }), /No published listing has the id 999999/],
    ['a place that does not exist', () => ({ ...NOTICE, type: 'explore', target: 'place', target_id: '999999' }), /No place has the id 999999/],
  ];
  for (const [name, form, reason] of refusals) {
    it(`refuses ${name} with a readable message and publishes nothing`, async () => {
      // Both addresses are tried with the same faulty form: publishing has to check the fields
      // itself, since a request can reach it without a preview. The made-up key does not matter,
      // because the form is refused for its content, and the count must stay the same.
      const { browser } = await signedIn();
      await browser.go('GET', '/console/notices');
      const count = await server.sql.value('SELECT COUNT(*) FROM notifications');
      for (const path of ['/console/notices/preview', '/console/notices/publish']) {
        const answer = await browser.post(path, { ...(await form()), publish_key: 'p'.repeat(22) });
        assert.equal(answer.status, 422, `${path}: ${answer.text.slice(0, 200)}`);
        assert.match(answer.text, reason);
      }
      assert.equal(await server.sql.value('SELECT COUNT(*) FROM notifications'), count);
    });
  }

  it('publishes a notice that opens a listing', async () => {
    const { browser } = await signedIn();
    await browser.go('GET', '/console/notices');
    const id = await listingId();
    const form = { ...NOTICE, type: 'listing', target: 'listing', target_id: String(id), target_url: '' };
    const preview = await browser.post('/console/notices/preview', form);
    const publishKey = /name="publish_key" value="([^"]+)"/.exec(preview.text)![1]!;
    assert.equal((await browser.post('/console/notices/publish', { ...form, publish_key: publishKey })).status, 303);
    // The API lists the newest notice first, so the one just published is at the top. Its
    // target_id comes back as a number although the form sent text, and the empty address comes
    // back as null.
    const newest = arr(obj((await server.request('GET', '/api/notifications')).json).data)[0]!;
    assert.deepEqual([newest.type, newest.target_id, newest.target_url], ['listing', id, null]);
  });
});

describe('versions', () => {
  // A valid record that the tests vary. An empty `force` means the update is not forced; 'on' is
  // what a ticked checkbox sends.
  const form = { latest: '2.4.0', min: '2.0.0', force: '', url: 'https://orvala.example/app', title: 'Faster search', notes: 'Search is faster.' };

  it('saves the record with its audit row, and the API answers with it', async () => {
    const { browser, email } = await signedIn();
    await browser.go('GET', '/console/versions');
    // The page carries the revision it was drawn from, and a save must send it back. This is how
    // the server notices a change made in between.
    const revision = /name="revision" value="(\d+)"/.exec((await browser.go('GET', '/console/versions')).text)![1]!;
    const saved = await browser.post('/console/versions', { ...form, force: 'on', revision });
    assert.equal(saved.status, 303, saved.text);
    // The strict deepEqual compares the whole answer, so an extra or renamed field fails as well.
    // The 'on' from the form arrives as `true`.
    assert.deepEqual(obj((await server.request('GET', '/api/app-version')).json), {
      success: true,
      latest_version: '2.4.0',
      min_required_version: '2.0.0',
      force_update: true,
      download_url: 'https://orvala.example/app',
      update_title: 'Faster search',
      update_notes: 'Search is faster.',
    });
    assert.deepEqual((await auditRows())[0], { actor: `operator ${email}`, action: 'changed the version record', item: 'version record', reason: null, detail: 'latest 2.4.0, minimum 2.0.0, update forced' });
  });

  it('says so, and saves nothing, when the record changed after the page was drawn', async () => {
    const { browser } = await signedIn();
    // Both operators draw the page before either saves, so both hold the same revision. If that is
    // 4, the other operator's save moves the record past 4, and the later post that still says 4
    // gets 409.
    const drawn = /name="revision" value="(\d+)"/.exec((await browser.go('GET', '/console/versions')).text)![1]!;
    const other = await signedIn();
    const otherRevision = /name="revision" value="(\d+)"/.exec((await other.browser.go('GET', '/console/versions')).text)![1]!;
    assert.equal((await other.browser.post('/console/versions', { ...form, latest: '3.0.0', revision: otherRevision })).status, 303);
    // Counted after the other operator's save, so that their audit row is not taken for one
    // written by the refused attempt.
    const audited = (await auditRows()).length;
    const stale = await browser.post('/console/versions', { ...form, latest: '2.9.0', revision: drawn });
    assert.equal(stale.status, 409);
    assert.match(stale.text, /changed by someone else after this page was drawn/);
    assert.match(stale.text, /value="2\.9\.0"/, 'the entries are kept');
    assert.equal(obj(await server.store.appVersion.get()).latest_version, '3.0.0');
    assert.equal((await auditRows()).length, audited);
  });

  it('refuses versions that are not dotted numbers, a minimum above the latest, and a bad address', async () => {
    const { browser } = await signedIn();
    // One revision serves all four posts, because a refused post saves nothing and leaves it
    // current. If one of them were saved by mistake, the next would answer 409 and not 422.
    const revision = /name="revision" value="(\d+)"/.exec((await browser.go('GET', '/console/versions')).text)![1]!;
    for (const [change, reason] of [
      [{ latest: '2.x' }, /latest version must be dotted numbers/],
      [{ min: '3.0.0' }, /minimum version cannot be above the latest/],
      [{ url: 'ftp://orvala.example/app' }, /must be a web address/],
      [{ notes: '\u200B' }, /cannot be only spaces or invisible characters/],
    ] as const) {
      const answer = await browser.post('/console/versions', { ...form, ...change, revision });
      assert.equal(answer.status, 422);
      assert.match(answer.text, reason);
    }
  });

  it('shows what a phone on a given version sees', async () => {
    const { browser } = await signedIn();
    const revision = /name="revision" value="(\d+)"/.exec((await browser.go('GET', '/console/versions')).text)![1]!;
    // The saved record has latest 2.4.0 and minimum 2.0.0, not forced. So 1.9.9 is below the
    // minimum and must update, while 2.1.0 lies between the two and is only offered the update.
    await browser.post('/console/versions', { ...form, revision });
    // 2.4 counts as equal to 2.4.0, and 2.10.0 is above it because the parts are compared as
    // numbers, 10 against 4. Compared as text, 2.10.0 would sort below 2.4.0 and be offered an
    // update.
    for (const [phone, seen] of [
      ['1.9.9', /1\.9\.9 is shown &#34;Update Required&#34;/],
      ['2.1.0', /2\.1\.0 is shown &#34;New Update Available&#34;/],
      ['2.4', /2\.4 sees no update prompt/],
      ['2.10.0', /2\.10\.0 sees no update prompt/],
    ] as const) {
      assert.match((await browser.go('GET', `/console/versions?phone=${phone}`)).text, seen);
    }
  });
});

describe('listing review', () => {
  let ownerToken: string;
  // Logs in once for the whole group, after the outer hook has started the server.
  before(async () => {
    ownerToken = await server.login(OWNER);
  });

  /** A new pending listing of the demo owner's; gives its id. */
  async function pendingListing(title: string, extra: Record<string, unknown> = {}): Promise<number> {
    // Takes the first category and the first region as one-element arrays, the form in which the
    // API receives them. `extra` is spread last and can override these fields.
    const categories = await server.sql.column('SELECT id FROM categories ORDER BY id LIMIT 1');
    const regions = await server.sql.column('SELECT id FROM regions ORDER BY id LIMIT 1');
    const created = await server.request('POST', '/api/listings', { token: ownerToken, json: { title, categories, regions, ...extra } });
    assert.equal(created.status, 201, created.text);
    return Number(obj(created.json).id);
  }

  /** The hidden fields of a listing's forms on the page: what a reviewer's decision sends. */
  function drawnFields(page: string, id: number): Record<string, string> {
    // Cuts the page from this listing's section onward, so the first `updated` field found is its
    // own. If the listing is absent, indexOf gives -1 and the slice is the last character alone;
    // nothing matches and the assertion below reports it.
    const section = page.slice(page.indexOf(`id="listing-${id}"`));
    const updated = /name="updated" value="([^"]+)"/.exec(section)?.[1];
    assert.ok(updated !== undefined, `listing ${id} is on the page`);
    return { id: String(id), updated };
  }

  // Status and rejection reason as the owner's own app would receive them. A listing that is not
  // found gives two undefined values, which fail the comparison without throwing here.
  const ownerSees = async (id: number) => {
    const mine = await server.request('GET', '/api/my-listings', { token: ownerToken });
    const listing = arr(obj(mine.json).listings).find((row) => row.id === id) ?? {};
    return [listing.status, listing.rejection_reason];
  };
  const lastAudit = async () => (await auditRows())[0];

  it('draws each pending listing oldest first as the app shows it, its texts escaped once', async () => {
    const first = await pendingListing('Fish & <Chips> Ltd', { tagline: 'Fresh "daily"', phone: '+234 803 555 0101', email: 'fish@orvala.test', website: 'https://fish.orvala.test', location: '4 Harbour Road' });
    const second = await pendingListing('Second Shop');
    // Written directly to the table, so the page meets stored HTML with a script in it whatever
    // the API would have done with such input on the way in.
    await server.sql.run('UPDATE listings SET cover_image = ?, description = ?, work_hours = ? WHERE id = ?', '/uploads/cover.jpg',
      '<p>Open by the harbour.</p><script>alert(1)</script>',
      JSON.stringify({ Monday: { status: 'enter-hours', open: '08:00', close: '17:00' }, Sunday: { status: 'closed' } }),
      first,);
    const { browser } = await signedIn('moderator');
    const page = await browser.go('GET', '/console/review');
    assert.equal(page.status, 200);
    assert.ok(page.text.indexOf(`id="listing-${first}"`) < page.text.indexOf(`id="listing-${second}"`), 'oldest first');
    // Runs from the first listing's anchor to the second's, so the order asserted above has to
    // hold first. Were it reversed, the slice would be empty and the checks below would fail
    // misleadingly.
    const section = page.text.slice(page.text.indexOf(`id="listing-${first}"`), page.text.indexOf(`id="listing-${second}"`));
    for (const shown of ['Fish &#38; &#60;Chips&#62; Ltd', 'Fresh &#34;daily&#34;', 'src="/uploads/cover.jpg"', 'Open by the harbour.', '+234 803 555 0101', 'fish@orvala.test', 'https://fish.orvala.test', '4 Harbour Road', 'Monday', 'Open Standard Hours 08:00', 'Sunday', '>Approve<', '>Reject<']) {
      assert.ok(section.includes(shown), `shows ${shown}`);
    }
    // Uses the same queries as pendingListing, so these are the names of the category and region
    // it chose. They are escaped before the search because a name may itself contain a character
    // such as '&'.
    const [category, region] = [await server.sql.value('SELECT name FROM categories ORDER BY id LIMIT 1'), await server.sql.value('SELECT name FROM regions ORDER BY id LIMIT 1')];
    assert.ok(section.includes(escapeHtml(String(category))) && section.includes(escapeHtml(String(region))), 'category and region');
    // Escaping twice leaves '&#38;#' behind: '<' becomes '&#60;', and a second pass turns its
    // ampersand into '&#38;', giving '&#38;#60;'.
    assert.doesNotMatch(section, /<script|<Chips|&#38;#/, 'no script, nothing escaped twice');
  });

  it('approves a listing into the directory and audits it', async () => {
    const id = await pendingListing('Approve Me Bakery');
    const { browser, email } = await signedIn('moderator');
    const fields = drawnFields((await browser.go('GET', '/console/review')).text, id);
    const answer = await browser.post('/console/review/approve', fields);
    assert.equal(answer.status, 303, answer.text);
    // The redirect is followed by hand, to check that the page it leads to confirms the decision
    // with the listing's title.
    assert.match((await browser.go('GET', answer.location!)).text, /&#34;Approve Me Bakery&#34; is published/);
    assert.equal((await server.request('GET', `/api/listings/${id}`)).status, 200, 'the public sees it');
    assert.deepEqual(await lastAudit(), { actor: `operator ${email}`, action: 'approve', item: `listing ${id}`, reason: null, detail: null });
  });

  it('rejects a listing with a reason its owner sees, and audits it', async () => {
    const id = await pendingListing('Reject Me Garage');
    const { browser, email } = await signedIn();
    const fields = drawnFields((await browser.go('GET', '/console/review')).text, id);
    // The spaces around the reason are deliberate: the owner and the audit row must both get the
    // trimmed text.
    const answer = await browser.post('/console/review/reject', { ...fields, reason: '  The phone number does not answer.  ' });
    assert.equal(answer.status, 303, answer.text);
    assert.deepEqual(await ownerSees(id), ['rejected', 'The phone number does not answer.']);
    // Asked without a token, so this is what the public gets: a rejected listing looks as if it
    // did not exist.
    assert.equal((await server.request('GET', `/api/listings/${id}`)).status, 404);
    assert.deepEqual(await lastAudit(), { actor: `operator ${email}`, action: 'reject', item: `listing ${id}`, reason: 'The phone number does not answer.', detail: null });
  });

  // The invisible characters are not removed by JavaScript's trim, so a plain trim would let the
  // second case through as a reason. The third is one character over the limit of 500.
  for (const [name, reason, text] of [
    ['an empty reason', '', /Give the owner a reason/],
    ['an invisible-only reason', ' \u200B\u2060 ', /Give the owner a reason/],
    ['an over-long reason', 'x'.repeat(501), /at most 500 characters \(it has 501\)/],
  ] as const) {
    it(`refuses ${name} with a readable message, keeping what was typed`, async () => {
      const id = await pendingListing(`Reason Check ${name}`);
      const { browser } = await signedIn();
      const fields = drawnFields((await browser.go('GET', '/console/review')).text, id);
      const audited = (await auditRows()).length;
      const answer = await browser.post('/console/review/reject', { ...fields, reason });
      assert.equal(answer.status, 422);
      assert.match(answer.text, text);
      // The reason must come back exactly as typed, spaces included. The empty case is skipped,
      // since searching for '' before the closing tag would match any text area.
      if (reason.length > 0) assert.ok(answer.text.includes(`${reason}</textarea>`), 'the typed reason is kept');
      assert.deepEqual(await ownerSees(id), ['pending', null]);
      assert.equal((await auditRows()).length, audited);
    });
  }

  it('does nothing, and says so, when the listing was edited or decided after the page was drawn', async () => {
    const edited = await pendingListing('Edited Meanwhile');
    const decided = await pendingListing('Decided Meanwhile');
    const { browser } = await signedIn();
    // Drawn before both changes below, so its `updated` values describe the listings as they were
    // then. The decisions sent later all take their fields from this old page.
    const page = (await browser.go('GET', '/console/review')).text;
    assert.equal((await server.request('POST', `/api/listings/${edited}`, { token: ownerToken, json: { title: 'Edited Meanwhile', phone: '+234 800 000 0000' } })).status, 200);
    const other = await signedIn();
    // The other operator decides from a page drawn just now, so this rejection is accepted; it is
    // what makes the first operator's page outdated.
    assert.equal((await other.browser.post('/console/review/reject', { ...drawnFields((await other.browser.go('GET', '/console/review')).text, decided), reason: 'Duplicate.' })).status, 303);
    const audited = (await auditRows()).length;
    for (const [id, verb] of [
      [edited, 'approve'],
      [edited, 'reject'],
      [decided, 'approve'],
    ] as const) {
      const answer = await browser.post(`/console/review/${verb}`, { ...drawnFields(page, id), reason: 'Not open.' });
      assert.equal(answer.status, 409, `${verb} ${id}`);
      assert.match(answer.text, /edited by its owner or already decided after this page was drawn, so nothing was done/);
    }
    // Leaving out `updated` counts as a conflict, not as permission to skip the check.
    assert.equal((await browser.post('/console/review/approve', { id: String(edited) })).status, 409, 'a decision that names no version');
    // Final state of both: the edited listing is still waiting, and the decided one keeps the
    // other operator's reason and not 'Not open.'.
    assert.deepEqual([await ownerSees(edited), await ownerSees(decided)], [['pending', null], ['rejected', 'Duplicate.']]);
    assert.equal((await auditRows()).length, audited);
  });

  it('answers 404 for a listing that does not exist', async () => {
    const { browser } = await signedIn();
    await browser.go('GET', '/console/review');
    // An unknown number, a word and an empty id get the same 404, so malformed input must not end
    // in a server error. `updated` is a well-formed time, so it is not what the request is refused
    // for.
    for (const id of ['99999999', 'abc', '']) {
      const answer = await browser.post('/console/review/approve', { id, updated: '2026-01-01T00:00:00.000Z' });
      assert.equal(answer.status, 404, id);
      assert.match(answer.text, /There is no such listing/);
    }
  });
});

describe('reports', () => {
  let people = 0;
  /** A new resident who accepted the guidelines. */
  async function resident(): Promise<{ id: number; name: string; email: string; password: string; token: string }> {
    // The counter keeps the e-mail addresses unique, since the shared server keeps earlier
    // residents. The `<b>` in the name lets the reports page show whether author names are
    // escaped.
    people += 1;
    const [name, email, password] = [`Resident ${people} <b>`, `resident${people}@reports.test`, `password-${people}-long`];
    const answer = await server.request('POST', '/api/register', { json: { name, email, password, password_confirmation: password, role: 'user' } });
    assert.equal(answer.status, 201, answer.text);
    const token = String(obj(answer.json).access_token);
    // Accepted straight after registration, before the token is used to post or report. The
    // version comes from the shared package, so it follows when the guidelines change.
    assert.equal((await server.request('POST', '/api/guidelines/accept', { token, json: { version: GUIDELINES_VERSION } })).status, 200);
    return { id: Number(obj(obj(answer.json).user).id), name, email, password, token };
  }
  // Reads the public feed's first page only, without a token. A check that a post is present
  // therefore relies on the post being recent.
  const feedIds = async () => arr(obj((await server.request('GET', '/api/community?page=1')).json).data).map((row) => Number(row.id));

  /** A resident's post reported by two others; gives the ids. */
  async function reportedPost(content = 'Selling <i>cheap</i> phones & more') {
    const author = await resident();
    const posted = await server.request('POST', '/api/community', { token: author.token, json: { category: 'General', content } });
    assert.equal(posted.status, 201, posted.text);
    const postId = Number(obj(posted.json).id);
    const reportIds: number[] = [];
    for (const [reason, details] of [
      ['scam', 'Asked me to pay "up front"'],
      ['spam', undefined],
    ] as const) {
      const reporter = await resident();
      const answer = await server.request('POST', '/api/reports', { token: reporter.token, json: { type: 'post', id: postId, reason, ...(details === undefined ? {} : { details }) } });
      assert.ok(answer.status < 300, answer.text);
      // Looked up in the table by reporter and item. The reporter is new and has made one report,
      // so the query finds exactly that row.
      reportIds.push(Number(await server.sql.value('SELECT id FROM reports WHERE reporter_id = ? AND target_id = ?', reporter.id, postId)));
    }
    return { author, postId, reportIds };
  }

  /** The fields the item's form on the page sends, with the button pressed. */
  function formOf(page: string, type: string, id: number, action: string, reason = 'Against the guidelines.'): Record<string, string> {
    const section = page.slice(page.indexOf(`id="${type}-${id}"`));
    assert.ok(page.includes(`id="${type}-${id}"`), `${type} ${id} is on the page`);
    // The pattern accepts an empty value, unlike the one for the CSRF token. It takes the first
    // field of that name after the item's anchor, which is the item's own.
    const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(section)![1]!;
    return { type: field('type'), id: field('id'), hidden: field('hidden'), suspended: field('suspended'), author: field('author'), action, reason };
  }
  const reportStatus = async (id: number) => (await server.sql.value('SELECT status FROM reports WHERE id = ?', id));

  it('groups open reports by item, with the item, its author, who reported it and why, escaped once', async () => {
    const { author, postId, reportIds } = await reportedPost();
    const { browser } = await signedIn('moderator');
    const page = await browser.go('GET', '/console/reports');
    assert.equal(page.status, 200);
    // Ends at the first closing tag after this post's anchor, so text from another item cannot
    // satisfy the checks, and the missing markup is looked for in this item alone.
    const section = page.text.slice(page.text.indexOf(`id="post-${postId}"`), page.text.indexOf('</section>', page.text.indexOf(`id="post-${postId}"`)));
    for (const shown of [`Post ${postId}, 2 reports`, 'Selling &#60;i&#62;cheap&#60;/i&#62; phones &#38; more', escapeHtml(author.name), 'scam', 'Asked me to pay &#34;up front&#34;', 'spam', `dismiss:${reportIds[0]}`, `dismiss:${reportIds[1]}`, '>Hide Item<', '>Suspend Author<']) {
      assert.ok(section.includes(shown), `shows ${shown}`);
    }
    assert.doesNotMatch(section, /<i>|&#38;#/, 'nothing unescaped or escaped twice');
  });

  // Each entry pairs an action with a check of its effect, and the check returns the item the
  // audit row must name: the post for hide and restore, the single report for dismiss, the author
  // for suspend and unsuspend.
  for (const [action, check] of [
    [
      'hide',
      async ({ postId, reportIds }: Awaited<ReturnType<typeof reportedPost>>) => {
        assert.ok(!(await feedIds()).includes(postId), 'gone from the feed');
        // Hiding settles the open reports of the post together, and as 'actioned': the reporters
        // were right.
        assert.deepEqual(await Promise.all(reportIds.map(reportStatus)), ['actioned', 'actioned']);
        return `post ${postId}`;
      },
    ],
    [
      'restore',
      async ({ postId, reportIds }: Awaited<ReturnType<typeof reportedPost>>) => {
        assert.ok((await feedIds()).includes(postId));
        // Restore is pressed here on a post that was never hidden. It stays in the feed and both
        // reports are closed as 'dismissed'.
        assert.deepEqual(await Promise.all(reportIds.map(reportStatus)), ['dismissed', 'dismissed']);
        return `post ${postId}`;
      },
    ],
    [
      'dismiss',
      async ({ reportIds }: Awaited<ReturnType<typeof reportedPost>>) => {
        // Dismissing concerns one report; the other on the same post stays open.
        assert.deepEqual(await Promise.all(reportIds.map(reportStatus)), ['dismissed', 'open']);
        return `report ${reportIds[0]}`;
      },
    ],
    [
      'suspend',
      async ({ author }: Awaited<ReturnType<typeof reportedPost>>) => {
        assert.equal((await server.request('POST', '/api/login', { json: { email: author.email, password: author.password } })).status >= 400, true, 'cannot sign in');
        return `user ${author.id}`;
      },
    ],
    [
      'unsuspend',
      async ({ author }: Awaited<ReturnType<typeof reportedPost>>) => {
        assert.equal((await server.request('POST', '/api/login', { json: { email: author.email, password: author.password } })).status, 200);
        return `user ${author.id}`;
      },
    ],
  ] as const) {
    it(`${action}: does it through the moderation rules and audits it`, async () => {
      const reported = await reportedPost();
      // The author must be suspended before the page is drawn, so that the page offers 'Restore
      // Author' and its `suspended` field agrees with the account when the button is pressed.
      if (action === 'unsuspend') await suspendUser(server.store, reported.author.id, { actor: 'test', reason: 'Set up.' });
      const { browser, email } = await signedIn('moderator');
      const page = (await browser.go('GET', '/console/reports')).text;
      if (action === 'unsuspend') assert.ok(page.includes('>Restore Author<'));
      // The dismiss button's value includes the report's id, as in 'dismiss:12', because an item
      // can have several reports; the other actions need just their name.
      const pressed = action === 'dismiss' ? `dismiss:${reported.reportIds[0]}` : action;
      const answer = await browser.post('/console/reports', formOf(page, 'post', reported.postId, pressed, ' Breaks the rules on selling. '));
      assert.equal(answer.status, 303, answer.text);
      assert.equal((await browser.go('GET', answer.location!)).status, 200);
      const item = await check(reported);
      assert.deepEqual((await auditRows())[0], { actor: `operator ${email}`, action, item, reason: 'Breaks the rules on selling.', detail: null });
    });
  }

  it('refuses an empty, invisible-only or over-long reason with a readable message and does nothing', async () => {
    const { postId, reportIds } = await reportedPost();
    const { browser } = await signedIn('moderator');
    const page = (await browser.go('GET', '/console/reports')).text;
    const audited = (await auditRows()).length;
    for (const [reason, text] of [
      ['', /Give the owner a reason/],
      ['\u200B \u2060', /Give the owner a reason/],
      ['y'.repeat(501), /at most 500 characters/],
    ] as const) {
      // The same drawn page serves all three attempts. A refused one changes nothing, so the state
      // it describes is still current for the next.
      const answer = await browser.post('/console/reports', formOf(page, 'post', postId, 'hide', reason));
      assert.equal(answer.status, 422);
      assert.match(answer.text, text);
    }
    assert.ok((await feedIds()).includes(postId));
    assert.deepEqual(await Promise.all(reportIds.map(reportStatus)), ['open', 'open']);
    assert.equal((await auditRows()).length, audited);
  });

  it('does nothing, and says so, when someone else acted after the page was drawn', async () => {
    const first = await reportedPost();
    const second = await reportedPost();
    const { browser } = await signedIn('moderator');
    // Both operators draw their pages before anything is done, so this page goes on showing both
    // posts as visible, the authors as active and all four reports as open.
    const page = (await browser.go('GET', '/console/reports')).text;
    const other = await signedIn('moderator');
    const otherPage = (await other.browser.go('GET', '/console/reports')).text;
    // The other operator's three forms come from one page and are all accepted. Suspending the
    // second author does not make the dismissal that follows outdated, since that depends on the
    // report's own state.
    for (const form of [formOf(otherPage, 'post', first.postId, 'hide'), formOf(otherPage, 'post', second.postId, 'suspend'), formOf(otherPage, 'post', second.postId, `dismiss:${second.reportIds[0]}`)]) {
      assert.equal((await other.browser.post('/console/reports', form)).status, 303);
    }
    const audited = (await auditRows()).length;
    // Each form meets a change made above: the first post is hidden, which also settled its second
    // report, the second author is suspended and that post's first report is dismissed. Restoring
    // is refused as well, because it too starts from an outdated view of the post.
    for (const [form, text] of [
      [formOf(page, 'post', first.postId, 'hide'), /hidden or restored by someone else/],
      [formOf(page, 'post', first.postId, 'restore'), /hidden or restored by someone else/],
      [formOf(page, 'post', first.postId, `dismiss:${first.reportIds[1]}`), /already dismissed or decided/],
      [formOf(page, 'post', second.postId, 'suspend'), /suspended or restored by someone else/],
      [formOf(page, 'post', second.postId, `dismiss:${second.reportIds[0]}`), /already dismissed or decided/],
    ] as const) {
      const answer = await browser.post('/console/reports', form);
      assert.equal(answer.status, 409, form.action);
      assert.match(answer.text, text);
    }
    assert.equal((await auditRows()).length, audited);
    assert.ok(!(await feedIds()).includes(first.postId), 'the stale restore did not undo the hide');
  });

  it('answers 404 for a report, item or account that does not exist', async () => {
    const { browser } = await signedIn('moderator');
    await browser.go('GET', '/console/reports');
    // Every form has a valid reason and token, so the unknown target is what decides.
    // 'constructor' is a name that plain JavaScript objects inherit, so a lookup by type must not
    // mistake it for a known kind of item.
    for (const form of [
      { type: 'post', id: '1', action: 'dismiss:99999999' },
      { type: 'post', id: '99999999', action: 'hide', hidden: '0' },
      { type: 'comment', id: '99999999', action: 'restore', hidden: '1' },
      { type: 'post', id: '1', action: 'suspend', author: '99999999', suspended: '0' },
      { type: 'nothing', id: '1', action: 'hide' },
      { type: 'constructor', id: '1', action: 'hide' },
      { type: 'post', id: '1', action: 'explode' },
    ] as Record<string, string>[]) {
      const answer = await browser.post('/console/reports', { reason: 'Checked.', ...form });
      assert.equal(answer.status, 404, JSON.stringify(form));
      assert.match(answer.text, /There is no such/);
    }
  });
});

describe('the audit log', () => {
  it('lists actions newest first, and the database refuses to change or delete a row', async () => {
    const { browser } = await signedIn();
    const page = await browser.go('GET', '/console/audit');
    assert.equal(page.status, 200);
    const rows = await auditRows();
    // The order can be checked only with two rows or more. This test presses no button on the
    // console, so the rows come from its setup and from the tests that ran before it.
    assert.ok(rows.length >= 2);
    const first = page.text.indexOf(String(rows[0]!.item));
    // The search starts after the first hit, so the second item has to appear further down the
    // page. When both rows name the same item their order cannot be told apart this way, and the
    // assertion lets that case pass.
    const second = page.text.indexOf(String(rows[1]!.item), first + 1);
    assert.ok(first > 0 && (second > first || rows[0]!.item === rows[1]!.item));
    // Plain SQL without a WHERE clause, past all console code. The refusal comes from the database
    // itself, so the log holds even against a statement that does not go through the application.
    await assert.rejects(server.sql.run("UPDATE audit_log SET actor = 'someone else'"), /kept as written/);
    await assert.rejects(server.sql.run('DELETE FROM audit_log'), /kept as written/);
  });
});
