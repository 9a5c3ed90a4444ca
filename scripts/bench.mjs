// npm run bench: install what is missing, then run every benchmark once, printing its figures.
import { join } from 'node:path';

import { appDir, ensureDependencies, repoRoot, runOrExit } from './lib.mjs';

ensureDependencies();
runOrExit('npx', ['jest', '--config', join(repoRoot, 'bench', 'jest.config.js'), '--runInBand', '--verbose=false'], {
  cwd: appDir,
});
