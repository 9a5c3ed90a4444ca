// The web build's text fonts: which font modules the source is found to import, and the WOFF2 files written for each.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appDir, fontModules, fontOfModule, moduleFile, sourceCharacters, splitCharacters, unicodeRange, writeWebFonts } from '../../app/scripts/webFonts.mjs';

const require = createRequire(join(appDir, 'package.json'));

let folder;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'web-fonts-test-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

/** Every character of the Basic Multilingual Plane, for reading a font's whole map back. */
function everyCharacter() {
  const parts = [];
  for (let code = 0; code <= 0xffff; code += 1) if (code < 0xd800 || code > 0xdfff) parts.push(String.fromCharCode(code));
  return parts.join('');
}

describe('the font modules found', () => {
  it('lists each weight the source imports once, and nothing else', () => {
    const a = join(folder, 'a.tsx');
    const b = join(folder, 'b.ts');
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

describe('unicode ranges', () => {
  it('writes runs as ranges and lone characters alone', () => {
    for (const [codes, range] of [
      [[0x41], 'U+41'],
      [[0x41, 0x42, 0x43], 'U+41-43'],
      [[0x20, 0x22, 0x23, 0x2013], 'U+20,U+22-23,U+2013'],
      [[], ''],
    ]) {
      assert.equal(unicodeRange(codes), range);
    }
  });
});

describe('the characters of the first file', () => {
  it('take in the characters beyond ASCII that the source writes', async () => {
    const file = join(folder, 'texts.tsx');
    writeFileSync(file, "const line = 'Café · 5 × 2 — “ok”'; // plain\n");
    const found = sourceCharacters([file]);
    assert.deepEqual(found.map((code) => String.fromCodePoint(code)).join(''), '·×é—“”');
    const ttf = readFileSync(fontOfModule('@expo-google-fonts/dm-sans/400Regular').ttf);
    const plain = await splitCharacters(ttf);
    const withSource = await splitCharacters(ttf, found);
    const e = 'é'.codePointAt(0);
    assert.ok(plain.more.includes(e) && !plain.core.includes(e));
    assert.ok(withSource.core.includes(e) && !withSource.more.includes(e));
  });
});

describe('the fonts written', () => {
  it('are two WOFF2 files that share out every character of the TTF and shape as it does, behind a module of the same name', async () => {
    const specifier = '@expo-google-fonts/dm-sans/500Medium';
    const out = join(folder, 'out');
    const manifest = await writeWebFonts([specifier], out, 'stamp-1');

    const { exportName, ttf } = fontOfModule(specifier);
    assert.equal(exportName, 'DMSans_500Medium');
    const source = readFileSync(ttf);
    const folderOf = join(out, 'dm-sans', '500Medium');
    const core = readFileSync(join(folderOf, 'DMSans_500Medium-core.woff2'));
    const more = readFileSync(join(folderOf, 'DMSans_500Medium-more.woff2'));
    for (const woff2 of [core, more]) assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
    // The file every screen needs is the smaller part.
    assert.ok(core.length < source.length * 0.25, `${core.length} B from ${source.length} B`);

    const hb = await import(require.resolve('harfbuzzjs'));
    const { default: subsetFont } = await import(require.resolve('subset-font'));
    const asTtf = (woff2) => subsetFont(woff2, everyCharacter(), { targetFormat: 'truetype' });
    const unicodes = (bytes) => [...new hb.Face(new hb.Blob(bytes)).collectUnicodes()].sort((x, y) => x - y);
    const [coreTtf, moreTtf] = [await asTtf(core), await asTtf(more)];
    // Each character in exactly one of the two, and the first holds what nearly every text is made of.
    const split = { core: unicodes(coreTtf), more: unicodes(moreTtf) };
    assert.deepEqual([...split.core, ...split.more].sort((x, y) => x - y), unicodes(source));
    assert.equal(split.core.filter((code) => split.more.includes(code)).length, 0);
    for (const character of 'Aa0 ,.’“”—•·€') assert.ok(split.core.includes(character.codePointAt(0)), character);
    for (const character of 'éŷŋ') assert.ok(split.more.includes(character.codePointAt(0)), character);

    // The same glyph advances as the original for a line of each part's text: kerning and ligatures kept.
    const advances = (bytes, text) => {
      const font = new hb.Font(new hb.Face(new hb.Blob(bytes)));
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphPositions().map((glyph) => glyph.xAdvance);
    };
    for (const [bytes, text] of [
      [coreTtf, 'AVATAR To fi ffl — “We” Tyre’s'],
      [moreTtf, 'ŶŊÉÀéèŷŋ'],
    ]) {
      assert.deepEqual(advances(bytes, text), advances(source, text), text);
    }

    // The module names both files with the ranges the split used.
    const module = readFileSync(moduleFile(out, specifier), 'utf8');
    assert.match(module, /export const DMSans_500Medium = \{/);
    const declared = [...module.matchAll(/require\('\.\/([^']+)'\), unicodeRange: "([^"]+)"/g)].map(([, file, range]) => [file, range]);
    assert.deepEqual(declared, [
      ['DMSans_500Medium-core.woff2', unicodeRange(split.core)],
      ['DMSans_500Medium-more.woff2', unicodeRange(split.more)],
    ]);
    assert.equal(manifest.fonts[specifier].module, join('dm-sans', '500Medium', 'index.js'));
    assert.equal(manifest.fonts[specifier].woff2Bytes, core.length + more.length);
    assert.equal(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')).stamp, 'stamp-1');
  });
});
