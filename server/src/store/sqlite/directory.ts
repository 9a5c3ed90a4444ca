// What the directory index and the searches read from SQLite: the published listings' facts, the change log that
// triggers fill (whichever process writes), and the full-text index.
import { STATE_TIME_ZONE, hoursTimeZone } from '@orvala/shared/openingHours';

import type { CategoryTerm, DirectoryFacts, DirectoryStore, RegionTerm } from '../directory.js';
import { words } from '../words.js';
import type { Db } from './database.js';
import { ftsQuery, townPhrase } from './fullText.js';
import { statement } from './statements.js';

// Below this many candidates their ranking is read at once; above it the ranking order is walked until
// enough are found, which takes fewer rows the more candidates there are.
const FETCH_AT_ONCE = 700;

/** The columns that say what a business does: all but the address. */
const SERVICE_COLUMNS = '{title tagline description category_names}';

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The towns of every region, lower case, each once. */
function allTowns(db: Db): string[] {
  const towns = new Set<string>();
  for (const row of statement(db, 'SELECT towns FROM regions').pluck(true).all() as string[]) {
    for (const town of commaList(row)) towns.add(town.toLowerCase());
  }
  return [...towns];
}

// The zone a listing's hours name, read in the same pass as the listing order: nested, since SQLite may test the
// conditions of one WHEN in any order and json_type refuses malformed JSON.
const NAMED_ZONE = `CASE WHEN json_valid(work_hours) THEN CASE WHEN json_type(work_hours, '$.timezone') = 'text' THEN json_extract(work_hours, '$.timezone') END END`;

function allFacts(db: Db, into: DirectoryFacts): void {
  // Sorted by SQLite, so the order is the one SQL would give, collation included.
  const ranked = statement(
    db,
    `SELECT id, featured, created_at, ${NAMED_ZONE} FROM listings WHERE status = 'published' ORDER BY featured DESC, created_at DESC, id DESC`,
  )
    .raw(true)
    .iterate() as IterableIterator<[number, number, string, string | null]>;
  for (const [id, featured, createdAt, named] of ranked) {
    into.listing(id, featured === 1, createdAt);
    if (named === null) continue;
    const zone = hoursTimeZone({ timezone: named });
    if (zone !== STATE_TIME_ZONE) into.timeZone(id, zone);
  }
  const pairs = (sql: string) => statement(db, sql).raw(true).iterate() as IterableIterator<[number, number]>;
  for (const [id, category] of pairs('SELECT listing_id, category_id FROM listing_categories')) into.category(id, category);
  for (const [id, region] of pairs('SELECT listing_id, region_id FROM listing_regions')) into.region(id, region);
  for (const [id, level] of pairs(
    "SELECT id, min(length(trim(price_range)), 3) FROM listings INDEXED BY listings_price WHERE status = 'published' AND length(trim(price_range)) > 0",
  )) {
    into.priceLevel(id, level);
  }
  const townMatches = statement(db, 'SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?').pluck(true);
  for (const town of allTowns(db)) {
    for (const id of townMatches.iterate(townPhrase(town)) as IterableIterator<number>) into.town(town, id);
  }
  const hours = statement(db, 'SELECT listing_id, day, opens, closes FROM listing_hours').raw(true).iterate() as IterableIterator<
    [number, number, number | null, number | null]
  >;
  for (const [id, day, opens, closes] of hours) into.hours(id, day, opens, closes);
}

function factsOf(db: Db, id: number, into: DirectoryFacts, towns: readonly string[]): void {
  const row = statement(db, 'SELECT status, price_range, featured, created_at, work_hours FROM listings WHERE id = ?').get(id) as
    | { status: string; price_range: string | null; featured: number; created_at: string; work_hours: string | null }
    | undefined;
  if (row === undefined || row.status !== 'published') return;
  into.listing(id, row.featured === 1, row.created_at);
  for (const category of statement(db, 'SELECT category_id FROM listing_categories WHERE listing_id = ?').pluck(true).all(id) as number[]) into.category(id, category);
  for (const region of statement(db, 'SELECT region_id FROM listing_regions WHERE listing_id = ?').pluck(true).all(id) as number[]) into.region(id, region);
  const level = Math.min((row.price_range ?? '').trim().length, 3);
  if (level > 0) into.priceLevel(id, level);
  let hours: unknown = null;
  try {
    hours = row.work_hours === null ? null : (JSON.parse(row.work_hours) as unknown);
  } catch {
    hours = null;
  }
  const zone = hoursTimeZone(hours);
  if (zone !== STATE_TIME_ZONE) into.timeZone(id, zone);
  // The cast matters: next to MATCH, FTS5 ignores a rowid bound as a real number, which is how numbers come.
  const inTown = statement(db, 'SELECT 1 FROM listings_fts WHERE rowid = CAST(? AS INTEGER) AND listings_fts MATCH ?').pluck(true);
  for (const town of towns) if (inTown.get(id, townPhrase(town)) !== undefined) into.town(town, id);
  for (const [day, opens, closes] of statement(db, 'SELECT day, opens, closes FROM listing_hours WHERE listing_id = ?').raw(true).all(id) as [
    number,
    number | null,
    number | null,
  ][]) {
    into.hours(id, day, opens, closes);
  }
}

/**
 * Reads a comma-separated list of ids into an array. Read digit by digit: a search as broad as "in" has some
 * 90,000 matches at 100,000 listings, and a JSON array of them costs twice as long to build and parse.
 */
function readIds(text: string): Uint32Array {
  if (text === '') return new Uint32Array(0);
  // Room for the most ids the text can hold (one digit and a comma each), so one pass reads it.
  const ids = new Uint32Array((text.length >>> 1) + 1);
  let at = 0;
  let id = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code !== 44) {
      id = id * 10 + code - 48;
      continue;
    }
    ids[at] = id;
    at += 1;
    id = 0;
  }
  ids[at] = id;
  return ids.subarray(0, at + 1);
}

export function sqliteDirectory(db: Db): DirectoryStore {
  return {
    async terms() {
      const largest = (statement(db, 'SELECT max(id) FROM listings').pluck(true).get() as number | null) ?? 0;
      const categories = (
        statement(db, 'SELECT id, name, slug, icon, position, keywords FROM categories ORDER BY position, name').all() as (Omit<CategoryTerm, 'keywords'> & {
          keywords: string;
        })[]
      ).map((row): CategoryTerm => ({ ...row, keywords: commaList(row.keywords) }));
      const regions = (
        statement(db, 'SELECT id, name, slug, position, towns FROM regions ORDER BY position, name').all() as (Omit<RegionTerm, 'towns'> & { towns: string })[]
      ).map((row): RegionTerm => ({ ...row, towns: commaList(row.towns) }));
      return { largestListingId: largest, categories, regions };
    },

    async facts(into, listingIds) {
      if (listingIds === undefined) {
        allFacts(db, into);
        return;
      }
      const towns = allTowns(db);
      for (const id of listingIds) factsOf(db, id, into, towns);
    },

    async latestChange() {
      return (statement(db, 'SELECT max(seq) FROM catalogue_changes').pluck(true).get() as number | null) ?? 0;
    },

    async changesSince(seen, upTo) {
      const oldest = (statement(db, 'SELECT min(seq) FROM catalogue_changes').pluck(true).get() as number | null) ?? 0;
      const listingIds = statement(db, 'SELECT listing_id FROM catalogue_changes WHERE seq > ? AND seq <= ? ORDER BY seq').pluck(true).all(seen, upTo) as (number | null)[];
      return { complete: oldest <= seen + 1, listingIds };
    },

    async matchingIds(search) {
      const match = ftsQuery(search);
      if (match === undefined) return new Uint32Array(0);
      const text = statement(db, 'SELECT group_concat(rowid) FROM listings_fts WHERE listings_fts MATCH ?').pluck(true).get(match) as string | null;
      return readIds(text ?? '');
    },

    async scoredMatches(search) {
      const match = ftsQuery(search);
      if (match === undefined) return [];
      return statement(db, 'SELECT rowid, bm25(listings_fts) FROM listings_fts WHERE listings_fts MATCH ?').raw(true).all(match) as [number, number][];
    },

    async bestMatches(search, every = false) {
      const match = ftsQuery(search, every ? 'all' : 'any');
      if (match === undefined) return [];
      // Title words weigh most, so a business asked for by name comes first.
      return statement(db, 'SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY bm25(listings_fts, 8.0, 3.0, 1.0, 2.0, 2.0), rowid')
        .pluck(true)
        .all(`${SERVICE_COLUMNS} : (${match})`) as number[];
    },

    async titleHolds(phrase) {
      const quoted = words(phrase)
        .map((word) => `"${word.replace(/"/g, '""')}"`)
        .join(' + ');
      if (quoted === '') return false;
      return statement(db, 'SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? LIMIT 1').pluck(true).get(`title : (${quoted})`) !== undefined;
    },

    async usesWord(word) {
      return statement(db, 'SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? LIMIT 1').pluck(true).get(`"${word.replace(/"/g, '""')}"`) !== undefined;
    },

    async bestRanked(among, count, taken) {
      if (count <= 0) return [];
      const size = among.size;
      if (size === 0) return [];
      if (size <= FETCH_AT_ONCE) {
        const ids = statement(db, 'SELECT id FROM listings WHERE id IN (SELECT value FROM json_each(?)) ORDER BY featured DESC, views_count DESC, id')
          .pluck(true)
          .all(JSON.stringify(among.toArray())) as number[];
        return ids.filter((id) => !taken.has(id)).slice(0, count);
      }
      const best: number[] = [];
      const walk = statement(db, "SELECT id FROM listings INDEXED BY listings_rank WHERE status = 'published' ORDER BY featured DESC, views_count DESC, id")
        .pluck(true)
        .iterate() as IterableIterator<number>;
      for (const id of walk) {
        if (!among.has(id) || taken.has(id)) continue;
        best.push(id);
        if (best.length === count) break;
      }
      return best;
    },
  };
}
