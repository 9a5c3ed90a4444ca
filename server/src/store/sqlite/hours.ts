// The opening days kept beside the listings, so the directory index reads them without parsing every listing's hours.
import { type OpenDay, openDays as daysOf } from '@orvala/shared/openingHours';

import type { Db } from './database.js';
import { statement } from './statements.js';

/** The days a listing opens, from its stored "work_hours" text (nothing when it is not a JSON object). */
export function openDays(workHours: string | null): OpenDay[] {
  if (workHours === null) return [];
  try {
    return daysOf(JSON.parse(workHours) as unknown);
  } catch {
    return [];
  }
}

/** Replaces the stored opening days of one listing; call inside the writing transaction. */
export function storeOpenDays(db: Db, listingId: number, workHours: string | null): void {
  statement(db, 'DELETE FROM listing_hours WHERE listing_id = ?').run(listingId);
  const insert = statement(db, 'INSERT INTO listing_hours (listing_id, day, opens, closes) VALUES (?, ?, ?, ?)');
  for (const { day, opens, closes } of openDays(workHours)) insert.run(listingId, day, opens, closes);
}
