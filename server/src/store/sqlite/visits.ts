// Visit marks in SQLite.
import type { VisitStore } from '../visits.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

export function sqliteVisits(db: Db): VisitStore {
  const countOnce = db.transaction((listingId: number, visitor: string, day: string, forgetEarlierDays: boolean): boolean => {
    if (forgetEarlierDays) statement(db, 'DELETE FROM listing_views WHERE day < ?').run(day);
    if (statement(db, 'INSERT OR IGNORE INTO listing_views (listing_id, visitor, day) VALUES (?, ?, ?)').run(listingId, visitor, day).changes === 0) return false;
    statement(db, 'UPDATE listings SET views_count = views_count + 1 WHERE id = ?').run(listingId);
    return true;
  });

  return {
    async countOnce(listingId, visitor, day, forgetEarlierDays) {
      // IMMEDIATE takes the write lock first, so two processes cannot both see "not yet counted".
      return countOnce.immediate(listingId, visitor, day, forgetEarlierDays);
    },
  };
}
