// Filling an empty database with the demo records, all of them or none.
import type { NewAccount } from './accounts.js';
import type { AppVersionRecord } from './appVersion.js';
import type { ArticleRecord, EventRecord, PlaceRecord } from './catalogue.js';
import type { NotificationInput } from './notifications.js';

export interface SeedListing {
  /** The owner's e-mail address, when an account owns it. */
  readonly ownerEmail: string | null;
  readonly title: string;
  readonly slug: string;
  readonly tagline: string | null;
  readonly description: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly website: string | null;
  readonly location: string | null;
  readonly cover_image: string | null;
  readonly gallery_images: readonly string[];
  /** Stored as JSON; null for none. */
  readonly work_hours: unknown;
  readonly price_range: string | null;
  readonly featured: boolean;
  readonly claimed: boolean;
  readonly status: string;
  readonly views_count: number;
  readonly created_at: string;
  readonly updated_at: string;
  readonly categorySlugs: readonly string[];
  readonly regionSlugs: readonly string[];
}

export interface SeedNotification extends Omit<NotificationInput, 'target_id'> {
  /** What it opens, named by slug. */
  readonly target?: { readonly listing: string } | { readonly place: string };
}

export interface SeedPost {
  readonly authorEmail: string;
  readonly category: string;
  readonly content: string;
  readonly image_url: string | null;
  readonly created_at: string;
  readonly expires_at: string;
  readonly likes: readonly { readonly email: string; readonly at: string }[];
  readonly comments: readonly { readonly email: string; readonly comment: string; readonly created_at: string }[];
}

/** The demo records; accounts, categories, regions and places are referred to by e-mail address and slug. */
export interface SeedData {
  readonly accounts: readonly (NewAccount & { readonly createdAt: string })[];
  /** In display order; keywords comma-separated. */
  readonly categories: readonly { readonly name: string; readonly slug: string; readonly icon: string; readonly keywords: string }[];
  readonly regions: readonly { readonly name: string; readonly slug: string; readonly towns: readonly string[] }[];
  readonly listings: readonly SeedListing[];
  readonly places: readonly Omit<PlaceRecord, 'id'>[];
  readonly events: readonly Omit<EventRecord, 'id'>[];
  readonly news: readonly Omit<ArticleRecord, 'id'>[];
  readonly notifications: readonly SeedNotification[];
  /** Who has seen the notifications up to the `upTo`-th of the list (1 for the first). */
  readonly seen: readonly { readonly email: string; readonly upTo: number }[];
  readonly posts: readonly SeedPost[];
  readonly appVersion: AppVersionRecord;
}

export interface SeedStore {
  /** Whether the database holds the seed (or data of its own) already. */
  isSeeded(): Promise<boolean>;
  /** Writes every record in one go: a failure part-way leaves the database as empty as it was. */
  fill(data: SeedData): Promise<void>;
}
