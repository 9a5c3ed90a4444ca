// What the in-memory directory index and the searches read: the published listings' searchable facts, the notes
// of what changed since, and the full-text matches.

export interface CategoryTerm {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly icon: string | null;
  readonly position: number;
  /** The words residents use for the trade, as the category lists them. */
  readonly keywords: readonly string[];
}

export interface RegionTerm {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly position: number;
  /** Its towns as written, none empty. */
  readonly towns: readonly string[];
}

export interface DirectoryTerms {
  /** The largest listing id in use (published or not), 0 without listings. */
  readonly largestListingId: number;
  /** Both in display order: by position, then by name. */
  readonly categories: readonly CategoryTerm[];
  readonly regions: readonly RegionTerm[];
}

/**
 * Where the store hands the searchable facts of published listings, as it reads them: `listing` for each listing (in
 * the listing order when all are read: featured first, then newest, then the higher id) before any other fact of
 * it, the others in any order. Facts of listings that `listing` did not name may come among them: pass them over.
 */
export interface DirectoryFacts {
  listing(id: number, featured: boolean, createdAt: string): void;
  category(listingId: number, categoryId: number): void;
  region(listingId: number, regionId: number): void;
  /** Its location names the town (lower case). */
  town(town: string, listingId: number): void;
  /** The number of currency signs of its price range: 1, 2, or 3 for three and more; not told without one. */
  priceLevel(listingId: number, level: number): void;
  /** The zone its hours are kept in, told only when it is not the state's. */
  timeZone(listingId: number, zone: string): void;
  /** One day it opens (0 Monday), in minutes of that day on its own clock; null times when the hours do not say. */
  hours(listingId: number, day: number, opens: number | null, closes: number | null): void;
}

/** The listings noted as changed in a span of the change log; a null id notes a change of the categories or regions. */
export interface ChangeNotes {
  /** False when the log no longer holds the whole span. */
  readonly complete: boolean;
  readonly listingIds: readonly (number | null)[];
}

/** A set of listing ids the store may test against or read out. */
export interface IdFilter {
  readonly size: number;
  has(id: number): boolean;
  toArray(): number[];
}

export interface DirectoryStore {
  terms(): Promise<DirectoryTerms>;
  /** The facts of every published listing, or of those among `listingIds` that are published. */
  facts(into: DirectoryFacts, listingIds?: readonly number[]): Promise<void>;
  /** The newest note in the change log, 0 when it is empty. Any write of a searchable fact, by any process, adds one. */
  latestChange(): Promise<number>;
  /** The notes after `seen` up to `upTo`, oldest first. */
  changesSince(seen: number, upTo: number): Promise<ChangeNotes>;
  /** Every listing (published or not) whose texts hold all the words of `search`, each a prefix of a word there. */
  matchingIds(search: string): Promise<Uint32Array>;
  /** The same listings with their relevance, lower for a better match. */
  scoredMatches(search: string): Promise<[id: number, score: number][]>;
  /**
   * Listings whose title, tagline, description or category names hold any word of `search` (as a prefix), or every
   * word when `every`, best match first, a match in the title weighing most. Addresses are left out: their words
   * name places, not what a business does ("Station Road" is no petrol station).
   */
  bestMatches(search: string, every?: boolean): Promise<number[]>;
  /** Whether some listing's title holds these words one after another ("night owl"). */
  titleHolds(phrase: string): Promise<boolean>;
  /** Whether some listing's text holds this very word. */
  usesWord(word: string): Promise<boolean>;
  /** Up to `count` of the published listings in `among` and not in `taken`, featured first, then the most visited. */
  bestRanked(among: IdFilter, count: number, taken: ReadonlySet<number>): Promise<number[]>;
}
