// A business owner's own listings: the list, and creating or editing one, which sends it to review.
import type { FastifyInstance } from 'fastify';

import { tooManyRequests } from '../accounts/throttle.js';
import { listingsJson, oneListingJson } from '../directory/listingJson.js';
import { decodePhoto, storePhoto } from '../http/photos.js';
import { readPhotoForm } from '../http/uploads.js';
import { HttpError, invalid, objectBody, optionalIdList, optionalText, pathId, requiredText } from '../http/validation.js';
import type { ListingInput } from '../store/listings.js';
import type { Store } from '../store/store.js';
import { type RouteContext, notFound } from './context.js';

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

async function decodeListing(store: Store, body: unknown): Promise<ListingInput> {
  const fields = objectBody(body);
  const input: ListingInput = {
    title: requiredText(fields, 'title', 'The business name', 150),
    tagline: emptyToNull(optionalText(fields, 'tagline', 'The tagline', 200)),
    phone: emptyToNull(optionalText(fields, 'phone', 'The phone number', 40)),
    email: emptyToNull(optionalText(fields, 'email', 'The email address', 254)),
    website: checkedWebsite(emptyToNull(optionalText(fields, 'website', 'The website', 2048))),
    location: emptyToNull(optionalText(fields, 'location', 'The location', 300)),
    description: emptyToNull(optionalText(fields, 'description', 'The description', 20_000)),
    coverImage: checkedImageAddress(emptyToNull(optionalText(fields, 'image', 'The cover image address', 2048))),
    categoryIds: optionalIdList(fields, 'categories', 'Categories'),
    regionIds: optionalIdList(fields, 'regions', 'Regions'),
  };
  if (input.categoryIds !== undefined && !(await store.catalogue.categoriesExist(input.categoryIds))) invalid('Please select a valid business category.');
  if (input.regionIds !== undefined && !(await store.catalogue.regionsExist(input.regionIds))) invalid('Please select a valid region.');
  return input;
}

export function registerOwnerListingRoutes(app: FastifyInstance, { store, uploadsDir, limits, requireUser, limiter }: RouteContext): void {
  const photoUploads = limiter('listing-photos', limits.listingPhotosPerAccount);

  const requireOwner = async (request: Parameters<typeof requireUser>[0]) => {
    const user = await requireUser(request);
    if (user.role !== 'business_owner') throw new HttpError(403, 'Only business owner accounts can submit listings.');
    return user;
  };

  // A cover photo for the editor: stored under a random name, its address put in the listing's cover field.
  app.post('/api/listing-photos', async (request, reply) => {
    const user = await requireOwner(request);
    const key = `user:${user.id}`;
    const wait = await photoUploads.blockedFor(key);
    if (wait !== undefined) throw tooManyRequests('Too many photos uploaded. Please try again later.', wait);
    const { photo } = await readPhotoForm(request, 'image');
    if (photo === undefined || photo.length === 0) invalid('Choose a photo to upload, in the "image" field.');
    const url = storePhoto(uploadsDir, 'listings', await decodePhoto(photo));
    // Only stored photos count: a refused file costs the owner nothing.
    await photoUploads.record(key);
    return reply.status(201).send({ url });
  });

  app.get('/api/my-listings', async (request) => {
    const user = await requireUser(request);
    return { listings: await listingsJson(store, await store.listings.ofOwner(user.id)) };
  });

  app.post('/api/listings', async (request, reply) => {
    const user = await requireOwner(request);
    const input = await decodeListing(store, request.body);
    // A new listing must be findable by category and region; an update without them keeps the old ones.
    if (input.categoryIds === undefined || input.categoryIds.length === 0) invalid('Please select a business category.');
    if (input.regionIds === undefined || input.regionIds.length === 0) invalid('Please select a region / LGA.');
    const id = await store.listings.create(user.id, input);
    return reply.status(201).send(await oneListingJson(store, id));
  });

  app.post('/api/listings/:id', async (request) => {
    const user = await requireUser(request);
    const id = pathId(request.params) ?? notFound('Listing not found.');
    const row = (await store.listings.byId(id)) ?? notFound('Listing not found.');
    if (row.owner_id !== user.id) throw new HttpError(403, 'You can only edit your own listings.');
    const input = await decodeListing(store, request.body);
    // Absent, they stay as they were; an empty list would make the listing unfindable.
    if (input.categoryIds?.length === 0) invalid('Please select a business category.');
    if (input.regionIds?.length === 0) invalid('Please select a region / LGA.');
    // Every change goes back to review before the public sees it.
    await store.listings.update(id, input);
    return oneListingJson(store, id);
  });
}
