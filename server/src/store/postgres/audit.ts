// The audit log in PostgreSQL; a trigger refuses any change to a written row.
import type { AuditEntry, AuditRecord, AuditStore } from '../audit.js';
import type { Pool } from './database.js';
import { type Queryable, rows } from './queries.js';

/** Writes one audit row; called inside the transaction of the action it records. */
export async function insertAudit(db: Queryable, entry: AuditEntry, at: string): Promise<void> {
  await db.query('INSERT INTO audit_log (at, actor, action, item, reason, detail) VALUES ($1, $2, $3, $4, $5, $6)', [
    at,
    entry.actor,
    entry.action,
    entry.item,
    entry.reason,
    entry.detail,
  ]);
}

export function postgresAudit(pool: Pool): AuditStore {
  return {
    async recent(limit, beforeId) {
      return rows<AuditRecord>(pool, 'SELECT id, at, actor, action, item, reason, detail FROM audit_log WHERE id < $1::bigint ORDER BY id DESC LIMIT $2', [
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit,
      ]);
    },
  };
}
