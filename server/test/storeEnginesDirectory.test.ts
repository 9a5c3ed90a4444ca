// The directory's reads give the same answers on SQLite and on PostgreSQL over the same seed and a few listings with
// awkward texts: the facts the index is built of, each word's matches, the ranked searches (same listings, same
// order, same scores), the assistant's answers to residents' questions, listing pages to the last, and the change log.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { IdSet } from '../src/directory/idSet.js';
import { findListings } from '../src/directory/listingPages.js';
import { aiSearch } from '../src/directory/reply.js';
import { DEMO_OWNER_EMAIL, seedDatabase } from '../src/seed/seed.js';
import { weekText } from '../src/store/common/openingWeeks.js';
import type { DirectoryFacts, DirectoryStore, ListingValues } from '../src/store/directory.js';
import { postgresDirectory } from '../src/store/postgres/directory.js';
import { postgresAreas } from '../src/store/postgres/index.js';
import { type Pool, inTransaction, openPool } from '../src/store/postgres/database.js';
import { reindexListing } from '../src/store/postgres/listingText.js';
import type { ListingInput } from '../src/store/listings.js';
import type { Store } from '../src/store/store.js';
import { words as searchWordsOf } from '../src/store/words.js';
import { AI_EMPTY_QUESTIONS, AI_QUESTIONS, AI_QUESTIONS_MOMENT } from './aiQuestions.js';
import { type EngineUnderTest, POSTGRES, SQLITE, type SharedAreas } from './engines.js';

/**
 * Both engines are seeded at this one fixed moment, so a date the seed derives from it comes out
 * alike on the two sides.
 */
const SEEDED_AT = new Date('2031-03-01T09:00:00Z');
const pictures = mkdtempSync(join(tmpdir(), 'orvala-directory-pictures-'));
after(() => rmSync(pictures, { recursive: true, force: true }));

/** Listings whose texts try the tokenizer, the stemmer and the ranking: accents, stop words, numbers, other scripts. */
const AWKWARD: readonly Omit<ListingInput, 'categoryIds' | 'regionIds' | 'phone' | 'email' | 'website' | 'coverImage'>[] = [
  { title: 'Café Naïve', tagline: 'Crème brûlée and the best coffee', description: '<p>We <b>roast</b> our own beans.</p>', location: '4 Station Road, Ebrika' },
  { title: 'The Running Shoes Shop', tagline: 'Runners run here', description: 'Shoes, shoe repairs, and running gear.', location: null },
  { title: 'As Is Bus Repairs', tagline: 'Us and the buses', description: 'Open 24 7; 1e5 km serviced.', location: 'Bus Station, Kora' },
  { title: 'Καφέδες Ελληνικά', tagline: 'Greek coffee', description: 'Καφές και γλυκά', location: null },
  { title: 'Night Owl Pharmacy', tagline: 'Open at night', description: `${'bread '.repeat(40)}and more bread`, location: 'Market Street' },
  { title: 'Fresh Bread Bakery', tagline: null, description: 'Bread, bread rolls and cakes', location: 'Owl Lane' },
  // A word longer than PostgreSQL keeps in one piece.
  { title: 'Long Words Printing', tagline: 'Banners', description: `${'ж'.repeat(1500)} banners`, location: null },
];

/**
 * One engine as the helpers hand it round. `store` and `whole` are the same object under two
 * types: the assistant's answers and the listing pages take a `Store`, while the tests read the
 * shared areas directly.
 */
interface Side {
  readonly name: string;
  readonly store: SharedAreas;
  readonly whole: Store;
}

/**
 * Assigned in the `before` hook, so it may be read only inside tests and hooks, not while the
 * suites are being declared. The pool and the url serve the tests that need PostgreSQL with other
 * settings or through a second pool.
 */
let engines: { sqlite: Side; postgres: Side; pool: Pool; url: string };
let closers: (() => Promise<void>)[] = [];

/**
 * Fills one engine: the demo seed first, then the awkward listings, created and published one
 * after another. Awaiting each step gives both engines the same order of writes, which the
 * comparisons by listing id depend on.
 */
async function filled(store: SharedAreas): Promise<void> {
  // The guidelines the demo people accepted are no part of the directory (and not yet on PostgreSQL): left out.
  const seeding = { ...store, safety: { acceptGuidelines: async () => {} } };
  await seedDatabase(seeding as unknown as Store, pictures, { residentPassword: 'resident-pw', ownerPassword: 'owner-pw', now: SEEDED_AT });
  const owner = (await store.accounts.byEmail(DEMO_OWNER_EMAIL))?.id ?? 1;
  // The awkward listings go into whichever category the terms name first, and into no region. The
  // tests compare the terms of the two engines, so the choice is the same on both sides.
  const [category] = (await store.directory.terms()).categories;
  for (const listing of AWKWARD) {
    const id = await store.listings.create(owner, { ...listing, phone: null, email: null, website: null, coverImage: null, categoryIds: [category?.id ?? 1], regionIds: [] });
    await store.listings.publish(id);
  }
  // Written again: its full-text row moves behind the others', where a read in the table's order would find it last.
  await store.listings.publish(1);
}

before(async () => {
  const sqlite: EngineUnderTest = await SQLITE.open();
  const postgres = await POSTGRES.openPool();
  // Set before the seeding starts, so that a seed that fails still leaves both databases to be
  // closed by the `after` hook.
  closers = [() => sqlite.close(), () => postgres.drop()];
  const pgStore = postgresAreas(postgres.pool);
  // The two seedings may overlap because each writes to its own database; only the picture folder
  // is shared between them.
  await Promise.all([filled(sqlite.store), filled(pgStore)]);
  engines = {
    sqlite: { name: 'sqlite', store: sqlite.store, whole: sqlite.store as unknown as Store },
    postgres: { name: 'postgres', store: pgStore, whole: pgStore as unknown as Store },
    pool: postgres.pool,
    url: postgres.url,
  };
});
after(async () => {
  for (const close of closers) await close();
});

/** The same question put to both engines' directories. */
async function both<T>(ask: (directory: DirectoryStore, side: Side) => Promise<T>): Promise<[sqlite: T, postgres: T]> {
  // Asks SQLite first and PostgreSQL once that answer is in. The pair keeps this order, and the
  // tests unpack it as SQLite then PostgreSQL, with SQLite's answer as the expected one.
  return [await ask(engines.sqlite.store.directory, engines.sqlite), await ask(engines.postgres.store.directory, engines.postgres)];
}

/** Pairs as one sorted list of "listing:value", whatever order the engine read them in. */
const pairsOf = (values: ListingValues) => Array.from(values.listingIds, (id, i) => `${id}:${values.values[i]}`).sort();

/** The facts with each listing's week as its text (the engines may number the weeks apart). */
function comparable(facts: DirectoryFacts) {
  // `order` stays as the engine gave it, because the listing order is itself part of the answer.
  // The other fields are sets of facts and are sorted, so a different reading order does not count
  // as a difference.
  return {
    order: Array.from(facts.listingIds),
    featured: Array.from(facts.featuredIds).sort((a, b) => a - b),
    categories: pairsOf(facts.categories),
    regions: pairsOf(facts.regions),
    prices: pairsOf(facts.priceLevels),
    towns: Object.fromEntries([...facts.towns].map(([town, ids]) => [town, Array.from(ids).sort((a, b) => a - b)]).sort()),
    weeks: Array.from(facts.listingWeeks.listingIds, (id, i) => {
      // The value beside a listing is the number of its week, looked up in `facts.weeks`. A number
      // without a week becomes "missing" in the text, so it shows as a difference when only one
      // engine lacks the week.
      const week = facts.weeks.get(facts.listingWeeks.values[i] ?? 0);
      return `${id}:${week === undefined ? 'missing' : weekText(week)}`;
    }).sort(),
  };
}

// Words and searches from the assistant's questions and the listing searches, with the awkward cases on top.
const WORDS = ['in', 'a', 'shoe', 'shoes', 'shoemakers', 'ebrika', 'restaurants', 'zyzzyva', 'cafe', 'café', 'creme', 'run', 'runs', 'running', 'the', 'as', 'is', 'us', '24', '1e5', 'καφέδες', 'καφ', 'night', 'owl', 'station', 'bread', 'ta', 'жжж', 'ж'.repeat(1400)];
/**
 * The set drops searches that repeat, since the assistant's questions may share a text with each
 * other or with the cases written out here.
 */
const SEARCHES = [
  ...new Set([
    'shoe repair',
    'the cafe',
    'night owl',
    'fresh bread',
    'running shoes',
    'bus station',
    'καφέδες',
    '',
    '!!!',
    `${'ж'.repeat(1200)} banners`,
    ...AI_QUESTIONS.map((question) => question.query),
    ...AI_EMPTY_QUESTIONS.map((question) => question.query),
  ]),
];

describe('the directory on SQLite and PostgreSQL', () => {
  it('reads the same terms and the same facts, whole, in pages, and for a few listings', async () => {
    const [sqliteTerms, postgresTerms] = await both((directory) => directory.terms());
    assert.deepEqual(postgresTerms, sqliteTerms);
    const [sqliteFacts, postgresFacts] = await both((directory) => directory.facts());
    const expected = comparable(sqliteFacts);
    // Two empty directories would compare as equal too. These lower bounds make sure that the
    // comparisons below are made over a directory of real size, with weeks, prices and towns in
    // it.
    assert.ok(expected.order.length > 100 && expected.weeks.length > 50 && expected.prices.length > 50 && Object.keys(expected.towns).length > 5);
    assert.deepEqual(comparable(postgresFacts), expected);
    // Pages far smaller than the directory, each taking up where the last ended, read the same directory.
    assert.deepEqual(comparable(await postgresDirectory(engines.pool, { factsPage: 7 }).facts()), expected);
    // Six listings from places 3 to 8 of the order, the last one, an id no listing has and those
    // still awaiting review. Only the first seven are published, hence the 7 expected below.
    const some = [...expected.order.slice(3, 9), expected.order.at(-1) ?? 0, 999_999, ...(await pendingIds())];
    const [sqliteSome, postgresSome] = await both((directory) => directory.facts(some));
    assert.deepEqual(comparable(postgresSome), comparable(sqliteSome));
    assert.equal(sqliteSome.listingIds.length, 7, 'only the published ones');
  });

  it("finds each word's matches in every text and in what listings say they do, also among a few", async () => {
    // The ids 1, 6, 11 and so on up to 146, then 151 to 160, and one that does not exist: a narrow
    // choice that must be matched as the whole directory is, without stumbling over the unknown
    // id.
    const some = [...Array.from({ length: 30 }, (_, i) => i * 5 + 1), 151, 152, 153, 154, 155, 156, 157, 158, 159, 160, 999_999];
    for (const services of [false, true]) {
      for (const word of WORDS) {
        const [sqlite, postgres] = await both((directory) => directory.wordMatches(word, { current: true, services }));
        // The ids are compared unsorted, so both engines must also give them in the same order.
        assert.deepEqual(Array.from(postgres.ids), Array.from(sqlite.ids), `${word} (services: ${services})`);
        // The matches say up to which change they were read. Nothing writes to the directory
        // during this test, so that must be the latest change the log knows.
        assert.equal(postgres.seen, await engines.postgres.store.directory.latestChange());
      }
      const [sqliteAmong, postgresAmong] = await both((directory) => directory.wordMatchesAmong(WORDS, some, { services }));
      assert.deepEqual(postgresAmong, sqliteAmong, `among a few (services: ${services})`);
    }
  });

  it('reads words as SQLite does: accents off, stems, short words whole, no stop words, addresses apart', async () => {
    const titles = async (ids: ArrayLike<number>) => (await engines.postgres.store.listings.byIds(Array.from(ids))).map((listing) => listing.title).sort();
    // Each case lists titles that must be found and titles that must not. "station" stands only in
    // the location of its two listings, so it finds them in the full texts and misses them when
    // `services` is set. "runs" reaches "Running" through the stem, while "ελληνικα" without its
    // accent does not reach "Ελληνικά".
    const cases: [word: string, services: boolean, holds: string[], lacks: string[]][] = [
      ['cafe', false, ['Café Naïve'], []],
      ['naive', false, ['Café Naïve'], []],
      ['runs', false, ['The Running Shoes Shop'], []],
      ['the', false, ['Café Naïve', 'The Running Shoes Shop'], []],
      ['as', false, ['As Is Bus Repairs'], []],
      ['1e5', false, ['As Is Bus Repairs'], []],
      ['καφέδεσ', false, ['Καφέδες Ελληνικά'], []],
      ['ελληνικα', false, [], ['Καφέδες Ελληνικά']],
      ['station', false, ['Café Naïve', 'As Is Bus Repairs'], []],
      ['station', true, [], ['Café Naïve', 'As Is Bus Repairs']],
    ];
    for (const [word, services, holds, lacks] of cases) {
      // Only the named titles are checked, as seeded listings may hold the same words and be found
      // beside them.
      const found = await titles((await engines.postgres.store.directory.wordMatches(word, { current: true, services })).ids);
      for (const title of holds) assert.ok(found.includes(title), `${word} finds ${title}`);
      for (const title of lacks) assert.ok(!found.includes(title), `${word} leaves out ${title}`);
    }
  });

  it('scores and ranks every search alike: the same listings, in the same order, with the same scores', async () => {
    let ranked = 0;
    for (const search of SEARCHES) {
      const typed = searchWordsOf(search).join(' ');
      const [sqlite, postgres] = await both((directory) => directory.scoredMatches(typed));
      // Lower scores come first and equal scores fall back to the lower id. Pairs [9, 2], [4, 2]
      // and [7, 1] come out as 7, 4, 9, whatever order the engine returned them in.
      const order = (scored: [number, number][]) => [...scored].sort((a, b) => a[1] - b[1] || a[0] - b[0]);
      assert.deepEqual(
        order(postgres).map(([id]) => id),
        order(sqlite).map(([id]) => id),
        `scored ${JSON.stringify(search)}`,
      );
      // The ids were found equal place by place just above, so the scores can be paired by
      // position here.
      for (const [i, [, score]] of order(sqlite).entries()) {
        const other = order(postgres)[i]?.[1] ?? Number.NaN;
        // The engines may differ in the last digits of a floating-point sum, so the margin is
        // relative: a score of 8 may be off by 8e-12, and a score of 0 must match exactly. A
        // missing score is NaN, which fails this comparison rather than slipping through.
        assert.ok(Math.abs(other - score) <= 1e-12 * Math.abs(score), `score of ${JSON.stringify(search)}: ${other} against ${score}`);
      }
      for (const every of [false, true]) {
        const [sqliteBest, postgresBest] = await both((directory) => directory.bestMatches(typed, every));
        assert.deepEqual(postgresBest, sqliteBest, `best matches of ${JSON.stringify(search)} (every: ${every})`);
        // Counts the rankings that hold at least two listings, up to two for each search. A
        // ranking of none or one says nothing about order.
        if (sqliteBest.length > 1) ranked += 1;
        // Among some of them: each keeps the place it has among all.
        const among = IdSet.of(sqliteBest.filter((_, i) => i % 2 === 1), 200);
        const [sqliteAmong, postgresAmong] = await both((directory) => directory.bestMatches(typed, every, among));
        assert.deepEqual(postgresAmong, sqliteAmong, `best matches of ${JSON.stringify(search)} among some (every: ${every})`);
      }
    }
    assert.ok(ranked > 100, 'most searches rank several listings');
  });

  it('tells the same title phrases and words apart, and ranks the same candidates best', async () => {
    // The same two words appear in both orders, and one title is asked for with and without its
    // accents, so that an engine that ignores word order or treats accents its own way gives a
    // different yes or no.
    const phrases = ['night owl', 'owl night', 'fresh bread', 'bread bakery', 'runners run', 'café naïve', 'cafe naive', 'station road', 'zyzzyva'];
    for (const phrase of phrases) {
      const [sqlite, postgres] = await both((directory) => directory.titleHolds(phrase));
      assert.equal(postgres, sqlite, `title holds ${phrase}`);
    }
    for (const word of [...WORDS, 'shoemaker', 'restaur', 'brea']) {
      const [sqlite, postgres] = await both((directory) => directory.usesWord(word));
      assert.equal(postgres, sqlite, `uses ${word}`);
    }
    const facts = await engines.sqlite.store.directory.facts();
    // Leaves out the ids divisible by three, so the ranking has to skip listings that stand
    // between the candidates.
    const candidates = IdSet.of(facts.listingIds.filter((id) => id % 3 !== 0), 200);
    // The size of a fetch may change how many rounds the walk takes but not its result. With 1 the
    // walk must carry its place across many fetches.
    for (const fetchAtOnce of [700, 1]) {
      const walking = postgresDirectory(engines.pool, { fetchAtOnce });
      // Each case is a count and the ids already taken. The second takes the first four of the
      // listing order, whether or not they are among the candidates.
      for (const [count, taken] of [
        [5, new Set<number>()],
        [12, new Set([...facts.listingIds.slice(0, 4)])],
        [500, new Set<number>()],
      ] as const) {
        const expected = await engines.sqlite.store.directory.bestRanked(candidates, count, taken);
        assert.deepEqual(await walking.bestRanked(candidates, count, taken), expected, `best ${count} (fetch at once ${fetchAtOnce})`);
      }
    }
  });

  it('puts the same listings before each listing in the listing order', async () => {
    const order = Array.from((await engines.sqlite.store.directory.facts()).listingIds);
    // Goes through each published listing, from the first with nothing before it to the last, then
    // the ones awaiting review and an unknown id, for which the engines must agree as well.
    for (const id of [...order, ...(await pendingIds()), 999_999]) {
      const [sqlite, postgres] = await both((directory) => directory.precedingListings(id, 6));
      assert.deepEqual(postgres, sqlite, `before ${id}`);
    }
  });

  it("gives the same answers to residents' questions and the same listing pages, to the last", async () => {
    for (const question of [...AI_QUESTIONS, ...AI_EMPTY_QUESTIONS]) {
      // Both engines are asked as of the same fixed moment, so an answer that depends on the time
      // of day cannot differ between the two calls.
      const [sqlite, postgres] = await both((_, side) => aiSearch(side.whole, question.query, AI_QUESTIONS_MOMENT));
      assert.deepEqual(postgres, sqlite, question.query);
    }
    const { categories, regions } = await engines.sqlite.store.directory.terms();
    const filters = [
      {},
      { featured: true },
      { search: 'shoe' },
      { search: 'bread' },
      { search: 'in' },
      { categorySlug: categories[0]?.slug, search: 'the' },
      { regionSlug: regions[1]?.slug },
      { categorySlug: categories[2]?.slug, regionSlug: regions[0]?.slug },
    ];
    for (const filter of filters) {
      // Page 3 of 7 stands for listings 15 to 21, and page 40 of 5 for 196 to 200. Under the
      // narrow filters such pages lie past the end, where the engines must still answer alike.
      for (const [page, perPage] of [
        [1, 20],
        [3, 7],
        [8, 20],
        [40, 5],
        [1, 100],
      ] as const) {
        const [sqlite, postgres] = await both((_, side) => findListings(side.whole, { filters: filter, page, perPage }));
        assert.deepEqual(postgres, sqlite, `${JSON.stringify(filter)} page ${page} of ${perPage}`);
      }
    }
  });

  it('notes each change of a searchable fact, and says when the log no longer holds a span', async () => {
    // Publishing this listing takes it out of review for good, on both engines, so tests placed
    // after this one find one fewer awaiting review.
    const [pending] = await pendingIds();
    assert.ok(pending !== undefined);
    const [sqliteSeen, postgresSeen] = await both((directory) => directory.latestChange());
    await engines.sqlite.store.listings.publish(pending);
    await engines.postgres.store.listings.publish(pending);
    const [sqliteNow, postgresNow] = await both((directory) => directory.latestChange());
    assert.ok(sqliteNow > sqliteSeen && postgresNow > postgresSeen);
    // SQLite notes a listing once more for its opening week written again unchanged; PostgreSQL writes it only changed.
    const sqliteNotes = await engines.sqlite.store.directory.changesSince(sqliteSeen, sqliteNow);
    assert.deepEqual({ ...sqliteNotes, listingIds: [...new Set(sqliteNotes.listingIds)] }, { complete: true, listingIds: [pending] });
    assert.deepEqual(await engines.postgres.store.directory.changesSince(postgresSeen, postgresNow), { complete: true, listingIds: [pending] });
    // The trigger keeps the newest 100,000 notes. A note number a rolled-back write took is missing for good, so
    // a gap just after `seen` must not read as notes lost.
    const bulk = (count: number) => engines.pool.query('INSERT INTO catalogue_changes (listing_id) SELECT 1 FROM generate_series(1, $1)', [count]);
    // Puts notes before `seen`, so that the last check can ask from one earlier and reach a note
    // that did exist.
    await bulk(10);
    const seen = await engines.postgres.store.directory.latestChange();
    // PostgreSQL does not give a sequence number back on rollback, so number `seen` + 1 is used up
    // without a note.
    await engines.pool.query('BEGIN; INSERT INTO catalogue_changes (listing_id) VALUES (1); ROLLBACK');
    // These notes take `seen` + 2 to `seen` + 99,999, and the publication below takes `seen` +
    // 100,000.
    await bulk(99_998);
    await engines.postgres.store.listings.publish(pending);
    const latest = await engines.postgres.store.directory.latestChange();
    assert.equal(latest, seen + 100_000);
    const kept = await engines.postgres.store.directory.changesSince(seen, latest);
    assert.equal(kept.complete, true);
    assert.deepEqual(kept.listingIds.slice(-1), [pending]);
    // Of the 100,000 numbers after `seen` one was lost to the rollback, which leaves 99,998 notes
    // of listing 1 and one of the published listing. Repeats are kept, not merged.
    assert.equal(kept.listingIds.length, 99_999);
    // Reading from one earlier needs the note numbered `seen` itself, which has fallen out of the
    // newest 100,000, so the span can no longer be told in full.
    assert.equal((await engines.postgres.store.directory.changesSince(seen - 1, latest)).complete, false);
  });
});

describe('opening weeks on PostgreSQL', () => {
  it('are shared by listings that open alike, also when several instances write them at once', async () => {
    const { rows: listings } = await engines.pool.query<{ id: number }>("SELECT id FROM listings WHERE status = 'published' ORDER BY id LIMIT 8");
    const ids = listings.map(({ id }) => id);
    // Hours no listing kept before, so the week is new to all the writers.
    const hours = JSON.stringify({ Monday: { status: 'enter-hours', open: '06:10', close: '23:50' }, timezone: 'Africa/Lagos' });
    // One statement gives the eight listings the same hours before any reindexing begins, so the
    // writers below all work from equal hours.
    await engines.pool.query('UPDATE listings SET work_hours = $1 WHERE id = ANY($2::integer[])', [hours, ids]);
    const other = await openPool(engines.url, { max: 4 });
    try {
      // Even places go through the shared pool and odd ones through the second, each in a
      // transaction of its own, so writers on separate connections try to add the same week
      // together.
      await Promise.all(ids.map((id, i) => inTransaction(i % 2 === 0 ? engines.pool : other, (client) => reindexListing(client, id))));
    } finally {
      await other.end();
    }
    // 06:10 is minute 6 × 60 + 10 = 370 and 23:50 is minute 1430, which is how the stored week is
    // recognised. The two counts must both be 1: one week shared by the listings, and one row kept
    // for it. They arrive as text.
    const { rows } = await engines.pool.query<{ weeks: string; kept: string }>(
      'SELECT count(DISTINCT opening_week) AS weeks, (SELECT count(*) FROM opening_weeks WHERE week LIKE $2) AS kept FROM listings WHERE id = ANY($1::integer[])',
      [ids, '%370,1430%'],
    );
    assert.deepEqual(rows[0], { weeks: '1', kept: '1' });
  });
});

/** The listings awaiting review (the same ids on both engines, seeded alike). */
async function pendingIds(): Promise<number[]> {
  return (await engines.sqlite.store.listings.pending()).map((listing) => listing.id);
}
