/*
 * Checks the calls for accepting the guidelines, reporting, blocking and deleting the account,
 * each against a reply registered on the recording server. Outcomes carry either a value or a
 * reason, and the reason is null when the backend gave no usable message. The deletion tests also
 * read the key-value store afterwards, because the stored sign-in may go only after the backend
 * has agreed.
 */
import { setUpTestBackend } from '../../../test/testBackend';
import { getString, setString } from '../../platform/keyValueStore';
import { ApiService, GUIDELINES_NEEDED } from './apiService';

const { server } = setUpTestBackend({ forget: ['auth_token', 'user_name', 'user_email'] });

const api = ApiService.instance;
/**
 * Returns the single API request of the test and fails if there were more or none. It must
 * therefore be called before a test makes its second API call.
 */
const only = () => {
  const [request, ...more] = server.requests.filter((recorded) => recorded.path.startsWith('/api/'));
  expect(more).toEqual([]);
  if (request === undefined) throw new Error('no request');
  return request;
};

describe('the guidelines', () => {
  // The code counts only together with status 409. Then the fixed constant replaces the backend's
  // text, so callers can recognise the case; a 422 with the same code passes its message through.
  it.each([
    ['the guidelines code', 409, { message: 'Please read and accept the community guidelines', code: 'guidelines_not_accepted' }, GUIDELINES_NEEDED],
    ['another 409', 409, { message: 'Conflict here' }, 'Conflict here'],
    ['a 422 with the code', 422, { message: 'Too long', code: 'guidelines_not_accepted' }, 'Too long'],
  ])('a refused post or comment with %s reads %j', async (_label, status, json, why) => {
    server.on('POST', '/api/community', { status, json });
    server.on('POST', '/api/community/4/comments', { status, json });
    expect(await api.createCommunityPost('General', 'Hello')).toEqual({ ok: false, why });
    expect(await api.addPostComment(4, 'Hello')).toEqual({ ok: false, why });
  });

  it('records the agreement to the current version', async () => {
    server.on('POST', '/api/guidelines/accept', { json: { version: 1, accepted: true } });
    expect(await api.acceptGuidelines()).toBe(true);
    // Read here because the second agreement below would make two requests.
    expect(only().json()).toEqual({ version: 1 });
    server.on('POST', '/api/guidelines/accept', { status: 422, json: { message: 'changed' } });
    expect(await api.acceptGuidelines()).toBe(false);
  });
});

describe('reports and blocks', () => {
  it('sends a report with its text only for "something else", and gives the thanks', async () => {
    server.on('POST', '/api/reports', { status: 201, json: { message: "Thanks, we'll review it." } });
    expect(await api.reportItem('post', 7, 'scam')).toEqual({ ok: true, value: "Thanks, we'll review it." });
    // The details key must be absent altogether, not sent empty.
    expect(only().json()).toEqual({ type: 'post', id: 7, reason: 'scam' });
  });

  it.each([
    [200, { message: "Thanks, we'll review it." }, { ok: true, value: "Thanks, we'll review it." }],
    [422, { message: 'You cannot report your own post.' }, { ok: false, why: 'You cannot report your own post.' }],
    [500, 'oops', { ok: false, why: null }],
  ])('a report answered %i gives %j', async (status, answer, outcome) => {
    // A string stands for a body that is not JSON, which gives a failure with a null reason.
    server.on('POST', '/api/reports', typeof answer === 'string' ? { status, body: answer } : { status, json: answer });
    // The details are trimmed before sending: "  Asks for money  " arrives as "Asks for money".
    expect(await api.reportItem('comment', 3, 'other', '  Asks for money  ')).toEqual(outcome);
    expect(only().json()).toEqual({ type: 'comment', id: 3, reason: 'other', details: 'Asks for money' });
  });

  it('blocks, lists and unblocks', async () => {
    server.on('POST', '/api/blocks', { status: 201, json: { message: 'You blocked Ada.' } });
    expect(await api.blockUser(9)).toEqual({ ok: true, value: 'You blocked Ada.' });
    expect(only().json()).toEqual({ user_id: 9 });
    server.on('GET', '/api/blocks', { json: { data: [{ id: 9, name: 'Ada', blocked_at: 'x' }, { id: 'x' }] } });
    // A malformed entry is kept with defaults, id 0 and a general name, and does not fail the
    // list. The blocked_at field is not passed on.
    expect(await api.getBlockedUsers()).toEqual({ ok: true, value: [{ id: 9, name: 'Ada' }, { id: 0, name: 'Orvala User' }] });
    server.on('DELETE', '/api/blocks/9', { json: { message: 'Unblocked.' } });
    expect(await api.unblockUser(9)).toBe(true);
    server.on('DELETE', '/api/blocks/9', { status: 404, json: { message: 'Block not found.' } });
    expect(await api.unblockUser(9)).toBe(false);
  });
});

describe('deleting the account', () => {
  beforeEach(async () => {
    await setString('auth_token', 'tok-1');
    await setString('user_name', 'Ada');
    await setString('user_email', 'ada@example.test');
  });
  // The results come back in the order of the keys, with null for a key that is no longer stored.
  const kept = () => Promise.all(['auth_token', 'user_name', 'user_email'].map((key) => getString(key)));

  it('forgets the sign-in once the backend deleted the account', async () => {
    server.on('POST', '/api/account/delete', { json: { message: 'Your account and its data have been deleted.' } });
    expect(await api.deleteAccount('pw 1')).toEqual({ ok: true, value: 'Your account and its data have been deleted.' });
    // The caller gives just the password; the confirm flag is added by the call itself.
    expect(only().json()).toEqual({ password: 'pw 1', confirm: true });
    // The token has to be read for this request before it is forgotten.
    expect(only().header('authorization')).toBe('Bearer tok-1');
    expect(await kept()).toEqual([null, null, null]);
  });

  // Whatever the reason for the refusal, all three stored values must survive, so the user stays
  // signed in and can try again.
  it.each([
    [422, { json: { message: 'Your password is incorrect.' } }, 'Your password is incorrect.'],
    [429, { json: { message: 'Too many failed sign-ins' } }, 'Too many failed sign-ins'],
    [500, { body: 'oops' }, null],
  ])('keeps the sign-in when refused with %i', async (status, reply, why) => {
    server.on('POST', '/api/account/delete', { status, ...reply });
    expect(await api.deleteAccount('pw')).toEqual({ ok: false, why });
    expect(await kept()).toEqual(['tok-1', 'Ada', 'ada@example.test']);
  });
});
