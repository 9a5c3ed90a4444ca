import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { editDistance, understand } from '../src/directory/question.js';
import { aiSearch } from '../src/directory/reply.js';
import { stem } from '../src/directory/vocabulary.js';
import { ftsQuery } from '../src/store/sqlite/fullText.js';
import { AI_NO_MATCH_QUESTIONS, AI_QUESTIONS, AI_QUESTIONS_MOMENT, type AiQuestion } from './aiQuestions.js';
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
    ['something in Kparo', [], ['Kparo'], []],
    ['zainab in Kparo', [], ['Kparo'], ['zainab']],
  ] as const) {
    it(`reads ${JSON.stringify(query)}`, async () => {
      const understood = await understand(server.store, query);
      assert.deepEqual(understood.categories.map((c) => c.name).sort(), [...categories].sort());
      assert.deepEqual(understood.regions.map((r) => r.name), regions);
      assert.deepEqual(understood.freeWords, freeWords);
    });
  }
});

interface FoundRow {
  title: string;
  location: string | null;
  price_range: string | null;
  work_hours: string | null;
  categories: string;
  regions: string;
}

function foundRows(ids: number[]): FoundRow[] {
  const statement = server.db.prepare(
    `SELECT l.title, l.location, l.price_range, l.work_hours,
       coalesce((SELECT group_concat(c.name, '|') FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE lc.listing_id = l.id), '') AS categories,
       coalesce((SELECT group_concat(r.name, '|') FROM listing_regions lr JOIN regions r ON r.id = lr.region_id WHERE lr.listing_id = l.id), '') AS regions
     FROM listings l WHERE l.id = ? AND l.status = 'published'`,
  );
  return ids.map((id) => {
    const row = statement.get(id) as FoundRow | undefined;
    assert.ok(row !== undefined, `listing ${id} is published`);
    return row;
  });
}

function opensOn(row: FoundRow, day: string): boolean {
  const hours = JSON.parse(row.work_hours ?? 'null') as Record<string, { status?: unknown } | undefined> | null;
  const status = hours?.[day]?.status;
  return status === 'open-all-day' || status === 'enter-hours';
}

function checkEvery(row: FoundRow, every: NonNullable<AiQuestion['every']>, query: string): void {
  const where = `${row.title} for ${JSON.stringify(query)}`;
  if (every.category !== undefined) assert.ok(row.categories.split('|').includes(every.category), `${where} is in ${every.category}`);
  if (every.region !== undefined) assert.ok(row.regions.split('|').includes(every.region), `${where} is in ${every.region}`);
  if (every.openOn !== undefined) assert.ok(opensOn(row, every.openOn), `${where} opens on ${every.openOn}`);
  if (every.budget === true) assert.ok(row.price_range === '₦' || row.price_range === '₦₦', `${where} has a budget price`);
}

describe('questions residents ask', () => {
  for (const question of AI_QUESTIONS) {
    it(`answers ${JSON.stringify(question.query)}`, async () => {
      const { message, ids } = await aiSearch(server.store, question.query, AI_QUESTIONS_MOMENT);
      const rows = foundRows(ids);
      const first = rows[0];
      assert.ok(first !== undefined, `something found for ${JSON.stringify(question.query)}: ${message}`);
      if ('title' in question.first) assert.equal(first.title, question.first.title, message);
      else {
        assert.ok(first.categories.split('|').includes(question.first.category), `${first.title} is in ${question.first.category}`);
        if (question.first.locationIncludes !== undefined) assert.ok(first.location?.includes(question.first.locationIncludes), `${first.title} is in ${question.first.locationIncludes}`);
      }
      if (question.every !== undefined) for (const row of rows) checkEvery(row, question.every, question.query);
      for (const phrase of question.says ?? []) assert.match(message, phrase);
      assert.equal(new Set(ids).size, ids.length, 'no listing twice');
    });
  }

  for (const { query, says } of AI_NO_MATCH_QUESTIONS) {
    it(`says plainly that nothing matches ${JSON.stringify(query)}`, async () => {
      const { message, ids } = await aiSearch(server.store, query, AI_QUESTIONS_MOMENT);
      assert.deepEqual(ids, []);
      assert.match(message, says);
    });
  }

  it('counts every match and shows the best 20', async () => {
    const { message, ids } = await aiSearch(server.store, 'cheap', AI_QUESTIONS_MOMENT);
    const budget = (server.db.prepare("SELECT COUNT(*) AS n FROM listings WHERE status = 'published' AND price_range IN ('₦', '₦₦')").get() as { n: number }).n;
    assert.ok(budget > 20, 'the seed has more than a page of budget listings');
    assert.equal(ids.length, 20);
    assert.match(message, new RegExp(`I found ${budget} listings; here are the best 20\\.$`));
    const prices = foundRows(ids).map((row) => row.price_range);
    assert.deepEqual(prices, [...prices].sort((a, b) => (a ?? '').length - (b ?? '').length), 'cheapest first');
  });
});

describe('reading misspellings', () => {
  for (const [a, b, limit, expected] of [
    ['shoemker', 'shoemaker', 2, 1],
    ['restuarant', 'restaurant', 2, 1],
    ['hotle', 'hotel', 1, 1],
    ['electrition', 'electrician', 2, 2],
    ['tailor', 'tailor', 1, 0],
    ['plumber', 'barber', 1, 2],
  ] as const) {
    it(`counts ${a} → ${b} as ${expected} edit(s) within ${limit}`, () => {
      assert.equal(editDistance(a, b, limit), expected);
    });
  }

  for (const [query, typed] of [
    ['water leak', undefined],
    ['a lighter for my stove', undefined],
    ['lumber yard', undefined],
    ['sandals', undefined],
    ['shoemakker in ebrika', 'shoemakker'],
  ] as const) {
    it(`${typed === undefined ? 'leaves' : 'reads'} ${JSON.stringify(query)}`, async () => {
      assert.deepEqual((await understand(server.store, query)).corrections.map((c) => c.typed), typed === undefined ? [] : [typed]);
    });
  }

  it('keeps a word that the listings themselves use', async () => {
    // "Zainab" is one edit from nothing known, but "kelechis" must not turn into anything either.
    assert.deepEqual((await understand(server.store, 'kelechis lodge')).corrections, []);
  });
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

  it('takes 500 characters and refuses more with a message a person can read', async () => {
    const padded = `shoemaker in ebrika ${'x'.repeat(480)}`;
    assert.equal(padded.length, 500);
    assert.equal((await ask(padded)).status, 200);
    const refused = await ask(`${padded}y`);
    assert.equal(refused.status, 422);
    assert.deepEqual(refused.json, { message: 'The question must be at most 500 characters.' });
  });

  it('answers the listings in the order the assistant ranked them, with their categories and regions', async () => {
    const body = obj((await ask('shoemakers open on sundays in ebrika')).json);
    const first = arr(body.listings)[0];
    assert.equal(first?.title, 'Sunday Sole Cobblers');
    assert.deepEqual(arr(first?.categories).map((c) => c.name), ['Shoemakers & Cobblers']);
    assert.deepEqual(arr(first?.regions).map((r) => r.name), ['Ebrika North']);
    assert.equal(typeof obj(first?.work_hours).Sunday, 'object');
  });
});
