// A row of the listings table as both engines read it, and the record it makes.
import type { ListingRecord } from '../listings.js';

/** A row of the listings table. */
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
  /**
   * JSON text, never null here, unlike `work_hours`; `listingRecord` parses both.
   */
  gallery_images: string;
  work_hours: string | null;
  price_range: string | null;
  /**
   * A flag kept as a number: exactly 1 reads as true, any other value as false; `claimed` works
   * the same way.
   */
  featured: number;
  claimed: number;
  status: string;
  review_note: string | null;
  views_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * Gives `fallback` for null or malformed text. Valid JSON passes through whatever its shape, so
 * the text "null" gives null rather than the fallback, and the result stays `unknown` for callers
 * to narrow.
 */
function parseJsonColumn(text: string | null, fallback: unknown): unknown {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text cut short, such as `["a"`, makes the parse throw; catching it here lets the rest of the
    // row still become a record.
    return fallback;
  }
}

export function listingRecord(row: ListingRow): ListingRecord {
  return {
    id: row.id,
    owner_id: row.owner_id,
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
    review_note: row.review_note,
    views_count: row.views_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
