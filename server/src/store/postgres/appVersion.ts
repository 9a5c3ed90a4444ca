// The app version record in PostgreSQL: one row.
import type { AppVersionRecord, AppVersionStore } from '../appVersion.js';
import type { Pool } from './database.js';
import { type Queryable, notYet, row } from './queries.js';

export async function setAppVersion(db: Queryable, record: AppVersionRecord): Promise<void> {
  await db.query(
    `INSERT INTO app_version (id, latest_version, min_required_version, force_update, download_url, update_title, update_notes)
     VALUES (1, $1, $2, $3, $4, $5, $6)
     ON CONFLICT (id) DO UPDATE SET latest_version = $1, min_required_version = $2, force_update = $3,
       download_url = $4, update_title = $5, update_notes = $6`,
    [record.latest_version, record.min_required_version, record.force_update ? 1 : 0, record.download_url, record.update_title, record.update_notes],
  );
}

export function postgresAppVersion(pool: Pool): AppVersionStore {
  return {
    async get() {
      const found = await row<Omit<AppVersionRecord, 'force_update'> & { force_update: number }>(
        pool,
        'SELECT latest_version, min_required_version, force_update, download_url, update_title, update_notes FROM app_version WHERE id = 1',
      );
      return found === undefined ? undefined : { ...found, force_update: found.force_update === 1 };
    },

    async set(record) {
      await setAppVersion(pool, record);
    },

    async current() {
      return notYet('appVersion.current');
    },

    async change() {
      return notYet('appVersion.change');
    },
  };
}
