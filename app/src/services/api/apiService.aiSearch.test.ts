/*
 * Checks how searchAI sends a question and how it sorts the backend's answer into three results:
 * an answer with listings and alternatives, a refusal with its reason, or null. Each test
 * registers one reply for the search route, asks one question and compares the result, in most
 * cases along with the log. A refused status stays out of the log, while an unreadable answer or a
 * lost connection leaves one line there.
 */
import { type Reply } from '../../../test/recordingServer';
import { setUpTestBackend } from '../../../test/testBackend';
import { siteOrigin } from '../../config';
import { setString } from '../../platform/keyValueStore';
import { ApiService } from './apiService';

const { server, loggedLines } = setUpTestBackend({ forget: ['auth_token'], captureLog: true });

const api = ApiService.instance;

/**
 * The cover image is a relative /storage/ path, so the tests can see it become an absolute
 * /uploads/ address on the site origin.
 */
const listingJson = (id: number) => ({ id, title: `Listing ${id}`, slug: `listing-${id}`, cover_image: '/storage/covers/a.png' });

describe('searchAI request', () => {
  it('posts the question as UTF-8 JSON, quotes and line breaks escaped, with the stored token', async () => {
    await setString('auth_token', 'tok-1');
    server.on('POST', '/api/search/ai', { json: { ai_message: 'ok', listings: [] } });
    await api.searchAI('a "good" tailor\nin Ebrika');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    // Compared as raw text to show the escaping itself: each quote gains a backslash and the line
    // break becomes the two characters \n.
    expect(request?.text).toBe('{"query":"a \\"good\\" tailor\\nin Ebrika"}');
    expect(request?.header('content-type')).toBe('application/json; charset=utf-8');
    expect(request?.header('authorization')).toBe('Bearer tok-1');
  });
});

describe('searchAI answer', () => {
  it('gives the reply and the listings in order, their images rewritten', async () => {
    // The ids run 4, then 2, so a result sorted by id would not match.
    server.on('POST', '/api/search/ai', { json: { ai_message: 'You asked for tailors.', listings: [listingJson(4), listingJson(2)] } });
    const answer = await api.searchAI('tailor');
    expect(answer).toEqual({
      ai_message: 'You asked for tailors.',
      listings: [expect.objectContaining({ id: 4 }), expect.objectContaining({ id: 2 })],
      alternatives: [],
    });
    // The result can also be null or a refusal without listings, so the type has to be narrowed
    // before the first listing can be read.
    expect(answer !== null && 'listings' in answer ? answer.listings[0]?.coverImage : undefined).toBe(`${siteOrigin}/uploads/covers/a.png`);
  });

  // Alternatives keep their own list and order; merging them into listings would present them as
  // matches. They go through the same image rewriting.
  it('gives the listings offered instead apart from the matches', async () => {
    server.on('POST', '/api/search/ai', {
      json: { ai_message: 'I found no vets in the directory. Closest: Pharmacies & Clinics; here are 2 listings.', listings: [], alternatives: [listingJson(5), listingJson(3)] },
    });
    const answer = await api.searchAI('vet');
    expect(answer).toEqual({
      ai_message: 'I found no vets in the directory. Closest: Pharmacies & Clinics; here are 2 listings.',
      listings: [],
      alternatives: [expect.objectContaining({ id: 5 }), expect.objectContaining({ id: 3 })],
    });
    expect(answer !== null && 'alternatives' in answer ? answer.alternatives[0]?.coverImage : undefined).toBe(`${siteOrigin}/uploads/covers/a.png`);
  });

  // A missing, null, empty or non-text reply falls back to the default sentence, and missing or
  // null listings become an empty list. None of this counts as an error, so nothing is logged.
  it.each<[string, unknown]>([
    ['no reply', { listings: [] }],
    ['a null reply', { ai_message: null, listings: [] }],
    ['an empty reply', { ai_message: '', listings: null }],
    ['a reply that is no text', { ai_message: 42 }],
  ])('gives the default reply and the listings for %s', async (_case, json) => {
    server.on('POST', '/api/search/ai', { json });
    expect(await api.searchAI('tailor')).toEqual({ ai_message: 'Here are the search results:', listings: [], alternatives: [] });
    expect(loggedLines()).toEqual([]);
  });

  // In these rows a message is passed on as a refusal for 413, 422 and 429, and only if it is a
  // non-empty text. The messages of 404 and 500 are dropped, and 201 is not taken as an answer
  // even with a good body.
  it.each<[string, Reply, unknown]>([
    ['422 with a message', { status: 422, json: { message: 'The question must be at most 500 characters.' } }, { refusal: 'The question must be at most 500 characters.' }],
    ['429 with a message', { status: 429, json: { message: 'Too many questions. Try again in a minute.' } }, { refusal: 'Too many questions. Try again in a minute.' }],
    ['413 with a message', { status: 413, json: { message: 'The request is too large.' } }, { refusal: 'The request is too large.' }],
    ['422 without a message', { status: 422, json: {} }, null],
    ['422 with an empty message', { status: 422, json: { message: '' } }, null],
    ['422 that is not JSON', { status: 422, body: '<html>' }, null],
    ['404 with a message', { status: 404, json: { message: 'Not found.' } }, null],
    ['500 with a message', { status: 500, json: { message: 'Something went wrong on our side. Please try again.' } }, null],
    ['201 with an answer', { status: 201, json: { ai_message: 'x', listings: [] } }, null],
  ])('answered %s: the refusal when it says why, otherwise nothing, and no log line', async (_case, reply, expected) => {
    server.on('POST', '/api/search/ai', reply);
    expect(await api.searchAI('tailor')).toEqual(expected);
    expect(loggedLines()).toEqual([]);
  });

  // Being lenient has a limit: listings may be null, but an object in their place is an error. One
  // listing that does not decode discards the whole answer, including the good listing before it.
  it.each<[string, Reply]>([
    ['a body that is not JSON', { body: 'not json' }],
    ['an array', { json: [] }],
    ['listings that are no array', { json: { ai_message: 'x', listings: {} } }],
    ['a listing that does not decode', { json: { ai_message: 'x', listings: [listingJson(1), { id: 'two' }] } }],
    ['a dropped connection', { hangUp: true }],
  ])('gives no answer and logs one line for %s', async (_case, reply) => {
    server.on('POST', '/api/search/ai', reply);
    expect(await api.searchAI('tailor')).toBeNull();
    expect(loggedLines()).toHaveLength(1);
    expect(loggedLines()[0]).toMatch(/^SearchAI error: /);
  });
});
