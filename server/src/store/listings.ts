// The business listings: their records, an owner's writes, the review queue.

/**
 * A listing as stored. Fields keep the names the REST contract gives them; the JSON columns come parsed
 * ("gallery_images" an empty list and "work_hours" null when unreadable).
 */
export interface ListingRecord {
  readonly id: number;
  readonly owner_id: number | null;
  readonly title: string;
  readonly slug: string;
  readonly tagline: string | null;
  readonly description: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly website: string | null;
  readonly location: string | null;
  readonly cover_image: string | null;
  readonly gallery_images: unknown;
  readonly work_hours: unknown;
  readonly price_range: string | null;
  readonly featured: boolean;
  readonly claimed: boolean;
  /** "published", "pending" while it waits for review, or "rejected" when review sent it back. */
  readonly status: string;
  /** Why review sent it back; null otherwise. */
  readonly review_note: string | null;
  readonly views_count: number;
  readonly created_at: string;
  readonly updated_at: string;
}

/** What an owner writes of a listing. Categories and regions left undefined are kept as they are. */
export interface ListingInput {
  readonly title: string;
  readonly tagline: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly website: string | null;
  readonly location: string | null;
  readonly description: string | null;
  readonly coverImage: string | null;
  readonly categoryIds: readonly number[] | undefined;
  readonly regionIds: readonly number[] | undefined;
}

/** A category or region a listing is filed under. */
export interface ListingTerm {
  readonly listingId: number;
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  /** Categories only. */
  readonly icon: string | null;
}

export interface PendingListing {
  readonly id: number;
  readonly title: string;
  readonly created_at: string;
  readonly ownerEmail: string | null;
}

export interface ListingStore {
  byId(id: number): Promise<ListingRecord | undefined>;
  /** The listings of these ids in the order given; ids without a listing are left out. */
  byIds(ids: readonly number[]): Promise<ListingRecord[]>;
  bySlug(slug: string): Promise<ListingRecord | undefined>;
  /** An owner's listings, newest first. */
  ofOwner(ownerId: number): Promise<ListingRecord[]>;
  /** The categories and the regions of these listings, each in display order. */
  termsOf(ids: readonly number[]): Promise<{ categories: ListingTerm[]; regions: ListingTerm[] }>;
  /** A new listing, pending review, under a slug of its title no other listing has; gives its id. */
  create(ownerId: number, input: ListingInput): Promise<number>;
  /** Rewrites a listing, which goes back to review. */
  update(id: number, input: ListingInput): Promise<void>;
  /** The listings waiting for review, oldest first. */
  pending(): Promise<PendingListing[]>;
  /** Publishes a listing; gives its title, or undefined when there is no such listing. */
  publish(id: number): Promise<string | undefined>;
}
