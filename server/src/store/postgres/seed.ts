// Filling an empty PostgreSQL database with the seed, in one transaction.
import { emailKey } from '../keys.js';
import type { SeedData, SeedStore } from '../seed.js';
import { setAppVersion } from './appVersion.js';
import { type Client, type Pool, inTransaction } from './database.js';
import { reindexListing, writeListingTerms } from './listingText.js';
import { insertedId, row } from './queries.js';

// Taken by the transaction that seeds: instances starting together on an empty database seed it once.
const SEED_LOCK = 4_290_002;

/**
 * Turns a name used in the seed, such as an e-mail address or a slug, into the id its row was
 * given. A misspelled or not yet inserted name throws instead of storing a missing reference.
 */
function idOf(ids: ReadonlyMap<string, number>, key: string, what: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`The seed names an unknown ${what}: ${key}`);
  return id;
}

/**
 * One row in categories is the mark of a seeded database, so a seed must hold at least one
 * category. Accepts a client too, so that the check can be repeated inside the seeding
 * transaction.
 */
async function isSeeded(db: Pool | Client): Promise<boolean> {
  return (await row(db, 'SELECT 1 FROM categories LIMIT 1')) !== undefined;
}

/**
 * The order follows the references: accounts, categories and regions before listings, listings and
 * places before notifications, notifications before the marks of who has seen them. The maps carry
 * the new ids from one step to the next.
 */
async function fill(client: Client, data: SeedData): Promise<void> {
  const accounts = new Map<string, number>();
  for (const account of data.accounts) {
    const id = await insertedId(
      client,
      'INSERT INTO users (name, email, email_key, role, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [account.name, account.email, emailKey(account.email), account.role, account.passwordHash, account.createdAt],
    );
    // Keyed by the address as the seed spells it, not by emailKey, so owners, authors and likes
    // must use the same spelling.
    accounts.set(account.email, id);
  }
  const categories = new Map<string, number>();
  // The position is the index in the seed's array, from 0, so reordering the array changes the
  // stored order.
  for (const [position, c] of data.categories.entries()) {
    categories.set(c.slug, await insertedId(client, 'INSERT INTO categories (name, slug, icon, keywords, position) VALUES ($1, $2, $3, $4, $5) RETURNING id', [c.name, c.slug, c.icon, c.keywords, position]));
  }
  const regions = new Map<string, number>();
  // Towns are stored as one text: ['North', 'South'] becomes 'North, South'.
  for (const [position, r] of data.regions.entries()) {
    regions.set(r.slug, await insertedId(client, 'INSERT INTO regions (name, slug, towns, position) VALUES ($1, $2, $3, $4) RETURNING id', [r.name, r.slug, r.towns.join(', '), position]));
  }

  const listings = new Map<string, number>();
  for (const listing of data.listings) {
    // A null ownerEmail leaves the listing without an owner, while an unknown one throws. Gallery
    // and work hours are stored as JSON text: an empty gallery becomes '[]', but absent hours
    // become NULL. The two flags are stored as 1 or 0.
    const id = await insertedId(
      client,
      `INSERT INTO listings (owner_id, title, slug, tagline, description, phone, email, website, location, cover_image,
        gallery_images, work_hours, price_range, featured, claimed, status, views_count, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19) RETURNING id`,
      [
        listing.ownerEmail === null ? null : idOf(accounts, listing.ownerEmail, 'account'),
        listing.title,
        listing.slug,
        listing.tagline,
        listing.description,
        listing.phone,
        listing.email,
        listing.website,
        listing.location,
        listing.cover_image,
        JSON.stringify(listing.gallery_images),
        listing.work_hours === null || listing.work_hours === undefined ? null : JSON.stringify(listing.work_hours),
        listing.price_range,
        listing.featured ? 1 : 0,
        listing.claimed ? 1 : 0,
        listing.status,
        listing.views_count,
        listing.created_at,
        listing.updated_at,
      ],
    );
    listings.set(listing.slug, id);
    // Needs the listing's id, and resolves each slug through the maps filled above.
    await writeListingTerms(
      client,
      id,
      listing.categorySlugs.map((slug) => idOf(categories, slug, 'category')),
      listing.regionSlugs.map((slug) => idOf(regions, slug, 'region')),
    );
    // Runs after the terms, so the listing's row, categories and regions are in place when it is
    // indexed.
    await reindexListing(client, id);
  }

  const places = new Map<string, number>();
  // The ids are kept because a notification may point to a place.
  for (const [position, place] of data.places.entries()) {
    places.set(
      place.slug,
      await insertedId(client, 'INSERT INTO explore_places (title, slug, description, image_url, category, location, position) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id', [
        place.title,
        place.slug,
        place.description,
        place.image_url,
        place.category,
        place.location,
        position,
      ]),
    );
  }
  // Nothing later in the seed refers to an event or a news article, so their ids are not kept.
  for (const event of data.events) {
    await client.query('INSERT INTO events (title, slug, description, image_url, event_date, location, is_ai_generated) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
      event.title,
      event.slug,
      event.description,
      event.image_url,
      event.event_date,
      event.location,
      event.is_ai_generated ? 1 : 0,
    ]);
  }
  for (const article of data.news) {
    await client.query('INSERT INTO news (slug, title, content, image_url, created_at) VALUES ($1, $2, $3, $4, $5)', [article.slug, article.title, article.content, article.image_url, article.created_at]);
  }

  // Kept as a list in seed order, because the marks below refer to notifications by number instead
  // of by name.
  const notifications: number[] = [];
  for (const { target, ...notification } of data.notifications) {
    // No target gives null; otherwise the key present decides which map is searched, so { listing:
    // 'cafe' } looks among the listings and { place: 'cafe' } among the places.
    const targetId = target === undefined ? null : 'listing' in target ? idOf(listings, target.listing, 'listing') : idOf(places, target.place, 'place');
    // A notification without a created_at gets the time of seeding.
    notifications.push(
      await insertedId(client, 'INSERT INTO notifications (title, body, type, target_id, target_url, image_url, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id', [
        notification.title,
        notification.body,
        notification.type,
        targetId,
        notification.target_url,
        notification.image_url,
        notification.created_at ?? new Date().toISOString(),
      ]),
    );
  }
  for (const { email, upTo } of data.seen) {
    // upTo counts from 1: with five notifications, 3 reads index 2, while 0 and 6 find nothing and
    // throw.
    const lastSeen = notifications[upTo - 1];
    if (lastSeen === undefined) throw new Error(`The seed marks notifications up to number ${upTo}, past the last.`);
    // Marks every notification up to and including that one, which relies on ids rising in the
    // order of insertion.
    await client.query('INSERT INTO notification_reads (notification_id, user_id) SELECT id, $1 FROM notifications WHERE id <= $2 ON CONFLICT DO NOTHING', [
      idOf(accounts, email, 'account'),
      lastSeen,
    ]);
  }

  for (const post of data.posts) {
    const postId = await insertedId(
      client,
      'INSERT INTO community_posts (user_id, category, content, image_url, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [idOf(accounts, post.authorEmail, 'account'), post.category, post.content, post.image_url, post.created_at, post.expires_at],
    );
    // A like repeated in the seed is skipped on conflict; the comments below have no such clause,
    // so each one is inserted.
    for (const like of post.likes) {
      await client.query('INSERT INTO post_likes (post_id, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [postId, idOf(accounts, like.email, 'account'), like.at]);
    }
    for (const comment of post.comments) {
      await client.query('INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES ($1, $2, $3, $4)', [postId, idOf(accounts, comment.email, 'account'), comment.comment, comment.created_at]);
    }
  }

  await setAppVersion(client, data.appVersion);
}

export function postgresSeed(pool: Pool): SeedStore {
  return {
    // Takes no lock, so the answer can be outdated by the time fill runs; fill therefore checks
    // again itself.
    async isSeeded() {
      return isSeeded(pool);
    },

    // The lock must come before the check. Of two instances starting together, the second waits
    // until the first one's transaction ends, then sees its categories and returns without
    // writing. The lock is released with the transaction, also when seeding fails.
    async fill(data) {
      await inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
        // Another instance may have seeded while this one hashed the demo passwords.
        if (await isSeeded(client)) return;
        // Calls the function above, not this method: a method's name is not in scope inside its
        // own body.
        await fill(client, data);
      });
    },
  };
}
