// The small rules behind the news and places screens, kept apart so they can be checked without rendering.
import { siteOrigin } from '../../config';
import type { ExplorePlace } from '../../models/explorePlace';
import { calendarDay } from '../../models/json';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Mar 5, 2024": the calendar day as the backend wrote it, with no change of time zone. */
export function newsDateText(date: Date): string {
  const { year, month, day } = calendarDay(date);
  return `${MONTHS[month - 1] ?? ''} ${day}, ${year}`;
}

/** The filter tags of the places screen, in display order; null is "every place". */
export const PLACE_KINDS: readonly { value: string | null; label: string }[] = [
  { value: null, label: 'All Destinations' },
  { value: 'Tourism', label: 'Tourism' },
  { value: 'Resort', label: 'Resorts' },
  { value: 'Nature', label: 'Nature & Wildlife' },
  { value: 'Discover Orvala', label: 'Discover' },
];

/** The places of one kind, in their order; the whole category must match, case aside. */
export function placesOfKind(places: readonly ExplorePlace[], kind: string | null): readonly ExplorePlace[] {
  if (kind === null) return places;
  const wanted = kind.toLowerCase();
  return places.filter((place) => place.category !== undefined && place.category.toLowerCase() === wanted);
}

export function placeKindLabel(place: ExplorePlace): string {
  return place.category ? place.category.toUpperCase() : 'DESTINATION';
}

export function placeLocation(place: ExplorePlace): string {
  return place.location ? place.location : 'Orvala State';
}

export function placeShareText(place: ExplorePlace): string {
  return `Check out this beautiful place in Orvala: ${place.title}! Visit: ${siteOrigin}/explore/${place.slug}`;
}
