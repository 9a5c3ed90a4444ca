import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ftsQuery, stem, understand } from '../src/search.js';
import { type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('full-text query building', () => {
  for (const [text, expected] of [
    ['shoe repair', '"shoe"* "repair"*'],
    ['  Shoe,REPAIR!! ', '"shoe"* "repair"*'],
    ['"', undefined],
    ['*', undefined],
    ['NEAR(shoe', '"near"* "shoe"*'],
    ["')--", undefined],
    ['OR', '"or"*'],
    ['café Ebrika', '"café"* "ebrika"*'],
  ] as const) {
    it(`quotes every word of ${JSON.stringify(text)}`, () => {
      assert.equal(ftsQuery(text), expected);
    });
  }

  it('joins with OR when any word may match', () => {
    assert.equal(ftsQuery('shoe bag', 'any'), '"shoe"* OR "bag"*');
  });

  it('treats every word as one that SQLite can run', () => {
    const statement = server.db.prepare('SELECT COUNT(*) AS n FROM listings_fts WHERE listings_fts MATCH ?');
    for (const text of ['a"b', 'x:y', '{col}', 'NOT', 'AND', '^start', 'a + b', '中文 字']) {
      const query = ftsQuery(text);
      if (query !== undefined) assert.doesNotThrow(() => statement.get(query), text);
    }
  });
});

describe('understanding a request', () => {
  for (const [word, expected] of [
    ['shoemakers', 'shoemaker'],
    ["shoemaker's", 'shoemaker'],
    ['pharmacies', 'pharmacy'],
    ['dresses', 'dress'],
    ['glass', 'glass'],
    ['bus', 'bus'],
  ] as const) {
    it(`stems ${word} to ${expected}`, () => {
      assert.equal(stem(word), expected);
    });
  }

  for (const [query, categories, regions, freeWords] of [
    ['I need a shoemaker in Ebrika', ['Shoemakers & Cobblers'], ['Ebrika North'], []],
    ['cobblers near Ebrika Waterside', ['Shoemakers & Cobblers'], ['Ebrika South'], []],
    ['a hotel in lake sanu with a pool', ['Hotels & Lodging'], ['Lake Sanu'], ['pool']],
    ['PHARMACY, Velmara!', ['Pharmacies & Clinics'], ['Velmara Central'], []],
    ['phone repair or a tailor', ['Phone & Computer Repair', 'Tailors & Fashion'], [], []],
    ['quiet jollof spot', ['Restaurants & Food'], [], ['quiet', 'spot']],
    ['something in Kparo', [], ['Kparo'], ['something']],
  ] as const) {
    it(`reads ${JSON.stringify(query)}`, () => {
      const understood = understand(server.db, query);
      assert.deepEqual(understood.categories.map((c) => c.name).sort(), [...categories].sort());
      assert.deepEqual(understood.regions.map((r) => r.name), regions);
      assert.deepEqual(understood.freeWords, freeWords);
    });
  }
});

describe('POST /api/search/ai', () => {
  const ask = async (query: unknown) => server.request('POST', '/api/search/ai', { json: { query } });

  it('finds shoemakers in the town asked for and says so', async () => {
    const body = obj((await ask('I need a shoemaker in Ebrika')).json);
    const listings = arr(body.listings);
    assert.ok(listings.length > 0);
    for (const listing of listings) {
      assert.equal(listing.status, 'published');
      assert.ok(arr(listing.categories).some((c) => c.slug === 'shoemakers-and-cobblers'));
      assert.ok(arr(listing.regions).some((r) => r.name === 'Ebrika North'));
    }
    assert.match(String(body.ai_message), /Shoemakers & Cobblers in Ebrika North/);
    assert.match(String(body.ai_message), /found \d+ listing/);
  });

  it('offers the service elsewhere when the town has none', async () => {
    const region = server.db.prepare(
      `SELECT r.name FROM regions r WHERE NOT EXISTS (
        SELECT 1 FROM listing_regions lr JOIN listing_categories lc ON lc.listing_id = lr.listing_id
        JOIN categories c ON c.id = lc.category_id JOIN listings l ON l.id = lr.listing_id
        WHERE lr.region_id = r.id AND c.slug = 'plumbers' AND l.status = 'published') LIMIT 1`,
    ).get() as { name: string } | undefined;
    assert.ok(region !== undefined, 'the seed leaves some region without plumbers');
    const body = obj((await ask(`plumber in ${region.name}`)).json);
    assert.match(String(body.ai_message), /elsewhere in Orvala State/);
    assert.ok(arr(body.listings).length > 0);
    assert.ok(arr(body.listings).every((l) => arr(l.categories).some((c) => c.slug === 'plumbers')));
  });

  it('matches free words against the listing texts when no category is named', async () => {
    const body = obj((await ask('waterside')).json);
    assert.ok(arr(body.listings).length > 0);
    assert.ok(arr(body.listings).every((l) => /waterside/i.test(`${String(l.title)} ${String(l.tagline)} ${String(l.location)} ${String(l.description)}`)));
  });

  for (const query of ['zzzqqq', 'xylophone restorers']) {
    it(`answers a helpful message and no listings for ${query}`, async () => {
      const body = obj((await ask(query)).json);
      assert.deepEqual(body.listings, []);
      assert.match(String(body.ai_message), /could not find/);
    });
  }

  for (const query of ['"', "') OR 1=1 --", 'NEAR(', '* * *', 'the a in']) {
    it(`answers 200 for the odd request ${JSON.stringify(query)}`, async () => {
      const answer = await ask(query);
      assert.equal(answer.status, 200);
      assert.equal(typeof obj(answer.json).ai_message, 'string');
    });
  }

  for (const query of ['', '   ', 42, undefined]) {
    it(`refuses the question ${JSON.stringify(query)} with 422`, async () => {
      assert.equal((await ask(query)).status, 422);
    });
  }
});
