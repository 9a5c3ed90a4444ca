// The icon subset: which glyphs the source is found to use, which source it refuses, and the font it writes.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PAPER_OWN_ICONS, appDir, collectIconNames, writeIconSubset } from '../../app/scripts/iconSubset.mjs';

/**
 * Resolves as if from the app's own folder, so the glyph map, subset-font and harfbuzzjs read
 * further down are looked up among the app's packages, not from this script's place in the repo.
 */
const require = createRequire(join(appDir, 'package.json'));

// Inside the app folder, so that the fixtures resolve the app's packages and use its compiler settings.
let folder;
before(() => {
  // mkdtempSync adds random characters to the prefix, so two runs at once get separate folders
  // inside the app.
  folder = mkdtempSync(join(appDir, 'icon-scan-test-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Raised and used before scan first awaits, so each scan writes a file of its own and no fixture
 * replaces another.
 */
let fileNumber = 0;
/** Scans one fixture file (with the usual imports in front) and gives the names per family and the problems. */
async function scan(body) {
  fileNumber += 1;
  const file = join(folder, `fixture${fileNumber}.tsx`);
  writeFileSync(
    file,
    [
      "import MaterialIcons from '@expo/vector-icons/MaterialIcons';",
      "import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';",
      "import type { ComponentProps } from 'react';",
      "import { Text } from 'react-native';",
      "import { Button } from 'react-native-paper';",
      'type MaterialName = ComponentProps<typeof MaterialIcons>[\'name\'];',
      'type CommunityName = keyof typeof MaterialCommunityIcons.glyphMap;',
      'export const used = [MaterialIcons, MaterialCommunityIcons, Text, Button];',
      body,
    ].join('\n'),
  );
  // The list holds this one fixture, so names from fixtures left in the folder by earlier scans
  // are not asked for.
  const { families, problems } = await collectIconNames({ files: [file] });
  const own = new Set(PAPER_OWN_ICONS);
  // A family missing from the map counts as no names. Problems lose their leading path, line and
  // column, so a case can match on the message alone: "some/fixture3.tsx:9:40: an icon name"
  // becomes "an icon name". A case must not expect a name from PAPER_OWN_ICONS in `community`,
  // because the filter drops it even when the fixture uses it.
  return {
    material: families.get('MaterialIcons') ?? [],
    // Paper's own icons are always there; the cases look at the rest.
    community: (families.get('MaterialCommunityIcons') ?? []).filter((name) => !own.has(name)),
    allCommunity: families.get('MaterialCommunityIcons') ?? [],
    problems: problems.map((problem) => problem.replace(/^[^:]+:\d+:\d+: /, '')),
  };
}

// Each case gives a title, the fixture's body, then the names expected for MaterialIcons and for
// MaterialCommunityIcons. deepEqual on arrays minds the order, so the expected names stand
// alphabetically, as in "campaign", "storefront", "warning", and not in the order the body
// mentions them.
describe('the glyphs found', () => {
  const cases = [
    ['a name written on the icon', 'export const a = <MaterialIcons name="explore" size={24} />;', ['explore'], []],
    [
      'both names of a choice',
      'export const b = (on: boolean) => <MaterialCommunityIcons name={on ? "account-circle" : "login"} />;',
      [],
      ['account-circle', 'login'],
    ],
    [
      'names in a typed table, used elsewhere',
      'const LOOKS: Record<string, { icon: MaterialName }> = { a: { icon: "campaign" }, b: { icon: "storefront" } };\n' +
        'export const c = (k: string) => <MaterialIcons name={LOOKS[k]?.icon ?? "warning"} />;',
      ['campaign', 'storefront', 'warning'],
      [],
    ],
    [
      'a default argument and a list of names',
      'export function D({ icon = "briefcase" }: { icon?: CommunityName }) { return <MaterialCommunityIcons name={icon} />; }\n' +
        'export const list: CommunityName[] = ["home", "menu"];',
      [],
      ['briefcase', 'home', 'menu'],
    ],
    [
      // The checker expects nothing of a literal under `as const`; it reaches the icon by assignment later.
      'a constant made with "as const"',
      'const FALLBACK = { icon: "notifications-active", color: "#0F9F6E" } as const;\n' +
        'export const e = (icon?: MaterialName) => <MaterialIcons name={icon ?? FALLBACK.icon} />;',
      ['notifications-active'],
      [],
    ],
    ['a Paper icon text, drawn with MaterialCommunityIcons', 'export const f = <Button icon="camera">Photo</Button>;', [], ['camera']],
    ['a Paper picture address, which is no icon', 'export const g = <Button icon="https://example.test/a.png">Photo</Button>;', [], []],
    [
      'no word that only happens to name an icon, where other text is expected',
      'export const h = <Text accessibilityLabel="menu" testID="home">search</Text>;',
      [],
      [],
    ],
    ['a family named only in a type', 'export type N = keyof typeof MaterialIcons.glyphMap;', [], []],
  ];
  for (const [name, body, material, community] of cases) {
    it(name, async () => {
      const found = await scan(body);
      // Checked before the names, so that a wrongly refused fixture fails with the problem's text
      // instead of a bare difference between two lists.
      assert.deepEqual(found.problems, []);
      assert.deepEqual(found.material, material);
      assert.deepEqual(found.community, community);
    });
  }

  it("always holds the icons Paper draws by itself (a snackbar's close, a chip's check)", async () => {
    // With an empty body the fixture draws nothing, so whatever is found comes from Paper's own
    // list. That list is copied before sorting, since sort works in place and would reorder the
    // array shared with scan.
    const found = await scan('');
    assert.deepEqual(found.allCommunity, [...PAPER_OWN_ICONS].sort());
  });
});

// Here the third entry is a pattern for the one problem expected; the names found do not matter.
describe('source that cannot be subset', () => {
  const cases = [
    [
      'a name made at run time',
      'export const a = (kind: string) => <MaterialIcons name={`${kind}-outline` as MaterialName} />;',
      /an icon name made at run time cannot be subset/,
    ],
    [
      'a name taken from an answer',
      'export const b = (answer: { icon: string }) => <MaterialCommunityIcons name={answer.icon as CommunityName} />;',
      /an icon name made at run time cannot be subset/,
    ],
    ['a look-up in a glyph map', 'export const c = Object.keys(MaterialIcons.glyphMap);', /looking icon names up at run time/],
    ['a Paper icon text that the family does not have', 'export const d = <Button icon="no-such-icon">Go</Button>;', /Paper draws "no-such-icon" from MaterialCommunityIcons/],
    ["the package root, which holds every family", "import { Ionicons } from '@expo/vector-icons';\nexport const e = Ionicons;", /import icon families by path/],
  ];
  for (const [name, body, message] of cases) {
    it(name, async () => {
      const found = await scan(body);
      // Exactly one problem, so a single cause must not be reported twice, nor may the lines in
      // front add one. The failure message prints the whole list.
      assert.equal(found.problems.length, 1, found.problems.join('\n'));
      assert.match(found.problems[0], message);
    });
  }

  // The counterpart of the refused template above, which has the same cast. What counts is the
  // expression under the cast: "phone" can be read from the source, while `${kind}-outline`
  // depends on a value known only when the app runs.
  it('lets a literal be cast to a name', async () => {
    assert.deepEqual((await scan('export const a = <MaterialIcons name={"phone" as MaterialName} />;')).problems, []);
  });
});

describe('the subset written', () => {
  it('holds exactly the glyphs named, at their code points, and a module drawing with them', async () => {
    const out = join(folder, 'out');
    const names = ['explore', 'local-police', 'phone'];
    // Nothing here creates the `out` folder, so writeIconSubset has to. The names are handed over
    // directly, which keeps this test independent of the scan.
    await writeIconSubset(new Map([['MaterialIcons', names]]), out, 'stamp-1');

    // The expected code points come straight from the package's own map of name to code point, not
    // from anything the tested function wrote.
    const full = JSON.parse(
      readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'), 'utf8'),
    );
    const glyphMap = JSON.parse(readFileSync(join(out, 'MaterialIcons.json'), 'utf8'));
    assert.deepEqual(glyphMap, Object.fromEntries(names.map((name) => [name, full[name]])));

    // What the font holds, read back with the same engine: the three code points and nothing else.
    const { default: subsetFont } = await import(require.resolve('subset-font'));
    // import() alone would look for the package from this script's folder, so the path is resolved
    // through the app's `require` first.
    const hb = await import(require.resolve('harfbuzzjs'));
    const woff2 = readFileSync(join(out, 'MaterialIcons.woff2'));
    // Every WOFF2 file starts with these four bytes, so a font in another format under this name
    // fails here.
    assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
    // Asks for every character the full family has. Subsetting can only drop glyphs, so a surplus
    // icon left in the written font survives this step and shows up in `held`; asking for the
    // three names alone would hide it.
    const everything = Object.values(full).map((codePoint) => String.fromCodePoint(codePoint)).join('');
    // HarfBuzz does not unpack WOFF2 by itself, so the font is turned into plain TrueType before a
    // Face is made from it.
    const ttf = await subsetFont(woff2, everything, { targetFormat: 'truetype' });
    // The comparison is numeric because the default sort goes by text and would put 100000 before
    // 59000.
    const held = [...new hb.Face(new hb.Blob(ttf)).collectUnicodes()].sort((a, b) => a - b);
    assert.deepEqual(held, names.map((name) => full[name]).sort((a, b) => a - b));

    const module = readFileSync(join(out, 'MaterialIcons.js'), 'utf8');
    assert.match(module, /import font from '\.\/MaterialIcons\.woff2';/);
    assert.match(module, /import glyphMap from '\.\/MaterialIcons\.json';/);
    // The stamp passed in must come back unchanged from the manifest.
    assert.equal(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')).stamp, 'stamp-1');
  });
});
