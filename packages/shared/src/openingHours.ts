// Reading a listing's "work_hours": which days it opens and when, on the listing's own clock. The app shows it
// (the open-now chip, the hours table), the backend answers with it (the assistant, the share pages).
// The days are the English day names the backend writes, in any case; "timezone" names the listing's clock.

/** The directory is one state's: hours that name no zone are read on its clock. */
export const STATE_TIME_ZONE = 'Africa/Lagos';

/** Monday first, as the listing page shows them; a day's number is its index here. */
export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

const SHORT_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const MINUTES_PER_DAY = 24 * 60;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;
/** Within this many minutes of closing, an open business "closes soon". */
const CLOSES_SOON_MINUTES = 60;

export type OpeningState =
  | { kind: 'open'; text: string; label: string }
  | { kind: 'closesSoon'; text: string; label: string }
  | { kind: 'closed'; text: string; label: string };

/** One day of the week as the hours say it. */
export type Day =
  | { kind: 'closed' }
  // No status: nothing is said of that day.
  | { kind: 'unsaid' }
  // Minutes after the day's midnight, `closes` past 1440 when the day ends after midnight; both null when the
  // listing opens that day without saying when.
  | { kind: 'open'; opens: number; closes: number }
  | { kind: 'open'; opens: null; closes: null };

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

/** "08:00" → 480, "24:00" → 1440; anything else → undefined. */
function clockMinutes(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(value);
  if (match === null) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return undefined;
  return hours * 60 + minutes;
}

function clockText(minutes: number): string {
  const inDay = ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hours = Math.floor(inDay / 60);
  return `${String(hours).padStart(2, '0')}:${String(inDay % 60).padStart(2, '0')}`;
}

/**
 * One day's entry: "open-all-day" is midnight to midnight, "enter-hours" the given times (open at unsaid times
 * when they do not read as clock times); any other status ("closed", "holiday", a free text) is closed.
 */
export function readDay(value: unknown): Day {
  if (!isRecord(value)) return { kind: 'unsaid' };
  const status = value.status;
  if (status === undefined || status === null) return { kind: 'unsaid' };
  if (status === 'open-all-day') return { kind: 'open', opens: 0, closes: MINUTES_PER_DAY };
  if (status !== 'enter-hours') return { kind: 'closed' };
  const opens = clockMinutes(value.open);
  const closes = clockMinutes(value.close);
  if (opens === undefined || closes === undefined || opens === closes) return { kind: 'open', opens: null, closes: null };
  // A close before the opening time is after midnight.
  return { kind: 'open', opens, closes: closes < opens ? closes + MINUTES_PER_DAY : closes };
}

/** The day's own times, "08:00 – 18:00", when it opens at set times that read as clock times. */
export function dayTimes(value: unknown): string | undefined {
  if (!isRecord(value) || value.status !== 'enter-hours') return undefined;
  const day = readDay(value);
  if (day.kind !== 'open' || day.opens === null) return undefined;
  // As written: "24:00" stays "24:00", a close after midnight shows its clock time.
  return `${clockText(day.opens)} – ${day.closes === MINUTES_PER_DAY ? '24:00' : clockText(day.closes)}`;
}

/** The week Monday first; a day the hours do not name is unsaid. Null when no day is named at all. */
export function readWeek(workHours: unknown): Day[] | null {
  if (!isRecord(workHours)) return null;
  const byName = new Map<string, unknown>();
  for (const [key, value] of Object.entries(workHours)) {
    const name = key.trim().toLowerCase();
    if (!byName.has(name)) byName.set(name, value);
  }
  const names = WEEK_DAYS.map((name) => name.toLowerCase());
  if (!names.some((name) => byName.has(name))) return null;
  return names.map((name) => (byName.has(name) ? readDay(byName.get(name)) : { kind: 'unsaid' }));
}

/** The days a listing opens, Monday first. */
export function openDays(workHours: unknown): OpenDay[] {
  const week = readWeek(workHours) ?? [];
  return week.flatMap((day, index) => (day.kind === 'open' ? [{ day: index, opens: day.opens, closes: day.closes }] : []));
}

/** The zone the hours are kept in: their "timezone", or the state's clock when they name none. */
export function hoursTimeZone(workHours: unknown): string {
  const zone = isRecord(workHours) ? workHours.timezone : undefined;
  return typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : STATE_TIME_ZONE;
}

// One formatter per zone: making one is the slow part, and a directory page asks for the same zone many times.
const formatters = new Map<string, Intl.DateTimeFormat | null>();
const MAX_FORMATTERS = 32;

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  const known = formatters.get(zone);
  if (known !== undefined) return known;
  let formatter: Intl.DateTimeFormat | null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    // A zone the platform does not know (or no time-zone support at all): the clock there cannot be told.
    formatter = null;
  }
  if (formatters.size >= MAX_FORMATTERS) formatters.clear();
  formatters.set(zone, formatter);
  return formatter;
}

/** The weekday (0 Monday) and minute of the day of `moment` on the clock of `zone`, or null when it cannot be told. */
export function zonedClock(moment: Date, zone: string): { day: number; minute: number } | null {
  const formatter = formatterFor(zone);
  if (formatter === null || Number.isNaN(moment.getTime())) return null;
  try {
    const parts = formatter.formatToParts(moment);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const day = SHORT_DAYS.indexOf(part('weekday') as (typeof SHORT_DAYS)[number]);
    const hour = Number(part('hour'));
    const minute = Number(part('minute'));
    if (day < 0 || !Number.isInteger(hour) || !Number.isInteger(minute) || part('hour') === '' || part('minute') === '') return null;
    // Some engines write midnight as 24 even in a 0–23 cycle.
    return { day, minute: (hour % 24) * 60 + minute };
  } catch {
    return null;
  }
}

type Span = { start: number; end: number };

/**
 * The open spans of three weeks in a row on one timeline (Monday 00:00 of the first = 0): the middle week is
 * the one looked at, the first brings last Sunday night's opening, the third next week's.
 */
function spansOf(week: readonly Day[]): Span[] {
  const spans: Span[] = [];
  for (const offset of [0, MINUTES_PER_WEEK, 2 * MINUTES_PER_WEEK]) {
    week.forEach((day, index) => {
      if (day.kind !== 'open' || day.opens === null) return;
      const midnight = offset + index * MINUTES_PER_DAY;
      spans.push({ start: midnight + day.opens, end: midnight + day.closes });
    });
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** Whether the hours do not tell a day's times: nothing said, or open at times not said. */
function isUnknown(day: Day | undefined): boolean {
  return day === undefined || day.kind === 'unsaid' || (day.kind === 'open' && day.opens === null);
}

/**
 * Where the business stands at `now`: open (and when it closes), closing within the hour, or closed (and when
 * it opens next, when the hours tell). Null when the hours say too little: no day named, today's hours not
 * said, or a zone whose clock cannot be read.
 */
export function openingState(workHours: unknown, now: Date): OpeningState | null {
  const week = readWeek(workHours);
  if (week === null) return null;
  const clock = zonedClock(now, hoursTimeZone(workHours));
  if (clock === null) return null;
  // Minutes since Monday 00:00, looked at in the second week so that last night's spans still reach it.
  const at = MINUTES_PER_WEEK + clock.day * MINUTES_PER_DAY + clock.minute;
  const spans = spansOf(week);

  const current = spans.find((span) => span.start <= at && at < span.end);
  if (current !== undefined) {
    // Spans that meet (an all-day Monday, then Tuesday from midnight) are one opening.
    let end = current.end;
    for (let grew = true; grew && end - at < MINUTES_PER_WEEK; ) {
      grew = false;
      for (const span of spans) {
        if (span.start <= end && span.end > end) {
          end = span.end;
          grew = true;
        }
      }
    }
    const left = end - at;
    if (left >= MINUTES_PER_WEEK) return { kind: 'open', text: 'Open now', label: 'Open now, around the clock' };
    const closesAt = closingText(at, end);
    if (left <= CLOSES_SOON_MINUTES) return { kind: 'closesSoon', text: 'Closes soon', label: `Closes soon, at ${closesAt}` };
    return { kind: 'open', text: `Open now · closes ${closesAt}`, label: `Open now, closes ${closesAt}` };
  }

  if (isUnknown(week[clock.day])) return null;
  // The next opening, unless a day whose hours are not said comes first (it may open that day).
  const next = spans.find((span) => span.start > at && span.start <= at + MINUTES_PER_WEEK);
  if (next !== undefined && noUnknownDayBefore(week, clock.day, at, next.start)) {
    const day = SHORT_DAYS[Math.floor(next.start / MINUTES_PER_DAY) % 7] ?? '';
    const opens = `${day} ${clockText(next.start)}`;
    return { kind: 'closed', text: `Closed · opens ${opens}`, label: `Closed, opens ${opens}` };
  }
  return { kind: 'closed', text: 'Closed', label: 'Closed now' };
}

/** Whether every day after today, up to the day of `start`, has hours that are said. */
function noUnknownDayBefore(week: readonly Day[], today: number, at: number, start: number): boolean {
  const days = Math.floor(start / MINUTES_PER_DAY) - Math.floor(at / MINUTES_PER_DAY);
  for (let step = 1; step <= days; step += 1) {
    if (isUnknown(week[(today + step) % 7])) return false;
  }
  return true;
}

/**
 * "18:00"; with the day ("Tue 18:00") when the closing falls on a later day and more than half a day away, so
 * that a night opening still reads "closes 02:00". A closing at midnight belongs to the day it ends.
 */
function closingText(at: number, end: number): string {
  const time = end % MINUTES_PER_DAY === 0 ? '24:00' : clockText(end);
  const closingDay = Math.floor((end - 1) / MINUTES_PER_DAY);
  if (closingDay === Math.floor(at / MINUTES_PER_DAY) || end - at <= 12 * 60) return time;
  return `${SHORT_DAYS[closingDay % 7] ?? ''} ${time}`;
}

export type HoursLine = { label: string; status: string };

// A Map, so a status such as "constructor" or "__proto__" cannot reach Object.prototype.
const STATUS_TEXTS: ReadonlyMap<string, string> = new Map([
  ['open-all-day', 'Open 24 hours'],
  ['enter-hours', 'Open Standard Hours'],
]);

function statusText(day: unknown): string {
  if (!isRecord(day)) return 'TBA';
  const status: unknown = day.status;
  if (status === undefined || status === null) return 'TBA';
  return (typeof status === 'string' ? STATUS_TEXTS.get(status) : undefined) ?? 'Closed';
}

/** One line per day in the order the keys were sent; "timezone" is not a day. Anything but an object gives none. */
export function businessHoursLines(workHours: unknown): HoursLine[] {
  if (!isRecord(workHours)) return [];
  return Object.entries(workHours)
    .filter(([label]) => label !== 'timezone')
    .map(([label, day]) => ({ label, status: statusText(day) }));
}
