/*
 * Checks over HTTP how account calls are throttled by client address, by account and by email, and
 * how the limits are read from settings. The first three groups each start a server with small
 * limits and share it among their tests, so counts carry over from one test to the next. Tests
 * stay apart by using new emails from `fresh` and client addresses of their own. Throttled calls
 * mostly go through `send`, which can choose the client address and boils the answer down to
 * status, wait, message and raw body. The last group calls the settings parsers directly and needs
 * no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LIMITS, DEFAULT_SIGN_IN_SLOWDOWN_MS, limitsFromEnv, signInSlowdownFromEnv } from '../src/accounts/throttle.js';
import { RESIDENT, type TestServer, obj, startServer } from './helpers.js';

/**
 * `retryAfter` is in seconds and stays undefined when the answer has no such header, so a test
 * must rule out undefined before it compares numbers.
 */
interface Injected {
  status: number;
  retryAfter: number | undefined;
  message: string;
  text: string;
}

/** One request from the client address `from` (the tests' own requests all come from 127.0.0.1). */
async function send(server: TestServer, from: string, url: string, payload: Record<string, unknown>, form = false): Promise<Injected> {
  // `inject` hands the request to the app without a network socket, which is why `remoteAddress`
  // can be any address a test needs. An object payload goes out as JSON; the form variant has to
  // be encoded by hand and carry its own content type.
  const answer = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    ...(form
      ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(payload as Record<string, string>).toString() }
      : { payload }),
  });
  const retry = answer.headers['retry-after'];
  let message = '';
  try {
    message = String(obj(answer.json()).message);
  } catch {
    // An HTML page makes `json()` throw. The whole page then serves as the message, so the same
    // pattern can be matched against the API answers and the reset page.
    message = answer.body;
  }
  // A header that is not a plain number of seconds becomes NaN, and every range check on it then
  // fails.
  return { status: answer.statusCode, retryAfter: retry === undefined ? undefined : Number(retry), message, text: answer.body };
}

const wrongSignIn = (email: string) => ({ email, password: 'not-the-password' });
let uniq = 0;
/**
 * The counter runs through the whole file, so no two calls give the same address. A per-email
 * count left by one test therefore can't refuse a request in another.
 */
const fresh = (prefix: string) => `${prefix}-${(uniq += 1)}@orvala.test`;

describe('the per-address throttle on the account calls', () => {
  let server: TestServer;
  before(async () => {
    // Three requests a minute is low enough to reach by hand: requests one to three pass and the
    // fourth is refused.
    server = await startServer({ limits: { accountRequestsPerAddress: { max: 3, windowMs: 60_000 } } });
  });
  after(() => server.close());

  // Each entry holds a label, the URL, a function that builds the body, and whether to post it as
  // a form. The body is built anew for every request, so the sign-in, registration and reset
  // request entries use a new email each time and only the address count can add up.
  const calls: [string, string, () => Record<string, unknown>, boolean][] = [
    ['sign-in', '/api/login', () => wrongSignIn(fresh('who')), false],
    ['registration', '/api/register', () => ({ name: 'N', email: fresh('reg'), password: 'secret12', password_confirmation: 'secret12' }), false],
    ['reset request', '/api/forgot-password', () => ({ email: fresh('fp') }), false],
    ['reset call', '/api/reset-password', () => ({ token: 'A'.repeat(43), password: 'long-enough' }), false],
    ['reset page post', '/reset-password', () => ({ token: 'A'.repeat(43), password: 'long-enough', password_confirmation: 'long-enough' }), true],
  ];

  calls.forEach(([name, url, body, form], index) => {
    it(`refuses the fourth ${name} in a minute from one address with 429, a readable message and Retry-After`, async () => {
      const address = `10.0.1.${index + 1}`;
      // The calls answer with different statuses when they are let through, so the test only
      // demands that none of the three is a 429.
      for (let i = 0; i < 3; i += 1) assert.notEqual((await send(server, address, url, body(), form)).status, 429);
      const refused = await send(server, address, url, body(), form);
      assert.equal(refused.status, 429);
      assert.match(refused.message, /Too many attempts from your network\. Please try again in (\d+ seconds?|1 minute)\./);
      // The wait can't exceed the 60-second window and must be at least 1, since 0 would invite an
      // immediate retry. The last argument prints the actual value on failure.
      assert.ok(refused.retryAfter !== undefined && refused.retryAfter >= 1 && refused.retryAfter <= 60, String(refused.retryAfter));
      if (form) assert.match(refused.text, /^<!doctype html>/);
      // Another address has its own count.
      assert.notEqual((await send(server, `10.0.2.${index + 1}`, url, body(), form)).status, 429);
    });
  });

  it('counts sign-ins, registrations and resets from one address together', async () => {
    const address = '10.0.3.1';
    assert.equal((await send(server, address, '/api/login', wrongSignIn(fresh('mix')))).status, 401);
    assert.equal((await send(server, address, '/api/forgot-password', { email: fresh('mix') })).status, 200);
    // A successful sign-in uses up a place too: this is the third counted request, which makes the
    // next one the fourth.
    assert.equal((await send(server, address, '/api/login', { ...RESIDENT })).status, 200);
    assert.equal((await send(server, address, '/api/login', { ...RESIDENT })).status, 429, 'even the right password waits');
  });
});

describe('failed sign-ins, counted per account and client address', () => {
  // Long enough to show up in a wall-clock measurement, yet short enough to keep the tests quick.
  const SLOWDOWN_MS = 1_500;
  let server: TestServer;
  before(async () => {
    server = await startServer({
      limits: { failedSignInsPerAccountAndAddress: { max: 5, windowMs: 900_000 }, failedSignInsPerAccount: { max: 5, windowMs: 900_000 } },
      signInSlowdownMs: SLOWDOWN_MS,
    });
  });
  after(() => server.close());

  // Registers a real account through `server.request` and not `send`, so the setup doesn't come
  // from one of the client addresses whose failures are being counted.
  const account = async (prefix: string) => {
    const email = fresh(prefix);
    const answer = await server.request('POST', '/api/register', { json: { name: 'A', email, password: 'secret12', password_confirmation: 'secret12' } });
    assert.equal(answer.status, 201, answer.text);
    return email;
  };

  it('holds back the address that failed five times, the right password too, with a message and Retry-After', async () => {
    const email = await account('guessed');
    for (let i = 0; i < 5; i += 1) assert.equal((await send(server, '10.1.0.1', '/api/login', wrongSignIn(email))).status, 401);
    const refused = await send(server, '10.1.0.1', '/api/login', { email, password: 'secret12' });
    assert.equal(refused.status, 429);
    assert.match(refused.message, /Too many failed sign-ins for this account from your network\. Please try again in 15 minutes, or reset your password\./);
    // The window is 900 seconds and the failures happened moments ago, so slightly less than 900
    // is left. The 10 seconds of slack allow for slow password checks, while the message still has
    // to say 15 minutes.
    assert.ok(refused.retryAfter !== undefined && refused.retryAfter > 890 && refused.retryAfter <= 900, String(refused.retryAfter));
    // Written another way, it is the same account.
    assert.equal((await send(server, '10.1.0.1', '/api/login', { email: ` ${email.toUpperCase()} `, password: 'secret12' })).status, 429);
    // The count belongs to the pair of account and address. Five failures on one account must not
    // block another account behind the same address.
    assert.equal((await send(server, '10.1.0.1', '/api/login', { ...RESIDENT })).status, 200, 'other accounts sign in from there');
  });

  for (const [guesses, addresses] of [
    [5, 5],
    [500, 50],
  ] as const) {
    it(`lets the owner in, slowed and never refused, after ${guesses} wrong guesses from ${addresses} other addresses`, async () => {
      const email = await account(`attacked-${guesses}`);
      const from = Array.from({ length: guesses }, (_, i) => `10.4.${guesses % 256}.${(i % addresses) + 1}`);
      const statuses: number[] = [];
      // A few at a time, as an attacker who wants answers would; the hashing queue would refuse a flood with 503.
      for (let i = 0; i < from.length; i += 20) {
        const batch = await Promise.all(from.slice(i, i + 20).map((address) => send(server, address, '/api/login', wrongSignIn(email))));
        statuses.push(...batch.map((answer) => answer.status));
      }
      // Each address has five tries; the rest are refused without a password check.
      assert.equal(statuses.filter((status) => status === 401).length, Math.min(guesses, addresses * 5));
      // With 5 guesses from 5 addresses nothing is refused. With 500 from 50, 50 * 5 = 250 get a
      // 401 and the other 250 a 429.
      assert.equal(statuses.filter((status) => status === 429).length, guesses - Math.min(guesses, addresses * 5));
      const started = Date.now();
      // This address has no failures for the account, so its own count can't refuse it. Only the
      // per-account count, filled by the guesses to at least its maximum of 5, applies, and that
      // one delays the sign-in without refusing it.
      const owner = await send(server, '10.9.9.9', '/api/login', { email, password: 'secret12' });
      assert.equal(owner.status, 200, owner.text);
      // Only the lower bound is checked, because the password check adds an unknown time on top of
      // the delay.
      assert.ok(Date.now() - started >= SLOWDOWN_MS, 'a sign-in to an account under attack waits before its check');
    });
  }

  it('treats an address without an account the same, so the answers tell nothing', async () => {
    const ghost = fresh('ghost');
    for (let i = 0; i < 5; i += 1) assert.equal((await send(server, '10.1.1.1', '/api/login', wrongSignIn(ghost))).status, 401);
    // If failures were counted only for existing accounts, a sixth 401 here in place of a 429
    // would reveal that nobody is registered under this email.
    assert.equal((await send(server, '10.1.1.1', '/api/login', wrongSignIn(ghost))).status, 429);
  });

  it('lets only as many of a burst of parallel guesses from one address through as the limit allows', async () => {
    const email = await account('burst');
    // All 20 requests are under way together. A count raised only after a password check had
    // finished would let more than five through, so a place has to be taken before the check: 5
    // answers of 401 and 15 of 429.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(server, '10.1.2.1', '/api/login', wrongSignIn(email))));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 15);
  });

  it('counts a whole IPv6 /64 as one address, and an IPv4-mapped address as its IPv4 address', async () => {
    const email = await account('six');
    // The five failures come from ::1 to ::5 and share the first 64 bits, 2001:db8:7:7. One client
    // can usually pick freely among the addresses of a /64, so counting single addresses would
    // give it endless tries.
    for (let i = 1; i <= 5; i += 1) assert.equal((await send(server, `2001:db8:7:7::${i}`, '/api/login', wrongSignIn(email))).status, 401);
    assert.equal((await send(server, '2001:db8:7:7:ffff:1:2:3', '/api/login', { email, password: 'secret12' })).status, 429);
    assert.equal((await send(server, '2001:db8:7:8::1', '/api/login', { email, password: 'secret12' })).status, 200, 'the next /64 is another client');

    const other = await account('mapped');
    for (let i = 0; i < 5; i += 1) await send(server, '10.1.5.1', '/api/login', wrongSignIn(other));
    assert.equal((await send(server, '::ffff:10.1.5.1', '/api/login', { email: other, password: 'secret12' })).status, 429);
  });

  it('starts the count afresh after a successful sign-in', async () => {
    const email = await account('forgetful');
    for (let i = 0; i < 4; i += 1) await send(server, '10.1.3.1', '/api/login', wrongSignIn(email));
    assert.equal((await send(server, '10.1.3.1', '/api/login', { email, password: 'secret12' })).status, 200);
    // Five more failures fit only if the success cleared the earlier four. Otherwise the first of
    // them would bring the count to five and the second would already get a 429.
    for (let i = 0; i < 5; i += 1) assert.equal((await send(server, '10.1.3.1', '/api/login', wrongSignIn(email))).status, 401);
    assert.equal((await send(server, '10.1.3.1', '/api/login', wrongSignIn(email))).status, 429);
  });

  it('lets every address in at once after the password was reset', async () => {
    const email = await account('locked');
    // Both addresses use up their five tries, so the reset has to clear the counts of every
    // address and not just the one that asks.
    for (const address of ['10.1.4.1', '10.1.4.2']) for (let i = 0; i < 5; i += 1) await send(server, address, '/api/login', wrongSignIn(email));
    assert.equal((await send(server, '10.1.4.2', '/api/login', { email, password: 'secret12' })).status, 429);
    await server.request('POST', '/api/forgot-password', { json: { email } });
    // The newest mail comes first, and its link carries the only readable copy of the token this
    // test can get at.
    const mail = (await server.sql.row('SELECT body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC', email)) as { body: string };
    const token = /token=(\S+)/.exec(mail.body)?.[1];
    assert.equal((await server.request('POST', '/api/reset-password', { json: { token, password: 'after-reset' } })).status, 200);
    for (const address of ['10.1.4.1', '10.1.4.2']) {
      const started = Date.now();
      assert.equal((await send(server, address, '/api/login', { email, password: 'after-reset' })).status, 200, address);
      assert.ok(Date.now() - started < 60_000);
    }
  });
});

describe('the per-account throttles on reset mails and registrations', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      limits: { resetMailsPerAccount: { max: 2, windowMs: 3_600_000 }, registrationsPerEmail: { max: 2, windowMs: 900_000 } },
    });
  });
  after(() => server.close());
  // Counts by the exact recipient, so a mail sent to another spelling of the address would not be
  // included.
  const mailsTo = (email: string) => server.sql.value<number>('SELECT COUNT(*) FROM mail_outbox WHERE recipient = ?', email);

  it('queues at most two reset mails an hour for one account, whatever the address or the spelling', async () => {
    assert.equal((await send(server, '10.2.0.1', '/api/forgot-password', { email: RESIDENT.email })).status, 200);
    assert.equal((await send(server, '10.2.0.2', '/api/forgot-password', { email: RESIDENT.email.toUpperCase() })).status, 200);
    // Three different client addresses are used, so no count kept by address can cause this
    // refusal; it has to come from the account.
    const refused = await send(server, '10.2.0.3', '/api/forgot-password', { email: RESIDENT.email });
    assert.equal(refused.status, 429);
    assert.match(refused.message, /Too many reset requests for this email address\. Please check your inbox, or try again in 60 minutes\./);
    assert.ok(refused.retryAfter !== undefined && refused.retryAfter > 3500);
    // The upper-case request is included, which shows that its mail went to the address as
    // registered, and the refused one queued nothing.
    assert.equal(await mailsTo(RESIDENT.email), 2);
  });

  it('refuses a third request for an unknown address the same way', async () => {
    const ghost = fresh('nobody');
    for (let i = 0; i < 2; i += 1) assert.equal((await send(server, '10.2.1.1', '/api/forgot-password', { email: ghost })).status, 200);
    assert.equal((await send(server, '10.2.1.1', '/api/forgot-password', { email: ghost })).status, 429);
  });

  it('refuses the third sign-up attempt for one address', async () => {
    const email = fresh('signup');
    const body = { name: 'S', email, password: 'secret12', password_confirmation: 'secret12' };
    assert.equal((await send(server, '10.2.2.1', '/api/register', body)).status, 201);
    // The email is taken by now, so this attempt fails with 422 but still counts. The third gets a
    // 429 instead of another 422, so the throttle decides before the check for a taken address.
    assert.equal((await send(server, '10.2.2.2', '/api/register', body)).status, 422);
    const refused = await send(server, '10.2.2.3', '/api/register', body);
    assert.equal(refused.status, 429);
    assert.match(refused.message, /Too many sign-up attempts for this email address/);
  });
});

describe('throttle settings', () => {
  it('reads each account throttle from its own setting and keeps the defaults otherwise', () => {
    const settings: [string, keyof typeof DEFAULT_LIMITS][] = [
      ['LIMIT_ACCOUNT_REQUESTS_PER_ADDRESS', 'accountRequestsPerAddress'],
      ['LIMIT_FAILED_SIGN_INS_PER_ACCOUNT_AND_ADDRESS', 'failedSignInsPerAccountAndAddress'],
      ['LIMIT_FAILED_SIGN_INS_PER_ACCOUNT', 'failedSignInsPerAccount'],
      ['LIMIT_REGISTRATIONS_PER_EMAIL', 'registrationsPerEmail'],
      ['LIMIT_RESET_MAILS_PER_ACCOUNT', 'resetMailsPerAccount'],
    ];
    for (const [name, key] of settings) {
      // The format is a count, a slash and a window in seconds: 7/30 means 7 per 30,000 ms.
      const limits = limitsFromEnv({ [name]: '7/30' });
      assert.deepEqual(limits[key], { max: 7, windowMs: 30_000 }, name);
      // Catches a setting that is wired to the wrong limit or changes a second one along the way.
      for (const [, other] of settings) if (other !== key) assert.deepEqual(limits[other], DEFAULT_LIMITS[other]);
    }
    // Room for a phone network's shared address; the per-account counts stop the guessing.
    assert.deepEqual(DEFAULT_LIMITS.accountRequestsPerAddress, { max: 300, windowMs: 60_000 });
    assert.deepEqual(DEFAULT_LIMITS.failedSignInsPerAccountAndAddress, { max: 5, windowMs: 900_000 });
  });

  it('reads the sign-in slowdown in whole seconds, 0 turning it off', () => {
    assert.equal(signInSlowdownFromEnv({}), DEFAULT_SIGN_IN_SLOWDOWN_MS);
    assert.equal(signInSlowdownFromEnv({ SIGN_IN_SLOWDOWN_SECONDS: '3' }), 3_000);
    assert.equal(signInSlowdownFromEnv({ SIGN_IN_SLOWDOWN_SECONDS: '0' }), 0);
    // Bad values must throw instead of falling back to the default, and the error has to name the
    // setting so that an operator can find it.
    for (const text of ['-1', '1.5', 'two']) assert.throws(() => signInSlowdownFromEnv({ SIGN_IN_SLOWDOWN_SECONDS: text }), /SIGN_IN_SLOWDOWN_SECONDS/);
  });
});
