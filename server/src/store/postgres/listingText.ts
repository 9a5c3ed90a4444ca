// What the searches read about one listing, kept in step with its row: its full-text entry and its opening week.
// Call inside the writing transaction.
import { stripTags } from '../common/listingText.js';
import { openingWeek, weekText } from '../common/openingWeeks.js';
import type { Client } from './database.js';
import { textWords } from './fullText.js';
import { row } from './queries.js';

/** The number of the week, added when no listing kept it before; two instances adding one week at once share it. */
async function weekNumber(client: Client, text: string): Promise<number> {
  // Looked up first: an insert that meets the week already there would still use up a number.
  const select = () => row<{ id: number }>(client, 'SELECT id FROM opening_weeks WHERE week = $1', [text]);
  const known = (await select()) ?? (await row<{ id: number }>(client, 'INSERT INTO opening_weeks (week) VALUES ($1) ON CONFLICT (week) DO NOTHING RETURNING id', [text]));
  if (known !== undefined) return known.id;
  // Another transaction added it meanwhile: this statement's own snapshot sees it, now that it committed.
  const added = await select();
  if (added === undefined) throw new Error('an opening week vanished while it was being kept');
  return added.id;
}

export async function reindexListing(client: Client, id: number): Promise<void> {
  const listing = await row<{ title: string; tagline: string | null; description: string | null; location: string | null; work_hours: string | null }>(
    client,
    'SELECT title, tagline, description, location, work_hours FROM listings WHERE id = $1',
    [id],
  );
  if (listing === undefined) {
    await client.query('DELETE FROM listings_fts WHERE listing_id = $1', [id]);
    return;
  }
  const week = openingWeek(listing.work_hours);
  const weekId = week === null ? null : await weekNumber(client, weekText(week));
  // Only when it changed: each change of the column is a note in the change log.
  await client.query('UPDATE listings SET opening_week = $1 WHERE id = $2 AND opening_week IS DISTINCT FROM $1', [weekId, id]);
  const names = await row<{ names: string }>(
    client,
    `SELECT coalesce(string_agg(c.name, ' ' ORDER BY lc.category_id), '') AS names
     FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE lc.listing_id = $1`,
    [id],
  );
  const texts = [listing.title, listing.tagline ?? '', stripTags(listing.description ?? ''), listing.location ?? '', names?.names ?? ''];
  const [title, tagline, description, location, categoryNames] = texts.map(textWords) as [string[], string[], string[], string[], string[]];
  await client.query(
    `INSERT INTO listings_fts (listing_id, title, tagline, description, location, category_names, document, place, tokens)
     VALUES ($1, $2, $3, $4, $5, $6,
       orvala_vector($7, 'A') || orvala_vector($8, 'B') || orvala_vector($9, 'C') || orvala_vector($10, 'D'),
       orvala_vector($11, 'D'), $12)
     ON CONFLICT (listing_id) DO UPDATE SET title = EXCLUDED.title, tagline = EXCLUDED.tagline, description = EXCLUDED.description,
       location = EXCLUDED.location, category_names = EXCLUDED.category_names, document = EXCLUDED.document, place = EXCLUDED.place,
       tokens = EXCLUDED.tokens`,
    [id, ...texts, title, tagline, description, categoryNames, location, title.length + tagline.length + description.length + location.length + categoryNames.length],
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
