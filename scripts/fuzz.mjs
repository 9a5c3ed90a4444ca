// npm run fuzz: the app's property-based fuzzing suite at full strength (not part of npm test).
// 100,000 cases per record decoder and decoding rule, and FUZZ_API_RUNS cases per ApiService operation
// (each one a real request). Set FUZZ_RUNS / FUZZ_API_RUNS to change them, FUZZ_SEED to replay a failure;
// further arguments go to jest (a test name pattern with -t, say).
import { appDir, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const env = {
  ...process.env,
  FUZZ_RUNS: process.env.FUZZ_RUNS ?? '100000',
  FUZZ_API_RUNS: process.env.FUZZ_API_RUNS ?? '2000',
};
console.log(`Fuzzing: ${env.FUZZ_RUNS} cases per decoder and rule, ${env.FUZZ_API_RUNS} per ApiService operation.`);
const started = Date.now();
const status = run('npx', ['jest', '--ci', 'test/fuzz', ...process.argv.slice(2)], { cwd: appDir, env });
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`\nFuzzing ${status === 0 ? 'passed' : 'FAILED'} in ${Math.floor(seconds / 60)} min ${seconds % 60} s.`);
process.exit(status);
