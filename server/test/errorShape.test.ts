/*
 * Sends malformed or refused requests to a running server and checks that the answers share one
 * JSON shape and echo nothing. The before hook starts the server and fills the shared port and
 * upload path, which the request builders read later. Each table row becomes one test: its builder
 * makes the raw text, exchange sends it, and assertOneShape judges the answer. A last test builds
 * a second app on the same store and injects requests into routes that throw, to cover errors
 * raised after routing.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { HttpError } from '../src/http/validation.js';
import { type RawAnswer, exchange } from './rawHttp.js';
import { RESIDENT, type TestServer, startServer } from './helpers.js';

let server: TestServer;
let port: number;
let token: string;
let upload: string;
// The order matters: the port and the upload folder exist only once startServer has seeded and
// started the server.
before(async () => {
  server = await startServer();
  port = Number(new URL(server.base).port);
  token = await server.login(RESIDENT);
  const folder = join(server.dataDir, 'uploads', 'listings');
  // Takes whichever seeded picture is listed first; with an empty folder the path would name the
  // folder itself, and the range case would have no file to ask for.
  upload = `/uploads/listings/${readdirSync(folder)[0] ?? ''}`;
});
after(() => server.close());

// Every hostile request carries this mark, and no answer may repeat it.
const MARK = 'ZqXj7';

/**
 * The head may carry extra header lines but no final line break. A body of '{}' adds
 * "Content-Length: 2", counted in bytes, not characters; an empty body adds no length.
 * "Connection: close" asks the server to end the connection after its answer.
 */
function request(head: string, body = ''): string {
  return `${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`}\r\n${body}`;
}

/**
 * Each row holds a test name, a builder and the expected status. Builders are functions because
 * the table is made at load time, before the hook has set upload. Sizes are chosen to pass a
 * limit: 220,000 repeats of the five-character mark make 1,100,000 bytes, and 20,000 letters
 * exceed Node's default 16 KiB for headers.
 */
const HOSTILE: [string, () => string, number][] = [
  ['a broken percent-encoding in an API path', () => request(`GET /api/listings/%FF${MARK} HTTP/1.1`), 400],
  ['a truncated percent-encoding in an app path', () => request(`GET /${MARK}/%E0%A4%A HTTP/1.1`), 400],
  ['a broken percent-encoding under /uploads', () => request(`GET /uploads/%FF${MARK}.png HTTP/1.1`), 400],
  ['a path segment past the length limit', () => request(`GET /api/listings/${MARK.repeat(30)} HTTP/1.1`), 414],
  ['a method HTTP does not know', () => request(`${MARK.toUpperCase()} /api/listings HTTP/1.1`), 400],
  ['a method no route answers', () => request(`PROPFIND /api/${MARK} HTTP/1.1`), 404],
  ['DELETE on a listing', () => request(`DELETE /api/listings/1?${MARK} HTTP/1.1`), 404],
  ['an unknown API path', () => request(`GET /api/${MARK} HTTP/1.1`), 404],
  ['a request line that is not HTTP', () => `${MARK} ${MARK}\r\n\r\n`, 400],
  ['headers past the size limit', () => request(`GET /api/news HTTP/1.1\r\nX-${MARK}: ${'a'.repeat(20_000)}`), 431],
  ['a Content-Length that is not a number', () => `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MARK}\r\n\r\n{}`, 400],
  ['an unknown Transfer-Encoding', () => `POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: ${MARK}\r\n\r\n{}`, 400],
  ['an unknown Expect', () => request(`POST /api/login HTTP/1.1\r\nContent-Type: application/json\r\nExpect: 100-${MARK}`, '{}'), 417],
  ['malformed JSON', () => request('POST /api/login HTTP/1.1\r\nContent-Type: application/json', `{"email": "${MARK}`), 400],
  ['an unsupported content type', () => request(`POST /api/login HTTP/1.1\r\nContent-Type: text/${MARK}`, MARK), 415],
  ['a JSON body over 1 MB', () => request('POST /api/login HTTP/1.1\r\nContent-Type: application/json', JSON.stringify({ email: MARK.repeat(220_000) })), 413],
  ['a range past the end of an upload', () => request(`GET ${upload}?${MARK} HTTP/1.1\r\nRange: bytes=99999999-`), 416],
];

function assertOneShape(answer: RawAnswer, status: number): void {
  assert.equal(answer.status, status, answer.raw.slice(0, 300));
  assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  // Compares the whole key list, so an extra field such as statusCode or error fails too.
  assert.deepEqual(Object.keys(body), ['message']);
  assert.equal(typeof body.message, 'string');
  // Ignores case because one request sends the mark in upper case as its method.
  assert.ok(!answer.body.toLowerCase().includes(MARK.toLowerCase()), `echoed input: ${answer.body}`);
  assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
  assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
}

describe('every refusal answers { "message" } and repeats nothing it was sent', () => {
  for (const [why, build, status] of HOSTILE) {
    it(`${status} for ${why}`, async () => {
      assertOneShape(await exchange(port, build()), status);
    });
  }

  it('says the same for a fault inside a route or a library error that quotes its input', async () => {
    const app = await buildApp({ store: server.store, dataDir: server.dataDir, siteOrigin: 'http://orvala.test' });
    // A plain Error has no status code, so it must become a 500 with a fixed text.
    app.get('/api/fault', async () => {
      throw new Error(`database file ${MARK} is locked`);
    });
    // The status on the error is kept while its message, which quotes input, must be replaced.
    app.get('/api/library-refusal', async () => {
      throw Object.assign(new Error(`unexpected "${MARK}" at position 3`), { statusCode: 400 });
    });
    app.get('/api/our-refusal', async () => {
      throw new HttpError(409, 'This listing was changed meanwhile.');
    });
    try {
      const fault = await app.inject({ method: 'GET', url: '/api/fault' });
      assert.equal(fault.statusCode, 500);
      assert.deepEqual(fault.json(), { message: 'Something went wrong on our side. Please try again.' });
      const library = await app.inject({ method: 'GET', url: '/api/library-refusal' });
      assert.equal(library.statusCode, 400);
      assert.deepEqual(Object.keys(library.json()), ['message']);
      assert.ok(!library.body.includes(MARK));
      // Our own refusals are written for people and kept word for word.
      const ours = await app.inject({ method: 'GET', url: '/api/our-refusal' });
      assert.deepEqual([ours.statusCode, ours.json()], [409, { message: 'This listing was changed meanwhile.' }]);
    } finally {
      await app.close();
    }
  });
});
