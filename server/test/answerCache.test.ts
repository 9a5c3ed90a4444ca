/*
 * Checks that answers are reused only while the data behind them stays the same, first on the
 * cache alone and then on a running server. The first suite gives an AnswerCache makers that
 * record each call, so a reused answer shows as a missing entry in that record. The second looks
 * at the compressed forms of one answer. The last changes the directory in several ways and
 * compares what the server sends with an answer built afresh from the same store.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { AnswerCache, KeptAnswer } from '../src/directory/answerCache.js';
import { openDatabase } from '../src/store/sqlite/database.js';
import { sqliteStore } from '../src/store/sqlite/index.js';
import { listingRequest, listingsAnswer } from '../src/directory/listingPages.js';
import { type TestServer, arr, obj, startServer } from './helpers.js';

describe('kept answers', () => {
  // Keys in the order their makers ran. The tests of this suite share it, so each one empties it
  // before its first call.
  const made: string[] = [];
  const maker = (key: string, text: string) => () => {
    made.push(key);
    return text;
  };

  it('makes each answer once while nothing changes, and anew after any write', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (x)');
    const cache = new AnswerCache(sqliteStore(db), 1000);
    made.length = 0;
    // Each call offers a different text, so the text that comes back tells which making it came
    // from: 'first' in reply to an offer of 'second' means the maker was not run.
    const body = async (key: string, text: string) => (await cache.answer(key, maker(key, text))).body;
    assert.equal(await body('a', 'first'), 'first');
    assert.equal(await body('a', 'second'), 'first');
    db.prepare('INSERT INTO t VALUES (1)').run();
    assert.equal(await body('a', 'third'), 'third');
    db.prepare('UPDATE t SET x = 2 WHERE 0').run(); // changes nothing
    assert.equal(await body('a', 'fourth'), 'third');
    assert.deepEqual(made, ['a', 'a']);
    db.close();
  });

  it('lets every answer go when told of a change, keeping none made from before it', async () => {
    const db = new Database(':memory:');
    const cache = new AnswerCache(sqliteStore(db), 1000);
    made.length = 0;
    const body = async (key: string, text: string) => (await cache.answer(key, maker(key, text))).body;
    assert.equal(await body('a', 'first'), 'first');
    cache.forget();
    assert.equal(await body('a', 'second'), 'second');
    // Told while an answer is being made: that answer goes out, but is not kept.
    cache.forget();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = () => {};
    const making = cache.answer('a', async () => {
      made.push('a');
      started();
      await held;
      return 'third';
    });
    // Waits until the maker is running, so that forget falls in the middle of the making. The
    // maker looks up started when it runs, so it has to run after this assignment. Racing with
    // making lets a failed making end the wait.
    await Promise.race([new Promise<void>((resolve) => (started = resolve)), making]);
    cache.forget();
    release();
    assert.equal((await making).body, 'third');
    assert.equal(await body('a', 'fourth'), 'fourth');
    assert.deepEqual(made, ['a', 'a', 'a', 'a']);
    assert.equal(await body('a', 'fifth'), 'fourth');
    db.close();
  });

  it('lets the least recently used go first, and keeps no answer too big for it', async () => {
    const db = new Database(':memory:');
    // Room for eight answers of ten characters, each counted twice (its compressed forms).
    const cache = new AnswerCache(sqliteStore(db), 160);
    made.length = 0;
    await cache.answer('a', maker('a', 'x'.repeat(10)));
    await cache.answer('b', maker('b', 'x'.repeat(10)));
    await cache.answer('a', maker('a', '')); // used again: now the newest
    // With a and b already kept, c to h fill the 160: eight answers at 20 each. Adding i needs
    // room for one more, and b goes because a was used after it. So a is answered below without
    // its maker, while b is made a second time.
    for (const key of ['c', 'd', 'e', 'f', 'g', 'h', 'i']) await cache.answer(key, maker(key, 'x'.repeat(10)));
    await cache.answer('a', maker('a', ''));
    await cache.answer('b', maker('b', 'x'.repeat(10)));
    // Eleven characters count as 22, well under 160, yet the answer is not kept and the maker runs
    // for both calls.
    await cache.answer('big', maker('big', 'x'.repeat(11)));
    await cache.answer('big', maker('big', 'x'.repeat(11)));
    assert.deepEqual(made, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'b', 'big', 'big']);
    db.close();
  });
});

describe('a kept answer', () => {
  it('is compressed once per encoding, each form the answer itself', async () => {
    const answer = new KeptAnswer(JSON.stringify({ data: Array.from({ length: 50 }, (_, id) => ({ id, title: `Listing ${id}` })) }));
    const br = answer.encoded('br');
    // Both calls must return the very same promise, so callers that ask while the compression is
    // running share it.
    assert.equal(answer.encoded('br'), br, 'the same form, not made again');
    assert.equal(brotliDecompressSync(await br).toString('utf8'), answer.body);
    assert.equal(gunzipSync(await answer.encoded('gzip')).toString('utf8'), answer.body);
    assert.ok((await br).length < answer.body.length / 4);
  });
});

describe('GET /api/listings answers follow the directory', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const query = { page: '1', per_page: '100' };
  // Builds the answer straight from the store, past the HTTP route but from the same query as
  // served, so the two texts can be compared as they are.
  const fresh = () => listingsAnswer(server.store, listingRequest(query));
  const served = async () => (await server.request('GET', `/api/listings?${new URLSearchParams(query).toString()}`)).text;
  const firstId = async () => (obj(JSON.parse(await fresh())).data as { id: number }[])[0]?.id ?? 0;

  // These run in order against one server and are not undone, so each test starts from the
  // directory the one before it left.
  const changes: [string, () => Promise<void> | void][] = [
    ['a title edited on this connection', async () => {
      await server.sql.run("UPDATE listings SET title = 'Renamed Works' WHERE id = ?", await firstId());
    }],
    ['a view counted on the listing page', async () => {
      assert.equal((await server.request('GET', `/api/listings/${await firstId()}`)).status, 200);
    }],
    ['a listing held back by another connection', async () => {
      // On PostgreSQL the checks' pool is a connection of its own; on SQLite, a second connection to the file.
      if (server.engine === 'postgres') {
        await server.sql.run("UPDATE listings SET status = 'pending' WHERE id = ?", await firstId());
        return;
      }
      const other = openDatabase(join(server.dataDir, 'orvala.sqlite'));
      other.prepare("UPDATE listings SET status = 'pending' WHERE id = ?").run(await firstId());
      other.close();
    }],
  ];
  for (const [change, apply] of changes) {
    it(`shows ${change} in the next answer`, async () => {
      const before = await served();
      assert.equal(await served(), before);
      await apply();
      const now = await served();
      assert.notEqual(now, before);
      assert.equal(now, await fresh());
      // Two empty lists would agree as well, so the page must still hold listings.
      assert.ok(arr(obj(JSON.parse(now)).data).length > 0);
    });
  }
});
