// The app version record in SQLite: one row.
import type { AppVersionRecord, AppVersionStore } from '../appVersion.js';
import type { AuditEntry } from '../audit.js';
import { insertAudit } from './audit.js';
import { type Db, nowIso } from './database.js';
import { statement } from './statements.js';

/**
 * The fixed id 1 keeps the table to a single row: the first call inserts it with revision 1, and
 * each later call overwrites it and adds one, giving 2, 3 and so on. The revision must rise on
 * every write, since `change` relies on it to notice that someone else wrote in between.
 */
export function setAppVersion(db: Db, record: AppVersionRecord): void {
  statement(
    db,
    `INSERT INTO app_version (id, latest_version, min_required_version, force_update, download_url, update_title, update_notes, revision)
     VALUES (1, @latest, @min, @force, @url, @title, @notes, 1)
     ON CONFLICT(id) DO UPDATE SET latest_version = @latest, min_required_version = @min, force_update = @force,
       download_url = @url, update_title = @title, update_notes = @notes, revision = revision + 1`,
  ).run({
    latest: record.latest_version,
    min: record.min_required_version,
    force: record.force_update ? 1 : 0,
    url: record.download_url,
    title: record.update_title,
    notes: record.update_notes,
  });
}

/**
 * The record as stored: the flag is 0 or 1, and the revision is carried along for the callers that
 * need it.
 */
type VersionRow = Omit<AppVersionRecord, 'force_update'> & { force_update: number; revision: number };

function readRow(db: Db): VersionRow | undefined {
  return statement(
    db,
    'SELECT latest_version, min_required_version, force_update, download_url, update_title, update_notes, revision FROM app_version WHERE id = 1',
  ).get() as VersionRow | undefined;
}

/**
 * Takes the revision out, so it does not leak into the plain record that `get` returns.
 */
function record(row: VersionRow): AppVersionRecord {
  const { revision: _revision, ...rest } = row;
  return { ...rest, force_update: row.force_update === 1 };
}

export function sqliteAppVersion(db: Db): AppVersionStore {
  const change = db.transaction((next: AppVersionRecord, expectedRevision: number | undefined, audit: AuditEntry) => {
    // Revision 0 stands for "no row yet", so a caller who saw an empty table can pass 0 and is
    // refused if a record has been written since.
    const revision = readRow(db)?.revision ?? 0;
    // With an expected 4 and a stored 5 nothing is written and the caller gets 5 back. An
    // undefined expectation skips the check and overwrites whatever is there.
    if (expectedRevision !== undefined && expectedRevision !== revision) return { changed: false, revision };
    setAppVersion(db, next);
    // In the same transaction as the write, so a failing audit insert also undoes the version
    // change.
    insertAudit(db, audit, nowIso());
    return { changed: true, revision: readRow(db)?.revision ?? revision };
  });

  return {
    async get() {
      const row = readRow(db);
      return row === undefined ? undefined : record(row);
    },

    async current() {
      const row = readRow(db);
      return row === undefined ? { record: undefined, revision: 0 } : { record: record(row), revision: row.revision };
    },

    async change(next, expectedRevision, audit) {
      return change(next, expectedRevision, audit);
    },

    // Writes without a revision check or an audit row, yet still raises the revision, so a
    // `change` based on an earlier read is refused afterwards.
    async set(record) {
      setAppVersion(db, record);
    },
  };
}
