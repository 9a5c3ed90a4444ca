/*
 * Covers the life of a listing as its owner sees it: submitting, updating, being held for review
 * and appearing in public once approved, along with the checks on its fields and addresses. All
 * tests share one server and one owner session, and the listings they create stay in the database,
 * so later tests build on earlier ones. Most requests send the full editor payload with a few
 * fields changed. Refusals are checked twice where it matters, by the status code and by reading
 * the table to see that nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { OWNER, RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
/**
 * Obtained once in before and reused by every group, so all listings submitted with it belong to
 * the same account.
 */
let ownerToken: string;
before(async () => {
  server = await startServer();
  ownerToken = await server.login(OWNER);
});
after(() => server.close());

// The editor's payload, keys in the order the app sends them.
const payload = (changes: Record<string, unknown> = {}) => ({
  title: 'Ebrika Sole Masters',
  tagline: 'Shoes mended while you wait',
  phone: '0803 111 2222',
  email: 'sole@orvala.example',
  website: '',
  location: '5 Market Road, Ebrika',
  description: '<p>Repairs and new sandals.</p>',
  image: 'http://127.0.0.1:8080/uploads/listings/x.png',
  categories: [1],
  regions: [1],
  ...changes,
});

/**
 * Registers through the public route, so the account has the role that may submit listings but
 * owns none of them. The email is fixed, which makes this fit for a single call per server.
 */
async function anotherOwner(): Promise<string> {
  const answer = await server.request('POST', '/api/register', {
    json: { name: 'Second Owner', email: 'second@orvala.test', password: 'secret12', password_confirmation: 'secret12', role: 'business_owner' },
  });
  return String(obj(answer.json).access_token);
}

describe('my listings', () => {
  it('lists the owner\'s own listings in any state', async () => {
    const answer = await server.request('GET', '/api/my-listings', { token: ownerToken });
    const listings = arr(obj(answer.json).listings);
    const statuses = new Set(listings.map((l) => l.status));
    // The seeded data must give this owner at least one listing in each state; the update test
    // later relies on the published one.
    assert.ok(statuses.has('pending') && statuses.has('published'));
    const residentToken = await server.login(RESIDENT);
    // An account without listings gets an empty list here, not a refusal, even though it may not
    // submit any.
    assert.deepEqual(obj((await server.request('GET', '/api/my-listings', { token: residentToken })).json).listings, []);
  });
});

describe('submitting a listing', () => {
  it('holds a new listing for review, answers the listing itself, and keeps it out of public lists', async () => {
    const answer = await server.request('POST', '/api/listings', { token: ownerToken, json: payload() });
    assert.equal(answer.status, 201, answer.text);
    const listing = obj(answer.json);
    assert.equal(listing.title, 'Ebrika Sole Masters');
    assert.equal(listing.slug, 'ebrika-sole-masters');
    assert.equal(listing.status, 'pending');
    // The payload sends an empty string for the website, and the answer must show null.
    assert.equal(listing.website, null, 'an empty text is stored as absent');
    assert.equal(arr(listing.categories)[0]?.id, 1);
    // Three public ways are tried in turn: the search, the direct address without a sign-in, and
    // then the owner's own list, which is the only one that shows it.
    const search = arr(obj((await server.request('GET', '/api/listings?search=sole%20masters')).json).data);
    assert.deepEqual(search, []);
    assert.equal((await server.request('GET', `/api/listings/${String(listing.id)}`)).status, 404);
    const mine = arr(obj((await server.request('GET', '/api/my-listings', { token: ownerToken })).json).listings);
    assert.equal(mine[0]?.id, listing.id, 'newest first');
  });

  it('gives a second listing of the same name its own address', async () => {
    // Sends the same title as the test before, whose listing still holds the plain slug, so this
    // one has to take the suffix 2.
    const answer = await server.request('POST', '/api/listings', { token: ownerToken, json: payload() });
    assert.equal(obj(answer.json).slug, 'ebrika-sole-masters-2');
  });

  it('lets only business owner accounts submit', async () => {
    const token = await server.login(RESIDENT);
    const answer = await server.request('POST', '/api/listings', { token, json: payload() });
    // The payload is a valid one, so the refusal can only come from the role of the account.
    assert.equal(answer.status, 403);
    assert.equal(typeof obj(answer.json).message, 'string');
  });

  // A field set to undefined replaces the default from the payload and is then dropped from the
  // JSON, so those cases send no such field. The title of 151 characters is one over the limit,
  // and '1' as text is not accepted as a category id.
  for (const [why, changes] of [
    ['a missing title', { title: undefined }],
    ['a title of spaces', { title: '   ' }],
    ['an unknown category', { categories: [9999] }],
    ['an unknown region', { regions: [9999] }],
    ['categories that are not ids', { categories: ['1'] }],
    ['a number for the phone', { phone: 8031112222 }],
    ['a title over 150 characters', { title: 'x'.repeat(151) }],
    ['no category', { categories: undefined }],
    ['an empty category list', { categories: [] }],
    ['no region', { regions: undefined }],
  ] as const) {
    it(`refuses ${why} with 422 and a message`, async () => {
      // Counting the rows before and after shows that a refused submission leaves no listing
      // behind.
      const before = ((await server.sql.row('SELECT COUNT(*) AS n FROM listings')) as { n: number }).n;
      const answer = await server.request('POST', '/api/listings', { token: ownerToken, json: payload(changes) });
      assert.equal(answer.status, 422);
      assert.ok(String(obj(answer.json).message).length > 5);
      assert.equal(((await server.sql.row('SELECT COUNT(*) AS n FROM listings')) as { n: number }).n, before);
    });
  }
});

describe('updating a listing', () => {
  it('saves the owner\'s changes and sends the listing back to review', async () => {
    // Starts from a published listing because only then can the fall back to pending be seen.
    // After this test that listing is no longer public.
    const published = arr(obj((await server.request('GET', '/api/my-listings', { token: ownerToken })).json).listings).find((l) => l.status === 'published');
    assert.ok(published !== undefined);
    const answer = await server.request('POST', `/api/listings/${String(published.id)}`, {
      token: ownerToken,
      json: payload({ title: 'Renamed Works', tagline: '', categories: [2], regions: [3] }),
    });
    assert.equal(answer.status, 200, answer.text);
    const listing = obj(answer.json);
    assert.equal(listing.title, 'Renamed Works');
    assert.equal(listing.tagline, null);
    assert.equal(listing.status, 'pending');
    // The title changes but the slug does not, so an address that was already handed out still
    // leads to the listing.
    assert.equal(listing.slug, published.slug, 'shared links keep working');
    // The new ids replace the old links instead of being added to them.
    assert.deepEqual(arr(listing.categories).map((c) => c.id), [2]);
    assert.deepEqual(arr(listing.regions).map((r) => r.id), [3]);
    // Searches for a word of the new title, which must stay out of the public results while the
    // listing waits for review.
    const found = arr(obj((await server.request('GET', '/api/listings?search=renamed')).json).data);
    assert.deepEqual(found, [], 'held for review again');
  });

  it('refuses another owner with 403 and leaves the listing unchanged', async () => {
    const mine = arr(obj((await server.request('GET', '/api/my-listings', { token: ownerToken })).json).listings)[0];
    // This account has the right role, so the 403 must come from the ownership of the listing and
    // not from the kind of account.
    const token = await anotherOwner();
    const answer = await server.request('POST', `/api/listings/${String(mine?.id)}`, { token, json: payload({ title: 'Hijacked' }) });
    assert.equal(answer.status, 403);
    assert.equal(typeof obj(answer.json).message, 'string');
    // Read from the table, since the refused answer alone would not show whether the title had
    // been saved.
    const row = (await server.sql.row('SELECT title FROM listings WHERE id = ?', mine?.id)) as { title: string };
    assert.notEqual(row.title, 'Hijacked');
  });

  it('answers 404 for an unknown listing', async () => {
    const answer = await server.request('POST', '/api/listings/999999', { token: ownerToken, json: payload() });
    assert.equal(answer.status, 404);
  });

  it('keeps the categories and regions when an update leaves them out, and refuses emptying them with 422', async () => {
    // Uses ids that differ from the defaults of the payload, so links that were kept can be told
    // from links reset to the default.
    const created = obj((await server.request('POST', '/api/listings', { token: ownerToken, json: payload({ categories: [2], regions: [3] }) })).json);
    const path = `/api/listings/${String(created.id)}`;
    // Reads both link tables directly, so the result does not depend on how the route presents a
    // listing.
    const links = async () => ({
      categories: await server.sql.column<number>('SELECT category_id FROM listing_categories WHERE listing_id = ? ORDER BY category_id', created.id),
      regions: await server.sql.column<number>('SELECT region_id FROM listing_regions WHERE listing_id = ? ORDER BY region_id', created.id),
    });
    // An absent list means no change, while an empty list is a request to remove everything. The
    // two must not be treated alike, which is what this call and the loop below separate.
    const kept = await server.request('POST', path, { token: ownerToken, json: payload({ tagline: 'Kept', categories: undefined, regions: undefined }) });
    assert.equal(kept.status, 200, kept.text);
    assert.deepEqual(await links(), { categories: [2], regions: [3] });

    for (const [changes, message] of [
      [{ categories: [] }, /business category/],
      [{ regions: [] }, /region/],
    ] as const) {
      // The title is changed in the same request, so a save that wrote the listing first and
      // checked the lists afterwards would be noticed.
      const refused = await server.request('POST', path, { token: ownerToken, json: payload({ title: 'Emptied', ...changes }) });
      assert.equal(refused.status, 422, JSON.stringify(changes));
      // Each message must name the list that was emptied, so the owner can tell which field to
      // correct.
      assert.match(String(obj(refused.json).message), message);
      assert.deepEqual(await links(), { categories: [2], regions: [3] });
      assert.notEqual(((await server.sql.row('SELECT title FROM listings WHERE id = ?', created.id)) as { title: string }).title, 'Emptied');
    }
  });

  it('refuses an invalid update with 422', async () => {
    const mine = arr(obj((await server.request('GET', '/api/my-listings', { token: ownerToken })).json).listings)[0];
    // On an update a title that is sent empty is refused, just as it is on a new listing.
    const answer = await server.request('POST', `/api/listings/${String(mine?.id)}`, { token: ownerToken, json: payload({ title: '' }) });
    assert.equal(answer.status, 422);
  });
});

describe('approval brings a listing into the public lists', () => {
  it('lists an approved listing and finds it by its words', async () => {
    const created = obj((await server.request('POST', '/api/listings', { token: ownerToken, json: payload({ title: 'Zebrawood Cabinet Makers' }) })).json);
    // Only the status is changed, with no call to index the listing again, so approval by itself
    // must be enough for the search to find its words.
    await server.sql.run("UPDATE listings SET status = 'published' WHERE id = ?", created.id);
    const found = arr(obj((await server.request('GET', '/api/listings?search=zebrawood')).json).data);
    // The title uses a word that no other listing is expected to have, so the result must be
    // exactly this one id.
    assert.deepEqual(found.map((l) => l.id), [created.id]);
  });
});

describe('cover and website addresses', () => {
  // The website may hold neither a scheme such as javascript, data or intent, in any mix of
  // capitals, nor spaces in its host. Covers are held to a stricter rule: a bare host without a
  // scheme is refused, and so is an address that starts with two slashes, which a browser would
  // read as another host.
  for (const [why, changes] of [
    ['a javascript: website', { website: 'javascript:alert(document.cookie)' }],
    ['a website in capitals JAVASCRIPT:', { website: 'JAVASCRIPT:alert(1)' }],
    ['a data: website', { website: 'data:text/html,<script>alert(1)</script>' }],
    ['an intent: website', { website: 'intent://scan/#Intent;scheme=zxing;end' }],
    ['a website with spaces in its host', { website: 'my shop dot com' }],
    ['a javascript: cover', { image: 'javascript:alert(1)' }],
    ['a data: cover', { image: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['a file: cover', { image: 'file:///etc/passwd' }],
    ['a cover without a scheme', { image: 'example.com/logo.png' }],
    ['a protocol-relative cover', { image: '//evil.example/x.png' }],
  ] as const) {
    it(`refuses ${why} with 422 and says why`, async () => {
      const answer = await server.request('POST', '/api/listings', { token: ownerToken, json: payload(changes) });
      assert.equal(answer.status, 422, answer.text);
      // Each case changes one field only, so the key present in changes decides which message is
      // expected.
      assert.match(String(obj(answer.json).message), 'image' in changes ? /cover image address/ : /website/);
    });
  }

  it('refuses a bad address on an update too, and leaves the listing as it was', async () => {
    const mine = arr(obj((await server.request('GET', '/api/my-listings', { token: ownerToken })).json).listings)[0];
    // Taken before the refused updates so that the final comparison covers both columns after both
    // attempts.
    const stored = await server.sql.row('SELECT website, cover_image FROM listings WHERE id = ?', mine?.id);
    for (const changes of [{ website: 'javascript:alert(1)' }, { image: 'javascript:alert(1)' }]) {
      const answer = await server.request('POST', `/api/listings/${String(mine?.id)}`, { token: ownerToken, json: payload(changes) });
      assert.equal(answer.status, 422);
    }
    assert.deepEqual(await server.sql.row('SELECT website, cover_image FROM listings WHERE id = ?', mine?.id), stored);
  });

  // These pairs mark the accepted side: a scheme in capitals, a website with no scheme, and a
  // cover given as a path on the server that starts with a single slash.
  for (const [website, image] of [
    ['https://sole.example/shop?x=1', 'https://cdn.example/logo.webp'],
    ['HTTP://SOLE.EXAMPLE', 'http://127.0.0.1:8080/uploads/listings/x.png'],
    // The app opens a website without a scheme as https.
    ['sole-masters.example', '/uploads/listings/abc.jpg'],
    ['www.sole.example/contact', '/storage/listings/old.png'],
  ]) {
    it(`keeps the website ${website} and the cover ${image} as typed`, async () => {
      const answer = await server.request('POST', '/api/listings', { token: ownerToken, json: payload({ website, image }) });
      assert.equal(answer.status, 201, answer.text);
      const row = await server.sql.row('SELECT website, cover_image FROM listings WHERE id = ?', obj(answer.json).id);
      // Compares the stored text character for character, so capitals, query strings and missing
      // schemes must survive without being normalised.
      assert.deepEqual(row, { website, cover_image: image });
    });
  }
});
