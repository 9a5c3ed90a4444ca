import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import { passwordHashing } from '../src/accounts/passwords.js';
import { HttpError } from '../src/http/validation.js';
import { WorkQueue } from '../src/accounts/workQueue.js';
import { OWNER, type TestServer, startServer } from './helpers.js';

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
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, [0, 1]);
    assert.equal(queue.queued, 3);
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
    assert.equal(await queue.run(async () => 'next'), 'next');
    assert.equal(queue.running, 0);
  });

  it('refuses with 503 and Retry-After once the waiting line is full', async () => {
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

  async function timed(path: string): Promise<number> {
    const start = performance.now();
    const response = await fetch(server.base + path);
    await response.arrayBuffer();
    assert.equal(response.status, 200);
    return performance.now() - start;
  }

  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1);

  async function average(path: string, times: number): Promise<number> {
    const samples: number[] = [];
    for (let i = 0; i < times; i += 1) samples.push(await timed(path));
    return mean(samples);
  }

  it('leaves static files and light API calls fast while 64 wrong passwords are checked', async (t) => {
    await average('/bundle.js', 5);
    const before = { file: await average('/bundle.js', 15), api: await average('/api/listings/categories', 15) };

    let finished = 0;
    const flood = Array.from({ length: 64 }, () =>
      server.request('POST', '/api/login', { json: { email: OWNER.email, password: 'wrong-password' } }).then((answer) => {
        finished += 1;
        return answer.status;
      }),
    );
    while (passwordHashing.running === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Only samples taken while the flood is still being checked count.
    const samples = { file: [] as number[], api: [] as number[] };
    while (finished < 64 && samples.file.length < 30) {
      samples.file.push(await timed('/bundle.js'));
      if (finished < 64) samples.api.push(await timed('/api/listings/categories'));
    }
    const statuses = await Promise.all(flood);
    assert.deepEqual(new Set(statuses), new Set([401]));

    // The slowest, not a middle value: one request stalled behind the whole flood is exactly what must show.
    const during = { file: Math.max(...samples.file), api: Math.max(0, ...samples.api) };
    // A floor of 5 ms keeps a quick start from turning scheduling noise into a large ratio.
    const ratio = (a: number, b: number) => a / Math.max(b, 5);
    const fileRatio = ratio(during.file, before.file);
    const apiRatio = ratio(during.api, before.api);
    const report = (what: string, b: number, d: number, r: number, n: number) =>
      `${what}: ${b.toFixed(1)} ms before, ${d.toFixed(1)} ms at worst during (x${r.toFixed(1)}, ${n} samples)`;
    const fileReport = report('static file', before.file, during.file, fileRatio, samples.file.length);
    const apiReport = report('API call', before.api, during.api, apiRatio, samples.api.length);
    t.diagnostic(`${fileReport}; ${apiReport}`);
    assert.ok(fileRatio < 25, fileReport);
    if (samples.api.length > 0) assert.ok(apiRatio < 25, apiReport);
  });
});
