// How a listing's stored texts are read for the searches: the engines share it (nothing above the store uses it).
import { type OpenDay, openDays as daysOf } from '@orvala/shared/openingHours';

/** The days a listing opens, from its stored "work_hours" text (nothing when it is not a JSON object). */
export function openDays(workHours: string | null): OpenDay[] {
  if (workHours === null) return [];
  try {
    return daysOf(JSON.parse(workHours) as unknown);
  } catch {
    return [];
  }
}

/** A description's words without its markup, for the full-text index. */
export function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ');
}
