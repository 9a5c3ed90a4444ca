// The rules the share pages apply exactly as the app does; test/shareRules.test.ts holds both to the same answers.

/** The phone text reduced to digits, with a national leading "0" swapped for the country calling code 234. */
export function whatsAppDigits(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `234${digits.slice(1)}` : digits;
}

export type HoursLine = { label: string; status: string };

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

/** One line per day in the stored order; "timezone" is not a day. Anything but an object gives no lines. */
export function businessHoursLines(workHours: unknown): HoursLine[] {
  if (typeof workHours !== 'object' || workHours === null || Array.isArray(workHours)) return [];
  return Object.entries(workHours)
    .filter(([label]) => label !== 'timezone')
    .map(([label, day]) => ({ label, status: statusText(day) }));
}

/** The development server's origin that stored picture addresses may still carry (the app's default devOrigin). */
export const DEV_ORIGIN = 'http://127.0.0.1:8000';

/**
 * A stored picture address as an absolute http(s) address on the site, or undefined when there is none we may show:
 * as the app reads it, "/storage/" is the old name of "/uploads/" and the development origin stands for the site;
 * root-relative paths are taken from the site, and any scheme but http and https is refused.
 */
export function absoluteImageAddress(address: string | null, siteOrigin: string): string | undefined {
  let url = (address ?? '').trim();
  if (url === '') return undefined;
  while (url.includes('/storage/')) url = url.split('/storage/').join('/uploads/');
  if (url.startsWith(DEV_ORIGIN)) url = url.slice(DEV_ORIGIN.length);
  if (url.startsWith('/') && !url.startsWith('//')) return siteOrigin + url;
  return /^https?:\/\/[^/\s]/i.test(url) ? url : undefined;
}
