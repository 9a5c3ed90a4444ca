import type { Db } from '../store/sqlite/database.js';
import { directoryIndex } from './directoryIndex.js';
import { storeOpenDays } from '../store/sqlite/hours.js';
import { statement } from '../store/sqlite/statements.js';
import { HttpError } from '../http/validation.js';

export interface ListingRow {
  id: number;
  owner_id: number | null;
  title: string;
  slug: string;
  tagline: string | null;
  description: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  location: string | null;
  cover_image: string | null;
  gallery_images: string;
  work_hours: string | null;
  price_range: string | null;
  featured: number;
  claimed: number;
  status: string;
  views_count: number;
  created_at: string;
  updated_at: string;
}

interface TermRow {
  listing_id: number;
  id: number;
  name: string;
  slug: string;
  icon: string | null;
}

export interface CategoryJson {
  id: number;
  name: string;
  slug: string;
  icon: string | null;
  count: number;
}

export interface RegionJson {
  id: number;
  name: string;
  slug: string;
  count: number;
}

export function categoriesJson(db: Db): CategoryJson[] {
  const index = directoryIndex(db);
  return index.categories.map((c) => ({ id: c.id, name: c.name, slug: c.slug, icon: c.icon, count: index.categoryCount(c.id) }));
}

export function regionsJson(db: Db): RegionJson[] {
  const index = directoryIndex(db);
  return index.regions.map((r) => ({ id: r.id, name: r.name, slug: r.slug, count: index.regionCount(r.id) }));
}

function parseJsonColumn(text: string | null, fallback: unknown): unknown {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** The listing objects for the given rows, in their order, with nested categories and regions. */
export function listingsJson(db: Db, rows: readonly ListingRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => row.id));
  const index = directoryIndex(db);
  const categories = statement(
    db,
    `SELECT lc.listing_id, c.id, c.name, c.slug, c.icon FROM listing_categories lc
     JOIN categories c ON c.id = lc.category_id
     WHERE lc.listing_id IN (SELECT value FROM json_each(?)) ORDER BY c.position, c.id`,
  ).all(ids) as TermRow[];
  const regions = statement(
    db,
    `SELECT lr.listing_id, r.id, r.name, r.slug, NULL AS icon FROM listing_regions lr
     JOIN regions r ON r.id = lr.region_id
     WHERE lr.listing_id IN (SELECT value FROM json_each(?)) ORDER BY r.position, r.id`,
  ).all(ids) as TermRow[];
  const byListing = (terms: TermRow[], make: (term: TermRow) => object) => {
    const map = new Map<number, object[]>();
    for (const term of terms) {
      const list = map.get(term.listing_id) ?? [];
      list.push(make(term));
      map.set(term.listing_id, list);
    }
    return map;
  };
  const categoryMap = byListing(categories, (c) => ({ id: c.id, name: c.name, slug: c.slug, icon: c.icon, count: index.categoryCount(c.id) }));
  const regionMap = byListing(regions, (r) => ({ id: r.id, name: r.name, slug: r.slug, count: index.regionCount(r.id) }));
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
    views_count: row.views_count,
    categories: categoryMap.get(row.id) ?? [],
    regions: regionMap.get(row.id) ?? [],
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

export function listingById(db: Db, id: number): ListingRow | undefined {
  return db.prepare('SELECT * FROM listings WHERE id = ?').get(id) as ListingRow | undefined;
}

export function listingsByIds(db: Db, ids: readonly number[]): ListingRow[] {
  if (ids.length === 0) return [];
  const rows = statement(db, 'SELECT * FROM listings WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as ListingRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row === undefined ? [] : [row];
  });
}

/**
 * Keeps what the searches read about one listing (its full-text entry and opening days) in step with its row
 * and categories; call inside the writing transaction.
 */
export function reindexListing(db: Db, id: number): void {
  db.prepare('DELETE FROM listings_fts WHERE rowid = ?').run(id);
  const row = listingById(db, id);
  if (row === undefined) return;
  storeOpenDays(db, id, row.work_hours);
  const names = db
    .prepare('SELECT group_concat(c.name, \' \') AS names FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE lc.listing_id = ?')
    .get(id) as { names: string | null };
  db.prepare('INSERT INTO listings_fts (rowid, title, tagline, description, location, category_names) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    row.title,
    row.tagline ?? '',
    stripTags(row.description ?? ''),
    row.location ?? '',
    names.names ?? '',
  );
}

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ');
}

export function slugify(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/g, '');
  return slug === '' ? 'listing' : slug;
}

export function uniqueListingSlug(db: Db, title: string): string {
  const base = slugify(title);
  const taken = db.prepare('SELECT 1 FROM listings WHERE slug = ?');
  if (taken.get(base) === undefined) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}-${n}`;
    if (taken.get(candidate) === undefined) return candidate;
  }
}

/** One listing as the API shows it; a 404 when there is none. */
export function oneListingJson(db: Db, id: number): Record<string, unknown> {
  const row = listingById(db, id);
  const json = row === undefined ? undefined : listingsJson(db, [row])[0];
  if (json === undefined) throw new HttpError(404, 'Listing not found.');
  return json;
}
