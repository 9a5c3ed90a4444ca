// The store on PostgreSQL (node-postgres): a pool of connections shared by the areas, each store operation one
// statement or one transaction of its own. Several backend instances may use one database at once.
import { DEFAULT_REPORTS_TO_HIDE } from '../community.js';
import type { Store, StoreSettings } from '../store.js';
import { postgresAccounts } from './accounts.js';
import { postgresAppVersion } from './appVersion.js';
import { postgresAudit } from './audit.js';
import { PostgresChangeFeed } from './changes.js';
import { postgresCatalogue } from './catalogue.js';
import { postgresCommunity } from './community.js';
import { postgresDataVersion } from './dataVersion.js';
import { type Pool, openPool } from './database.js';
import { postgresDirectory } from './directory.js';
import { postgresListings } from './listings.js';
import { postgresNotifications } from './notifications.js';
import { postgresOperators } from './operators.js';
import { postgresOutbox } from './outbox.js';
import { postgresPush } from './push.js';
import { postgresSafety } from './safety.js';
import { postgresSeed } from './seed.js';
import { postgresThrottles } from './throttles.js';
import { postgresVisits } from './visits.js';

/** Every area of the store, over one pool (tests use them without the change feed). */
export type PostgresAreas = Omit<Store, 'dataVersion' | 'changes' | 'close'>;

export function postgresAreas(pool: Pool, settings: StoreSettings = {}): PostgresAreas {
  return {
    listings: postgresListings(pool),
    directory: postgresDirectory(pool),
    catalogue: postgresCatalogue(pool),
    visits: postgresVisits(pool),
    community: postgresCommunity(pool, { reportsToHide: settings.reportsToHide ?? DEFAULT_REPORTS_TO_HIDE }),
    notifications: postgresNotifications(pool),
    appVersion: postgresAppVersion(pool),
    accounts: postgresAccounts(pool),
    outbox: postgresOutbox(pool),
    safety: postgresSafety(pool),
    seed: postgresSeed(pool),
    operators: postgresOperators(pool),
    audit: postgresAudit(pool),
    push: postgresPush(pool),
    throttles: postgresThrottles(pool),
  };
}

/** Connects to the database at `url`, brings its schema up to date and gives the store over it. */
export async function openPostgresStore(url: string, settings: StoreSettings = {}): Promise<Store> {
  const pool = await openPool(url);
  // Its connection is made on the first subscription (a server's, not an admin verb's).
  const changes = new PostgresChangeFeed(url);
  return {
    ...postgresAreas(pool, settings),
    dataVersion: () => postgresDataVersion(pool),
    changes,
    async close() {
      await changes.close();
      await pool.end();
    },
  };
}
