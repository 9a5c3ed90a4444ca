// Shared steps of the start, test and bench drivers: install what is missing, build the web app.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
export const appDir = join(repoRoot, 'app');
const { buildSettingsKey } = createRequire(import.meta.url)(join(appDir, 'buildSettings.js'));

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

const WEB_INPUTS = ['src', '../packages/shared/src', 'assets', 'public', 'scripts', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js', 'paperImports.js', 'metro.config.js'];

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

/** The environment of an `expo export`: offline, quiet, no prompts. */
export function webExportEnv(extra) {
  return { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extra };
}

/**
 * `count` loopback ports that were free a moment ago, all different: each is bound at the same time, then released
 * for the caller to listen on.
 */
export async function freePorts(count) {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      new Promise((resolve, reject) => {
        const server = createServer();
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve(server));
      }),
    ),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export async function freePort() {
  const [port] = await freePorts(1);
  return port;
}

/** The web export for `siteOrigin` into app/<outDir>: whether it is already there, and how to make it. */
function webExport({ siteOrigin, outDir = 'dist' }) {
  // Marked local: a copy served on this machine, which may carry the sample helpline numbers (a release may not).
  const env = webExportEnv({ EXPO_PUBLIC_SITE_ORIGIN: siteOrigin, ORVALA_LOCAL_BUILD: '1' });
  // Every build-time setting and the files they name (the emergency numbers may live outside the app folder).
  const hash = createHash('sha256').update(buildSettingsKey({ ...env, NODE_ENV: env.NODE_ENV ?? 'production' }, appDir));
  for (const input of WEB_INPUTS) {
    const path = join(appDir, input);
    if (existsSync(path)) hashInputs(hash, path);
  }
  const stamp = hash.digest('hex');
  const stampFile = join(appDir, outDir, '.build-stamp');
  // Expo's own CLI under this node, not npx: npx runs it under a shell that would not pass a stop signal on.
  const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  return {
    upToDate: existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp,
    siteOrigin,
    steps: [
      {
        command: process.execPath,
        // Metro keeps a transform cache for each combination of build-time settings (app/metro.config.js).
        args: [expoCli, 'export', '--platform', 'web', '--output-dir', outDir],
        options: { cwd: appDir, env },
      },
      // The service worker's caches named after this build, before its compressed copies are written.
      { command: process.execPath, args: [join(repoRoot, 'scripts', 'stampWorker.mjs'), join(appDir, outDir)], options: {} },
      // Compressed copies beside the text files, for the backend to send as they are.
      { command: process.execPath, args: [join(repoRoot, 'scripts', 'precompress.mjs'), join(appDir, outDir)], options: {} },
    ],
    done: () => writeFileSync(stampFile, stamp),
  };
}

/** Exports the web app for `siteOrigin` into app/<outDir>, unless its sources and origin are unchanged. */
export function buildWeb(options) {
  const job = webExport(options);
  if (job.upToDate) return;
  console.log(`Building the web app for ${job.siteOrigin}…`);
  for (const step of job.steps) runOrExit(step.command, step.args, step.options);
  job.done();
}

/**
 * The same without blocking, so that a stop signal can reach the export: `track` is given each step's process.
 * Resolves with the exit status (0 when there was nothing to do), or null when it was stopped by a signal.
 */
export async function buildWebInBackground(options, track) {
  const job = webExport(options);
  if (job.upToDate) return 0;
  console.log(`Building the web app for ${job.siteOrigin}…`);
  for (const step of job.steps) {
    const child = spawn(step.command, step.args, { stdio: 'inherit', cwd: repoRoot, ...step.options });
    track(child);
    const status = await new Promise((resolve) => {
      child.on('error', () => resolve(1));
      child.on('exit', (code, signal) => resolve(signal === null ? (code ?? 1) : null));
    });
    if (status !== 0) return status;
  }
  job.done();
  return 0;
}

/**
 * Calls `stop` with the signal's name once this process is asked to stop: SIGINT or SIGTERM, or its parent going
 * away. npm runs a script under a shell that does not pass signals on, so `kill` of npm stops only that shell and
 * leaves us orphaned: the parent watch is how the request still arrives.
 */
export function onStopRequest(stop) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop('SIGTERM');
  }, 200);
  watch.unref();
}
