// The kinds of notification the backend publishes and the app shows.

export const NOTIFICATION_TYPES = ['notice', 'advert', 'link', 'listing', 'explore', 'emergency', 'community'] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** The notifications screen's tabs besides "All", and the types each holds. */
export const NOTIFICATION_TABS = {
  Notices: ['notice', 'emergency'],
  Adverts: ['advert', 'link'],
  Listings: ['listing', 'explore'],
} as const satisfies Record<string, readonly NotificationType[]>;

const BADGES: Readonly<Record<NotificationType, string>> = {
  notice: 'Notice',
  advert: 'Sponsored',
  link: 'Link',
  listing: 'Listing',
  explore: 'Explore',
  emergency: 'Urgent',
  community: 'Community',
};

export function isNotificationType(value: string): value is NotificationType {
  return (NOTIFICATION_TYPES as readonly string[]).includes(value);
}

/** The badge the backend writes on a notification of this type, spelt in any case. */
export function badgeText(type: string): string {
  const kind = type.toLowerCase();
  return isNotificationType(kind) ? BADGES[kind] : 'Update';
}
