// npm test: install what is missing, then lint, type check, unit tests, backend tests, start and build tests and
// browser tests.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { appDir, ensureChromium, ensureDependencies, freePort, onStopRequest, repoRoot } from './lib.mjs';
import { ensurePostgres, startCluster } from './postgres.mjs';

// Each step runs in a process group of its own, so that a stop reaches all it started (servers, browsers).
let current = null;
let stopSignal = null;
// The backend tests' PostgreSQL cluster, removed when the run ends however it ends.
let postgres = null;
process.on('exit', () => postgres?.stop());
onStopRequest((signal) => {
  stopSignal ??= signal;
  if (current === null) process.exit(1);
  try {
    process.kill(-current.pid, signal);
  } catch {
    // Already gone.
  }
});

ensureDependencies();
const chromium = ensureChromium();
ensurePostgres();
// The browser tests' backend listens on a port free now, so that test runs of two checkouts never meet.
const e2ePort = process.env.E2E_PORT ?? String(await freePort());

function stepEnv() {
  return { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: e2ePort, FORCE_COLOR: '0' };
}

/** Runs a step with its output shown, and keeps it for the counts in the closing line. */
function step(name, command, args, options = {}) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: stepEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      ...options,
    });
    current = child;
    let output = '';
    const keep = (target) => (chunk) => {
      output += chunk;
      target.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('close', (code) => {
      current = null;
      if (stopSignal !== null) {
        console.log(`\nStopped (${stopSignal}).`);
        process.exit(1);
      }
      resolve({ name, code: code ?? 1, output, seconds: (Date.now() - started) / 1000 });
    });
  });
}

function counts(output) {
  const jest = /^Tests:\s+(?:(\d+) failed, )?(?:(\d+) skipped, )?(?:(\d+) passed, )?(\d+) total/m.exec(output);
  if (jest) return { passed: Number(jest[3] ?? 0), failed: Number(jest[1] ?? 0) };
  const pass = /^# pass (\d+)/m.exec(output);
  const fail = /^# fail (\d+)/m.exec(output);
  if (pass || fail) return { passed: Number(pass?.[1] ?? 0), failed: Number(fail?.[1] ?? 0) };
  return { passed: 0, failed: 0 };
}


/**
 * The backend test files the PostgreSQL pass runs: those that start a test server or open a test store, whose engine
 * ORVALA_TEST_ENGINE chooses. The others test code that holds no data, or open SQLite themselves (or both engines,
 * side by side), and have run in the SQLite pass.
 */
function postgresPassFiles() {
  const folder = join(repoRoot, 'server', 'test');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => /\b(startServer|openTestStore)\(/.test(readFileSync(join(folder, name), 'utf8')))
    .sort()
    .map((name) => join('test', name));
}

const results = [];
results.push(await step('lint (app)', 'npx', ['eslint', '.', '--max-warnings=0'], { cwd: appDir }));
results.push(await step('type check (app)', 'npx', ['tsc', '--noEmit'], { cwd: appDir }));
results.push(await step('type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server']));
results.push(await step('type check (browser tests)', 'npx', ['tsc', '--noEmit', '-p', 'e2e']));
results.push(await step('type check (benchmarks)', 'npx', ['tsc', '--noEmit', '-p', 'bench']));
results.push(await step('unit tests (app)', 'npx', ['jest', '--ci'], { cwd: appDir }));
// One cluster for both passes of the backend suite; each test file makes a database of its own on it. The passes run
// one after the other: each already runs four files at once, and two at once would only share the machine's cores.
postgres = await startCluster();
const postgresEnv = { ...stepEnv(), ORVALA_TEST_POSTGRES_URL: postgres.url };
results.push(await step('backend tests (SQLite)', 'npm', ['test', '-w', 'server'], { env: postgresEnv }));
results.push(
  await step('backend tests (PostgreSQL)', process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...postgresPassFiles()], {
    cwd: join(repoRoot, 'server'),
    env: { ...postgresEnv, ORVALA_TEST_ENGINE: 'postgres' },
  }),
);
postgres.stop();
postgres = null;
results.push(await step('start and build tests', process.execPath, ['--test', 'scripts/test/']));
results.push(await step('browser tests', 'npm', ['test', '-w', 'e2e']));

let passed = 0;
let failed = 0;
console.log('\nSummary');
for (const result of results) {
  const found = counts(result.output);
  passed += found.passed;
  failed += found.failed;
  const mark = result.code === 0 ? 'ok  ' : 'FAIL';
  console.log(`  ${mark} ${result.name.padEnd(28)} ${result.seconds.toFixed(0).padStart(4)} s`);
}
const failedSteps = results.filter((result) => result.code !== 0).length;
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`tests: ${passed} passed, ${failed} failed`);
console.log(`time: ${results.reduce((sum, result) => sum + result.seconds, 0).toFixed(0)} s`);
process.exit(failedSteps > 0 ? 1 : 0);
