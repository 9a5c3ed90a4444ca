// Each listing's opening days kept beside it as one number, its opening week: listings that open the same way (most
// do) share one row, so the directory index reads a million listings' hours as a million numbers and a few weeks.
import { type OpenDay, STATE_TIME_ZONE, hoursTimeZone, openDays as daysOf } from '@orvala/shared/openingHours';

import type { OpeningWeek } from '../directory.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

function parsed(workHours: string | null): unknown {
  if (workHours === null) return null;
  try {
    return JSON.parse(workHours) as unknown;
  } catch {
    return null;
  }
}

/** The days a listing opens, from its stored "work_hours" text (nothing when it is not a JSON object). */
export function openDays(workHours: string | null): OpenDay[] {
  return daysOf(parsed(workHours));
}

/** A listing's opening week, or null when it opens on no day and keeps the state's clock. */
export function openingWeek(workHours: string | null): OpeningWeek | null {
  const hours = parsed(workHours);
  const days = daysOf(hours);
  const zone = hoursTimeZone(hours);
  if (days.length === 0 && zone === STATE_TIME_ZONE) return null;
  return zone === STATE_TIME_ZONE ? { days } : { timeZone: zone, days };
}

/** The one text each week is kept under: the same days and clock always give the same text. */
export function weekText(week: OpeningWeek): string {
  return JSON.stringify({ zone: week.timeZone ?? null, days: week.days.map(({ day, opens, closes }) => [day, opens, closes]) });
}

/** The week a text was made of by `weekText`. */
export function weekOfText(text: string): OpeningWeek {
  const { zone, days } = JSON.parse(text) as { zone: string | null; days: [number, number | null, number | null][] };
  const openDaysOfWeek = days.map(([day, opens, closes]): OpenDay => ({ day, opens, closes }));
  return zone === null ? { days: openDaysOfWeek } : { timeZone: zone, days: openDaysOfWeek };
}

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
