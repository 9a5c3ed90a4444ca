/*
 * Runs AppProvider against a scripted server and checks what each account call leaves in three
 * places: the provider's own fields, the stored keys and the announcements to its listeners. A
 * typical test scripts one reply, waits for a provider to finish its start-up check, makes the
 * call and compares all three. An earlier sign-in has to be stored before the provider is built,
 * because the start-up check is what picks it up. The last two groups make the secure store fail,
 * and search the log and plain storage for secrets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { type Reply } from '../../test/recordingServer';
import { setUpTestBackend } from '../../test/testBackend';
import * as keyValueStore from '../platform/keyValueStore';
import { AppProvider } from './appProvider';

const { server, loggedLines } = setUpTestBackend({ forget: 'everything', captureLog: true });

// Takes the spy on AsyncStorage off again, so that it does not reach into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The order counts: `stored` answers in it, and the expected arrays below are written as token,
 * name, e-mail.
 */
const KEYS = ['auth_token', 'user_name', 'user_email'] as const;
/**
 * A key that is not stored reads as null, so [null, null, null] means signed out with nothing left
 * behind.
 */
const stored = () => Promise.all(KEYS.map((key) => keyValueStore.getString(key)));

/**
 * Without an argument the `user` key is left out altogether, which is the case the tests of an
 * answer without its user need.
 */
const answer = (user?: Record<string, unknown>) => ({ access_token: 'tok-new', token_type: 'Bearer', ...(user === undefined ? {} : { user }) });
/**
 * Name and e-mail differ from the stored "Old Name" and from the "Typed Name" of the
 * registrations, so an expected value also tells where it came from.
 */
const ADA = { id: 1, name: 'Ada Obi', email: 'ada@example.com', role: 'user' };

/** A provider whose start-up check has run; `seen` records the state and the stored token at each announcement. */
async function settledProvider() {
  const provider = new AppProvider();
  // The listener is added in the same synchronous run as the constructor, so an announcement made
  // after any await cannot be missed. If none came, this promise would stay pending and the test
  // would time out.
  await new Promise<void>((resolve) => {
    const first = () => {
      provider.removeListener(first);
      resolve();
    };
    provider.addListener(first);
  });
  // Recording starts only after the start-up announcement, so an empty `seen` means that the call
  // under test announced nothing.
  const seen: { isLoggedIn: boolean; userName?: string; userEmail?: string }[] = [];
  const storedAtAnnouncement: Promise<(string | null)[]>[] = [];
  provider.addListener(() => {
    seen.push({ isLoggedIn: provider.isLoggedIn, userName: provider.userName, userEmail: provider.userEmail });
    // The reads start inside the announcement and are awaited later by the test. That is what lets
    // a test check that storing or removing came before announcing.
    storedAtAnnouncement.push(stored());
  });
  return { provider, seen, storedAtAnnouncement };
}

/**
 * Call this before `settledProvider`; a provider already past its start-up check would not show
 * these values.
 */
async function signedInAsOld(): Promise<void> {
  await keyValueStore.setString('auth_token', 'tok-old');
  await keyValueStore.setString('user_name', 'Old Name');
  await keyValueStore.setString('user_email', 'old@example.com');
}

describe('AppProvider.login', () => {
  it('stores the sign-in first, then announces once with the answer\'s user', async () => {
    server.on('POST', '/api/login', { json: answer(ADA) });
    const { provider, seen, storedAtAnnouncement } = await settledProvider();

    expect(await provider.login('ada@example.com', 'pw')).toBe(true);

    // Comparing the whole array checks the number of announcements as well as their content: a
    // second one would fail here.
    expect(seen).toEqual([{ isLoggedIn: true, userName: 'Ada Obi', userEmail: 'ada@example.com' }]);
    expect(await storedAtAnnouncement[0]).toEqual(['tok-new', 'Ada Obi', 'ada@example.com']);
  });

  // The last case carries a good token but no user, and login still counts it as failed.
  // Registration accepts the same answer, see below.
  it.each<[string, Reply]>([
    ['wrong credentials (401)', { status: 401, json: { message: 'The email address or password is incorrect.' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['no connection', { hangUp: true }],
    ['an answer without its user', { json: answer() }],
  ])('on %s gives false, announces nothing and leaves the earlier sign-in as it was', async (_case, reply) => {
    await signedInAsOld();
    server.on('POST', '/api/login', reply);
    const { provider, seen } = await settledProvider();

    expect(await provider.login('ada@example.com', 'pw')).toBe(false);

    expect(seen).toEqual([]);
    // The provider's fields and the storage are checked separately, since a failed login could
    // spoil one and leave the other intact.
    expect(provider).toMatchObject({ isLoggedIn: true, userName: 'Old Name', userEmail: 'old@example.com' });
    expect(await stored()).toEqual(['tok-old', 'Old Name', 'old@example.com']);
  });
});

describe('AppProvider.register', () => {
  const register = (provider: AppProvider) => provider.register('Typed Name', 'typed@example.com', 'secret12', 'secret12', 'business_owner');

  it('signs in with the answer\'s user, stores only the token, and after a restart is signed in without a name', async () => {
    server.on('POST', '/api/register', { status: 201, json: answer(ADA) });
    const { provider, seen, storedAtAnnouncement } = await settledProvider();

    expect(await register(provider)).toBe(true);

    expect(seen).toEqual([{ isLoggedIn: true, userName: 'Ada Obi', userEmail: 'ada@example.com' }]);
    // Unlike login, registration leaves the name and e-mail keys unset, which is why the restarted
    // provider below has a token but no name.
    expect(await storedAtAnnouncement[0]).toEqual(['tok-new', null, null]);
    // A second provider over the same storage plays the restart: it can know only what was stored.
    const restarted = await settledProvider();
    expect(restarted.provider).toMatchObject({ isLoggedIn: true, userName: undefined, userEmail: undefined });
  });

  // Each part falls back on its own: a user of { name: 'Ada Obi' } gives the answer's name with
  // the typed e-mail, while the string 'Ada' gives both typed values.
  it.each([
    ['no "user" at all', answer(), { userName: 'Typed Name', userEmail: 'typed@example.com' }],
    ['a "user" that is not an object', { ...answer(), user: 'Ada' }, { userName: 'Typed Name', userEmail: 'typed@example.com' }],
    ['a user with a name only', answer({ name: 'Ada Obi' }), { userName: 'Ada Obi', userEmail: 'typed@example.com' }],
  ])('with an answer carrying %s signs in with what was typed in place of the missing parts', async (_case, json, names) => {
    server.on('POST', '/api/register', { status: 201, json });
    const { provider, seen } = await settledProvider();

    expect(await register(provider)).toBe(true);

    expect(seen).toEqual([{ isLoggedIn: true, ...names }]);
    expect(await stored()).toEqual(['tok-new', null, null]);
  });

  // The 200 case has a complete answer with token and user, so it shows that the status decides
  // too, not the body alone.
  it.each<[string, Reply]>([
    ['a refusal (422)', { status: 422, json: { message: 'This email address is already registered.' } }],
    ['a 200 instead of 201', { status: 200, json: answer(ADA) }],
    ['no connection', { hangUp: true }],
  ])('on %s gives false and changes nothing', async (_case, reply) => {
    server.on('POST', '/api/register', reply);
    const { provider, seen } = await settledProvider();

    expect(await register(provider)).toBe(false);

    expect(seen).toEqual([]);
    expect(provider.isLoggedIn).toBe(false);
    expect(await stored()).toEqual([null, null, null]);
  });
});

describe('AppProvider.logout', () => {
  // The server's answer makes no difference to the outcome: a 401 or a 500 signs out just as a 200
  // does.
  it.each([200, 401, 500])('on status %i removes the stored sign-in, then announces once signed out', async (status) => {
    await signedInAsOld();
    server.on('POST', '/api/logout', { status, json: {} });
    const { provider, seen, storedAtAnnouncement } = await settledProvider();

    await provider.logout();

    expect(seen).toEqual([{ isLoggedIn: false, userName: undefined, userEmail: undefined }]);
    expect(await storedAtAnnouncement[0]).toEqual([null, null, null]);
    // The request must still carry the old token although storage is empty by the announcement, so
    // the token has to be read before it is removed.
    expect(server.requestsTo('/api/logout')[0]?.header('authorization')).toBe('Bearer tok-old');
  });

  it('without network signs out on the phone too, so the next start is signed out', async () => {
    await signedInAsOld();
    server.on('POST', '/api/logout', { hangUp: true });
    const { provider, seen } = await settledProvider();

    await provider.logout();

    expect(seen).toEqual([{ isLoggedIn: false, userName: undefined, userEmail: undefined }]);
    expect(await stored()).toEqual([null, null, null]);
    // Checks the storage through a new provider: a token left behind would sign the user in again
    // at the next start.
    const restarted = await settledProvider();
    expect(restarted.provider).toMatchObject({ isLoggedIn: false, userName: undefined, userEmail: undefined });
  });
});

describe('an unreadable stored token', () => {
  // The keystore stand-in of the test set-up, whose own behaviour each test puts back.
  const secureRead = SecureStore.getItemAsync as jest.MockedFunction<typeof SecureStore.getItemAsync>;
  const secureDelete = SecureStore.deleteItemAsync as jest.MockedFunction<typeof SecureStore.deleteItemAsync>;
  // Taken while the group is being set up, before a test replaces them, so `afterEach` has the
  // usual behaviour to put back.
  const readAsUsual = secureRead.getMockImplementation();
  const deleteAsUsual = secureDelete.getMockImplementation();
  afterEach(() => {
    secureRead.mockImplementation(readAsUsual);
    secureDelete.mockImplementation(deleteAsUsual);
  });
  const read = () => secureRead;
  // Clears the recorded calls but keeps the behaviour, so deletions made before this point do not
  // count.
  const deleted = () => {
    secureDelete.mockClear();
    return secureDelete;
  };

  it('counts as signed out, is deleted once with one log line, and a new sign-in works', async () => {
    await SecureStore.setItemAsync('auth_token', 'tok-corrupt');
    // Reads of the token fail until it is deleted and work normally afterwards, like a single
    // damaged entry in a healthy store.
    let corrupt = true;
    read().mockImplementation(async (key, options) => {
      if (key === 'auth_token' && corrupt) throw new Error('Could not decrypt the stored value');
      return readAsUsual!(key, options);
    });
    const deletes = deleted().mockImplementation(async (key, options) => {
      corrupt = false;
      return deleteAsUsual!(key, options);
    });
    server.on('POST', '/api/login', { json: answer(ADA) });

    const { provider } = await settledProvider();
    expect(provider.isLoggedIn).toBe(false);
    expect(deletes.mock.calls).toEqual([['auth_token']]);
    expect(loggedLines()).toEqual(['Stored "auth_token" could not be read and was removed: Could not decrypt the stored value']);

    expect(await provider.login('ada@example.com', 'pw')).toBe(true);
    await provider.apiService.getNotifications();
    // The login goes out without a token, and the call after it carries the new one, so nothing of
    // the unreadable token lingers.
    expect(server.requestsTo('/api/login')[0]?.header('authorization')).toBeUndefined();
    expect(server.requestsTo('/api/notifications')[0]?.header('authorization')).toBe('Bearer tok-new');
    // Both tokens, 'tok-corrupt' and 'tok-new', begin with this prefix, so one check covers them.
    expect(loggedLines().join('\n')).not.toContain('tok-');
  });

  it('that keeps failing is deleted and logged only once, and sign-in and sign-out still reach the server', async () => {
    // Here deleting does not help: the token stays unreadable for the whole test, while the other
    // keys read as not stored.
    read().mockImplementation(async (key) => {
      if (key === 'auth_token') throw new Error('keystore unavailable');
      return null;
    });
    const deletes = deleted();
    server.on('POST', '/api/login', { json: answer(ADA) });
    server.on('POST', '/api/logout', { json: {} });

    const { provider } = await settledProvider();
    expect(await provider.login('ada@example.com', 'pw')).toBe(true);
    // Signed in although the stored token cannot be read back.
    expect(provider.isLoggedIn).toBe(true);
    await provider.logout();

    expect(provider.isLoggedIn).toBe(false);
    expect(server.requests.map((request) => request.path)).toEqual(['/api/login', '/api/logout']);
    // Once by the failed read, once by the sign-out.
    expect(deletes.mock.calls).toEqual([['auth_token'], ['auth_token']]);
    // Still one line after a login and a logout; the second deletion belongs to the sign-out and
    // adds none.
    expect(loggedLines()).toEqual(['Stored "auth_token" could not be read and was removed: keystore unavailable']);
  });
});

describe('secrets stay out of the log and out of plain storage', () => {
  it('never logs or writes to AsyncStorage a password or a token, through every account call and its failures', async () => {
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    const PASSWORD = 'hunter2-secret';
    const TOKEN = 'tok-very-secret';
    const { provider } = await settledProvider();

    // Some bodies are broken and contain the secrets themselves, so an error message quoting the
    // body would be caught. The others cover success, a user without e-mail, a missing user and a
    // dropped connection.
    const replies: [string, Reply][] = [
      ['/api/login', { json: { access_token: TOKEN, user: { name: 'Ada', email: 'ada@example.com' } } }],
      ['/api/login', { body: `not json ${TOKEN} ${PASSWORD}` }],
      ['/api/login', { json: { access_token: TOKEN, user: { name: 'Ada' } } }],
      ['/api/login', { hangUp: true }],
      ['/api/register', { status: 201, json: { access_token: TOKEN } }],
      ['/api/register', { status: 201, body: `<html>${TOKEN}</html>` }],
      ['/api/logout', { hangUp: true }],
      ['/api/logout', { json: {} }],
    ];
    // One call at a time on the same provider, each reply scripted just before its call, so later
    // calls also run in the state the earlier ones left.
    for (const [path, reply] of replies) {
      server.on('POST', path, reply);
      if (path === '/api/login') await provider.login('ada@example.com', PASSWORD);
      else if (path === '/api/register') await provider.register('Ada', 'ada@example.com', PASSWORD, PASSWORD, 'user');
      else await provider.logout();
    }
    server.on('POST', '/api/forgot-password', { body: `broken ${TOKEN}` });
    await provider.apiService.forgotPassword('ada@example.com');
    server.on('POST', '/api/change-password', { hangUp: true });
    // The new password contains the old one as its beginning, so the single search for PASSWORD
    // below finds either.
    await provider.apiService.changePassword(PASSWORD, `${PASSWORD}-new`);

    // With an empty log the searches below would pass without proving anything.
    expect(loggedLines().length).toBeGreaterThan(0);
    // Flattening the calls joins keys and values alike, so a secret used as a key would be found
    // too.
    const everything = [...loggedLines(), ...writes.mock.calls.flat().map(String)].join('\n');
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain(TOKEN);
    // The names and e-mails do go to storage, so the spy did see the writes.
    expect(writes.mock.calls.map((call) => call[0])).toContain('user_name');
  });
});
