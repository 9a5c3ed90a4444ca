// What the searches read about one listing, kept in step with its row: its full-text entry and its opening days.
// Call inside the writing transaction.
import { openDays, stripTags } from '../common/listingText.js';
import type { Client } from './database.js';
import { row } from './queries.js';

export async function reindexListing(client: Client, id: number): Promise<void> {
  await client.query('DELETE FROM listings_fts WHERE listing_id = $1', [id]);
  await client.query('DELETE FROM listing_hours WHERE listing_id = $1', [id]);
  const listing = await row<{ title: string; tagline: string | null; description: string | null; location: string | null; work_hours: string | null }>(
    client,
    'SELECT title, tagline, description, location, work_hours FROM listings WHERE id = $1',
    [id],
  );
  if (listing === undefined) return;
  for (const { day, opens, closes } of openDays(listing.work_hours)) {
    await client.query('INSERT INTO listing_hours (listing_id, day, opens, closes) VALUES ($1, $2, $3, $4)', [id, day, opens, closes]);
  }
  await client.query(
    `INSERT INTO listings_fts (listing_id, title, tagline, description, location, category_names)
     SELECT $1, $2, $3, $4, $5, coalesce(string_agg(c.name, ' ' ORDER BY lc.category_id), '')
     FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE lc.listing_id = $1`,
    [id, listing.title, listing.tagline ?? '', stripTags(listing.description ?? ''), listing.location ?? ''],
  );
}

export async function writeListingTerms(client: Client, id: number, categoryIds: readonly number[] | undefined, regionIds: readonly number[] | undefined): Promise<void> {
  if (categoryIds !== undefined) {
    await client.query('DELETE FROM listing_categories WHERE listing_id = $1', [id]);
    await client.query('INSERT INTO listing_categories (listing_id, category_id) SELECT $1, unnest($2::integer[])', [id, categoryIds]);
  }
  if (regionIds !== undefined) {
    await client.query('DELETE FROM listing_regions WHERE listing_id = $1', [id]);
    await client.query('INSERT INTO listing_regions (listing_id, region_id) SELECT $1, unnest($2::integer[])', [id, regionIds]);
  }
}
