// The web build sends the app's text fonts as WOFF2 rather than TTF, and each weight in two files split by
// character: what nearly every screen draws (ASCII, the common typographic signs, and whatever the app's own source
// writes) and the rest of the font (accented and other letters, other signs). A page's @font-face rules give each file its unicode-range, so a browser fetches the
// second only when a text on screen needs one of its characters. For each font module the source imports
// (`@expo-google-fonts/<family>/<weight>`), this writes both WOFF2 files, with their layout features (kerning,
// ligatures), and a module exporting them under the same name, which metro.config.js puts in place of the original
// for production web builds (platform/webLoading.web.ts reads it). Android keeps the TTF files, which its font loader
// expects.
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

/**
 * The code points of the first file of each weight, ranges with both ends included: ASCII, the no-break space and
 * the typographic signs texts use most (dashes, curly quotes, the bullet, the ellipsis, the middle dot, arrows). The
 * characters the app's own source writes join them (`sourceCharacters`), so its own texts never need the second file.
 */
export const CORE_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xb7, 0xb7],
  [0xd7, 0xd7],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

/** The characters beyond ASCII that `files` hold, sorted. */
export function sourceCharacters(files) {
  const found = new Set();
  for (const file of files) for (const character of readFileSync(file, 'utf8')) if (character.codePointAt(0) > 0x7e) found.add(character.codePointAt(0));
  return [...found].sort((a, b) => a - b);
}

/** Sorted code points as a CSS unicode-range: runs written as ranges. */
export function unicodeRange(codes) {
  const parts = [];
  const hex = (code) => code.toString(16).toUpperCase();
  for (let i = 0; i < codes.length; ) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j += 1;
    parts.push(j === i ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The characters `ttf` maps, split into the first file's (`CORE_RANGES` and `alsoCore`) and the rest, each sorted. */
export async function splitCharacters(ttf, alsoCore = []) {
  const hb = await import(require.resolve('harfbuzzjs'));
  const codes = [...new hb.Face(new hb.Blob(ttf)).collectUnicodes()].sort((a, b) => a - b);
  const extra = new Set(alsoCore);
  const inCore = (code) => extra.has(code) || CORE_RANGES.some(([first, last]) => code >= first && code <= last);
  return { core: codes.filter(inCore), more: codes.filter((code) => !inCore(code)) };
}

export async function writeWebFonts(specifiers, outDir, stamp, alsoCore = []) {
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  rmSync(outDir, { recursive: true, force: true });
  const manifest = { stamp, fonts: {} };
  for (const specifier of specifiers) {
    const { exportName, ttf } = fontOfModule(specifier);
    const source = readFileSync(ttf);
    const target = moduleFile(outDir, specifier);
    mkdirSync(dirname(target), { recursive: true });
    const faces = [];
    for (const [part, codes] of Object.entries(await splitCharacters(source, alsoCore))) {
      if (codes.length === 0) continue;
      // The glyphs of these characters and all the layout features that reach from them.
      const woff2 = await subsetFont(source, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
      const file = `${exportName}-${part}.woff2`;
      writeFileSync(join(dirname(target), file), woff2);
      faces.push({ file, unicodeRange: unicodeRange(codes), bytes: woff2.length });
    }
    writeFileSync(
      target,
      [
        `// Written by scripts/webFonts.mjs: ${specifier} as WOFF2 split by character, for the web build.`,
        `export const ${exportName} = {`,
        '  faces: [',
        ...faces.map((face) => `    { file: require('./${face.file}'), unicodeRange: ${JSON.stringify(face.unicodeRange)} },`),
        '  ],',
        '};',
        '',
      ].join('\n'),
    );
    manifest.fonts[specifier] = {
      module: relative(outDir, target),
      ttfBytes: source.length,
      woff2Bytes: faces.reduce((sum, face) => sum + face.bytes, 0),
      faces: faces.map(({ file, bytes }) => ({ file, bytes })),
    };
  }
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** A hash of what the fonts are made from: which modules and characters the source holds, the font files, this script. */
function inputsHash(specifiers, alsoCore) {
  const hash = createHash('sha256');
  hash.update(alsoCore.join(','));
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
  const files = sourceFiles(join(appDir, 'src'));
  const specifiers = fontModules(files);
  const alsoCore = sourceCharacters(files);
  const stamp = inputsHash(specifiers, alsoCore);
  const manifestFile = join(outDir, 'manifest.json');
  if (existsSync(manifestFile)) {
    const kept = JSON.parse(readFileSync(manifestFile, 'utf8'));
    if (kept.stamp === stamp) return kept;
  }
  const manifest = await writeWebFonts(specifiers, outDir, stamp, alsoCore);
  const total = (key) => Object.values(manifest.fonts).reduce((sum, font) => sum + font[key], 0);
  log(`Web fonts: ${specifiers.length} as WOFF2 in two parts each (${total('woff2Bytes')} B, from ${total('ttfBytes')} B of TTF)`);
  return manifest;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebFonts().catch((error) => {
    console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
