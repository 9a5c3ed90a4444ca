// What the directory reads from the store, against SQL over the same database: the order around a listing, a word's
// matches among a few listings and kept across starts, the best ranked of some candidates either way, and the whole directory read in
// worker threads as on the server's own connection.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readAheadCommonWords } from '../src/directory/commonWords.js';
import { DirectoryIndex } from '../src/directory/directoryIndex.js';
import { findListings } from '../src/directory/listingPages.js';
import { IdSet } from '../src/directory/idSet.js';
import { WordSets } from '../src/directory/wordSets.js';
import type { DirectoryFacts, WordMatches } from '../src/store/directory.js';
import { openDatabase } from '../src/store/sqlite/database.js';
import { sqliteStore } from '../src/store/sqlite/index.js';
import { reindexListing } from '../src/store/sqlite/listings.js';
import type { Store } from '../src/store/store.js';
import { SQLITE_ONLY, type TestServer, startServer } from './helpers.js';

/**
 * One server and one database file serve every suite below, and the tests write to them: they
 * change titles, dates and visit counts, and the word_matches and catalogue_changes tables.
 * Expected values are therefore worked out by SQL at the moment of the check instead of being
 * fixed in the code. Suites that need other store settings open a further store on the same
 * orvala.sqlite, and must close it themselves.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

// SQLite's own full-text table and pragmas, for the suites about the SQLite store itself.
const ids = (sql: string, ...params: unknown[]) => server.db.prepare(sql).pluck().all(...params) as number[];
/**
 * Ids are unique, so ending on id DESC makes this a total order: two listings equal in featured
 * and created_at still have one fixed place each.
 */
const inOrder = () => server.sql.column<number>("SELECT id FROM listings WHERE status = 'published' ORDER BY featured DESC, created_at DESC, id DESC");

describe('the listings before a listing in the listing order', () => {
  it('are the nearest ones first, across the featured and the rest, and none for the first or an unpublished one', async () => {
    // Two listings created at one moment: the higher id comes first.
    const order = await inOrder();
    // Two that are not featured, taken by lowest id, are given one shared date so that only the id
    // can decide between them.
    const [a, b] = await server.sql.column<number>("SELECT id FROM listings WHERE status = 'published' AND featured = 0 ORDER BY id LIMIT 2");
    await server.sql.run("UPDATE listings SET created_at = '2030-01-01T00:00:00.000Z' WHERE id IN (?, ?)", a, b);
    const now = await inOrder();
    const notFeatured = new Set(await server.sql.column<number>('SELECT id FROM listings WHERE featured = 0'));
    // The border between the two groups: whatever comes before this listing is featured, so its
    // answer has to cross from one group into the other.
    const firstNotFeatured = now.find((id) => notFeatured.has(id)) ?? 0;
    for (const id of [now[0] ?? 0, now[1] ?? 0, firstNotFeatured, a ?? 0, b ?? 0, now.at(-1) ?? 0]) {
      const place = now.indexOf(id);
      // The nearest comes first, hence the reverse. For a listing at place 7 the slice is places 2
      // to 6 and the expected answer runs 6, 5, 4, 3, 2; at place 0 the slice is empty, and
      // Math.max keeps places below 5 from counting back from the end.
      assert.deepEqual(await server.store.directory.precedingListings(id, 5), now.slice(Math.max(0, place - 5), place).reverse(), `listing ${id}`);
    }
    const pending = await server.sql.value<number | undefined>("SELECT id FROM listings WHERE status = 'pending' LIMIT 1") ?? 0;
    assert.deepEqual(await server.store.directory.precedingListings(pending, 5), []);
    // If the new dates had left the order as it was, the checks above would show nothing about
    // listings that move.
    assert.notDeepEqual(order, now, 'the dates moved the two listings');
  });
});

describe("a word's matches (SQLite)", SQLITE_ONLY, () => {
  const words = ['in', 'shoe', 'ebrika', 'restaurants', 'zyzzyva', 'a'];
  // The quotes make the word a plain string in the full-text query, and the star after them makes
  // it a prefix: "shoe"* also finds "shoes".
  const fts = (word: string) => ids('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid', `"${word}"*`);

  it('are those of the full-text index, smallest id first, with the change they are current with', async () => {
    for (const word of words) {
      const { ids: found, seen } = await server.store.directory.wordMatches(word);
      // Strict deepEqual compares types as well as contents, so the found ids are copied into a
      // plain array before they are held against the SQL result.
      assert.deepEqual(Array.from(found), fts(word), word);
      // Nothing writes between the read and this check, so the newest change must be the one the
      // matches are current with.
      assert.equal(seen, await server.store.directory.latestChange());
    }
  });

  it('among a few listings are those of them the full-text index finds, a listing without texts holding none', async () => {
    // Twelve real ids, starting after the three lowest, and one far above them that stands for a
    // listing without texts.
    const some = [...ids('SELECT id FROM listings ORDER BY id LIMIT 12 OFFSET 3'), 999_999];
    const among = await server.store.directory.wordMatchesAmong(words, some);
    // The answer holds one list per word, in the order the words were given, so a word without
    // matches still has its own empty list.
    assert.deepEqual(
      among,
      words.map((word) => fts(word).filter((id) => some.includes(id))),
    );
    assert.deepEqual(await server.store.directory.wordMatchesAmong([], some), []);
  });

  // What a business does, not where it is: the assistant's reading of a word leaves the address out.
  const inServices = (word: string) =>
    ids('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid', `{title tagline description category_names} : ("${word}"*)`);
  // Words likely to stand in an address are put ahead of the general ones, since only there can
  // the two readings of a word differ.
  const placeWords = ['road', 'street', 'ebrika', ...words];

  it("in what listings say they do are the full-text index's matches outside the address, also among a few listings", async () => {
    const some = [...ids('SELECT id FROM listings ORDER BY id LIMIT 40'), 999_999];
    for (const word of placeWords) assert.deepEqual(Array.from((await server.store.directory.wordMatches(word, { services: true })).ids), inServices(word), word);
    assert.deepEqual(
      await server.store.directory.wordMatchesAmong(placeWords, some, { services: true }),
      placeWords.map((word) => inServices(word).filter((id) => some.includes(id))),
    );
    // Without such a word both readings would be equal, and the checks above would pass even if
    // the services option were ignored.
    assert.ok(placeWords.some((word) => inServices(word).length < fts(word).length), 'some word is found in addresses only');
  });
});

describe("a word's matches kept across starts (SQLite)", SQLITE_ONLY, () => {
  // Stores stay open until the suite ends, so several of them work on the same file at once, as
  // the tests need for an earlier and a later start.
  const opened: Store[] = [];
  after(async () => {
    for (const store of opened) await store.close();
  });
  // A store as a later start opens it on the same file, keeping every word's matches, and at most `keptWords` of them.
  const start = (keptWords = 8) => {
    const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { keepWordMatchesFrom: 1, keptWords });
    opened.push(store);
    return store;
  };
  const fts = (word: string) => ids('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid', `"${word}"*`);
  // Both sides of a comparison go through this, so an absent kept and an undefined one come out
  // the same, and the ids compare as plain arrays.
  const plain = (matches: WordMatches) => ({ ids: Array.from(matches.ids), seen: matches.seen, kept: matches.kept });
  const retitle = (word: string, title: string) => {
    // Only a listing that does not yet match the word will do: retitling one that does would leave
    // the matches unchanged and hide an outdated copy.
    const id = ids("SELECT id FROM listings WHERE id NOT IN (SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?) LIMIT 1", `"${word}"*`)[0] ?? 0;
    server.db.prepare('UPDATE listings SET title = ? WHERE id = ?').run(title, id);
    // Reindexing is given only the id, so it has to come after the update for the new title to
    // reach the full-text index.
    reindexListing(server.db, id);
    return id;
  };
  // Records the word reads of one store, in order, and still answers them. The original method is
  // bound before it is replaced, as the wrapper would otherwise call itself without end. Reads
  // made before this call are not in the list.
  const reads = (store: Store) => {
    const asked: string[] = [];
    const read = store.directory.wordMatches.bind(store.directory);
    store.directory.wordMatches = async (word, options) => {
      // A read that asks for the newest matches is marked, so the list tells it from one that may
      // be answered by a kept copy.
      asked.push(options?.current === true ? `${word} (current)` : word);
      return read(word, options);
    };
    return asked;
  };

  it('are given again as read, by a later start, until the newest ones are asked for', async () => {
    const read = await start().directory.wordMatches('hotel');
    // This first answer came from the index, not from a copy; reading it is what leaves the copy
    // the later store then gives.
    assert.equal(read.kept, undefined);
    const later = start();
    assert.deepEqual(plain(await later.directory.wordMatches('hotel')), { ...plain(read), kept: true });
    const gaining = retitle('hotel', 'Corner Hotel');
    assert.deepEqual(plain(await later.directory.wordMatches('hotel')), { ...plain(read), kept: true }, 'as read, with the change it was read at');
    // Asking for the current matches passes over the kept copy, which at this point still lacks
    // the retitled listing.
    const current = await later.directory.wordMatches('hotel', { current: true });
    assert.deepEqual(Array.from(current.ids), fts('hotel'));
    // The listing is in the new answer and not in the old one, which proves that the copy given
    // above really was out of date.
    assert.ok(current.ids.includes(gaining) && !read.ids.includes(gaining));
    assert.equal(current.seen, await later.directory.latestChange());
    // The copy now claims to be 1,000 changes ahead of the log. Such a copy cannot be brought up
    // to date from the log, so the store has to read the index instead, which shows as kept being
    // undefined.
    server.db.prepare("UPDATE word_matches SET seen = ? WHERE word = 'hotel'").run(current.seen + 1_000);
    assert.equal((await later.directory.wordMatches('hotel')).kept, undefined, 'a copy from past the newest note is not trusted');
  });

  it("are kept apart for a word's two readings, in all the texts and in what listings say they do", async () => {
    const first = start();
    const all = await first.directory.wordMatches('road');
    const services = await first.directory.wordMatches('road', { services: true });
    // The two readings must differ here, or a store that gave one reading's copy for the other
    // would still pass.
    assert.notDeepEqual(Array.from(services.ids), Array.from(all.ids), 'the fixture has the word in addresses');
    const later = start();
    for (const [read, options] of [
      [all, {}],
      [services, { services: true }],
    ] as const) {
      assert.deepEqual(plain(await later.directory.wordMatches('road', options)), { ...plain(read), kept: true }, JSON.stringify(options));
    }
  });

  it('let the ones used longest ago go first', async () => {
    // With room for two, shoe and kitchen fill it, the second shoe makes kitchen the one used
    // longest ago, and tailor then pushes kitchen out.
    const store = start(2);
    for (const word of ['shoe', 'kitchen', 'shoe', 'tailor']) await store.directory.wordMatches(word);
    const later = start(2);
    const kept = async (word: string) => (await later.directory.wordMatches(word)).kept === true;
    // The order of asking matters: kitchen comes last because reading it keeps it again, which
    // with room for two would push out another word before that one was checked.
    assert.deepEqual([await kept('shoe'), await kept('tailor'), await kept('kitchen')], [true, true, false]);
  });

  it('are brought up to the index by the change log, and read anew when the log cannot tell', async () => {
    // One above the highest id, so that a set with places from 0 up to the capacity has one for
    // every listing.
    const capacity = Math.max(...ids('SELECT id FROM listings')) + 1;
    await start().directory.wordMatches('garden');
    retitle('garden', 'Garden Supplies');
    const later = start();
    const asked = reads(later);
    // The set is told the newest change, while the kept copy was read before the retitling. The
    // difference has to be made up from the change log.
    const caughtUp = new WordSets(capacity, await later.directory.latestChange());
    assert.deepEqual((await caughtUp.of(later, 'garden')).toArray(), fts('garden'));
    // A single read, not marked current: the copy and the log together were enough, and the index
    // was not asked for the whole word again.
    assert.deepEqual(asked, ['garden']);

    // The notes since the copy was kept are gone: its changes cannot be told from the log.
    retitle('garden', 'Garden Tools');
    const newest = await later.directory.latestChange();
    // Only the newest note is left, so the log no longer reaches back to the change the copy was
    // read at.
    server.db.prepare('DELETE FROM catalogue_changes WHERE seq < ?').run(newest);
    const again = start();
    const askedAgain = reads(again);
    assert.deepEqual((await new WordSets(capacity, newest).of(again, 'garden')).toArray(), fts('garden'));
    // The copy is read first, found to be too old for what the log still holds, and then the
    // newest matches are asked for.
    assert.deepEqual(askedAgain, ['garden', 'garden (current)']);
  });
});

describe('the common words read ahead (SQLite)', SQLITE_ONLY, () => {
  const opened: Store[] = [];
  after(async () => {
    for (const store of opened) await store.close();
  });
  const fts = (word: string) => ids('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid', `"${word}"*`);
  // Common here from a third of the directory on; the sample is then the whole directory.
  const least = () => Math.ceil(ids('SELECT rowid FROM listings_fts').length / 3);
  const start = (offThreadFrom?: number) => {
    // The least number of matches for keeping a word is worked out when the store opens. An
    // undefined offThreadFrom leaves the choice of threads to the store's default, and 0 sends the
    // reads to worker threads.
    const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { keepWordMatchesFrom: least(), keptWords: 1_000, readAheadWords: 1_000, offThreadFrom });
    opened.push(store);
    return store;
  };
  // The words come back in the order the store reported them, which the test of a later start
  // relies on.
  const readAhead = async (store: Store) => {
    const words: string[] = [];
    await store.directory.keepCommonWords((word) => words.push(word));
    return words;
  };
  // In no listing until the second test of this suite adds it to a third of them. The third test
  // searches for it, so the tests must run in this order.
  const newcomer = 'zellowick';
  // Without matches the list would be empty; IN (NULL) is true for no row, so the answer is then
  // empty as well.
  const published = (word: string) => ids(`SELECT id FROM listings WHERE status = 'published' AND id IN (${fts(word).join(',') || 'NULL'}) ORDER BY id`);

  it('are the beginnings of words a third of the listings hold, each kept as the full-text index holds it', async () => {
    // Copies left by earlier tests would be reported too, so the table is emptied to see only what
    // counting the words finds. The same is done again before the run in worker threads.
    server.db.prepare('DELETE FROM word_matches').run();
    const words = await readAhead(start());
    assert.ok(words.length > 3, `common words: ${words.join(', ')}`);
    assert.ok(!words.includes(newcomer), 'not yet common');
    server.db.prepare('DELETE FROM word_matches').run();
    assert.deepEqual(new Set(await readAhead(start(0))), new Set(words), 'the same read in worker threads');
    const later = start();
    for (const word of words) {
      const kept = await later.directory.wordMatches(word);
      assert.equal(kept.kept, true, word);
      assert.deepEqual(Array.from(kept.ids), fts(word), word);
      assert.ok(kept.ids.length >= least(), word);
    }
  });

  it('at a later start give the kept copies first, then take in a word that has become common since', async () => {
    const before = await readAhead(start());
    // Exactly as many listings as the threshold asks for get the new word, so it becomes common
    // with none to spare.
    const wanted = least();
    const renamed = ids('SELECT id FROM listings ORDER BY id LIMIT ?', wanted);
    for (const id of renamed) {
      server.db.prepare("UPDATE listings SET title = title || ' Zellowick' WHERE id = ?").run(id);
      reindexListing(server.db, id);
    }
    // A word searched for since, kept though it is not common: the copy used last comes last of the kept ones.
    const searching = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { keepWordMatchesFrom: 1 });
    opened.push(searching);
    await searching.directory.wordMatches('hotel');
    const later = start();
    const words = await readAhead(later);
    // Kept copies are given in the order they were last used, oldest first. The words from before
    // take places 0 to before.length - 1, so hotel, used after them, has the next place.
    assert.equal(words[before.length], 'hotel');
    assert.deepEqual(new Set(words.slice(0, before.length)), new Set(before), 'the kept ones first');
    const usedOrder = () => server.db.prepare("SELECT word FROM word_matches WHERE word NOT LIKE 'services:%' ORDER BY used").pluck().all() as string[];
    const order = usedOrder();
    await readAheadCommonWords(start());
    // Which copies go first depends on this order, so reading ahead at a start must not count as a
    // use.
    assert.deepEqual(usedOrder(), order, 'loading them keeps the order they were used in');
    assert.ok(words.includes(newcomer), words.join(', '));
    const kept = await start().directory.wordMatches(newcomer);
    assert.equal(kept.kept, true);
    assert.deepEqual(Array.from(kept.ids), fts(newcomer));
  });

  it('are in the index before anyone searches, and a listing changed after is in the next answer', async () => {
    const store = start();
    assert.ok((await readAheadCommonWords(store)) > 0, 'words read ahead');
    // Recording starts only after the reading ahead, so whatever lands here was read because of a
    // search.
    const asked: string[] = [];
    const read = store.directory.wordMatches.bind(store.directory);
    store.directory.wordMatches = async (word, options) => {
      asked.push(word);
      return read(word, options);
    };
    const page = (search: string) => findListings(store, { filters: { search }, page: 1, perPage: 5 });
    const first = await page(newcomer);
    assert.equal(first.total, published(newcomer).length);
    assert.deepEqual(first, await findListings(server.store, { filters: { search: newcomer }, page: 1, perPage: 5 }));

    // One published listing without the word gains it and one with it loses it. The total stays
    // the same while the members change, so it takes the comparison with the server's own store to
    // show that both changes arrived.
    const gaining = ids("SELECT id FROM listings WHERE status = 'published' AND id NOT IN (SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?) LIMIT 1", `"${newcomer}"*`)[0] ?? 0;
    const losing = published(newcomer)[0] ?? 0;
    server.db.prepare("UPDATE listings SET title = 'Zellowick Corner' WHERE id = ?").run(gaining);
    server.db.prepare("UPDATE listings SET title = 'Plain Shop' WHERE id = ?").run(losing);
    reindexListing(server.db, gaining);
    reindexListing(server.db, losing);
    const next = await page(newcomer);
    assert.equal(next.total, first.total);
    assert.deepEqual(next, await findListings(server.store, { filters: { search: newcomer }, page: 1, perPage: 5 }));
    // Both searches, the one after the changes included, were answered without asking this store
    // for a word's matches.
    assert.deepEqual(asked, [], 'no word read at search time');
  });
});

describe('the best matches of some words (SQLite)', SQLITE_ONLY, () => {
  it('among some listings come in the order they have among all the matches, for any or every word', async () => {
    const published = ids("SELECT id FROM listings WHERE status = 'published'");
    const capacity = Math.max(...ids('SELECT id FROM listings')) + 1;
    for (const every of [false, true]) {
      for (const search of ['ebrika shoe', 'kitchen tailor', 'shoe repair', 'in', 'zyzzyva']) {
        const all = await server.store.directory.bestMatches(search, every);
        // The empty list matters: a set with nothing in it must give no matches, unlike leaving
        // the set out, which searches them all.
        for (const among of [published, published.filter((id) => id % 3 !== 0), []]) {
          // Filtering keeps the order. If all the matches rank as 9, 4, 6, 2 and the set holds 2
          // and 4, the answer must be 4, 2.
          const chosen = new Set(among);
          assert.deepEqual(
            await server.store.directory.bestMatches(search, every, IdSet.of(among, capacity)),
            all.filter((id) => chosen.has(id)),
            `${search}, ${every ? 'every' : 'any'}, ${among.length}`,
          );
        }
      }
    }
    // Guards the loops above, which would also pass if each search came back empty.
    assert.ok((await server.store.directory.bestMatches('ebrika shoe')).length > 5);
    // Every word, in what the listings say they do: never in the address alone.
    for (const search of ['shoe repair', 'ebrika shoe', 'road']) {
      // Terms side by side must all be found, though not in the same column: 'shoe repair' becomes
      // "shoe"* "repair"*, looked for in the four named columns.
      const holding = ids(
        'SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid',
        `{title tagline description category_names} : (${search
          .split(' ')
          .map((word) => `"${word}"*`)
          .join(' ')})`,
      );
      // Matches come by rank and the SQL result by id, so they are sorted first. The comparison is
      // numeric because the default sort orders numbers as text, with 10 before 9.
      assert.deepEqual([...(await server.store.directory.bestMatches(search, true))].sort((a, b) => a - b), holding, search);
    }
    assert.ok((await server.store.directory.bestMatches('shoe repair', true)).length > 0);
  });
});

describe('the best ranked of some candidates (SQLite)', SQLITE_ONLY, () => {
  // By reading every candidate, and (with no candidates read at once) by walking the ranking order.
  const ways = [
    ['read at once', undefined],
    ['walked', 0],
  ] as const;
  for (const [way, fetchAtOnce] of ways) {
    it(`are featured first, then the most visited, then the lower id, leaving out those taken (${way})`, async () => {
      const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { fetchAtOnce });
      try {
        // Nine listings with equal visit counts create ties, which only the lower id can settle.
        server.db.prepare("UPDATE listings SET views_count = 7 WHERE id IN (SELECT id FROM listings WHERE status = 'published' LIMIT 9)").run();
        const published = ids("SELECT id FROM listings WHERE status = 'published'");
        const capacity = Math.max(...published) + 1;
        for (const candidates of [published, published.filter((id) => id % 3 === 0), published.slice(0, 4)]) {
          const taken = new Set(candidates.filter((id) => id % 4 === 0));
          // The ids travel as one JSON parameter that json_each turns into rows. Those taken are
          // removed before the count is applied, so they never use up a place in the answer.
          const want = ids(
            `SELECT id FROM listings WHERE id IN (SELECT value FROM json_each(?)) ORDER BY featured DESC, views_count DESC, id`,
            JSON.stringify(candidates),
          ).filter((id) => !taken.has(id));
          // One, a few, and a number meant to reach past the candidates, where the answer is
          // simply as long as what is left.
          for (const count of [1, 5, 500]) {
            assert.deepEqual(await store.directory.bestRanked(IdSet.of(candidates, capacity), count, taken), want.slice(0, count), `${candidates.length} candidates, ${count}`);
          }
        }
      } finally {
        await store.close();
      }
    });
  }
});

describe('the whole directory read in worker threads (SQLite)', SQLITE_ONLY, () => {
  // JSON alone would write a Map as an empty object and a typed array as an object with numbered
  // keys. Here both become arrays, nested ones included, as the replacer also visits the values it
  // returned.
  const plain = (facts: DirectoryFacts) => JSON.parse(JSON.stringify(facts, (_key, value: unknown) => (ArrayBuffer.isView(value) ? Array.from(value as Uint32Array) : value instanceof Map ? [...value] : value))) as unknown;

  it('gives the facts, the index and the matches read on the server connection', async () => {
    // With 0 as the lower bound, even this small directory is read in worker threads.
    const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { offThreadFrom: 0 });
    try {
      assert.deepEqual(plain(await store.directory.facts()), plain(await server.store.directory.facts()));
      const [offThread, inline] = [await DirectoryIndex.build(store), await DirectoryIndex.build(server.store)];
      assert.deepEqual(offThread.pageInOrder([], [], 0, offThread.capacity), inline.pageInOrder([], [], 0, inline.capacity));
      assert.deepEqual(Array.from((await store.directory.wordMatches('in')).ids), Array.from((await server.store.directory.wordMatches('in')).ids));
      for (const search of ['ebrika shoe', 'kitchen', 'zyzzyva']) {
        assert.deepEqual(await store.directory.scoredMatches(search), await server.store.directory.scoredMatches(search), search);
        assert.deepEqual(await store.directory.bestMatches(search), await server.store.directory.bestMatches(search), search);
        assert.deepEqual(await store.directory.bestMatches(search, true), await server.store.directory.bestMatches(search, true), search);
      }
      assert.ok((await server.store.directory.bestMatches('ebrika shoe')).length > 0);
    } finally {
      await store.close();
    }
  });

  it('reads in threads started from any working folder', async () => {
    const folder = process.cwd();
    // The working folder belongs to the whole process and is changed before the store opens, so a
    // thread whose script were found relative to it could not start.
    process.chdir(tmpdir());
    const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { offThreadFrom: 0 });
    try {
      assert.deepEqual(Array.from((await store.directory.wordMatches('shoe')).ids), ids('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid', '"shoe"*'));
    } finally {
      // Put back before the store closes, so that a failing close cannot leave later tests in the
      // temporary folder.
      process.chdir(folder);
      await store.close();
    }
  });

  it('gives each of many reads asked at once its own answer, while the whole directory is read and after', async () => {
    const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { offThreadFrom: 0 });
    try {
      const searches = ['in', 'shoe', 'kitchen', 'zyzzyva', 'tailor', 'ebrika'];
      // Twelve reads at once, two for each of six words, in a fixed order, so an answer handed to
      // the wrong caller shows up as a mismatch at its place.
      const reads = () => Promise.all(searches.flatMap((word) => [store.directory.wordMatches(word), store.directory.scoredMatches(word)]));
      const [, during] = await Promise.all([store.directory.facts(), reads()]);
      const asked = [...during, ...(await reads())];
      const once = await Promise.all(searches.flatMap((word) => [server.store.directory.wordMatches(word), server.store.directory.scoredMatches(word)]));
      // Twelve answers came while the facts were read and twelve after, so the twelve expected
      // ones are repeated to line up with all 24.
      const inline = [...once, ...once];
      // A word's matches are reduced to their ids, leaving seen and kept out of the comparison;
      // scored matches have no such field and pass through unchanged.
      const plain = (answer: unknown) => (ArrayBuffer.isView((answer as { ids?: unknown }).ids) ? Array.from((answer as { ids: Uint32Array }).ids) : answer);
      assert.deepEqual(asked.map(plain), inline.map(plain));
    } finally {
      await store.close();
    }
  });
});
