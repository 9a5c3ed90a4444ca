// What the directory index and the searches read from SQLite: the published listings' facts, the change log that
// triggers fill (whichever process writes), and the full-text index.
import Database from 'better-sqlite3';

import { commaList } from '../common/commaList.js';
import { FETCH_AT_ONCE, readsCandidatesWhole, walkRankingOrder } from '../common/ranking.js';
import type { CategoryTerm, DirectoryStore, RegionTerm } from '../directory.js';
import { words } from '../words.js';
import type { Db } from './database.js';
import { FACT_PARTS, readFacts, readNumbers, wholeFacts } from './directoryReads.js';
import { ftsQuery, inServices } from './fullText.js';
import type { OffThreadReads } from './offThread.js';
import { statement } from './statements.js';

const FTS_COLUMNS = 'title, tagline, description, location, category_names';

/** A word's matches of at least this many listings are kept across starts (fewer are read again in a few milliseconds). */
export const KEEP_WORD_MATCHES_FROM = 20_000;
/** At most this many words' matches are kept, the ones used longest ago let go first (a bit per listing id each: 125 KB at a million). */
export const KEPT_WORDS = 512;
/** At most this many of them are read ahead, leaving room for the words searched for that are not common. */
export const READ_AHEAD_WORDS = 384;
/** Common words read ahead at once, each on a thread of its own. */
const READING_AHEAD = 2;

/** Ids (ascending) as a bit per id, little-endian 32-bit words. */
function bitsOf(ids: Uint32Array): Buffer {
  let largest = 0;
  for (const id of ids) if (id > largest) largest = id;
  const words = new Uint32Array((largest >>> 5) + 1);
  for (const id of ids) words[id >>> 5] = (words[id >>> 5] ?? 0) | (1 << (id & 31));
  return Buffer.from(words.buffer, words.byteOffset, words.byteLength);
}

/** The 32-bit words `bitsOf` wrote. */
function wordsOf(bits: Buffer): Uint32Array {
  const words = new Uint32Array(bits.length >>> 2);
  new Uint8Array(words.buffer).set(bits.subarray(0, words.length * 4));
  return words;
}

/** The ids of a bit per id, ascending. */
function idsOf(words: Uint32Array): Uint32Array {
  let count = 0;
  for (const word of words) for (let left = word; left !== 0; left &= left - 1) count += 1;
  const ids = new Uint32Array(count);
  let at = 0;
  for (let i = 0; i < words.length; i += 1) {
    for (let left = words[i] ?? 0; left !== 0; left &= left - 1) ids[at++] = i * 32 + (31 - Math.clz32(left & -left));
  }
  return ids;
}

/**
 * A full-text index of a few listings' texts in memory, read the way the directory's own is (same tokenizer), to
 * tell which of them hold a word without reading that word's matches in the whole directory.
 */
function scratchIndex(): Db {
  const scratch = new Database(':memory:');
  scratch.exec(`CREATE VIRTUAL TABLE texts USING fts5(${FTS_COLUMNS}, tokenize = 'porter unicode61 remove_diacritics 2')`);
  return scratch;
}

/** Sizes where the directory's reads change; tests set them to see every way on a small directory. */
export interface DirectoryReadLimits {
  fetchAtOnce?: number;
  keepWordMatchesFrom?: number;
  keptWords?: number;
  readAheadWords?: number;
}

export function sqliteDirectory(db: Db, reads: OffThreadReads, limits: DirectoryReadLimits = {}): DirectoryStore {
  const { fetchAtOnce = FETCH_AT_ONCE, keepWordMatchesFrom = KEEP_WORD_MATCHES_FROM, keptWords = KEPT_WORDS, readAheadWords = READ_AHEAD_WORDS } = limits;
  let scratch: Db | undefined;
  const newestChange = () => (statement(db, 'SELECT max(seq) FROM catalogue_changes').pluck(true).get() as number | null) ?? 0;
  // What is kept is only a copy to save a later read: written without waiting for the disk (the write-ahead log still
  // keeps the file whole), as a search must not wait for it.
  const unhurried = (write: () => void) => {
    const usual = Number(db.pragma('synchronous', { simple: true }));
    db.pragma('synchronous = NORMAL');
    try {
      write();
    } catch {
      // A database busy with another writer is no reason to fail the search.
    } finally {
      db.pragma(`synchronous = ${usual}`);
    }
  };
  const keep = db.transaction((word: string, seen: number, bits: Buffer) => {
    statement(
      db,
      'INSERT INTO word_matches (word, seen, used, bits) VALUES (?, ?, (SELECT coalesce(max(used), 0) + 1 FROM word_matches), ?) ' +
        'ON CONFLICT (word) DO UPDATE SET seen = excluded.seen, used = excluded.used, bits = excluded.bits',
    ).run(word, seen, bits);
    statement(db, 'DELETE FROM word_matches WHERE used <= (SELECT used FROM word_matches ORDER BY used DESC LIMIT 1 OFFSET ?)').run(keptWords);
  });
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

    async facts(listingIds) {
      // A few changed listings are read at once; the whole directory in parts side by side, where it holds up no one.
      if (listingIds !== undefined || !reads.offThread()) return readFacts(db, listingIds);
      return wholeFacts(await Promise.all(FACT_PARTS.map((part) => reads.run('factsPart', part))));
    },

    async precedingListings(listingId, count) {
      const key = statement(db, "SELECT featured, created_at FROM listings WHERE id = ? AND status = 'published'").raw(true).get(listingId) as
        | [number, string]
        | undefined;
      if (key === undefined) return [];
      const [featured, createdAt] = key;
      // Nearest first: the same featured mark and newer (or as new with a higher id), then those featured more.
      const before = statement(
        db,
        "SELECT id FROM listings INDEXED BY listings_order WHERE status = 'published' AND featured = ? AND (created_at, id) > (?, ?) ORDER BY featured, created_at, id LIMIT ?",
      )
        .pluck(true)
        .all(featured, createdAt, listingId, count) as number[];
      if (before.length === count) return before;
      const higher = statement(db, "SELECT id FROM listings INDEXED BY listings_order WHERE status = 'published' AND featured > ? ORDER BY featured, created_at, id LIMIT ?")
        .pluck(true)
        .all(featured, count - before.length) as number[];
      return [...before, ...higher];
    },

    async latestChange() {
      return newestChange();
    },

    async changesSince(seen, upTo) {
      const oldest = (statement(db, 'SELECT min(seq) FROM catalogue_changes').pluck(true).get() as number | null) ?? 0;
      const listingIds = statement(db, 'SELECT listing_id FROM catalogue_changes WHERE seq > ? AND seq <= ? ORDER BY seq').pluck(true).all(seen, upTo) as (number | null)[];
      return { complete: oldest <= seen + 1, listingIds };
    },

    async wordMatches(word, options = {}) {
      const services = options.services === true;
      // The two readings of a word are kept apart; a word is letters and digits only, so the mark cannot clash.
      const key = services ? `services:${word}` : word;
      if (options.current !== true) {
        const kept = statement(db, 'SELECT seen, bits FROM word_matches WHERE word = ?').raw(true).get(key) as [number, Buffer] | undefined;
        // A note past the newest one says the log was begun anew (a database put back from a copy): not to be trusted.
        if (kept !== undefined && kept[0] <= newestChange()) {
          unhurried(() => statement(db, 'UPDATE word_matches SET used = (SELECT max(used) FROM word_matches) + 1 WHERE word = ?').run(key));
          const bits = wordsOf(kept[1]);
          let ids: Uint32Array | undefined;
          // The ids only when asked for: the caller may take the bits as they are.
          return {
            get ids() {
              ids ??= idsOf(bits);
              return ids;
            },
            bits,
            seen: kept[0],
            kept: true,
          };
        }
      }
      const read = await reads.run('wordMatches', word, services);
      if (read.ids.length >= keepWordMatchesFrom) unhurried(() => keep(key, read.seen, bitsOf(read.ids)));
      return read;
    },

    async keepCommonWords(kept) {
      // A copy past the newest note is not trusted (as in wordMatches), and one too many changes behind is read anew.
      const current = (word: string) => {
        const seen = statement(db, 'SELECT seen FROM word_matches WHERE word = ?').pluck(true).get(word) as number | undefined;
        return seen !== undefined && seen <= newestChange();
      };
      // Used longest ago first: loading one marks it used, which keeps them in the order they were used.
      const already = (statement(db, "SELECT word FROM word_matches WHERE word NOT LIKE 'services:%' ORDER BY used").pluck(true).all() as string[]).filter(current);
      for (const word of already) kept(word);
      try {
        const common = await reads.runAside('commonWords', keepWordMatchesFrom, Math.min(readAheadWords, keptWords));
        const known = new Set(already);
        const left = common.filter((word) => !known.has(word));
        const readOne = async (word: string) => {
          const read = await reads.runAside('wordMatches', word, false);
          if (read.ids.length < keepWordMatchesFrom) return;
          unhurried(() => keep(word, read.seen, bitsOf(read.ids)));
          if (current(word)) kept(word);
        };
        await Promise.all(
          Array.from({ length: READING_AHEAD }, async () => {
            for (let word = left.shift(); word !== undefined; word = left.shift()) await readOne(word);
          }),
        );
      } finally {
        await reads.endAside();
      }
    },

    async wordMatchesAmong(words, listingIds, options = {}) {
      if (words.length === 0) return [];
      scratch ??= scratchIndex();
      const index = scratch;
      const copy = index.prepare(`INSERT INTO texts (rowid, ${FTS_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`);
      const read = statement(db, `SELECT ${FTS_COLUMNS} FROM listings_fts WHERE rowid = CAST(? AS INTEGER)`).raw(true);
      const matching = index.prepare('SELECT rowid FROM texts WHERE texts MATCH ?').pluck();
      return index.transaction(() => {
        index.exec('DELETE FROM texts');
        for (const id of listingIds) {
          const row = read.get(id) as string[] | undefined;
          if (row !== undefined) copy.run(id, ...row);
        }
        return words.map((word) => {
          const match = ftsQuery(word);
          if (match === undefined) return [];
          return matching.all(options.services === true ? inServices(match) : match) as number[];
        });
      })();
    },

    // Both read and rank every match, which for a word most listings have takes a while: where it holds up no one.
    async scoredMatches(search) {
      const { ids, scores } = await reads.run('scoredMatches', search);
      return Array.from(ids, (id, i): [number, number] => [id, scores[i] ?? 0]);
    },

    async bestMatches(search, every = false, among) {
      if (among !== undefined && among.size === 0) return [];
      return Array.from(await reads.run('bestMatches', search, every, among === undefined ? undefined : JSON.stringify(among.toArray())));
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
      const listings = (statement(db, 'SELECT max(id) FROM listings').pluck(true).get() as number | null) ?? 0;
      if (readsCandidatesWhole(size, count, listings, fetchAtOnce)) {
        const ids = statement(db, 'SELECT id FROM listings WHERE id IN (SELECT value FROM json_each(?)) ORDER BY featured DESC, views_count DESC, id')
          .pluck(true)
          .all(JSON.stringify(among.toArray())) as number[];
        return ids.filter((id) => !taken.has(id)).slice(0, count);
      }
      // The ranking order read a stretch at a time, as text: a row costs a fraction of one handed over on its own.
      const stretch = statement(
        db,
        "SELECT group_concat(id) FROM (SELECT id FROM listings INDEXED BY listings_rank WHERE status = 'published' ORDER BY featured DESC, views_count DESC, id LIMIT ? OFFSET ?)",
      ).pluck(true);
      return walkRankingOrder(among, count, taken, listings, async (length, offset) => readNumbers(stretch.get(length, offset) as string | null));
    },
  };
}
