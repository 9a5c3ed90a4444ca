// Expo's Metro set-up, plus one thing for production web builds: icon families come from fonts that hold only the
// glyphs the app draws (scripts/iconSubset.mjs finds them in the source and writes icon-subset/ before Metro looks
// at any file). Android and the development server keep the whole fonts.
const { execFileSync } = require('node:child_process');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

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

if (process.env.NODE_ENV === 'production') {
  const modules = iconSubsetModules();
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const subset = platform === 'web' ? modules.get(moduleName) : undefined;
    if (subset !== undefined && existsSync(subset)) return { type: 'sourceFile', filePath: subset };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
