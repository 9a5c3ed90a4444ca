// Behind a reverse proxy the backend counts clients by the address the proxy forwards, and only when told to trust
// that proxy: a backend reached directly must not let a client name its own address.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type ProxyTrust, proxyTrustFromEnv } from '../src/http/proxyTrust.js';
import { startServer } from './helpers.js';

describe('the proxy-trust setting', () => {
  it('reads off, a hop count or a list of addresses and ranges', () => {
    const cases: [text: string | undefined, trust: ProxyTrust][] = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
      ['::1', ['::1']],
    ];
    for (const [text, trust] of cases) assert.deepEqual(proxyTrustFromEnv({ TRUST_PROXY: text }), trust, String(text));
  });

  it('stops the start on anything else, naming the wrong part', () => {
    for (const [text, wrong] of [
      ['true', 'true'],
      ['0', 'at least 1'],
      ['10.0.0.0/33', '10.0.0.0/33'],
      ['127.0.0.1,proxy.example', 'proxy.example'],
      ['10.0.0.1/8/8', '10.0.0.1/8/8'],
      ['127.0.0.1,', '""'],
    ] as const) {
      assert.throws(() => proxyTrustFromEnv({ TRUST_PROXY: text }), (error: Error) => error.message.includes(wrong), text);
    }
  });
});

describe('a client address behind a proxy', () => {
  /** The statuses of three sign-in attempts, each forwarded for the given address, with two allowed per address. */
  async function attempts(trustProxy: ProxyTrust, forwarded: readonly string[]): Promise<number[]> {
    const server = await startServer({ trustProxy, limits: { accountRequestsPerAddress: { max: 2, windowMs: 60_000 } } });
    try {
      const statuses: number[] = [];
      for (const forwardedFor of forwarded) {
        const answer = await server.request('POST', '/api/login', { json: { email: 'nobody@orvala.test', password: 'wrong-password' }, headers: { 'X-Forwarded-For': forwardedFor } });
        statuses.push(answer.status);
      }
      return statuses;
    } finally {
      await server.close();
    }
  }

  it('is the forwarded one from a trusted proxy, the connection\'s own otherwise', async () => {
    const three = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
    // Not trusted: all three come from the proxy's address, and the third waits.
    assert.deepEqual(await attempts(false, three), [401, 401, 429]);
    assert.deepEqual(await attempts(['10.0.0.0/8'], three), [401, 401, 429]);
    // Trusted: three clients, one attempt each.
    assert.deepEqual(await attempts(['127.0.0.1'], three), [401, 401, 401]);
    assert.deepEqual(await attempts(1, three), [401, 401, 401]);
  });

  it('is the one the trusted proxy saw, whatever the client put before it', async () => {
    // The proxy appends the address it saw; what the client sent ahead of it is its own invention.
    const spoofed = ['198.51.100.1, 203.0.113.7', '198.51.100.2, 203.0.113.7', '198.51.100.3, 203.0.113.7'];
    assert.deepEqual(await attempts(1, spoofed), [401, 401, 429]);
    assert.deepEqual(await attempts(['127.0.0.1'], spoofed), [401, 401, 429]);
  });
});
