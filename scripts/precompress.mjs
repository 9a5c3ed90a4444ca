// Brotli and gzip copies of a web export's text files, written once at build time beside each file (x.js.br,
// x.js.gz), so the backend sends the best one a browser accepts without compressing anything per request.
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text, and fonts whose format is not compressed already (woff2 is).
export const COMPRESSIBLE = /\.(js|mjs|html|json|css|svg|txt|xml|ttf|otf|ico|wasm)$/i;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

async function filesUnder(folder) {
  const found = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

/** Writes the copies for every compressible file of `folder`; a copy that is not smaller is not kept. */
export async function precompressFolder(folder) {
  let written = 0;
  for (const path of await filesUnder(folder)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    const bytes = await readFile(path);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
      gzipAsync(bytes, { level: 9 }),
    ]);
    if (br.length < bytes.length) {
      await writeFile(`${path}.br`, br);
      written += 1;
    }
    if (gz.length < bytes.length) {
      await writeFile(`${path}.gz`, gz);
      written += 1;
    }
  }
  return written;
}

// node scripts/precompress.mjs <folder>
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/precompress.mjs <folder>');
    process.exit(2);
  }
  precompressFolder(folder).then(
    (count) => console.log(`Compressed copies written: ${count}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
