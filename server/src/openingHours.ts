// Reading a listing's "work_hours" JSON into the days it opens, so the assistant can answer "open on sunday".
import type { Db } from './db.js';

/** Monday first, as the listing page shows them; a day's number is its index here. */
export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export const MINUTES_PER_DAY = 24 * 60;

/** The whole directory keeps the state's clock; "open now" is judged in this zone. */
export const DIRECTORY_TIME_ZONE = 'Africa/Lagos';

export interface OpenDay {
  /** 0 for Monday … 6 for Sunday. */
  day: number;
  /** Minutes after that day's midnight; null when the listing opens that day without saying when. */
  opens: number | null;
  /** Minutes after that day's midnight, past 1440 when it closes after midnight; null with `opens`. */
  closes: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "08:00" → 480; "24:00" → 1440; anything else → undefined. */
function clockMinutes(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(value);
  if (match === null) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return undefined;
  return hours * 60 + minutes;
}

/**
 * The days a listing opens, from its stored "work_hours" text. Days are keyed by their English name in any
 * case; "open-all-day" is midnight to midnight, "enter-hours" the given times (unknown when they do not
 * read as clock times). Every other status ("closed", "holiday", a free text) counts as closed.
 */
export function openDays(workHours: string | null): OpenDay[] {
  if (workHours === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(workHours) as unknown;
  } catch {
    return [];
  }
  if (!isRecord(parsed)) return [];
  const byName = new Map<string, unknown>();
  for (const [key, value] of Object.entries(parsed)) {
    const name = key.trim().toLowerCase();
    if (!byName.has(name)) byName.set(name, value);
  }
  const days: OpenDay[] = [];
  WEEK_DAYS.forEach((name, day) => {
    const entry = byName.get(name.toLowerCase());
    if (!isRecord(entry)) return;
    if (entry.status === 'open-all-day') {
      days.push({ day, opens: 0, closes: MINUTES_PER_DAY });
    } else if (entry.status === 'enter-hours') {
      const opens = clockMinutes(entry.open);
      const closes = clockMinutes(entry.close);
      if (opens === undefined || closes === undefined || opens === closes) days.push({ day, opens: null, closes: null });
      // A close before the opening time is after midnight.
      else days.push({ day, opens, closes: closes < opens ? closes + MINUTES_PER_DAY : closes });
    }
  });
  return days;
}

/** The weekday (0 Monday … 6 Sunday) and minute of the day of `moment` on the directory's clock. */
export function directoryClock(moment: Date): { day: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: DIRECTORY_TIME_ZONE,
    weekday: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = WEEK_DAYS.findIndex((name) => name === part('weekday'));
  return { day: Math.max(day, 0), minute: Number(part('hour')) * 60 + Number(part('minute')) };
}

/** Replaces the stored opening days of one listing; call inside the writing transaction. */
export function storeOpenDays(db: Db, listingId: number, workHours: string | null): void {
  db.prepare('DELETE FROM listing_hours WHERE listing_id = ?').run(listingId);
  const insert = db.prepare('INSERT INTO listing_hours (listing_id, day, opens, closes) VALUES (?, ?, ?, ?)');
  for (const { day, opens, closes } of openDays(workHours)) insert.run(listingId, day, opens, closes);
}
