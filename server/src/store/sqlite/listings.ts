// The listings in SQLite: their rows, an owner's writes (with the full-text entry and opening days kept in step),
// and the review queue.
import type { ListingInput, ListingRecord, ListingStore, ListingTerm, PendingListing } from '../listings.js';
import { slugify } from '../keys.js';
import { type ListingRow, listingRecord } from '../common/listingRow.js';
import { stripTags } from '../common/listingText.js';
import { type Db, nowIso } from './database.js';
import { storeOpeningWeek } from './hours.js';
import { statement } from './statements.js';

/**
 * Keeps what the searches read about one listing (its full-text entry and opening week) in step with its row
 * and categories; call inside the writing transaction.
 */
export function reindexListing(db: Db, id: number): void {
  // The old entry goes before the row is looked up, so a listing that no longer exists loses its
  // entry too, and one that does is never entered twice under the same rowid.
  statement(db, 'DELETE FROM listings_fts WHERE rowid = ?').run(id);
  const row = statement(db, 'SELECT title, tagline, description, location, work_hours FROM listings WHERE id = ?').get(id) as
    | Pick<ListingRow, 'title' | 'tagline' | 'description' | 'location' | 'work_hours'>
    | undefined;
  if (row === undefined) return;
  storeOpeningWeek(db, id, row.work_hours);
  // Read from listing_categories as it stands now, so the listing's terms have to be written
  // before this runs, as create and update do. With no categories group_concat gives null, which
  // is stored below as an empty text.
  const names = statement(
    db,
    "SELECT group_concat(c.name, ' ') FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE lc.listing_id = ?",
  )
    .pluck(true)
    .get(id) as string | null;
  // The rowid is the listing's id: the directory's reads take the rowids of full-text matches
  // straight as listing ids. Tags are stripped from the description so that markup does not match
  // as words. The status plays no part here, so listings waiting for review are in the index as
  // well.
  statement(db, 'INSERT INTO listings_fts (rowid, title, tagline, description, location, category_names) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    row.title,
    row.tagline ?? '',
    stripTags(row.description ?? ''),
    row.location ?? '',
    names ?? '',
  );
}

/** Files the listing under exactly these categories and regions (each list only when given). */
export function writeListingTerms(db: Db, id: number, categoryIds: readonly number[] | undefined, regionIds: readonly number[] | undefined): void {
  // An undefined list leaves the stored rows alone, while an empty one removes them all: the
  // delete runs and nothing is added back. The same goes for the regions below.
  if (categoryIds !== undefined) {
    statement(db, 'DELETE FROM listing_categories WHERE listing_id = ?').run(id);
    const add = statement(db, 'INSERT INTO listing_categories (listing_id, category_id) VALUES (?, ?)');
    for (const category of categoryIds) add.run(id, category);
  }
  if (regionIds !== undefined) {
    statement(db, 'DELETE FROM listing_regions WHERE listing_id = ?').run(id);
    const add = statement(db, 'INSERT INTO listing_regions (listing_id, region_id) VALUES (?, ?)');
    for (const region of regionIds) add.run(id, region);
  }
}

/**
 * Gives the title's slug when it is free, otherwise the first free numbered one: with "cafe" and
 * "cafe-2" taken, "cafe-3". The answer holds only until another listing is written, so it is asked
 * for inside the transaction that inserts the row.
 */
function uniqueListingSlug(db: Db, title: string): string {
  const base = slugify(title);
  const taken = statement(db, 'SELECT 1 FROM listings WHERE slug = ?').pluck(true);
  if (taken.get(base) === undefined) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}-${n}`;
    if (taken.get(candidate) === undefined) return candidate;
  }
}

function listingById(db: Db, id: number): ListingRow | undefined {
  return statement(db, 'SELECT * FROM listings WHERE id = ?').get(id) as ListingRow | undefined;
}

/**
 * The three writes are transactions built once per store; an error thrown at any step rolls back
 * the row, its terms and its full-text entry together. The async methods below only call them, so
 * such an error reaches the caller as a rejected promise.
 */
export function sqliteListings(db: Db): ListingStore {
  const create = db.transaction((ownerId: number, input: ListingInput): number => {
    const now = nowIso();
    const result = statement(
      db,
      `INSERT INTO listings (owner_id, title, slug, tagline, description, phone, email, website, location, cover_image, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(ownerId, input.title, uniqueListingSlug(db, input.title), input.tagline, input.description, input.phone, input.email, input.website, input.location, input.coverImage, now, now);
    // The driver may give the rowid as a number or a bigint; everything after this works with
    // plain numbers.
    const id = Number(result.lastInsertRowid);
    writeListingTerms(db, id, input.categoryIds, input.regionIds);
    reindexListing(db, id);
    return id;
  });
  const update = db.transaction((id: number, input: ListingInput): void => {
    // Every change goes back to review before the public sees it, under a later updated_at than any before it:
    // a reviewer's decision names the version it saw by that time.
    const previous = statement(db, 'SELECT updated_at FROM listings WHERE id = ?').pluck(true).get(id) as string | undefined;
    const now = nowIso();
    // The times are compared as text, which follows their order as long as both have the
    // fixed-width form toISOString gives. If the clock has not moved past the stored time, one
    // millisecond is added to that: after 10:00:00.500Z, a second change within the same
    // millisecond gets 10:00:00.501Z.
    const updatedAt = previous === undefined || now > previous ? now : new Date(Date.parse(previous) + 1).toISOString();
    // The slug is not among the columns set, so a listing keeps its address when its title
    // changes. The note of an earlier review is cleared, since it spoke of the text being
    // replaced.
    statement(
      db,
      `UPDATE listings SET title = ?, tagline = ?, description = ?, phone = ?, email = ?, website = ?, location = ?, cover_image = ?,
        status = 'pending', review_note = NULL, updated_at = ? WHERE id = ?`,
    ).run(input.title, input.tagline, input.description, input.phone, input.email, input.website, input.location, input.coverImage, updatedAt, id);
    writeListingTerms(db, id, input.categoryIds, input.regionIds);
    reindexListing(db, id);
  });
  // Gives the title of the listing published, or undefined, with nothing written, when the id is
  // unknown.
  const publish = db.transaction((id: number): string | undefined => {
    const title = statement(db, 'SELECT title FROM listings WHERE id = ?').pluck(true).get(id) as string | undefined;
    if (title === undefined) return undefined;
    statement(db, "UPDATE listings SET status = 'published', review_note = NULL, updated_at = ? WHERE id = ?").run(nowIso(), id);
    reindexListing(db, id);
    return title;
  });

  return {
    async byId(id) {
      const row = listingById(db, id);
      return row === undefined ? undefined : listingRecord(row);
    },

    async byIds(ids) {
      if (ids.length === 0) return [];
      // The ids travel as one JSON text, so the SQL stays the same for any number of them and one
      // prepared statement serves every call.
      const rows = statement(db, 'SELECT * FROM listings WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as ListingRow[];
      const byId = new Map(rows.map((row) => [row.id, row]));
      // SQLite gives the rows in an order of its own, so they are put back in the order asked for.
      // Unknown ids are dropped and repeated ones repeated: asked for 7, 3, 9 with no listing 9,
      // the result is 7, 3.
      return ids.flatMap((id) => {
        const row = byId.get(id);
        return row === undefined ? [] : [listingRecord(row)];
      });
    },

    async bySlug(slug) {
      const row = statement(db, 'SELECT * FROM listings WHERE slug = ?').get(slug) as ListingRow | undefined;
      return row === undefined ? undefined : listingRecord(row);
    },

    async ofOwner(ownerId) {
      const rows = statement(db, 'SELECT * FROM listings WHERE owner_id = ? ORDER BY created_at DESC, id DESC').all(ownerId) as ListingRow[];
      return rows.map(listingRecord);
    },

    // Both lists are flat, one row for each pair of listing and term, with listingId telling whose
    // it is. They follow the terms' position, not the order of `ids`, so a caller that groups them
    // by listing keeps each listing's terms in display order.
    async termsOf(ids) {
      if (ids.length === 0) return { categories: [], regions: [] };
      const list = JSON.stringify(ids);
      const categories = statement(
        db,
        `SELECT lc.listing_id AS listingId, c.id, c.name, c.slug, c.icon FROM listing_categories lc
         JOIN categories c ON c.id = lc.category_id
         WHERE lc.listing_id IN (SELECT value FROM json_each(?)) ORDER BY c.position, c.id, lc.listing_id`,
      ).all(list) as ListingTerm[];
      // Regions are given a null icon so that their rows have the same shape as those of the
      // categories.
      const regions = statement(
        db,
        `SELECT lr.listing_id AS listingId, r.id, r.name, r.slug, NULL AS icon FROM listing_regions lr
         JOIN regions r ON r.id = lr.region_id
         WHERE lr.listing_id IN (SELECT value FROM json_each(?)) ORDER BY r.position, r.id, lr.listing_id`,
      ).all(list) as ListingTerm[];
      return { categories, regions };
    },

    async create(ownerId, input) {
      return create(ownerId, input);
    },

    async update(id, input) {
      update(id, input);
    },

    async pending() {
      // The left join keeps a listing whose owner has no user row, with a null ownerEmail. The
      // queue runs by creation time, which an update leaves unchanged, so an edited listing
      // returns to its old place rather than to the end.
      return statement(
        db,
        `SELECT l.id, l.title, l.created_at, u.email AS ownerEmail FROM listings l LEFT JOIN users u ON u.id = l.owner_id
         WHERE l.status = 'pending' ORDER BY l.created_at, l.id`,
      ).all() as PendingListing[];
    },

    async publish(id) {
      return publish(id);
    },
  };
}
