/*
 * Pins down three parts of request throttling: a limiter that counts attempts per key over a
 * sliding window, the key a client address is counted under, and the reading of a limit from a
 * settings string. The limiter tests run on a clock moved by hand, so expiry is checked to the
 * millisecond without sleeping. They build their limiters over in-memory state, which one test
 * shares between two limiters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Limit, MemoryThrottleState, RateLimiter, type ThrottleState, limitSetting } from '../src/accounts/throttle.js';
import { clientKey } from '../src/http/clientAddress.js';
import { HttpError } from '../src/http/validation.js';

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * The default state is created anew on each call, so limiters share counts only when a test passes
 * the same state to both.
 */
function limiterOf(limit: Limit, time: ReturnType<typeof clock>, state: ThrottleState = new MemoryThrottleState()): RateLimiter {
  return new RateLimiter(state, 'test', limit, time.now);
}

/**
 * Builds the check `assert.rejects` runs on the error: status, message and header must all match,
 * and the header is compared as text.
 */
const refusedWith = (message: string, retryAfter: string) => (error: unknown) =>
  error instanceof HttpError && error.statusCode === 429 && error.message === message && error.headers['Retry-After'] === retryAfter;

describe('RateLimiter', () => {
  it('allows max attempts per window, then refuses with the seconds until the oldest one expires', async () => {
    const time = clock();
    const limiter = limiterOf({ max: 3, windowMs: 60_000 }, time);
    for (let i = 0; i < 3; i += 1) {
      await limiter.take('a', 'slow down');
      time.advance(10_000);
    }
    // The takes came at 0, 10 and 20 s and the clock now stands at 30 s; the oldest leaves the 60
    // s window in 30 s.
    await assert.rejects(limiter.take('a', 'slow down'), refusedWith('slow down', '30'));
    // Another key has its own count.
    await limiter.take('b', 'slow down');
    // Exactly 60 s after the first take, which no longer counts at that instant; the two later
    // ones still do, leaving one place.
    time.advance(30_000);
    await limiter.take('a', 'slow down');
  });

  it('counts only what is recorded, and forgets a cleared key', async () => {
    const time = clock();
    const limiter = limiterOf({ max: 2, windowMs: 1_000 }, time);
    assert.equal(await limiter.blockedFor('a'), undefined);
    await limiter.record('a');
    await limiter.record('a');
    assert.equal(await limiter.blockedFor('a'), 1);
    await limiter.clear('a');
    assert.equal(await limiter.blockedFor('a'), undefined);
  });

  it('refused attempts do not extend the wait', async () => {
    const time = clock();
    const limiter = limiterOf({ max: 1, windowMs: 10_000 }, time);
    await limiter.take('a', 'x');
    for (let i = 0; i < 5; i += 1) {
      time.advance(1_000);
      await assert.rejects(limiter.take('a', 'x'));
    }
    // The clock reaches 10.001 s, just past the window of the one admitted take. Had refusals been
    // counted, the one at 5 s would block until 15 s.
    time.advance(5_001);
    await limiter.take('a', 'x');
  });

  it('lets only max of a burst of simultaneous takes through', async () => {
    const limiter = limiterOf({ max: 3, windowMs: 60_000 }, clock());
    // All ten calls start before any is awaited, so a limiter that read the count and stored it in
    // separate asynchronous steps could admit more than three. An admitted take resolves to
    // undefined, a refused one to its wait.
    const waits = await Promise.all(Array.from({ length: 10 }, () => limiter.tryTake('a')));
    assert.equal(waits.filter((wait) => wait === undefined).length, 3);
  });

  it('clears a key with the keys under it, and no other', async () => {
    const time = clock();
    const state = new MemoryThrottleState();
    const pairs = limiterOf({ max: 1, windowMs: 60_000 }, time, state);
    const other = new RateLimiter(state, 'other', { max: 1, windowMs: 60_000 }, time.now);
    for (const key of ['ann', 'ann|1.2.3.4', 'ann|5.6.7.8', 'anne|1.2.3.4']) await pairs.record(key);
    await other.record('ann|1.2.3.4');
    await pairs.clear('ann');
    assert.equal(await pairs.blockedFor('ann'), undefined);
    assert.equal(await pairs.blockedFor('ann|1.2.3.4'), undefined);
    assert.equal(await pairs.blockedFor('ann|5.6.7.8'), undefined);
    assert.notEqual(await pairs.blockedFor('anne|1.2.3.4'), undefined, 'a longer key is another account');
    assert.notEqual(await other.blockedFor('ann|1.2.3.4'), undefined, 'another throttle keeps its count');
  });
});

describe('clientKey', () => {
  for (const [address, key] of [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2::ffff', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['2001:db8::', '2001:0db8:0000:0000::/64'],
    ['64:ff9b::192.0.2.33', '0064:ff9b:0000:0000::/64'],
    ['not an address', 'not an address'],
  ] as const) {
    it(`counts ${address} as ${key}`, () => assert.equal(clientKey(address), key));
  }

  it('tells two /64s apart', () => {
    assert.notEqual(clientKey('2001:db8:1:2::1'), clientKey('2001:db8:1:3::1'));
  });
});

describe('limitSetting', () => {
  const fallback = { max: 10, windowMs: 60_000 };
  it('reads MAX/SECONDS and falls back when unset', () => {
    assert.deepEqual(limitSetting({ X: '5/900' }, 'X', fallback), { max: 5, windowMs: 900_000 });
    assert.deepEqual(limitSetting({ X: ' 7/1 ' }, 'X', fallback), { max: 7, windowMs: 1_000 });
    assert.deepEqual(limitSetting({}, 'X', fallback), fallback);
    assert.deepEqual(limitSetting({ X: '' }, 'X', fallback), fallback);
  });
  // Zero on either side, signs, extra parts and exponents are refused, even '1e3', which `Number`
  // would accept.
  for (const text of ['10', '0/60', '10/0', 'ten/60', '-1/60', '10/60/1', '1e3/60']) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      assert.throws(() => limitSetting({ X: text }, 'X', fallback), /X must read MAX\/SECONDS/);
    });
  }
});
