// npm run bench: install what is missing, then run every benchmark once, printing its figures next to the baseline
// each one measures in the same run.
import { join } from 'node:path';

import { appDir, ensureChromium, ensureDependencies, repoRoot, runOrExit } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
runOrExit('npx', ['jest', '--config', join(repoRoot, 'bench', 'jest.config.js'), '--runInBand', '--verbose=false'], {
  cwd: appDir,
});
runOrExit(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'web', 'webLoad.ts')], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
runOrExit(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'android', 'hermesSize.ts')]);
