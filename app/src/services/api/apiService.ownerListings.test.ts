/*
 * Covers what a business owner does with listings through ApiService: fetching their own, creating
 * and updating them, and uploading a photo. Replies are registered on the recording server, and
 * the tests check the returned result, the exact request and the number of log lines. Create,
 * update and upload report failures as a result with a message, taken from the backend when it
 * sent a usable one and otherwise from a fixed text. The undici Response serves as an independent
 * parser for the multipart upload.
 */
import { Response } from 'undici';

import { type RecordedRequest, type RecordingServer } from '../../../test/recordingServer';
import { setUpTestBackend } from '../../../test/testBackend';
import { siteOrigin } from '../../config';
import { setString } from '../../platform/keyValueStore';
import { ApiService, type ListingPayload } from './apiService';

const { server, loggedLines } = setUpTestBackend({ forget: ['auth_token'], captureLog: true });

const api = ApiService.instance;

const apiRequests = (): RecordedRequest[] => server.requests.filter((request) => request.path.startsWith('/api/'));

/**
 * The id also shapes the title and slug, and "extra" is spread last so that it overrides the
 * defaults: listingJson(3, { status: 'published' }) is Listing 3 with that status instead of
 * "pending". The cover image is relative to the site, which lets a test see it made absolute.
 */
const listingJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Listing ${id}`,
  slug: `listing-${id}`,
  status: 'pending',
  cover_image: '/uploads/listings/a.jpg',
  ...extra,
});

/**
 * The order of the keys matters, because a test compares the sent text character by character. The
 * empty fields, quotes, line break and markup are there to show what the encoder keeps and what it
 * escapes.
 */
const payload: ListingPayload = {
  title: 'Ebrika Sole Masters',
  tagline: '',
  phone: '0803 111 2222',
  email: '',
  website: 'sole.example',
  location: '',
  description: 'Line one\n"quoted" <b>bold</b>',
  image: 'https://cdn.example/c.jpg',
  categories: [4],
  regions: [2],
};

describe('getMyListings', () => {
  it('asks with the bearer token and keeps the backend order', async () => {
    await setString('auth_token', 'tok-5');
    // Id 9 comes before 3, so sorting by id would be noticed. The second listing has its view
    // count as the string "12", which must come back as the number 12; the first has none and must
    // give undefined.
    server.on('GET', '/api/my-listings', { json: { listings: [listingJson(9), listingJson(3, { status: 'published', views_count: '12' })] } });
    const listings = await api.getMyListings();
    expect(listings.map((listing) => [listing.id, listing.status, listing.viewsCount])).toEqual([
      [9, 'pending', undefined],
      [3, 'published', 12],
    ]);
    expect(listings[0]?.coverImage).toBe(`${siteOrigin}/uploads/listings/a.jpg`);
    expect(apiRequests()[0]?.header('authorization')).toBe('Bearer tok-5');
  });

  // A missing or null "listings" is a quiet empty result. One listing without a slug costs the
  // whole list, the good one beside it included, and is logged.
  it.each([
    ['401 (not signed in)', { status: 401, json: { message: 'Please sign in to continue.' } }, 0],
    ['no "listings"', { json: {} }, 0],
    ['"listings" null', { json: { listings: null } }, 0],
    ['a bare array', { json: [listingJson(1)] }, 1],
    ['one listing without a slug', { json: { listings: [listingJson(1), { id: 2, title: 'x' }] } }, 1],
    ['a dropped connection', { hangUp: true }, 1],
  ])('gives an empty list for %s', async (_case, reply, lines) => {
    server.on('GET', '/api/my-listings', reply);
    expect(await api.getMyListings()).toEqual([]);
    expect(loggedLines()).toHaveLength(lines);
    // This loop checks nothing when there are no lines, so the count above has to be asserted
    // separately.
    for (const line of loggedLines()) expect(line).toMatch(/^GetMyListings error: /);
  });
});

describe('createListing and updateListing', () => {
  // An update is also a POST, told apart from creation by the id in the path. The "as const" keeps
  // each row a tuple, so the test's parameters get their own types.
  const calls = [
    ['createListing', 'POST', '/api/listings', () => api.createListing(payload)],
    ['updateListing', 'POST', '/api/listings/7', () => api.updateListing(7, payload)],
  ] as const;

  it.each(calls)('%s sends the payload as UTF-8 JSON, keys in order, with the token', async (_name, method, path, call) => {
    await setString('auth_token', 'tok-5');
    // Each call gets a status it accepts: 200 for the path ending in 7, which is the update, and
    // 201 for the creation.
    server.on(method, path, { status: path.endsWith('7') ? 200 : 201, json: listingJson(7) });
    await call();
    const [request] = apiRequests();
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(path);
    // Comparing text instead of parsed JSON also pins the key order, shows that empty fields are
    // sent and not dropped, and shows that the angle brackets are left unescaped.
    expect(request?.text).toBe(
      '{"title":"Ebrika Sole Masters","tagline":"","phone":"0803 111 2222","email":"","website":"sole.example","location":"",' +
        '"description":"Line one\\n\\"quoted\\" <b>bold</b>","image":"https://cdn.example/c.jpg","categories":[4],"regions":[2]}',
    );
    expect(request?.header('content-type')).toBe('application/json; charset=utf-8');
    expect(request?.header('authorization')).toBe('Bearer tok-5');
  });

  // In order: label, reply, expected success, expected message and number of log lines. The reply
  // type is taken from server.on, so the tables follow its signature.
  type Case = [string, Parameters<RecordingServer['on']>[2], boolean, string, number];
  // Creation accepts both 200 and 201, and its success text is fixed even if the backend sends a
  // message. Two fallback texts must stay distinct: "Failed to create listing." for a readable
  // refusal without a message, and "An error occurred..." for an answer that could not be used,
  // which is also logged.
  const createCases: Case[] = [
    ['201 with the listing', { status: 201, json: listingJson(7) }, true, 'Listing created successfully!', 0],
    ['200 with the listing', { status: 200, json: listingJson(7) }, true, 'Listing created successfully!', 0],
    ['201 whose own message is not used', { status: 201, json: { ...listingJson(7), message: 'Saved!' } }, true, 'Listing created successfully!', 0],
    ['422 with a message', { status: 422, json: { message: 'The business name must be at most 150 characters.' } }, false, 'The business name must be at most 150 characters.', 0],
    ['422 without a message', { status: 422, json: {} }, false, 'Failed to create listing.', 0],
    ['403 with a message', { status: 403, json: { message: 'Only business owner accounts can submit listings.' } }, false, 'Only business owner accounts can submit listings.', 0],
    ['422 with an array', { status: 422, json: ['bad'] }, false, 'An error occurred while creating the listing.', 1],
    ['500 with an HTML page', { status: 500, body: '<html>oops</html>' }, false, 'An error occurred while creating the listing.', 1],
    ['201 wrapping the listing', { status: 201, json: { listing: listingJson(7) } }, false, 'An error occurred while creating the listing.', 1],
    ['201 with a listing without a slug', { status: 201, json: { id: 7, title: 'x' } }, false, 'An error occurred while creating the listing.', 1],
    ['a dropped connection', { hangUp: true }, false, 'An error occurred while creating the listing.', 1],
  ];
  it.each(createCases)('createListing answered %s', async (_case, reply, success, message, lines) => {
    server.on('POST', '/api/listings', reply);
    const result = await api.createListing(payload);
    expect({ success: result.success, message: result.message }).toEqual({ success, message });
    // The listing is present on success alone; a failed result must not carry one.
    expect(result.listing?.id).toBe(success ? 7 : undefined);
    expect(loggedLines()).toHaveLength(lines);
    for (const line of loggedLines()) expect(line).toMatch(/^CreateListing error: /);
  });

  // Unlike creation, an update succeeds with 200 only. A 201 with a complete listing is a failure,
  // and its message, "Created?", is then shown as the reason. An empty message counts as none and
  // gives the fixed text.
  const updateCases: Case[] = [
    ['200 with the listing', { status: 200, json: listingJson(7) }, true, 'Listing updated successfully!', 0],
    ['201 with a message', { status: 201, json: { ...listingJson(7), message: 'Created?' } }, false, 'Created?', 0],
    ['201 without a message', { status: 201, json: listingJson(7) }, false, 'Failed to update listing.', 0],
    ['403 from another owner', { status: 403, json: { message: 'You can only edit your own listings.' } }, false, 'You can only edit your own listings.', 0],
    ['422 with an empty message', { status: 422, json: { message: '' } }, false, 'Failed to update listing.', 0],
    ['200 that is not JSON', { status: 200, body: 'OK' }, false, 'An error occurred while updating the listing.', 1],
    ['a dropped connection', { hangUp: true }, false, 'An error occurred while updating the listing.', 1],
  ];
  it.each(updateCases)('updateListing answered %s', async (_case, reply, success, message, lines) => {
    server.on('POST', '/api/listings/7', reply);
    const result = await api.updateListing(7, payload);
    expect({ success: result.success, message: result.message }).toEqual({ success, message });
    expect(loggedLines()).toHaveLength(lines);
    for (const line of loggedLines()) expect(line).toMatch(/^UpdateListing error: /);
  });
});

describe('uploadListingPhoto', () => {
  // Bytes that a careless encoder would mangle.
  const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xff, 0xd9]);
  // A function, so the server's origin is read while a test runs and not while the describe block
  // is being set up.
  const photoPath = () => `${server.origin}/files/IMG_0042.jpg`;
  beforeEach(() => server.on('GET', '/files/IMG_0042.jpg', { body: photoBytes }));

  it('posts the photo as the one "image" part of a multipart form with the token, and gives its absolute address', async () => {
    await setString('auth_token', 'tok-5');
    server.on('POST', '/api/listing-photos', { status: 201, json: { url: '/uploads/listings/0a1b.jpg' } });
    // The backend answers with a path relative to the site, and the result must prefix it with
    // siteOrigin.
    expect(await api.uploadListingPhoto(photoPath())).toEqual({ success: true, url: `${siteOrigin}/uploads/listings/0a1b.jpg` });
    const [request] = apiRequests();
    expect(request?.header('authorization')).toBe('Bearer tok-5');
    const contentType = request?.header('content-type') ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing needs the original content type because the boundary is in it. A real form parser
    // rejects a malformed body, so this checks the framing as well as the content.
    const form = await new Response(new Uint8Array(request!.body), { headers: { 'content-type': contentType } }).formData();
    // The iterator repeats a name for each part that has it, so this equality also rules out a
    // second image.
    expect([...form.keys()]).toEqual(['image']);
    const file = form.get('image') as Blob & { name: string };
    expect(file.name).toBe('IMG_0042.jpg');
    expect(Buffer.from(await file.arrayBuffer()).equals(photoBytes)).toBe(true);
  });

  // The photo itself can be read in these rows, so the failures come from the upload's answer. A
  // 201 with a missing or empty address is still a failure and is logged, since there would be
  // nothing to show.
  it.each([
    ['413 with a message', { status: 413, json: { message: 'The photo is too large: 5 MB at most.' } }, 'The photo is too large: 5 MB at most.', 0],
    ['422 without a message', { status: 422, json: {} }, 'Failed to upload the photo.', 0],
    ['201 without an address', { status: 201, json: {} }, 'An error occurred while uploading the photo.', 1],
    ['201 with an empty address', { status: 201, json: { url: '' } }, 'An error occurred while uploading the photo.', 1],
    ['502 with an HTML page', { status: 502, body: '<html>Bad gateway</html>' }, 'An error occurred while uploading the photo.', 1],
    ['a dropped connection', { hangUp: true }, 'An error occurred while uploading the photo.', 1],
  ])('fails for %s', async (_case, reply, message, lines) => {
    server.on('POST', '/api/listing-photos', reply);
    expect(await api.uploadListingPhoto(photoPath())).toEqual({ success: false, message });
    expect(loggedLines()).toHaveLength(lines);
    for (const line of loggedLines()) expect(line).toMatch(/^UploadListingPhoto error: /);
  });

  // The photo is fetched before the upload starts, so a failed read gives the general error text
  // and leaves no API request.
  it('fails without sending anything when the photo cannot be read', async () => {
    expect(await api.uploadListingPhoto(`${server.origin}/files/gone.jpg`)).toEqual({
      success: false,
      message: 'An error occurred while uploading the photo.',
    });
    expect(apiRequests()).toEqual([]);
  });
});
