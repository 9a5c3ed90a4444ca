// Our backend in a process of its own, on the port the app's config points at (free when the run began:
// app/test/globalSetup.js, or TEST_SERVER_PORTS), seeded fresh in a folder of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repoRoot = join(__dirname, '..', '..');

export interface Backend {
  stop(): Promise<void>;
}

/** Starts it, adding `delayMs` to every answer; `dataDir` keeps the database between starts (else a fresh one). */
export async function startBackend(options: { delayMs?: number; dataDir?: string } = {}): Promise<Backend> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvala-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: process.env.TEST_SERVER_PORT,
      DATA_DIR: dataDir,
      RESPONSE_DELAY_MS: String(options.delayMs ?? 0),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return {
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** "1.04× (goal ≤ 1.25: met)". */
export function ratioText(value: number, base: number, goal: number): string {
  const ratio = value / base;
  return `${ratio.toFixed(2)}× (goal ≤ ${goal.toFixed(2)}: ${ratio <= goal ? 'met' : 'NOT met'})`;
}
