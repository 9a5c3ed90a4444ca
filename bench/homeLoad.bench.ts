// Home data load against a backend that adds 150 ms to every answer: the seven queries must overlap.
import { AppProvider } from '../app/src/providers/appProvider';
import { ApiService } from '../app/src/services/api/apiService';
import { type Backend, startBackend } from './lib/backend';

const DELAY_MS = 150;
const ROUNDS = 5;
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ delayMs: DELAY_MS });
});

// The optional call covers a failed beforeAll: if startBackend rejects, backend is still undefined
// and there is nothing to stop.
afterAll(() => backend?.stop());

/**
 * Sorts a copy, so the caller's array keeps its round order. Five values give index 2, the middle
 * one; an even count gives the upper of the two middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

test('home data load: parallel against the slowest query and against the seven in a row', async () => {
  const api = ApiService.instance;
  // Held as functions, so building the list sends no request and each round can run every query
  // afresh.
  const queries: [string, () => Promise<unknown>][] = [
    ['categories', () => api.getCategories()],
    ['regions', () => api.getRegions()],
    ['featured', () => api.getListings({ featured: true })],
    ['listings', () => api.getListings()],
    ['places', () => api.getExplorePlaces()],
    ['events', () => api.getEvents()],
    ['news', () => api.getNews()],
  ];

  const provider = new AppProvider();
  await provider.loadHomeData(); // warm-up: connections, database pages

  const parallel: number[] = [];
  const slowest: number[] = [];
  const sequential: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each announcement overwrites the time before it, so once the load has resolved this holds
    // the moment of the last one.
    let lastAnnouncement = 0;
    const listener = () => {
      lastAnnouncement = performance.now();
    };
    provider.addListener(listener);
    const start = performance.now();
    await provider.loadHomeData();
    provider.removeListener(listener);
    parallel.push(lastAnnouncement - start);

    const singles: number[] = [];
    // Each query is awaited before the next starts, so none competes with another and the largest
    // time is that of the slowest query alone.
    for (const [, query] of queries) singles.push(await timed(query));
    slowest.push(Math.max(...singles));

    // One clock runs over the whole row: with 150 ms added per answer, seven take at least 1050
    // ms.
    sequential.push(
      await timed(async () => {
        for (const [, query] of queries) await query();
      }),
    );
  }
  const p = median(parallel);
  const s = median(slowest);
  const q = median(sequential);
  // The figures are printed, not asserted; a slow load does not fail the test, a rejected load or
  // query does.
  console.log(
    [
      `home load with ${DELAY_MS} ms per answer, median of ${ROUNDS} rounds:`,
      `  loadHomeData start → last announcement: ${p.toFixed(0)} ms`,
      `  slowest single query:                   ${s.toFixed(0)} ms`,
      `  seven queries one after another:        ${q.toFixed(0)} ms`,
      `  parallel / slowest:    ${(p / s).toFixed(2)} (close to 1 means all seven overlap)`,
      `  sequential / slowest:  ${(q / s).toFixed(2)} (about 7)`,
    ].join('\n'),
  );
});
