// The assistant's answer time over the residents' questions against generated directories of 10,000 and 100,000
// listings (BENCH_SIZES=10000,100000,1000000 adds a million): the search itself (in a process of its own, run as the
// server runs) and through HTTP against the real server (route, JSON and socket included), each size against the
// smallest, and up to 100,000 listings beside the assistant as it was (bench/lib/aiSearchBefore, served by the same
// process under /before). Goals: p95 ≤ 25 ms over HTTP; the assistant itself p95 ≤ 15 ms at a million listings. Then
// the question table's score by kind on the seed, both ways.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { MILLION, benchSizes } from './lib/sizes';

const ROUNDS = 10;
const HTTP_GOAL_P95_MS = 25;
const ALONE_GOAL_P95_MS = 15;
const SIZES = benchSizes();
/** The assistant as it was reads every match of a common word: beside it only up to this size. */
const BEFORE_UP_TO = 100_000;
const repoRoot = join(__dirname, '..');

interface Direct {
  dataDir: string;
  listings: number;
  published: number;
  preparedMs: number;
  indexBuildMs: number;
  samples: { now: Record<string, number[]>; before?: Record<string, number[]> };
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

function report(name: string, byQuestion: Record<string, number[]>, goalMs: number | undefined, base?: number): string {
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
    `  ${name}: p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms${base === undefined ? '' : ` (${(p95 / base).toFixed(2)}× the smallest)`}, max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)} ms` +
      (goalMs === undefined ? '' : `  goal p95 ≤ ${goalMs} ms: ${p95 <= goalMs ? 'met' : 'NOT met'}`),
    '    slowest questions (median):',
    ...slowest,
  ].join('\n');
}

/** The real server on the big directory, the old assistant beside it; on a free port, so runs never collide. */
async function startBackend(dataDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'aiSearchServer.ts'), dataDir], {
    cwd: repoRoot,
    env: { ...process.env },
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

type Way = 'now' | 'before';

interface SizeFigures {
  direct: Direct;
  http: { now: Record<string, number[]>; before?: Record<string, number[]> };
}

async function measure(size: number): Promise<SizeFigures> {
  const script = join(__dirname, 'lib', 'aiSearchTimes.ts');
  const withBefore = size <= BEFORE_UP_TO;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, String(ROUNDS), String(size), ...(withBefore ? ['before'] : [])], {
    cwd: repoRoot,
    maxBuffer: 64 * 1024 * 1024,
  });
  const direct = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Direct;
  const questions = Object.keys(direct.samples.now);

  const origin = await startBackend(direct.dataDir);
  const ask = async (path: string, query: string) => {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: JSON.stringify({ query }),
    });
    if (response.status !== 200) throw new Error(`${JSON.stringify(query)} answered ${response.status}`);
    await response.text();
  };
  const paths: Partial<Record<Way, string>> = { now: '/api/search/ai', ...(withBefore ? { before: '/before/api/search/ai' } : {}) };
  for (const path of Object.values(paths)) for (const query of questions) await ask(path, query); // warm-up
  const http: SizeFigures['http'] = { now: {}, ...(withBefore ? { before: {} } : {}) };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [way, path] of Object.entries(paths) as [Way, string][]) {
      const byQuestion = http[way] ?? {};
      for (const query of questions) {
        const start = now();
        await ask(path, query);
        (byQuestion[query] ??= []).push(now() - start);
      }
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
  const { stdout: scored } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'aiQuestionsScore.ts')], {
    cwd: repoRoot,
    maxBuffer: 16 * 1024 * 1024,
  });
  const lines: string[] = [];
  for (const { direct, http } of figures) {
    lines.push(
      `AI search over ${Object.keys(direct.samples.now).length} questions × ${ROUNDS} rounds, ${direct.listings} listings (${direct.published} published):`,
      direct.preparedMs > 2000 ? `  built the directory in ${(direct.preparedMs / 1000).toFixed(1)} s (kept in ${direct.dataDir} for later runs)` : `  directory: ${direct.dataDir}`,
      `  in-memory directory index built in ${direct.indexBuildMs.toFixed(0)} ms (at server start; later changes are applied listing by listing)`,
      report('assistant (its own process, as the server runs it)', direct.samples.now, direct.listings >= MILLION ? ALONE_GOAL_P95_MS : undefined, p95Of(smallest.direct.samples.now)),
      report('POST /api/search/ai (real server, HTTP and JSON, up to 20 listings)', http.now, HTTP_GOAL_P95_MS, p95Of(smallest.http.now)),
    );
    if (direct.samples.before !== undefined) lines.push(report('assistant as it was (baseline, same process and run)', direct.samples.before, undefined));
    if (http.before !== undefined) lines.push(report('POST /api/search/ai as it was (baseline, same server)', http.before, undefined));
  }
  lines.push(scored.trimEnd());
  console.log(lines.join('\n'));
  expect(Object.keys(smallest.direct.samples.now).length).toBeGreaterThanOrEqual(150);
}, 3_600_000);
