import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { connectionLimitsFromEnv } from '../src/http/limits.js';
import { closedWithin, openSocket, parseAnswer } from './rawHttp.js';
import { type TestServer, startServer } from './helpers.js';

// Small limits so each cut happens within a second; the production defaults are minutes and seconds.
// (Node keeps a kept-alive connection a second past its time-out.)
const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 100, idleTimeoutMs: 1500, maxConnections: 8 };

let server: TestServer;
let port: number;
let webDir: string;
const sockets: Socket[] = [];
before(async () => {
  // A file far larger than the socket buffers, for a client that asks for it and never reads.
  webDir = mkdtempSync(join(tmpdir(), 'orvala-web-'));
  writeFileSync(join(webDir, 'index.html'), '<html></html>');
  writeFileSync(join(webDir, 'large.bin'), Buffer.alloc(48 * 1024 * 1024, 1));
  server = await startServer({ connections: LIMITS, webDir });
  port = Number(new URL(server.base).port);
});
after(async () => {
  for (const socket of sockets) socket.destroy();
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

function openConnections(): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

async function socket(): Promise<Socket> {
  const opened = await openSocket(port);
  sockets.push(opened);
  return opened;
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(target: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (target.destroyed || target.writableEnded) {
      clearInterval(timer);
      return;
    }
    target.write(text[at % text.length] ?? 'x', () => undefined);
    at += 1;
  }, everyMs);
  target.once('close', () => clearInterval(timer));
}

/** A plain request on a connection of its own, as a well-behaved client sends it. */
function normalRequest(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port, path, agent: false, headers: { Connection: 'close' } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('slow clients are cut off while others are served', () => {
  it('closes a connection whose headers trickle in, with a 408 in the one error shape', async () => {
    const slow = await socket();
    const closed = closedWithin(slow, 3_000);
    slow.write('GET /api/news HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    trickle(slow, 'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaa', 50);
    // Served normally meanwhile.
    assert.equal(await normalRequest('/api/listings/categories'), 200);
    const raw = await closed;
    assert.notEqual(raw, undefined, 'the trickling connection was still open after 3 s');
    const answer = parseAnswer(raw ?? '');
    assert.equal(answer?.status, 408);
    assert.deepEqual(Object.keys(JSON.parse(answer?.body ?? '{}') as object), ['message']);
  });

  it('closes a connection whose body trickles in after complete headers', async () => {
    const slow = await socket();
    const closed = closedWithin(slow, 3_000);
    slow.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"email":"');
    trickle(slow, 'a', 50);
    assert.equal(await normalRequest('/api/news'), 200);
    const raw = await closed;
    assert.notEqual(raw, undefined, 'the trickling body was still being read after 3 s');
    assert.equal(parseAnswer(raw ?? '')?.status, 408);
  });

  it('closes a connection that sends nothing at all', async () => {
    const silent = await socket();
    assert.notEqual(await closedWithin(silent, 3_000), undefined, 'the silent connection was still open after 3 s');
  });

  it('closes a connection that stops reading its answer', async () => {
    const stalled = await socket();
    stalled.pause();
    stalled.write('GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await sleep(200);
    assert.equal(await openConnections(), 1);
    const deadline = Date.now() + LIMITS.idleTimeoutMs + 5_000;
    while ((await openConnections()) > 0 && Date.now() < deadline) await sleep(100);
    assert.equal(await openConnections(), 0, 'the stalled reader still holds its connection');
  });

  it('closes a kept-alive connection soon after its answer', async () => {
    const kept = await socket();
    let text = '';
    kept.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const closed = closedWithin(kept, 3_000);
    kept.write('GET /api/app-version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const started = Date.now();
    assert.notEqual(await closed, undefined, 'the idle kept-alive connection was still open after 3 s');
    assert.equal(parseAnswer(text)?.status, 200);
    // Cut by the keep-alive time-out, well before the idle one.
    assert.ok(Date.now() - started < LIMITS.idleTimeoutMs, `closed after ${Date.now() - started} ms`);
  });

  it('refuses connections past the cap, and serves again once they are gone', async () => {
    const held: Socket[] = [];
    // Checked well within the time-outs, before any of them frees a place.
    for (let i = 0; i < LIMITS.maxConnections; i += 1) held.push(await socket());
    await sleep(30);
    const extra = await socket();
    assert.equal(await closedWithin(extra, 150), '', 'a connection past the cap is closed at once, unanswered');
    for (const open of held) open.destroy();
    await sleep(50);
    assert.equal(await normalRequest('/api/news'), 200);
  });
});

describe('connection settings', () => {
  it('reads whole seconds and a whole connection count, with defaults', () => {
    const limits = connectionLimitsFromEnv({ REQUEST_TIMEOUT_SECONDS: '120', HEADERS_TIMEOUT_SECONDS: '10', MAX_CONNECTIONS: '64' });
    assert.equal(limits.requestTimeoutMs, 120_000);
    assert.equal(limits.headersTimeoutMs, 10_000);
    assert.equal(limits.maxConnections, 64);
    assert.equal(limits.keepAliveTimeoutMs, connectionLimitsFromEnv({}).keepAliveTimeoutMs);
  });

  for (const env of [{ IDLE_TIMEOUT_SECONDS: '0' }, { MAX_CONNECTIONS: 'many' }, { KEEP_ALIVE_TIMEOUT_SECONDS: '1.5' }, { HEADERS_TIMEOUT_SECONDS: '90', REQUEST_TIMEOUT_SECONDS: '60' }]) {
    it(`stops the start-up on ${JSON.stringify(env)}`, () => {
      assert.throws(() => connectionLimitsFromEnv(env), new RegExp(Object.keys(env)[0] ?? ''));
    });
  }
});
