// The app version record in SQLite: one row.
import type { AppVersionRecord, AppVersionStore } from '../appVersion.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

export function setAppVersion(db: Db, record: AppVersionRecord): void {
  statement(
    db,
    `INSERT INTO app_version (id, latest_version, min_required_version, force_update, download_url, update_title, update_notes)
     VALUES (1, @latest, @min, @force, @url, @title, @notes)
     ON CONFLICT(id) DO UPDATE SET latest_version = @latest, min_required_version = @min, force_update = @force,
       download_url = @url, update_title = @title, update_notes = @notes`,
  ).run({
    latest: record.latest_version,
    min: record.min_required_version,
    force: record.force_update ? 1 : 0,
    url: record.download_url,
    title: record.update_title,
    notes: record.update_notes,
  });
}

export function sqliteAppVersion(db: Db): AppVersionStore {
  return {
    async get() {
      const row = statement(
        db,
        'SELECT latest_version, min_required_version, force_update, download_url, update_title, update_notes FROM app_version WHERE id = 1',
      ).get() as (Omit<AppVersionRecord, 'force_update'> & { force_update: number }) | undefined;
      return row === undefined ? undefined : { ...row, force_update: row.force_update === 1 };
    },

    async set(record) {
      setAppVersion(db, record);
    },
  };
}
