// Each listing's opening days kept beside it as one number, its opening week: listings that open the same way (most
// do) share one row, so the directory index reads a million listings' hours as a million numbers and a few weeks.
import type { OpeningWeek } from '../directory.js';
import { openingWeek, weekText } from '../common/openingWeeks.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

export { openDays, openingWeek, weekOfText, weekText } from '../common/openingWeeks.js';

/** The number of the week, added when no listing kept it before. */
function weekNumber(db: Db, week: OpeningWeek): number {
  const text = weekText(week);
  const known = statement(db, 'SELECT id FROM opening_weeks WHERE week = ?').pluck(true).get(text) as number | undefined;
  if (known !== undefined) return known;
  return Number(statement(db, 'INSERT INTO opening_weeks (week) VALUES (?)').run(text).lastInsertRowid);
}

/** Sets the opening week of one listing from its stored hours; call inside the writing transaction. */
export function storeOpeningWeek(db: Db, listingId: number, workHours: string | null): void {
  const week = openingWeek(workHours);
  statement(db, 'UPDATE listings SET opening_week = ? WHERE id = ?').run(week === null ? null : weekNumber(db, week), listingId);
}
