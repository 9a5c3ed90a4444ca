/*
 * Checks over real HTTP how answers are compressed and what they tell caches, for the files of a
 * web export and for the API. The setup writes a small export into a temporary folder, compresses
 * it and starts one server on it, shared by the suites that make requests. Most requests go
 * through get, which leaves headers and bytes untouched, and decoded then undoes the encoding so
 * that content can be compared with its source. The table for preferredEncoding calls that
 * function directly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressFolder } from '../../scripts/precompress.mjs';
import { preferredEncoding } from '../src/http/compression.js';
import { type TestServer, startServer } from './helpers.js';

// A small web export laid out as Expo writes one, compressed by the build's own step.
const HASH = 'a6ea66d2c48e68882b07700535bcc775';
/**
 * The contents decide what compression can do: long repeats shrink well, the script of a few
 * characters has nothing to gain, and random bytes behave like a picture that will not shrink. The
 * keys are paths relative to the export folder.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!DOCTYPE html><html><head><title>Orvala Connect</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}<script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`,
  [`_expo/static/js/web/index-${HASH}.js`]: `console.log(${JSON.stringify('the app '.repeat(4000))});`,
  [`_expo/static/js/web/tiny-${HASH}.js`]: 'console.log(1);',
  [`assets/fonts/Icons.${HASH}.ttf`]: Buffer.concat([Buffer.from('\0\x01\0\0'), Buffer.alloc(8000, 7)]),
  [`assets/images/back-icon.${HASH}@2x.png`]: randomBytes(3000),
  'metadata.json': JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(2000) }),
};

let server: TestServer;
let webDir: string;
// The order matters: precompressFolder works on the files written just before it, and the server
// starts once the compressed copies are there.
before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'orvala-web-'));
  for (const [path, content] of Object.entries(files)) {
    // Joining '..' to a file's path gives its folder, which for index.html is webDir itself. With
    // recursive set, a folder that already exists raises no error.
    mkdirSync(join(webDir, path, '..'), { recursive: true });
    writeFileSync(join(webDir, path), content);
  }
  await precompressFolder(webDir);
  server = await startServer({ webDir });
});
// The server is closed first, since it serves from the folder that is removed next.
after(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Exactly the headers given (no client adds an Accept-Encoding of its own), the body as it came over the wire. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolves once the whole body has arrived. An error status such as 404 is an ordinary
      // result here; a failed request rejects.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Gives back the content whichever encoding it travelled in. An encoding other than br or gzip
 * fails the assertion, so bytes are returned unchanged only when no Content-Encoding was sent.
 */
function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  assert.equal(encoding, undefined);
  return answer.body;
}

function assertSecurityHeaders(answer: Raw, what: string): void {
  assert.equal(answer.headers['x-frame-options'], 'DENY', what);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
  assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, what);
}

/**
 * The age is 365 days in seconds: 365 × 24 × 60 × 60 = 31,536,000. It suits only names that carry
 * a content hash, where new content gets a new address.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Has no leading slash, so it serves both as a path under webDir and, with a slash put before it,
 * as the address asked for.
 */
const js = `_expo/static/js/web/index-${HASH}.js`;

describe('the web export', () => {
  // [path asked for, Accept-Encoding, encoding sent, Cache-Control, file whose content is expected]
  const cases: [string, string, string | undefined, string, string][] = [
    [`/${js}`, 'gzip, deflate, br', 'br', IMMUTABLE, js],
    [`/${js}`, 'gzip', 'gzip', IMMUTABLE, js],
    [`/${js}`, 'br;q=0, gzip', 'gzip', IMMUTABLE, js],
    [`/${js}`, 'gzip;q=0, br;q=0.5', 'br', IMMUTABLE, js],
    [`/${js}`, '', undefined, IMMUTABLE, js],
    [`/${js}`, 'identity', undefined, IMMUTABLE, js],
    [`/${js}`, 'zstd', undefined, IMMUTABLE, js],
    // Too small to be worth a compressed copy: sent as it is, still kept for a year.
    [`/_expo/static/js/web/tiny-${HASH}.js`, 'br', undefined, IMMUTABLE, `_expo/static/js/web/tiny-${HASH}.js`],
    [`/assets/fonts/Icons.${HASH}.ttf`, 'br', 'br', IMMUTABLE, `assets/fonts/Icons.${HASH}.ttf`],
    // Pictures are compressed already.
    [`/assets/images/back-icon.${HASH}@2x.png`, 'br', undefined, IMMUTABLE, `assets/images/back-icon.${HASH}@2x.png`],
    // Names without a content hash are checked again on each use.
    ['/', 'br', 'br', 'no-cache', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/metadata.json', 'br', 'br', 'no-cache', 'metadata.json'],
    // An address of the app itself is its page.
    ['/community', 'gzip, br', 'br', 'no-cache', 'index.html'],
    ['/notifications', 'gzip', 'gzip', 'no-cache', 'index.html'],
  ];
  // The tests are registered while the file loads, before the setup hook has run, so server and
  // webDir may be read only inside the test bodies.
  for (const [path, accept, encoding, cacheControl, file] of cases) {
    it(`${path} for "${accept}": ${encoding ?? 'as it is'}, ${cacheControl}`, async () => {
      const answer = await get(path, accept === '' ? {} : { 'Accept-Encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['cache-control'], cacheControl);
      assert.deepEqual(decoded(answer), readFileSync(join(webDir, file)));
      assertSecurityHeaders(answer, path);
      // Content-Length must equal the size of the .br or .gz file beside the original. A missing
      // header becomes NaN here and fails too.
      if (encoding !== undefined) {
        // The copy written at build time, not one made for this request.
        assert.equal(Number(answer.headers['content-length']), statSync(join(webDir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)).size);
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        assert.match(String(answer.headers['content-type']), path.endsWith('.ttf') ? /font|ttf|octet/ : /javascript|html|json/);
      }
    });
  }

  it('keeps the type and caching of each representation on a revalidation', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const headers: Record<string, string> = accept === '' ? {} : { 'Accept-Encoding': accept };
      const first = await get('/', headers);
      const again = await get('/', { ...headers, 'If-None-Match': String(first.headers.etag) });
      assert.equal(again.status, 304, accept);
      assert.equal(again.headers['cache-control'], 'no-cache');
      assertSecurityHeaders(again, `304 for "${accept}"`);
    }
    // Each representation has its own tag, so a cache never answers with the wrong encoding.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (accept) => (await get(`/${js}`, { 'Accept-Encoding': accept })).headers.etag));
    assert.equal(new Set(tags).size, 3);
  });

  it('never sends a compressed copy as a file of its own', async () => {
    // The export's own files: a missing one is a 404.
    for (const path of [`/${js}.br`, `/${js}.gz`]) {
      const answer = await get(path, { 'Accept-Encoding': 'br' });
      assert.equal(answer.status, 404, path);
      assert.match(String(answer.headers['content-type']), /^application\/json/, path);
    }
    // Any other address is one of the app's.
    const page = await get('/index.html.br', { 'Accept-Encoding': 'br' });
    // Had the stored copy gone out as a plain file, there would be no Content-Encoding, and its
    // raw bytes would differ from index.html.
    assert.deepEqual(decoded(page), readFileSync(join(webDir, 'index.html')));
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });

  it('answers HEAD like GET without a body', async () => {
    const answer = await get(`/${js}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['cache-control'], IMMUTABLE);
    assert.equal(answer.body.length, 0);
  });
});

describe('the encoding chosen for an answer kept compressed', () => {
  // A weight left out counts as 1, and q=0 rules an encoding out. For '*;q=0.5, br;q=0' the star
  // covers gzip at 0.5 while br is excluded, so gzip is chosen. For 'identity;q=1, br;q=0.5' the
  // plain form weighs more and nothing is compressed, but 'br, identity;q=0.5' puts br at 1 and
  // picks it. At equal weights br comes before gzip, whatever the order in the header. A result of
  // undefined means the answer goes out as it is.
  for (const [header, expected] of [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=0.5, BR;Q=0.4', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['identity;q=1, br;q=0.5', undefined],
    ['br, identity;q=0.5', 'br'],
    ['br;q=nonsense, gzip', 'gzip'],
  ] as const) {
    it(`is ${expected ?? 'none'} for ${header === undefined ? 'no header' : `"${header}"`}`, () => {
      assert.equal(preferredEncoding(header), expected);
    });
  }
});

describe('the API', () => {
  it('compresses its JSON for a client that accepts it, and only then', async () => {
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['', undefined]] as const) {
      const answer = await get('/api/listings', accept === '' ? {} : { 'Accept-Encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      const body = JSON.parse(decoded(answer).toString('utf8')) as { data?: unknown[] };
      assert.ok(Array.isArray(body.data) && body.data.length > 0);
      assertSecurityHeaders(answer, `API for "${accept}"`);
    }
  });

  it('lets answers be kept only when they are public and checked again', async () => {
    const token = await server.login({ email: 'resident@orvala.test', password: 'resident-test-pw' });
    // The two requests for /api/news differ only in the Authorization header, and that alone turns
    // no-cache into no-store. The logout comes after the other requests that carry the token, so
    // those are made while the caller is still signed in.
    const cases: [string, string, Record<string, string>, string][] = [
      ['GET', '/api/news', {}, 'no-cache'],
      ['GET', '/api/no-such-thing', {}, 'no-cache'],
      // A signed-in caller's answers may hold their own data: not stored at all.
      ['GET', '/api/notifications', { Authorization: `Bearer ${token}` }, 'no-store'],
      ['GET', '/api/news', { Authorization: `Bearer ${token}` }, 'no-store'],
      // Writes, and what they answer (a new token), are not stored either.
      ['POST', '/api/logout', { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, 'no-store'],
      ['OPTIONS', '/api/listings', { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'GET' }, 'no-store'],
    ];
    for (const [method, path, headers, cacheControl] of cases) {
      const answer = await get(path, headers, method);
      assert.equal(answer.headers['cache-control'], cacheControl, `${method} ${path} ${Object.keys(headers).join(',')}`);
      assertSecurityHeaders(answer, `${method} ${path}`);
    }
  });

  it('sends a kept listings page as kept, in the encoding the client weighs most, the same answer each way', async () => {
    const path = '/api/listings?page=1&per_page=12';
    // This plain body is the reference for each encoded answer below. The listings must not change
    // in between, or the texts would differ for reasons other than the encoding.
    const plain = await get(path);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(String(plain.headers.vary), /accept-encoding/i, 'the answer differs by Accept-Encoding even when sent as it is');
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, br;q=0.5', 'gzip'],
      ['x-gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      // Both rounds send the same request. The second can be answered from what the first one
      // left, and it has to pass the same checks; the round's name appears only in failure
      // messages.
      for (const round of ['made', 'kept']) {
        const answer = await get(path, { 'Accept-Encoding': accept });
        assert.equal(answer.headers['content-encoding'], encoding, `${accept} (${round})`);
        assert.equal(decoded(answer).toString('utf8'), plain.body.toString('utf8'), `${accept} (${round})`);
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        assert.equal(answer.headers['cache-control'], 'no-cache');
        assertSecurityHeaders(answer, `kept answer for "${accept}"`);
      }
    }
    // An answer too small to gain from it goes out as it is.
    const empty = await get('/api/listings?search=zyzzyva', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(empty.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(empty.body.toString('utf8')).total, 0);
  });

  it('sends a login answer, with its token, to be stored nowhere', async () => {
    // Goes through server.request because get sends no body, and a login has to carry one.
    const answer = await server.request('POST', '/api/login', { json: { email: 'resident@orvala.test', password: 'resident-test-pw' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});
