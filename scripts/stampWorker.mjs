// Names the web export's service worker after the build: its caches carry the build's id, so a new build's worker
// is a new file to the browser, installs, and drops the files the last build kept (index.html included).
//
//   node scripts/stampWorker.mjs <export folder>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILD_MARK = '__ORVALA_BUILD__';
export const BUILD_META = 'orvala-build';

/**
 * Writes the build id into <folder>/sw.js and index.html: a hash of index.html, which names every hashed bundle of
 * the build, and of the worker's own text. Gives the id, or null when the export has no worker.
 */
export function stampWorker(folder) {
  const workerPath = join(folder, 'sw.js');
  if (!existsSync(workerPath)) return null;
  const worker = readFileSync(workerPath, 'utf8');
  if (!worker.includes(BUILD_MARK)) throw new Error(`${workerPath} has no ${BUILD_MARK} to replace`);
  const id = createHash('sha256')
    .update(readFileSync(join(folder, 'index.html')))
    .update(worker)
    .digest('hex')
    .slice(0, 16);
  writeFileSync(workerPath, worker.replaceAll(BUILD_MARK, id));
  // The page names its own build too: an open page whose id is not the served worker's is out of date.
  const indexPath = join(folder, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  writeFileSync(indexPath, index.replace('</head>', `<meta name="${BUILD_META}" content="${id}"></head>`));
  return id;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/stampWorker.mjs <export folder>');
    process.exit(2);
  }
  stampWorker(folder);
}
