/*
 * Drives the account calls of the shared ApiService instance (sign-in, registration, sign-out,
 * password changes and device registration) against a recording test backend. A test first seeds
 * the key-value store if it needs a session, then registers a reply for the route, then makes the
 * call. It then compares up to four results: the returned value, the request the server recorded,
 * the four stored sign-in values and the log lines. Store and log are shared state, and the tests
 * count on setUpTestBackend for a fresh start, since none of them clears anything itself.
 */
import { setUpTestBackend } from '../../../test/testBackend';
import { getString, setString } from '../../platform/keyValueStore';
import { ApiService } from './apiService';

const api = ApiService.instance;
/**
 * The order here fixes the order of every array that stored() gives: token, name, e-mail, account
 * type. Reordering the keys would break the expectations below although the service had not
 * changed.
 */
const KEYS = ['auth_token', 'user_name', 'user_email', 'user_role'] as const;
const { server, loggedLines } = setUpTestBackend({ forget: KEYS, captureLog: true });

/**
 * Promise.all keeps the order of KEYS whichever read finishes first, and a key that is not set
 * shows up as null.
 */
const stored = async (): Promise<(string | null)[]> => Promise.all(KEYS.map((key) => getString(key)));
const signIn = async (): Promise<void> => {
  await setString('auth_token', 'old-token');
  await setString('user_name', 'Ada');
  await setString('user_email', 'ada@example.com');
  await setString('user_role', 'user');
};
/**
 * Checks the count before handing out the request, so a call that sent nothing or sent twice fails
 * here, and the non-null assertion on the first element holds.
 */
const onlyRequest = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
};

/**
 * Its role differs from the 'user' that signIn stores, as its token differs from 'old-token', so a
 * value just written can be told from one left over.
 */
const goodAnswer = { access_token: 'tok-9', token_type: 'Bearer', user: { name: 'Ada', email: 'ada@example.com', role: 'business_owner' } };

describe('login', () => {
  it('posts the credentials as UTF-8 JSON and stores the sign-in', async () => {
    server.on('POST', '/api/login', { json: goodAnswer });
    expect(await api.login('ada@example.com', 'pässwörd "1"')).toEqual(goodAnswer);
    const request = onlyRequest();
    // Compares the raw text, not the parsed object, because that also pins the key order, the
    // escaped quotes and the umlauts being sent as plain characters.
    expect(request.text).toBe('{"email":"ada@example.com","password":"pässwörd \\"1\\""}');
    expect(request.header('content-type')).toBe('application/json; charset=utf-8');
    expect(await stored()).toEqual(['tok-9', 'Ada', 'ada@example.com', 'business_owner']);
  });

  // signIn leaves 'user' as the account type. The null in the last place shows that login removes
  // the old value when the answer has no role; merely skipping the write would leave Ada with the
  // type of the earlier session.
  it('forgets an earlier account type when the answer names none', async () => {
    await signIn();
    server.on('POST', '/api/login', { json: { ...goodAnswer, user: { name: 'Ada', email: 'ada@example.com' } } });
    await api.login('ada@example.com', 'secret');
    expect(await stored()).toEqual(['tok-9', 'Ada', 'ada@example.com', null]);
  });

  it('sends a stored token along, and the next request carries the new one', async () => {
    await setString('auth_token', 'old-token');
    server.on('POST', '/api/login', { json: goodAnswer });
    await api.login('ada@example.com', 'secret');
    // Its result does not matter and no reply is registered for it. The call is made just to have
    // a second request whose authorization header shows the token that login stored.
    await api.getNotifications();
    expect(server.requests.map((request) => request.header('authorization'))).toEqual([
      'Bearer old-token',
      'Bearer tok-9',
    ]);
  });

  // The body is a good answer in each case, so the status alone decides. Even 201 counts as a
  // refusal for login, and a refusal is an ordinary result that leaves no log line.
  it.each([401, 422, 201, 500])('gives null on status %i without a log line or a store write', async (status) => {
    server.on('POST', '/api/login', { status, json: goodAnswer });
    expect(await api.login('ada@example.com', 'wrong')).toBeNull();
    expect(loggedLines()).toEqual([]);
    expect(await stored()).toEqual([null, null, null, null]);
  });

  // These answers get past the status check and fail on their content, which is why a log line is
  // expected here and not for a refused status. Several of them hold a usable token, so the user
  // must be checked before anything is stored; otherwise a half-written sign-in would remain.
  it.each([
    ['no token', { user: goodAnswer.user }],
    ['a numeric token', { ...goodAnswer, access_token: 5 }],
    ['no user', { access_token: 'tok-9' }],
    ['a user without a name', { access_token: 'tok-9', user: { email: 'ada@example.com' } }],
    ['a user with a null e-mail', { access_token: 'tok-9', user: { name: 'Ada', email: null } }],
    ['an array', [goodAnswer]],
  ])('gives null, logs, and stores nothing for an answer with %s', async (_case, json) => {
    server.on('POST', '/api/login', { json });
    expect(await api.login('ada@example.com', 'secret')).toBeNull();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Login error: /)]);
    expect(await stored()).toEqual([null, null, null, null]);
  });

  it('never writes the password or the token to the log', async () => {
    // The body holds both the token and the password because a JSON parse error can quote part of
    // the text it failed on. Copying such a message into the log would leak them.
    server.on('POST', '/api/login', { body: 'not json tok-9 hunter2' });
    await api.login('ada@example.com', 'hunter2');
    // The second failure comes later: the body parses, but the user has no e-mail, so the error
    // arises while the token is already in hand.
    server.on('POST', '/api/login', { json: { ...goodAnswer, user: { name: 'Ada' } } });
    await api.login('ada@example.com', 'hunter2');
    const text = loggedLines().join('\n');
    // Two lines must exist, or the two checks below would pass on an empty log.
    expect(loggedLines()).toHaveLength(2);
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('tok-9');
  });
});

describe('register', () => {
  // The confirmation differs from the password on purpose. It shows that both values go out as
  // given, without a comparison in the client, and a mix-up of the two arguments would be noticed.
  const send = () => api.register('Ada', 'ada@example.com', 'secret12', 'secret22', 'business_owner');

  it('posts the five values in order and stores the token and the account type', async () => {
    server.on('POST', '/api/register', { status: 201, json: goodAnswer });
    expect(await send()).toEqual(goodAnswer);
    expect(onlyRequest().json()).toEqual({
      name: 'Ada',
      email: 'ada@example.com',
      password: 'secret12',
      password_confirmation: 'secret22',
      role: 'business_owner',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(onlyRequest().json() as object)).toEqual([
      'name', 'email', 'password', 'password_confirmation', 'role',
    ]);
    // Unlike login, register leaves name and e-mail unset although the answer carries both.
    expect(await stored()).toEqual(['tok-9', null, null, 'business_owner']);
  });

  it('accepts an answer whose user is incomplete, since only the token is needed', async () => {
    server.on('POST', '/api/register', { status: 201, json: { access_token: 'tok-9' } });
    expect(await send()).toEqual({ access_token: 'tok-9' });
  });

  // The success status is the reverse of login: 201 is accepted there and nowhere else in these
  // cases, while 200 with a good body gives null.
  it.each([200, 422])('gives null on status %i without a log line', async (status) => {
    server.on('POST', '/api/register', { status, json: goodAnswer });
    expect(await send()).toBeNull();
    expect(loggedLines()).toEqual([]);
    expect(await stored()).toEqual([null, null, null, null]);
  });

  it.each([
    ['no token', { user: goodAnswer.user }],
    ['a body that is not JSON', '<html></html>'],
  ])('gives null and logs for an answer with %s', async (_case, answer) => {
    // A string is sent as the raw body and an object as JSON. Both go out with 201, so the failure
    // comes from the content and not from the status.
    server.on('POST', '/api/register', typeof answer === 'string' ? { status: 201, body: answer } : { status: 201, json: answer });
    expect(await send()).toBeNull();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Register error: /)]);
    expect(await stored()).toEqual([null, null, null, null]);
  });
});

describe('logout', () => {
  // The result only reports whether the backend agreed. The local sign-in goes away in all three
  // rows, so a 401 for an expired token cannot leave the user signed in on the device.
  it.each([
    [200, true],
    [401, false],
    [500, false],
  ])('on status %i gives %s and removes the whole sign-in', async (status, result) => {
    await signIn();
    server.on('POST', '/api/logout', { status, json: {} });
    expect(await api.logout()).toBe(result);
    const request = onlyRequest();
    expect(request.text).toBe('');
    // The request still carries the old token, so the stored sign-in may be removed only after the
    // header has been built.
    expect(request.header('authorization')).toBe('Bearer old-token');
    // No charset here, unlike login, whose request has a JSON body.
    expect(request.header('content-type')).toBe('application/json');
    expect(await stored()).toEqual([null, null, null, null]);
    expect(loggedLines()).toEqual([]);
  });

  it('gives false, logs, and still removes the whole sign-in when the request fails', async () => {
    await signIn();
    server.on('POST', '/api/logout', { hangUp: true });
    expect(await api.logout()).toBe(false);
    // The server did receive this request and then dropped the connection, which sets this case
    // apart from the next one, where nothing is listening.
    expect(onlyRequest().header('authorization')).toBe('Bearer old-token');
    expect(await stored()).toEqual([null, null, null, null]);
    expect(loggedLines()).toEqual([expect.stringMatching(/^Logout error: /)]);
  });

  it('still removes the whole sign-in when the server cannot be reached at all', async () => {
    await signIn();
    await server.close();
    try {
      expect(await api.logout()).toBe(false);
    } finally {
      // Listening again belongs in the finally block: if the expectation failed with the server
      // closed, the tests after this one would fail too.
      await server.listen();
    }
    expect(await stored()).toEqual([null, null, null, null]);
    // The dot after the prefix demands at least one character of error text.
    expect(loggedLines()).toEqual([expect.stringMatching(/^Logout error: ./)]);
  });
});

describe('forgotPassword and changePassword', () => {
  type Case = [status: number, answer: { json?: unknown; body?: string }, success: boolean, message: string, logged: number];
  // The server's own message wins when there is one, on success and on refusal alike; otherwise a
  // fixed text for that outcome is used. A body that does not decode to an object gives the
  // connection text and one log line, whatever the status was.
  const forgotCases: Case[] = [
    [200, { json: { message: 'Check your inbox.' } }, true, 'Check your inbox.', 0],
    [200, { json: {} }, true, 'Password reset link sent to your email.', 0],
    [422, { json: { message: 'The email field must be a valid email address.' } }, false, 'The email field must be a valid email address.', 0],
    [404, { json: { error: 'nope' } }, false, 'Failed to send password reset link.', 0],
    [500, { body: '<html>Server Error</html>' }, false, 'An error occurred. Please check your internet connection.', 1],
    [200, { json: ['ok'] }, false, 'An error occurred. Please check your internet connection.', 1],
  ];
  // Same scheme with other fixed texts. The last two rows differ only in the body: 401 with {} is
  // a plain refusal, while 401 with an empty body is not JSON and so ends as a logged error.
  const changeCases: Case[] = [
    [200, { json: {} }, true, 'Password updated successfully!', 0],
    [200, { json: { message: 'Done.' } }, true, 'Done.', 0],
    [422, { json: { message: 'The current password is incorrect.' } }, false, 'The current password is incorrect.', 0],
    [401, { json: {} }, false, 'Failed to update password.', 0],
    [401, { body: '' }, false, 'An error occurred. Please try again.', 1],
  ];

  it.each(forgotCases)('forgotPassword on %i %j gives success %s, %j', async (status, answer, success, message, logged) => {
    server.on('POST', '/api/forgot-password', { status, ...answer });
    expect(await api.forgotPassword('ada@example.com')).toEqual({ success, message });
    expect(onlyRequest().json()).toEqual({ email: 'ada@example.com' });
    expect(loggedLines()).toHaveLength(logged);
    if (logged > 0) expect(loggedLines()[0]).toMatch(/^ForgotPassword error: /);
  });

  it.each(changeCases)('changePassword on %i %j gives success %s, %j', async (status, answer, success, message, logged) => {
    server.on('POST', '/api/change-password', { status, ...answer });
    expect(await api.changePassword('old secret', 'new secret')).toEqual({ success, message });
    // The method takes two arguments but sends three fields; the new password is repeated as its
    // own confirmation.
    expect(onlyRequest().text).toBe(
      '{"current_password":"old secret","new_password":"new secret","new_password_confirmation":"new secret"}',
    );
    expect(loggedLines()).toHaveLength(logged);
    if (logged > 0) expect(loggedLines()[0]).toMatch(/^ChangePassword error: /);
    // Both passwords contain the word "secret", so one pattern covers the old and the new one.
    expect(loggedLines().join()).not.toMatch(/secret/);
  });

  it('gives the connection message when the server is unreachable', async () => {
    server.on('POST', '/api/forgot-password', { hangUp: true });
    expect(await api.forgotPassword('ada@example.com')).toEqual({
      success: false,
      message: 'An error occurred. Please check your internet connection.',
    });
  });
});

describe('registerDeviceToken', () => {
  // The first row shows that a device can be registered before anyone signs in: the request goes
  // out with no authorization header at all and still gives true.
  it.each([
    [false, 200, true],
    [true, 200, true],
    [true, 401, false],
  ])('signed in %s, status %i gives %s', async (signedIn, status, result) => {
    if (signedIn) await signIn();
    server.on('POST', '/api/device-tokens', { status, json: {} });
    expect(await api.registerDeviceToken('fcm-device-token')).toBe(result);
    const request = onlyRequest();
    // The caller passes just the token; the device type is a fixed value added by the service.
    expect(request.text).toBe('{"device_token":"fcm-device-token","device_type":"android"}');
    expect(request.header('authorization')).toBe(signedIn ? 'Bearer old-token' : undefined);
  });

  it('logs a failed request without the device token', async () => {
    server.on('POST', '/api/device-tokens', { hangUp: true });
    expect(await api.registerDeviceToken('fcm-device-token')).toBe(false);
    expect(loggedLines()).toEqual([expect.stringMatching(/^RegisterDeviceToken error: /)]);
    expect(loggedLines().join()).not.toContain('fcm-device-token');
  });
});
