// The app version record in PostgreSQL: one row, with a revision that moves with every change.
import type { AppVersionRecord, AppVersionStore } from '../appVersion.js';
import { insertAudit } from './audit.js';
import { type Pool, inTransaction } from './database.js';
import { type Queryable, row } from './queries.js';

/**
 * The fixed id 1 keeps the table to one row. The first save inserts it with revision 1 and each
 * later one adds 1 to the stored revision, so three saves end at 3.
 */
export async function setAppVersion(db: Queryable, record: AppVersionRecord): Promise<void> {
  await db.query(
    `INSERT INTO app_version (id, latest_version, min_required_version, force_update, download_url, update_title, update_notes, revision)
     VALUES (1, $1, $2, $3, $4, $5, $6, 1)
     ON CONFLICT (id) DO UPDATE SET latest_version = $1, min_required_version = $2, force_update = $3,
       download_url = $4, update_title = $5, update_notes = $6, revision = app_version.revision + 1`,
    [record.latest_version, record.min_required_version, record.force_update ? 1 : 0, record.download_url, record.update_title, record.update_notes],
  );
}

type VersionRow = Omit<AppVersionRecord, 'force_update'> & { force_update: number; revision: number };

function readRow(db: Queryable): Promise<VersionRow | undefined> {
  return row<VersionRow>(
    db,
    'SELECT latest_version, min_required_version, force_update, download_url, update_title, update_notes, revision FROM app_version WHERE id = 1',
  );
}

/**
 * Leaves the revision out of the record and turns the stored 0 or 1 back into a boolean.
 */
function record(found: VersionRow): AppVersionRecord {
  const { revision: _revision, ...rest } = found;
  return { ...rest, force_update: found.force_update === 1 };
}

export function postgresAppVersion(pool: Pool): AppVersionStore {
  return {
    async get() {
      const found = await readRow(pool);
      return found === undefined ? undefined : record(found);
    },

    // Overwrites without comparing revisions or writing an audit row. The revision still moves, so
    // a later change that expects the old one is refused.
    async set(next) {
      await setAppVersion(pool, next);
    },

    // Revision 0 stands for no record, as in change, so a caller can hand it back as the expected
    // revision of a first save.
    async current() {
      const found = await readRow(pool);
      return found === undefined ? { record: undefined, revision: 0 } : { record: record(found), revision: found.revision };
    },

    async change(next, expectedRevision, audit) {
      return inTransaction(pool, async (client) => {
        // Two admins saving at once take turns here, so the second compares against the first's revision, even
        // when neither found a record (no row to lock yet). Readers are not held up.
        await client.query('LOCK TABLE app_version IN EXCLUSIVE MODE');
        // Read only once the lock is held; a revision read earlier could be out of date by the
        // time of the write.
        const revision = (await readRow(client))?.revision ?? 0;
        // With revision 4 stored and 3 expected, nothing is written and the answer carries 4. An
        // undefined expectation skips the comparison.
        if (expectedRevision !== undefined && expectedRevision !== revision) return { changed: false, revision };
        await setAppVersion(client, next);
        await insertAudit(client, audit, new Date().toISOString());
        // Read back before the lock is released, so this is the revision of this very save.
        return { changed: true, revision: (await readRow(client))?.revision ?? revision };
      });
    },
  };
}
