// A business owner's own listings: the list, and creating or editing one, which sends it to review.
import type { FastifyInstance } from 'fastify';

import { type Db, nowIso } from '../store/sqlite/database.js';
import { type ListingRow, listingById, listingsJson, oneListingJson, reindexListing, uniqueListingSlug } from '../directory/listingJson.js';
import { RateLimiter, tooManyRequests } from '../accounts/throttle.js';
import { readPhotoForm, saveImageUpload } from '../http/uploads.js';
import { HttpError, invalid, objectBody, optionalIdList, optionalText, pathId, requiredText } from '../http/validation.js';
import { type RouteContext, notFound } from './context.js';

interface ListingInput {
  title: string;
  tagline: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  location: string | null;
  description: string | null;
  image: string | null;
  categories: number[] | undefined;
  regions: number[] | undefined;
}

function emptyToNull(text: string | undefined): string | null {
  return text === undefined || text === '' ? null : text;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

// The app opens a website without a scheme as https, and treats any leading "name:" as a scheme, as here.
function checkedWebsite(text: string | null): string | null {
  if (text === null) return null;
  const withScheme = SCHEME.test(text) ? text : `https://${text}`;
  if (!isWebUrl(withScheme)) invalid('The website must be a web address, such as https://example.com.');
  return text;
}

// Pictures load from the web or from this site's own files (a root-relative path such as /uploads/…).
function checkedImageAddress(text: string | null): string | null {
  if (text === null) return null;
  const ownFile = text.startsWith('/') && !text.startsWith('//') && !/[\s\\]/.test(text);
  if (!ownFile && !isWebUrl(text)) invalid('The cover image address must start with http:// or https://.');
  return text;
}

function decodeListing(db: Db, body: unknown): ListingInput {
  const fields = objectBody(body);
  const input: ListingInput = {
    title: requiredText(fields, 'title', 'The business name', 150),
    tagline: emptyToNull(optionalText(fields, 'tagline', 'The tagline', 200)),
    phone: emptyToNull(optionalText(fields, 'phone', 'The phone number', 40)),
    email: emptyToNull(optionalText(fields, 'email', 'The email address', 254)),
    website: checkedWebsite(emptyToNull(optionalText(fields, 'website', 'The website', 2048))),
    location: emptyToNull(optionalText(fields, 'location', 'The location', 300)),
    description: emptyToNull(optionalText(fields, 'description', 'The description', 20_000)),
    image: checkedImageAddress(emptyToNull(optionalText(fields, 'image', 'The cover image address', 2048))),
    categories: optionalIdList(fields, 'categories', 'Categories'),
    regions: optionalIdList(fields, 'regions', 'Regions'),
  };
  const known = (table: 'categories' | 'regions', ids: number[] | undefined) =>
    ids === undefined ||
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).get(JSON.stringify(ids)) as { n: number }).n ===
      ids.length;
  if (!known('categories', input.categories)) invalid('Please select a valid business category.');
  if (!known('regions', input.regions)) invalid('Please select a valid region.');
  return input;
}

function writeListingTerms(db: Db, id: number, input: ListingInput): void {
  if (input.categories !== undefined) {
    db.prepare('DELETE FROM listing_categories WHERE listing_id = ?').run(id);
    for (const category of input.categories) db.prepare('INSERT INTO listing_categories (listing_id, category_id) VALUES (?, ?)').run(id, category);
  }
  if (input.regions !== undefined) {
    db.prepare('DELETE FROM listing_regions WHERE listing_id = ?').run(id);
    for (const region of input.regions) db.prepare('INSERT INTO listing_regions (listing_id, region_id) VALUES (?, ?)').run(id, region);
  }
  reindexListing(db, id);
}

export function registerOwnerListingRoutes(app: FastifyInstance, { db, dataDir, limits, requireUser }: RouteContext): void {
  const photoUploads = new RateLimiter(limits.listingPhotosPerAccount);

  const requireOwner = (request: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(request);
    if (user.role !== 'business_owner') throw new HttpError(403, 'Only business owner accounts can submit listings.');
    return user;
  };

  // A cover photo for the editor: stored under a random name, its address put in the listing's cover field.
  app.post('/api/listing-photos', async (request, reply) => {
    const user = requireOwner(request);
    const key = `user:${user.id}`;
    const wait = photoUploads.blockedFor(key);
    if (wait !== undefined) throw tooManyRequests('Too many photos uploaded. Please try again later.', wait);
    const { photo } = await readPhotoForm(request, 'image');
    if (photo === undefined || photo.length === 0) invalid('Choose a photo to upload, in the "image" field.');
    const url = saveImageUpload(dataDir, 'listings', photo);
    // Only stored photos count: a refused file costs the owner nothing.
    photoUploads.record(key);
    return reply.status(201).send({ url });
  });

  app.get('/api/my-listings', async (request) => {
    const user = requireUser(request);
    const rows = db.prepare('SELECT * FROM listings WHERE owner_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as ListingRow[];
    return { listings: listingsJson(db, rows) };
  });

  app.post('/api/listings', async (request, reply) => {
    const user = requireOwner(request);
    const input = decodeListing(db, request.body);
    // A new listing must be findable by category and region; an update without them keeps the old ones.
    if (input.categories === undefined || input.categories.length === 0) invalid('Please select a business category.');
    if (input.regions === undefined || input.regions.length === 0) invalid('Please select a region / LGA.');
    const id = db.transaction(() => {
      const now = nowIso();
      const result = db
        .prepare(
          `INSERT INTO listings (owner_id, title, slug, tagline, description, phone, email, website, location, cover_image, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(user.id, input.title, uniqueListingSlug(db, input.title), input.tagline, input.description, input.phone, input.email, input.website, input.location, input.image, now, now);
      const newId = Number(result.lastInsertRowid);
      writeListingTerms(db, newId, input);
      return newId;
    })();
    return reply.status(201).send(oneListingJson(db, id));
  });

  app.post('/api/listings/:id', async (request) => {
    const user = requireUser(request);
    const id = pathId(request.params) ?? notFound('Listing not found.');
    const row = listingById(db, id) ?? notFound('Listing not found.');
    if (row.owner_id !== user.id) throw new HttpError(403, 'You can only edit your own listings.');
    const input = decodeListing(db, request.body);
    db.transaction(() => {
      // Every change goes back to review before the public sees it.
      db.prepare(
        `UPDATE listings SET title = ?, tagline = ?, description = ?, phone = ?, email = ?, website = ?, location = ?, cover_image = ?,
          status = 'pending', updated_at = ? WHERE id = ?`,
      ).run(input.title, input.tagline, input.description, input.phone, input.email, input.website, input.location, input.image, nowIso(), id);
      writeListingTerms(db, id, input);
    })();
    return oneListingJson(db, id);
  });
}
