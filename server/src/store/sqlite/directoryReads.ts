// The directory's long reads: the facts of every published listing and the full-text matches of a word, each read
// in few statements that hand SQLite's rows over as comma-separated text (a million rows cost a few passes over one
// string instead of a million calls). Run on the server's connection for small directories, and on a connection of
// their own in a worker thread for big ones (offThread.ts), so that the server keeps answering meanwhile.
import type { DirectoryFacts, ListingValues, OpeningWeek, WordMatches } from '../directory.js';
import type { Db } from './database.js';
import { ftsQuery, inServices, townPhrase } from './fullText.js';
import { weekOfText } from './hours.js';
import { statement } from './statements.js';
import { townsOf } from '../common/commaList.js';
import { readNumbers, readPairs } from '../common/numbers.js';

export { readNumbers };

/** The towns of every region, lower case, each once. */
export function allTowns(db: Db): string[] {
  return townsOf(statement(db, 'SELECT towns FROM regions').pluck(true).all() as string[]);
}

function weeks(db: Db, sql: string, ...params: unknown[]): Map<number, OpeningWeek> {
  const rows = statement(db, sql).raw(true).all(...params) as [number, string][];
  return new Map(rows.map(([id, text]) => [id, weekOfText(text)]));
}

const text = (db: Db, sql: string, ...params: unknown[]) => statement(db, sql).pluck(true).get(...params) as string | null;

/**
 * The parts the facts of the whole directory are read in, so that several threads can share them; the longest first,
 * so that the last to start is a short one.
 */
export const FACT_PARTS = ['listingWeeks', 'prices', 'categories', 'towns', 'regions', 'order', 'weeks'] as const;
export type FactPart = (typeof FACT_PARTS)[number];

const pairs = (db: Db, sql: string) => readPairs(text(db, sql));

/** One part of the facts of every published listing. */
export function readFactsPart(db: Db, part: FactPart): Partial<DirectoryFacts> {
  switch (part) {
    case 'order':
      return {
        // Sorted by SQLite (walked along its index), so the order is the one SQL gives, collation included.
        listingIds: readNumbers(
          text(db, "SELECT group_concat(id) FROM (SELECT id FROM listings INDEXED BY listings_order WHERE status = 'published' ORDER BY featured DESC, created_at DESC, id DESC)"),
        ),
        featuredIds: readNumbers(text(db, "SELECT group_concat(id) FROM listings WHERE status = 'published' AND featured = 1")),
      };
    case 'categories':
      return { categories: pairs(db, "SELECT group_concat(listing_id || ',' || category_id) FROM listing_categories") };
    case 'regions':
      return { regions: pairs(db, "SELECT group_concat(listing_id || ',' || region_id) FROM listing_regions") };
    case 'towns': {
      const towns = new Map<string, Uint32Array>();
      for (const town of allTowns(db)) towns.set(town, readNumbers(text(db, 'SELECT group_concat(rowid) FROM listings_fts WHERE listings_fts MATCH ?', townPhrase(town))));
      return { towns };
    }
    case 'prices':
      return { priceLevels: priceLevels(db) };
    case 'weeks':
      return { weeks: weeks(db, 'SELECT id, week FROM opening_weeks') };
    case 'listingWeeks':
      return {
        listingWeeks: pairs(db, "SELECT group_concat(id || ',' || opening_week) FROM listings INDEXED BY listings_week WHERE status = 'published' AND opening_week IS NOT NULL"),
      };
  }
}

/** Each published listing with a price range and its level, walked along the index of the ranges: one group per range written. */
function priceLevels(db: Db): ListingValues {
  const levels = (
    statement(
      db,
      "SELECT min(length(trim(price_range)), 3), group_concat(id) FROM listings INDEXED BY listings_price WHERE status = 'published' AND length(trim(price_range)) > 0 GROUP BY price_range",
    )
      .raw(true)
      .all() as [number, string][]
  ).map(([level, ids]) => ({ level, ids: readNumbers(ids) }));
  const count = levels.reduce((sum, { ids }) => sum + ids.length, 0);
  const found = { listingIds: new Uint32Array(count), values: new Uint32Array(count) };
  let at = 0;
  for (const { level, ids } of levels) {
    found.listingIds.set(ids, at);
    found.values.fill(level, at, at + ids.length);
    at += ids.length;
  }
  return found;
}

/** The parts put together. */
export function wholeFacts(parts: readonly Partial<DirectoryFacts>[]): DirectoryFacts {
  const whole = Object.assign({}, ...parts) as Partial<DirectoryFacts>;
  const { listingIds, featuredIds, categories, regions, priceLevels, towns, weeks: weekTable, listingWeeks } = whole;
  if (
    listingIds === undefined ||
    featuredIds === undefined ||
    categories === undefined ||
    regions === undefined ||
    priceLevels === undefined ||
    towns === undefined ||
    weekTable === undefined ||
    listingWeeks === undefined
  ) {
    throw new Error('A part of the directory facts is missing.');
  }
  return { listingIds, featuredIds, categories, regions, priceLevels, towns, weeks: weekTable, listingWeeks };
}

/** The facts of those of these listings that are published. */
function someFacts(db: Db, ids: readonly number[]): DirectoryFacts {
  const list = JSON.stringify(ids);
  const among = 'id IN (SELECT value FROM json_each(?))';
  const listingIds = readNumbers(
    text(db, `SELECT group_concat(id) FROM (SELECT id FROM listings WHERE ${among} AND status = 'published' ORDER BY featured DESC, created_at DESC, id DESC)`, list),
  );
  const published = JSON.stringify([...listingIds]);
  const townMatches = new Map<string, Uint32Array>();
  // The cast matters: next to MATCH, FTS5 ignores a rowid bound as a real number, which is how numbers come.
  const inTown = statement(db, 'SELECT 1 FROM listings_fts WHERE rowid = CAST(? AS INTEGER) AND listings_fts MATCH ?').pluck(true);
  for (const town of allTowns(db)) {
    const found = [...listingIds].filter((id) => inTown.get(id, townPhrase(town)) !== undefined);
    if (found.length > 0) townMatches.set(town, Uint32Array.from(found));
  }
  return {
    listingIds,
    featuredIds: readNumbers(text(db, `SELECT group_concat(id) FROM listings WHERE ${among} AND featured = 1`, published)),
    categories: readPairs(text(db, "SELECT group_concat(listing_id || ',' || category_id) FROM listing_categories WHERE listing_id IN (SELECT value FROM json_each(?))", published)),
    regions: readPairs(text(db, "SELECT group_concat(listing_id || ',' || region_id) FROM listing_regions WHERE listing_id IN (SELECT value FROM json_each(?))", published)),
    priceLevels: readPairs(
      text(db, `SELECT group_concat(id || ',' || min(length(trim(price_range)), 3)) FROM listings WHERE ${among} AND length(trim(price_range)) > 0`, published),
    ),
    towns: townMatches,
    weeks: weeks(db, `SELECT id, week FROM opening_weeks WHERE id IN (SELECT opening_week FROM listings WHERE ${among})`, published),
    listingWeeks: readPairs(text(db, `SELECT group_concat(id || ',' || opening_week) FROM listings WHERE ${among} AND opening_week IS NOT NULL`, published)),
  };
}

/** The facts of every published listing, or of those among `ids` that are published. */
export function readFacts(db: Db, ids?: readonly number[]): DirectoryFacts {
  return ids === undefined ? wholeFacts(FACT_PARTS.map((part) => readFactsPart(db, part))) : someFacts(db, ids);
}

/** The newest note of the change log, 0 when it is empty. */
export function latestChange(db: Db): number {
  return (statement(db, 'SELECT max(seq) FROM catalogue_changes').pluck(true).get() as number | null) ?? 0;
}

/**
 * Every listing whose texts hold a word beginning with `word` (with `services`, in all but the address), and the
 * change note they are current with.
 */
export function readWordMatches(db: Db, word: string, services = false): WordMatches {
  const typed = ftsQuery(word);
  const match = typed === undefined || !services ? typed : inServices(typed);
  // One read transaction: the matches are those of the store as of that note.
  return db.transaction(() => ({
    seen: latestChange(db),
    ids: match === undefined ? new Uint32Array(0) : readNumbers(text(db, 'SELECT group_concat(rowid) FROM listings_fts WHERE listings_fts MATCH ?', match)),
  }))();
}

/** Listings read to tell which words are common: a word held by a fiftieth of the directory is about 40 of them, give or take 6. */
export const COMMON_WORDS_SAMPLE = 2_000;

/**
 * The words as a search types them (each beginning of each word of the texts) that are likely to match at least
 * `least` listings, the commonest first and at most `most` of them, told from the texts of a sample of listings picked
 * at random. A word somewhat below `least` in the sample is taken too: the sample only estimates.
 */
export function readCommonWords(db: Db, least: number, most: number, sample = COMMON_WORDS_SAMPLE): string[] {
  const largest = (statement(db, 'SELECT max(rowid) FROM listings_fts').pluck(true).get() as number | null) ?? 0;
  if (largest < least) return [];
  const picked = new Set<number>();
  for (let tries = 0; picked.size < Math.min(sample, largest) && tries < 4 * sample; tries += 1) picked.add(1 + Math.floor(Math.random() * largest));
  const rows = statement(db, 'SELECT title, tagline, description, location, category_names FROM listings_fts WHERE rowid IN (SELECT value FROM json_each(?))')
    .raw(true)
    .all(JSON.stringify([...picked])) as (string | null)[][];
  if (rows.length === 0) return [];
  const holding = new Map<string, number>();
  for (const row of rows) {
    const begun = new Set<string>();
    for (const word of row.join(' ').normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
      for (let end = 1; end <= word.length; end += 1) begun.add(word.slice(0, end));
    }
    for (const start of begun) holding.set(start, (holding.get(start) ?? 0) + 1);
  }
  // Three quarters of the share asked for: a word just above it is rarely missed.
  const leastInSample = (0.75 * least * rows.length) / largest;
  return [...holding]
    .filter(([, count]) => count >= leastInSample)
    .sort((a, b) => b[1] - a[1] || a[0].length - b[0].length || (a[0] < b[0] ? -1 : 1))
    .slice(0, most)
    .map(([word]) => word);
}

/** The listings whose texts hold every word of `search`, with their relevance (bm25, lower for a better match). */
export function readScoredMatches(db: Db, search: string): { ids: Uint32Array; scores: Float64Array } {
  const match = ftsQuery(search);
  const rows = match === undefined ? [] : (statement(db, 'SELECT rowid, bm25(listings_fts) FROM listings_fts WHERE listings_fts MATCH ?').raw(true).all(match) as [number, number][]);
  return { ids: Uint32Array.from(rows, ([id]) => id), scores: Float64Array.from(rows, ([, score]) => score) };
}

/**
 * The listings whose title, tagline, description or category names hold any word of `search` (every word when
 * `every`), best match first, a match in the title weighing most; only those of `among` (a JSON list of ids) when given.
 */
export function readBestMatches(db: Db, search: string, every = false, among?: string): Uint32Array {
  const typed = ftsQuery(search, every ? 'all' : 'any');
  if (typed === undefined) return new Uint32Array(0);
  const match = inServices(typed);
  // Title words weigh most, so a business asked for by name comes first. The "+" keeps the ids a test on the rows read
  // (each seek into a word's matches would read them all again), and only those rows are scored.
  const ranked = 'ORDER BY bm25(listings_fts, 8.0, 3.0, 1.0, 2.0, 2.0), rowid';
  const rows =
    among === undefined
      ? statement(db, `SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ${ranked}`).pluck(true).all(match)
      : statement(db, `SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? AND +rowid IN (SELECT value FROM json_each(?)) ${ranked}`).pluck(true).all(match, among);
  return Uint32Array.from(rows as number[]);
}
