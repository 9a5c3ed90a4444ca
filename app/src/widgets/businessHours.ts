export type HoursLine = { label: string; status: string };

// A Map, so a status such as "constructor" or "__proto__" cannot reach Object.prototype.
const STATUS_TEXTS: ReadonlyMap<string, string> = new Map([
  ['open-all-day', 'Open 24 hours'],
  ['enter-hours', 'Open Standard Hours'],
]);

function statusText(day: unknown): string {
  if (typeof day !== 'object' || day === null || Array.isArray(day)) return 'TBA';
  const status: unknown = (day as Record<string, unknown>).status;
  if (status === undefined || status === null) return 'TBA';
  return (typeof status === 'string' ? STATUS_TEXTS.get(status) : undefined) ?? 'Closed';
}

/** One line per day, in the order the backend sent the keys; "timezone" is not a day. */
export function businessHoursLines(workHours: Readonly<Record<string, unknown>>): HoursLine[] {
  return Object.entries(workHours)
    .filter(([label]) => label !== 'timezone')
    .map(([label, day]) => ({ label, status: statusText(day) }));
}
