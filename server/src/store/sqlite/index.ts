// The store on SQLite (better-sqlite3): one connection, statements prepared once and kept, each store operation one
// synchronous step of its own (transactions included), so none interleaves with another.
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
import { sqliteOutbox } from './outbox.js';
import { sqlitePush } from './push.js';
import { sqliteSafety } from './safety.js';
import { sqliteSeed } from './seed.js';
import { statement } from './statements.js';
import { sqliteVisits } from './visits.js';

/** The store over an open connection (its schema brought up to date by `openDatabase`). */
export type StoreOptions = Partial<CommunityOptions>;

/** Posts and comments reported by this many people wait for a moderator before they show again. */
export const DEFAULT_REPORTS_TO_HIDE = 3;

export function sqliteStore(db: Db, options: StoreOptions = {}): Store {
  return {
    listings: sqliteListings(db),
    directory: sqliteDirectory(db),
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
      const [changes, dataVersion] = statement(db, 'SELECT total_changes(), (SELECT data_version FROM pragma_data_version())').raw(true).get() as [number, number];
      return `${changes}:${dataVersion}`;
    },
    async close() {
      db.close();
    },
  };
}

/** Opens (creating when needed) the database file, brings its schema up to date and gives the store over it. */
export function openSqliteStore(file: string, options: StoreOptions = {}): Store {
  return sqliteStore(openDatabase(file), options);
}
