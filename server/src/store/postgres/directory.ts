// What the directory index and the searches read from PostgreSQL: the published listings' facts, the change log that
// triggers fill (whichever instance writes), and the full-text columns (fullText.ts), ranked as SQLite ranks them.
import { commaList, townsOf } from '../common/commaList.js';
import { readNumbers, readPairs } from '../common/numbers.js';
import { FETCH_AT_ONCE, readsCandidatesWhole, walkRankingOrder } from '../common/ranking.js';
import { weekOfText } from '../common/openingWeeks.js';
import type { CategoryTerm, DirectoryFacts, DirectoryStore, ListingValues, OpeningWeek, RegionTerm } from '../directory.js';
import { type Client, type Pool, inTransaction } from './database.js';
import { searchWords, textWords, wholeWords } from './fullText.js';
import { type Queryable, row, rows } from './queries.js';

/** The whole directory is read this many listing ids at a time, so that no one statement hands over a million rows. */
export const FACTS_PAGE = 100_000;

/** Sizes where the directory's reads change; tests set them to see every way on a small directory. */
export interface PostgresDirectoryLimits {
  factsPage?: number;
  fetchAtOnce?: number;
}
/** The change log keeps the notes newer than the newest but this many (the trigger trims the rest). */
const CHANGES_KEPT = 100_000;

const LISTING_ORDER = 'featured DESC, created_at COLLATE "C" DESC, id DESC';

/** One read-only transaction on one connection: its statements all see the database as of its start. */
function snapshot<T>(pool: Pool, work: (client: Client) => Promise<T>): Promise<T> {
  return inTransaction(pool, work, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
}

/** The single text a statement aggregates into (`AS t`), null when it found nothing. */
async function text(db: Queryable, sql: string, values: readonly unknown[] = []): Promise<string | null> {
  return (await row<{ t: string | null }>(db, sql, values))?.t ?? null;
}

function joined(parts: readonly Uint32Array[]): Uint32Array {
  const whole = new Uint32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

function joinedPairs(parts: readonly ListingValues[]): ListingValues {
  return { listingIds: joined(parts.map((part) => part.listingIds)), values: joined(parts.map((part) => part.values)) };
}

// Okapi BM25 exactly as SQLite's bm25() computes it (k1 1.2, b 0.75, an IDF floor of 1e-6, the row's and the average
// token counts over every column), all in double precision and summed term by term in the query's order, so that
// both engines give the same scores and the same order. `vector` is where a term is looked for (and its rows
// counted), `weighted` what one of its matches there weighs, `matches` the rows ranked.
function bm25(vector: string, weighted: string, matches: string): string {
  return `
    WITH terms AS MATERIALIZED (
      SELECT t.i, orvala_stem(t.w) AS stem,
        (SELECT count(*) FROM listings_fts c WHERE ${vector.replaceAll('f.', 'c.')} @@ orvala_query(ARRAY[t.w], '&', true))::float8 AS rows_with
      FROM unnest($1::text[]) WITH ORDINALITY AS t(w, i)
    ),
    totals AS MATERIALIZED (SELECT sum(rows)::float8 AS n, sum(tokens)::float8 AS size FROM listings_fts_totals),
    weights AS MATERIALIZED (
      SELECT terms.i, terms.stem, totals.size / totals.n AS avgdl,
        CASE WHEN ln((totals.n - terms.rows_with + 0.5::float8) / (terms.rows_with + 0.5::float8)) <= 0 THEN 1e-6::float8
          ELSE ln((totals.n - terms.rows_with + 0.5::float8) / (terms.rows_with + 0.5::float8)) END AS idf
      FROM terms, totals
    )
    SELECT f.listing_id AS id, -(
      SELECT sum(w.idf * ((h.hits * (1.2::float8 + 1.0::float8)) / (h.hits + 1.2::float8 * (1::float8 - 0.75::float8 + 0.75::float8 * f.tokens::float8 / w.avgdl))) ORDER BY w.i)
      FROM weights w CROSS JOIN LATERAL (
        SELECT coalesce(sum(${weighted}), 0)::float8 AS hits FROM unnest(${vector}) u CROSS JOIN LATERAL unnest(u.weights) AS p(weight)
        WHERE starts_with(u.lexeme, w.stem)
      ) h
    ) AS score
    FROM listings_fts f WHERE ${matches}`;
}

/** All the texts, each match weighing one (bm25 as SQLite's default). */
const SCORED = bm25('f.whole', '1', "f.whole @@ orvala_query($1, '&', true)");
/** What a business does: title 8, tagline 3, description 1, category names 2 (the address is left out). */
const bestSql = (joiner: '&' | '|', among: boolean) =>
  `${bm25('f.document', "CASE p.weight WHEN 'A' THEN 8 WHEN 'B' THEN 3 WHEN 'C' THEN 1 ELSE 2 END", `f.document @@ orvala_query($1, '${joiner}', true)${among ? ' AND f.listing_id = ANY($2::integer[])' : ''}`)}
   ORDER BY score, id`;

/** The towns of every region, lower case, each once. */
async function allTowns(db: Queryable): Promise<string[]> {
  return townsOf((await rows<{ towns: string }>(db, 'SELECT towns FROM regions')).map(({ towns }) => towns));
}

async function weekTable(db: Queryable, sql: string, values: readonly unknown[] = []): Promise<Map<number, OpeningWeek>> {
  return new Map((await rows<{ id: number; week: string }>(db, sql, values)).map(({ id, week }) => [id, weekOfText(week)]));
}

/** The listings whose location names each town, as a phrase. */
async function townMatches(db: Queryable, among?: readonly number[]): Promise<Map<string, Uint32Array>> {
  const towns = new Map<string, Uint32Array>();
  for (const town of await allTowns(db)) {
    const found = readNumbers(
      await text(
        db,
        `SELECT string_agg(listing_id::text, ',' ORDER BY listing_id) AS t FROM listings_fts
         WHERE place @@ orvala_query($1, '<->', false)${among === undefined ? '' : ' AND listing_id = ANY($2::integer[])'}`,
        among === undefined ? [textWords(town)] : [textWords(town), among],
      ),
    );
    if (among === undefined || found.length > 0) towns.set(town, found);
  }
  return towns;
}

/** The listing order of every published listing, a page at a time, each page taking up where the last one ended. */
async function listingOrder(client: Client, pageSize: number): Promise<Uint32Array> {
  const pages: Uint32Array[] = [];
  for (let last: number | undefined; ; ) {
    const after =
      last === undefined ? '' : ' AND (featured, created_at COLLATE "C", id) < (SELECT featured, created_at, id FROM listings WHERE id = $2)';
    const page = readNumbers(
      await text(
        client,
        `SELECT string_agg(id::text, ',' ORDER BY ${LISTING_ORDER}) AS t FROM (
           SELECT id, featured, created_at FROM listings WHERE status = 'published'${after} ORDER BY ${LISTING_ORDER} LIMIT $1) AS page`,
        last === undefined ? [pageSize] : [pageSize, last],
      ),
    );
    pages.push(page);
    if (page.length < pageSize) return joined(pages);
    last = page[page.length - 1];
  }
}

/** Reads `sql` (pairs as "listing,value,…" over listing ids in ($1, $2]) a page of ids at a time. */
async function pagedPairs(client: Client, largest: number, pageSize: number, sql: string): Promise<ListingValues> {
  const pages: ListingValues[] = [];
  for (let from = 0; from < largest; from += pageSize) pages.push(readPairs(await text(client, sql, [from, from + pageSize])));
  return joinedPairs(pages);
}

async function everyFact(client: Client, pageSize: number): Promise<DirectoryFacts> {
  const largest = (await row<{ id: number | null }>(client, 'SELECT max(id) AS id FROM listings'))?.id ?? 0;
  const published = "status = 'published' AND id > $1 AND id <= $2";
  // Read as pairs (each id with a 1), so that it pages as the others do.
  const featured = await pagedPairs(client, largest, pageSize, `SELECT string_agg(id || ',1', ',' ORDER BY id) AS t FROM listings WHERE ${published} AND featured = 1`);
  return {
    listingIds: await listingOrder(client, pageSize),
    featuredIds: featured.listingIds,
    categories: await pagedPairs(
      client,
      largest,
      pageSize,
      "SELECT string_agg(listing_id || ',' || category_id, ',' ORDER BY listing_id, category_id) AS t FROM listing_categories WHERE listing_id > $1 AND listing_id <= $2",
    ),
    regions: await pagedPairs(
      client,
      largest,
      pageSize,
      "SELECT string_agg(listing_id || ',' || region_id, ',' ORDER BY listing_id, region_id) AS t FROM listing_regions WHERE listing_id > $1 AND listing_id <= $2",
    ),
    priceLevels: await pagedPairs(
      client,
      largest,
      pageSize,
      `SELECT string_agg(id || ',' || least(length(btrim(price_range, ' ')), 3), ',' ORDER BY id) AS t FROM listings
       WHERE ${published} AND length(btrim(price_range, ' ')) > 0`,
    ),
    towns: await townMatches(client),
    weeks: await weekTable(client, 'SELECT id, week FROM opening_weeks'),
    listingWeeks: await pagedPairs(
      client,
      largest,
      pageSize,
      `SELECT string_agg(id || ',' || opening_week, ',' ORDER BY id) AS t FROM listings WHERE ${published} AND opening_week IS NOT NULL`,
    ),
  };
}

/** The facts of those of these listings that are published. */
async function someFacts(client: Client, ids: readonly number[]): Promise<DirectoryFacts> {
  const listingIds = readNumbers(
    await text(
      client,
      `SELECT string_agg(id::text, ',' ORDER BY ${LISTING_ORDER}) AS t FROM listings WHERE id = ANY($1::integer[]) AND status = 'published'`,
      [ids],
    ),
  );
  const published = [...listingIds];
  const pairs = async (sql: string) => readPairs(await text(client, sql, [published]));
  return {
    listingIds,
    featuredIds: readNumbers(await text(client, "SELECT string_agg(id::text, ',' ORDER BY id) AS t FROM listings WHERE id = ANY($1::integer[]) AND featured = 1", [published])),
    categories: await pairs("SELECT string_agg(listing_id || ',' || category_id, ',' ORDER BY listing_id, category_id) AS t FROM listing_categories WHERE listing_id = ANY($1::integer[])"),
    regions: await pairs("SELECT string_agg(listing_id || ',' || region_id, ',' ORDER BY listing_id, region_id) AS t FROM listing_regions WHERE listing_id = ANY($1::integer[])"),
    priceLevels: await pairs(
      "SELECT string_agg(id || ',' || least(length(btrim(price_range, ' ')), 3), ',' ORDER BY id) AS t FROM listings WHERE id = ANY($1::integer[]) AND length(btrim(price_range, ' ')) > 0",
    ),
    towns: await townMatches(client, published),
    weeks: await weekTable(client, 'SELECT id, week FROM opening_weeks WHERE id IN (SELECT opening_week FROM listings WHERE id = ANY($1::integer[]))', [published]),
    listingWeeks: await pairs("SELECT string_agg(id || ',' || opening_week, ',' ORDER BY id) AS t FROM listings WHERE id = ANY($1::integer[]) AND opening_week IS NOT NULL"),
  };
}

/** The vector a word is looked for in: every text, or only what a business does. */
const vectorOf = (services: boolean | undefined) => (services === true ? 'document' : 'whole');

export function postgresDirectory(pool: Pool, limits: PostgresDirectoryLimits = {}): DirectoryStore {
  const { factsPage = FACTS_PAGE, fetchAtOnce = FETCH_AT_ONCE } = limits;
  const latest = async (db: Queryable) => Number((await row<{ seq: string | null }>(db, 'SELECT max(seq) AS seq FROM catalogue_changes'))?.seq ?? 0);
  return {
    async terms() {
      return snapshot(pool, async (client) => {
        const largest = (await row<{ id: number | null }>(client, 'SELECT max(id) AS id FROM listings'))?.id ?? 0;
        const categories = (
          await rows<Omit<CategoryTerm, 'keywords'> & { keywords: string }>(
            client,
            'SELECT id, name, slug, icon, position, keywords FROM categories ORDER BY position, name COLLATE "C"',
          )
        ).map((found): CategoryTerm => ({ ...found, keywords: commaList(found.keywords) }));
        const regions = (
          await rows<Omit<RegionTerm, 'towns'> & { towns: string }>(client, 'SELECT id, name, slug, position, towns FROM regions ORDER BY position, name COLLATE "C"')
        ).map((found): RegionTerm => ({ ...found, towns: commaList(found.towns) }));
        return { largestListingId: largest, categories, regions };
      });
    },

    // One snapshot for the whole read, in pages; other callers meanwhile use the pool's other connections.
    async facts(listingIds) {
      return snapshot(pool, (client) => (listingIds === undefined ? everyFact(client, factsPage) : someFacts(client, listingIds)));
    },

    async precedingListings(listingId, count) {
      return snapshot(pool, async (client) => {
        const key = await row<{ featured: number; created_at: string }>(client, "SELECT featured, created_at FROM listings WHERE id = $1 AND status = 'published'", [
          listingId,
        ]);
        if (key === undefined) return [];
        // Nearest first: the same featured mark and newer (or as new with a higher id), then those featured more.
        const before = await rows<{ id: number }>(
          client,
          `SELECT id FROM listings WHERE status = 'published' AND featured = $1 AND (created_at COLLATE "C", id) > ($2, $3)
           ORDER BY created_at COLLATE "C", id LIMIT $4`,
          [key.featured, key.created_at, listingId, count],
        );
        if (before.length === count) return before.map(({ id }) => id);
        const higher = await rows<{ id: number }>(
          client,
          `SELECT id FROM listings WHERE status = 'published' AND featured > $1 ORDER BY featured, created_at COLLATE "C", id LIMIT $2`,
          [key.featured, count - before.length],
        );
        return [...before, ...higher].map(({ id }) => id);
      });
    },

    async latestChange() {
      return latest(pool);
    },

    async changesSince(seen, upTo) {
      return snapshot(pool, async (client) => {
        const bounds = await row<{ oldest: string | null; newest: string | null }>(client, 'SELECT min(seq) AS oldest, max(seq) AS newest FROM catalogue_changes');
        const oldest = Number(bounds?.oldest ?? 0);
        const newest = Number(bounds?.newest ?? 0);
        const found = await rows<{ listing_id: number | null }>(client, 'SELECT listing_id FROM catalogue_changes WHERE seq > $1 AND seq <= $2 ORDER BY seq', [seen, upTo]);
        // A rolled-back write leaves a gap in the numbers, so the oldest note alone cannot tell: the trigger only
        // trims notes that many behind the newest, so nothing after `seen` is gone while `seen` is that recent.
        return { complete: oldest <= seen + 1 || seen >= newest - CHANGES_KEPT, listingIds: found.map(({ listing_id }) => listing_id) };
      });
    },

    // Read from the index each time: a GIN index hands a word's matches over in one scan, so nothing is kept (a
    // kept copy would be a write of the shared database on a read, by every instance).
    async wordMatches(word, options = {}) {
      return snapshot(pool, async (client) => {
        const seen = await latest(client);
        const typed = searchWords(word);
        if (typed.length === 0) return { ids: new Uint32Array(0), seen };
        // Sorted here: a typed array sorts a hundred thousand ids in a few milliseconds, the query in tens of them.
        const ids = readNumbers(
          await text(client, `SELECT string_agg(listing_id::text, ',') AS t FROM listings_fts WHERE ${vectorOf(options.services)} @@ orvala_query($1, '&', true)`, [typed]),
        ).sort();
        return { ids, seen };
      });
    },

    // No copies are kept here (the GIN index gives a word's matches in one read), so there is nothing to read ahead.
    async keepCommonWords() {},

    async wordMatchesAmong(words, listingIds, options = {}) {
      if (words.length === 0) return [];
      // A word that holds nothing to search for goes as null and matches nothing.
      const typed = words.map((word) => searchWords(word)[0] ?? null);
      const found = await rows<{ i: string; t: string }>(
        pool,
        `SELECT t.i, string_agg(f.listing_id::text, ',' ORDER BY f.listing_id) AS t
         FROM unnest($1::text[]) WITH ORDINALITY AS t(w, i)
         JOIN listings_fts f ON f.listing_id = ANY($2::integer[]) AND f.${vectorOf(options.services)} @@ orvala_query(ARRAY[t.w], '&', true)
         GROUP BY t.i`,
        [typed, listingIds],
      );
      const byWord = new Map(found.map(({ i, t }) => [Number(i) - 1, Array.from(readNumbers(t))]));
      return words.map((_, i) => byWord.get(i) ?? []);
    },

    async scoredMatches(search) {
      const typed = searchWords(search);
      if (typed.length === 0) return [];
      const found = await rows<{ id: number; score: number }>(pool, SCORED, [typed]);
      return found.map(({ id, score }): [number, number] => [id, score]);
    },

    async bestMatches(search, every = false, among) {
      if (among !== undefined && among.size === 0) return [];
      const typed = searchWords(search);
      if (typed.length === 0) return [];
      const sql = bestSql(every ? '&' : '|', among !== undefined);
      const found = await rows<{ id: number }>(pool, sql, among === undefined ? [typed] : [typed, among.toArray()]);
      return found.map(({ id }) => id);
    },

    async titleHolds(phrase) {
      const typed = wholeWords(phrase);
      if (typed === undefined || typed.length === 0) return false;
      return (await row(pool, "SELECT 1 FROM listings_fts WHERE document @@ orvala_query($1, '<->', false, 'A') LIMIT 1", [typed])) !== undefined;
    },

    async usesWord(word) {
      const typed = wholeWords(word);
      if (typed === undefined || typed.length === 0) return false;
      return (await row(pool, "SELECT 1 FROM listings_fts WHERE whole @@ orvala_query($1, '<->', false) LIMIT 1", [typed])) !== undefined;
    },

    async bestRanked(among, count, taken) {
      if (count <= 0) return [];
      const size = among.size;
      if (size === 0) return [];
      const listings = (await row<{ id: number | null }>(pool, 'SELECT max(id) AS id FROM listings'))?.id ?? 0;
      if (readsCandidatesWhole(size, count, listings, fetchAtOnce)) {
        const ids = await rows<{ id: number }>(pool, 'SELECT id FROM listings WHERE id = ANY($1::integer[]) ORDER BY featured DESC, views_count DESC, id', [among.toArray()]);
        return ids.map(({ id }) => id).filter((id) => !taken.has(id)).slice(0, count);
      }
      // The ranking order read a stretch at a time, in one snapshot, until enough candidates come up.
      return snapshot(pool, async (client) =>
        walkRankingOrder(among, count, taken, listings, async (length, offset) =>
          readNumbers(
            await text(
              client,
              `SELECT string_agg(id::text, ',' ORDER BY featured DESC, views_count DESC, id) AS t FROM (
                 SELECT id, featured, views_count FROM listings WHERE status = 'published' ORDER BY featured DESC, views_count DESC, id LIMIT $1 OFFSET $2) AS stretch`,
              [length, offset],
            ),
          ),
        ),
      );
    },
  };
}
