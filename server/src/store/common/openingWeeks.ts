// Each listing's opening days kept beside it as one number, its opening week: listings that open the same way (most
// do) share one row, so the directory index reads a million listings' hours as a million numbers and a few weeks.
// Both engines keep a week under the same text.
import { type OpenDay, STATE_TIME_ZONE, hoursTimeZone, openDays as daysOf } from '@orvala/shared/openingHours';

import type { OpeningWeek } from '../directory.js';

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
