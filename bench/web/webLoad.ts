// Page weight and first load of the web build, each figure next to the same figure of a bare Expo app exported and
// served the same way in the same run. Chromium runs with 4× CPU throttling and a slow-4G network. The bytes of a
// first visit are counted at a relay in front of the backend, so the service worker's own fetches count too.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { appDir, buildWeb, ensureChromium, freePort, repoRoot, runOrExit, webExportEnv } from '../../scripts/lib.mjs';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { BARE_READY_TEXT, writeBareApp } from './bareApp';
import { startWireCounter, type WireCounter } from './wireCounter';

const ROUNDS = Number(process.env.BENCH_WEB_ROUNDS ?? '3');
const CPU_SLOWDOWN = 4;
// Slow 4G: 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const QUIET_MS = 1500;
const IDLE_WINDOW_MS = 4000;
const SPLASH_WINDOW_MS = 1000;

interface Target {
  readonly name: string;
  readonly webDir: string;
  readonly origin: string;
  /** Its first screen's content is drawn: a visible element matching `selector` with this text in it ("" any). */
  readonly ready: { selector: string; text: string };
  /** Text that the splash shows (ours only). */
  readonly splashText?: string;
  /** Whether the page registers a service worker, whose fetches belong to the first visit. */
  readonly serviceWorker: boolean;
  readonly wire: WireCounter;
}

interface LoadFigures {
  fcpMs: number;
  readyMs: number;
  /** What the browser's developer protocol reports for the page. */
  bytes: number;
  requests: number;
  /** What the backend sent, counted at the relay: the page's and the service worker's. */
  wireBytes: number;
  wireConnections: number;
  splashBusy: number | null;
  idleBusy: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Builds

async function bareExport(): Promise<{ folder: string; webDir: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'orvala-bare-expo-'));
  writeBareApp(folder);
  console.log('Building the bare Expo app…');
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  runOrExit(process.execPath, [cli, 'export', '--clear', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: folder,
    env: webExportEnv({}),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Served as ours is: with the compressed copies the build writes.
  await precompressFolder(join(folder, 'dist'));
  return { folder, webDir: join(folder, 'dist') };
}

/** The scripts index.html loads before anything runs: raw, gzip and brotli bytes. */
function entryScripts(webDir: string): { raw: number; gzip: number; brotli: number } {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const bytes = readFileSync(join(webDir, decodeURI(src ?? '').replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

// ---------------------------------------------------------------------------------------------------------------
// Serving: our own backend for both, so they get the same compression and caching.

async function serve(webDir: string, port: number): Promise<{ origin: string; port: number; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-bench-web-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stopChild = () => child.kill('SIGTERM');
  process.on('exit', stopChild);
  const origin = await new Promise<string>((resolve, reject) => {
    let log = '';
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(log);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      const hint = /EADDRINUSE/.test(log) ? ` (port ${port} is taken: set BENCH_WEB_PORT to a free port)` : '';
      reject(new Error(`backend exited with ${code}${hint}:\n${log}`));
    });
  });
  return {
    origin,
    port: Number(new URL(origin).port),
    async stop() {
      process.off('exit', stopChild);
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// One cold load in a fresh browser context.

async function load(browser: Browser, target: Target): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');

    const finished = new Map<string, number>();
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (event: { requestId: string }) => {
      inFlight.add(event.requestId);
      lastActivity = Date.now();
    });
    const done = (event: { requestId: string; encodedDataLength?: number }) => {
      inFlight.delete(event.requestId);
      finished.set(event.requestId, event.encodedDataLength ?? 0);
      lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', done);
    cdp.on('Network.loadingFailed', done);

    const busy = async (windowMs: number) => {
      const metric = async () => {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
        return metrics.find((entry) => entry.name === 'TaskDuration')?.value ?? 0;
      };
      const before = await metric();
      const start = Date.now();
      await new Promise((resolve) => setTimeout(resolve, windowMs));
      return (await metric() - before) / ((Date.now() - start) / 1000);
    };

    target.wire.reset();
    await page.goto(target.origin, { waitUntil: 'commit' });
    let splashBusy: number | null = null;
    if (target.splashText !== undefined) {
      await page.waitForFunction((text) => document.body.innerText.includes(text), target.splashText, { polling: 100, timeout: 60_000 });
      splashBusy = await busy(SPLASH_WINDOW_MS);
    }
    const readyMs = (await (
      await page.waitForFunction(
        ({ selector, text }) => {
          const shown = [...document.querySelectorAll<HTMLElement>(selector)].some(
            (element) => element.offsetParent !== null && element.innerText.includes(text) && element.innerText.trim() !== '',
          );
          return shown ? performance.now() : false;
        },
        target.ready,
        { polling: 'raf', timeout: 120_000 },
      )
    ).jsonValue()) as number;
    // The worker keeps what the page loaded once it is running: its fetches are part of the first visit.
    if (target.serviceWorker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    // Everything the first screen fetches: wait until the network, and the relay, have been quiet for a while.
    const quiet = () => Date.now() - Math.max(lastActivity, target.wire.lastActivity) >= QUIET_MS;
    while (inFlight.size > 0 || !quiet()) await new Promise((resolve) => setTimeout(resolve, 100));
    const wireBytes = target.wire.bytes;
    if (process.env.BENCH_VERBOSE) {
      const heaviest = [...target.wire.byRequest].sort((a, b) => b[1] - a[1]);
      for (const [request, size] of heaviest) console.log(`  ${target.name} ${kb(size).padStart(10)}  ${request}`);
    }
    const wireConnections = target.wire.connections;
    const fcpMs = (await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    )) as number;
    const idleBusy = await busy(IDLE_WINDOW_MS);
    let bytes = 0;
    for (const length of finished.values()) bytes += length;
    return { fcpMs, readyMs, bytes, requests: finished.size, wireBytes, wireConnections, splashBusy, idleBusy };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function medianFigures(runs: LoadFigures[]): LoadFigures {
  const pick = (key: keyof LoadFigures) => median(runs.map((run) => run[key] ?? 0));
  return {
    fcpMs: pick('fcpMs'),
    readyMs: pick('readyMs'),
    bytes: pick('bytes'),
    requests: pick('requests'),
    wireBytes: pick('wireBytes'),
    wireConnections: pick('wireConnections'),
    splashBusy: runs[0]?.splashBusy === null ? null : pick('splashBusy'),
    idleBusy: pick('idleBusy'),
  };
}

// ---------------------------------------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
const points = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} pt`;

function row(label: string, ours: string, bare: string, ratio: string, goal = ''): string {
  return `  ${label.padEnd(38)}${ours.padStart(12)}${bare.padStart(12)}${ratio.padStart(9)}  ${goal}`;
}

function ratioOf(ours: number, bare: number, goal?: number): [string, string] {
  const ratio = ours / bare;
  const verdict = goal === undefined ? '' : `goal ≤ ${goal.toFixed(2)}: ${ratio <= goal ? 'met' : 'NOT met'}`;
  return [`${ratio.toFixed(2)}×`, verdict];
}

// Ours shows its splash for a fixed 2 s before the listings; the rest may take at most 1.5 times the bare app's.
const SPLASH_MS = 2000;
const FIRST_CONTENT_FACTOR = 1.5;

function firstContentVerdict(ours: number, bare: number): [string, string] {
  const goal = SPLASH_MS + FIRST_CONTENT_FACTOR * bare;
  return [`${(ours / bare).toFixed(2)}×`, `goal ≤ ${ms(goal)} (2 s + ${FIRST_CONTENT_FACTOR}× bare): ${ours <= goal ? 'met' : 'NOT met'}`];
}

async function main(): Promise<void> {
  const port = process.env.BENCH_WEB_PORT ? Number(process.env.BENCH_WEB_PORT) : await freePort();
  const siteOrigin = `http://127.0.0.1:${port}`;
  buildWeb({ siteOrigin, outDir: 'dist-bench' });
  const bare = await bareExport();
  const oursDir = join(appDir, 'dist-bench');

  const ourSize = entryScripts(oursDir);
  const bareSize = entryScripts(bare.webDir);

  // The build names its own origin, so the relay takes that port and the backend another.
  const ours = await serve(oursDir, 0);
  const bareServer = await serve(bare.webDir, 0);
  const oursWire = await startWireCounter(port, ours.port);
  const bareWire = await startWireCounter(0, bareServer.port);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const targets: [Target, Target] = [
    {
      name: 'ours',
      webDir: oursDir,
      origin: siteOrigin,
      serviceWorker: true,
      wire: oursWire,
      splashText: 'Discover • Connect • Thrive',
      // A card of the directory grid with its title drawn.
      ready: { selector: '[data-testid="directory-grid"] [role="button"]', text: '' },
    },
    {
      name: 'bare',
      webDir: bare.webDir,
      origin: `http://127.0.0.1:${bareWire.port}`,
      serviceWorker: false,
      wire: bareWire,
      ready: { selector: '#root', text: BARE_READY_TEXT },
    },
  ];
  const runs: Record<string, LoadFigures[]> = { ours: [], bare: [] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const target of round % 2 === 0 ? targets : [...targets].reverse()) {
        const figures = await load(browser, target);
        if (process.env.BENCH_VERBOSE) console.log(target.name, JSON.stringify(figures));
        runs[target.name]?.push(figures);
      }
    }
  } finally {
    await browser.close();
    await oursWire.close();
    await bareWire.close();
    await ours.stop();
    await bareServer.stop();
    rmSync(bare.folder, { recursive: true, force: true });
  }
  const o = medianFigures(runs.ours ?? []);
  const b = medianFigures(runs.bare ?? []);

  const lines = [
    `web build against a bare Expo app (react-native-web, Paper, native stack, one screen of text), same run;`,
    `first loads: median of ${ROUNDS} cold loads each, Chromium at ${CPU_SLOWDOWN}× CPU, 1.6 Mbps / 150 ms`,
    row('', 'ours', 'bare', 'ratio'),
    row('entry JS, raw', kb(ourSize.raw), kb(bareSize.raw), ...ratioOf(ourSize.raw, bareSize.raw)),
    row('entry JS, gzip -9', kb(ourSize.gzip), kb(bareSize.gzip), ...ratioOf(ourSize.gzip, bareSize.gzip, 1.1)),
    row('entry JS, brotli', kb(ourSize.brotli), kb(bareSize.brotli), ...ratioOf(ourSize.brotli, bareSize.brotli)),
    row('first visit over the wire (relay)', kb(o.wireBytes), kb(b.wireBytes), ...ratioOf(o.wireBytes, b.wireBytes, 1.25)),
    row('  connections', String(o.wireConnections), String(b.wireConnections), ...ratioOf(o.wireConnections, b.wireConnections)),
    row('  the page alone (browser protocol)', kb(o.bytes), kb(b.bytes), ...ratioOf(o.bytes, b.bytes)),
    row('  its requests', String(o.requests), String(b.requests), ...ratioOf(o.requests, b.requests)),
    row('first contentful paint', ms(o.fcpMs), ms(b.fcpMs), ...ratioOf(o.fcpMs, b.fcpMs, 1.25)),
    row('first screen content (ours: listings)', ms(o.readyMs), ms(b.readyMs), ...firstContentVerdict(o.readyMs, b.readyMs)),
    // An idle page is close to 0 % busy, so these compare by difference rather than by ratio.
    row('main thread busy, idle first screen', percent(o.idleBusy), percent(b.idleBusy), points(o.idleBusy - b.idleBusy)),
    row('main thread busy, splash', percent(o.splashBusy ?? Number.NaN), percent(b.idleBusy), points((o.splashBusy ?? Number.NaN) - b.idleBusy)),
    `  (our listings come after the splash's fixed 2 s hand-over; the bare app's splash-time figure is its idle one)`,
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
