// What the directory is filed under and what the state shows besides businesses: places to visit, events, news.

export interface PlaceRecord {
  readonly id: number;
  readonly title: string;
  readonly slug: string;
  readonly description: string | null;
  readonly image_url: string | null;
  readonly category: string | null;
  readonly location: string | null;
}

export interface EventRecord {
  readonly id: number;
  readonly title: string;
  readonly slug: string;
  readonly description: string | null;
  readonly image_url: string | null;
  readonly event_date: string | null;
  readonly location: string | null;
  readonly is_ai_generated: boolean;
}

export interface ArticleRecord {
  readonly id: number;
  readonly slug: string;
  readonly title: string;
  readonly content: string;
  readonly image_url: string | null;
  readonly created_at: string;
}

export interface CatalogueStore {
  /** Whether every id names a category. */
  categoriesExist(ids: readonly number[]): Promise<boolean>;
  /** Whether every id names a region. */
  regionsExist(ids: readonly number[]): Promise<boolean>;
  /** In their display order. */
  places(): Promise<PlaceRecord[]>;
  placeBySlug(slug: string): Promise<PlaceRecord | undefined>;
  /** By date, undated ones last. */
  events(): Promise<EventRecord[]>;
  /** Newest first. */
  news(): Promise<ArticleRecord[]>;
  article(id: number): Promise<ArticleRecord | undefined>;
}
