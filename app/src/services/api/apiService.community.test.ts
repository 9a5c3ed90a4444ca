/*
 * Runs the community, comment, notification and version calls of the shared ApiService against a
 * recording test server, then throws random answers at a wider table of calls. A test registers a
 * reply with server.on, makes the call, and then checks the returned value, the request the server
 * recorded, or the captured log lines. A recurring distinction is between a refusal with a
 * readable body, which fails quietly, and an answer that cannot be parsed or a dropped connection,
 * which also leaves a log line. Tests that need a signed-in user store auth_token before the call,
 * because the bearer header is built from it.
 */
import * as fc from 'fast-check';

import { valueOrNull } from '../../../test/outcome';
import { type RecordedRequest } from '../../../test/recordingServer';
import { setUpTestBackend } from '../../../test/testBackend';
import { setString } from '../../platform/keyValueStore';
import { ApiService } from './apiService';

/**
 * The signed-out rows below expect no authorization header even though an earlier row stored a
 * token, so auth_token has to be gone again when a test starts. Reading server.requests[0]
 * likewise relies on the record starting empty.
 */
const { server, loggedLines } = setUpTestBackend({ forget: ['auth_token'], captureLog: true });

const api = ApiService.instance;

const postJson = { id: 11, user: { name: 'Ada' }, category: 'Vacancy', content: 'Hiring', likes_count: 2 };
const commentJson = { id: 3, user: { name: 'Bo' }, comment: 'Nice', created_at: '2025-01-01T00:00:00Z' };
const notificationJson = { id: 8, title: 'Welcome', body: 'Hello', type: 'notice' };
// Bytes that a careless encoder would mangle: NUL, high bytes and a line break.
const photoBytes = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0x7f, 0xff, 0xd9]);

/**
 * The photo to upload is served by this same server under /files/, so its download may be recorded
 * too. Filtering on /api/ leaves just the calls made to the backend.
 */
const apiRequests = (): RecordedRequest[] => server.requests.filter((request) => request.path.startsWith('/api/'));

/**
 * Header names are stored in lower case for lookup, and the body stays a Buffer because decoding
 * photo bytes as text would lose some of them.
 */
interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Walks the raw body from one boundary delimiter to the next and cuts out what lies between. The
 * closing marker is the delimiter followed by two dashes, so it also ends the last part; the
 * search after it finds nothing and the loop stops.
 */
function multipartParts(request: RecordedRequest): Part[] {
  // The pattern takes everything up to the end of the header, so it expects the boundary to be the
  // last parameter and to be written without quotes.
  const boundary = /boundary=(.+)$/.exec(request.header('content-type') ?? '')?.[1];
  if (boundary === undefined) throw new Error('no multipart boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end === -1) break;
    const chunk = request.body.subarray(start + 2, end - 2); // drop the CRLF after and before the delimiters
    // The first blank line ends the headers. Later blank lines belong to the body, which therefore
    // starts 4 bytes after this position.
    const split = chunk.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of chunk.subarray(0, split).toString('utf8').split('\r\n')) {
      // Cutting at the first colon keeps a value that contains colons whole.
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: chunk.subarray(split + 4) });
    start = end + delimiter.length;
  }
  return parts;
}

describe('getCommunityPosts', () => {
  // Both a missing category and "All" leave the parameter out, while an empty string is still sent
  // as "category=". The "Lost & Found" row shows why encoding matters: a bare ampersand would end
  // the value at "Lost ".
  it.each([
    [1, undefined, 'page=1'],
    [2, 'All', 'page=2'],
    [1, 'Vacancy', 'page=1&category=Vacancy'],
    [3, 'Lost & Found', 'page=3&category=Lost+%26+Found'],
    [1, '', 'page=1&category='],
  ])('page %i, category %j sends ?%s', async (page, category, query) => {
    server.on('GET', '/api/community', { json: { data: [postJson], current_page: page } });
    const posts = await api.getCommunityPosts(page, { category });
    expect(posts.map((post) => post.userName)).toEqual(['Ada']);
    expect(server.requests[0]?.query).toBe(query);
  });

  // A 401 is a failure even when its body holds a valid post, yet it is not logged. Null or empty
  // data is a successful empty page. A bare array, or one post whose user is not an object, fails
  // the whole page with a log line.
  it.each([
    [{ status: 401, json: { data: [postJson] } }, 0, true],
    [{ json: { data: null } }, 0, false],
    [{ json: { data: [] } }, 0, false],
    [{ json: [postJson] }, 1, true],
    [{ json: { data: [{ ...postJson, user: 'Ada' }] } }, 1, true],
    [{ hangUp: true }, 1, true],
  ])('gives an empty list for %j (%i log lines, a failure: %s)', async (reply, lines, failed) => {
    server.on('GET', '/api/community', reply);
    const answer = await api.getCommunityPostsOutcome(1);
    expect(answer.ok ? answer.value : []).toEqual([]);
    // Counted before the second call further down, which takes the same path again and could add
    // its own log line.
    expect(loggedLines()).toHaveLength(lines);
    if (lines > 0) expect(loggedLines()[0]).toMatch(/^GetCommunityPosts error: /);
    expect(answer.ok).toBe(!failed);
    // The plain variant flattens a failure into an empty list, so a caller that must tell "no
    // posts" from "could not load" needs the outcome variant.
    expect(await api.getCommunityPosts(1)).toEqual([]);
  });

  it('reports no failure for a page of posts', async () => {
    server.on('GET', '/api/community', { json: { data: [postJson] } });
    const answer = await api.getCommunityPostsOutcome(1);
    expect(answer.ok).toBe(true);
    expect(answer.ok ? answer.value : []).toHaveLength(1);
  });
});

describe('createCommunityPost', () => {
  // These are the replies for the ordinary case. A test that registers the same method and path
  // again replaces them, as the refusal tables below do.
  beforeEach(() => {
    server.on('GET', '/files/shop-front.jpg', { body: photoBytes, headers: { 'Content-Type': 'image/jpeg' } });
    server.on('POST', '/api/community', { status: 201, json: postJson });
  });

  // An empty path counts as no photo, so both rows must produce the JSON request and not a
  // multipart form.
  it.each([undefined, ''])('with photo path %j posts JSON with the common headers', async (photoPath) => {
    await setString('auth_token', 'tok-1');
    expect(valueOrNull(await api.createCommunityPost('Vacancy', 'Hiring', photoPath))?.id).toBe(11);
    const [request] = apiRequests();
    expect(request?.text).toBe('{"category":"Vacancy","content":"Hiring"}');
    expect(request?.header('content-type')).toBe('application/json; charset=utf-8');
    expect(request?.header('authorization')).toBe('Bearer tok-1');
  });

  it.each([
    [true, 'Bearer tok-1'],
    [false, undefined],
  ])('with a photo (signed in %s) posts a multipart form', async (signedIn, authorization) => {
    if (signedIn) await setString('auth_token', 'tok-1');
    const post = valueOrNull(await api.createCommunityPost('Vacancy', 'Hiring café staff', `${server.origin}/files/shop-front.jpg`));
    expect(post?.content).toBe('Hiring');

    const [request] = apiRequests();
    expect(request?.header('authorization')).toBe(authorization);
    expect(request?.header('accept')).toBe('application/json');
    expect(request?.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // Looks at the raw header pairs instead of header(), because the list shows order and repeats:
    // a header sent twice would appear twice here. Names are lower-cased since HTTP header names
    // ignore case.
    const named = request!.headers.filter(([name]) => ['accept', 'authorization'].includes(name.toLowerCase()));
    expect(named.map(([name]) => name.toLowerCase())).toEqual(signedIn ? ['accept', 'authorization'] : ['accept']);

    const parts = multipartParts(request!);
    // The text fields come before the image, and the file name is the last segment of the photo
    // address.
    expect(parts.map((part) => part.headers['content-disposition'])).toEqual([
      'form-data; name="category"',
      'form-data; name="content"',
      'form-data; name="image"; filename="shop-front.jpg"',
    ]);
    // The photo is left out of this comparison because its bytes are not valid UTF-8. The accented
    // letter in the second field proves that text parts are written as UTF-8.
    expect(parts.map((part) => part.body.toString('utf8')).slice(0, 2)).toEqual(['Vacancy', 'Hiring café staff']);
    // The type is the generic one although the server delivered the photo as image/jpeg, so the
    // download's own type is not carried over.
    expect(parts[2]?.headers['content-type']).toBe('application/octet-stream');
    expect(parts[2]?.body.equals(photoBytes)).toBe(true);
  });

  // The second call passes no key and must send none, which shows that a key belongs to one call
  // and is not kept for the next. Both body formats are covered because they set different content
  // types.
  it.each([
    ['JSON', undefined],
    ['a form', 'photo'],
  ])('sends the idempotency key after the common headers, as %s', async (_case, photo) => {
    await setString('auth_token', 'tok-1');
    const path = photo === undefined ? undefined : `${server.origin}/files/shop-front.jpg`;
    await api.createCommunityPost('Vacancy', 'Hiring', path, { idempotencyKey: 'k-123' });
    await api.createCommunityPost('Vacancy', 'Hiring', path);
    const [keyed, plain] = apiRequests();
    const named = (keyed?.headers ?? []).map(([name]) => name.toLowerCase());
    expect(named.filter((name) => ['accept', 'authorization', 'idempotency-key'].includes(name))).toEqual([
      'accept',
      'authorization',
      'idempotency-key',
    ]);
    expect(keyed?.header('idempotency-key')).toBe('k-123');
    expect(plain?.header('idempotency-key')).toBeUndefined();
  });

  // The photo is read before anything is posted, so an unreadable one must leave no API request
  // behind. The null reason means there is no backend message to show.
  it('logs and gives null when the photo cannot be read, sending nothing', async () => {
    expect(await api.createCommunityPost('Vacancy', 'Hiring', `${server.origin}/files/missing.jpg`)).toEqual({ ok: false, why: null });
    expect(apiRequests()).toEqual([]);
    expect(loggedLines()).toEqual([expect.stringMatching(/^CreateCommunityPost error: /)]);
  });

  // Creation is recognised by status 201 alone: the first row returns a complete post with 200 and
  // still yields null. Refusals stay out of the log, while a 201 that cannot be read as a post is
  // logged.
  it.each([
    ['status 200', { status: 200, json: postJson }, 0],
    ['status 422', { status: 422, json: { message: 'Too short' } }, 0],
    ['a post with a bad user', { status: 201, json: { ...postJson, user: 7 } }, 1],
    ['an answer that is not JSON', { status: 201, body: 'Created' }, 1],
  ])('gives null for %s (%i log lines)', async (_case, reply, lines) => {
    server.on('POST', '/api/community', reply);
    expect(valueOrNull(await api.createCommunityPost('Vacancy', 'Hiring'))).toBeNull();
    expect(loggedLines()).toHaveLength(lines);
  });

  it.each([
    ['a 429 with a message', { status: 429, json: { message: 'You are posting too often. Please try again in 40 seconds.' } }, 'You are posting too often. Please try again in 40 seconds.'],
    ['a 422 with a message', { status: 422, json: { message: 'Write something or attach a photo.' } }, 'Write something or attach a photo.'],
    ['a refusal without a message', { status: 429, json: {} }, undefined],
    ['a refusal that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, undefined],
    ['a dropped connection', { hangUp: true }, undefined],
    ['a success', { status: 201, json: postJson }, undefined],
  ])('hands the reason of %s to the caller', async (_case, reply, reason) => {
    server.on('POST', '/api/community', reply);
    const answer = await api.createCommunityPost('Vacancy', 'Hiring', undefined);
    // A failure without a usable message carries null, which is turned into undefined here so that
    // the table can use one value for both "no reason" and "success".
    expect(answer.ok ? undefined : (answer.why ?? undefined)).toEqual(reason);
  });
});

describe('upload time limit', () => {
  // Restores the real clock even when a test stops at a failed expectation or an error before its
  // own reset.
  afterEach(() => jest.useRealTimers());

  // The two rows sit on either side of the limit: after 179,000 ms the answer still counts and
  // gives id 11, while at 180,000 ms the call has already given up and gives null.
  it.each([
    ['answered after 179 seconds, is published', 179_000, 11],
    ['not answered in 180 seconds, fails as timed out', 180_000, null],
  ])('a photo post %s', async (_case, wait, id) => {
    server.on('GET', '/files/shop-front.jpg', { body: photoBytes });
    let answer: () => void = () => undefined;
    // The handler returns a promise that stays pending and stores its resolver in "answer", so the
    // test decides when the server replies.
    server.on('POST', '/api/community', () => new Promise((resolve) => (answer = () => resolve({ status: 201, json: postJson }))));
    // The clock must be faked before the call, or its time limit would run on a real timer. The
    // three exceptions stay real because network traffic and the waiting loop below depend on
    // them; a faked setImmediate would never fire in that loop.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const result = api.createCommunityPost('Vacancy', 'Hiring', `${server.origin}/files/shop-front.jpg`);
    // Waits until the upload itself has reached the server. The photo download comes first and is
    // not counted by apiRequests, so the clock is not moved during it.
    while (apiRequests().length === 0) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(wait);
    // In the 180 second row this reply comes too late and must not change the result.
    answer();
    jest.useRealTimers();
    expect(valueOrNull(await result)?.id ?? null).toBe(id);
    expect(loggedLines()).toEqual(id === null ? ['CreateCommunityPost error: The request timed out'] : []);
  });
});

describe('toggleLikePost', () => {
  it('posts with no body and hands the answer over as it came', async () => {
    const answer = { success: true, liked: true, likes_count: 3 };
    server.on('POST', '/api/community/11/like', { json: answer });
    // The answer keeps the backend's own field names, such as likes_count, whereas posts are
    // mapped to names like userName.
    expect(await api.toggleLikePost(11)).toEqual(answer);
    const [request] = server.requests;
    expect(request?.text).toBe('');
    // With an empty body the content type has no charset, unlike the JSON posts above.
    expect(request?.header('content-type')).toBe('application/json');
  });

  // The message of the 401 is dropped, because the result must equal an object holding nothing but
  // success. An array is valid JSON but not the expected object, so it is logged like broken text.
  it.each([
    [{ status: 401, json: { message: 'Unauthenticated.' } }, 0],
    [{ json: [true] }, 1],
    [{ body: 'liked' }, 1],
    [{ hangUp: true }, 1],
  ])('gives only "success" false for %j (%i log lines)', async (reply, lines) => {
    server.on('POST', '/api/community/11/like', reply);
    expect(await api.toggleLikePost(11)).toEqual({ success: false });
    expect(loggedLines()).toHaveLength(lines);
    if (lines > 0) expect(loggedLines()[0]).toMatch(/^ToggleLikePost error: /);
  });
});

describe('comments', () => {
  it('reads a bare array of comments', async () => {
    // The second entry has just a numeric comment: missing fields are tolerated and 42 becomes the
    // text "42".
    server.on('GET', '/api/community/11/comments', { json: [commentJson, { comment: 42 }] });
    expect((await api.getPostComments(11)).map((comment) => comment.comment)).toEqual(['Nice', '42']);
  });

  it('asks for the earlier ones before a comment, keeping their ids, and tells a failure from none', async () => {
    server.on('GET', '/api/community/11/comments', { json: [{ ...commentJson, id: 7 }] });
    const earlier = await api.getEarlierComments(11, 8);
    expect(earlier.ok && earlier.value.map((comment) => [comment.id, comment.comment])).toEqual([[7, 'Nice']]);
    expect(server.requestsTo('/api/community/11/comments')[0]!.query).toBe('before=8');
    server.on('GET', '/api/community/11/comments', { status: 404, json: { message: 'Comment not found.' } });
    // The reason is the fixed word "failed"; the backend's own message is not passed on.
    expect(await api.getEarlierComments(11, 8)).toEqual({ ok: false, why: 'failed' });
  });

  // Comments arrive as a bare array, the reverse of posts, where a bare array is the failing case.
  it('fails with a log line when the array is wrapped in an object', async () => {
    server.on('GET', '/api/community/11/comments', { json: { data: [commentJson] } });
    expect(await api.getPostComments(11)).toEqual([]);
    expect(loggedLines()).toEqual([expect.stringMatching(/^GetPostComments error: /)]);
  });

  it.each([
    [201, commentJson, 'Nice'],
    [200, commentJson, null],
    [422, { message: 'Required' }, null],
  ])('adding a comment answered %i gives %j', async (status, json, text) => {
    server.on('POST', '/api/community/11/comments', { status, json });
    // The text is sent as typed, including the final line break. Quotes and the break must be
    // escaped for the body to remain valid JSON.
    expect(valueOrNull(await api.addPostComment(11, 'Nice "one"\n'))?.comment ?? null).toBe(text);
    expect(server.requests[0]?.text).toBe('{"comment":"Nice \\"one\\"\\n"}');
  });

  it.each([
    [429, { message: 'You are commenting too often. Please try again in 5 seconds.' }, ['You are commenting too often. Please try again in 5 seconds.']],
    [401, { message: 'Please sign in to continue.' }, ['Please sign in to continue.']],
    [201, commentJson, []],
  ])('a comment answered %i hands over the reason %j', async (status, json, reasons) => {
    server.on('POST', '/api/community/11/comments', { status, json });
    const answer = await api.addPostComment(11, 'Nice');
    // Success and a failure without a message both become an empty array, so a row lists a reason
    // just when the caller would have one to show.
    expect(answer.ok || answer.why === null ? [] : [answer.why]).toEqual(reasons);
  });
});

describe('getNotifications', () => {
  // A numeric badge_text is not converted to text as a comment is; it makes the whole list fail
  // and adds a log line.
  it.each([
    [{ json: { data: [notificationJson] } }, 1, 0],
    [{ status: 401, json: {} }, 0, 0],
    [{ json: { data: [{ ...notificationJson, badge_text: 1 }] } }, 0, 1],
    [{ json: [notificationJson] }, 0, 1],
  ])('%j gives %i notifications (%i log lines)', async (reply, count, lines) => {
    server.on('GET', '/api/notifications', reply);
    expect(await api.getNotifications()).toHaveLength(count);
    expect(loggedLines()).toHaveLength(lines);
    if (lines > 0) expect(loggedLines()[0]).toMatch(/^GetNotifications error: /);
  });
});

describe('markNotificationsSeen', () => {
  it.each([
    [200, true],
    [401, false],
  ])('sends the id as a number with the bearer; answered %i gives %s', async (status, result) => {
    await setString('auth_token', 'tok-9');
    // The flag in the body follows the status, so the two agree in both rows.
    server.on('POST', '/api/notifications/seen', { status, json: { success: status === 200 } });
    expect(await api.markNotificationsSeen(12)).toBe(result);
    const [request] = server.requestsTo('/api/notifications/seen', 'POST');
    expect(request?.text).toBe('{"last_seen_id":12}');
    expect(request?.header('authorization')).toBe('Bearer tok-9');
    expect(loggedLines()).toEqual([]);
  });

  it('logs a failed request', async () => {
    server.on('POST', '/api/notifications/seen', { hangUp: true });
    expect(await api.markNotificationsSeen(3)).toBe(false);
    expect(loggedLines()).toEqual([expect.stringMatching(/^MarkNotificationsSeen error: /)]);
  });
});

describe('getAppVersion', () => {
  // The object is returned unchanged. A 404 gives null quietly, while JSON that is not an object,
  // null included, gives null with a log line.
  it.each([
    [{ json: { success: true, latest_version: '1.2.0' } }, { success: true, latest_version: '1.2.0' }, 0],
    [{ status: 404, json: { message: 'none' } }, null, 0],
    [{ json: ['1.2.0'] }, null, 1],
    [{ json: null }, null, 1],
  ])('%j gives %j (%i log lines)', async (reply, result, lines) => {
    server.on('GET', '/api/app-version', reply);
    expect(await api.getAppVersion()).toEqual(result);
    expect(loggedLines()).toHaveLength(lines);
    if (lines > 0) expect(loggedLines()[0]).toMatch(/^GetAppVersion error: /);
  });
});

describe('any answer', () => {
  // The method and path of a row must match what its call requests, since the random reply is
  // registered there. The calls are wrapped in functions so that they run after that registration.
  const operations: [string, string, () => Promise<unknown>][] = [
    ['GET', '/api/listings', () => api.getListings({ search: 'x' })],
    ['GET', '/api/listings/categories', () => api.getCategories()],
    ['GET', '/api/listings/regions', () => api.getRegions()],
    ['GET', '/api/explore', () => api.getExplorePlaces()],
    ['GET', '/api/events', () => api.getEvents()],
    ['GET', '/api/news', () => api.getNews()],
    ['GET', '/api/listings/5', () => api.getListingDetails(5)],
    ['POST', '/api/login', () => api.login('a@b.c', 'pw')],
    ['POST', '/api/register', () => api.register('A', 'a@b.c', 'pw', 'pw', 'user')],
    ['POST', '/api/logout', () => api.logout()],
    ['POST', '/api/forgot-password', () => api.forgotPassword('a@b.c')],
    ['POST', '/api/change-password', () => api.changePassword('a', 'b')],
    ['POST', '/api/device-tokens', () => api.registerDeviceToken('t')],
    ['GET', '/api/community', () => api.getCommunityPosts(1)],
    ['POST', '/api/community', () => api.createCommunityPost('General', 'Hi')],
    ['POST', '/api/community/5/like', () => api.toggleLikePost(5)],
    ['GET', '/api/community/5/comments', () => api.getPostComments(5)],
    ['GET', '/api/community/5/comments', () => api.getEarlierComments(5, 9)],
    ['POST', '/api/community/5/comments', () => api.addPostComment(5, 'Hi')],
    ['GET', '/api/notifications', () => api.getNotifications()],
    ['POST', '/api/notifications/seen', () => api.markNotificationsSeen(5)],
    ['GET', '/api/app-version', () => api.getAppVersion()],
  ];
  // The smallest listing used here, mixed with random values so that generated lists can hold good
  // and bad entries side by side.
  const listing = { id: 1, title: 'a', slug: 'a' };
  // Bodies close to what each call expects, mutated by random values, plus raw noise.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
    fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
    fc
      .record({ data: fc.array(fc.oneof(fc.constant(listing), fc.jsonValue({ maxDepth: 2 })), { maxLength: 3 }) })
      .map((value) => JSON.stringify(value)),
    fc
      .record({ access_token: fc.jsonValue({ maxDepth: 1 }), user: fc.jsonValue({ maxDepth: 2 }) })
      .map((value) => JSON.stringify(value)),
  );
  const status = fc.constantFrom(200, 201, 204, 400, 401, 404, 422, 500);

  it.each(operations)('%s %s never throws', async (method, path, call) => {
    // Every one of the 22 rows gets 25 random pairs of status and body, 550 calls when nothing
    // fails. Returned values are ignored: the property is that a call settles without rejecting.
    await fc.assert(
      fc.asyncProperty(status, body, async (code, payload) => {
        // Registering again replaces the reply of the previous run. The payload goes out as a raw
        // body, not through the json option, so text that is not JSON reaches the client as it is.
        server.on(method, path, { status: code, body: payload });
        // A rejection fails the property.
        await call();
      }),
      { numRuns: 25 },
    );
  });
});
