// The web build's text fonts: which font modules the source is found to import, and the WOFF2 written for each.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appDir, fontModules, fontOfModule, moduleFile, writeWebFonts } from '../../app/scripts/webFonts.mjs';

/**
 * Resolves packages from the app's package.json, so the font engine loaded below is the one
 * installed for the app, wherever this test sits.
 */
const require = createRequire(join(appDir, 'package.json'));

/**
 * Shared by both suites: the first writes its sources here, the second its `out` folder, so their
 * names must not clash.
 */
let folder;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'web-fonts-test-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

/** Every character of the Basic Multilingual Plane, for reading a font's whole map back. */
function everyCharacter() {
  const parts = [];
  // Skips the surrogates, which are no characters on their own: 65,536 codes less 2,048 leaves
  // 63,488. Nothing above U+FFFF is included, so the comparison below suits only fonts that map
  // nothing there.
  for (let code = 0; code <= 0xffff; code += 1) if (code < 0xd800 || code > 0xdfff) parts.push(String.fromCharCode(code));
  return parts.join('');
}

describe('the font modules found', () => {
  it('lists each weight the source imports once, and nothing else', () => {
    const a = join(folder, 'a.tsx');
    const b = join(folder, 'b.ts');
    // The bold import comes first and `b.ts` repeats the regular one, so the expected list proves
    // both sorting and removal of duplicates across files.
    writeFileSync(
      a,
      [
        "import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';",
        "import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';",
        "import { useFonts } from 'expo-font';",
      ].join('\n'),
    );
    writeFileSync(b, "import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';\n");
    assert.deepEqual(fontModules([a, b]), ['@expo-google-fonts/dm-sans/400Regular', '@expo-google-fonts/dm-sans/700Bold']);
  });
});

describe('the fonts written', () => {
  it('are WOFF2 holding every character of the TTF, behind a module of the same name', async () => {
    const specifier = '@expo-google-fonts/dm-sans/500Medium';
    const out = join(folder, 'out');
    const manifest = await writeWebFonts([specifier], out, 'stamp-1');

    const { exportName, ttf } = fontOfModule(specifier);
    assert.equal(exportName, 'DMSans_500Medium');
    const woff2 = readFileSync(join(out, 'dm-sans', '500Medium', 'DMSans_500Medium.woff2'));
    assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
    const source = readFileSync(ttf);
    // A TTF merely wrapped without real compression would fail here.
    assert.ok(woff2.length < source.length * 0.5, `${woff2.length} B from ${source.length} B`);

    // Read back with the same engine: the same characters as the original, and the same advance for each glyph
    // of a line of text (kerning included).
    const hb = await import(require.resolve('harfbuzzjs'));
    const { default: subsetFont } = await import(require.resolve('subset-font'));
    // HarfBuzz reads plain font tables, not compressed WOFF2, so the file is unpacked first.
    // Subsetting drops whatever it isn't asked to keep, hence the full character list.
    const asTtf = await subsetFont(woff2, everyCharacter(), { targetFormat: 'truetype' });
    // Sorted because `deepEqual` compares position by position.
    const unicodes = (bytes) => [...new hb.Face(new hb.Blob(bytes)).collectUnicodes()].sort((x, y) => x - y);
    assert.deepEqual(unicodes(asTtf), unicodes(source));
    const advances = (bytes) => {
      const font = new hb.Font(new hb.Face(new hb.Blob(bytes)));
      const buffer = new hb.Buffer();
      // "AVATAR" has pairs that are commonly kerned, and "fi" and "ffl" may join into ligatures; a
      // lost ligature would change the number of advances, not just their values.
      buffer.addText('AVATAR Tŷ Ọja fi ffl — “Wé”');
      // Sets script, language and direction from the text, which shaping needs.
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphPositions().map((glyph) => glyph.xAdvance);
    };
    assert.deepEqual(advances(asTtf), advances(source));

    const module = readFileSync(moduleFile(out, specifier), 'utf8');
    // The path is relative, so the WOFF2 has to stay beside its module.
    assert.match(module, /export const DMSans_500Medium = require\('\.\/DMSans_500Medium\.woff2'\);/);
    // Manifest paths are relative to `out` and use the platform's separator.
    assert.equal(manifest.fonts[specifier].module, join('dm-sans', '500Medium', 'index.js'));
    assert.equal(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')).stamp, 'stamp-1');
  });
});
