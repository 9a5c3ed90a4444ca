// The opening days kept beside the listings, so the assistant can answer "open on sunday" from the database.
import { type OpenDay, STATE_TIME_ZONE, openDays as daysOf, zonedClock } from '@orvala/shared/openingHours';

import type { Db } from './database.js';

/** The days a listing opens, from its stored "work_hours" text (nothing when it is not a JSON object). */
export function openDays(workHours: string | null): OpenDay[] {
  if (workHours === null) return [];
  try {
    return daysOf(JSON.parse(workHours) as unknown);
  } catch {
    return [];
  }
}

/** The weekday (0 Monday … 6 Sunday) and minute of the day of `moment` on the state's clock. */
export function directoryClock(moment: Date): { day: number; minute: number } {
  return zonedClock(moment, STATE_TIME_ZONE) ?? { day: 0, minute: 0 };
}

/** Replaces the stored opening days of one listing; call inside the writing transaction. */
export function storeOpenDays(db: Db, listingId: number, workHours: string | null): void {
  db.prepare('DELETE FROM listing_hours WHERE listing_id = ?').run(listingId);
  const insert = db.prepare('INSERT INTO listing_hours (listing_id, day, opens, closes) VALUES (?, ?, ?, ?)');
  for (const { day, opens, closes } of openDays(workHours)) insert.run(listingId, day, opens, closes);
}
