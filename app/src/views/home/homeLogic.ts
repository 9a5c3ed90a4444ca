// Small pure rules behind the home screen, kept apart so they can be checked without rendering.

/** How many items each home section previews. */
export const SECTION_LIMITS = {
  communityPosts: 3,
  directoryListings: 8,
  explorePlaces: 6,
  news: 8,
} as const;

/** The greeting for the clock's local hour. */
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** "Good morning, Ada 👋": the first word of a signed-in user's name, or "Explorer". */
export function greetingLine(greeting: string, isLoggedIn: boolean, userName: string | undefined): string {
  const firstName = isLoggedIn && userName ? userName.split(' ')[0] : '';
  return `${greeting}, ${firstName || 'Explorer'} 👋`;
}

interface SeenNotification {
  readonly id: number;
  readonly isRead: boolean;
}

/** Notifications newer than the last one seen and not marked read. */
export function countUnread(notifications: readonly SeenNotification[], lastSeenId: number | null): number {
  const seen = lastSeenId ?? 0;
  return notifications.filter((n) => n.id > seen && !n.isRead).length;
}

/** The largest id in the list, or null when it is empty. */
export function largestId(notifications: readonly SeenNotification[]): number | null {
  if (notifications.length === 0) return null;
  return Math.max(...notifications.map((n) => n.id));
}

/** One upper-case letter for an avatar, or the fallback when the name is empty. */
export function avatarLetter(name: string | undefined, fallback: string): string {
  const first = name ? name.charAt(0) : '';
  return first ? first.toUpperCase() : fallback;
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** Day over month for an event tile; "-" over "TBA" when the event has no date. */
export function eventDayLabel(day: { month: number; day: number } | undefined): { day: string; month: string } {
  if (!day) return { day: '-', month: 'TBA' };
  return { day: String(day.day), month: MONTHS[day.month - 1] ?? 'TBA' };
}
