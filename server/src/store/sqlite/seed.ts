// Filling an empty SQLite database with the seed, in one transaction.
import type { SeedData, SeedStore } from '../seed.js';
import { insertUser } from './accounts.js';
import { setAppVersion } from './appVersion.js';
import { insertComment, insertLike, insertPost } from './community.js';
import type { Db } from './database.js';
import { reindexListing, writeListingTerms } from './listings.js';
import { insertNotification, markSeen } from './notifications.js';
import { statement } from './statements.js';

/**
 * Throws on a missing key instead of passing undefined on, so a misspelled email or slug in the
 * seed stops the whole fill. Because `fill` runs inside the transaction made by `sqliteSeed`, the
 * throw also undoes every row inserted before it.
 */
function idOf(ids: ReadonlyMap<string, number>, key: string, what: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`The seed names an unknown ${what}: ${key}`);
  return id;
}

/**
 * Order matters: each section that others refer to is inserted first and leaves a map from its
 * seed key to its new row id. Accounts, categories and regions precede listings; listings and
 * places precede notifications; notifications precede the seen marks.
 */
function fill(db: Db, data: SeedData): void {
  const accounts = new Map(data.accounts.map((account) => [account.email, insertUser(db, account)]));
  // `position` is the entry's index in the seed array, so the first category gets 0.
  // better-sqlite3 types the row id as number or bigint, hence `Number`.
  const categories = new Map(
    data.categories.map((c, position) => [
      c.slug,
      Number(statement(db, 'INSERT INTO categories (name, slug, icon, keywords, position) VALUES (?, ?, ?, ?, ?)').run(c.name, c.slug, c.icon, c.keywords, position).lastInsertRowid),
    ]),
  );
  const regions = new Map(
    data.regions.map((r, position) => [
      r.slug,
      Number(statement(db, 'INSERT INTO regions (name, slug, towns, position) VALUES (?, ?, ?, ?)').run(r.name, r.slug, r.towns.join(', '), position).lastInsertRowid),
    ]),
  );

  const insertListing = statement(
    db,
    `INSERT INTO listings (owner_id, title, slug, tagline, description, phone, email, website, location, cover_image,
      gallery_images, work_hours, price_range, featured, claimed, status, views_count, created_at, updated_at)
     VALUES (@owner_id, @title, @slug, @tagline, @description, @phone, @email, @website, @location, @cover_image,
      @gallery_images, @work_hours, @price_range, @featured, @claimed, @status, @views_count, @created_at, @updated_at)`,
  );
  const listings = new Map<string, number>();
  for (const listing of data.listings) {
    // These three keys have no column of their own: they become ids below, and only the remaining
    // fields are bound by name.
    const { ownerEmail, categorySlugs, regionSlugs, ...fields } = listing;
    // The overrides must follow the spread, because SQLite can bind neither arrays nor booleans:
    // lists become JSON text and flags become 1 or 0. A null `ownerEmail` gives a listing without
    // an owner, not an error.
    const id = Number(
      insertListing.run({
        ...fields,
        owner_id: ownerEmail === null ? null : idOf(accounts, ownerEmail, 'account'),
        gallery_images: JSON.stringify(fields.gallery_images),
        work_hours: fields.work_hours === null || fields.work_hours === undefined ? null : JSON.stringify(fields.work_hours),
        featured: fields.featured ? 1 : 0,
        claimed: fields.claimed ? 1 : 0,
      }).lastInsertRowid,
    );
    listings.set(listing.slug, id);
    writeListingTerms(
      db,
      id,
      categorySlugs.map((slug) => idOf(categories, slug, 'category')),
      regionSlugs.map((slug) => idOf(regions, slug, 'region')),
    );
    reindexListing(db, id);
  }

  const places = new Map<string, number>();
  data.places.forEach((place, position) => {
    // `statement` caches by SQL text, so calling it inside the loop prepares this insert once.
    const result = statement(db, 'INSERT INTO explore_places (title, slug, description, image_url, category, location, position) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      place.title,
      place.slug,
      place.description,
      place.image_url,
      place.category,
      place.location,
      position,
    );
    places.set(place.slug, Number(result.lastInsertRowid));
  });
  for (const event of data.events) {
    statement(db, 'INSERT INTO events (title, slug, description, image_url, event_date, location, is_ai_generated) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      event.title,
      event.slug,
      event.description,
      event.image_url,
      event.event_date,
      event.location,
      event.is_ai_generated ? 1 : 0,
    );
  }
  for (const article of data.news) {
    statement(db, 'INSERT INTO news (slug, title, content, image_url, created_at) VALUES (?, ?, ?, ?, ?)').run(
      article.slug,
      article.title,
      article.content,
      article.image_url,
      article.created_at,
    );
  }

  // Collects the new ids in seed order, which the seen marks below index into. A missing target is
  // stored as null.
  const notifications = data.notifications.map(({ target, ...notification }) => {
    const targetId =
      target === undefined ? null : 'listing' in target ? idOf(listings, target.listing, 'listing') : idOf(places, target.place, 'place');
    return insertNotification(db, { ...notification, target_id: targetId });
  });
  // `upTo` counts from one: 3 picks `notifications[2]`, the third id. Both 0 and a number past the
  // end find undefined and throw.
  for (const { email, upTo } of data.seen) {
    const lastSeen = notifications[upTo - 1];
    if (lastSeen === undefined) throw new Error(`The seed marks notifications up to number ${upTo}, past the last.`);
    markSeen(db, idOf(accounts, email, 'account'), lastSeen);
  }

  for (const post of data.posts) {
    const postId = insertPost(db, {
      userId: idOf(accounts, post.authorEmail, 'account'),
      category: post.category,
      content: post.content,
      imageUrl: post.image_url,
      createdAt: post.created_at,
      expiresAt: post.expires_at,
      idempotencyKey: undefined,
    });
    for (const like of post.likes) insertLike(db, postId, idOf(accounts, like.email, 'account'), like.at);
    for (const comment of post.comments) insertComment(db, postId, idOf(accounts, comment.email, 'account'), comment.comment, comment.created_at);
  }

  setAppVersion(db, data.appVersion);
}

export function sqliteSeed(db: Db): SeedStore {
  const fillAll = db.transaction((data: SeedData) => fill(db, data));
  return {
    async isSeeded() {
      // `fill` commits everything together, so a category row from it means the rest of the seed
      // arrived too.
      return (statement(db, 'SELECT COUNT(*) FROM categories').pluck(true).get() as number) > 0;
    },

    async fill(data) {
      fillAll(data);
    },
  };
}
