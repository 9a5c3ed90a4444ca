// The assistant's answer time over the residents' questions against generated directories of 10,000 and 100,000
// listings (BENCH_SIZES=10000,100000,1000000 adds a million): the search itself (in a process of its own, run as the
// server runs) and through HTTP against the real server (route, JSON and socket included), each size against the
// smallest. Goals: p95 ≤ 25 ms over HTTP; the assistant itself p95 ≤ 15 ms at a million listings.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { MILLION, benchSizes } from './lib/sizes';

const ROUNDS = 10;
const HTTP_GOAL_P95_MS = 25;
const ALONE_GOAL_P95_MS = 15;
const SIZES = benchSizes();
const repoRoot = join(__dirname, '..');

interface Direct {
  dataDir: string;
  listings: number;
  published: number;
  preparedMs: number;
  indexBuildMs: number;
  samples: Record<string, number[]>;
}

const backends: ChildProcess[] = [];

afterAll(() => {
  for (const backend of backends) backend.kill('SIGTERM');
});

// The test environment's performance.now() counts whole milliseconds.
function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

function p95Of(byQuestion: Record<string, number[]>): number {
  return percentile(
    Object.values(byQuestion)
      .flat()
      .sort((a, b) => a - b),
    0.95,
  );
}

function report(name: string, byQuestion: Record<string, number[]>, goalMs: number | undefined, base: number): string {
  const sorted = Object.values(byQuestion)
    .flat()
    .sort((a, b) => a - b);
  const p95 = percentile(sorted, 0.95);
  const slowest = Object.entries(byQuestion)
    .map(([query, times]) => [query, percentile([...times].sort((a, b) => a - b), 0.5)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([query, median]) => `      ${median.toFixed(2)} ms  ${JSON.stringify(query)}`);
  return [
    `  ${name}: p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${(p95 / base).toFixed(2)}× the smallest), max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)} ms` +
      (goalMs === undefined ? '' : `  goal p95 ≤ ${goalMs} ms: ${p95 <= goalMs ? 'met' : 'NOT met'}`),
    '    slowest questions (median):',
    ...slowest,
  ].join('\n');
}

/** The real server on the big directory; port 0, so the system picks a free one and runs never collide. */
async function startBackend(dataDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_DIR: join(repoRoot, 'no-web-build') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  backends.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (listening?.[1] !== undefined) resolve(listening[1]);
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

interface SizeFigures {
  direct: Direct;
  http: Record<string, number[]>;
}

async function measure(size: number): Promise<SizeFigures> {
  const script = join(__dirname, 'lib', 'aiSearchTimes.ts');
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, String(ROUNDS), String(size)], {
    cwd: repoRoot,
    maxBuffer: 64 * 1024 * 1024,
  });
  const direct = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Direct;
  const questions = Object.keys(direct.samples);

  const origin = await startBackend(direct.dataDir);
  const ask = async (query: string) => {
    const response = await fetch(`${origin}/api/search/ai`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: JSON.stringify({ query }),
    });
    if (response.status !== 200) throw new Error(`${JSON.stringify(query)} answered ${response.status}`);
    await response.text();
  };
  for (const query of questions) await ask(query); // warm-up
  const http: Record<string, number[]> = {};
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of questions) {
      const start = now();
      await ask(query);
      (http[query] ??= []).push(now() - start);
    }
  }
  backends.pop()?.kill('SIGTERM');
  return { direct, http };
}

test("AI search answer time over the residents' questions", async () => {
  const figures: SizeFigures[] = [];
  for (const size of SIZES) figures.push(await measure(size));
  const smallest = figures[0];
  if (smallest === undefined) throw new Error('no sizes to measure (BENCH_SIZES)');
  const lines: string[] = [];
  for (const { direct, http } of figures) {
    lines.push(
      `AI search over ${Object.keys(direct.samples).length} questions × ${ROUNDS} rounds, ${direct.listings} listings (${direct.published} published):`,
      direct.preparedMs > 2000 ? `  built the directory in ${(direct.preparedMs / 1000).toFixed(1)} s (kept in ${direct.dataDir} for later runs)` : `  directory: ${direct.dataDir}`,
      `  in-memory directory index built in ${direct.indexBuildMs.toFixed(0)} ms (at server start; later changes are applied listing by listing)`,
      report('assistant (its own process, as the server runs it)', direct.samples, direct.listings >= MILLION ? ALONE_GOAL_P95_MS : undefined, p95Of(smallest.direct.samples)),
      report('POST /api/search/ai (real server, HTTP and JSON, up to 20 listings)', http, HTTP_GOAL_P95_MS, p95Of(smallest.http)),
    );
  }
  console.log(lines.join('\n'));
  expect(Object.keys(smallest.direct.samples).length).toBeGreaterThanOrEqual(30);
}, 3_600_000);
