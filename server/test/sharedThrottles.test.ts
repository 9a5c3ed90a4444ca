// Two backend instances whose store keeps the throttles in one PostgreSQL database refuse a sign-in guesser exactly as
// one instance does, however the guesses spread over them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LIMITS } from '../src/accounts/throttle.js';
import { postgresThrottles } from '../src/store/postgres/throttles.js';
import { POSTGRES } from './engines.js';
import { RESIDENT, type TestServer, startServer } from './helpers.js';

// Starts two servers over one PostgreSQL pool and sends ten wrong sign-ins per case, spread by a
// function from attempt number to server. The status list must be the same however they are
// spread, which holds only if both servers add to one count. The database lives through all the
// cases, so the counts do too.
describe('throttles shared by two instances', () => {
  let database: Awaited<ReturnType<typeof POSTGRES.openPool>>;
  let instances: TestServer[];
  before(async () => {
    database = await POSTGRES.openPool();
    // Each instance reaches the shared state through its own store, as two processes would.
    const open = () =>
      startServer({
        limits: { failedSignInsPerAccountAndAddress: DEFAULT_LIMITS.failedSignInsPerAccountAndAddress, failedSignInsPerAccount: DEFAULT_LIMITS.failedSignInsPerAccount },
        signInSlowdownMs: 0,
        wrapStore: (store) => ({ ...store, throttles: postgresThrottles(database.pool) }),
      });
    // The position in this list is what instanceOf returns, 0 or 1.
    instances = [await open(), await open()];
  });
  after(async () => {
    // Both servers close before the database is dropped, because their throttles still use its
    // pool.
    await Promise.all(instances.map((server) => server.close()));
    await database.drop();
  });

  // Each case has its own address, so an earlier case leaves nothing on its account-and-address
  // count. The account is the same throughout, so the per-account limit must leave room for the
  // failures of all the cases.
  const cases: [name: string, from: string, instanceOf: (attempt: number) => number][] = [
    ['all on one instance', '10.9.0.1', () => 0],
    ['alternating between two', '10.9.0.2', (attempt) => attempt % 2],
    ['the first half on one, the rest on the other', '10.9.0.3', (attempt) => (attempt < 5 ? 0 : 1)],
  ];
  for (const [name, from, instanceOf] of cases) {
    it(`meets the same 429 after the same wrong sign-ins: ${name}`, async () => {
      const statuses: number[] = [];
      // Sent one at a time, so that a status's place in the list is the number of guesses before
      // it.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const answer = await instances[instanceOf(attempt)]!.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: from,
          payload: { email: RESIDENT.email, password: 'not-the-password' },
        });
        statuses.push(answer.statusCode);
      }
      // With a max of 5, say, the list is five 401s and then five 429s, while separate counts
      // would let the alternating case through with ten 401s. A max above 10 would make the second
      // array length negative and throw.
      const free = DEFAULT_LIMITS.failedSignInsPerAccountAndAddress.max;
      assert.deepEqual(statuses, [...Array<number>(free).fill(401), ...Array<number>(10 - free).fill(429)]);
    });
  }
});
