// The audit log in SQLite; triggers refuse any change to a written row.
import type { AuditEntry, AuditRecord, AuditStore } from '../audit.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

/** Writes one audit row; called inside the transaction of the action it records. */
export function insertAudit(db: Db, entry: AuditEntry, at: string): void {
  statement(db, 'INSERT INTO audit_log (at, actor, action, item, reason, detail) VALUES (?, ?, ?, ?, ?, ?)').run(
    at,
    entry.actor,
    entry.action,
    entry.item,
    entry.reason,
    entry.detail,
  );
}

export function sqliteAudit(db: Db): AuditStore {
  return {
    async recent(limit, beforeId) {
      return statement(db, 'SELECT id, at, actor, action, item, reason, detail FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?').all(
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit,
      ) as AuditRecord[];
    },
  };
}
