// The web build draws icons from fonts that hold only the glyphs the app uses. This finds those glyphs in the source
// with the type checker (every string literal that TypeScript checks as an icon name of a family, wherever it is
// written: a JSX prop, a table, a ternary, a default argument) and writes, per family, the subset font, its glyph map
// and a module that metro.config.js puts in place of `@expo/vector-icons/<Family>` for production web builds.
//
// A name the source computes at run time cannot be found this way, so the run fails on one: a cast to an icon name
// type from anything but a literal, or a look-up in a family's glyph map. So does a Paper `icon` text that is no
// MaterialCommunityIcons name (Paper draws those with that family).
//
//   node scripts/iconSubset.mjs          writes app/icon-subset/ unless it is up to date
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const appDir = resolve(here, '..');
export const defaultOutDir = join(appDir, 'icon-subset');
const require = createRequire(join(appDir, 'package.json'));
const iconsRoot = dirname(require.resolve('@expo/vector-icons/package.json'));

// Paper draws these itself inside its components (the snackbar's close, a chip's check, the back arrow, the search
// bar, check boxes, accordions, table paging), always from MaterialCommunityIcons.
export const PAPER_OWN_ICONS = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'magnify',
  'menu-down',
  'minus-box',
  'page-first',
  'page-last',
];
const PAPER_FAMILY = 'MaterialCommunityIcons';
// A Paper icon text that names a picture is drawn as that picture, not looked up in the font.
const PAPER_IMAGE_TEXT = /^(data:image|https?:|file:)|\.(bmp|jpe?g|png|gif|svg|webp)$/i;

/** A family whose module is one `createIconSet(glyphMap, name, font)`, with its names, or null for any other. */
export function loadFamily(family) {
  const modulePath = join(iconsRoot, 'build', `${family}.js`);
  if (!existsSync(modulePath)) return null;
  const source = readFileSync(modulePath, 'utf8');
  const fontMatch = /import font from '\.\/(vendor\/[^']+\.ttf)'/.exec(source);
  const mapMatch = /import glyphMap from '\.\/(vendor\/[^']+\.json)'/.exec(source);
  const nameMatch = /createIconSet\(glyphMap, '([^']+)', font\)/.exec(source);
  if (!fontMatch || !mapMatch || !nameMatch) return null;
  const glyphMap = JSON.parse(readFileSync(join(iconsRoot, 'build', mapMatch[1]), 'utf8'));
  return {
    family,
    fontName: nameMatch[1],
    fontFile: join(iconsRoot, 'build', fontMatch[1]),
    glyphMap,
    names: new Set(Object.keys(glyphMap)),
  };
}

/** The app's own source files, without tests. */
export function sourceFiles(root) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder).sort()) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) && !entry.endsWith('.d.ts')) found.push(path);
    }
  };
  walk(root);
  return found;
}

function where(node) {
  const file = node.getSourceFile();
  const { line, character } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${relative(appDir, file.fileName)}:${line + 1}:${character + 1}`;
}

/**
 * Every icon name the given files use, by family, and the problems that keep a subset from being sure: with no
 * problems, every glyph the app can draw is in the result.
 */
export async function collectIconNames({ files, tsconfig = join(appDir, 'tsconfig.json') }) {
  const ts = (await import(require.resolve('typescript'))).default;
  const config = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const program = ts.createProgram(files, { ...(config?.options ?? {}), noEmit: true });
  const checker = program.getTypeChecker();

  const families = new Map();
  const problems = [];
  const used = new Map();
  const family = (name) => {
    if (!families.has(name)) families.set(name, loadFamily(name));
    return families.get(name);
  };
  const keep = (familyName, name) => {
    if (!used.has(familyName)) used.set(familyName, new Set());
    used.get(familyName).add(name);
  };

  const sources = files.map((file) => program.getSourceFile(file)).filter((file) => file !== undefined);
  // The families the app imports by path; the package root would bring every family.
  for (const file of sources) {
    for (const statement of file.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const specifier = statement.moduleSpecifier.text;
      if (specifier === '@expo/vector-icons') {
        problems.push(`${where(statement)}: import icon families by path ('@expo/vector-icons/MaterialIcons'), not from the package root`);
        continue;
      }
      const match = /^@expo\/vector-icons\/([A-Za-z0-9]+)$/.exec(specifier);
      if (!match || match[1].startsWith('create')) continue;
      if (family(match[1]) === null) problems.push(`${where(statement)}: the icon family ${match[1]} cannot be subset`);
      else if (!used.has(match[1])) used.set(match[1], new Set());
    }
  }
  // Paper draws its own and its `icon` texts with this family.
  if (family(PAPER_FAMILY) !== null) for (const name of PAPER_OWN_ICONS) keep(PAPER_FAMILY, name);

  const candidates = () => [...families.values()].filter((entry) => entry !== null);
  const typeFamilies = new Map();
  /** The families whose icon names this type is (or includes): a union of nearly all of a family's names. */
  const familiesOfType = (type) => {
    if (type === undefined) return [];
    if (typeFamilies.has(type)) return typeFamilies.get(type);
    const literals = new Set();
    for (const member of type.isUnion() ? type.types : [type]) if (member.isStringLiteral()) literals.add(member.value);
    const result =
      literals.size < 20
        ? []
        : candidates().filter((entry) => {
            let shared = 0;
            for (const name of entry.names) if (literals.has(name)) shared += 1;
            return shared >= 0.9 * entry.names.size;
          });
    typeFamilies.set(type, result);
    return result;
  };
  /** Paper's `IconSource`: text, a picture, { source, direction } or a function. */
  const isPaperIconSource = (type) => {
    if (type === undefined || !type.isUnion()) return false;
    const hasText = type.types.some((member) => (member.flags & ts.TypeFlags.String) !== 0);
    const hasDirected = type.types.some((member) => member.getProperty('source') !== undefined && member.getProperty('direction') !== undefined);
    return hasText && hasDirected;
  };
  const iconImports = (file) => {
    const names = new Set();
    for (const statement of file.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      if (!statement.moduleSpecifier.text.startsWith('@expo/vector-icons/')) continue;
      const clause = statement.importClause;
      if (clause?.name) names.add(clause.name.text);
    }
    return names;
  };
  const inTypePosition = (node) => {
    for (let at = node.parent; at !== undefined; at = at.parent) {
      if (ts.isTypeNode(at) || ts.isTypeAliasDeclaration(at) || ts.isInterfaceDeclaration(at)) return true;
      if (ts.isStatement(at) || ts.isExpressionStatement(at)) return false;
    }
    return false;
  };
  const literalOnly = (node) => {
    const inner = ts.skipPartiallyEmittedExpressions(node);
    if (ts.isParenthesizedExpression(inner)) return literalOnly(inner.expression);
    if (ts.isStringLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner)) return true;
    if (ts.isConditionalExpression(inner)) return literalOnly(inner.whenTrue) && literalOnly(inner.whenFalse);
    return false;
  };

  /** Inside `… as const`: the checker expects nothing of the literal there. */
  const isConstContext = (node) => {
    for (let at = node.parent; at !== undefined; at = at.parent) {
      if (ts.isAsExpression(at)) return ts.isTypeReferenceNode(at.type) && at.type.typeName.getText() === 'const';
      if (!(ts.isObjectLiteralExpression(at) || ts.isArrayLiteralExpression(at) || ts.isPropertyAssignment(at) || ts.isParenthesizedExpression(at))) return false;
    }
    return false;
  };
  /** Literals that only name or compare something: module names, property keys, the sides of a comparison. */
  const isNeverDrawn = (node) => {
    const parent = node.parent;
    if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isExternalModuleReference(parent)) return true;
    if (ts.isLiteralTypeNode(parent) || ts.isCaseClause(parent)) return true;
    if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertySignature(parent)) && parent.name === node) return true;
    if (ts.isCallExpression(parent) && (parent.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(parent.expression) && parent.expression.text === 'require'))) return true;
    if (ts.isBinaryExpression(parent)) {
      const kind = parent.operatorToken.kind;
      return [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken, ts.SyntaxKind.InKeyword].includes(kind);
    }
    return false;
  };

  for (const file of sources) {
    const localFamilies = iconImports(file);
    const visit = (node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const contextual = checker.getContextualType(node);
        for (const entry of familiesOfType(contextual)) if (entry.names.has(node.text)) keep(entry.family, node.text);
        // A literal with no type expected of it ('x' as const, a constant) may still reach an icon later by
        // assignment, which the checker does not trace back: keep it when it names an icon of a family in use.
        if ((contextual === undefined && !isNeverDrawn(node)) || isConstContext(node)) {
          for (const entry of candidates()) if (used.has(entry.family) && entry.names.has(node.text)) keep(entry.family, node.text);
        }
        if (isPaperIconSource(contextual) && !PAPER_IMAGE_TEXT.test(node.text)) {
          const mci = family(PAPER_FAMILY);
          if (mci === null || !mci.names.has(node.text)) {
            problems.push(`${where(node)}: Paper draws "${node.text}" from ${PAPER_FAMILY}, which has no such icon`);
          } else {
            keep(PAPER_FAMILY, node.text);
          }
        }
      } else if (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) {
        const target = checker.getTypeFromTypeNode(node.type);
        if (familiesOfType(target).length > 0 && !literalOnly(node.expression)) {
          problems.push(`${where(node)}: an icon name made at run time cannot be subset; name the icons in a table of literals`);
        }
      } else if (
        ts.isPropertyAccessExpression(node) &&
        ts.isIdentifier(node.expression) &&
        localFamilies.has(node.expression.text) &&
        ['glyphMap', 'getRawGlyphMap', 'hasIcon'].includes(node.name.text) &&
        !inTypePosition(node)
      ) {
        problems.push(`${where(node)}: looking icon names up at run time cannot be subset; name the icons in a table of literals`);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  const byFamily = new Map();
  for (const [name, names] of [...used].sort(([a], [b]) => a.localeCompare(b))) byFamily.set(name, [...names].sort());
  return { families: byFamily, problems };
}

/** A hash of everything the subset is made from: the app's source, and the icon and Paper packages. */
export function inputsHash(files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(appDir, file));
    hash.update(readFileSync(file));
  }
  for (const pkg of ['@expo/vector-icons/package.json', 'react-native-paper/package.json']) hash.update(readFileSync(require.resolve(pkg)));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return hash.digest('hex');
}

/** Writes one folder per run: for each family the subset font, its glyph map and the module that draws with them. */
export async function writeIconSubset(families, outDir, stamp) {
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const manifest = { stamp, families: {} };
  for (const [familyName, names] of families) {
    const entry = loadFamily(familyName);
    const glyphMap = Object.fromEntries(names.map((name) => [name, entry.glyphMap[name]]));
    const text = names.map((name) => String.fromCodePoint(entry.glyphMap[name])).join('');
    // Same glyphs and metrics as the whole font, so icons sit and size as before.
    const font = await subsetFont(readFileSync(entry.fontFile), text, { targetFormat: 'woff2' });
    writeFileSync(join(outDir, `${familyName}.woff2`), font);
    writeFileSync(join(outDir, `${familyName}.json`), `${JSON.stringify(glyphMap)}\n`);
    writeFileSync(
      join(outDir, `${familyName}.js`),
      [
        `// Written by scripts/iconSubset.mjs: ${familyName} with only the ${names.length} glyphs the app draws.`,
        `import createIconSet from '@expo/vector-icons/createIconSet';`,
        `import font from './${familyName}.woff2';`,
        `import glyphMap from './${familyName}.json';`,
        `export default createIconSet(glyphMap, '${entry.fontName}-subset', font);`,
        '',
      ].join('\n'),
    );
    manifest.families[familyName] = { glyphs: names.length, fontBytes: font.length };
  }
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** The subset for the app's source as it is now: kept when up to date, otherwise made anew. Throws on a problem. */
export async function ensureIconSubset({ outDir = defaultOutDir, log = console.log } = {}) {
  const files = sourceFiles(join(appDir, 'src'));
  const stamp = inputsHash(files);
  const manifestFile = join(outDir, 'manifest.json');
  if (existsSync(manifestFile) && JSON.parse(readFileSync(manifestFile, 'utf8')).stamp === stamp) return;
  const { families, problems } = await collectIconNames({ files });
  if (problems.length > 0) throw new Error(`Icon subset: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  const manifest = await writeIconSubset(families, outDir, stamp);
  const summary = Object.entries(manifest.families).map(([name, info]) => `${name} ${info.glyphs} glyphs (${info.fontBytes} B)`);
  log(`Icon subset: ${summary.join(', ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureIconSubset().catch((error) => {
    console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
