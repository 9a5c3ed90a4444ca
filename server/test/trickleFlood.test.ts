import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { type Socket, connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { DEFAULT_CONNECTION_LIMITS, connectionLimitsFromEnv } from '../src/http/limits.js';
import { parseAnswer } from './rawHttp.js';
import { type TestServer, startServer } from './helpers.js';

// The production caps (500 in all, 100 per address) and speed (1,000 bytes a second), with a short grace so a cut
// comes soon; the whole-request limit stays at minutes, so only the speed rule can cut a trickle here. Every wait
// is for an outcome; the bounds only turn an outcome that never comes into a failure.
const GRACE_MS = 3_000;
const BOUND_MS = 60_000;
const ATTACKERS = 500;
const ATTACKER = '127.0.0.1';
const VICTIM = '127.0.0.2';

let server: TestServer;
before(async () => {
  server = await startServer({ connections: { bodyGraceMs: GRACE_MS } });
});
after(() => server.close());

const port = () => Number(new URL(server.base).port);

function openConnections(): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/** A request from the victim's own address, on a connection of its own; the status, or 0 when it was refused. */
function victimRequest(path: string, body?: string): Promise<number> {
  return new Promise((resolve) => {
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port: port(),
        path,
        localAddress: VICTIM,
        agent: false,
        method: body === undefined ? 'GET' : 'POST',
        headers: { Connection: 'close', ...(body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

interface Trickler {
  readonly closed: Promise<string>;
}

/** A connection from the attacker's address that sends a POST's headers and then a body byte every 500 ms. */
function trickler(): Trickler {
  const socket: Socket = connect({ host: '127.0.0.1', port: port(), localAddress: ATTACKER });
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  let timer: NodeJS.Timeout | undefined;
  socket.once('connect', () => {
    socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', () => undefined);
    timer = setInterval(() => socket.write(' ', () => undefined), 500);
  });
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(text);
    }),
  );
  return { closed };
}

describe('a flood of trickling connections from one address', () => {
  it('leaves room for everyone else, and every trickle is cut', async () => {
    let attacking = true;
    const answers: Promise<string>[] = [];
    // Each attacker reconnects as soon as it is cut or refused, as a real one would, until the victim is done.
    const attacker = async () => {
      for (let round = 0; attacking && round < 20; round += 1) {
        const connection = trickler();
        answers.push(connection.closed);
        await connection.closed;
        await sleep(100);
      }
    };
    const attackers = Array.from({ length: ATTACKERS }, () => attacker());
    // The flood is in place once the server holds the attacker's share of connections.
    const giveUp = Date.now() + BOUND_MS;
    while ((await openConnections()) < DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress) {
      assert.ok(Date.now() < giveUp, 'the flood never took hold');
      await sleep(10);
    }
    assert.ok((await openConnections()) <= DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, 'one address holds at most its share');

    const statuses: number[] = [];
    for (let i = 0; i < 20; i += 1) statuses.push(await victimRequest('/api/listings/categories'));
    statuses.push(await victimRequest('/api/login', JSON.stringify({ email: 'victim@orvala.test', password: 'not-it' })));
    attacking = false;
    assert.deepEqual(statuses, [...Array<number>(20).fill(200), 401], 'every request of the victim is served');

    // The whole-request limit (minutes) would cut them too, in the end: only a cut well before it counts.
    let bound: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (bound = setTimeout(() => resolve('late'), BOUND_MS)));
    assert.notEqual(await Promise.race([Promise.all(attackers), late]), 'late', 'the trickling connections were not cut');
    clearTimeout(bound);
    const written = await Promise.all(answers);
    const cut = written.map((text) => parseAnswer(text)?.status).filter((status) => status === 408);
    assert.ok(cut.length >= DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, `only ${cut.length} trickles were cut with a 408`);
    assert.equal(await openConnections(), 0);
  });

  it('takes a slow but steady upload', async () => {
    // 12 KB at about 2.5 KB a second: longer than the grace, faster than the minimum.
    const body = `${JSON.stringify({ email: 'steady@orvala.test', password: 'not-it' })}${' '.repeat(12_000)}`;
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress: VICTIM });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    const started = Date.now();
    for (let at = 0; at < body.length; at += 500) {
      socket.write(body.slice(at, at + 500));
      await sleep(200);
    }
    assert.ok(Date.now() - started > GRACE_MS, 'the upload outlasted the grace');
    const giveUp = Date.now() + BOUND_MS;
    while (parseAnswer(text) === undefined && !socket.destroyed) {
      assert.ok(Date.now() < giveUp, 'no answer came');
      await sleep(10);
    }
    socket.destroy();
    assert.equal(parseAnswer(text)?.status, 401, text.slice(0, 200));
  });
});

describe('connection guard settings', () => {
  it('reads the per-address cap, the minimum body speed and the grace, with defaults', () => {
    assert.deepEqual(
      (({ maxConnectionsPerAddress, minBodyBytesPerSecond, bodyGraceMs }) => ({ maxConnectionsPerAddress, minBodyBytesPerSecond, bodyGraceMs }))(
        connectionLimitsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: '20', MIN_BODY_BYTES_PER_SECOND: '500', BODY_GRACE_SECONDS: '5' }),
      ),
      { maxConnectionsPerAddress: 20, minBodyBytesPerSecond: 500, bodyGraceMs: 5_000 },
    );
    assert.equal(connectionLimitsFromEnv({}).maxConnectionsPerAddress, 100);
    assert.throws(() => connectionLimitsFromEnv({ MAX_CONNECTIONS_PER_ADDRESS: '0' }), /MAX_CONNECTIONS_PER_ADDRESS/);
  });
});
