// What a build bakes in besides its sources: the EXPO_PUBLIC_* values Metro inlines, the settings the app
// config reads (and the files they name), and the build's own tooling. Metro's transform cache is kept per
// combination (metro.config.js), and the web build's stamp covers the same, so no build ever reuses code
// transformed for another origin.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const FILE_SETTINGS = ['EMERGENCY_CONTACTS_FILE', 'GOOGLE_SERVICES_FILE'];
const PLAIN_SETTINGS = ['NODE_ENV', 'ORVALA_LOCAL_BUILD'];
const TOOLING = ['babel.config.js', 'metro.config.js', 'paperImports.js', 'buildSettings.js', '../package-lock.json'];

/** The names and values of every build-time setting in `env`, sorted. */
function buildSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || FILE_SETTINGS.includes(name) || PLAIN_SETTINGS.includes(name))
    .sort()
    .map((name) => [name, env[name] ?? '']);
}

/** A short hash of the build-time settings in `env`, of the files they name, and of the build's tooling. */
function buildSettingsKey(env, appDir) {
  const hash = createHash('sha256');
  const add = (file) => {
    const full = path.resolve(appDir, file);
    hash.update(`\0${file}\0`);
    if (existsSync(full)) hash.update(readFileSync(full));
  };
  for (const [name, value] of buildSettings(env)) {
    hash.update(`\0${name}=${value}`);
    if (FILE_SETTINGS.includes(name) && value.trim() !== '') add(value.trim());
  }
  for (const file of TOOLING) add(file);
  return hash.digest('hex').slice(0, 16);
}

module.exports = { buildSettings, buildSettingsKey };
