// The listings in PostgreSQL: their rows, an owner's writes (with the full-text entry and opening days kept in
// step), and the review queue.
import { type ListingRow, listingRecord } from '../common/listingRow.js';
import { slugify } from '../keys.js';
import type { ListingInput, ListingStore, ListingTerm, PendingListing } from '../listings.js';
import { type Client, type Pool, inTransaction } from './database.js';
import { reindexListing, writeListingTerms } from './listingText.js';
import { insertedId, row, rows } from './queries.js';

// With the slug's hash: two instances creating listings of one title at once take turns choosing its slug.
const SLUG_LOCK = 4_290_003;

/**
 * Gives UTC text of one fixed width, so comparing two of these as strings, as `update` and the
 * `COLLATE "C"` orderings do, is the same as comparing the times.
 */
const nowIso = () => new Date().toISOString();

/**
 * Call it inside the transaction that inserts the listing: the advisory lock is held until that
 * transaction ends, so the next creator with the same base looks only after this slug is committed
 * or given up. Two bases that share a hash merely wait for each other.
 */
async function uniqueListingSlug(client: Client, title: string): Promise<string> {
  const base = slugify(title);
  await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SLUG_LOCK, base]);
  const taken = async (slug: string) => (await row(client, 'SELECT 1 FROM listings WHERE slug = $1', [slug])) !== undefined;
  if (!(await taken(base))) return base;
  // Takes the first free number from 2 up: with "cafe" and "cafe-2" taken, the answer is "cafe-3".
  for (let n = 2; ; n += 1) {
    const candidate = `${base}-${n}`;
    if (!(await taken(candidate))) return candidate;
  }
}

/**
 * Reads go straight to the pool. The writes take one client from `inTransaction` and pass it to
 * every helper, so a listing's row, terms and search entry are committed together or not at all.
 */
export function postgresListings(pool: Pool): ListingStore {
  return {
    async byId(id) {
      const found = await row<ListingRow>(pool, 'SELECT * FROM listings WHERE id = $1', [id]);
      return found === undefined ? undefined : listingRecord(found);
    },

    // The answer follows the order of `ids`, which the SQL does not promise. An id without a row
    // is left out and a repeated one is given again: [7, 3, 7] with 3 missing gives listing 7
    // twice.
    async byIds(ids) {
      if (ids.length === 0) return [];
      const found = await rows<ListingRow>(pool, 'SELECT * FROM listings WHERE id = ANY($1::integer[])', [ids]);
      const byId = new Map(found.map((listing) => [listing.id, listing]));
      return ids.flatMap((id) => {
        const listing = byId.get(id);
        return listing === undefined ? [] : [listingRecord(listing)];
      });
    },

    async bySlug(slug) {
      const found = await row<ListingRow>(pool, 'SELECT * FROM listings WHERE slug = $1', [slug]);
      return found === undefined ? undefined : listingRecord(found);
    },

    async ofOwner(ownerId) {
      return (await rows<ListingRow>(pool, 'SELECT * FROM listings WHERE owner_id = $1 ORDER BY created_at COLLATE "C" DESC, id DESC', [ownerId])).map(listingRecord);
    },

    // Gives flat rows for all the listings at once, each naming its listing in `listingId`.
    // Sorting by position first keeps the terms in display order within each listing once a caller
    // groups them. Regions carry a null icon so that both lists have the same shape.
    async termsOf(ids) {
      if (ids.length === 0) return { categories: [], regions: [] };
      const categories = await rows<ListingTerm>(
        pool,
        `SELECT lc.listing_id AS "listingId", c.id, c.name, c.slug, c.icon FROM listing_categories lc
         JOIN categories c ON c.id = lc.category_id
         WHERE lc.listing_id = ANY($1::integer[]) ORDER BY c.position, c.id, lc.listing_id`,
        [ids],
      );
      const regions = await rows<ListingTerm>(
        pool,
        `SELECT lr.listing_id AS "listingId", r.id, r.name, r.slug, NULL AS icon FROM listing_regions lr
         JOIN regions r ON r.id = lr.region_id
         WHERE lr.listing_id = ANY($1::integer[]) ORDER BY r.position, r.id, lr.listing_id`,
        [ids],
      );
      return { categories, regions };
    },

    // The slug is awaited while the parameters are built, so its lock is already held when the
    // INSERT runs.
    async create(ownerId, input: ListingInput) {
      return inTransaction(pool, async (client) => {
        const now = nowIso();
        const id = await insertedId(
          client,
          `INSERT INTO listings (owner_id, title, slug, tagline, description, phone, email, website, location, cover_image, status, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 'pending', $11, $11) RETURNING id`,
          [ownerId, input.title, await uniqueListingSlug(client, input.title), input.tagline, input.description, input.phone, input.email, input.website, input.location, input.coverImage, now],
        );
        await writeListingTerms(client, id, input.categoryIds, input.regionIds);
        // Comes after the terms because `reindexListing` reads the category names back from
        // `listing_categories`; run earlier, it would index the listing without them.
        await reindexListing(client, id);
        return id;
      });
    },

    // The slug is not among the columns set, so a listing keeps its address when its title
    // changes.
    async update(id, input) {
      await inTransaction(pool, async (client) => {
        // Every change goes back to review before the public sees it, under a later updated_at than any before it:
        // a reviewer's decision names the version it saw by that time. The row's lock keeps a decision out meanwhile.
        const previous = await row<{ updated_at: string }>(client, 'SELECT updated_at FROM listings WHERE id = $1 FOR UPDATE', [id]);
        const now = nowIso();
        // When the clock has not moved past the stored time, one millisecond is added to that
        // time: stored 10:00:00.500 and now 10:00:00.500 gives 10:00:00.501.
        const updatedAt = previous === undefined || now > previous.updated_at ? now : new Date(Date.parse(previous.updated_at) + 1).toISOString();
        await client.query(
          `UPDATE listings SET title = $1, tagline = $2, description = $3, phone = $4, email = $5, website = $6, location = $7, cover_image = $8,
            status = 'pending', review_note = NULL, updated_at = $9 WHERE id = $10`,
          [input.title, input.tagline, input.description, input.phone, input.email, input.website, input.location, input.coverImage, updatedAt, id],
        );
        // An undefined list leaves the stored terms as they are, while an empty one removes them
        // all.
        await writeListingTerms(client, id, input.categoryIds, input.regionIds);
        await reindexListing(client, id);
      });
    },

    // Oldest first. The LEFT JOIN keeps a listing whose owner has no user row, with a null
    // `ownerEmail`.
    async pending() {
      return rows<PendingListing>(
        pool,
        `SELECT l.id, l.title, l.created_at, u.email AS "ownerEmail" FROM listings l LEFT JOIN users u ON u.id = l.owner_id
         WHERE l.status = 'pending' ORDER BY l.created_at COLLATE "C", l.id`,
      );
    },

    async publish(id) {
      return inTransaction(pool, async (client) => {
        // RETURNING makes the change and the test for existence one statement: no row back means
        // no such listing, and nothing is indexed.
        const found = await row<{ title: string }>(client, "UPDATE listings SET status = 'published', review_note = NULL, updated_at = $1 WHERE id = $2 RETURNING title", [nowIso(), id]);
        if (found === undefined) return undefined;
        await reindexListing(client, id);
        return found.title;
      });
    },
  };
}
