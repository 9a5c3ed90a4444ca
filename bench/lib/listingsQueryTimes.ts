// Run with tsx, as the server runs: times the database work of one listings page (the count and the page's
// rows: the search's full-text query, ranking and paging included) against the big directory, the server's
// way and the old way, and prints one JSON line with every sample and how the two answers compare.
import { directoryIndex } from '../../server/src/directory/directoryIndex';
import { findListings, listingRequest } from '../../server/src/directory/listingPages';
import { openDatabase } from '../../server/src/store/sqlite/database';
import { sqliteStore } from '../../server/src/store/sqlite/index';
import { bigDatabase } from './bigDatabase';
import { listingsQueryBefore } from './listingsBefore';
import { LISTING_PAGES, LISTING_SEARCHES, now } from './listingsCases';

export interface QueryTimes {
  dataDir: string;
  listings: number;
  published: number;
  preparedMs: number;
  indexBuildMs: number;
  cases: {
    name: string;
    search: boolean;
    total: number;
    sameTotal: boolean;
    samePage: boolean;
    before: number[];
    after: number[];
  }[];
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? '10');
  const baselineRounds = Number(process.argv[3] ?? '3');
  const started = now();
  const database = await bigDatabase();
  const preparedMs = now() - started;
  const db = openDatabase(database.file);
  const store = sqliteStore(db);
  const indexStart = now();
  await directoryIndex(store);
  const indexBuildMs = now() - indexStart;
  const published = db.prepare("SELECT COUNT(*) FROM listings WHERE status = 'published'").pluck().get() as number;
  const cases: QueryTimes['cases'] = [];
  for (const [search, list] of [[false, LISTING_PAGES], [true, LISTING_SEARCHES]] as const) {
    for (const { name, query } of list) {
      const after = async () => {
        const { ids, total } = await findListings(store, listingRequest(query));
        return { total, rows: await store.listings.byIds(ids) };
      };
      const before = async () => listingsQueryBefore(db, query);
      const a = await after(); // warm-up, and the answers to compare
      const b = await before();
      const times = async (work: () => Promise<unknown>, count: number) => {
        const samples: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const start = now();
          await work();
          samples.push(now() - start);
        }
        return samples;
      };
      // The rows come from one table either way: the same ids in the same order are the same page.
      const ids = (rows: readonly { id: number }[]) => JSON.stringify(rows.map((row) => row.id));
      cases.push({
        name,
        search,
        total: a.total,
        sameTotal: a.total === b.total,
        samePage: ids(a.rows) === ids(b.rows),
        before: await times(before, baselineRounds),
        after: await times(after, rounds),
      });
    }
  }
  db.close();
  const result: QueryTimes = { dataDir: database.dataDir, listings: database.listings, published, preparedMs, indexBuildMs, cases };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

void main();
