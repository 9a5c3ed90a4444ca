// Browser tests run the real backend with a fresh database, serving a web export built for its address.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { after, before } from 'node:test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { buildWeb, ensureChromium, repoRoot } from '../../scripts/lib.mjs';

/**
 * How long a step may wait for the state it expects: long, since the machine may be busy with other work, and a
 * state that never comes fails the test all the same (at this limit). No step waits for a moment on the clock.
 */
export const PATIENCE_MS = 90_000;

/** Waits until `condition` holds, looking again every 50 ms; fails after PATIENCE_MS, naming `what`. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the page has drawn twice more: what it was given to show by then is on the screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Reads `read` until two reads a couple of frames apart agree (a scroll has come to rest), and gives that. */
export async function steady<T>(page: Page, read: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await read());
  const deadline = Date.now() + PATIENCE_MS;
  for (;;) {
    await nextFrames(page);
    const now = await read();
    if (JSON.stringify(now) === last) return now;
    if (Date.now() > deadline) throw new Error('the page did not come to rest');
    last = JSON.stringify(now);
  }
}

export const E2E_PORT = Number(process.env.E2E_PORT ?? '18480');
export const siteOrigin = `http://127.0.0.1:${E2E_PORT}`;
const webDir = 'dist-e2e';

export interface Stack {
  readonly origin: string;
  readonly dataDir: string;
  /** Stops the backend and removes its data. */
  stop(): Promise<void>;
  /** Stops the backend as if it went down, keeping its data for `restart`. */
  halt(): Promise<void>;
  /** Starts the halted backend again, on the same port with the same data. */
  restart(): Promise<void>;
}

/** Starts the backend on E2E_PORT over `dataDir`; resolves once it listens. */
async function launchBackend(dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(E2E_PORT),
        DATA_DIR: dataDir,
        WEB_DIR: join(repoRoot, 'app', webDir),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`backend did not start:\n${log}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${log}`));
    });
  });
  return child;
}

async function endBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  buildWeb({ siteOrigin, outDir: webDir });
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-e2e-'));
  let child = await launchBackend(dataDir, env);
  // A test process that ends early (a failed start, a stop signal) takes its backend with it.
  const killBackend = () => child.kill('SIGTERM');
  process.on('exit', killBackend);
  return {
    origin: siteOrigin,
    dataDir,
    async stop() {
      process.off('exit', killBackend);
      await endBackend(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    halt: () => endBackend(child),
    async restart() {
      child = await launchBackend(dataDir, env);
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone-sized page with clipboard access. `errors` collects every uncaught page error and every breach of the
 * served content policy, so a test that expects none fails on either. `timezoneId` sets the browser's clock zone;
 * `prepare` may add to the context (init scripts, routes) before the page opens; `serviceWorkers: 'block'` keeps
 * the page from a worker (so that routes see all its requests).
 */
export async function openApp(
  browser: Browser,
  origin: string,
  options: { timezoneId?: string; prepare?: (context: BrowserContext) => Promise<void>; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: options.serviceWorkers ?? 'allow',
    permissions: ['clipboard-read', 'clipboard-write'],
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
  });
  const errors: string[] = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    errors.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile === '' ? '' : ` (from ${event.sourceFile}:${event.lineNumber})`;
      void report(`content policy: ${event.effectiveDirective} refused ${event.blockedURI}${where}`);
    });
  });
  context.setDefaultTimeout(PATIENCE_MS);
  context.setDefaultNavigationTimeout(PATIENCE_MS);
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  return { page, errors };
}

/**
 * A card's name that holds `words`: on the web a card that is one button is named by all the texts it shows, its
 * title among them. The save heart beside a row ("Save …", "Remove …") is not the card.
 */
export function holding(words: string): RegExp {
  return new RegExp(`^(?!Save |Remove )[\\s\\S]*${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * One backend and one browser for the tests of a file, started before the first and stopped after the last;
 * `env` adds to the backend's settings.
 */
export function useStackAndBrowser(env: Record<string, string> = {}): { readonly stack: Stack; readonly browser: Browser } {
  const handles: { stack?: Stack; browser?: Browser } = {};
  before(async () => {
    handles.stack = await startStack(env);
    handles.browser = await launchBrowser();
  });
  after(async () => {
    await handles.browser?.close();
    await handles.stack?.stop();
  });
  return {
    get stack() {
      if (!handles.stack) throw new Error('the backend is not started yet');
      return handles.stack;
    },
    get browser() {
      if (!handles.browser) throw new Error('the browser is not started yet');
      return handles.browser;
    },
  };
}
