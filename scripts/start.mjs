// npm start: install what is missing, build the web app for this address, then serve it with the backend.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb, ensureDependencies, repoRoot } from './lib.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const shownHost = host.includes(':') ? `[${host}]` : host;
const siteOrigin = process.env.EXPO_PUBLIC_SITE_ORIGIN ?? `http://${shownHost}:${port}`;

ensureDependencies();
buildWeb({ siteOrigin, outDir: 'dist' });

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, HOST: host, PORT: port, WEB_DIR: process.env.WEB_DIR ?? join(repoRoot, 'app', 'dist') },
  },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
