/*
 * Checks the read-only catalogue calls of ApiService: lists, single records, lookup by ids, the
 * query strings and headers they send, and what they give on failure. A test registers a reply for
 * a path, makes the call, then compares the result, the recorded request and the log. Plain list
 * calls turn a failure into an empty list, while the outcome variants keep the two apart and the
 * single-record calls give null or a reason. Across these calls a refused status is silent,
 * whereas a body that cannot be decoded or a lost connection leaves one log line.
 */
import { valueOrNull } from '../../../test/outcome';
import { setUpTestBackend } from '../../../test/testBackend';
import { remove, setString } from '../../platform/keyValueStore';
import { ApiService, type Outcome } from './apiService';

const { server, loggedLines } = setUpTestBackend({ forget: ['auth_token'], captureLog: true });

const api = ApiService.instance;

/**
 * Records with just a few fields, which are enough for decoding to succeed; the tests spread them
 * and spoil one field to make a bad record.
 */
const listingJson = { id: 1, title: 'Mama Put', slug: 'mama-put' };
const categoryJson = { id: 2, name: 'Food', slug: 'food' };
const regionJson = { id: 3, name: 'Central', slug: 'central' };
const placeJson = { id: 4, title: 'Falls', slug: 'falls' };
const eventJson = { id: 5, title: 'Fair', slug: 'fair', event_date: '2025-06-01 10:00:00' };
const newsJson = { id: 6, title: 'Road opens', created_at: '2025-05-01T08:00:00Z' };

const onlyRequest = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
};

describe('getListings query', () => {
  // page and per_page are sent even with no options, defaulting to 1 and 20. The other parameters
  // follow in a fixed order whatever the order of the options, and empty strings and false are
  // left out. Values use form encoding: a space becomes +, so a real + must become %2B, as in
  // "1+2", which is sent as 1%2B2.
  it.each([
    [{}, 'page=1&per_page=20'],
    [{ page: 3, perPage: 15 }, 'page=3&per_page=15'],
    [
      { featured: true, search: 'jollof rice', regionSlug: 'central', categorySlug: 'food', page: 2, perPage: 15 },
      'page=2&per_page=15&category_slug=food&region_slug=central&search=jollof+rice&featured=true',
    ],
    [{ search: '', categorySlug: '', regionSlug: '' }, 'page=1&per_page=20'],
    [{ search: 'café & bar/1+2=3?' }, 'page=1&per_page=20&search=caf%C3%A9+%26+bar%2F1%2B2%3D3%3F'],
    [{ featured: false }, 'page=1&per_page=20'],
  ])('%j sends ?%s', async (options, query) => {
    server.on('GET', '/api/listings', { json: { data: [] } });
    await api.getListings(options);
    const request = onlyRequest();
    expect(request.path).toBe('/api/listings');
    expect(request.query).toBe(query);
  });
});

describe('common headers', () => {
  // The HTTP client adds headers of its own, so just the three set by the service are kept; filter
  // preserves their order.
  const ours = (names: readonly (readonly [string, string])[]) =>
    names.filter(([name]) => ['content-type', 'accept', 'authorization'].includes(name.toLowerCase()));

  it('sends the JSON content type and accept, in order, and no authorization without a token', async () => {
    // No reply is registered for this call and its result is ignored; the request is recorded all
    // the same.
    await api.getCategories();
    expect(ours(onlyRequest().headers).map(([name, value]) => [name.toLowerCase(), value])).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
    ]);
  });

  it('adds the bearer token last once one is stored, and drops it once removed', async () => {
    await setString('auth_token', 'tok-123');
    await api.getRegions();
    // Removing the token between two calls on the same instance shows that it is read from the
    // store for each request. A copy kept in memory would still be sent the second time.
    await remove('auth_token');
    await api.getRegions();
    const [signedIn, signedOut] = server.requests;
    expect(ours(signedIn!.headers).map(([name, value]) => [name.toLowerCase(), value])).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok-123'],
    ]);
    expect(signedOut!.header('authorization')).toBeUndefined();
    expect(loggedLines().join('\n')).not.toContain('tok-123');
  });
});

/**
 * The call is stored as a function so that the request starts inside a test, after its reply is
 * registered, and not while the table is built. wrap puts the records into the envelope that the
 * endpoint uses.
 */
type ListCase = [
  name: string,
  call: () => Promise<unknown[]>,
  path: string,
  query: string,
  wrap: (elements: unknown[]) => unknown,
  element: unknown,
  prefix: string,
];

/**
 * Three endpoints answer with a bare array, the others with an object holding the list under
 * "data" or "news". getEvents adds upcoming=true by itself.
 */
const listCases: ListCase[] = [
  ['getListings', () => api.getListings(), '/api/listings', 'page=1&per_page=20', (data) => ({ data, meta: {} }), listingJson, 'GetListings error: '],
  ['getCategories', () => api.getCategories(), '/api/listings/categories', '', (data) => data, categoryJson, 'GetCategories error: '],
  ['getRegions', () => api.getRegions(), '/api/listings/regions', '', (data) => data, regionJson, 'GetRegions error: '],
  ['getExplorePlaces', () => api.getExplorePlaces(), '/api/explore', '', (data) => data, placeJson, 'GetExplorePlaces error: '],
  ['getEvents', () => api.getEvents(), '/api/events', 'upcoming=true', (data) => ({ data }), eventJson, 'GetEvents error: '],
  ['getNews', () => api.getNews(), '/api/news', '', (news) => ({ news }), newsJson, 'GetNews error: '],
];

describe.each(listCases)('%s', (_name, call, path, query, wrap, element, prefix) => {
  it('sends one GET to its path and decodes the records in order', async () => {
    // Both records are the same, so this checks the count and the request, with no log line on
    // success.
    server.on('GET', path, { json: wrap([element, element]) });
    const records = await call();
    expect(records).toHaveLength(2);
    const request = onlyRequest();
    expect([request.method, request.path, request.query]).toEqual(['GET', path, query]);
    expect(loggedLines()).toEqual([]);
  });

  // The body holds a good record each time, so the empty list can come only from the status.
  // Anything but 200 among these, even 201, is refused without a log line.
  it.each([401, 404, 500, 201])('gives an empty list without a log line on status %i', async (status) => {
    server.on('GET', path, { status, json: wrap([element]) });
    expect(await call()).toEqual([]);
    expect(loggedLines()).toEqual([]);
  });

  // Decoding is all or nothing: the good record before the bad one is not returned either.
  it.each([
    ['one bad record', { json: wrap([element, { id: 'x' }]) }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['a dropped connection', { hangUp: true }],
  ])('gives an empty list and one log line for %s', async (_case, reply) => {
    server.on('GET', path, reply);
    expect(await call()).toEqual([]);
    expect(loggedLines()).toHaveLength(1);
    // The prefix goes into the pattern unescaped, which works because none of the prefixes
    // contains a special character. The final dot requires some error text after it.
    expect(loggedLines()[0]).toMatch(new RegExp(`^${prefix}.`));
  });
});

describe('answer shapes', () => {
  // For endpoints with an envelope, a missing or null list means "no records" and is not an error.
  it.each([
    ['getListings', () => api.getListings(), '/api/listings', { meta: {} }],
    ['getListings', () => api.getListings(), '/api/listings', { data: null }],
    ['getEvents', () => api.getEvents(), '/api/events', {}],
    ['getNews', () => api.getNews(), '/api/news', { news: null }],
  ])('%s with no list in %j gives an empty list without a log line', async (_name, call, path, json) => {
    server.on('GET', path, { json });
    expect(await call()).toEqual([]);
    expect(loggedLines()).toEqual([]);
  });

  // For endpoints that answer with a bare array, an object is the wrong shape, so even { data: []
  // } ends as a logged failure. This is the opposite of the case above.
  it.each([
    ['getCategories', () => api.getCategories(), '/api/listings/categories', 'GetCategories error: '],
    ['getRegions', () => api.getRegions(), '/api/listings/regions', 'GetRegions error: '],
    ['getExplorePlaces', () => api.getExplorePlaces(), '/api/explore', 'GetExplorePlaces error: '],
  ])('%s with the array wrapped in an object fails with a log line', async (_name, call, path, prefix) => {
    server.on('GET', path, { json: { data: [] } });
    expect(await call()).toEqual([]);
    expect(loggedLines()).toEqual([expect.stringMatching(new RegExp(`^${prefix}`))]);
  });

  // The date is parsed while the list is decoded, so one unreadable date costs the good event as
  // well.
  it('getEvents fails as a whole when one event date is not a date', async () => {
    server.on('GET', '/api/events', { json: { data: [eventJson, { ...eventJson, event_date: 'soon' }] } });
    expect(await api.getEvents()).toEqual([]);
    expect(loggedLines()).toEqual([expect.stringMatching(/^GetEvents error: /)]);
  });

  it('getListings rewrites image addresses while decoding', async () => {
    server.on('GET', '/api/listings', { json: { data: [{ ...listingJson, cover_image: '/storage/a.jpg' }] } });
    const [listing] = await api.getListings();
    // The /storage/ part becomes /uploads/ and the origin is put in front, so the app gets an
    // absolute address.
    expect(listing?.coverImage).toBe(`${server.origin}/uploads/a.jpg`);
  });
});

describe('getListingDetails', () => {
  it('asks for the listing by id and decodes it', async () => {
    server.on('GET', '/api/listings/42', { json: { listing: { ...listingJson, id: 42 } } });
    // The call gives an outcome object; valueOrNull reduces it to the listing, or to null on
    // failure.
    expect(valueOrNull(await api.getListingDetails(42))?.id).toBe(42);
    expect(onlyRequest().url).toBe('/api/listings/42');
  });

  // The number is the count of log lines expected: a 404 is a proper answer and logs nothing,
  // while a wrong shape, a bad listing or a lost connection logs one.
  it.each([
    ['status 404', { status: 404, json: { message: 'Not found' } }, 0],
    ['an answer without "listing"', { json: { data: listingJson } }, 1],
    ['a bad listing', { json: { listing: { ...listingJson, slug: null } } }, 1],
    ['a dropped connection', { hangUp: true }, 1],
  ])('gives null for %s (%i log lines)', async (_case, reply, lines) => {
    server.on('GET', '/api/listings/7', reply);
    expect(valueOrNull(await api.getListingDetails(7))).toBeNull();
    expect(loggedLines()).toHaveLength(lines);
    if (lines > 0) expect(loggedLines()[0]).toMatch(/^GetListingDetails error: /);
  });

  // A saved listing the backend took down is "gone"; one it could not give now is not.
  it.each([
    ['status 404', { status: 404, json: { message: 'Listing not found.' } }, 'gone'],
    ['status 410', { status: 410, json: { message: 'Removed' } }, 'gone'],
    ['status 500', { status: 500, json: { message: 'down' } }, 'unavailable'],
    ['status 429', { status: 429, json: { message: 'slow down' } }, 'unavailable'],
    ['status 403', { status: 403, json: { message: 'no' } }, 'unavailable'],
    ['a dropped connection', { hangUp: true }, 'unavailable'],
    ['a body that is not JSON', { body: '<html>maintenance</html>' }, 'unavailable'],
    ['a bad listing', { json: { listing: { ...listingJson, slug: null } } }, 'unavailable'],
  ])('tells why for %s: %s', async (_case, reply, why) => {
    // Just 404 and 410 give "gone". The other statuses and the errors say nothing lasting about
    // the listing, so a caller that deletes saved listings on "gone" keeps them through an outage.
    server.on('GET', '/api/listings/7', reply);
    expect(await api.getListingDetails(7)).toEqual({ ok: false, why });
  });

  it('tells nothing when the listing came', async () => {
    server.on('GET', '/api/listings/7', { json: { listing: { ...listingJson, id: 7 } } });
    const answer = await api.getListingDetails(7);
    expect(answer.ok).toBe(true);
    expect(valueOrNull(answer)?.id).toBe(7);
  });

  it('tells "unavailable" when nothing listens on the backend address', async () => {
    // Port 1 on the loopback: the connection is refused, as with a backend that is down.
    const realFetch = globalThis.fetch;
    // Replaces the next fetch only, and passes the request options on unchanged. Here the
    // connection is refused outright, whereas hangUp elsewhere lets the server take the request
    // first.
    jest.spyOn(globalThis, 'fetch').mockImplementationOnce((_url, init) => realFetch('http://127.0.0.1:1/api/listings/7', init));
    expect(await api.getListingDetails(7)).toEqual({ ok: false, why: 'unavailable' });
  });
});

describe('failures of the home queries', () => {
  // The outcome tells a failure from an empty answer; the plain list is empty for both.
  type Query = [string, string, (() => Promise<Outcome<unknown[], unknown>>) | null, () => Promise<unknown[]>, object];
  // The third entry is null for getRegions, which is tested through its plain list alone. The last
  // entry is a good answer holding one record in the endpoint's own envelope.
  const queries: Query[] = [
    ['getListings', '/api/listings', () => api.getListingsOutcome({ featured: true }), () => api.getListings({ featured: true }), { data: [listingJson] }],
    ['getCategories', '/api/listings/categories', () => api.getCategoriesOutcome(), () => api.getCategories(), [categoryJson]],
    ['getRegions', '/api/listings/regions', null, () => api.getRegions(), [regionJson]],
    ['getExplorePlaces', '/api/explore', () => api.getExplorePlacesOutcome(), () => api.getExplorePlaces(), [placeJson]],
    ['getEvents', '/api/events', () => api.getEventsOutcome(), () => api.getEvents(), { data: [eventJson] }],
    ['getNews', '/api/news', () => api.getNewsOutcome(), () => api.getNews(), { news: [newsJson] }],
  ];

  it.each(queries)('%s tells a failure from an empty answer', async (_name, path, outcome, plain, answer) => {
    // Each row holds the reply, whether it counts as a failure, and the length of the list. The
    // second row empties the good answer but keeps its shape: [x] becomes [], and { news: [x] }
    // becomes { news: [] }.
    for (const [reply, failed, length] of [
      [{ json: answer }, false, 1],
      [{ json: Array.isArray(answer) ? [] : Object.fromEntries(Object.keys(answer).map((key) => [key, []])) }, false, 0],
      [{ status: 503, json: { message: 'down' } }, true, 0],
      [{ body: 'not json' }, true, 0],
      [{ hangUp: true }, true, 0],
    ] as const) {
      // Registering the same path again replaces the earlier reply; the loop depends on this to go
      // through all five rows in one test.
      server.on('GET', path, reply);
      if (outcome !== null) {
        const told = await outcome();
        expect(told.ok).toBe(!failed);
        // A failed outcome has no value to read, so an empty list stands in for it and matches the
        // expected length 0.
        expect(told.ok ? told.value : []).toHaveLength(length);
      }
      // A second request to the same reply. The plain list has length 0 for the empty answer and
      // for the failures alike, which is why the outcome variant is needed.
      expect(await plain()).toHaveLength(length);
    }
  });
});

describe('getListingsByIds', () => {
  it('asks for the ids in one request and gives the listings that came', async () => {
    // Id 5 is asked for but does not come back. The result simply lacks it, so a caller must match
    // listings by id and not by position.
    server.on('GET', '/api/listings/lookup', { json: { data: [{ ...listingJson, id: 3 }, { ...listingJson, id: 9 }] } });
    expect((await api.getListingsByIds([3, 5, 9]))?.map((listing) => listing.id)).toEqual([3, 9]);
    // The ids travel as one parameter joined by commas, and each comma is encoded as %2C.
    expect(onlyRequest().query).toBe('ids=3%2C5%2C9');
  });

  it('sends nothing for no ids', async () => {
    expect(await api.getListingsByIds([])).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // An empty list would mean that none of the ids exist any more. Null tells the caller that the
  // question was not answered, so saved ids must not be dropped because of it.
  it.each([
    ['status 500', { status: 500, json: { message: 'down' } }],
    ['status 404 (a backend without the lookup)', { status: 404, json: { message: 'No route' } }],
    ['a dropped connection', { hangUp: true }],
    ['a bad listing', { json: { data: [{ id: 'x' }] } }],
  ])('gives null, not an empty list, for %s', async (_case, reply) => {
    server.on('GET', '/api/listings/lookup', reply);
    expect(await api.getListingsByIds([3])).toBeNull();
  });

  it('refuses more ids than one lookup takes, without a request', async () => {
    // Builds the ids 1 to 101, one more than the limit of 100. The whole call is refused; the list
    // is neither cut nor split into several requests.
    expect(await api.getListingsByIds(Array.from({ length: 101 }, (_, i) => i + 1))).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(loggedLines()).toEqual(['GetListingsByIds error: at most 100 ids a lookup']);
  });
});

describe('time limit', () => {
  it('fails a request that gets no answer within 20 seconds, like a lost connection', async () => {
    // Fakes the timers but leaves nextTick, setImmediate and queueMicrotask real, because the
    // network traffic with the test server needs them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The handler returns a promise that never settles, so the request stays open until the client
    // gives up.
    server.on('GET', '/api/news', () => new Promise(() => undefined));
    // Not awaited yet: the promise can settle only after the clock has been moved forward below.
    const result = api.getNews();
    // Gives getNews one real turn of the event loop to read the token and set its timer. If the
    // clock moved before the timer existed, the limit would not be reached.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(20_000);
    // Real timers come back before the result is awaited, so nothing after this point waits on a
    // clock that stands still.
    jest.useRealTimers();
    expect(await result).toEqual([]);
    expect(loggedLines()).toEqual(['GetNews error: The request timed out']);
  });
});

// The lookups that let a screen open from an address or a share link.
const lookups: [string, () => Promise<{ id: number } | null>, string, string, object, string][] = [
  ['getListingBySlug', () => api.getListingBySlug('mama put/ü'), '/api/listings/slug/mama%20put%2F%C3%BC', 'listing', listingJson, 'GetListingBySlug error: '],
  ['getExplorePlace', () => api.getExplorePlace('falls'), '/api/explore/falls', 'place', placeJson, 'GetExplorePlace error: '],
  ['getNewsArticle', () => api.getNewsArticle(6), '/api/news/6', 'article', newsJson, 'GetNewsArticle error: '],
];

describe.each(lookups)('%s', (_name, call, path, key, record, prefix) => {
  it('sends one GET for the record, its slug escaped, and decodes it', async () => {
    // The reply is registered under the decoded path and under the escaped one, so the test does
    // not depend on which form the server matches. For the slug 'mama put/ü' the two differ; for
    // the other two calls they are the same path.
    server.on('GET', decodeURIComponent(path), { json: { [key]: record } });
    server.on('GET', path, { json: { [key]: record } });
    expect((await call())?.id).toBe((record as { id: number }).id);
    // Compares the address as it was sent. The slash inside the slug must appear as %2F, or it
    // would split the slug into two path segments.
    expect(onlyRequest().url).toBe(path);
    expect(loggedLines()).toEqual([]);
  });

  // The wrong-envelope row holds a good record under "data". It is not picked up, since each call
  // reads just its own key.
  it.each([
    ['status 404', { status: 404, json: { message: 'Not found.' } }, 0],
    ['an answer without the record', { json: { data: record } }, 1],
    ['a record that does not decode', { json: { [key]: { ...record, id: 'seven' } } }, 1],
    ['a dropped connection', { hangUp: true }, 1],
  ])('gives null for %s (%i log lines)', async (_case, reply, lines) => {
    server.on('GET', decodeURIComponent(path), reply);
    server.on('GET', path, reply);
    expect(await call()).toBeNull();
    expect(loggedLines()).toHaveLength(lines);
    if (lines > 0) expect(loggedLines()[0]).toMatch(new RegExp(`^${prefix}`));
  });
});

// An empty slug cannot name a record, so both calls give null before any request is made.
it('looks nothing up for an empty slug', async () => {
  expect(await api.getListingBySlug('')).toBeNull();
  expect(await api.getExplorePlace('')).toBeNull();
  expect(server.requests).toHaveLength(0);
});

it('gives null and one log line for a slug that cannot be written in an address (a lone surrogate)', async () => {
  await expect(api.getListingBySlug('x\uDBFFy')).resolves.toBeNull();
  await expect(api.getExplorePlace('\uD800')).resolves.toBeNull();
  expect(loggedLines()).toEqual(['GetListingBySlug error: URI malformed', 'GetExplorePlace error: URI malformed']);
  // The failure comes while the address is being built, so no request reaches the server.
  expect(server.requests).toHaveLength(0);
});
