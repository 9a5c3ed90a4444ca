// The throttles' state in PostgreSQL counts as the in-memory one does (the same windows, waits and keys), and holds
// one limit when two instances' connections count the same key at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MemoryThrottleState, type ThrottleState } from '../src/accounts/throttle.js';
import { type Pool, openPool } from '../src/store/postgres/database.js';
import { postgresThrottles } from '../src/store/postgres/throttles.js';
import { POSTGRES } from './engines.js';

let first: Awaited<ReturnType<typeof POSTGRES.openPool>>;
let second: Pool;
before(async () => {
  first = await POSTGRES.openPool();
  second = await openPool(first.url);
});
after(async () => {
  await second.end();
  await first.drop();
});

const THREE_IN_TEN = { max: 3, windowMs: 10_000 };
const ONE_IN_A_MINUTE = { max: 1, windowMs: 60_000 };

type Step = [call: 'wait' | 'take' | 'add' | 'clear', key: string, now: number, answer: number | undefined, limit?: { max: number; windowMs: number }];

// A key's story, with the answer the in-memory state gives at each step.
const STEPS: Step[] = [
  ['wait', 'sign-in:a', 0, undefined],
  ['take', 'sign-in:a', 0, undefined],
  ['take', 'sign-in:a', 1_000, undefined],
  ['wait', 'sign-in:a', 1_500, undefined],
  ['take', 'sign-in:a', 2_000, undefined],
  // Full: the oldest of the three leaves the window at 10 s.
  ['take', 'sign-in:a', 3_000, 7],
  ['wait', 'sign-in:a', 9_001, 1],
  ['wait', 'sign-in:a', 9_999, 1],
  // A refused take counted nothing: at 10 s one place is free again.
  ['take', 'sign-in:a', 10_000, undefined],
  ['take', 'sign-in:a', 10_500, 1],
  // Added whatever the count; only the newest three decide.
  ['add', 'sign-in:a', 10_600, undefined],
  ['add', 'sign-in:a', 10_700, undefined],
  ['wait', 'sign-in:a', 12_000, 8],
  ['wait', 'sign-in:a', 20_700, undefined],
  // Keys and limits apart.
  ['take', 'sign-in:a|10.0.0.1', 0, undefined, ONE_IN_A_MINUTE],
  ['take', 'sign-in:a|10.0.0.1', 100, 60, ONE_IN_A_MINUTE],
  ['take', 'sign-in:ab', 100, undefined, ONE_IN_A_MINUTE],
  ['take', 'sign-in:a|10.0.0.2', 100, undefined, ONE_IN_A_MINUTE],
  ['add', 'sign-in:a', 20_000, undefined],
  // A key is cleared with the keys under it ("key|…"), not others that merely start alike.
  ['clear', 'sign-in:a', 20_100, undefined],
  ['wait', 'sign-in:a', 20_100, undefined],
  ['take', 'sign-in:a|10.0.0.1', 20_100, undefined, ONE_IN_A_MINUTE],
  ['take', 'sign-in:ab', 20_100, 40, ONE_IN_A_MINUTE],
];

async function play(state: ThrottleState): Promise<(number | undefined)[]> {
  const got: (number | undefined)[] = [];
  for (const [call, key, now, , limit = THREE_IN_TEN] of STEPS) {
    if (call === 'clear') await state.clear(key);
    else if (call === 'add') await state.add(key, limit, now);
    got.push(call === 'wait' || call === 'take' ? await state[call](key, limit, now) : undefined);
  }
  return got;
}

describe('the throttles on PostgreSQL', () => {
  it('answer each step as the in-memory state does', async () => {
    const expected = STEPS.map((step) => step[3]);
    assert.deepEqual(await play(new MemoryThrottleState()), expected);
    assert.deepEqual(await play(postgresThrottles(first.pool)), expected);
  });

  it('hold one limit when two instances count the same key at once', async () => {
    const instances = [postgresThrottles(first.pool), postgresThrottles(second)];
    const limit = { max: 10, windowMs: 15 * 60_000 };
    // Forty tries of one account spread over both instances: ten get through, whichever instance they reach.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, index) => instances[index % 2]!.take('failed:ada', limit, 1_000 + index)));
    assert.equal(answers.filter((wait) => wait === undefined).length, 10);
    assert.ok(answers.every((wait) => wait === undefined || wait > 0));
    // Adds from both are all counted: 20 of them leave room for one more under 21, not two.
    const wide = { max: 21, windowMs: 60_000 };
    await Promise.all(Array.from({ length: 20 }, (_, index) => instances[index % 2]!.add('posts:ada', wide, 5_000)));
    assert.equal(await instances[0]!.take('posts:ada', wide, 6_000), undefined);
    assert.equal(await instances[1]!.take('posts:ada', wide, 6_000), 59);
  });

  it('forgets keys whose attempts have all left their window', async () => {
    const keys = async () => (await first.pool.query<{ key: string }>('SELECT key FROM throttle_attempts WHERE key LIKE $1 ORDER BY key', ['old:%'])).rows.map((row) => row.key);
    const state = postgresThrottles(first.pool);
    await state.add('old:a', { max: 5, windowMs: 1_000 }, 2_000_000);
    await state.add('old:b', { max: 5, windowMs: 600_000 }, 2_000_000);
    assert.deepEqual(await keys(), ['old:a', 'old:b']);
    // A minute on by the throttle's clock: the next count sweeps.
    await state.add('old:c', { max: 5, windowMs: 1_000 }, 2_060_000);
    assert.deepEqual(await keys(), ['old:b', 'old:c']);
  });
});
