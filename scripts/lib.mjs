// Shared steps of the start, test and bench drivers: install what is missing, build the web app.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
export const appDir = join(repoRoot, 'app');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✖ ${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  const lock = join(repoRoot, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findOnPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, name);
    if (folder && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Debian's chromium, installed with apt when missing (browsers are never downloaded by a test tool). */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = findOnPath('chromium') ?? findOnPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('Installing Debian chromium…');
  runOrExit('apt-get', ['update']);
  runOrExit('apt-get', ['install', '-y', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findOnPath('chromium');
  if (!installed) {
    console.error('chromium was installed but is not on PATH');
    process.exit(1);
  }
  return installed;
}

const WEB_INPUTS = ['src', 'assets', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js'];

function hashInputs(hash, path) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const entry of readdirSync(path).sort()) {
      if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
      hashInputs(hash, join(path, entry));
    }
    return;
  }
  hash.update(relative(appDir, path));
  hash.update(readFileSync(path));
}

/** Exports the web app for `siteOrigin` into app/<outDir>, unless its sources and origin are unchanged. */
export function buildWeb({ siteOrigin, outDir = 'dist' }) {
  const hash = createHash('sha256').update(siteOrigin);
  // The emergency numbers file may live outside the app folder; the build carries its contents.
  const numbersFile = process.env.EMERGENCY_CONTACTS_FILE?.trim();
  if (numbersFile) {
    const path = resolve(appDir, numbersFile);
    hash.update(`numbers:${path}`);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  for (const input of WEB_INPUTS) {
    const path = join(appDir, input);
    if (existsSync(path)) hashInputs(hash, path);
  }
  const stamp = hash.digest('hex');
  const stampFile = join(appDir, outDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log(`Building the web app for ${siteOrigin}…`);
  // --clear: Metro's transform cache does not notice a changed EXPO_PUBLIC_* value.
  runOrExit('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_SITE_ORIGIN: siteOrigin,
    },
  });
  writeFileSync(stampFile, stamp);
}
