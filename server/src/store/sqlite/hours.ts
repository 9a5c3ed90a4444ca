// The opening days kept beside the listings, so the directory index reads them without parsing every listing's hours.
import { openDays } from '../common/listingText.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

export { openDays };

/** Replaces the stored opening days of one listing; call inside the writing transaction. */
export function storeOpenDays(db: Db, listingId: number, workHours: string | null): void {
  statement(db, 'DELETE FROM listing_hours WHERE listing_id = ?').run(listingId);
  const insert = statement(db, 'INSERT INTO listing_hours (listing_id, day, opens, closes) VALUES (?, ?, ?, ?)');
  for (const { day, opens, closes } of openDays(workHours)) insert.run(listingId, day, opens, closes);
}
