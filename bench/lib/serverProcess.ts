// The real backend (`cli.ts serve`) in a process of its own on a copy of a generated directory, for the benchmarks
// that measure it over HTTP: how long it takes to answer after it is started, and then its answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repoRoot = join(__dirname, '..', '..');

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A copy of a data folder to write in (the shared-memory file of the write-ahead log belongs to its own connections). */
export function copyDataDir(dataDir: string, label: string): string {
  const copy = mkdtempSync(join(tmpdir(), `orvala-bench-${label}-`));
  cpSync(dataDir, copy, { recursive: true, filter: (source) => !source.endsWith('-shm') });
  return copy;
}

export interface RunningServer {
  readonly origin: string;
  readonly child: ChildProcess;
  /** When the process was started, on the clock of `now()`. */
  readonly startedAt: number;
  /** When it said it was listening. */
  readonly listening: Promise<number>;
  stop(): Promise<void>;
}

/** Starts the backend on `dataDir` and returns at once; `listening` settles when it says so. */
export function startServerProcess(dataDir: string, port: number, env: Record<string, string> = {}): RunningServer {
  const startedAt = now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: join(repoRoot, 'no-web-build'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const listening = new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve(now());
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  listening.catch(() => undefined);
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    startedAt,
    listening,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Removes a copied data folder. */
export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true });
}
