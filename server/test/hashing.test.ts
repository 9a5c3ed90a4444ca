/*
 * Tests the queue that limits how many jobs run at once, first alone and then under a flood of
 * failing sign-ins to a real server. Jobs are held open with gates, so the tests decide when a
 * slot becomes free instead of relying on timing. The server runs in this same process and shares
 * the passwordHashing queue, which lets the tests read its counters and occupy its slots directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { passwordHashing } from '../src/accounts/passwords.js';
import { HttpError } from '../src/http/validation.js';
import { WorkQueue } from '../src/accounts/workQueue.js';
import { OWNER, type TestServer, startServer } from './helpers.js';

/**
 * The Promise constructor runs its callback at once, so open is set before gate returns. Opening a
 * gate twice does nothing more.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, the rest in arrival order', async () => {
    const queue = new WorkQueue(2, 10);
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    let peak = 0;
    const jobs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        peak = Math.max(peak, queue.running);
        await g.promise;
        return i;
      }),
    );
    // setImmediate runs after pending promise callbacks, so every job that can start has started.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [0, 1]);
    // Five jobs less the two running leave three waiting.
    assert.equal(queue.queued, 3);
    // Finishing job 1 while job 0 is still held frees one slot, which must go to job 2, the first
    // in line.
    gates[1]?.open();
    await jobs[1];
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [0, 1, 2]);
    for (const g of gates) g.open();
    assert.deepEqual(await Promise.all(jobs), [0, 1, 2, 3, 4]);
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    assert.equal(peak, 2);
    assert.equal(queue.running, 0);
  });

  it('frees the slot of a job that fails', async () => {
    const queue = new WorkQueue(1, 10);
    await assert.rejects(queue.run(async () => Promise.reject(new Error('boom'))), /boom/);
    // With a single slot, one that was not given back would leave this job waiting forever.
    assert.equal(await queue.run(async () => 'next'), 'next');
    assert.equal(queue.running, 0);
  });

  it('refuses with 503 and Retry-After once the waiting line is full', async () => {
    // One job runs and two wait, so the three held jobs fill the queue and a fourth must be
    // refused.
    const queue = new WorkQueue(1, 2);
    const hold = gate();
    const jobs = [1, 2, 3].map(() => queue.run(() => hold.promise));
    await assert.rejects(
      queue.run(async () => undefined),
      (error: unknown) => error instanceof HttpError && error.statusCode === 503 && error.headers['Retry-After'] !== undefined,
    );
    hold.open();
    await Promise.all(jobs);
  });
});

describe('a flood of sign-ins', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'orvala-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webDir, 'bundle.js'), `// ${'x'.repeat(20_000)}\n`);
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Starts all requests at once and gives a list of promises for their statuses.
  const wrongSignIns = (count: number) =>
    Array.from({ length: count }, () => server.request('POST', '/api/login', { json: { email: OWNER.email, password: 'wrong-password' } }).then((answer) => answer.status));

  /** Waits for the state itself; the deadline only turns a state that never comes into a failure. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    const giveUp = Date.now() + 30_000;
    while (!condition()) {
      if (Date.now() > giveUp) throw new Error(`never came: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  it('hashes on at most half the thread pool at once, the other sign-ins waiting their turn', async () => {
    // An unset variable gives NaN, which falls back to 4, libuv's default, so two hashes may run
    // at once; a pool of one thread still allows one.
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    assert.equal(passwordHashing.concurrency, Math.max(1, Math.floor(threads / 2)));
    let peak = 0;
    let waited = 0;
    let done = false;
    // Samples the counters on each turn of the event loop until done is set, as the peak would be
    // gone once the sign-ins are answered.
    const watch = (async () => {
      while (!done) {
        peak = Math.max(peak, passwordHashing.running);
        waited = Math.max(waited, passwordHashing.queued);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const statuses = await Promise.all(wrongSignIns(64));
    done = true;
    await watch;
    // A set folds the 64 statuses together, so a single 503 from a full queue would show.
    assert.deepEqual(new Set(statuses), new Set([401]));
    assert.equal(peak, passwordHashing.concurrency);
    assert.ok(waited > 0, 'some sign-ins waited for a slot');
    assert.equal(passwordHashing.running, 0);
  });

  it('serves static files and light API calls while every sign-in waits for a hashing slot', async () => {
    // Every slot taken by a job held open, so the sign-ins queue behind it for as long as the test needs.
    const holds = Array.from({ length: passwordHashing.concurrency }, gate);
    const held = holds.map((hold) => passwordHashing.run(() => hold.promise));
    const flood = wrongSignIns(64);
    try {
      // The requests below prove something only once all sign-ins are in line.
      await until(() => passwordHashing.queued === 64, 'all 64 sign-ins waiting for a slot');
      for (const path of ['/bundle.js', '/api/listings/categories']) {
        const response = await fetch(server.base + path);
        // Reads the body to its end, so the check covers the whole download and not just the
        // headers.
        await response.arrayBuffer();
        assert.equal(response.status, 200, path);
      }
      // An unchanged count shows that no sign-in got a slot while the two requests were served.
      assert.equal(passwordHashing.queued, 64, 'answered while all 64 sign-ins were still waiting');
    } finally {
      // Runs after a failed check too; otherwise the sign-ins would stay queued behind the held
      // jobs.
      for (const hold of holds) hold.open();
      await Promise.all(held);
    }
    assert.deepEqual(new Set(await Promise.all(flood)), new Set([401]));
  });
});
