// An instance's directory index and kept answers follow the changes the store tells of, with no request asking: on
// SQLite with a feed the test drives (the engine itself tells of nothing), and on PostgreSQL across two stores on one
// database, told by the database itself.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import type { DirectoryIndex } from '../src/directory/directoryIndex.js';
import { directoryIndex } from '../src/directory/directoryIndex.js';
import { followChanges } from '../src/directory/following.js';
import { seedDatabase } from '../src/seed/seed.js';
import type { PostgresChangeFeed } from '../src/store/postgres/changes.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { openDatabase } from '../src/store/sqlite/database.js';
import { sqliteStore } from '../src/store/sqlite/index.js';
import type { ChangeFeed, Store } from '../src/store/store.js';
import { publishedListing } from './helpers.js';
import { freshDatabase } from './postgres.js';

/** A feed the test tells when to speak. */
class ToldFeed implements ChangeFeed {
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What a follower reported, and a way to wait for the next report that passes a check. */
class Reports {
  readonly events: string[] = [];
  readonly errors: unknown[] = [];
  private waiting: (() => void)[] = [];
  latest: DirectoryIndex | undefined;
  private wake(): void {
    for (const resume of this.waiting.splice(0)) resume();
  }
  readonly following = {
    onChange: () => {
      this.events.push('change');
    },
    onCurrent: (index: DirectoryIndex) => {
      this.events.push('current');
      this.latest = index;
      this.wake();
    },
    onError: (error: unknown) => {
      this.errors.push(error);
      this.wake();
    },
  };
  async until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}

/** A listing of the demo owner's, made and published through `store`; gives its id. */
async function publishedBy(store: Store, title: string): Promise<number> {
  const owner = await store.accounts.byEmail('owner@orvala.test');
  assert.ok(owner !== undefined);
  const [category] = (await store.directory.terms()).categories;
  return publishedListing(store.listings, owner.id, { title, description: 'Made to follow.', categoryIds: [category?.id ?? 1] });
}

// A follower that never reports would leave a case waiting: the time-out only ends such a run.
describe('following changes on SQLite, told by a feed', { timeout: 60_000 }, () => {
  let folder: string;
  let plain: Store;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvala-following-'));
    plain = sqliteStore(openDatabase(join(folder, 'orvala.sqlite')));
    await seedDatabase(plain, folder, { residentPassword: 'resident-pw', ownerPassword: 'owner-pw' });
  });
  after(async () => {
    await plain.close();
    rmSync(folder, { recursive: true, force: true });
  });
  const followed = () => {
    const feed = new ToldFeed();
    // A store of its own for each case: the index is kept per store.
    const store: Store = { ...plain, changes: feed };
    return { feed, store };
  };

  it('brings the index up to date when told, with no lookup asking, the kept answers let go first', async () => {
    const { feed, store } = followed();
    const reports = new Reports();
    const stop = followChanges(store, reports.following);
    const before = await directoryIndex(store);
    const id = await publishedBy(store, 'Followed Bakery');
    assert.equal(before.published.has(id), false);
    feed.tell();
    await reports.until(() => reports.latest !== undefined);
    assert.equal(reports.latest?.published.has(id), true);
    assert.equal(reports.latest?.seen, await store.directory.latestChange());
    assert.deepEqual(reports.events, ['change', 'current']);
    stop();
  });

  it('takes a burst of words in one more round, not one each, and stops when told to', async () => {
    const { feed, store } = followed();
    const reports = new Reports();
    const stop = followChanges(store, reports.following);
    await directoryIndex(store);
    await publishedBy(store, 'Burst Tailors');
    for (let i = 0; i < 50; i += 1) feed.tell();
    // Each word lets the kept answers go at once; the index is brought up to date at most twice.
    await reports.until(() => reports.events.at(-1) === 'current');
    assert.equal(reports.events.filter((event) => event === 'change').length, 50);
    assert.ok(reports.events.filter((event) => event === 'current').length <= 2, reports.events.join(' '));
    stop();
    const told = reports.events.length;
    feed.tell();
    assert.equal(reports.events.length, told);
  });

  it('reports a failed refresh and recovers on the next word', async () => {
    const { feed, store } = followed();
    let failures = 1;
    const flaky: Store = {
      ...store,
      directory: {
        ...store.directory,
        latestChange: async () => {
          if (failures > 0) {
            failures -= 1;
            throw new Error('the database went away');
          }
          return store.directory.latestChange();
        },
      },
    };
    const reports = new Reports();
    const stop = followChanges(flaky, reports.following);
    feed.tell();
    await reports.until(() => reports.errors.length === 1);
    assert.match(String(reports.errors[0]), /went away/);
    feed.tell();
    await reports.until(() => reports.latest !== undefined);
    stop();
  });
});

describe('following changes on PostgreSQL, across two stores on one database', { timeout: 120_000 }, () => {
  let database: { url: string; drop: () => Promise<void> };
  let writer: Store;
  let follower: Store;
  const folder = mkdtempSync(join(tmpdir(), 'orvala-following-pg-'));
  before(async () => {
    database = await freshDatabase();
    writer = await openPostgresStore(database.url);
    follower = await openPostgresStore(database.url);
    await seedDatabase(writer, folder, { residentPassword: 'resident-pw', ownerPassword: 'owner-pw' });
  });
  after(async () => {
    await writer?.close();
    await follower?.close();
    await database?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('takes a listing published through one into the other\'s index with no lookup asking, also after its connection was cut', async () => {
    const reports = new Reports();
    const stop = followChanges(follower, reports.following);
    await directoryIndex(follower);
    const first = await publishedBy(writer, 'Harbour Glassworks');
    await reports.until(() => reports.latest?.published.has(first) === true);

    const feed = follower.changes as PostgresChangeFeed;
    const pid = await feed.listenerPid();
    assert.ok(pid !== undefined);
    // Cut from the server's side, as a failover or an idle-connection reaper would.
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    await admin.end();
    const second = await publishedBy(writer, 'Quayside Glassworks');
    await reports.until(() => reports.latest?.published.has(second) === true);
    assert.deepEqual(reports.errors, []);
    stop();
  });
});
