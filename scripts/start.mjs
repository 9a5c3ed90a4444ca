// npm start: install what is missing, build the web app for this address, then serve it with the backend.
// A WEB_DIR that is set is served as it is, without a build.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWebInBackground, ensureDependencies, onStopRequest, repoRoot } from './lib.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const shownHost = host.includes(':') ? `[${host}]` : host;
const siteOrigin = process.env.EXPO_PUBLIC_SITE_ORIGIN ?? `http://${shownHost}:${port}`;
const givenWebDir = process.env.WEB_DIR;

/** The build, then the server: whichever runs is told when we are asked to stop, and we exit once it has. */
let running = null;
let stopSignal = null;
onStopRequest((signal) => {
  if (stopSignal === null) stopSignal = signal;
  if (running === null || running.exitCode !== null || running.signalCode !== null) process.exit(0);
  running.kill(signal);
});

ensureDependencies();
if (givenWebDir === undefined) {
  const status = await buildWebInBackground({ siteOrigin, outDir: 'dist' }, (child) => (running = child));
  if (stopSignal !== null) process.exit(0);
  if (status !== 0) {
    console.error('\n✖ The web app could not be built.');
    process.exit(status ?? 1);
  }
}

running = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, WEB_DIR: givenWebDir ?? join(repoRoot, 'app', 'dist') },
});
running.on('exit', (code) => process.exit(code ?? (stopSignal === null ? 1 : 0)));
