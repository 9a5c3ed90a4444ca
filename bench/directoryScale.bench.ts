// The directory at 10,000, 100,000 and (with BENCH_SIZES=10000,100000,1000000) a million listings, over HTTP against
// the real backend on a copy of the generated directory. For each size: the start to the first correct answer,
// searches of common words (and their first asks after a restart), other requests while searches run, a kept
// listings answer at 50 connections against a trivial route, and the last pages of a category. Each figure is printed with its baseline measured in this run
// (the smallest size, the same requests without searches, the trivial route, the first pages) and its goal.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { percentile } from './lib/listingsCases';
import { type RunningServer, copyDataDir, freePort, now, removeDataDir, startServerProcess } from './lib/serverProcess';
import { MILLION, benchSizes } from './lib/sizes';

const run = promisify(execFile);
const repoRoot = join(__dirname, '..');
const SIZES = benchSizes();
const ROUNDS = 10;
const LOAD_SECONDS = 5;
const MIX_SECONDS = 4;
/** Words nearly every listing has, as residents type them: a letter, half a word, the words of every description. */
const COMMON_WORDS = ['in', 'a', 'e', 'the', 'of', 'serves', 'whole', 'ta', 'resta', 'velmara', 'ebrika', 'restaurant', '1', 'shop'];
/** What other visitors ask for meanwhile: answers that are read, never written. */
const OTHER_REQUESTS = ['/api/app-version', '/api/listings/categories', '/api/listings/regions', '/api/news', '/api/events', '/api/listings?page=1&per_page=20'];
const CATEGORY_CASES: readonly { name: string; query: Record<string, string> }[] = [
  { name: 'a big category', query: { category_slug: 'restaurants-and-food' } },
  { name: 'a small category', query: { category_slug: 'event-planners-and-halls' } },
  { name: 'a region', query: { region_slug: 'lake-sanu' } },
  { name: 'a category in a region', query: { category_slug: 'electricians', region_slug: 'kparo' } },
];
const START_GOAL_MS = 3000;
const SEARCH_GOAL_MS = 25;
const INTERFERENCE_GOAL = 1.5;
const KEPT_GOAL = 0.5;
const LAST_PAGE_GOAL = 1.5;

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
const goal = (met: boolean, text: string) => `  goal ${text}: ${met ? 'met' : 'NOT met'}`;
const sized = (size: number) => size.toLocaleString('en-US');

const servers: RunningServer[] = [];
const copies: string[] = [];

afterAll(async () => {
  for (const server of servers) await server.stop();
  for (const copy of copies) removeDataDir(copy);
});

/** As a browser asks: compressed answers accepted, brotli among them. */
const BROWSER_HEADERS = { Accept: 'application/json', 'Accept-Encoding': 'gzip, deflate, br' };

async function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const response = await fetch(url, { headers: { ...BROWSER_HEADERS, ...headers } });
  return { status: response.status, body: await response.text() };
}

async function timedGet(url: string): Promise<number> {
  const start = now();
  const { status } = await get(url);
  if (status !== 200) throw new Error(`${url} answered ${status}`);
  return now() - start;
}

const listingsUrl = (origin: string, query: Record<string, string>) => `${origin}/api/listings?${new URLSearchParams(query).toString()}`;

interface StartFigures {
  firstAnswerMs: number;
  listeningMs: number;
  /** Whether every answer given while starting was the one given once started. */
  correct: boolean;
}

/**
 * Starts the server and asks for the home screen's first page and the categories again and again from the moment
 * the process starts, until both are answered; any answer given must be the one it gives once started.
 */
async function timedStart(dataDir: string): Promise<{ server: RunningServer; figures: StartFigures }> {
  const server = startServerProcess(dataDir, await freePort());
  servers.push(server);
  const asked = [listingsUrl(server.origin, { page: '1', per_page: '20' }), `${server.origin}/api/listings/categories`];
  const first: (string | undefined)[] = asked.map(() => undefined);
  let firstAnswerAt = 0;
  const poll = async (i: number) => {
    for (;;) {
      if (server.child.exitCode !== null) throw new Error('the backend stopped while starting');
      try {
        const { status, body } = await get(asked[i] ?? '');
        if (status === 200) {
          first[i] = body;
          return;
        }
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  await Promise.all(asked.map(async (_url, i) => {
    await poll(i);
    if (i === 0) firstAnswerAt = now();
  }));
  const listeningAt = await server.listening;
  let correct = true;
  for (const [i, url] of asked.entries()) if ((await get(url)).body !== first[i]) correct = false;
  return { server, figures: { firstAnswerMs: firstAnswerAt - server.startedAt, listeningMs: listeningAt - server.startedAt, correct } };
}

/** Each common word's search, first page, every round a page size not asked before (so no kept answer is used). */
async function searchTimes(origin: string): Promise<{ first: number[]; later: number[]; slowest: [string, number][] }> {
  const first: number[] = [];
  const later: number[] = [];
  const byWord = new Map<string, number[]>();
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const word of COMMON_WORDS) {
      const time = await timedGet(listingsUrl(origin, { search: word, page: '1', per_page: String(15 + round) }));
      (round === 0 ? first : later).push(time);
      byWord.set(word, [...(byWord.get(word) ?? []), time]);
    }
  }
  const slowest = [...byWord.entries()].map(([word, times]): [string, number] => [word, percentile(times, 0.95)]).sort((a, b) => b[1] - a[1]);
  return { first, later, slowest: slowest.slice(0, 3) };
}

/** Each common word's first page once, in a page size not asked before: after a restart, the first asks of each. */
async function firstAsks(origin: string): Promise<number[]> {
  const times: number[] = [];
  for (const word of COMMON_WORDS) times.push(await timedGet(listingsUrl(origin, { search: word, page: '1', per_page: '40' })));
  return times;
}

/**
 * The p95 of other visitors' requests, one after another for a few seconds, alone and then while searches of common
 * words arrive every 50 ms (at most four at a time), each of them a page not asked before.
 */
async function interference(origin: string): Promise<{ alone: number; withSearches: number; searches: number }> {
  const others = async () => {
    const times: number[] = [];
    const until = now() + MIX_SECONDS * 1000;
    for (let i = 0; now() < until; i += 1) times.push(await timedGet(origin + (OTHER_REQUESTS[i % OTHER_REQUESTS.length] ?? '')));
    return percentile(times, 0.95);
  };
  for (const path of OTHER_REQUESTS) await timedGet(origin + path);
  const alone = await others();
  let searching = true;
  let inFlight = 0;
  let sent = 0;
  const searches: Promise<unknown>[] = [];
  const ticker = setInterval(() => {
    if (!searching || inFlight >= 4) return;
    sent += 1;
    inFlight += 1;
    // Pages of 15 as the app asks for them, each one not asked before.
    const word = COMMON_WORDS[sent % COMMON_WORDS.length] ?? 'in';
    const query = { search: word, page: String(2 + Math.floor(sent / COMMON_WORDS.length)), per_page: '15' };
    searches.push(get(listingsUrl(origin, query)).finally(() => (inFlight -= 1)));
  }, 50);
  const withSearches = await others();
  searching = false;
  clearInterval(ticker);
  await Promise.all(searches);
  return { alone, withSearches, searches: sent };
}

/** Requests a second from the npm load client (autocannon), as a browser asks (compressed answers accepted). */
async function throughput(url: string, connections: number): Promise<number> {
  const client = require.resolve('autocannon/autocannon.js', { paths: [join(repoRoot, 'server')] });
  const { stdout } = await run(
    process.execPath,
    [client, '-c', String(connections), '-d', String(LOAD_SECONDS), ...Object.entries(BROWSER_HEADERS).flatMap(([name, value]) => ['-H', `${name}: ${value}`]), '-j', url],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number; timeouts: number };
  if (result.non2xx + result.errors + result.timeouts > 0) throw new Error(`${url}: ${result.non2xx} refused, ${result.errors} errors, ${result.timeouts} time-outs`);
  return result.requests.average;
}

/** The first and the last page of each case, every round a page size not asked before. */
async function pageTimes(origin: string): Promise<{ name: string; first: number; last: number }[]> {
  const figures = [];
  for (const { name, query } of CATEGORY_CASES) {
    const { body } = await get(listingsUrl(origin, { ...query, page: '1', per_page: '10' }));
    const total = (JSON.parse(body) as { total: number }).total;
    const first: number[] = [];
    const last: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const perPage = 11 + round;
      first.push(await timedGet(listingsUrl(origin, { ...query, page: '1', per_page: String(perPage) })));
      last.push(await timedGet(listingsUrl(origin, { ...query, page: String(Math.max(1, Math.ceil(total / perPage))), per_page: String(perPage) })));
    }
    figures.push({ name: `${name} (${sized(total)})`, first: percentile(first, 0.5), last: percentile(last, 0.5) });
  }
  return figures;
}

interface SizeFigures {
  size: number;
  start: StartFigures;
  /** On the copy's first start: from the start until the common words were read ahead, and how many. */
  readAhead: { ms: number; words: number };
  search: Awaited<ReturnType<typeof searchTimes>>;
  /** The first ask of each common word after the server is started again on the same data. */
  restarted: number[];
  interference: Awaited<ReturnType<typeof interference>>;
  kept: number;
  trivial: number;
  pages: Awaited<ReturnType<typeof pageTimes>>;
}

async function measure(size: number): Promise<SizeFigures> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'prepareDirectory.ts'), String(size)], {
    cwd: repoRoot,
    maxBuffer: 1024 * 1024,
  });
  const { dataDir } = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { dataDir: string };
  const copy = copyDataDir(dataDir, `scale-${size}`);
  copies.push(copy);
  // Once to bring the copy's schema and files to what this server makes of them (the common words read ahead
  // included: a database's very first minute is told apart below), then timed.
  const { server: opening } = await timedStart(copy);
  const readAhead = await opening.readAhead;
  await opening.stop();
  const { server, figures: start } = await timedStart(copy);
  const search = await searchTimes(server.origin);
  const mixed = await interference(server.origin);
  const kept = await throughput(`${server.origin}/api/listings?page=1&per_page=20`, 50);
  const trivial = await throughput(`${server.origin}/api/app-version`, 50);
  const pages = await pageTimes(server.origin);
  await server.stop();
  const { server: again } = await timedStart(copy);
  const restarted = await firstAsks(again.origin);
  await again.stop();
  return { size, start, readAhead: { ms: readAhead.at - opening.startedAt, words: readAhead.words }, search, restarted, interference: mixed, kept, trivial, pages };
}

test('the directory at scale: start-up, common-word searches, other requests meanwhile, kept answers, last pages', async () => {
  const figures: SizeFigures[] = [];
  for (const size of SIZES) figures.push(await measure(size));
  const smallest = figures[0];
  const largest = figures[figures.length - 1];
  if (smallest === undefined || largest === undefined) throw new Error('no sizes to measure (BENCH_SIZES)');
  const atLargest = `at ${sized(largest.size)}${largest.size < MILLION ? ' (the goals are for 1,000,000: BENCH_SIZES=10000,100000,1000000)' : ''}`;
  const searchP95 = (f: SizeFigures) => percentile([...f.search.first, ...f.search.later], 0.95);
  const lines = [`The directory at ${figures.map((f) => sized(f.size)).join(', ')} listings (baselines from this run):`];

  lines.push('  start to the first answer of GET /api/listings (and the categories), asked from the moment the process starts:');
  for (const f of figures) {
    lines.push(
      `    ${sized(f.size).padStart(9)}: ${ms(f.start.firstAnswerMs)} (listening after ${ms(f.start.listeningMs)}; ${(f.start.firstAnswerMs / smallest.start.firstAnswerMs).toFixed(2)}× the smallest); every answer while starting as once started: ${f.start.correct ? 'yes' : 'NO'}`,
    );
  }
  lines.push(goal(largest.start.firstAnswerMs <= START_GOAL_MS && figures.every((f) => f.start.correct), `${atLargest} ≤ ${START_GOAL_MS} ms, answering correctly from the first request`));

  lines.push(`  a search of a common word (${COMMON_WORDS.map((w) => `"${w}"`).join(', ')}), first page, ${ROUNDS + 1} asks each:`);
  for (const f of figures) {
    const p95 = searchP95(f);
    lines.push(
      `    ${sized(f.size).padStart(9)}: p95 ${ms(p95)} (${(p95 / searchP95(smallest)).toFixed(2)}× the smallest), p50 ${ms(percentile(f.search.later, 0.5))}; ` +
        `first asks p95 ${ms(percentile(f.search.first, 0.95))}, later asks p95 ${ms(percentile(f.search.later, 0.95))}; slowest ${f.search.slowest.map(([w, t]) => `"${w}" ${ms(t)}`).join(', ')}`,
    );
  }
  lines.push(goal(searchP95(largest) <= SEARCH_GOAL_MS, `${atLargest} p95 ≤ ${SEARCH_GOAL_MS} ms for any word`));
  lines.push("  a database's first start, until its common words are read ahead (a first search of one meanwhile reads its matches):");
  for (const f of figures) lines.push(`    ${sized(f.size).padStart(9)}: ${f.readAhead.words} words ready ${ms(f.readAhead.ms)} after the start`);
  lines.push('  the same words after the server is started again on the same data, the first ask of each:');
  for (const f of figures) {
    const p95 = percentile(f.restarted, 0.95);
    lines.push(`    ${sized(f.size).padStart(9)}: p95 ${ms(p95)} (${(p95 / percentile(smallest.restarted, 0.95)).toFixed(2)}× the smallest), p50 ${ms(percentile(f.restarted, 0.5))}`);
  }
  lines.push(goal(percentile(largest.restarted, 0.95) <= SEARCH_GOAL_MS, `${atLargest} p95 ≤ ${SEARCH_GOAL_MS} ms after a restart`));

  lines.push(`  other requests (${OTHER_REQUESTS.length} kinds, one after another for ${MIX_SECONDS} s), p95 alone → while common-word searches arrive every 50 ms:`);
  for (const f of figures) {
    const ratio = f.interference.withSearches / f.interference.alone;
    lines.push(`    ${sized(f.size).padStart(9)}: ${ms(f.interference.alone)} → ${ms(f.interference.withSearches)} (${ratio.toFixed(2)}×; ${f.interference.searches} searches sent)`);
  }
  const interferenceRatio = largest.interference.withSearches / largest.interference.alone;
  lines.push(goal(interferenceRatio <= INTERFERENCE_GOAL, `${atLargest} ≤ ${INTERFERENCE_GOAL}×`));

  lines.push(`  the kept first page of GET /api/listings at 50 connections, compressed as browsers ask, against GET /api/app-version:`);
  for (const f of figures) {
    lines.push(`    ${sized(f.size).padStart(9)}: ${f.kept.toFixed(0)}/s against ${f.trivial.toFixed(0)}/s (${(f.kept / f.trivial).toFixed(2)}×)`);
  }
  lines.push(goal(figures.every((f) => f.kept / f.trivial >= KEPT_GOAL), `≥ ${KEPT_GOAL}× at every size`));

  lines.push('  the last page against the first page (p50, page sizes not asked before):');
  for (const f of figures) {
    const cases = f.pages.map((p, i) => {
      const base = smallest.pages[i]?.last ?? p.last;
      return `${p.name}: first ${ms(p.first)}, last ${ms(p.last)} (${(p.last / p.first).toFixed(2)}× the first, ${(p.last / base).toFixed(2)}× the smallest's last)`;
    });
    lines.push(`    ${sized(f.size).padStart(9)}: ${cases.join('; ')}`);
  }
  const lastRatio = Math.max(...largest.pages.map((p) => p.last / p.first));
  lines.push(goal(lastRatio <= LAST_PAGE_GOAL, `${atLargest}, the last page ≤ ${LAST_PAGE_GOAL}× the first (constant in the directory's size)`));
  console.log(lines.join('\n'));

  expect(figures.every((f) => f.start.correct)).toBe(true);
}, 3_600_000);
