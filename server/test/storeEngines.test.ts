// The store's areas give the same answers on SQLite and on PostgreSQL, and hold when several instances share one
// PostgreSQL database.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { seedDatabase } from '../src/seed/seed.js';
import { postgresAreas } from '../src/store/postgres/index.js';
import { SCHEMA_VERSION as PG_SCHEMA_VERSION, schemaVersion } from '../src/store/postgres/database.js';
import type { Store } from '../src/store/store.js';
import { ENGINES, type EngineUnderTest, POSTGRES, type SharedAreas } from './engines.js';

// One moment for every seeding, so that the engines' answers can be compared field by field.
const SEEDED_AT = new Date('2031-03-01T09:00:00Z');
const pictures = mkdtempSync(join(tmpdir(), 'orvala-engine-pictures-'));
after(() => rmSync(pictures, { recursive: true, force: true }));

async function seed(store: SharedAreas): Promise<void> {
  // The seeding reads and writes through the seed area only.
  await seedDatabase(store as unknown as Store, pictures, { residentPassword: 'resident-pw', ownerPassword: 'owner-pw', now: SEEDED_AT });
}

// What each engine answers over the same seed, compared across engines below.
const answers = new Map<string, unknown>();

for (const engine of ENGINES) {
  describe(`the store on ${engine.name}`, () => {
    let db: EngineUnderTest;
    before(async () => {
      db = await engine.open();
      assert.equal(await db.store.seed.isSeeded(), false);
      await seed(db.store);
    });
    after(() => db.close());

    it('is seeded once filled, with the catalogue in its display orders', async () => {
      assert.equal(await db.store.seed.isSeeded(), true);
      const places = await db.store.catalogue.places();
      const events = await db.store.catalogue.events();
      const news = await db.store.catalogue.news();
      assert.ok(places.length > 0 && events.length > 0 && news.length > 1);
      assert.deepEqual(await db.store.catalogue.placeBySlug(places[1]!.slug), places[1]);
      assert.equal(await db.store.catalogue.placeBySlug('no-such-place'), undefined);
      assert.deepEqual(await db.store.catalogue.article(news[0]!.id), news[0]);
      assert.equal(await db.store.catalogue.article(999_999), undefined);
      // Newest first, undated events last.
      const times = news.map((article) => article.created_at);
      assert.deepEqual(times, [...times].sort().reverse());
      const dated = events.map((event) => event.event_date).filter((date) => date !== null);
      assert.deepEqual(dated, [...dated].sort());
      answers.set(engine.name, { places, events, news, version: await db.store.appVersion.get() });
    });

    it('tells whether every category and region id exists', async () => {
      const cases: [ids: number[], categories: boolean, regions: boolean][] = [
        [[], true, true],
        [[1], true, true],
        [[1, 2], true, true],
        [[1, 999_999], false, false],
        [[1, 1], false, false],
      ];
      for (const [ids, categories, regions] of cases) {
        assert.equal(await db.store.catalogue.categoriesExist(ids), categories, `categories ${ids.join(',')}`);
        assert.equal(await db.store.catalogue.regionsExist(ids), regions, `regions ${ids.join(',')}`);
      }
    });

    it('keeps one app version record, replaced by each set', async () => {
      const record = { latest_version: '2.1.0', min_required_version: '2.0.0', force_update: true, download_url: 'https://x.test/app', update_title: 'T', update_notes: null };
      await db.store.appVersion.set(record);
      assert.deepEqual(await db.store.appVersion.get(), record);
      await db.store.appVersion.set({ ...record, force_update: false, latest_version: '2.2.0' });
      assert.deepEqual(await db.store.appVersion.get(), { ...record, force_update: false, latest_version: '2.2.0' });
    });

    it('counts a visitor once a listing a day, forgetting earlier days when asked', async () => {
      const listing = 3;
      const before = await db.viewsOf(listing);
      const steps: [visitor: string, day: string, forget: boolean, counted: boolean][] = [
        ['u:1', '2031-03-04', false, true],
        ['u:1', '2031-03-04', false, false],
        ['u:2', '2031-03-04', false, true],
        ['u:1', '2031-03-05', true, true],
        ['u:1', '2031-03-05', false, false],
        // The marks of the 4th were dropped: the same visitor on that day counts again.
        ['u:2', '2031-03-04', false, true],
      ];
      for (const [visitor, day, forget, counted] of steps) {
        assert.equal(await db.store.visits.countOnce(listing, visitor, day, forget), counted, `${visitor} on ${day}`);
      }
      assert.equal(await db.viewsOf(listing), before + 4);
    });

    it('counts one of many simultaneous visits by the same visitor', async () => {
      const listing = 4;
      const before = await db.viewsOf(listing);
      const counted = await Promise.all(Array.from({ length: 20 }, () => db.store.visits.countOnce(listing, 'h:same', '2031-04-01', false)));
      assert.equal(counted.filter(Boolean).length, 1);
      assert.equal(await db.viewsOf(listing), before + 1);
    });

    it('lists no queued mail on a fresh database', async () => {
      assert.deepEqual(await db.store.outbox.list(), []);
    });
  });
}

describe('the two engines', () => {
  it('give the same catalogue answers over the same seed', () => {
    assert.equal(answers.size, 2, 'both engines answered');
    assert.deepEqual(answers.get('postgres'), answers.get('sqlite'));
  });
});

describe('several instances on one PostgreSQL database', () => {
  it('migrate it once when they start together, and an older server refuses a newer schema', async () => {
    const first = await POSTGRES.openPool({ schemaVersion: 0 });
    try {
      const { openPool } = await import('../src/store/postgres/database.js');
      const pools = await Promise.all(Array.from({ length: 4 }, () => openPool(first.url)));
      await Promise.all(pools.map((pool) => pool.end()));
      assert.equal(await schemaVersion(first.pool), PG_SCHEMA_VERSION);
      await first.pool.query('UPDATE schema_version SET version = $1', [PG_SCHEMA_VERSION + 1]);
      await assert.rejects(openPool(first.url), /newer than this server knows/);
    } finally {
      await first.drop();
    }
  });

  it('seed it once when they start together', async () => {
    const shared = await POSTGRES.openPool();
    try {
      await Promise.all(Array.from({ length: 3 }, () => seed(postgresAreas(shared.pool))));
      const found = await shared.pool.query<{ n: number }>('SELECT COUNT(*)::integer AS n FROM categories WHERE slug = (SELECT slug FROM categories ORDER BY id LIMIT 1)');
      assert.equal(found.rows[0]?.n, 1);
      const listings = await shared.pool.query<{ n: number; indexed: number }>('SELECT COUNT(*)::integer AS n, (SELECT COUNT(*)::integer FROM listings_fts) AS indexed FROM listings');
      assert.ok((listings.rows[0]?.n ?? 0) > 0);
      assert.equal(listings.rows[0]?.indexed, listings.rows[0]?.n, 'every listing has its full-text entry');
    } finally {
      await shared.drop();
    }
  });
});
