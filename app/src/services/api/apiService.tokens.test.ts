/*
 * Checks the bearer token rule of the API client from both sides, against a test backend with its
 * log captured. A stored token outside visible ASCII must be dropped before the request is built,
 * while the request itself still goes out. The same kind of token in a login or register answer
 * must fail the call and leave nothing stored.
 */
import { setUpTestBackend } from '../../../test/testBackend';
import { getString, setString } from '../../platform/keyValueStore';
import { ApiService } from './apiService';

const api = ApiService.instance;
const KEYS = ['auth_token', 'user_name', 'user_email'] as const;
const { server, loggedText, log } = setUpTestBackend({ forget: KEYS, captureLog: true });

// Tokens no header can carry: the HTTP client refuses them quoting the whole header value.
const unusableTokens = ['secret\nsplit', 'secret\r\nX-Injected: 1', 'secret\u0000', 'secret spaced', 'secret\tTab', 'secretÿ', 'secret😀', ''];

describe('a stored token that no header can carry', () => {
  it.each(unusableTokens)('(%j) is left out: the request goes as signed out and the log holds no part of it', async (token) => {
    server.on('GET', '/api/notifications', { json: { data: [{ id: 1, title: 'Hi' }] } });
    await setString('auth_token', token);

    const notifications = await api.getNotifications();

    expect(notifications.map((notification) => notification.id)).toEqual([1]);
    // One undefined entry proves two things: exactly one request was sent, and it had no
    // Authorization header.
    expect(server.requests.map((request) => request.header('authorization'))).toEqual([undefined]);
    expect(log()).not.toHaveBeenCalled();
  });

  it('still goes along when it is visible ASCII, bars and all', async () => {
    server.on('GET', '/api/notifications', { json: { data: [] } });
    // The bar is 0x7C, inside the accepted range 0x21 to 0x7E; a space, 0x20, falls just below it.
    await setString('auth_token', '5|Ab-._~+/=x');
    await api.getNotifications();
    expect(server.requests[0]?.header('authorization')).toBe('Bearer 5|Ab-._~+/=x');
  });
});

describe.each([
  ['login', '/api/login', 200, () => api.login('ada@example.com', 'pw'), 'Login error: '],
  ['register', '/api/register', 201, () => api.register('Ada', 'ada@example.com', 'pw', 'pw', 'user'), 'Register error: '],
] as const)('%s answered with a token no header can carry', (_name, path, status, call, prefix) => {
  it.each(unusableTokens.filter((token) => token !== ''))('(%j) signs nobody in and logs without the token', async (token) => {
    server.on('POST', path, { status, json: { access_token: token, user: { name: 'Ada', email: 'ada@example.com' } } });

    expect(await call()).toBeNull();

    // A token left behind would make hasStoredSignIn answer true, since it only looks for a stored
    // value.
    expect(await Promise.all(KEYS.map((key) => getString(key)))).toEqual([null, null, null]);
    // Comparing the whole text, not a part, makes any quoted piece of the token fail the test.
    expect(loggedText()).toBe(`${prefix}"access_token" is not a usable bearer token`);
  });
});
