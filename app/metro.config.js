// Expo's Metro set-up, plus two things. The transform cache is this checkout's own, one per combination of
// build-time settings: Metro's shared cache under the temp folder does not key on EXPO_PUBLIC_* values, so a
// build could take code transformed for another origin (even another checkout's, built at the same time).
// And production web builds take icon families from fonts that hold only the glyphs the app draws
// (scripts/iconSubset.mjs finds them in the source and writes icon-subset/ before Metro looks at any file), and
// their text fonts as WOFF2 (scripts/webFonts.mjs, into web-fonts/). Android and the development server keep the
// whole fonts as TTF.
const { execFileSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, utimesSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require(require.resolve('metro-cache', { paths: [require.resolve('expo/metro-config')] }));

const { buildSettingsKey } = require('./buildSettings');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
const KEEP_CACHES = 4;
const STALE_MS = 60 * 60 * 1000;

/** Drops all but the newest few caches, and none touched within the hour (a build may still be using it). */
function pruneCaches(current) {
  if (!existsSync(cacheRoot)) return;
  const caches = readdirSync(cacheRoot)
    .filter((name) => name !== current)
    .map((name) => ({ name, at: statSync(path.join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name, at } of caches.slice(KEEP_CACHES - 1)) {
    if (Date.now() - at > STALE_MS) rmSync(path.join(cacheRoot, name), { recursive: true, force: true });
  }
}

const cacheKey = buildSettingsKey(process.env, __dirname);
const cacheDir = path.join(cacheRoot, cacheKey);
mkdirSync(cacheDir, { recursive: true });
// Marked as used now: writes deep inside it do not change the folder's own time.
const now = new Date();
utimesSync(cacheDir, now, now);
pruneCaches(cacheKey);
config.cacheStores = [new FileStore({ root: cacheDir })];

const subsetDir = path.join(__dirname, 'icon-subset');

function iconSubsetModules() {
  execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'iconSubset.mjs')], { stdio: 'inherit' });
  const manifest = JSON.parse(readFileSync(path.join(subsetDir, 'manifest.json'), 'utf8'));
  // Paper asks for its icons under both names; Expo maps the older package name onto @expo/vector-icons.
  return new Map(
    Object.keys(manifest.families).flatMap((family) => {
      const file = path.join(subsetDir, `${family}.js`);
      return [
        [`@expo/vector-icons/${family}`, file],
        [`react-native-vector-icons/${family}`, file],
      ];
    }),
  );
}

const webFontsDir = path.join(__dirname, 'web-fonts');

/** The text fonts as WOFF2 (scripts/webFonts.mjs), by the module name the source imports. */
function webFontModules() {
  execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'webFonts.mjs')], { stdio: 'inherit' });
  const manifest = JSON.parse(readFileSync(path.join(webFontsDir, 'manifest.json'), 'utf8'));
  return new Map(Object.entries(manifest.fonts).map(([specifier, font]) => [specifier, path.join(webFontsDir, font.module)]));
}

if (process.env.NODE_ENV === 'production') {
  const modules = new Map([...iconSubsetModules(), ...webFontModules()]);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const subset = platform === 'web' ? modules.get(moduleName) : undefined;
    if (subset !== undefined && existsSync(subset)) return { type: 'sourceFile', filePath: subset };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
