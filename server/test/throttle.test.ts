import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RateLimiter, limitSetting } from '../src/accounts/throttle.js';
import { HttpError } from '../src/http/validation.js';

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('RateLimiter', () => {
  it('allows max attempts per window, then refuses with the seconds until the oldest one expires', () => {
    const time = clock();
    const limiter = new RateLimiter({ max: 3, windowMs: 60_000 }, time.now);
    for (let i = 0; i < 3; i += 1) {
      limiter.take('a', 'slow down');
      time.advance(10_000);
    }
    assert.throws(
      () => limiter.take('a', 'slow down'),
      (error: unknown) => error instanceof HttpError && error.statusCode === 429 && error.message === 'slow down' && error.headers['Retry-After'] === '30',
    );
    // Another key has its own count.
    assert.doesNotThrow(() => limiter.take('b', 'slow down'));
    time.advance(30_000);
    assert.doesNotThrow(() => limiter.take('a', 'slow down'));
  });

  it('counts only what is recorded, and forgets a cleared key', () => {
    const time = clock();
    const limiter = new RateLimiter({ max: 2, windowMs: 1_000 }, time.now);
    assert.equal(limiter.blockedFor('a'), undefined);
    limiter.record('a');
    limiter.record('a');
    assert.equal(limiter.blockedFor('a'), 1);
    limiter.clear('a');
    assert.equal(limiter.blockedFor('a'), undefined);
  });

  it('refused attempts do not extend the wait', () => {
    const time = clock();
    const limiter = new RateLimiter({ max: 1, windowMs: 10_000 }, time.now);
    limiter.take('a', 'x');
    for (let i = 0; i < 5; i += 1) {
      time.advance(1_000);
      assert.throws(() => limiter.take('a', 'x'));
    }
    time.advance(5_001);
    assert.doesNotThrow(() => limiter.take('a', 'x'));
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
  for (const text of ['10', '0/60', '10/0', 'ten/60', '-1/60', '10/60/1', '1e3/60']) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      assert.throws(() => limitSetting({ X: text }, 'X', fallback), /X must read MAX\/SECONDS/);
    });
  }
});
