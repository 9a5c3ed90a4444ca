import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sha256 } from '../src/auth.js';
import { OWNER, RESIDENT, type TestServer, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  name: 'Ada Obi',
  email,
  password: 'secret1',
  password_confirmation: 'secret1',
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
    assert.deepEqual(Object.keys(obj(body.user)).sort(), ['email', 'id', 'name', 'role']);
    assert.equal(obj(body.user).email, RESIDENT.email);
    // Only a hash of the token is stored.
    const stored = server.db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: string }[];
    assert.ok(stored.some((row) => row.token_hash === sha256(String(body.access_token))));
    assert.ok(stored.every((row) => row.token_hash !== body.access_token));
  });

  it('accepts the e-mail in any letter case', async () => {
    assert.equal((await server.request('POST', '/api/login', { json: { ...OWNER, email: OWNER.email.toUpperCase() } })).status, 200);
  });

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
      const mine = await server.request('GET', '/api/my-listings', { token: String(body.access_token) });
      assert.equal(mine.status, 200);
      await server.login({ email, password: 'secret1' });
    }
  });

  it('refuses a taken e-mail, whatever its letter case', async () => {
    const answer = await server.request('POST', '/api/register', { json: registration(RESIDENT.email.toUpperCase()) });
    assert.equal(answer.status, 422);
    assert.match(String(obj(answer.json).message), /already registered/);
  });

  it('lets only one of two simultaneous sign-ups for one address through', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => server.request('POST', '/api/register', { json: registration('race@orvala.test') })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 422, 422]);
  });

  for (const [why, changes] of [
    ['an empty name', { name: '   ' }],
    ['a malformed e-mail', { email: 'not-an-email' }],
    ['a short password', { password: 'abc12', password_confirmation: 'abc12' }],
    ['a confirmation that differs', { password_confirmation: 'Secret1' }],
    ['an unknown role', { role: 'admin' }],
    ['a number as name', { name: 42 }],
  ] as const) {
    it(`refuses ${why} with 422 and a readable message`, async () => {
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
    const out = await server.request('POST', '/api/logout', { token, headers: { 'Content-Type': 'application/json' } });
    assert.equal(out.status, 200);
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 401);
    assert.equal((await server.request('POST', '/api/logout', { token })).status, 401);
  });

  for (const [why, header] of [
    ['no token', undefined],
    ['a forged token', 'Bearer forged-token-value'],
    ['a token without the Bearer word', 'abc'],
    ['an empty bearer', 'Bearer '],
  ] as const) {
    it(`answers 401 with a message for ${why}`, async () => {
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
    assert.deepEqual(known.json, unknown.json);
    const mails = server.db.prepare('SELECT recipient, body FROM mail_outbox').all() as { recipient: string; body: string }[];
    assert.deepEqual(mails.map((m) => m.recipient), [OWNER.email]);
    // The link's secret is stored only as a hash.
    const secret = /token=([\w-]+)/.exec(mails[0]?.body ?? '')?.[1] ?? '';
    assert.ok(secret.length >= 40);
    const reset = server.db.prepare('SELECT token_hash FROM password_resets').get() as { token_hash: string };
    assert.equal(reset.token_hash, sha256(secret));
  });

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
    const token = await server.login({ email: 'changer@orvala.test', password: 'secret1' });
    const other = await server.login({ email: 'changer@orvala.test', password: 'secret1' });
    const change = (current: string, next: string) =>
      server.request('POST', '/api/change-password', { token, json: { current_password: current, new_password: next, new_password_confirmation: next } });

    const wrong = await change('not-it', 'brand-new-pw');
    assert.equal(wrong.status, 422);
    assert.match(String(obj(wrong.json).message), /current password/);
    const short = await change('secret1', 'seven77');
    assert.equal(short.status, 422);
    assert.match(String(obj(short.json).message), /8 characters/);

    const ok = await change('secret1', 'brand-new-pw');
    assert.equal(ok.status, 200);
    assert.equal(typeof obj(ok.json).message, 'string');
    assert.equal((await server.request('POST', '/api/login', { json: { email: 'changer@orvala.test', password: 'secret1' } })).status, 401);
    await server.login({ email: 'changer@orvala.test', password: 'brand-new-pw' });
    assert.equal((await server.request('GET', '/api/my-listings', { token })).status, 200, 'this session stays signed in');
    assert.equal((await server.request('GET', '/api/my-listings', { token: other })).status, 401, 'other sessions end');
  });
});
