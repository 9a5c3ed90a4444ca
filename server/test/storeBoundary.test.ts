// The store is the only way to the data: nothing above it reaches the SQLite engine or writes SQL, so a second engine
// plugs in under the same interfaces without anything above them changing.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import ts from 'typescript';

/**
 * Parses the TypeScript files under server/src into a list of paths, imported modules and literal
 * texts, once, while the module loads. The tests then only filter that list by folder prefix and
 * expect no offenders. They collect offenders as text instead of counting them, so a failed
 * comparison names the file and what it did. The folder is found from this file's own place, two
 * levels below server.
 */
const src = join(dirname(dirname(fileURLToPath(import.meta.url))), 'src');

/**
 * Goes down into subfolders and gives full paths; files with another ending, .tsx included, are
 * not scanned.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The path of a file inside server/src, with forward slashes: "routes/catalogue.ts". */
const inSrc = (file: string) => relative(src, file).split(sep).join('/');

interface Scanned {
  /** Every module named by an import, an export … from, import() or require(), resolved when relative. */
  imports: string[];
  /** The texts of the string and template literals (template parts joined by a placeholder). */
  literals: string[];
}

/**
 * Works on the syntax tree, so SQL words or module names in comments are not picked up. Nothing is
 * resolved or type-checked, and a type-only import declaration counts like any other. A template
 * such as `SELECT ${columns} FROM t` is kept as "SELECT ? FROM t", so a pattern can match across
 * the inserted part.
 */
function scan(file: string, text: string): Scanned {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const imports: string[] = [];
  const literals: string[] = [];
  const named = (specifier: ts.Expression | undefined) => {
    // An export list without a from clause has no specifier, and an import() of a computed name
    // has no text to record.
    if (specifier === undefined || !ts.isStringLiteralLike(specifier)) return;
    const name = specifier.text;
    // Relative names become paths in the form of the file list, so the two can be compared:
    // '../store/open.js' in routes/catalogue.ts is recorded as store/open.ts. Package names stay
    // as written.
    imports.push(name.startsWith('.') ? inSrc(resolve(dirname(file), name.replace(/\.js$/, '.ts'))) : name);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) named(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))) {
      named(node.arguments[0]);
    } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.push(node.text);
    else if (ts.isTemplateExpression(node)) literals.push([node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('?'));
    // Runs after every kind of node, so an import() inside a function or a literal inside a
    // template's expression is found too. The visitor returns nothing because forEachChild stops
    // at the first truthy result.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, literals };
}

// SQL as the store writes it, keywords in capitals.
const SQL = [
  /\bSELECT\b[\s\S]*\bFROM\b/,
  /\bINSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\b/,
  /\bUPDATE\s+\w+\s+SET\b/,
  /\bDELETE\s+FROM\b/,
  /\b(?:CREATE|DROP|ALTER)\s+(?:VIRTUAL\s+)?(?:TABLE|INDEX|TRIGGER|VIEW)\b/,
  /\bPRAGMA\b/,
  /\bMATCH\s+\?/,
];

const files = sourceFiles(src).map((file) => ({ path: inSrc(file), ...scan(file, readFileSync(file, 'utf8')) }));
/**
 * The folder is given with its closing slash, so that 'store/' does not take in a file whose name
 * merely begins with store.
 */
const outside = (folder: string) => files.filter((file) => !file.path.startsWith(folder));
// The engines, what they share, and the one file that picks between them.
const ENGINE_CODE = ['store/sqlite/', 'store/postgres/', 'store/common/'];
/**
 * It lies in store/ but in none of the engine folders, so the tests below have to exempt it by
 * name.
 */
const PICKER = 'store/open.ts';
const isEngineCode = (path: string) => ENGINE_CODE.some((folder) => path.startsWith(folder));

describe('the store boundary', () => {
  // The rules below pass when nothing is found, so an empty scan or a broken pattern would satisfy
  // them. This shows that the scan does find files, imports and SQL.
  it('finds the source files it guards, and the SQL and engine imports inside the store', () => {
    assert.ok(files.length > 40, `${files.length} files under server/src`);
    assert.ok(files.some((file) => file.path.startsWith('store/sqlite/') && file.imports.includes('better-sqlite3')), 'the SQLite engine is imported in store/sqlite');
    assert.ok(files.some((file) => file.path.startsWith('store/sqlite/') && file.literals.some((text) => SQL.some((pattern) => pattern.test(text)))), 'SQL is found where it is');
  });

  it('has better-sqlite3 imported in store/sqlite only', () => {
    const importers = outside('store/sqlite/').filter((file) => file.imports.includes('better-sqlite3')).map((file) => file.path);
    assert.deepEqual(importers, []);
  });

  it('has pg imported in store/postgres only', () => {
    // Without a known importer inside the folder, a misspelt module name would make the check
    // below pass on nothing.
    assert.ok(files.some((file) => file.path.startsWith('store/postgres/') && file.imports.includes('pg')), 'the PostgreSQL engine is imported in store/postgres');
    const importers = outside('store/postgres/').filter((file) => file.imports.includes('pg')).map((file) => file.path);
    assert.deepEqual(importers, []);
  });

  it('lets only the command line choose the engine: only it imports the picker, only the picker an engine', () => {
    const engineImporters = files
      .filter((file) => !isEngineCode(file.path) && file.path !== PICKER)
      .filter((file) => file.imports.some((name) => name.startsWith('store/sqlite/') || name.startsWith('store/postgres/')))
      .map((file) => file.path);
    assert.deepEqual(engineImporters, []);
    const pickerImporters = files.filter((file) => file.imports.includes(PICKER)).map((file) => file.path);
    // An exact list: it fails on a second importer and also when cli.ts no longer imports the
    // picker.
    assert.deepEqual(pickerImporters, ['cli.ts']);
  });

  it('keeps each engine out of the other', () => {
    const crossed = files.flatMap((file) => {
      // Files in neither engine folder, store/common included, have no opposite and add nothing.
      const other = file.path.startsWith('store/sqlite/') ? 'store/postgres/' : file.path.startsWith('store/postgres/') ? 'store/sqlite/' : null;
      return other === null ? [] : file.imports.filter((name) => name.startsWith(other)).map((name) => `${file.path} imports ${name}`);
    });
    assert.deepEqual(crossed, []);
  });

  it('keeps SQL inside the store', () => {
    const found = outside('store/').flatMap((file) =>
      file.literals.filter((text) => SQL.some((pattern) => pattern.test(text))).map((text) => `${file.path}: ${text.slice(0, 80)}`),
    );
    assert.deepEqual(found, []);
  });

  it('keeps the store interfaces free of the engine and of everything above them', () => {
    const interfaces = files.filter((file) => file.path.startsWith('store/') && !isEngineCode(file.path) && file.path !== PICKER);
    assert.ok(interfaces.length > 5);
    // The interfaces may import only one another: a package, a Node module or an engine file each
    // counts as a leak.
    const leaks = interfaces.flatMap((file) =>
      file.imports.filter((name) => !name.startsWith('store/') || isEngineCode(name)).map((name) => `${file.path} imports ${name}`),
    );
    assert.deepEqual(leaks, []);
  });

  it('lets the engines lean on nothing above the store', () => {
    // A recorded path with a slash that is neither scoped with @ nor under store/ points at the
    // code above, as routes/catalogue.ts would. Plain names such as pg have no slash and pass.
    const upward = files
      .filter((file) => isEngineCode(file.path))
      .flatMap((file) =>
        file.imports
          .filter((name) => name.includes('/') && !name.startsWith('@') && !name.startsWith('store/'))
          .map((name) => `${file.path} imports ${name}`),
      );
    assert.deepEqual(upward, []);
  });
});
