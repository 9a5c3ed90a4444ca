// The assistant's answer time over the residents' questions against a 100,000-listing directory, as it is and as it
// was (bench/lib/aiSearchBefore, served by the same process under /before): the search itself (in a process of its
// own, run as the server runs) and through HTTP against the real server (route, JSON and socket included). Goal:
// p95 ≤ 25 ms over HTTP. Then the question table's score by kind on the seed, both ways.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROUNDS = 10;
const GOAL_P95_MS = 25;
const repoRoot = join(__dirname, '..');

interface Direct {
  dataDir: string;
  listings: number;
  published: number;
  preparedMs: number;
  indexBuildMs: number;
  samples: { now: Record<string, number[]>; before: Record<string, number[]> };
}

let backend: ChildProcess | undefined;

afterAll(() => {
  backend?.kill('SIGTERM');
});

// The test environment's performance.now() counts whole milliseconds.
function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

function report(name: string, byQuestion: Record<string, number[]>): string {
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
    `  ${name}: p50 ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)} ms` +
      (p95 <= GOAL_P95_MS ? '' : `  ← over the ${GOAL_P95_MS} ms goal`),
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
  backend = child;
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

test("AI search answer time over the residents' questions", async () => {
  const script = join(__dirname, 'lib', 'aiSearchTimes.ts');
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, String(ROUNDS)], {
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
  const paths = { now: '/api/search/ai', before: '/before/api/search/ai' };
  for (const path of Object.values(paths)) for (const query of questions) await ask(path, query); // warm-up
  const http: Record<keyof typeof paths, Record<string, number[]>> = { now: {}, before: {} };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [way, path] of Object.entries(paths) as [keyof typeof paths, string][]) {
      for (const query of questions) {
        const start = now();
        await ask(path, query);
        (http[way][query] ??= []).push(now() - start);
      }
    }
  }
  const { stdout: scored } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'aiQuestionsScore.ts')], {
    cwd: repoRoot,
    maxBuffer: 16 * 1024 * 1024,
  });

  console.log(
    [
      `AI search over ${questions.length} questions × ${ROUNDS} rounds, ${direct.listings} listings (${direct.published} published):`,
      direct.preparedMs > 2000 ? `  built the directory in ${(direct.preparedMs / 1000).toFixed(1)} s (kept in ${direct.dataDir} for later runs)` : `  directory: ${direct.dataDir}`,
      `  in-memory directory index built in ${direct.indexBuildMs.toFixed(0)} ms (at server start; later changes are applied listing by listing)`,
      report('assistant (its own process, as the server runs it)', direct.samples.now),
      report('assistant as it was (baseline, same process and run)', direct.samples.before),
      report('POST /api/search/ai (real server, HTTP and JSON, up to 20 listings)', http.now),
      report('POST /api/search/ai as it was (baseline, same server)', http.before),
      scored.trimEnd(),
    ].join('\n'),
  );
  expect(questions.length).toBeGreaterThanOrEqual(150);
}, 900_000);
