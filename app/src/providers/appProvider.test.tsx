/*
 * Runs real AppProvider instances against a recording backend and pins down what they store,
 * request and announce. settledProvider waits out the start-up announcement, so its counter starts
 * at zero and tests can state exact totals: a home load or an AI search adds two. serveHome
 * supplies the home answers, and lists reduces the provider's lists to names and titles for
 * comparison. Failures come in two kinds: a bad reply from the backend, which the client reports
 * as an outcome, and a spied client method that rejects, which reaches the provider's own catch.
 * The scope tests render components to show when a provider is created and which hooks re-render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Handler, type Reply } from '../../test/recordingServer';
import { eventually } from '../../test/eventually';
import { setUpTestBackend } from '../../test/testBackend';
import * as keyValueStore from '../platform/keyValueStore';
import { AppProvider, AppProviderScope, useAppProvider, useAppProviderReader } from './appProvider';

const { server, log: logged, requestsSettled } = setUpTestBackend({ forget: 'everything', captureLog: true });

// Spies here sit on shared objects: the store module, AppProvider.prototype and the single
// ApiService.instance behind each provider's apiService. Left in place, they would still act on
// providers made by later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * The listings path is kept apart because one load asks for it twice, featured and plain; five
 * paths plus those two make the seven requests.
 */
const homePaths = ['/api/listings/categories', '/api/listings/regions', '/api/explore', '/api/events', '/api/news'];

const listing = (id: number, title: string) => ({ id, title, slug: `listing-${id}` });

/** A backend answering every home query with one record each. */
function serveHome(overrides: Partial<Record<string, Reply>> = {}): void {
  // The wrapping differs on purpose between paths: a bare array for the first three, an array
  // under "data" for events and under "news" for news.
  const replies: Record<string, Reply> = {
    '/api/listings/categories': { json: [{ id: 1, name: 'Food', slug: 'food' }] },
    '/api/listings/regions': { json: [{ id: 2, name: 'Central', slug: 'central' }] },
    '/api/explore': { json: [{ id: 3, title: 'Falls', slug: 'falls' }] },
    '/api/events': { json: { data: [{ id: 4, title: 'Fair', slug: 'fair' }] } },
    '/api/news': { json: { news: [{ id: 5, title: 'Road opens' }] } },
    ...overrides,
  };
  // An override given as undefined replaces the default in the spread, so that path gets no reply
  // registered here.
  for (const [path, reply] of Object.entries(replies)) if (reply !== undefined) server.on('GET', path, reply);
  // Both listings queries share one path, so the handler tells them apart by the "featured"
  // parameter. An override for the path answers both alike.
  const listings: Handler = (request) =>
    overrides['/api/listings'] ??
    (new URLSearchParams(request.query).get('featured') === 'true'
      ? { json: { data: [listing(10, 'Featured one')] } }
      : { json: { data: [listing(11, 'Latest one'), listing(12, 'Latest two')] } });
  server.on('GET', '/api/listings', listings);
}

/** Resolves once `provider` has announced `count` more times. */
function announcements(provider: AppProvider, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const listener = () => {
      seen += 1;
      // The listener removes itself in the middle of an announcement, which notifyListeners allows
      // for by looping over a copy. A count of zero would never resolve, since seen is already 1
      // at the first comparison.
      if (seen === count) {
        provider.removeListener(listener);
        resolve();
      }
    };
    provider.addListener(listener);
  });
}

/** A provider whose start-up sign-in check has finished, with a counter of the announcements after it. */
async function settledProvider(): Promise<{ provider: AppProvider; announced: () => number }> {
  const provider = new AppProvider();
  // This must follow the constructor without an await between them. The constructor has already
  // started checkAuthStatus, which announces after its first store read, so a listener added in
  // the same turn cannot miss it.
  await announcements(provider, 1);
  let count = 0;
  provider.addListener(() => {
    count += 1;
  });
  return { provider, announced: () => count };
}

/**
 * Reads the provider's own fields and not homeLists, which would fill a failed list from the kept
 * load. A list emptied by a failure therefore shows up as empty here.
 */
function lists(provider: AppProvider) {
  return {
    categories: provider.categories.map((c) => c.name),
    featured: provider.featuredListings.map((l) => l.title),
    all: provider.allListings.map((l) => l.title),
    places: provider.explorePlaces.map((p) => p.title),
    events: provider.events.map((e) => e.title),
    news: provider.news.map((n) => n.title),
  };
}

const emptyLists = { categories: [], featured: [], all: [], places: [], events: [], news: [] };

describe('AppProvider sign-in check at construction', () => {
  // In the last row the stored name must not surface: checkAuthStatus reads name and e-mail only
  // once it has found a token.
  it.each([
    ['nothing stored', {}, { isLoggedIn: false, userName: undefined, userEmail: undefined }],
    ['a token without a name', { auth_token: 't1' }, { isLoggedIn: true, userName: undefined, userEmail: undefined }],
    [
      'a token, name and e-mail',
      { auth_token: 't1', user_name: 'Ada Obi', user_email: 'ada@example.com' },
      { isLoggedIn: true, userName: 'Ada Obi', userEmail: 'ada@example.com' },
    ],
    ['a name left behind without a token', { user_name: 'Old' }, { isLoggedIn: false, userName: undefined }],
  ])('with %s', async (_case, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) await keyValueStore.setString(key, value);

    const provider = new AppProvider();
    let count = 0;
    provider.addListener(() => {
      count += 1;
    });
    // The store is read asynchronously, so even with a token stored the provider starts out signed
    // out.
    expect(provider.isLoggedIn).toBe(false);

    await announcements(provider, 1);
    // Gives work that is still queued a turn to run, so that a second announcement would be
    // counted before the check for exactly one.
    await act(async () => undefined);
    expect(count).toBe(1);
    expect(provider).toMatchObject(expected);
    expect(server.requests).toHaveLength(0);
  });

  it('announces a signed-out state when the store cannot be read', async () => {
    // The spy has to be in place before the constructor runs, because that is where the first read
    // starts. The rejection is caught, the initial state stays, and the announcement after the
    // catch still comes.
    jest.spyOn(keyValueStore, 'getString').mockRejectedValue(new Error('keystore locked'));
    const provider = new AppProvider();
    await announcements(provider, 1);
    expect(provider.isLoggedIn).toBe(false);
    expect(logged()).toHaveBeenCalledWith('Error reading stored sign-in in Provider: keystore locked');
  });
});

// What serveHome's answers decode to, list by list.
const servedLists = {
  categories: ['Food'],
  featured: ['Featured one'],
  all: ['Latest one', 'Latest two'],
  places: ['Falls'],
  events: ['Fair'],
  news: ['Road opens'],
};

describe('AppProvider.loadHomeData', () => {
  it('fills every list from one load, asking for the regions too, and announces twice', async () => {
    serveHome();
    const { provider, announced } = await settledProvider();
    const loading: boolean[] = [];
    // Records the flag as observers see it: the first announcement comes after isLoading is set,
    // the second after it is cleared.
    provider.addListener(() => loading.push(provider.isLoading));

    await provider.loadHomeData();

    expect(lists(provider)).toEqual(servedLists);
    expect(loading).toEqual([true, false]);
    expect(announced()).toBe(2);
    // The provider has no field for the regions, so the request itself is the one trace of that
    // query.
    expect(server.requestsTo('/api/listings/regions')).toHaveLength(1);
    // Sorted because the two requests run side by side and may arrive in either order.
    expect(server.requestsTo('/api/listings').map((r) => r.query).sort()).toEqual([
      'page=1&per_page=20',
      'page=1&per_page=20&featured=true',
    ]);
  });

  it('has all seven requests in flight before any is answered', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held: Handler = async () => {
      await gate;
      return { json: [] };
    };
    for (const path of homePaths) server.on('GET', path, held);
    server.on('GET', '/api/listings', held);
    const { provider } = await settledProvider();

    const load = provider.loadHomeData();
    // With the gate shut no request gets an answer. Had the provider awaited its queries one after
    // another, the count would stop at one and this wait would fail.
    await eventually(() => expect(server.requests.length).toBeGreaterThanOrEqual(7));
    expect(provider.isLoading).toBe(true);
    expect(server.requests.map((r) => r.path).sort()).toEqual([...homePaths, '/api/listings', '/api/listings'].sort());

    release();
    await load;
    expect(provider.isLoading).toBe(false);
  });

  it.each([
    ['answers 500', { status: 500, json: { message: 'down' } }],
    ['sends text that is not JSON', { body: '<html>maintenance</html>' }],
    ['drops the connection', { hangUp: true }],
  ] as const)('empties all six lists when the backend %s, announcing exactly twice', async (_case, reply: Reply) => {
    // The first load fills the lists, so the empty lists after the second load prove that old
    // values were cleared and not merely never set.
    serveHome();
    const { provider, announced } = await settledProvider();
    await provider.loadHomeData();
    expect(lists(provider).news).toEqual(['Road opens']);

    serveHome(Object.fromEntries([...homePaths, '/api/listings'].map((path) => [path, reply])));
    await provider.loadHomeData();

    expect(lists(provider)).toEqual(emptyLists);
    expect(provider.isLoading).toBe(false);
    // Two loads with two announcements each, counted from the settled start.
    expect(announced()).toBe(4);
  });

  it('empties only the list whose query failed', async () => {
    serveHome({ '/api/news': { status: 500 } });
    const { provider } = await settledProvider();
    await provider.loadHomeData();
    expect(lists(provider)).toEqual({ ...servedLists, news: [] });
  });

  it('logs an unexpected failure, keeps the lists it had and still ends the load', async () => {
    serveHome();
    const { provider, announced } = await settledProvider();
    await provider.loadHomeData();
    // A failed request resolves to an outcome that is not ok and empties its list. A rejection
    // instead throws before the first list is assigned, which is why the earlier lists survive.
    jest.spyOn(provider.apiService, 'getNewsOutcome').mockRejectedValue(new Error('decoder blew up'));

    await provider.loadHomeData();

    expect(logged()).toHaveBeenCalledWith('Error loading home data in Provider: decoder blew up');
    expect(lists(provider).categories).toEqual(['Food']);
    expect(lists(provider).news).toEqual(['Road opens']);
    expect(provider.isLoading).toBe(false);
    expect(announced()).toBe(4);
  });
  it('ends only after every query has finished, even when one throws early', async () => {
    serveHome();
    const { provider } = await settledProvider();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One query rejects at once while another is held open. Promise.all alone would end the load
    // on the rejection; the provider's allSettled step makes it wait for the held query.
    jest.spyOn(provider.apiService, 'getNewsOutcome').mockRejectedValue(new Error('early'));
    jest.spyOn(provider.apiService, 'getCategoriesOutcome').mockImplementation(async () => {
      await held;
      return { ok: true, value: [] };
    });

    let ended = false;
    const load = provider.loadHomeData().then(() => {
      ended = true;
    });
    // Every other query has been answered by now; the held one keeps the load open.
    await requestsSettled();
    expect(ended).toBe(false);
    expect(provider.isLoading).toBe(true);

    release();
    await load;
    expect(provider.isLoading).toBe(false);
    expect(logged()).toHaveBeenCalledWith('Error loading home data in Provider: early');
  });
});

describe('AppProviderScope and its hooks', () => {
  it('creates no provider until a screen looks it up, then shares one', async () => {
    // The spy still calls the real method. Since the constructor calls checkAuthStatus once, its
    // call count is the number of providers made.
    const check = jest.spyOn(AppProvider.prototype, 'checkAuthStatus');
    const seen: AppProvider[] = [];
    function Looker() {
      seen.push(useAppProviderReader());
      return null;
    }

    const { rerender } = render(
      <AppProviderScope>
        <Text>Splash</Text>
      </AppProviderScope>,
    );
    expect(check).not.toHaveBeenCalled();

    rerender(
      <AppProviderScope>
        <Looker />
        <Looker />
      </AppProviderScope>,
    );
    await act(async () => undefined);
    expect(check).toHaveBeenCalledTimes(1);
    // The set compares by identity, so a size of one means both components got the same instance
    // on each render.
    expect(new Set(seen).size).toBe(1);
  });

  it('re-renders observers on every announcement and readers never', async () => {
    const { provider } = await settledProvider();
    const renders = { observer: 0, reader: 0 };
    function Observer() {
      const state = useAppProvider();
      renders.observer += 1;
      return <Text>{state.isLoggedIn ? 'Signed in' : 'Signed out'}</Text>;
    }
    function Reader() {
      useAppProviderReader();
      renders.reader += 1;
      return null;
    }
    render(
      <AppProviderScope provider={provider}>
        <Observer />
        <Reader />
      </AppProviderScope>,
    );
    // Only the growth from here on is compared, so the number of initial renders does not matter.
    const before = { ...renders };

    act(() => {
      provider.isLoggedIn = true;
      provider.notifyListeners();
    });
    // A separate act keeps this announcement from being batched with the one before. No field
    // changes, yet the observer renders again because its snapshot is the version number, which
    // grows each time.
    act(() => provider.notifyListeners());

    expect(screen.getByText('Signed in')).toBeTruthy();
    expect(renders.observer).toBe(before.observer + 2);
    expect(renders.reader).toBe(before.reader);
  });
});

describe('AppProvider.performAISearch', () => {
  /** Every field of the state that a search must leave alone. */
  const fields = (provider: AppProvider) => ({
    ...lists(provider),
    isLoading: provider.isLoading,
    isLoggedIn: provider.isLoggedIn,
    userName: provider.userName,
    userEmail: provider.userEmail,
  });

  // A message reaches the caller only with status 422: the 500 reply carries one too and still
  // gives null.
  it.each<[string, Reply, unknown]>([
    [
      'an answer',
      { json: { ai_message: 'You asked for tailors.', listings: [listing(7, 'Stitches')] } },
      { ai_message: 'You asked for tailors.', listings: [expect.objectContaining({ id: 7, title: 'Stitches' })], alternatives: [] },
    ],
    ['a refusal with a reason', { status: 422, json: { message: 'The question must be at most 500 characters.' } }, { refusal: 'The question must be at most 500 characters.' }],
    ['a refusal without one', { status: 422, json: {} }, null],
    ['a server failure', { status: 500, json: { message: 'Something went wrong on our side. Please try again.' } }, null],
    ['a lost connection', { hangUp: true }, null],
  ])('completes with what %s gives, announcing once before the request and once after', async (_case, reply, expected) => {
    const { provider, announced } = await settledProvider();
    const before = fields(provider);
    // Minus one is no possible count, so the check below also fails if the handler never ran.
    let announcedAtRequest = -1;
    server.on('POST', '/api/search/ai', () => {
      announcedAtRequest = announced();
      return reply;
    });
    // Not awaited yet: an async method runs synchronously up to its first await, so the first
    // announcement has already happened when the call returns.
    const pending = provider.performAISearch('a tailor in Ebrika');
    expect(announced()).toBe(1);
    expect(await pending).toEqual(expected);
    expect(announcedAtRequest).toBe(1);
    expect(announced()).toBe(2);
    expect(fields(provider)).toEqual(before);
    expect(server.requests.map((r) => r.json())).toEqual([{ query: 'a tailor in Ebrika' }]);
  });

  it('logs an error that escapes the client, announces after it too and completes with no value', async () => {
    const { provider, announced } = await settledProvider();
    jest.spyOn(provider.apiService, 'searchAI').mockRejectedValue(new Error('decoder blew up'));
    expect(await provider.performAISearch('tailor')).toBeNull();
    // The catch makes its own closing announcement, since the one after the answer is skipped by
    // the throw; the total stays at two.
    expect(announced()).toBe(2);
    expect(logged()).toHaveBeenCalledWith('Error performing AI search: decoder blew up');
  });
});
