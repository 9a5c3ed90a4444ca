/*
 * Runs the account calls end to end against one server: sign-in, registration, sign-out, password
 * reset and change, address spelling and session expiry. Requests go over HTTP, and `server.sql`
 * is used to look at what was stored or to age a session, which no call here can do. All groups
 * share the server and its database, so accounts, tokens and mails pile up in the order the tests
 * run. The reset request group depends on that order, as it expects the outbox and the reset table
 * to be empty when it starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sha256 } from '../src/accounts/passwords.js';
import { OWNER, RESIDENT, type TestServer, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * `extra` is spread last, so a test can replace any single field and leave the rest valid. A
 * refusal then has just one possible cause.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  name: 'Ada Obi',
  email,
  password: 'secret12',
  password_confirmation: 'secret12',
  role: 'user',
  ...extra,
});

describe('sign-in', () => {
  it('answers a token, its type and the user', async () => {
    const answer = await server.request('POST', '/api/login', { json: RESIDENT });
    assert.equal(answer.status, 200);
    const body = obj(answer.json);
    assert.equal(typeof body.access_token, 'string');
    assert.equal(body.token_type, 'Bearer');
    // Comparing the full list of keys makes the test fail as soon as another column, such as a
    // password hash, slips into the answer.
    assert.deepEqual(Object.keys(obj(body.user)).sort(), ['email', 'id', 'name', 'role']);
    assert.equal(obj(body.user).email, RESIDENT.email);
    // Only a hash of the token is stored.
    const stored = (await server.sql.rows('SELECT token_hash FROM access_tokens')) as { token_hash: string }[];
    assert.ok(stored.some((row) => row.token_hash === sha256(String(body.access_token))));
    // Looks at every stored row, so a plain copy of the token kept beside its hash would be found
    // as well.
    assert.ok(stored.every((row) => row.token_hash !== body.access_token));
  });

  it('accepts the e-mail in any letter case', async () => {
    // The changed email must come after the spread, or the original spelling would overwrite it.
    assert.equal((await server.request('POST', '/api/login', { json: { ...OWNER, email: OWNER.email.toUpperCase() } })).status, 200);
  });

  // The last two cases show that, unlike the email, the password is compared exactly: neither
  // folded in case nor trimmed.
  for (const [why, json] of [
    ['a wrong password', { email: RESIDENT.email, password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@orvala.test', password: RESIDENT.password }],
    ['a password differing in case', { email: RESIDENT.email, password: RESIDENT.password.toUpperCase() }],
    ['a password with a trailing space', { email: RESIDENT.email, password: `${RESIDENT.password} ` }],
  ] as const) {
    it(`refuses ${why} with 401 and a message`, async () => {
      const answer = await server.request('POST', '/api/login', { json });
      assert.equal(answer.status, 401);
      assert.equal(typeof obj(answer.json).message, 'string');
    });
  }
});

describe('registration', () => {
  it('creates an account that can sign in at once, for both account types', async () => {
    for (const role of ['user', 'business_owner']) {
      const email = `new-${role}@orvala.test`;
      const answer = await server.request('POST', '/api/register', { json: registration(email, { role }) });
      assert.equal(answer.status, 201, answer.text);
      const body = obj(answer.json);
      assert.equal(obj(body.user).role, role);
      // Uses the token from the registration answer itself, before any sign-in, to show that it
      // already opens a session. The sign-in below then checks the stored password separately.
      const mine = await server.request('GET', '/api/my-listings', { token: String(body.access_token) });
      assert.equal(mine.status, 200);
      await server.login({ email, password: 'secret12' });
    }
  });

  it('refuses a taken e-mail, whatever its letter case', async () => {
    const answer = await server.request('POST', '/api/register', { json: registration(RESIDENT.email.toUpperCase()) });
    assert.equal(answer.status, 422);
    assert.match(String(obj(answer.json).message), /already registered/);
  });

  it('lets only one of two simultaneous sign-ups for one address through', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => server.request('POST', '/api/register', { json: registration('race@orvala.test') })));
    // Any of the three may win, so the statuses are sorted first. Looking for the email and then
    // inserting it would not be enough, since all three could look before one inserts; the losers
    // must also get the usual 422 and not a server error.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 422, 422]);
  });

  // Each entry breaks one rule. Seven characters is one short of the minimum of eight, and the
  // differing confirmation changes only the case of one letter.
  for (const [why, changes] of [
    ['an empty name', { name: '   ' }],
    ['a malformed e-mail', { email: 'not-an-email' }],
    ['a seven-character password', { password: 'abc1234', password_confirmation: 'abc1234' }],
    ['a confirmation that differs', { password_confirmation: 'Secret12' }],
    ['an unknown role', { role: 'admin' }],
    ['a number as name', { name: 42 }],
  ] as const) {
    it(`refuses ${why} with 422 and a readable message`, async () => {
      // The same email can serve all cases because a refused registration creates no account.
      const answer = await server.request('POST', '/api/register', { json: registration('valid@orvala.test', changes) });
      assert.equal(answer.status, 422);
      assert.ok(String(obj(answer.json).message).length > 5);
    });
  }
});

describe('sign-out and tokens', () => {
  it('revokes the token: the next call with it is refused', async () => {
    const token = await server.login(RESIDENT);
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200);
    // Declares a JSON body but passes none, as some clients do on every POST. Sign-out has to
    // accept that and not fail on parsing an empty body.
    const out = await server.request('POST', '/api/logout', { token, headers: { 'Content-Type': 'application/json' } });
    assert.equal(out.status, 200);
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 401);
    // A second sign-out with the same token is refused like any other call, so the token is
    // unknown after the first and not merely marked as signed out.
    assert.equal((await server.request('POST', '/api/logout', { token })).status, 401);
  });

  for (const [why, header] of [
    ['no token', undefined],
    ['a forged token', 'Bearer forged-token-value'],
    ['a token without the Bearer word', 'abc'],
    ['an empty bearer', 'Bearer '],
  ] as const) {
    it(`answers 401 with a message for ${why}`, async () => {
      // None of these requests carries a body, and post 1 need not exist. The token therefore has
      // to be checked before the input or the post is, or a 422 or 404 could come back in place of
      // the 401.
      for (const [method, path] of [
        ['POST', '/api/logout'],
        ['GET', '/api/my-listings'],
        ['POST', '/api/change-password'],
        ['POST', '/api/listings'],
        ['POST', '/api/community'],
        ['POST', '/api/community/1/like'],
        ['POST', '/api/community/1/comments'],
      ] as const) {
        const answer = await server.request(method, path, { headers: header === undefined ? {} : { Authorization: header } });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.equal(typeof obj(answer.json).message, 'string');
      }
    });
  }
});

describe('password reset request', () => {
  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const known = await server.request('POST', '/api/forgot-password', { json: { email: OWNER.email } });
    const unknown = await server.request('POST', '/api/forgot-password', { json: { email: 'ghost@orvala.test' } });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    // Status and body must match exactly, since any difference would tell a caller which addresses
    // have an account.
    assert.deepEqual(known.json, unknown.json);
    const mails = (await server.sql.rows('SELECT recipient, body FROM mail_outbox')) as { recipient: string; body: string }[];
    // Reads the whole outbox without a filter, so this holds only while no earlier test has asked
    // for a reset mail.
    assert.deepEqual(mails.map((m) => m.recipient), [OWNER.email]);
    // The link's secret is stored only as a hash.
    const secret = /token=([\w-]+)/.exec(mails[0]?.body ?? '')?.[1] ?? '';
    // When the mail has no token, the fallback to an empty string makes this length check fail
    // with a clear result.
    assert.ok(secret.length >= 40);
    const reset = (await server.sql.row('SELECT token_hash FROM password_resets')) as { token_hash: string };
    assert.equal(reset.token_hash, sha256(secret));
  });

  // `a@b` has an @ but no dot in its domain. The number 42 shows that a value of the wrong type
  // gets a 422 as well and not a server error.
  for (const email of ['', 'no-at-sign', 'a@b', 42]) {
    it(`refuses a malformed e-mail with 422: ${JSON.stringify(email)}`, async () => {
      const answer = await server.request('POST', '/api/forgot-password', { json: { email } });
      assert.equal(answer.status, 422);
      assert.equal(typeof obj(answer.json).message, 'string');
    });
  }
});

describe('password change', () => {
  it('checks the current password and the new one, then signs in only with the new one', async () => {
    await server.request('POST', '/api/register', { json: registration('changer@orvala.test') });
    const token = await server.login({ email: 'changer@orvala.test', password: 'secret12' });
    // A second session of the same account, never used to change the password, so that the end of
    // the test can tell the two apart.
    const other = await server.login({ email: 'changer@orvala.test', password: 'secret12' });
    // Sends the new password as its own confirmation, so a mismatch can never be the reason for a
    // refusal. It always acts through the first session.
    const change = (current: string, next: string) =>
      server.request('POST', '/api/change-password', { token, json: { current_password: current, new_password: next, new_password_confirmation: next } });

    const wrong = await change('not-it', 'brand-new-pw');
    assert.equal(wrong.status, 422);
    assert.match(String(obj(wrong.json).message), /current password/);
    const short = await change('secret12', 'seven77');
    assert.equal(short.status, 422);
    assert.match(String(obj(short.json).message), /8 characters/);

    // This works with the original password, so the two refused attempts above changed nothing.
    const ok = await change('secret12', 'brand-new-pw');
    assert.equal(ok.status, 200);
    assert.equal(typeof obj(ok.json).message, 'string');
    assert.equal((await server.request('POST', '/api/login', { json: { email: 'changer@orvala.test', password: 'secret12' } })).status, 401);
    await server.login({ email: 'changer@orvala.test', password: 'brand-new-pw' });
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200, 'this session stays signed in');
    // A password is often changed because someone else knows it, so sessions opened with the old
    // one must end, while the one that made the change carries on.
    assert.equal((await server.request('GET', '/api/my-listings', { token: other })).status, 401, 'other sessions end');
  });
});

describe('names and e-mail addresses at registration', () => {
  // Plain trimming is not enough here. `trim()` removes ordinary white space, U+00A0 and U+3000,
  // but leaves U+200B and the direction marks in place, and U+3164 and U+115F even count as
  // letters though they show as blanks.
  for (const [why, name] of [
    ['an empty name', ''],
    ['white space only', ' \t\n\u00A0\u3000 '],
    ['zero-width characters only', '\u200B\u200C\u200D\u2060\uFEFF'],
    ['direction overrides and isolates only', '\u202E\u202D\u2066\u2069\u200F'],
    ['blank letters between spaces', ' \u3164 \u115F '],
  ] as const) {
    it(`refuses ${why} as a name with a 422 saying so`, async () => {
      // Three of the names are five characters long, so the length of the description is added to
      // keep the emails distinct.
      const answer = await server.request('POST', '/api/register', { json: registration(`blank-${name.length}-${why.length}@orvala.test`, { name }) });
      assert.equal(answer.status, 422);
      // The message must mention the name; a 422 about the email would otherwise pass unnoticed.
      assert.match(String(obj(answer.json).message), /name/i);
    });
  }

  it('keeps a real name that has an invisible character in it', async () => {
    // Only names with nothing visible in them are refused. A zero-width character beside real
    // letters is no reason to turn somebody away.
    const answer = await server.request('POST', '/api/register', { json: registration('zw-name@orvala.test', { name: 'Ada\u200B Obi' }) });
    assert.equal(answer.status, 201, answer.text);
  });

  for (const email of ['ada\u200B@orvala.test', 'ada@orvala\u202E.test', 'ada@orvala.test\u2069']) {
    it(`refuses an address with a hidden character: ${JSON.stringify(email)}`, async () => {
      for (const path of ['/api/register', '/api/forgot-password']) {
        const answer = await server.request('POST', path, { json: registration(email) });
        assert.equal(answer.status, 422, path);
        assert.match(String(obj(answer.json).message), /valid email/);
      }
    });
  }

  // Each pair is one mailbox written two ways.
  for (const [registered, typed] of [
    ['\u00D6sten@x.org', 'O\u0308sten@x.org'],
    ['\u00F6sten.b@x.org', '\u00D6STEN.B@X.ORG'],
    ['stra\u00DFe@x.org', 'STRASSE@x.org'],
  ] as const) {
    // The pairs need different treatment. O followed by U+0308 equals U+00D6 only after Unicode
    // normalization, the second pair differs in case, and the third needs more than lower-casing:
    // STRASSE becomes strasse, which still differs from the spelling with U+00DF.
    it(`takes ${JSON.stringify(typed)} as the account of ${JSON.stringify(registered)} for sign-up, sign-in and resets`, async () => {
      const created = await server.request('POST', '/api/register', { json: registration(registered) });
      assert.equal(created.status, 201, created.text);
      // Folding serves only for comparison. The account keeps the letter case and the U+00DF it
      // was registered with, in composed form (NFC).
      assert.equal(obj(obj(created.json).user).email, registered.normalize('NFC'));

      const twice = await server.request('POST', '/api/register', { json: registration(typed) });
      assert.equal(twice.status, 422);
      assert.match(String(obj(twice.json).message), /already registered/);

      const signIn = await server.request('POST', '/api/login', { json: { email: typed, password: 'secret12' } });
      assert.equal(signIn.status, 200);
      assert.equal(obj(obj(signIn.json).user).email, registered.normalize('NFC'));

      // Inside this test `before` and `after` are counts and hide the hooks imported under those
      // names. The outbox is shared by the whole file, so only the difference between them
      // matters.
      const before = await server.sql.value<number>('SELECT COUNT(*) FROM mail_outbox WHERE recipient = ?', registered);
      assert.equal((await server.request('POST', '/api/forgot-password', { json: { email: typed } })).status, 200);
      const after = await server.sql.value<number>('SELECT COUNT(*) FROM mail_outbox WHERE recipient = ?', registered);
      assert.equal(after, before + 1, 'the mail goes to the address as registered');
    });
  }
});

describe('session expiry', () => {
  const DAY = 24 * 3_600_000;
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  // The table holds no plain tokens, so a session is found by hashing its token first.
  const row = (token: string) => server.sql.row<{ last_used_at: string | null }>('SELECT last_used_at FROM access_tokens WHERE token_hash = ?', sha256(token));
  // The default for `created` is worked out on each call. Leaving it out therefore also moves the
  // start of the session to now, which keeps the 180-day limit out of tests about last use.
  const setUse = (token: string, lastUsed: string | null, created = ago(0)) =>
    server.sql.run('UPDATE access_tokens SET last_used_at = ?, created_at = ? WHERE token_hash = ?', lastUsed, created, sha256(token));

  it('keeps a session used within 30 days and moves its last use to now', async () => {
    const token = await server.login(RESIDENT);
    await setUse(token, ago(29 * DAY));
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200);
    // A missing row or an empty last use ends up as NaN, and comparing NaN is false, so the check
    // fails instead of passing by accident.
    assert.ok(Date.now() - Date.parse((await row(token))?.last_used_at ?? '') < 60_000);
  });

  it('writes the last use at most once an hour', async () => {
    const token = await server.login(RESIDENT);
    const recent = ago(10 * 60_000);
    await setUse(token, recent);
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200);
    // Ten minutes is within the hour, so the stored text must be exactly the one set above; any
    // write would have changed it.
    assert.equal((await row(token))?.last_used_at, recent);
    await setUse(token, ago(61 * 60_000));
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200);
    assert.notEqual((await row(token))?.last_used_at, recent);
  });

  // Each entry crosses one limit only. The first was made 40 days ago, well under 180, but last
  // used a minute over 30 days ago. The second has no last use, so its age of 31 days counts
  // instead. The third was used a minute ago and fails on its start alone.
  for (const [why, lastUsed, created] of [
    ['unused for more than 30 days', ago(30 * DAY + 60_000), ago(40 * DAY)],
    ['never used and made more than 30 days ago', null, ago(31 * DAY)],
    ['used every day but started more than 180 days ago', ago(60_000), ago(180 * DAY + 60_000)],
  ] as const) {
    it(`ends a session ${why}: 401, and the token is gone`, async () => {
      const token = await server.login(RESIDENT);
      await setUse(token, lastUsed, created);
      const answer = await server.request('GET', '/api/my-listings', { token });
      assert.equal(answer.status, 401);
      assert.equal(typeof obj(answer.json).message, 'string');
      // The row has to be deleted, not just refused, so an expired token can't come back to life
      // later.
      assert.equal(await row(token), undefined);
    });
  }

  it('keeps a session used every day until 180 days after its start', async () => {
    const token = await server.login(RESIDENT);
    // One day short of the limit and used a minute ago, so neither the 30-day nor the 180-day rule
    // applies.
    await setUse(token, ago(60_000), ago(179 * DAY));
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200);
  });

  it('stamps a new token with its first use', async () => {
    const token = await server.login(RESIDENT);
    assert.ok(Date.now() - Date.parse((await row(token))?.last_used_at ?? '') < 60_000);
  });
});
