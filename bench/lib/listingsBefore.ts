// GET /api/listings as the server answered it before its pages came from the directory index: a COUNT and
// a sorted page query per answer, the search counting and bm25-ranking every match, and the term rows read
// and statements prepared afresh for every answer. Kept, unchanged in what it reads and how, as the
// baseline the listings benchmark measures the server against in the same run (on the same database, so it
// also profits from the newer full-text prefix index: the old figures come out, if anything, a little fast).
import { directoryIndex } from '../../server/src/directory/directoryIndex';
import { queryInt, queryText } from '../../server/src/http/validation';
import type { Db } from '../../server/src/store/sqlite/database';
import { ftsQuery } from '../../server/src/store/sqlite/fullText';
import type { ListingRow } from '../../server/src/store/common/listingRow';
import type { Store } from '../../server/src/store/store';

interface TermRow {
  listing_id: number;
  id: number;
  name: string;
  slug: string;
  icon: string | null;
}

export async function categoriesBefore(db: Db, store: Store): Promise<{ id: number; count: number }[]> {
  const index = await directoryIndex(store);
  const rows = db.prepare('SELECT id, name, slug, icon FROM categories ORDER BY position, name').all() as { id: number }[];
  return rows.map((c) => ({ ...c, count: index.categoryCount(c.id) }));
}

export async function regionsBefore(db: Db, store: Store): Promise<{ id: number; count: number }[]> {
  const index = await directoryIndex(store);
  const rows = db.prepare('SELECT id, name, slug FROM regions ORDER BY position, name').all() as { id: number }[];
  return rows.map((r) => ({ ...r, count: index.regionCount(r.id) }));
}

function parseJsonColumn(text: string | null, fallback: unknown): unknown {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

async function listingsJsonBefore(db: Db, store: Store, rows: readonly ListingRow[]): Promise<Record<string, unknown>[]> {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => row.id));
  const categoryCounts = new Map((await categoriesBefore(db, store)).map((c) => [c.id, c.count]));
  const regionCounts = new Map((await regionsBefore(db, store)).map((r) => [r.id, r.count]));
  const categories = db
    .prepare(
      `SELECT lc.listing_id, c.id, c.name, c.slug, c.icon FROM listing_categories lc
       JOIN categories c ON c.id = lc.category_id
       WHERE lc.listing_id IN (SELECT value FROM json_each(?)) ORDER BY c.position, c.id`,
    )
    .all(ids) as TermRow[];
  const regions = db
    .prepare(
      `SELECT lr.listing_id, r.id, r.name, r.slug, NULL AS icon FROM listing_regions lr
       JOIN regions r ON r.id = lr.region_id
       WHERE lr.listing_id IN (SELECT value FROM json_each(?)) ORDER BY r.position, r.id`,
    )
    .all(ids) as TermRow[];
  const byListing = (terms: TermRow[], make: (term: TermRow) => object) => {
    const map = new Map<number, object[]>();
    for (const term of terms) {
      const list = map.get(term.listing_id) ?? [];
      list.push(make(term));
      map.set(term.listing_id, list);
    }
    return map;
  };
  const categoryMap = byListing(categories, (c) => ({ id: c.id, name: c.name, slug: c.slug, icon: c.icon, count: categoryCounts.get(c.id) ?? 0 }));
  const regionMap = byListing(regions, (r) => ({ id: r.id, name: r.name, slug: r.slug, count: regionCounts.get(r.id) ?? 0 }));
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    slug: row.slug,
    tagline: row.tagline,
    description: row.description,
    phone: row.phone,
    email: row.email,
    website: row.website,
    location: row.location,
    cover_image: row.cover_image,
    gallery_images: parseJsonColumn(row.gallery_images, []),
    work_hours: parseJsonColumn(row.work_hours, null),
    price_range: row.price_range,
    featured: row.featured === 1,
    claimed: row.claimed === 1,
    status: row.status,
    // Listing answers have since carried the reason a listing was sent back; only the owner's unpublished ones hold one.
    rejection_reason: null,
    views_count: row.views_count,
    categories: categoryMap.get(row.id) ?? [],
    regions: regionMap.get(row.id) ?? [],
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

/**
 * The database work of one page: the count and the page's rows. With `rankMatchLimit`, the one rule added since: a
 * search whose words match more listings than that (published or not) is listed in the directory's order (featured
 * first, then newest) rather than by relevance.
 */
export function listingsQueryBefore(db: Db, query: unknown, rankMatchLimit = Infinity): { page: number; perPage: number; total: number; rows: ListingRow[] } {
  const page = queryInt(query, 'page', 1, 1, 1_000_000);
  const perPage = queryInt(query, 'per_page', 20, 1, 100);
  const clauses = ["l.status = 'published'"];
  const params: unknown[] = [];
  const categorySlug = queryText(query, 'category_slug');
  if (categorySlug !== undefined && categorySlug !== '') {
    clauses.push('l.id IN (SELECT lc.listing_id FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE c.slug = ?)');
    params.push(categorySlug);
  }
  const regionSlug = queryText(query, 'region_slug');
  if (regionSlug !== undefined && regionSlug !== '') {
    clauses.push('l.id IN (SELECT lr.listing_id FROM listing_regions lr JOIN regions r ON r.id = lr.region_id WHERE r.slug = ?)');
    params.push(regionSlug);
  }
  const featured = queryText(query, 'featured');
  if (featured === 'true' || featured === '1') clauses.push('l.featured = 1');
  const match = ftsQuery(queryText(query, 'search') ?? '');
  const where = clauses.join(' AND ');
  let total: number;
  let rows: ListingRow[];
  if (match === undefined) {
    total = (db.prepare(`SELECT COUNT(*) AS n FROM listings l WHERE ${where}`).get(...params) as { n: number }).n;
    rows = db
      .prepare(`SELECT l.* FROM listings l WHERE ${where} ORDER BY l.featured DESC, l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`)
      .all(...params, perPage, (page - 1) * perPage) as ListingRow[];
  } else {
    const from = `FROM listings l JOIN (SELECT rowid AS id, bm25(listings_fts) AS score FROM listings_fts WHERE listings_fts MATCH ?) hit ON hit.id = l.id`;
    total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(match, ...params) as { n: number }).n;
    const broad = rankMatchLimit !== Infinity && (db.prepare('SELECT count(*) FROM listings_fts WHERE listings_fts MATCH ?').pluck().get(match) as number) > rankMatchLimit;
    const order = broad ? 'l.featured DESC, l.created_at DESC, l.id DESC' : 'hit.score, l.featured DESC, l.id DESC';
    rows = db
      .prepare(`SELECT l.* ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(match, ...params, perPage, (page - 1) * perPage) as ListingRow[];
  }
  return { page, perPage, total, rows };
}

/** GET /api/listings/:id for a published listing (the view counted), as it was; undefined for any other. */
export async function listingAnswerBefore(db: Db, store: Store, id: number): Promise<{ listing: Record<string, unknown> } | undefined> {
  const counted = db.prepare("UPDATE listings SET views_count = views_count + 1 WHERE id = ? AND status = 'published'").run(id);
  if (counted.changes === 0) return undefined;
  const row = db.prepare('SELECT * FROM listings WHERE id = ?').get(id) as ListingRow;
  const [listing] = await listingsJsonBefore(db, store, [row]);
  return listing === undefined ? undefined : { listing };
}

/** The whole answer, as the route gave it (with the broad-search rule of `listingsQueryBefore` when a limit is given). */
export async function listingsAnswerBefore(db: Db, store: Store, query: unknown, rankMatchLimit = Infinity): Promise<Record<string, unknown>> {
  const { page, perPage, total, rows } = listingsQueryBefore(db, query, rankMatchLimit);
  return { data: await listingsJsonBefore(db, store, rows), current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
}
