// The operators' console: accounts granted from the shell, the cookie session and its idle hour, CSRF, roles,
// and each page's action with its audit row.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createOperator, revokeOperator } from '../src/console/operators.js';
import { CONSOLE_IDLE_LIFETIME_MS } from '../src/console/session.js';
import type { OperatorRole } from '../src/store/operators.js';
import { RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

const PASSWORD = 'a-long-console-password';

let server: TestServer;
let clock = Date.parse('2026-06-01T09:00:00Z');

before(async () => {
  server = await startServer({ consoleClock: () => clock });
});
after(() => server.close());
beforeEach(() => {
  clock += 24 * 3_600_000;
});

interface Page {
  status: number;
  text: string;
  location: string | null;
  setCookies: string[];
}

/** A browser of the console: keeps its cookies, follows nothing, reads the CSRF token off each page. */
class Browser {
  readonly jar = new Map<string, string>();
  csrf = '';

  async go(method: 'GET' | 'POST', path: string, form?: Record<string, string>, headers: Record<string, string> = {}): Promise<Page> {
    const cookie = [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(server.base + path, {
      method,
      redirect: 'manual',
      headers: { ...(cookie === '' ? {} : { Cookie: cookie }), ...(form === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }), ...headers },
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
    });
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      if (value === '' || /Max-Age=0/i.test(line)) this.jar.delete(name!);
      else this.jar.set(name!, value!);
    }
    const text = await response.text();
    const csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
    if (csrf !== undefined) this.csrf = csrf;
    return { status: response.status, text, location: response.headers.get('location'), setCookies };
  }

  /** Posts a form of the page last seen, with its CSRF token. */
  post(path: string, form: Record<string, string>): Promise<Page> {
    return this.go('POST', path, { csrf: this.csrf, ...form });
  }

  async signIn(email: string, password = PASSWORD): Promise<Page> {
    await this.go('GET', '/console');
    return this.post('/console/sign-in', { email, password });
  }
}

let operators = 0;

/** A new operator with its password set through its link; gives its e-mail. */
async function operator(role: OperatorRole = 'admin'): Promise<string> {
  operators += 1;
  const email = `operator${operators}@orvala.test`;
  const { link } = await createOperator(server.store, server.base, email, role, clock);
  const secret = new URL(link).searchParams.get('token')!;
  const browser = new Browser();
  assert.equal((await browser.go('GET', `/console/set-password?token=${secret}`)).status, 200);
  const set = await browser.go('POST', '/console/set-password', { token: secret, password: PASSWORD, password_confirmation: PASSWORD });
  assert.equal(set.status, 200, set.text);
  return email;
}

async function signedIn(role: OperatorRole = 'admin'): Promise<{ browser: Browser; email: string }> {
  const email = await operator(role);
  const browser = new Browser();
  const answer = await browser.signIn(email);
  assert.equal(answer.status, 303, answer.text);
  return { browser, email };
}

const auditRows = () => server.db.prepare('SELECT actor, action, item, reason, detail FROM audit_log ORDER BY id DESC').all() as Record<string, unknown>[];

describe('operator accounts', () => {
  it('sets the password once through the link, which then stops working', async () => {
    const { link } = await createOperator(server.store, server.base, 'once@orvala.test', 'admin', clock);
    assert.match(link, /\/console\/set-password\?token=[\w-]{43}$/);
    const secret = new URL(link).searchParams.get('token')!;
    const browser = new Browser();
    const short = await browser.go('POST', '/console/set-password', { token: secret, password: 'short', password_confirmation: 'short' });
    assert.equal(short.status, 422);
    assert.match(short.text, /at least 8 characters|at least 12 characters/);
    assert.equal((await browser.go('POST', '/console/set-password', { token: secret, password: PASSWORD, password_confirmation: PASSWORD })).status, 200);
    const again = await browser.go('GET', `/console/set-password?token=${secret}`);
    assert.equal(again.status, 410);
    assert.match(again.text, /already been used/);
    assert.equal((await new Browser().signIn('once@orvala.test')).status, 303);
  });

  it('refuses a link past its day, or one replaced by a newer link', async () => {
    const { link: first } = await createOperator(server.store, server.base, 'late@orvala.test', 'admin', clock);
    const { link: second } = await createOperator(server.store, server.base, 'late@orvala.test', 'admin', clock);
    const token = (link: string) => new URL(link).searchParams.get('token')!;
    assert.equal((await new Browser().go('GET', `/console/set-password?token=${token(first)}`)).status, 410);
    assert.equal((await new Browser().go('GET', `/console/set-password?token=${token(second)}`)).status, 200);
    clock += 24 * 3_600_000 + 1;
    assert.equal((await new Browser().go('GET', `/console/set-password?token=${token(second)}`)).status, 410);
  });

  it('signs in with the right password only, and an app account is not an operator', async () => {
    const email = await operator();
    assert.equal((await new Browser().signIn(email, 'wrong-password-here')).status, 401);
    const resident = await new Browser().signIn(RESIDENT.email, RESIDENT.password);
    assert.equal(resident.status, 401);
    assert.match(resident.text, /e-mail address or password is incorrect/);
    assert.equal((await new Browser().signIn(email)).status, 303);
  });

  it('ends every session of a revoked operator and lets them in no more', async () => {
    const { browser, email } = await signedIn();
    assert.equal((await browser.go('GET', '/console/notices')).status, 200);
    await revokeOperator(server.store, email, clock);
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
    assert.match(session, /; Path=\/console; HttpOnly; SameSite=Strict$/);

    const https = await startServer({ siteOrigin: 'https://orvala.example' });
    try {
      const { link } = await createOperator(https.store, https.base, 'secure@orvala.test', 'admin');
      const secret = new URL(link).searchParams.get('token')!;
      await fetch(`${https.base}/console/set-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: secret, password: PASSWORD, password_confirmation: PASSWORD }) });
      const form = await fetch(`${https.base}/console`);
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
      await https.close();
    }
  });

  it('ends after an idle hour, and each use moves the hour on', async () => {
    const { browser } = await signedIn();
    clock += CONSOLE_IDLE_LIFETIME_MS - 60_000;
    assert.equal((await browser.go('GET', '/console/audit')).status, 200);
    clock += CONSOLE_IDLE_LIFETIME_MS - 60_000;
    assert.equal((await browser.go('GET', '/console/audit')).status, 200, 'used within the hour');
    clock += CONSOLE_IDLE_LIFETIME_MS;
    const expired = await browser.go('GET', '/console/audit');
    assert.equal(expired.status, 303);
    assert.equal(expired.location, '/console');
    clock -= CONSOLE_IDLE_LIFETIME_MS;
    assert.equal((await browser.go('GET', '/console/audit')).status, 303, 'an ended session stays ended');
  });

  it('sends every page to the sign-in without a session, and an app bearer token is no session', async () => {
    const token = await server.login(RESIDENT);
    for (const path of ['/console/notices', '/console/versions', '/console/audit', '/console/review', '/console/reports']) {
      for (const headers of [{}, { Authorization: `Bearer ${token}` }] as Record<string, string>[]) {
        const answer = await new Browser().go('GET', path, undefined, headers);
        assert.equal(answer.status, 303, path);
        assert.equal(answer.location, '/console');
      }
    }
  });

  it('never opens the API with the console cookie', async () => {
    const { browser } = await signedIn();
    const cookie = [...browser.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // An address that needs a signed-in user (a signed-out phone may register its push token, so not that one).
    const answer = await server.request('GET', '/api/my-listings', { headers: { Cookie: cookie } });
    assert.equal(answer.status, 401);
  });

  it('signs out only through its own form', async () => {
    const { browser } = await signedIn();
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
    const before = server.db.prepare('SELECT COUNT(*) FROM notifications').pluck().get();
    const post = await browser.post('/console/notices/publish', { publish_key: 'k'.repeat(20), type: 'notice', title: 'T', body: 'B', target: 'none' });
    assert.equal(post.status, 403);
    assert.equal(server.db.prepare('SELECT COUNT(*) FROM notifications').pluck().get(), before);
    assert.doesNotMatch((await browser.go('GET', '/console/audit')).text, /href="\/console\/notices"/, 'the navigation leaves out what the role cannot open');
  });

  it('refuses any form without the session\'s CSRF token and does nothing', async () => {
    const { browser } = await signedIn();
    await browser.go('GET', '/console/versions');
    const revision = server.db.prepare('SELECT revision FROM app_version').pluck().get();
    for (const csrf of [undefined, '', 'x'.repeat(64)]) {
      const form: Record<string, string> = { revision: String(revision), latest: '9.9.9', min: '1.0.0' };
      if (csrf !== undefined) form.csrf = csrf;
      const answer = await browser.go('POST', '/console/versions', form);
      assert.equal(answer.status, 403);
      assert.match(answer.text, /This form has expired/);
    }
    assert.notEqual(obj(await server.store.appVersion.get()).latest_version, '9.9.9');
  });

  it('refuses a sign-in form that did not come from the sign-in page', async () => {
    const email = await operator();
    const browser = new Browser();
    const answer = await browser.go('POST', '/console/sign-in', { csrf: 'made-up-token-0000000000', email, password: PASSWORD });
    assert.equal(answer.status, 403);
    assert.equal(answer.setCookies.some((line) => line.startsWith('orvala_console=')), false);
  });

  it('throttles failed sign-ins per account and address, as the app does', async () => {
    const throttled = await startServer({ limits: { failedSignInsPerAccountAndAddress: { max: 2, windowMs: 60_000 } } });
    try {
      const { link } = await createOperator(throttled.store, throttled.base, 'slow@orvala.test', 'admin');
      const secret = new URL(link).searchParams.get('token')!;
      await fetch(`${throttled.base}/console/set-password`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: secret, password: PASSWORD, password_confirmation: PASSWORD }) });
      const attempt = async (password: string) => {
        const form = await fetch(`${throttled.base}/console`);
        const cookie = form.headers.getSetCookie()[0]!.split(';')[0]!;
        const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1]!;
        return fetch(`${throttled.base}/console/sign-in`, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie }, body: new URLSearchParams({ csrf, email: 'slow@orvala.test', password }) });
      };
      assert.deepEqual([(await attempt('wrong-1')).status, (await attempt('wrong-2')).status], [401, 401]);
      const third = await attempt(PASSWORD);
      assert.equal(third.status, 429);
      assert.ok(Number(third.headers.get('retry-after')) > 0);
    } finally {
      await throttled.close();
    }
  });
});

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
    const publishKey = /name="publish_key" value="([^"]+)"/.exec(preview.text)![1]!;
    const published = await browser.post('/console/notices/publish', { ...NOTICE, publish_key: publishKey });
    assert.equal(published.status, 303);
    const id = Number(/published=(\d+)/.exec(published.location!)![1]);
    const again = await browser.post('/console/notices/publish', { ...NOTICE, publish_key: publishKey });
    assert.equal(again.status, 409);
    assert.match(again.text, new RegExp(`already published as notice ${id}`));
    const listed = arr(obj((await server.request('GET', '/api/notifications')).json).data).filter((row) => row.title === NOTICE.title);
    assert.deepEqual(listed.map((row) => [row.id, row.type, row.target_url]), [[id, 'emergency', NOTICE.target_url]]);
    assert.deepEqual(auditRows()[0], { actor: `operator ${email}`, action: 'published a notice', item: `notice ${id}`, reason: null, detail: 'emergency: Flood warning <Riverside>' });
    const list = await browser.go('GET', `/console/notices?published=${id}`);
    assert.match(list.text, new RegExp(`<tr><td>${id}</td>.*In-app only</td></tr>`));
  });

  const listingId = () => server.db.prepare("SELECT id FROM listings WHERE status = 'published' ORDER BY id LIMIT 1").pluck().get() as number;

  const refusals: [string, () => Record<string, string>, RegExp][] = [
    ['no type', () => ({ ...NOTICE, type: '' }), /Choose a type/],
    ['an over-long title', () => ({ ...NOTICE, title: 'x'.repeat(121) }), /The title must be at most 120 characters/],
    ['an invisible-only title', () => ({ ...NOTICE, title: '\u200B \u2060' }), /The title cannot be empty/],
    ['an empty text', () => ({ ...NOTICE, body: '   ' }), /The text cannot be empty/],
    ['an address the link check refuses', () => ({ ...NOTICE, target_url: 'javascript:alert(1)' }), /must be a web address/],
    ['an address with spaces', () => ({ ...NOTICE, target_url: 'https://x.example/a b' }), /must be a web address/],
    ['a listing on a notice of another type', () => ({ ...NOTICE, target: 'listing', target_id: String(listingId()) }), /type &#34;listing&#34; only/],
    ['a listing that does not exist', () => ({ ...NOTICE, type: 'listing', target: 'listing', target_id: '999999' }), /No published listing has the id 999999/],
    ['a place that does not exist', () => ({ ...NOTICE, type: 'explore', target: 'place', target_id: '999999' }), /No place has the id 999999/],
  ];
  for (const [name, form, reason] of refusals) {
    it(`refuses ${name} with a readable message and publishes nothing`, async () => {
      const { browser } = await signedIn();
      await browser.go('GET', '/console/notices');
      const count = server.db.prepare('SELECT COUNT(*) FROM notifications').pluck().get();
      for (const path of ['/console/notices/preview', '/console/notices/publish']) {
        const answer = await browser.post(path, { ...form(), publish_key: 'p'.repeat(22) });
        assert.equal(answer.status, 422, `${path}: ${answer.text.slice(0, 200)}`);
        assert.match(answer.text, reason);
      }
      assert.equal(server.db.prepare('SELECT COUNT(*) FROM notifications').pluck().get(), count);
    });
  }

  it('publishes a notice that opens a listing', async () => {
    const { browser } = await signedIn();
    await browser.go('GET', '/console/notices');
    const id = listingId();
    const form = { ...NOTICE, type: 'listing', target: 'listing', target_id: String(id), target_url: '' };
    const preview = await browser.post('/console/notices/preview', form);
    const publishKey = /name="publish_key" value="([^"]+)"/.exec(preview.text)![1]!;
    assert.equal((await browser.post('/console/notices/publish', { ...form, publish_key: publishKey })).status, 303);
    const newest = arr(obj((await server.request('GET', '/api/notifications')).json).data)[0]!;
    assert.deepEqual([newest.type, newest.target_id, newest.target_url], ['listing', id, null]);
  });
});

describe('versions', () => {
  const form = { latest: '2.4.0', min: '2.0.0', force: '', url: 'https://orvala.example/app', title: 'Faster search', notes: 'Search is faster.' };

  it('saves the record with its audit row, and the API answers with it', async () => {
    const { browser, email } = await signedIn();
    await browser.go('GET', '/console/versions');
    const revision = /name="revision" value="(\d+)"/.exec((await browser.go('GET', '/console/versions')).text)![1]!;
    const saved = await browser.post('/console/versions', { ...form, force: 'on', revision });
    assert.equal(saved.status, 303, saved.text);
    assert.deepEqual(obj((await server.request('GET', '/api/app-version')).json), {
      success: true,
      latest_version: '2.4.0',
      min_required_version: '2.0.0',
      force_update: true,
      download_url: 'https://orvala.example/app',
      update_title: 'Faster search',
      update_notes: 'Search is faster.',
    });
    assert.deepEqual(auditRows()[0], { actor: `operator ${email}`, action: 'changed the version record', item: 'version record', reason: null, detail: 'latest 2.4.0, minimum 2.0.0, update forced' });
  });

  it('says so, and saves nothing, when the record changed after the page was drawn', async () => {
    const { browser } = await signedIn();
    const drawn = /name="revision" value="(\d+)"/.exec((await browser.go('GET', '/console/versions')).text)![1]!;
    const other = await signedIn();
    const otherRevision = /name="revision" value="(\d+)"/.exec((await other.browser.go('GET', '/console/versions')).text)![1]!;
    assert.equal((await other.browser.post('/console/versions', { ...form, latest: '3.0.0', revision: otherRevision })).status, 303);
    const audited = auditRows().length;
    const stale = await browser.post('/console/versions', { ...form, latest: '2.9.0', revision: drawn });
    assert.equal(stale.status, 409);
    assert.match(stale.text, /changed by someone else after this page was drawn/);
    assert.match(stale.text, /value="2\.9\.0"/, 'the entries are kept');
    assert.equal(obj(await server.store.appVersion.get()).latest_version, '3.0.0');
    assert.equal(auditRows().length, audited);
  });

  it('refuses versions that are not dotted numbers, a minimum above the latest, and a bad address', async () => {
    const { browser } = await signedIn();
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
    await browser.post('/console/versions', { ...form, revision });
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

describe('the audit log', () => {
  it('lists actions newest first, and the database refuses to change or delete a row', async () => {
    const { browser } = await signedIn();
    const page = await browser.go('GET', '/console/audit');
    assert.equal(page.status, 200);
    const rows = auditRows();
    assert.ok(rows.length >= 2);
    const first = page.text.indexOf(String(rows[0]!.item));
    const second = page.text.indexOf(String(rows[1]!.item), first + 1);
    assert.ok(first > 0 && (second > first || rows[0]!.item === rows[1]!.item));
    assert.throws(() => server.db.prepare("UPDATE audit_log SET actor = 'someone else'").run(), /kept as written/);
    assert.throws(() => server.db.prepare('DELETE FROM audit_log').run(), /kept as written/);
  });
});
