/*
 * Exercises the password reset flow over HTTP, through the JSON call and through the HTML page,
 * against one server shared by the whole file. Before each test a hook registers a fresh account;
 * a test then asks for a link, takes the secret out of the stored mail, spends it or has it
 * refused, and judges the outcome by signing in or by using session tokens. The current account
 * and the captured log lines are module state that the helpers read when called, so the tests rely
 * on running one after another.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { OWNER, RESIDENT, type TestServer, obj, startServer } from './helpers.js';

let server: TestServer;
/**
 * Grows over the whole file and is not cleared between tests, so the log test at the end also
 * searches what the earlier tests caused.
 */
const logLines: string[] = [];
before(async () => {
  server = await startServer({ logLevel: 'info', logStream: { write: (line) => void logLines.push(line) } });
});
after(() => server.close());

let account: { email: string; password: string };
/**
 * Keeps the addresses distinct on the shared server: the first test registers reset-1, the second
 * reset-2. The markup test builds its own address from the same number.
 */
let serial = 0;
// Each test resets its own fresh account, so no test depends on another's reset.
beforeEach(async () => {
  serial += 1;
  account = { email: `reset-${serial}@orvala.test`, password: 'first-password' };
  const answer = await server.request('POST', '/api/register', {
    json: { name: 'Reset Tester', email: account.email, password: account.password, password_confirmation: account.password, role: 'user' },
  });
  // Stops the test here, with the answer's body as the message, instead of letting a failed
  // registration show up later as a puzzling sign-in failure.
  assert.equal(answer.status, 201, answer.text);
});

/** Asks for a reset link for `email` and reads the secret out of the newest mail to it. */
async function requestLink(email = account.email): Promise<string> {
  const answer = await server.request('POST', '/api/forgot-password', { json: { email } });
  assert.equal(answer.status, 200, answer.text);
  // One address can have several mails, as several tests ask for more than one link, so the
  // highest id is put first.
  const mail = (await server.sql.row('SELECT body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC', email)) as { body: string } | undefined;
  // Group 1 is the whole link and group 2 the secret alone. Both run to the next white space, so a
  // mail containing "/reset-password?token=abc " yields abc. Without a mail the empty string is
  // searched and the next assertion fails.
  const link = /(\S+\/reset-password\?token=(\S+))/.exec(mail?.body ?? '');
  assert.ok(link, `no link in ${mail?.body}`);
  assert.ok(link[1]?.startsWith('http://orvala.test/reset-password?token='));
  return link[2] ?? '';
}

/**
 * Both values are unknown on purpose, so that tests can send numbers or leave the token undefined.
 * The confirmation travels in `extra` and is optional: several tests omit it and still expect 200.
 */
const resetApi = (token: unknown, password: unknown, extra: Record<string, unknown> = {}) =>
  server.request('POST', '/api/reset-password', { json: { token, password, ...extra } });

/**
 * Sends what a browser would send for the page's form: URL-encoded fields and a wish for HTML
 * back, which is why it does not use the `json` option.
 */
const formPost = (fields: Record<string, string>) =>
  server.request('POST', '/reset-password', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * Returns the status instead of asserting it, as callers use it both ways: 200 proves that a
 * password is in force, 401 that it is not.
 */
const signInStatus = async (password: string) => (await server.request('POST', '/api/login', { json: { email: account.email, password } })).status;

describe('POST /api/reset-password', () => {
  it('sets the new password once, ends every session and leaves the old password useless', async () => {
    // Two separate sign-ins, so the check below shows that the reset ends all sessions of the
    // account and not just the latest.
    const sessions = [await server.login(account), await server.login(account)];
    const secret = await requestLink();

    const done = await resetApi(secret, 'second-password', { password_confirmation: 'second-password' });
    assert.equal(done.status, 200, done.text);
    assert.match(String(obj(done.json).message), /password has been reset/);

    assert.equal(await signInStatus('first-password'), 401);
    assert.equal(await signInStatus('second-password'), 200);
    for (const token of sessions) assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 401);

    // A spent secret gets 410, while one that was never issued gets 400 in the cases further down.
    const again = await resetApi(secret, 'third-password');
    assert.equal(again.status, 410);
    assert.match(String(obj(again.json).message), /already been used/);
    assert.equal(await signInStatus('second-password'), 200, 'the refused second use changed nothing');
  });

  it('changes the password only once when the same link is posted twice at the same moment', async () => {
    const secret = await requestLink();
    // Both requests are started before either answer is awaited. The passwords differ so that the
    // sign-in below can tell which one was stored.
    const answers = await Promise.all([resetApi(secret, 'racer-one-pw'), resetApi(secret, 'racer-two-pw')]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 410]);
    // Promise.all keeps the order of the calls, not of completion, so index 0 belongs to
    // racer-one-pw even if it finished last.
    const winner = answers[0]?.status === 200 ? 'racer-one-pw' : 'racer-two-pw';
    assert.equal(await signInStatus(winner), 200);
  });

  it('refuses every earlier link once a newer one was asked for, and the newest still works', async () => {
    const first = await requestLink();
    const second = await requestLink();
    const third = await requestLink();
    // The earlier links are tried while the third is still unspent, so their refusal can only come
    // from the newer request and not from a completed reset.
    for (const secret of [first, second]) {
      const answer = await resetApi(secret, 'newer-password');
      assert.equal(answer.status, 410);
      assert.match(String(obj(answer.json).message), /newer password reset link/);
    }
    assert.equal((await resetApi(third, 'newer-password')).status, 200);
  });

  it('refuses a link older than one hour, and accepts one just inside the hour', async () => {
    const secret = await requestLink();
    // Moves the expiry to `ms` from now for the account's reset rows, so the test needs no
    // waiting. A negative value puts it in the past.
    const age = async (ms: number) =>
      await server.sql.run("UPDATE password_resets SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)", new Date(Date.now() + ms).toISOString(), account.email);
    await age(-1000);
    const late = await resetApi(secret, 'too-late-pw');
    assert.equal(late.status, 410);
    assert.match(String(obj(late.json).message), /expired/);
    // The same secret gets a minute of life again and must work, which also shows that the refused
    // attempt did not spend it.
    await age(60_000);
    assert.equal((await resetApi(secret, 'just-in-time')).status, 200);
  });

  it('expires every link mailed before a password change, on the page and through the call', async () => {
    // The link has to be asked for before the password change, since that order is what the test
    // is about.
    const secret = await requestLink();
    const token = await server.login(account);
    const changed = await server.request('POST', '/api/change-password', {
      token,
      json: { current_password: account.password, new_password: 'owners-new-pw', new_password_confirmation: 'owners-new-pw' },
    });
    assert.equal(changed.status, 200, changed.text);

    const page = await server.request('GET', `/reset-password?token=${secret}`, { headers: { Accept: 'text/html' } });
    assert.equal(page.status, 410);
    assert.match(page.text, /expired/);
    const late = await resetApi(secret, 'attackers-pw');
    assert.equal(late.status, 410);
    assert.match(String(obj(late.json).message), /expired/);
    assert.equal(await signInStatus('attackers-pw'), 401);
    assert.equal(await signInStatus('owners-new-pw'), 200);
    // This session made the change and survives it, unlike a reset, which ends every session.
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200, 'the owner stays signed in');
    // A link asked for after the change works as usual.
    assert.equal((await resetApi(await requestLink(), 'later-reset-pw')).status, 200);
  });

  it('sets an hour of life on a new link', async () => {
    await requestLink();
    // Takes the newest row of any account. That is the one just requested, because no other test
    // runs in between.
    const row = (await server.sql.row('SELECT created_at, expires_at FROM password_resets ORDER BY id DESC')) as { created_at: string; expires_at: string };
    // 60 minutes × 60 seconds × 1000 milliseconds = 3,600,000.
    assert.equal(Date.parse(row.expires_at) - Date.parse(row.created_at), 3_600_000);
  });

  // None of these values was ever issued as a secret, hence 400 for each and not the 410 of a link
  // that has stopped working.
  for (const [why, token, status] of [
    ['no secret', undefined, 400],
    ['a number', 12345, 400],
    ['a made-up secret', 'A'.repeat(43), 400],
    ['markup', '<script>alert(1)</script>', 400],
  ] as const) {
    it(`refuses ${why} with ${status} and a message`, async () => {
      const answer = await resetApi(token, 'whatever-pw');
      assert.equal(answer.status, status);
      assert.match(String(obj(answer.json).message), /not valid/);
    });
  }

  // The confirmation differs only in the case of its last letter, so a comparison that ignored
  // case would fail here. The number has eight digits, so it would pass the length rule if it were
  // turned into text.
  for (const [why, password, extra, message] of [
    ['a seven-character password', 'seven77', {}, /at least 8 characters/],
    ['an empty password', '', {}, /enter a new password/],
    ['a confirmation that differs', 'long-enough', { password_confirmation: 'long-enougH' }, /do not match/],
    ['a password that is not text', 12345678, {}, /enter a new password/],
  ] as const) {
    it(`refuses ${why} with 422, keeping the link usable`, async () => {
      const secret = await requestLink();
      const answer = await resetApi(secret, password, extra);
      assert.equal(answer.status, 422);
      assert.match(String(obj(answer.json).message), message);
      // Spends the very link the refused attempt used. The password has exactly eight characters,
      // which pins the lower bound as inclusive.
      assert.equal((await resetApi(secret, 'eight-ch')).status, 200, 'eight characters are enough');
    });
  }

  it('keeps passwords exactly as typed, spaces included', async () => {
    const secret = await requestLink();
    assert.equal((await resetApi(secret, '  spaced out  ')).status, 200);
    // Trimming at reset, or at both reset and sign-in, would let this shorter form in.
    assert.equal(await signInStatus('spaced out'), 401);
    assert.equal(await signInStatus('  spaced out  '), 200);
  });

  it('leaves the other accounts alone', async () => {
    // The owner signs in before the reset, so the later request tests a session that already
    // existed.
    const ownerToken = await server.login(OWNER);
    const secret = await requestLink();
    assert.equal((await resetApi(secret, 'only-mine-pw')).status, 200);
    assert.equal((await server.request('GET', '/api/my-listings', { token: ownerToken })).status, 200);
    await server.login(RESIDENT);
  });
});

describe('the reset page', () => {
  const page = (query: string) => server.request('GET', `/reset-password${query}`, { headers: { Accept: 'text/html' } });

  it('serves a form that posts the secret back, with no script and no inline style, under a strict policy', async () => {
    const secret = await requestLink();
    const answer = await page(`?token=${secret}`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    const policy = answer.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    // Form targets do not fall back to default-src, so the policy has to name them separately.
    assert.match(policy, /form-action 'self'/);
    assert.doesNotMatch(policy, /unsafe-inline/);
    // The secret is part of the page's address: no-referrer keeps the browser from passing it on
    // in the Referer header, and no-store keeps the page out of caches.
    assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(answer.headers.get('cache-control'), 'no-store');

    assert.match(answer.text, /<form method="post" action="\/reset-password">/);
    assert.ok(answer.text.includes(`<input type="hidden" name="token" value="${secret}">`));
    assert.match(answer.text, /name="password" type="password"[^>]*minlength="8"/);
    assert.match(answer.text, /name="password_confirmation" type="password"/);
    assert.ok(answer.text.includes(account.email));
    // The last alternative catches inline handlers such as onclick=, in upper or lower case.
    assert.doesNotMatch(answer.text, /<script|style=|\son[a-z]+=/i);

    // Follows the page's own stylesheet link. If the page has none, the fallback path is requested
    // and the status check is meant to fail.
    const css = await server.request('GET', /href="([^"]+\.css)"/.exec(answer.text)?.[1] ?? '/missing.css');
    assert.equal(css.status, 200);
    assert.match(css.headers.get('content-type') ?? '', /^text\/css/);
  });

  it('only looks at the link: opening it twice uses nothing up', async () => {
    const secret = await requestLink();
    assert.equal((await page(`?token=${secret}`)).status, 200);
    assert.equal((await page(`?token=${secret}`)).status, 200);
    assert.equal((await resetApi(secret, 'still-works')).status, 200);
  });

  it('escapes what it shows: an address full of markup characters', async () => {
    const email = `o'brien&"<b>x${serial}</b>"@orvala.test`;
    const registered = await server.request('POST', '/api/register', {
      json: { name: 'Markup', email, password: 'secret12', password_confirmation: 'secret12', role: 'user' },
    });
    assert.equal(registered.status, 201, registered.text);
    const secret = await requestLink(email);
    const answer = await page(`?token=${secret}`);
    assert.equal(answer.status, 200);
    assert.ok(!answer.text.includes('<b>'), 'no markup from the address');
    // The check above would also pass if the address were left out altogether. This one proves it
    // is shown, with the apostrophe as &#39; and the ampersand as &#38;.
    assert.ok(answer.text.includes('o&#39;brien&#38;&#34;&#60;b&#62;'));
  });

  it('says why a link cannot be used, without a form and without echoing the address', async () => {
    // The order matters: this link is spent before the next is asked for, so it is reported as
    // used, and stays so although newer links follow. The second link is never spent and is
    // overtaken by the third request.
    const used = await requestLink();
    await resetApi(used, 'used-up-pw');
    const superseded = await requestLink();
    await requestLink();
    for (const [query, status, message] of [
      ['', 400, /not valid/],
      ['?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E', 400, /not valid/],
      ['?token=a&token=b', 400, /not valid/],
      [`?token=${used}`, 410, /already been used/],
      [`?token=${superseded}`, 410, /newer password reset link/],
    ] as const) {
      const answer = await page(query);
      assert.equal(answer.status, status, query);
      assert.match(answer.text, message);
      assert.doesNotMatch(answer.text, /<form|<script/);
      // Even an escaped echo of the token would contain this text, so its absence shows that the
      // value is not repeated at all.
      assert.ok(!answer.text.includes('alert(1)'));
      assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    }
  });

  it('sets the password by a plain form post and then refuses the same post', async () => {
    const secret = await requestLink();
    const fields = { token: secret, password: 'from-the-form', password_confirmation: 'from-the-form' };
    const done = await formPost(fields);
    assert.equal(done.status, 200);
    assert.match(done.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(done.text, /Password changed/);
    assert.match(done.text, /sign in with your new password/);
    assert.equal(await signInStatus('from-the-form'), 200);

    // An exact replay of the first post, as reloading the result page in a browser would send.
    const again = await formPost(fields);
    assert.equal(again.status, 410);
    assert.match(again.text, /already been used/);
  });

  for (const [why, password, confirmation, message] of [
    ['a short password', 'short', 'short', /at least 8 characters/],
    ['confirmations that differ', 'long-enough-1', 'long-enough-2', /do not match/],
  ] as const) {
    it(`shows the form again with the reason for ${why}`, async () => {
      const secret = await requestLink();
      const answer = await formPost({ token: secret, password, password_confirmation: confirmation });
      assert.equal(answer.status, 422);
      assert.match(answer.text, message);
      // The secret has to be in the form again, or a corrected second try would arrive without it.
      assert.ok(answer.text.includes(`name="token" value="${secret}"`));
      assert.equal(await signInStatus(account.password), 200, 'nothing changed');
    });
  }

  it('accepts form posts only on the page: the API still wants JSON', async () => {
    const secret = await requestLink();
    const answer = await server.request('POST', '/api/reset-password', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: secret, password: 'form-to-api' }).toString(),
    });
    // The page's route takes this encoding, while the API answers 415 although the secret is
    // valid.
    assert.equal(answer.status, 415);
  });

  it('writes no secret and no password to the log', async () => {
    // The secret travels by all three ways in: the query string, a form body and a JSON body. The
    // last call comes after the link is spent, so a refusal is covered too.
    const secret = await requestLink();
    await page(`?token=${secret}`);
    await formPost({ token: secret, password: 'logged-nowhere-pw', password_confirmation: 'logged-nowhere-pw' });
    await resetApi(secret, 'logged-nowhere-pw2');
    const log = logLines.join('');
    // Guards the absence checks below, which would pass on an empty log.
    assert.ok(log.includes('/reset-password'), 'the requests were logged');
    assert.ok(!log.includes(secret));
    // The shared beginning of both passwords, so one check covers the form post and the JSON call.
    assert.ok(!log.includes('logged-nowhere'));
    assert.ok(!log.includes(account.password));
  });
});
