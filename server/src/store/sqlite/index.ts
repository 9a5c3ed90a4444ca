// The store on SQLite (better-sqlite3): one connection, statements prepared once and kept, each store operation one
// synchronous step of its own (transactions included), so none interleaves with another; the directory's long reads
// of a big directory on a read-only connection in a worker thread (offThread.ts).
import { DEFAULT_REPORTS_TO_HIDE } from '../community.js';
import type { Store } from '../store.js';
import { sqliteAccounts } from './accounts.js';
import { sqliteAppVersion } from './appVersion.js';
import { sqliteAudit } from './audit.js';
import { sqliteCatalogue } from './catalogue.js';
import { type CommunityOptions, sqliteCommunity } from './community.js';
import { type Db, openDatabase } from './database.js';
import { sqliteDirectory } from './directory.js';
import { sqliteListings } from './listings.js';
import { sqliteNotifications } from './notifications.js';
import { sqliteOperators } from './operators.js';
import { OffThreadReads } from './offThread.js';
import { sqliteOutbox } from './outbox.js';
import { sqlitePush } from './push.js';
import { sqliteSafety } from './safety.js';
import { sqliteSeed } from './seed.js';
import { statement } from './statements.js';
import { sqliteVisits } from './visits.js';

/** Sizes where the store changes how it reads; tests set them to see every way on a small directory. */
export interface SqliteStoreOptions {
  /** From how many listings on the directory's long reads go to worker threads. */
  offThreadFrom?: number;
  /** Up to how many candidates the best ranked are always found by reading them all rather than walking the ranking. */
  fetchAtOnce?: number;
  /** From how many matches on a word's matches are kept across starts, and for how many words at most. */
  keepWordMatchesFrom?: number;
  keptWords?: number;
  /** How many common words are read ahead at most. */
  readAheadWords?: number;
}

export type StoreOptions = SqliteStoreOptions & Partial<CommunityOptions>;

/** The store over an open connection (its schema brought up to date by `openDatabase`). */

export function sqliteStore(db: Db, options: StoreOptions = {}): Store {
  const reads = new OffThreadReads(db, options.offThreadFrom);
  return {
    listings: sqliteListings(db),
    directory: sqliteDirectory(db, reads, options),
    catalogue: sqliteCatalogue(db),
    visits: sqliteVisits(db),
    community: sqliteCommunity(db, { reportsToHide: options.reportsToHide ?? DEFAULT_REPORTS_TO_HIDE }),
    notifications: sqliteNotifications(db),
    appVersion: sqliteAppVersion(db),
    accounts: sqliteAccounts(db),
    outbox: sqliteOutbox(db),
    operators: sqliteOperators(db),
    audit: sqliteAudit(db),
    push: sqlitePush(db),
    safety: sqliteSafety(db),
    seed: sqliteSeed(db),
    async dataVersion() {
      // A write on this connection moves total_changes(), a write by another one (the admin command, a second
      // server) moves data_version.
      const changes = statement(db, 'SELECT total_changes()').pluck(true).get() as number;
      const dataVersion = statement(db, 'PRAGMA data_version').pluck(true).get() as number;
      return `${changes}:${dataVersion}`;
    },
    async close() {
      await reads.close();
      db.close();
    },
  };
}

/** Opens (creating when needed) the database file, brings its schema up to date and gives the store over it. */
export function openSqliteStore(file: string, options: StoreOptions = {}): Store {
  return sqliteStore(openDatabase(file), options);
}
