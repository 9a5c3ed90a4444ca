// npm run bench: install what is missing, then run every benchmark once, printing its figures next to the baseline
// each one measures in the same run.
import { join } from 'node:path';

import { appDir, ensureChromium, ensureDependencies, repoRoot, runOrExit } from './lib.mjs';
import { startCluster } from './postgres.mjs';

ensureDependencies();
const chromium = ensureChromium();
// A throwaway PostgreSQL cluster for the benchmark of the backend on it (BENCH_POSTGRES=0 leaves that out), removed
// however the run ends.
const postgres = process.env.BENCH_POSTGRES === '0' ? null : await startCluster();
if (postgres !== null) {
  process.once('exit', postgres.stop);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
}
runOrExit('npx', ['jest', '--config', join(repoRoot, 'bench', 'jest.config.js'), '--runInBand', '--verbose=false'], {
  cwd: appDir,
  env: { ...process.env, ...(postgres === null ? {} : { ORVALA_BENCH_POSTGRES_URL: postgres.url }) },
});
postgres?.stop();
runOrExit(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'web', 'webLoad.ts')], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
runOrExit(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'android', 'hermesSize.ts')]);
