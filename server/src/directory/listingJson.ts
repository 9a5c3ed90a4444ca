// Listings, categories and regions as the API answers them, with the counts of published listings the index keeps.
import { HttpError } from '../http/validation.js';
import type { ListingRecord, ListingTerm } from '../store/listings.js';
import type { Store } from '../store/store.js';
import { directoryIndex } from './directoryIndex.js';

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

/**
 * Categories come out in the order the index keeps them, and all the counts are read from the one
 * index awaited here.
 */
export async function categoriesJson(store: Store): Promise<CategoryJson[]> {
  const index = await directoryIndex(store);
  return index.categories.map((c) => ({ id: c.id, name: c.name, slug: c.slug, icon: c.icon, count: index.categoryCount(c.id) }));
}

export async function regionsJson(store: Store): Promise<RegionJson[]> {
  const index = await directoryIndex(store);
  return index.regions.map((r) => ({ id: r.id, name: r.name, slug: r.slug, count: index.regionCount(r.id) }));
}

/**
 * Turns the flat list of terms, one per listing and term, into a list per listing, keeping the
 * order given. Terms for listings 7, 9, 7 give two objects under 7 and one under 9. A listing
 * without terms gets no entry, so readers of the map must supply the empty list themselves.
 */
function byListing(terms: readonly ListingTerm[], make: (term: ListingTerm) => object): Map<number, object[]> {
  const map = new Map<number, object[]>();
  for (const term of terms) {
    const list = map.get(term.listingId) ?? [];
    list.push(make(term));
    map.set(term.listingId, list);
  }
  return map;
}

/** The listing objects for the given records, in their order, with nested categories and regions. */
export async function listingsJson(store: Store, rows: readonly ListingRecord[]): Promise<Record<string, unknown>[]> {
  // An empty page needs neither the index nor the terms, so it is answered before either is asked
  // for.
  if (rows.length === 0) return [];
  const index = await directoryIndex(store);
  // The terms of all the rows are asked for in one call, not one call per listing.
  const terms = await store.listings.termsOf(rows.map((row) => row.id));
  const categoryMap = byListing(terms.categories, (c) => ({ id: c.id, name: c.name, slug: c.slug, icon: c.icon, count: index.categoryCount(c.id) }));
  const regionMap = byListing(terms.regions, (r) => ({ id: r.id, name: r.name, slug: r.slug, count: index.regionCount(r.id) }));
  // Fields are copied by name, so a new field of the record stays out of the answer until it is
  // added here. The review note is given only for a rejected listing; with any other status the
  // reason is null.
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
    gallery_images: row.gallery_images,
    work_hours: row.work_hours,
    price_range: row.price_range,
    featured: row.featured,
    claimed: row.claimed,
    status: row.status,
    rejection_reason: row.status === 'rejected' ? row.review_note : null,
    views_count: row.views_count,
    categories: categoryMap.get(row.id) ?? [],
    regions: regionMap.get(row.id) ?? [],
    created_at: row.created_at,
    updated_at: row.updated_at,
  }));
}

/** One listing as the API shows it; a 404 when there is none. */
export async function oneListingJson(store: Store, id: number): Promise<Record<string, unknown>> {
  const row = await store.listings.byId(id);
  // Going through the list form gives a single listing the same shape as one in a page.
  const json = row === undefined ? undefined : (await listingsJson(store, [row]))[0];
  if (json === undefined) throw new HttpError(404, 'Listing not found.');
  return json;
}
