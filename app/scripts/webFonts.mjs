// The web build sends the app's text fonts as WOFF2 rather than TTF: about a third smaller on the wire even after
// brotli. For each font module the source imports (`@expo-google-fonts/<family>/<weight>`), this writes a WOFF2 of
// the same font, with every character it maps and its layout features (kerning, ligatures), and a module exporting
// it under the same name, which metro.config.js puts in place of the original for production web builds. Android
// keeps the TTF files, which its font loader expects.
//
//   node scripts/webFonts.mjs          writes app/web-fonts/ unless it is up to date
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sourceFiles } from './iconSubset.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const appDir = resolve(here, '..');
export const defaultOutDir = join(appDir, 'web-fonts');
const require = createRequire(join(appDir, 'package.json'));

const FONT_MODULE = /from\s+'(@expo-google-fonts\/[a-z0-9-]+\/[A-Za-z0-9]+)'/g;
const FONT_EXPORT = /export const (\w+) = require\('\.\/([^']+\.ttf)'\);/;

/** The font modules `files` import, sorted. */
export function fontModules(files) {
  const found = new Set();
  for (const file of files) for (const [, specifier] of readFileSync(file, 'utf8').matchAll(FONT_MODULE)) found.add(specifier);
  return [...found].sort();
}

/** The export name and TTF file of one font module. */
export function fontOfModule(specifier) {
  const modulePath = require.resolve(specifier);
  const match = FONT_EXPORT.exec(readFileSync(modulePath, 'utf8'));
  if (!match) throw new Error(`${specifier}: not a font module of one TTF`);
  return { exportName: match[1], ttf: join(dirname(modulePath), match[2]) };
}

/** Where the WOFF2 module of `specifier` is written. */
export function moduleFile(outDir, specifier) {
  return join(outDir, specifier.replace(/^@expo-google-fonts\//, ''), 'index.js');
}

export async function writeWebFonts(specifiers, outDir, stamp) {
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  rmSync(outDir, { recursive: true, force: true });
  const manifest = { stamp, fonts: {} };
  for (const specifier of specifiers) {
    const { exportName, ttf } = fontOfModule(specifier);
    const source = readFileSync(ttf);
    // Every glyph and every layout feature: only the packing changes.
    const woff2 = await subsetFont(source, '', { targetFormat: 'woff2', keepAllGlyphs: true });
    const target = moduleFile(outDir, specifier);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(join(dirname(target), `${exportName}.woff2`), woff2);
    writeFileSync(
      target,
      [
        `// Written by scripts/webFonts.mjs: ${specifier} as WOFF2, for the web build.`,
        `export const ${exportName} = require('./${exportName}.woff2');`,
        '',
      ].join('\n'),
    );
    manifest.fonts[specifier] = { module: relative(outDir, target), ttfBytes: source.length, woff2Bytes: woff2.length };
  }
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** A hash of what the fonts are made from: which modules the source imports, their files, and this script. */
function inputsHash(specifiers) {
  const hash = createHash('sha256');
  for (const specifier of specifiers) {
    hash.update(specifier);
    hash.update(readFileSync(fontOfModule(specifier).ttf));
  }
  hash.update(readFileSync(require.resolve('subset-font/package.json')));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest('hex');
}

/** The WOFF2 fonts for the source as it is now: kept when up to date, otherwise made anew. Gives the manifest. */
export async function ensureWebFonts({ outDir = defaultOutDir, log = console.log } = {}) {
  const specifiers = fontModules(sourceFiles(join(appDir, 'src')));
  const stamp = inputsHash(specifiers);
  const manifestFile = join(outDir, 'manifest.json');
  if (existsSync(manifestFile)) {
    const kept = JSON.parse(readFileSync(manifestFile, 'utf8'));
    if (kept.stamp === stamp) return kept;
  }
  const manifest = await writeWebFonts(specifiers, outDir, stamp);
  const total = (key) => Object.values(manifest.fonts).reduce((sum, font) => sum + font[key], 0);
  log(`Web fonts: ${specifiers.length} as WOFF2 (${total('woff2Bytes')} B, from ${total('ttfBytes')} B of TTF)`);
  return manifest;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebFonts().catch((error) => {
    console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
