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

/** Listing ids with a value each (a category, a region, a price level, an opening week), index by index. */
export interface ListingValues {
  readonly listingIds: Uint32Array;
  readonly values: Uint32Array;
}

/** A day a listing opens (0 Monday), in minutes of that day on its own clock (past 1440 when it closes after midnight); null times when the hours do not say. */
export interface OpeningDay {
  readonly day: number;
  readonly opens: number | null;
  readonly closes: number | null;
}

/** The days a listing opens and the clock it keeps; listings that open the same way share one. */
export interface OpeningWeek {
  /** The zone its hours are kept in, when it is not the state's. */
  readonly timeZone?: string;
  /** Each day it opens, Monday first. */
  readonly days: readonly OpeningDay[];
}

/**
 * The searchable facts of published listings, read in bulk (typed arrays, so that a million listings cost a few
 * passes rather than millions of calls). Facts of listings that `listingIds` does not hold may come among the
 * others: pass them over.
 */
export interface DirectoryFacts {
  /** In the listing order: featured first, then newest, then the higher id. */
  readonly listingIds: Uint32Array;
  /** Those of them that are featured. */
  readonly featuredIds: Uint32Array;
  readonly categories: ListingValues;
  readonly regions: ListingValues;
  /** The number of currency signs of the price range: 1, 2, or 3 for three and more; none without one. */
  readonly priceLevels: ListingValues;
  /** By town (lower case): the listings whose location names it. */
  readonly towns: ReadonlyMap<string, Uint32Array>;
  /** The opening weeks the listings keep, by number, and which listing keeps which; none for a listing that opens on no day on the state's clock. */
  readonly weeks: ReadonlyMap<number, OpeningWeek>;
  readonly listingWeeks: ListingValues;
}

/** The listings whose texts hold a word, as the store held them when its newest change note was `seen`. */
export interface WordMatches {
  /** Smallest first. */
  readonly ids: Uint32Array;
  /** The same listings as a bit per id (bit `id & 31` of word `id >>> 5`), when the engine holds them so: cheaper to take. */
  readonly bits?: Uint32Array;
  readonly seen: number;
  /** Read from a copy the store kept from an earlier read, which may be many changes behind. */
  readonly kept?: boolean;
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
  /**
   * The facts of every published listing, or of those among `listingIds` that are published. Reading the whole
   * directory is a long piece of work: an engine does it without holding up other callers meanwhile.
   */
  facts(listingIds?: readonly number[]): Promise<DirectoryFacts>;
  /** Up to `count` published listings that come just before this published one in the listing order, nearest first. */
  precedingListings(listingId: number, count: number): Promise<number[]>;
  /** The newest note in the change log, 0 when it is empty. Any write of a searchable fact, by any process, adds one. */
  latestChange(): Promise<number>;
  /** The notes after `seen` up to `upTo`, oldest first. */
  changesSince(seen: number, upTo: number): Promise<ChangeNotes>;
  /**
   * Every listing (published or not) whose texts hold a word that begins with `word` (one word of `words()`), smallest
   * id first; with `services`, only in the texts that say what a business does (all but the address, as `bestMatches`
   * reads them). A word nearly every listing has matches most of the directory: an engine reads such a long list
   * without holding up other callers meanwhile. An engine may keep a long list and give it again later (`kept`), as of
   * the change it was read at: `current` asks for the matches as of the newest change.
   */
  wordMatches(word: string, options?: { current?: boolean; services?: boolean }): Promise<WordMatches>;
  /** For each of `words`, which of these listings hold it as `wordMatches` reads it (for keeping its lists current). */
  wordMatchesAmong(words: readonly string[], listingIds: readonly number[], options?: { services?: boolean }): Promise<number[][]>;
  /** The listings whose texts hold every word of `search` (as `wordMatches` reads each), with their relevance, lower for a better match. */
  scoredMatches(search: string): Promise<[id: number, score: number][]>;
  /**
   * Listings whose title, tagline, description or category names hold any word of `search` (as a prefix), or every
   * word when `every`, best match first, a match in the title weighing most; only those of `among` when given (each
   * ranked as among all the others, so the order is theirs in the whole). Addresses are left out: their words name
   * places, not what a business does ("Station Road" is no petrol station).
   */
  bestMatches(search: string, every?: boolean, among?: IdFilter): Promise<number[]>;
  /** Whether some listing's title holds these words one after another ("night owl"). */
  titleHolds(phrase: string): Promise<boolean>;
  /** Whether some listing's text holds this very word. */
  usesWord(word: string): Promise<boolean>;
  /** Up to `count` of the published listings in `among` and not in `taken`, featured first, then the most visited. */
  bestRanked(among: IdFilter, count: number, taken: ReadonlySet<number>): Promise<number[]>;
}
