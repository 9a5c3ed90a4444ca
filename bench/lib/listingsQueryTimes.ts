// Run with tsx, as the server runs: times the database work of one listings page (the count and the page's
// rows: the search's full-text query, ranking and paging included) against the big directory, the server's
// way and the old way, and prints one JSON line with every sample and how the two answers compare.
import { openDatabase } from '../../server/src/store/sqlite/database';
import { directoryIndex } from '../../server/src/directory/directoryIndex';
import { findListings, listingRequest } from '../../server/src/directory/listingPages';
import { listingsByIds } from '../../server/src/directory/listingJson';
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
  const indexStart = now();
  directoryIndex(db);
  const indexBuildMs = now() - indexStart;
  const published = db.prepare("SELECT COUNT(*) FROM listings WHERE status = 'published'").pluck().get() as number;
  const cases: QueryTimes['cases'] = [];
  for (const [search, list] of [[false, LISTING_PAGES], [true, LISTING_SEARCHES]] as const) {
    for (const { name, query } of list) {
      const after = () => {
        const { ids, total } = findListings(db, listingRequest(query));
        return { total, rows: listingsByIds(db, ids) };
      };
      const before = () => listingsQueryBefore(db, query);
      const a = after(); // warm-up, and the answers to compare
      const b = before();
      const times = (work: () => unknown, count: number) =>
        Array.from({ length: count }, () => {
          const start = now();
          work();
          return now() - start;
        });
      cases.push({
        name,
        search,
        total: a.total,
        sameTotal: a.total === b.total,
        samePage: JSON.stringify(a.rows) === JSON.stringify(b.rows),
        before: times(before, baselineRounds),
        after: times(after, rounds),
      });
    }
  }
  db.close();
  const result: QueryTimes = { dataDir: database.dataDir, listings: database.listings, published, preparedMs, indexBuildMs, cases };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

void main();
