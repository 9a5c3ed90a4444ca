// The PostgreSQL change feed: an instance hears of the directory's changes made through another one sharing its
// database, again after its listening connection is lost, and no more once it stops.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PostgresChangeFeed } from '../src/store/postgres/changes.js';
import { type PostgresAreas, postgresAreas } from '../src/store/postgres/index.js';
import type { Pool } from '../src/store/postgres/database.js';
import { POSTGRES } from './engines.js';
import { publishedListing } from './helpers.js';

/** Counts a listener's calls and lets a test wait for the next one. */
class Heard {
  calls = 0;
  private waiting: (() => void)[] = [];
  readonly listener = () => {
    this.calls += 1;
    for (const wake of this.waiting.splice(0)) wake();
  };
  /** Resolves once the listener has been called more than `seen` times. */
  async past(seen: number): Promise<void> {
    while (this.calls <= seen) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}

// A feed that never tells would leave a case waiting: the time-out only ends such a run.
describe('the change feed on PostgreSQL', { timeout: 60_000 }, () => {
  let url: string;
  let pool: Pool;
  let drop: () => Promise<void>;
  let writer: PostgresAreas;
  let ownerId: number;
  const feeds: PostgresChangeFeed[] = [];
  const feed = () => {
    const made = new PostgresChangeFeed(url);
    feeds.push(made);
    return made;
  };
  /** A new listing, published through the other instance's store. */
  const publishOne = (title: string) => publishedListing(writer.listings, ownerId, { title });

  before(async () => {
    ({ url, pool, drop } = await POSTGRES.openPool());
    writer = postgresAreas(pool);
    const owner = await writer.accounts.add({ name: 'Owner', email: 'owner@example.org', role: 'business_owner', passwordHash: 'x' });
    assert.ok(owner !== undefined);
    ownerId = owner.id;
  });
  after(async () => {
    for (const made of feeds) await made.close();
    await drop();
  });

  it('tells once it listens, then of each change committed through another connection', async () => {
    const changes = feed();
    const heard = new Heard();
    changes.subscribe(heard.listener);
    // The first word comes when the LISTEN holds: what was committed before it is for the follower to read.
    await heard.past(0);
    assert.equal(changes.connections, 1);
    const before = heard.calls;
    await publishOne('Harbour Bakery');
    await heard.past(before);
  });

  it('comes back after its connection is lost, and tells of that and of later changes', async () => {
    const changes = feed();
    const heard = new Heard();
    changes.subscribe(heard.listener);
    await heard.past(0);
    const pid = await changes.listenerPid();
    assert.ok(pid !== undefined);
    const cut = heard.calls;
    await pool.query('SELECT pg_terminate_backend($1)', [pid]);
    // Changes committed while it was away are told by the word it gives on coming back.
    await heard.past(cut);
    while (changes.connections < 2) await heard.past(heard.calls);
    assert.notEqual(await changes.listenerPid(), pid);
    const back = heard.calls;
    await publishOne('Quay Ironmongers');
    await heard.past(back);
  });

  it('stops telling a listener that unsubscribed, and everyone once closed', async () => {
    const changes = feed();
    const kept = new Heard();
    const dropped = new Heard();
    changes.subscribe(kept.listener);
    const stop = changes.subscribe(dropped.listener);
    await kept.past(0);
    await dropped.past(0);
    stop();
    const seen = kept.calls;
    await publishOne('Lantern Books');
    await kept.past(seen);
    // Both would have been told in the same turn.
    assert.equal(dropped.calls, 1);
    const pid = await changes.listenerPid();
    await changes.close();
    assert.equal(await changes.listenerPid(), undefined);
    // Its connection ends (the server may take a moment to see the last of it).
    while ((await pool.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rowCount !== 0) await new Promise((resolve) => setImmediate(resolve));
  });

  it('numbers the changes in the order they commit, so none is passed over by an instance that read past it', async () => {
    await publishOne('First Light Cafe');
    await publishOne('Second Wind Bikes');
    const [first, second] = (await pool.query<{ id: number }>("SELECT id FROM listings WHERE title IN ('First Light Cafe', 'Second Wind Bikes') ORDER BY title")).rows.map((r) => r.id);
    const earlier = await pool.connect();
    const later = await pool.connect();
    try {
      await earlier.query('BEGIN');
      await earlier.query("UPDATE listings SET price_range = '$$' WHERE id = $1", [first]);
      // A second write started while the first is open must wait for it, rather than take the next number and commit
      // first (leaving the first one's lower number to appear after an instance has read up to the second).
      const laterPid = (await later.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
      let committed = false;
      const writing = (async () => {
        await later.query('BEGIN');
        await later.query("UPDATE listings SET price_range = '$$$' WHERE id = $1", [second]);
        await later.query('COMMIT');
        committed = true;
      })();
      const waiting = async () =>
        (await pool.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock'", [laterPid])).rowCount === 1;
      while (!committed && !(await waiting())) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(committed, false, 'the second write waited for the first to commit');
      await earlier.query('COMMIT');
      await writing;
      const notes = (await pool.query<{ seq: string; listing_id: number }>('SELECT seq, listing_id FROM catalogue_changes WHERE listing_id IN ($1, $2) ORDER BY seq DESC LIMIT 2', [first, second])).rows;
      assert.deepEqual(notes.map((note) => note.listing_id), [second, first]);
    } finally {
      earlier.release();
      later.release();
    }
  });
});
