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

// Small limits so each cut comes quickly; the production defaults are minutes and seconds. Every test waits for the
// cut itself: the generous bound (far under the framework's own defaults, a minute and more) only turns a cut that
// never comes into a failure. (Node keeps a kept-alive connection a second past its time-out.)
const CUTTING = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 100, idleTimeoutMs: 1500 };
// A second server whose only short limits are the keep-alive and the cap, so nothing else can close its connections.
const PATIENT = { headersTimeoutMs: 60_000, requestTimeoutMs: 120_000, keepAliveTimeoutMs: 100, idleTimeoutMs: 120_000, maxConnections: 8 };
const BOUND_MS = 30_000;

let cutting: TestServer;
let patient: TestServer;
let webDir: string;
const sockets: Socket[] = [];
before(async () => {
  // A file far larger than the socket buffers, for a client that asks for it and never reads.
  webDir = mkdtempSync(join(tmpdir(), 'orvala-web-'));
  writeFileSync(join(webDir, 'index.html'), '<html></html>');
  writeFileSync(join(webDir, 'large.bin'), Buffer.alloc(48 * 1024 * 1024, 1));
  cutting = await startServer({ connections: CUTTING, webDir });
  patient = await startServer({ connections: PATIENT });
});
after(async () => {
  for (const socket of sockets) socket.destroy();
  await cutting.close();
  await patient.close();
  rmSync(webDir, { recursive: true, force: true });
});

const portOf = (server: TestServer) => Number(new URL(server.base).port);

function openConnections(server: TestServer): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/** Waits until the server holds `count` connections; the bound only turns a count that never comes into a failure. */
async function untilConnections(server: TestServer, count: number): Promise<void> {
  const giveUp = Date.now() + BOUND_MS;
  while ((await openConnections(server)) !== count) {
    if (Date.now() > giveUp) throw new Error(`the server never held ${count} connections (it holds ${await openConnections(server)})`);
    await sleep(10);
  }
}

async function socket(server: TestServer): Promise<Socket> {
  const opened = await openSocket(portOf(server));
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
function normalRequest(server: TestServer, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port: portOf(server), path, agent: false, headers: { Connection: 'close' } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('slow clients are cut off while others are served', () => {
  it('closes a connection whose headers trickle in, with a 408 in the one error shape', async () => {
    const slow = await socket(cutting);
    const closed = closedWithin(slow, BOUND_MS);
    slow.write('GET /api/news HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    trickle(slow, 'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaa', 50);
    // Served normally meanwhile.
    assert.equal(await normalRequest(cutting, '/api/listings/categories'), 200);
    const raw = await closed;
    assert.notEqual(raw, undefined, 'the trickling connection was never closed');
    const answer = parseAnswer(raw ?? '');
    assert.equal(answer?.status, 408);
    assert.deepEqual(Object.keys(JSON.parse(answer?.body ?? '{}') as object), ['message']);
  });

  it('closes a connection whose body trickles in after complete headers', async () => {
    const slow = await socket(cutting);
    const closed = closedWithin(slow, BOUND_MS);
    slow.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"email":"');
    trickle(slow, 'a', 50);
    assert.equal(await normalRequest(cutting, '/api/news'), 200);
    const raw = await closed;
    assert.notEqual(raw, undefined, 'the trickling body was never cut off');
    assert.equal(parseAnswer(raw ?? '')?.status, 408);
  });

  it('closes a connection that sends nothing at all', async () => {
    const silent = await socket(cutting);
    assert.notEqual(await closedWithin(silent, BOUND_MS), undefined, 'the silent connection was never closed');
  });

  it('closes a connection that stops reading its answer', async () => {
    const stalled = await socket(cutting);
    // The first bytes of the answer in, then nothing more read: the file fills the socket buffers and stops.
    const started = new Promise<string>((resolve) => stalled.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1', 0, 12))));
    stalled.write('GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.equal(await started, 'HTTP/1.1 200');
    stalled.pause();
    await untilConnections(cutting, 0);
  });

  it('closes a kept-alive connection soon after its answer', async () => {
    const kept = await socket(patient);
    let text = '';
    kept.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const closed = closedWithin(kept, BOUND_MS);
    kept.write('GET /api/app-version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // On this server only the keep-alive time-out can close an idle connection this side of two minutes.
    assert.notEqual(await closed, undefined, 'the idle kept-alive connection was never closed');
    assert.equal(parseAnswer(text)?.status, 200);
  });

  it('refuses connections past the cap, and serves again once they are gone', async () => {
    const held: Socket[] = [];
    for (let i = 0; i < PATIENT.maxConnections; i += 1) held.push(await socket(patient));
    await untilConnections(patient, PATIENT.maxConnections);
    const extra = await socket(patient);
    assert.equal(await closedWithin(extra, BOUND_MS), '', 'a connection past the cap is closed unanswered');
    for (const open of held) open.destroy();
    await untilConnections(patient, 0);
    assert.equal(await normalRequest(patient, '/api/news'), 200);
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
