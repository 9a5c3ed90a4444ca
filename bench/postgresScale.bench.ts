// The backend on PostgreSQL beside SQLite, in the same run, at 100,000 listings (the same generated rows in both):
// listing pages, searches and the assistant over HTTP, each made afresh (a page size not asked before, so no kept
// answer is used); then requests a second through one, two and four instances on one PostgreSQL database, the load
// split evenly over them, printed as ratios to one instance. The cluster is the throwaway one `npm run bench`
// starts (ORVALA_BENCH_POSTGRES_URL); BENCH_POSTGRES=0 leaves this benchmark out.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { LISTING_PAGES, LISTING_SEARCHES, type ListingCase, percentile, queryString } from './lib/listingsCases';
import { type RunningServer, copyDataDir, freePort, now, removeDataDir, startServerProcess } from './lib/serverProcess';

const run = promisify(execFile);
const repoRoot = join(__dirname, '..');
const LISTINGS = 100_000;
const ROUNDS = 8;
const LOAD_SECONDS = 6;
/** Requests under way at once during the throughput rounds, split over the instances. */
const CONNECTIONS = 32;
const INSTANCES = [1, 2, 4];
const QUESTIONS = ['a tailor in velmara', 'cheap restaurant open now', 'phone repair near lake sanu', 'pharmacy open on sunday', 'hotel with a hall for a wedding'];
const clusterUrl = process.env.ORVALA_BENCH_POSTGRES_URL;
const wanted = process.env.BENCH_POSTGRES !== '0' && clusterUrl !== undefined;

const servers: RunningServer[] = [];
const copies: string[] = [];

afterAll(async () => {
  for (const server of servers) await server.stop();
  for (const copy of copies) removeDataDir(copy);
});

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;

async function started(server: RunningServer): Promise<string> {
  servers.push(server);
  await server.listening;
  // Its directory index is built from the start; the first listings answer waits for it.
  const response = await fetch(`${server.origin}/api/listings?page=1&per_page=20`);
  if (response.status !== 200) throw new Error(`${server.origin} answered ${response.status}`);
  await response.text();
  return server.origin;
}

async function timed(url: string, init?: RequestInit): Promise<number> {
  const start = now();
  const response = await fetch(url, init);
  await response.text();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return now() - start;
}

interface Figures {
  readonly p50: number;
  readonly p95: number;
}

/** Each case's first page, every round in a page size not asked before. */
async function caseTimes(origin: string, cases: readonly ListingCase[]): Promise<Figures> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const { query } of cases) times.push(await timed(`${origin}/api/listings?${queryString({ ...query, per_page: String(Number(query.per_page ?? 15) + round + 1) })}`));
  }
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

async function assistantTimes(origin: string): Promise<Figures> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of QUESTIONS) {
      times.push(await timed(`${origin}/api/search/ai`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ query }) }));
    }
  }
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

/**
 * Requests answered a second with `CONNECTIONS` under way at once, each connection kept to one instance in turn: a
 * mix of listing pages, searches, listing pages opened (each a visit counted: a write) and the app version.
 */
async function throughput(origins: readonly string[]): Promise<number> {
  const mix = [
    ...LISTING_PAGES.map(({ query }) => `/api/listings?${queryString(query)}`),
    ...LISTING_SEARCHES.slice(0, 8).map(({ query }) => `/api/listings?${queryString(query)}`),
    '/api/listings/12',
    '/api/listings/4000',
    '/api/listings/77777',
    '/api/app-version',
  ];
  let answered = 0;
  const until = now() + LOAD_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      const origin = origins[connection % origins.length] ?? '';
      for (let i = connection; now() < until; i += 1) {
        const response = await fetch(origin + (mix[i % mix.length] ?? '/'));
        await response.text();
        if (response.status === 200 || response.status === 404) answered += 1;
      }
    }),
  );
  return answered / LOAD_SECONDS;
}

const describeIf = wanted ? describe : describe.skip;

describeIf(`the backend on PostgreSQL beside SQLite at ${LISTINGS.toLocaleString('en-US')} listings`, () => {
  jest.setTimeout(1_800_000);

  it('answers listing pages, searches and the assistant, and scales over instances', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, 'lib', 'postgresDirectory.ts'), String(LISTINGS), clusterUrl ?? ''], {
      cwd: repoRoot,
      maxBuffer: 1024 * 1024,
    });
    const prepared = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { url: string; dataDir: string; preparedMs: number };
    const lines = [`PostgreSQL beside SQLite at ${LISTINGS.toLocaleString('en-US')} listings (copied into PostgreSQL in ${(prepared.preparedMs / 1000).toFixed(0)} s)`];

    const sqliteDir = copyDataDir(prepared.dataDir, 'pg-beside-sqlite');
    const postgresDir = copyDataDir(prepared.dataDir, 'pg-beside-postgres');
    copies.push(sqliteDir, postgresDir);
    const onPostgres = { DATABASE_URL: prepared.url };
    const sqlite = await started(startServerProcess(sqliteDir, await freePort()));
    const postgres = await started(startServerProcess(postgresDir, await freePort(), onPostgres));

    lines.push('                         SQLite p50 / p95        PostgreSQL p50 / p95    PostgreSQL / SQLite (p50)');
    for (const [name, measure] of [
      ['listing pages', (origin: string) => caseTimes(origin, LISTING_PAGES)],
      ['searches', (origin: string) => caseTimes(origin, LISTING_SEARCHES)],
      ['the assistant', assistantTimes],
    ] as const) {
      const a = await measure(sqlite);
      const b = await measure(postgres);
      lines.push(`  ${name.padEnd(22)} ${`${ms(a.p50)} / ${ms(a.p95)}`.padEnd(23)} ${`${ms(b.p50)} / ${ms(b.p95)}`.padEnd(23)} ${(b.p50 / a.p50).toFixed(2)}×`);
    }
    const sqliteRate = await throughput([sqlite]);
    await servers.find((server) => server.origin === sqlite)?.stop();

    lines.push(`Requests a second, ${CONNECTIONS} at once, ${LOAD_SECONDS} s each (SQLite, one instance: ${sqliteRate.toFixed(0)}/s)`);
    let one = 0;
    const origins = [postgres];
    for (const count of INSTANCES) {
      // The others share the first one's data folder, as instances share a volume.
      while (origins.length < count) origins.push(await started(startServerProcess(postgresDir, await freePort(), onPostgres)));
      const rate = await throughput(origins);
      if (count === 1) one = rate;
      lines.push(`  ${String(count).padStart(2)} instance${count === 1 ? ' ' : 's'} on PostgreSQL: ${rate.toFixed(0).padStart(6)}/s  (${(rate / one).toFixed(2)}× one)`);
    }
    console.log(lines.join('\n'));
  });
});
