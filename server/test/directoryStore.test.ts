// What the directory reads from the store, against SQL over the same database: the order around a listing, a word's
// matches among a few listings, the best ranked of some candidates either way, and the whole directory read in
// worker threads as on the server's own connection.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DirectoryIndex } from '../src/directory/directoryIndex.js';
import { IdSet } from '../src/directory/idSet.js';
import type { DirectoryFacts } from '../src/store/directory.js';
import { openDatabase } from '../src/store/sqlite/database.js';
import { sqliteStore } from '../src/store/sqlite/index.js';
import { type TestServer, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const ids = (sql: string, ...params: unknown[]) => server.db.prepare(sql).pluck().all(...params) as number[];
const inOrder = () => ids("SELECT id FROM listings WHERE status = 'published' ORDER BY featured DESC, created_at DESC, id DESC");

describe('the listings before a listing in the listing order', () => {
  it('are the nearest ones first, across the featured and the rest, and none for the first or an unpublished one', async () => {
    // Two listings created at one moment: the higher id comes first.
    const order = inOrder();
    const [a, b] = ids("SELECT id FROM listings WHERE status = 'published' AND featured = 0 ORDER BY id LIMIT 2");
    server.db.prepare("UPDATE listings SET created_at = '2030-01-01T00:00:00.000Z' WHERE id IN (?, ?)").run(a, b);
    const now = inOrder();
    const firstNotFeatured = now.find((id) => ids('SELECT featured FROM listings WHERE id = ?', id)[0] === 0) ?? 0;
    for (const id of [now[0] ?? 0, now[1] ?? 0, firstNotFeatured, a ?? 0, b ?? 0, now.at(-1) ?? 0]) {
      const place = now.indexOf(id);
      assert.deepEqual(await server.store.directory.precedingListings(id, 5), now.slice(Math.max(0, place - 5), place).reverse(), `listing ${id}`);
    }
    const pending = ids("SELECT id FROM listings WHERE status = 'pending' LIMIT 1")[0] ?? 0;
    assert.deepEqual(await server.store.directory.precedingListings(pending, 5), []);
    assert.notDeepEqual(order, now, 'the dates moved the two listings');
  });
});

describe("a word's matches", () => {
  const words = ['in', 'shoe', 'ebrika', 'restaurants', 'zyzzyva', 'a'];
  const fts = (word: string) => ids('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid', `"${word}"*`);

  it('are those of the full-text index, smallest id first, with the change they are current with', async () => {
    for (const word of words) {
      const { ids: found, seen } = await server.store.directory.wordMatches(word);
      assert.deepEqual(Array.from(found), fts(word), word);
      assert.equal(seen, await server.store.directory.latestChange());
    }
  });

  it('among a few listings are those of them the full-text index finds, a listing without texts holding none', async () => {
    const some = [...ids('SELECT id FROM listings ORDER BY id LIMIT 12 OFFSET 3'), 999_999];
    const among = await server.store.directory.wordMatchesAmong(words, some);
    assert.deepEqual(
      among,
      words.map((word) => fts(word).filter((id) => some.includes(id))),
    );
    assert.deepEqual(await server.store.directory.wordMatchesAmong([], some), []);
  });
});

describe('the best matches of any of some words', () => {
  it('among some listings come in the order they have among all the matches', async () => {
    const published = ids("SELECT id FROM listings WHERE status = 'published'");
    const capacity = Math.max(...ids('SELECT id FROM listings')) + 1;
    for (const search of ['ebrika shoe', 'kitchen tailor', 'in', 'zyzzyva']) {
      const all = await server.store.directory.bestMatches(search);
      for (const among of [published, published.filter((id) => id % 3 !== 0), []]) {
        const chosen = new Set(among);
        assert.deepEqual(await server.store.directory.bestMatches(search, IdSet.of(among, capacity)), all.filter((id) => chosen.has(id)), `${search}, ${among.length}`);
      }
    }
    assert.ok((await server.store.directory.bestMatches('ebrika shoe')).length > 5);
  });
});

describe('the best ranked of some candidates', () => {
  // By reading every candidate, and (with no candidates read at once) by walking the ranking order.
  const ways = [
    ['read at once', undefined],
    ['walked', 0],
  ] as const;
  for (const [way, fetchAtOnce] of ways) {
    it(`are featured first, then the most visited, then the lower id, leaving out those taken (${way})`, async () => {
      const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { fetchAtOnce });
      try {
        server.db.prepare("UPDATE listings SET views_count = 7 WHERE id IN (SELECT id FROM listings WHERE status = 'published' LIMIT 9)").run();
        const published = ids("SELECT id FROM listings WHERE status = 'published'");
        const capacity = Math.max(...published) + 1;
        for (const candidates of [published, published.filter((id) => id % 3 === 0), published.slice(0, 4)]) {
          const taken = new Set(candidates.filter((id) => id % 4 === 0));
          const want = ids(
            `SELECT id FROM listings WHERE id IN (SELECT value FROM json_each(?)) ORDER BY featured DESC, views_count DESC, id`,
            JSON.stringify(candidates),
          ).filter((id) => !taken.has(id));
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

describe('the whole directory read in worker threads', () => {
  const plain = (facts: DirectoryFacts) => JSON.parse(JSON.stringify(facts, (_key, value: unknown) => (ArrayBuffer.isView(value) ? Array.from(value as Uint32Array) : value instanceof Map ? [...value] : value))) as unknown;

  it('gives the facts, the index and the matches read on the server connection', async () => {
    const store = sqliteStore(openDatabase(join(server.dataDir, 'orvala.sqlite')), { offThreadFrom: 0 });
    try {
      assert.deepEqual(plain(await store.directory.facts()), plain(await server.store.directory.facts()));
      const [offThread, inline] = [await DirectoryIndex.build(store), await DirectoryIndex.build(server.store)];
      assert.deepEqual(offThread.pageInOrder([], [], 0, offThread.capacity), inline.pageInOrder([], [], 0, inline.capacity));
      assert.deepEqual(Array.from((await store.directory.wordMatches('in')).ids), Array.from((await server.store.directory.wordMatches('in')).ids));
      for (const search of ['ebrika shoe', 'kitchen', 'zyzzyva']) {
        assert.deepEqual(await store.directory.scoredMatches(search), await server.store.directory.scoredMatches(search), search);
        assert.deepEqual(await store.directory.bestMatches(search), await server.store.directory.bestMatches(search), search);
      }
      assert.ok((await server.store.directory.bestMatches('ebrika shoe')).length > 0);
    } finally {
      await store.close();
    }
  });
});
