// The mark of the data's state on PostgreSQL: the position where the server's write-ahead log takes its next record.
import type { Pool } from './database.js';
import { row } from './queries.js';

/**
 * Moves with every committed write by any instance (each one is logged), and costs no write itself: a counter row
 * bumped by every write would make all writes of all instances queue for it. It also moves with the server's own
 * upkeep (vacuum, say); that only costs a cached answer now and then, never a stale one.
 */
export async function postgresDataVersion(pool: Pool): Promise<string> {
  const found = await row<{ lsn: string }>(pool, 'SELECT pg_current_wal_insert_lsn()::text AS lsn');
  if (found === undefined) throw new Error('no log position');
  return found.lsn;
}
