// Listing pages and searches at 100,000 listings, and listing pages a second on the seed data, each measured
// the server's way and the old way (the old queries kept in lib/listingsBefore.ts, served by the same
// process under /before) in this one run, and printed with the ratio of the two. Goals at 100,000 listings:
// GET /api/listings p50 ≤ 10 ms, a search over HTTP p95 ≤ 25 ms, the database work of a search page p95 ≤
// 10 ms; on the seed data, 50 connections get at least 5 times the old listing pages a second. The server
// keeps whole answers until the database changes; the times at 100,000 listings are of answers made afresh
// (under /uncached), so that they say what a page costs, and the kept answers are measured on their own.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { LISTING_PAGES, LISTING_SEARCHES, type ListingCase, everyMix, percentile, queryString, sample } from './lib/listingsCases';
import type { QueryTimes } from './lib/listingsQueryTimes';

const ROUNDS = 10;
const BASELINE_ROUNDS = 3;
const LOAD_SECONDS = 5;
const repoRoot = join(__dirname, '..');
const run = promisify(execFile);

const servers: ChildProcess[] = [];
const folders: string[] = [];

afterAll(() => {
  for (const server of servers) server.kill('SIGTERM');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;

/** "before → after (N× …)": how many times faster, or for counts per second how many times more. */
function compare(before: number, after: number, unit: (value: number) => string, higherIsBetter = false): string {
  const ratio = higherIsBetter ? after / before : before / after;
  return `${unit(before)} → ${unit(after)} (${ratio.toFixed(1)}× ${higherIsBetter ? 'as many' : 'faster'})`;
}

function goal(met: boolean, text: string): string {
  return met ? `  goal ${text}: met` : `  ← goal ${text}: NOT met`;
}

async function startServer(dataDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'listingsServer.ts'), dataDir], {
    cwd: repoRoot,
    env: { ...process.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  servers.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (listening?.[1] !== undefined) resolve(listening[1]);
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function get(url: string): Promise<string> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return body;
}

async function timeRequests(origin: string, paths: readonly string[], rounds: number): Promise<number[][]> {
  for (const path of paths) await get(origin + path); // warm-up
  const samples = paths.map((): number[] => []);
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, path] of paths.entries()) {
      const start = now();
      await get(origin + path);
      samples[i]?.push(now() - start);
    }
  }
  return samples;
}

interface Load {
  perSecond: number;
  failures: number;
}

/** Requests a second from the npm load client (autocannon), for a few seconds against one address. */
async function load(url: string, connections: number): Promise<Load> {
  const client = require.resolve('autocannon/autocannon.js', { paths: [join(repoRoot, 'server')] });
  const { stdout } = await run(process.execPath, [client, '-c', String(connections), '-d', String(LOAD_SECONDS), '-j', url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number; timeouts: number };
  return { perSecond: result.requests.average, failures: result.non2xx + result.errors + result.timeouts };
}

const path = (prefix: string, c: ListingCase) => `${prefix}/api/listings?${queryString(c.query)}`;

/**
 * Each mix's first page, one page further in and its last page (and the page past it), as the old queries give them
 * with the broad-search rule added since (/reference), made afresh (/uncached) and as served (kept): how many of them
 * are the same byte for byte, and the first few that are not.
 */
async function compareAnswers(origin: string, mixes: readonly ListingCase[]): Promise<{ same: number; compared: number; different: string[] }> {
  let same = 0;
  let compared = 0;
  const different: string[] = [];
  for (const mix of mixes) {
    const first = JSON.parse(await get(origin + path('/reference', mix))) as { last_page: number };
    const pages = [...new Set([1, Math.min(2, first.last_page), first.last_page, first.last_page + 1])];
    for (const page of pages) {
      const c = { ...mix, query: { ...mix.query, page: String(page) } };
      const reference = await get(origin + path('/reference', c));
      compared += 1;
      if (reference === (await get(origin + path('/uncached', c))) && reference === (await get(origin + path('', c)))) same += 1;
      else if (different.length < 5) different.push(queryString(c.query));
    }
  }
  return { same, compared, different };
}

async function mixesOf(origin: string): Promise<ListingCase[]> {
  const slugs = async (what: string) => (JSON.parse(await get(`${origin}/api/listings/${what}`)) as { slug: string }[]).map((term) => term.slug);
  return everyMix(await slugs('categories'), await slugs('regions'));
}

test('listing pages and searches at 100,000 listings, and listing pages a second on the seed data', async () => {
  const lines: string[] = [];

  // The database work alone, in a process of its own as the server runs it.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'listingsQueryTimes.ts'), String(ROUNDS), String(BASELINE_ROUNDS)], {
    cwd: repoRoot,
    maxBuffer: 64 * 1024 * 1024,
  });
  const direct = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as QueryTimes;
  lines.push(
    `Listings at ${direct.listings.toLocaleString('en-US')} listings (${direct.published.toLocaleString('en-US')} published), old → new in this run:`,
    direct.preparedMs > 2000 ? `  prepared the directory in ${(direct.preparedMs / 1000).toFixed(1)} s (kept in ${direct.dataDir})` : `  directory: ${direct.dataDir}`,
    `  directory index (listing order included) built in ${direct.indexBuildMs.toFixed(0)} ms at start`,
  );
  for (const search of [false, true]) {
    const cases = direct.cases.filter((c) => c.search === search);
    const before = cases.flatMap((c) => c.before);
    const after = cases.flatMap((c) => c.after);
    const p95 = percentile(after, 0.95);
    lines.push(
      `  database work of one ${search ? 'search page (full-text query, count, ranking, rows)' : 'listing page (count and rows)'}, ${cases.length} kinds:`,
      `    p50 ${compare(percentile(before, 0.5), percentile(after, 0.5), ms)}`,
      `    p95 ${compare(percentile(before, 0.95), p95, ms)}${search ? goal(p95 <= 10, '≤ 10 ms') : ''}`,
    );
  }
  const differentTotals = direct.cases.filter((c) => !c.sameTotal).map((c) => c.name);
  const differentPages = direct.cases.filter((c) => !c.samePage).map((c) => `${c.name} (${c.total.toLocaleString('en-US')})`);
  lines.push(
    `  totals as before: ${differentTotals.length === 0 ? 'all' : `not for ${differentTotals.join(', ')}`}`,
    `  pages as before: ${direct.cases.length - differentPages.length} of ${direct.cases.length}; the others are searches broad enough to be listed featured first, then newest, rather than by relevance: ${differentPages.join(', ')}`,
  );

  // Over HTTP against the real server, on a copy of the big directory (opening a listing counts a view).
  const copy = mkdtempSync(join(tmpdir(), 'orvala-bench-listings-'));
  folders.push(copy);
  cpSync(direct.dataDir, copy, { recursive: true, filter: (source) => !source.endsWith('-shm') });
  const big = await startServer(copy);
  const timed = async (cases: readonly ListingCase[]) => {
    const before = await timeRequests(big, cases.map((c) => path('/before', c)), BASELINE_ROUNDS);
    const after = await timeRequests(big, cases.map((c) => path('/uncached', c)), ROUNDS);
    return { before: before.flat(), after: after.flat(), slowest: cases.map((c, i) => [c.name, percentile(after[i] ?? [], 0.5)] as const).sort((a, b) => b[1] - a[1]).slice(0, 3) };
  };
  const pages = await timed(LISTING_PAGES);
  const searches = await timed(LISTING_SEARCHES);
  const kept = (await timeRequests(big, [...LISTING_PAGES, ...LISTING_SEARCHES].map((c) => path('', c)), ROUNDS)).flat();
  const pagesP50 = percentile(pages.after, 0.5);
  const searchP95 = percentile(searches.after, 0.95);
  const listingIds = (JSON.parse(await get(`${big}/api/listings?page=1&per_page=20`)) as { data: { id: number }[] }).data.map((l) => l.id);
  const others = async (paths: string[]) => {
    const [before, after] = [await timeRequests(big, paths.map((p) => `/before${p}`), ROUNDS), await timeRequests(big, paths, ROUNDS)];
    return compare(percentile(before.flat(), 0.5), percentile(after.flat(), 0.5), ms);
  };
  lines.push(
    `  GET /api/listings over HTTP, ${LISTING_PAGES.length} kinds of page (first pages, featured, category, region, both, later and very late pages):`,
    `    p50 ${compare(percentile(pages.before, 0.5), pagesP50, ms)}${goal(pagesP50 <= 10, '≤ 10 ms')}`,
    `    p95 ${compare(percentile(pages.before, 0.95), percentile(pages.after, 0.95), ms)}`,
    `    slowest now (median): ${pages.slowest.map(([name, t]) => `${name} ${ms(t)}`).join(', ')}`,
    `  a search over HTTP, ${LISTING_SEARCHES.length} kinds ("in", a single letter, half-typed words, trades, two words, with filters):`,
    `    p50 ${compare(percentile(searches.before, 0.5), percentile(searches.after, 0.5), ms)}`,
    `    p95 ${compare(percentile(searches.before, 0.95), searchP95, ms)}${goal(searchP95 <= 25, '≤ 25 ms')}`,
    `    slowest now (median): ${searches.slowest.map(([name, t]) => `${name} ${ms(t)}`).join(', ')}`,
    `  the same ${LISTING_PAGES.length + LISTING_SEARCHES.length} kinds asked again, nothing changed since (answers kept whole):`,
    `    p50 ${compare(percentile([...pages.before, ...searches.before], 0.5), percentile(kept, 0.5), ms)}, p95 ${compare(percentile([...pages.before, ...searches.before], 0.95), percentile(kept, 0.95), ms)}`,
    `  GET /api/listings/:id p50 ${await others(listingIds.slice(0, 10).map((id) => `/api/listings/${id}`))}`,
    `  GET /api/listings/categories p50 ${await others(['/api/listings/categories'])}`,
    `  GET /api/listings/regions p50 ${await others(['/api/listings/regions'])}`,
  );
  const bigMixes = sample(await mixesOf(big), 120);
  const bigSame = await compareAnswers(big, bigMixes);
  lines.push(
    `  answers byte for byte as the old queries give them (searches too broad to rank in the directory's order), ${bigMixes.length} sampled mixes of category, region, featured and search, first, second and last pages:`,
    `    ${bigSame.same} of ${bigSame.compared}${bigSame.different.length === 0 ? '' : `; not for ${bigSame.different.join(', ')}`}`,
  );
  const home = LISTING_PAGES[0];
  if (home === undefined) throw new Error('no home page case');
  const perSecond = (v: number) => `${v.toFixed(0)}/s`;
  const bigBefore = await load(big + path('/before', home), 8);
  const bigFresh = await load(big + path('/uncached', home), 8);
  const bigAfter = await load(big + path('', home), 8);
  lines.push(
    `  8 connections at once, first page of 20, ${LOAD_SECONDS} s each: made afresh ${compare(bigBefore.perSecond, bigFresh.perSecond, perSecond, true)}; ` +
      `as served (kept answer) ${perSecond(bigAfter.perSecond)} (${(bigAfter.perSecond / bigBefore.perSecond).toFixed(1)}× as many)`,
  );

  // The seed data: the same answers either way, and how many a second.
  const seedDir = mkdtempSync(join(tmpdir(), 'orvala-bench-seed-'));
  folders.push(seedDir);
  const seed = await startServer(seedDir);
  let same = 0;
  const all = [...LISTING_PAGES, ...LISTING_SEARCHES];
  for (const c of all) {
    const before = await get(seed + path('/before', c));
    if (before === (await get(seed + path('/uncached', c))) && before === (await get(seed + path('', c)))) same += 1;
  }
  const seedSame = await compareAnswers(seed, await mixesOf(seed));
  const seedBefore = await load(seed + path('/before', home), 50);
  const seedFresh = await load(seed + path('/uncached', home), 50);
  const seedAfter = await load(seed + path('', home), 50);
  const seedRatio = seedAfter.perSecond / seedBefore.perSecond;
  lines.push(
    'Seed data:',
    `  answers byte for byte as before: ${same} of ${all.length} kinds of request`,
    `  and over every mix of category, region, featured and search (first, second and last pages): ${seedSame.same} of ${seedSame.compared}${seedSame.different.length === 0 ? '' : `; not for ${seedSame.different.join(', ')}`}`,
    `  50 connections at once, first page of 20, ${LOAD_SECONDS} s each: as served ${compare(seedBefore.perSecond, seedAfter.perSecond, perSecond, true)}${goal(seedRatio >= 5, '≥ 5×')}`,
    `    made afresh every time (no kept answer): ${perSecond(seedFresh.perSecond)} (${(seedFresh.perSecond / seedBefore.perSecond).toFixed(1)}× as many)`,
  );
  console.log(lines.join('\n'));

  expect(differentTotals).toEqual([]);
  expect(same).toBe(all.length);
  expect(seedSame.same).toBe(seedSame.compared);
  expect(bigSame.same).toBe(bigSame.compared);
  expect(bigAfter.failures + bigFresh.failures + seedAfter.failures + seedFresh.failures).toBe(0);
}, 900_000);
