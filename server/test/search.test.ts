/*
 * Tests how a resident's question becomes an answer, from the bottom up: query text, stemming and
 * edit counting as plain functions, then the reading of a question against the store, then whole
 * answers from aiSearch, and last the same through POST /api/search/ai. The suites share one
 * seeded server opened by the first hook, and a judge checks the assistant's answers against facts
 * read from SQLite. Tables of cases are looped over while the suites register, so a row shows up
 * as a test of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { editDistance, understand } from '../src/directory/question.js';
import { aiSearch } from '../src/directory/reply.js';
import { stem } from '../src/directory/vocabulary.js';
import { ftsQuery } from '../src/store/sqlite/fullText.js';
import { Judge, type Score, scoreLine } from './aiJudge.js';
import { AI_EMPTY_QUESTIONS, AI_QUESTIONS, AI_QUESTIONS_MOMENT } from './aiQuestions.js';
import { SQLITE_ONLY, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
// The judge of the assistant's answers reads the seed's facts from a SQLite connection: the server's own, or, when
// the server runs on PostgreSQL, a server on SQLite with the same seed.
let judged: TestServer;
before(async () => {
  server = await startServer();
  judged = server.engine === 'sqlite' ? server : await startServer({ engine: 'sqlite' });
});
after(async () => {
  await server.close();
  if (judged !== server) await judged.close();
});

describe('full-text query building', () => {
  // A word comes out in lower case, quoted and starred, so it matches as a prefix: shoe also finds
  // shoemaker. Quotes take the meaning from FTS5 words such as NEAR and OR. Text with no word in
  // it gives undefined, not an empty query, and callers must check for that.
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

  it('treats every word as one that SQLite can run', SQLITE_ONLY, () => {
    const statement = server.db.prepare('SELECT COUNT(*) AS n FROM listings_fts WHERE listings_fts MATCH ?');
    for (const text of ['a"b', 'x:y', '{col}', 'NOT', 'AND', '^start', 'a + b', '中文 字']) {
      const query = ftsQuery(text);
      // A text without words has nothing to run and is passed over; the rest must parse in the
      // real engine, not just look right.
      if (query !== undefined) assert.doesNotThrow(() => statement.get(query), text);
    }
  });
});

describe('understanding a request', () => {
  // Plurals and possessives fall together, ies turns into y and the es of dresses goes, but the
  // final s of glass and bus belongs to the word and must stay.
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

  // Words that name a category or a region are used up, and fillers such as need, near and with
  // are dropped; what remains is free words, in the order typed. The longer place name wins:
  // Ebrika alone reads as Ebrika North, Ebrika Waterside as Ebrika South.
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
      // Category order is not checked here, so both sides are sorted; the expected list is copied
      // first because it is a readonly tuple and sort works in place.
      assert.deepEqual(understood.categories.map((c) => c.name).sort(), [...categories].sort());
      assert.deepEqual(understood.regions.map((r) => r.name), regions);
      assert.deepEqual(understood.freeWords, freeWords);
    });
  }
});

describe('places the question names', () => {
  // A place outside the directory is reported in away, with known false for Timbuktu and true for
  // Port Harcourt. The word in is not enough to make a place, as a hurry and brown leather show,
  // and a place after from does not count as the one to search.
  for (const [query, away] of [
    ['plumber in a hurry', undefined],
    ['tailor in brown leather', undefined],
    ['mechanic in timbuktu', { name: 'Timbuktu', known: false }],
    ['hotel in Port Harcourt', { name: 'Port Harcourt', known: true }],
    ['from lagos, need a mechanic', undefined],
  ] as const) {
    it(`reads ${JSON.stringify(query)} as ${away === undefined ? 'no place elsewhere' : away.name}`, async () => {
      assert.deepEqual((await understand(server.store, query)).away, away);
    });
  }

  it("takes the directory's own town over a place of the same name elsewhere", async () => {
    // Changing a region would alter what the other cases read, so this one has a server of its
    // own.
    const own = await startServer();
    try {
      await own.sql.run("UPDATE regions SET towns = towns || ', Jos' WHERE name = 'Kparo'");
      const understood = await understand(own.store, 'lodge in jos');
      assert.equal(understood.away, undefined);
      assert.deepEqual(understood.places.map((p) => [p.region.name, p.town]), [['Kparo', 'Jos']]);
    } finally {
      await own.close();
    }
  });
});

describe('questions residents ask', () => {
  let judge: Judge;
  const score: Score = new Map();
  before(() => {
    judge = new Judge(judged.db);
  });
  // The score by kind, with every miss a failing case below.
  after(() => {
    console.log(`question table: ${scoreLine(score)}`);
  });

  for (const question of AI_QUESTIONS) {
    it(`answers ${JSON.stringify(question.query)} [${question.kind}]`, async () => {
      const answer = await aiSearch(server.store, question.query, AI_QUESTIONS_MOMENT);
      const misses = judge.judge(question, answer);
      // Counted before the assertion, which throws on a miss: otherwise failed questions would
      // vanish from the score. A kind starts at 0 of 0; one hit and one miss leave it at 1 of 2.
      const kind = score.get(question.kind) ?? { passed: 0, asked: 0 };
      kind.asked += 1;
      if (misses.length === 0) kind.passed += 1;
      score.set(question.kind, kind);
      assert.deepEqual(misses, []);
    });
  }

  for (const { query, says } of AI_EMPTY_QUESTIONS) {
    it(`asks again when ${JSON.stringify(query)} names nothing`, async () => {
      const { message, ids, alternatives } = await aiSearch(server.store, query, AI_QUESTIONS_MOMENT);
      assert.deepEqual([ids, alternatives], [[], []]);
      assert.match(message, says);
    });
  }

  it('counts every match and shows the best 20', async () => {
    const { message, ids } = await aiSearch(server.store, 'cheap', AI_QUESTIONS_MOMENT);
    const budget = ((await server.sql.row("SELECT COUNT(*) AS n FROM listings WHERE status = 'published' AND price_range IN ('₦', '₦₦')")) as { n: number }).n;
    // With 20 or fewer matches, the total and the page would be the same and the cut would go
    // untested.
    assert.ok(budget > 20, 'the seed has more than a page of budget listings');
    assert.equal(ids.length, 20);
    assert.match(message, new RegExp(`I found ${budget} listings; here are the best 20\\.$`));
    // Ids come from server but rows from judged, so both must have given the seed's listings the
    // same ids.
    const prices = ids.map((id) => judge.row(id)?.price_range ?? null);
    // Ranges compare by their number of signs, a missing one as 0. The sort is stable, so equal
    // ranges may stand in whatever order the answer gave them.
    assert.deepEqual(prices, [...prices].sort((a, b) => (a ?? '').length - (b ?? '').length), 'cheapest first');
  });
});

describe('reading misspellings', () => {
  // Two swapped neighbours count as one edit, as in hotle. Past the limit the true count is not
  // given: plumber and barber are 4 edits apart, yet limit 1 reports 2, which is enough to say too
  // far.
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

  // Ordinary words close to a trade's name must survive: lumber is one letter short of plumber and
  // is still left alone. Shoemakker, with one k too many, is corrected.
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
  // Takes unknown so that a number can be sent too; undefined drops out of the JSON, which then
  // has no query field.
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

  it('offers the service elsewhere, apart from the matches, when the region has none by tag or address', async () => {
    // Pharmacies: Lake Sanu's only one waits for review.
    const judge = new Judge(judged.db);
    // Guards the premise of this case. Ids 0 to 199 are tried, those without a row are skipped,
    // and matches are kept by title so that a failure names them.
    const inSanu = [...Array(200).keys()].flatMap((id) => {
      const row = judge.row(id);
      return row !== undefined && row.status === 'published' && row.categories.includes('Pharmacies & Clinics') && judge.inRegion(row, 'Lake Sanu') ? [row.title] : [];
    });
    assert.deepEqual(inSanu, [], 'the seed has no published pharmacy in Lake Sanu');
    const body = obj((await ask('pharmacy in lake sanu')).json);
    assert.match(String(body.ai_message), /^I could not find Pharmacies & Clinics in Lake Sanu, but here are \d+ listings elsewhere in Orvala State\.$/);
    assert.deepEqual(body.listings, []);
    assert.ok(arr(body.alternatives).length > 0);
    assert.ok(arr(body.alternatives).every((l) => arr(l.categories).some((c) => c.slug === 'pharmacies-and-clinics')));
  });

  it('answers the matches and no alternatives when something fits', async () => {
    const body = obj((await ask('plumber in ukpo')).json);
    assert.deepEqual(arr(body.listings).map((l) => l.title), ["Ify's Pipe Masters"]);
    assert.deepEqual(body.alternatives, []);
  });

  it('matches free words against what the listings say they do, not their addresses', async () => {
    const body = obj((await ask('waterside')).json);
    assert.ok(arr(body.listings).length > 0);
    assert.ok(arr(body.listings).every((l) => /waterside/i.test(`${String(l.title)} ${String(l.tagline)} ${String(l.description)}`)));
    // "Station Road" is in many addresses, and no listing is a station.
    const station = obj((await ask('station')).json);
    assert.deepEqual([station.listings, station.alternatives], [[], []]);
  });

  for (const query of ['zzzqqq', 'xylophone restorers']) {
    it(`answers a helpful message and no listings for ${query}`, async () => {
      const body = obj((await ask(query)).json);
      assert.deepEqual(body.listings, []);
      assert.match(String(body.ai_message), /could not find/);
    });
  }

  // Quotes, SQL fragments, FTS5 operators and filler words alone are still valid questions: they
  // get a normal answer with a message, not an error.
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
    // The question takes 20 characters and the filler 480, exactly the limit; the y added below
    // makes 501.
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
