/*
 * Checks that the directory index still agrees with the database after listings, regions and hours
 * change beneath it. Tests write through server.sql, ask directoryIndex for the current index, and
 * compare its answers with an index from DirectoryIndex.build or with a plain SQL query. The
 * earlier groups share one server and leave their writes in place, so each starts from the data
 * the previous ones left. The last two groups start servers of their own with a wrapped store, to
 * hold a read open or to slip a write into the middle of an update.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/store/sqlite/database.js';
import { DirectoryIndex, directoryIndex } from '../src/directory/directoryIndex.js';
import { findListings, listingRequest } from '../src/directory/listingPages.js';
import { openDays } from '../src/store/sqlite/hours.js';
import { SQLITE_ONLY, type TestServer, type TestSql, arr, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/** Everything the index answers, as plain lists, to compare an index kept up to date with one built anew. */
async function contents(sql: TestSql, index: DirectoryIndex): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {
    published: index.published.toArray(),
    featured: index.featured.toArray(),
    'listing order': index.pageInOrder([], [], 0, index.capacity).ids,
    roundTheClock: index.roundTheClock.toArray(),
  };
  // A set the index does not have reads as an empty list, so an index lacking an entry and one
  // holding an empty set for it compare as equal.
  for (const id of await sql.column<number>('SELECT id FROM categories')) out[`category ${id}`] = index.category(id)?.toArray() ?? [];
  for (const id of await sql.column<number>('SELECT id FROM regions')) out[`region ${id}`] = index.region(id)?.toArray() ?? [];
  for (const towns of await sql.column<string>('SELECT towns FROM regions')) {
    // Towns are stored as one comma-separated text and looked up trimmed and in lower case: '
    // Palace Road' is asked for as 'palace road'.
    for (const town of towns.split(',')) out[`town ${town.trim()}`] = index.town(town.trim().toLowerCase())?.toArray() ?? [];
  }
  for (const level of [1, 2, 3]) out[`price ${level}`] = index.priceLevel(level)?.toArray() ?? [];
  for (let day = 0; day < 7; day += 1) {
    out[`open ${day}`] = index.openOn[day]?.toArray() ?? [];
    out[`all day ${day}`] = index.allDayOn[day]?.toArray() ?? [];
    out[`late ${day}`] = index.lateOn[day]?.toArray() ?? [];
    // Times are minutes after midnight, so 720 is noon and 60 is 01:00. The second falls inside
    // openings that run past midnight, such as the 22:00 to 02:00 one of the changes below sets.
    out[`open ${day} 12:00`] = index.openAt(day, 720).toArray();
    out[`open ${day} 01:00`] = index.openAt(day, 60).toArray();
  }
  return out;
}

/**
 * The row type is merely asserted, so a caller has to name the columns its query really selects.
 */
const one = async <T>(sql: string, ...params: unknown[]) => (await server.sql.row(sql, ...params)) as T;

describe('the directory index follows every change', () => {
  // Each row holds a name, whether the same index object must survive, and the write itself. They
  // run in this order on shared data, so what a LIMIT or OFFSET picks depends on the rows before
  // it.
  const changes: [string, 'kept' | 'rebuilt', () => Promise<void>][] = [
    ['a pending listing approved', 'kept', async () => {
      const { id } = await one<{ id: number }>("SELECT id FROM listings WHERE status = 'pending' LIMIT 1");
      await server.sql.run("UPDATE listings SET status = 'published' WHERE id = ?", id);
    }],
    ['a listing held back for review', 'kept', async () => {
      const { id } = await one<{ id: number }>("SELECT id FROM listings WHERE status = 'published' ORDER BY id DESC LIMIT 1");
      await server.sql.run("UPDATE listings SET status = 'pending' WHERE id = ?", id);
    }],
    ['a listing moved to another region', 'kept', async () => {
      const { listing_id } = await one<{ listing_id: number }>('SELECT listing_id FROM listing_regions ORDER BY listing_id LIMIT 1');
      await server.sql.run('UPDATE listing_regions SET region_id = (SELECT max(id) FROM regions) WHERE listing_id = ?', listing_id);
    }],
    ['a second category', 'kept', async () => {
      const { id } = await one<{ id: number }>("SELECT id FROM listings WHERE status = 'published' LIMIT 1 OFFSET 3");
      // The listing may already be in that category, in which case the insert does nothing instead
      // of failing.
      await server.sql.run('INSERT INTO listing_categories (listing_id, category_id) VALUES (?, (SELECT max(id) FROM categories)) ON CONFLICT DO NOTHING', id);
    }],
    ['a listing featured and another one no longer', 'kept', async () => {
      // Subtracting from 1 flips the flag both ways. Featured listings sort first and the two
      // picked are the 13th and 14th, so one gains the flag and the other loses it only while
      // exactly 13 published listings are featured.
      await server.sql.run("UPDATE listings SET featured = 1 - featured WHERE id IN (SELECT id FROM listings WHERE status = 'published' ORDER BY featured DESC, id LIMIT 2 OFFSET 12)");
    }],
    ['listings dated anew, one to the same moment as another', 'kept', async () => {
      const ids = (await server.sql.column("SELECT id FROM listings WHERE status = 'published' ORDER BY id LIMIT 3")) as number[];
      const setDate = (date: string, id: number | undefined) => server.sql.run('UPDATE listings SET created_at = ? WHERE id = ?', date, id);
      // The first and third listing get the same moment, which leaves the id to settle their order
      // if both are equally featured. The second goes far back instead.
      await setDate('2035-01-01T00:00:00.000Z', ids[0]);
      await setDate('2035-01-01T00:00:00.000Z', ids[2]);
      await setDate('2001-01-01T00:00:00.000Z', ids[1]);
    }],
    ['a new price range', 'kept', async () => {
      await server.sql.run("UPDATE listings SET price_range = '₦₦₦' WHERE price_range = '₦' AND id % 5 = 0");
    }],
    ['new hours and a new address in town', 'kept', async () => {
      const { id } = await one<{ id: number }>("SELECT id FROM listings WHERE status = 'published' LIMIT 1 OFFSET 7");
      await server.sql.run('UPDATE listings SET location = ?, work_hours = ? WHERE id = ?', '3 Palace Road, Tarawo', JSON.stringify({ Sunday: { status: 'enter-hours', open: '22:00', close: '02:00' } }), id);
      // Changes to a title, an address or hours are followed by a reindex of the listing, which
      // has to come after the write. Changes of status, date or price go without one.
      await server.sql.reindex(id);
    }],
    ['two new listings published, one featured', 'kept', async () => {
      // Both listings carry one date, later than the 2035 set above, so the featured flag decides
      // which group each joins. The time in the slug keeps it distinct from slugs of an earlier
      // run.
      for (const [title, featured] of [['Brand New Kiosk', 0], ['Brand New Stall', 1]] as const) {
        const id = await server.sql.value<number>(
          "INSERT INTO listings (title, slug, status, featured, created_at, updated_at) VALUES (?, ?, 'published', ?, '2036-01-01T00:00:00.000Z', 'x') RETURNING id",
          title,
          `${title.toLowerCase().replace(/ /g, '-')}-${Date.now()}`,
          featured,
        );
        await server.sql.reindex(id);
      }
    }],
    ['a listing deleted', 'kept', async () => {
      const { id } = await one<{ id: number }>("SELECT id FROM listings WHERE status = 'published' LIMIT 1 OFFSET 11");
      await server.sql.run('DELETE FROM listings WHERE id = ?', id);
    }],
    ['a new town in a region', 'rebuilt', async () => {
      // An earlier change gave a listing the address '3 Palace Road, Tarawo', which the new town
      // matches. Listings whose own rows did not change can thus belong to a new town, so
      // following single listings is not enough.
      await server.sql.run("UPDATE regions SET towns = towns || ', Palace Road' WHERE name = 'Tarawo West'");
    }],
    ['changes the log no longer holds', 'rebuilt', async () => {
      // If the newest note is 40, the two updates write 41 and 42, and the delete removes
      // everything up to 41. Note 42 alone would hide the first change, so the index has to notice
      // the gap and start over.
      const latest = (await one<{ seq: number }>('SELECT max(seq) AS seq FROM catalogue_changes')).seq;
      await server.sql.run("UPDATE listings SET status = 'published' WHERE id = (SELECT max(id) FROM listings WHERE status = 'pending')");
      await server.sql.run("UPDATE listings SET price_range = NULL WHERE id = (SELECT min(id) FROM listings WHERE status = 'published')");
      // The first of the two notes is pruned before the index looks.
      await server.sql.run('DELETE FROM catalogue_changes WHERE seq <= ?', latest + 1);
    }],
  ];
  // Notes pruned under the index: SQLite's log is trimmed so, while PostgreSQL's trigger trims only notes 100,000
  // behind the newest, so there no write leaves the index a gap to find.
  const sqliteOnly = new Set(['changes the log no longer holds']);
  for (const [change, expected, apply] of changes) {
    it(`after ${change} (${expected})`, sqliteOnly.has(change) ? SQLITE_ONLY : {}, async () => {
      // Asking for the index first brings it up to date with the earlier changes, so that only the
      // write made by apply lies between the two calls.
      const before = await directoryIndex(server.store);
      await apply();
      const after = await directoryIndex(server.store);
      // Identity tells the two outcomes apart: an index updated in place is the very same object,
      // one built anew is not.
      assert.equal(after === before, expected === 'kept', expected === 'kept' ? 'updated in place' : 'built anew');
      // Being the same object says nothing about being right, so everything the index answers is
      // also compared with a fresh build.
      assert.deepEqual(await contents(server.sql, after), await contents(server.sql, await DirectoryIndex.build(server.store)));
    });
  }

  it('sees what another connection to the SQLite file wrote, and answers with it', SQLITE_ONLY, async () => {
    const other = openDatabase(join(server.dataDir, 'orvala.sqlite'));
    try {
      const { id, title } = await one<{ id: number; title: string }>("SELECT id, title FROM listings WHERE status = 'pending' LIMIT 1");
      // The index is brought up to date before the other connection writes; otherwise a first
      // build after the write would find the listing without having followed anything.
      await directoryIndex(server.store);
      other.prepare("UPDATE listings SET status = 'published' WHERE id = ?").run(id);
      assert.ok((await directoryIndex(server.store)).published.has(id));
      const answer = await server.request('POST', '/api/search/ai', { json: { query: title } });
      assert.ok(arr((answer.json as { listings: unknown }).listings).some((l) => l.id === id), 'the approved listing is found');
    } finally {
      other.close();
    }
  });

  it('keeps the category counts of the listing answers in step', async () => {
    const category = await one<{ id: number; slug: string }>('SELECT id, slug FROM categories LIMIT 1');
    // A category missing from the answer counts as -1. If it were missing both times, the test
    // would expect -2 and fail rather than pass by accident.
    const counted = async () =>
      (arr((await server.request('GET', '/api/listings/categories')).json).find((c) => c.slug === category.slug)?.count as number) ?? -1;
    const before = await counted();
    const { id } = await one<{ id: number }>(
      "SELECT l.id FROM listings l JOIN listing_categories lc ON lc.listing_id = l.id WHERE lc.category_id = ? AND l.status = 'published' LIMIT 1",
      category.id,
    );
    await server.sql.run("UPDATE listings SET status = 'pending' WHERE id = ?", id);
    assert.equal(await counted(), before - 1);
  });
});

describe('the directory index reads each listing on its own clock', () => {
  // Every three hours of a week, so each day's openings and the nights between them are crossed.
  const week = Array.from({ length: 56 }, (_, i) => new Date(Date.parse('2026-06-15T00:30:00Z') + i * 3 * 3_600_000));
  // Gives one list of open listings per moment. The 56 steps of 3 hours make 168 hours, a full
  // week, and the same position in two results means the same moment.
  const openNow = (index: DirectoryIndex) => week.map((moment) => index.openNow(moment).toArray());

  it('follows a listing moved to another zone and back, as an index built anew reads it', async () => {
    const published = (await server.sql.rows("SELECT id, work_hours FROM listings WHERE status = 'published' ORDER BY id")) as { id: number; work_hours: string | null }[];
    // The listing needs a day that opens later than midnight, because one open round the clock
    // would look the same in every zone and show no move.
    const { id } = published.find((row) => openDays(row.work_hours).some((day) => (day.opens ?? 0) > 0)) ?? { id: 0 };
    const workHours = JSON.parse((await one<{ work_hours: string }>('SELECT work_hours FROM listings WHERE id = ?', id)).work_hours) as Record<string, unknown>;
    const kept = await directoryIndex(server.store);
    const inState = openNow(kept);
    // An opening at 09:00 is 00:00 UTC in Tokyo, 13:00 UTC in New York in June and 08:00 UTC in
    // Lagos. Lagos comes last and must bring back the hours seen before the loop, so the moves in
    // between may leave no trace.
    for (const zone of ['Asia/Tokyo', 'America/New_York', 'Africa/Lagos']) {
      // The zone is written after the spread, so it replaces one already there while the days and
      // hours stay as they were.
      await server.sql.run('UPDATE listings SET work_hours = ? WHERE id = ?', JSON.stringify({ ...workHours, timezone: zone }), id);
      await server.sql.reindex(id);
      const index = await directoryIndex(server.store);
      assert.equal(index, kept, 'updated in place');
      const seen = openNow(index);
      assert.deepEqual(seen, openNow(await DirectoryIndex.build(server.store)), zone);
      // Looks at this one listing across the week: a single moment at which it is open in one
      // reading and closed in the other is enough to count as moved.
      const moved = seen.some((open, i) => open.includes(id) !== inState[i]?.includes(id));
      assert.equal(moved, zone !== 'Africa/Lagos', `${zone} moves the listing's open hours`);
    }
  });
});

describe('the listings open now', () => {
  it('follow a change of hours within the same minute', async () => {
    const moment = new Date('2026-06-17T11:00:00Z');
    // The same moment is asked for before and after the change, so an answer remembered for that
    // minute would still hold the listing and fail the test.
    const openThen = (await directoryIndex(server.store)).openNow(moment);
    const id = openThen.toArray()[0] ?? 0;
    // The new value replaces the whole week, leaving Sunday as the one day with hours, while the
    // moment asked about is a Wednesday.
    await server.sql.run('UPDATE listings SET work_hours = ? WHERE id = ?', JSON.stringify({ Sunday: { status: 'open-all-day' } }), id);
    await server.sql.reindex(id);
    const index = await directoryIndex(server.store);
    assert.equal(index.openNow(moment).has(id), false, 'closed on a Wednesday now');
    assert.deepEqual(index.openNow(moment).toArray(), (await DirectoryIndex.build(server.store)).openNow(moment).toArray());
  });
});

// SQLite's full-text table is the oracle, and the kept matches are SQLite's.
describe('the matches of the words searched for most (SQLite)', SQLITE_ONLY, () => {
  // The star makes this a prefix match, so 'shoe' also finds 'shoes'. The full-text table is
  // joined to the listings because the status has to be filtered there.
  const published = async (word: string) =>
    (await server.sql.column("SELECT l.id FROM listings l JOIN listings_fts f ON f.rowid = l.id WHERE listings_fts MATCH ? AND l.status = 'published' ORDER BY l.id", `"${word}"*`)) as number[];
  // One page of 100 holds all matches as long as there are no more than that, which comparing its
  // ids with the full SQL list relies on.
  const searched = async (word: string) => findListings(server.store, listingRequest({ search: word, page: '1', per_page: '100' }), { rankMatchLimit: 0 });
  // Clearing the other texts leaves the new title as the only one of these four that can match.
  // Category names are untouched and may still hold the word.
  const retitle = async (id: number, title: string) => {
    await server.sql.run('UPDATE listings SET title = ?, tagline = NULL, description = NULL, location = NULL WHERE id = ?', title, id);
    await server.sql.reindex(id);
  };

  it('follow listings whose texts change, without the word being read again', async () => {
    const directory = server.store.directory;
    const reads: string[] = [];
    const read = directory.wordMatches;
    // Records each word read from the store and passes the call on. The method is replaced on the
    // shared server's own store, so it has to be put back in the finally block for the tests that
    // follow.
    directory.wordMatches = async (word) => {
      reads.push(word);
      return read(word);
    };
    try {
      const before = await published('shoe');
      // The search returns ids in its own order, so they are sorted before being compared with the
      // SQL list.
      assert.deepEqual([...(await searched('shoe')).ids].sort((a, b) => a - b), before);
      const gaining = (
        await one<{ id: number }>("SELECT id FROM listings WHERE status = 'published' AND id NOT IN (SELECT rowid FROM listings_fts WHERE listings_fts MATCH '\"shoe\"*') LIMIT 1")
      ).id;
      // One that holds the word only in texts a new title replaces (not in its category's name).
      const byCategory = (await server.sql.column("SELECT rowid FROM listings_fts WHERE listings_fts MATCH 'category_names : \"shoe\"*'")) as number[];
      const losing = before.find((id) => !byCategory.includes(id)) ?? 0;
      await retitle(gaining, 'Shoe Palace');
      await retitle(losing, 'Zed Works');
      const after = await published('shoe');
      // Confirms through SQLite that the new titles really changed the matches; without a
      // difference, an index that ignored them would pass too.
      assert.ok(after.includes(gaining) && !after.includes(losing), 'the texts changed what matches');
      const found = await searched('shoe');
      assert.deepEqual([...found.ids].sort((a, b) => a - b), after);
      assert.equal(found.total, after.length);
      // Two searches ran with two changed titles between them, yet the store was asked once: the
      // second search used the kept matches.
      assert.deepEqual(reads, ['shoe'], 'kept, and changed in place');
    } finally {
      directory.wordMatches = read;
    }
  });

  it('read as of an older change than the index are brought up to it', async () => {
    // Read before the title changes, so both its matches and its seen value are out of date by the
    // time the index uses them.
    const stale = await server.store.directory.wordMatches('zebra');
    const { id } = await one<{ id: number }>("SELECT id FROM listings WHERE status = 'published' LIMIT 1 OFFSET 20");
    await retitle(id, 'Zebra Crossing Cafe');
    const index = await directoryIndex(server.store);
    assert.ok(index.seen > stale.seen);
    // A copy of the store hands out the old matches. The shared store is not altered, so nothing
    // has to be restored.
    const late = { ...server.store, directory: { ...server.store.directory, wordMatches: async () => stale } };
    // No earlier search here used 'zebra', so the index has no kept matches for it and has to take
    // the old ones and add the changes made since.
    assert.deepEqual((await index.words.of(late, 'zebra')).toArray(), await published('zebra'));
    // Without this, two empty lists would also pass as equal.
    assert.ok((await published('zebra')).includes(id));
  });

  it("in what listings say they do follow changes too, an address's words left out", async () => {
    // The column filter in braces names the texts that count as services and leaves out the
    // location.
    const inServices = async (word: string) =>
      (await server.sql.column("SELECT l.id FROM listings l JOIN listings_fts f ON f.rowid = l.id WHERE listings_fts MATCH ? AND l.status = 'published' ORDER BY l.id", `{title tagline description category_names} : ("${word}"*)`)) as number[];
    const servicesOf = async (word: string) => {
      const index = await directoryIndex(server.store);
      // The services are narrowed to published listings because the SQL they are compared with
      // filters by status.
      return { services: (await index.serviceWords.of(server.store, word)).and(index.published).toArray(), all: await index.words.of(server.store, word) };
    };
    assert.deepEqual((await servicesOf('shoe')).services, await inServices('shoe'));
    // Neither listing matches the word at first. One then gets it only in its address and the
    // other only in its title, so each shows one side of the rule.
    const [moving = 0, titled = 0] = (await server.sql.column("SELECT id FROM listings WHERE status = 'published' AND id NOT IN (SELECT rowid FROM listings_fts WHERE listings_fts MATCH '\"shoe\"*') LIMIT 2")) as number[];
    await server.sql.run('UPDATE listings SET location = ? WHERE id = ?', '12 Shoe Lane', moving);
    await server.sql.reindex(moving);
    await retitle(titled, 'Shoe Corner');
    const { services, all } = await servicesOf('shoe');
    assert.deepEqual(services, await inServices('shoe'));
    assert.ok(services.includes(titled) && !services.includes(moving), 'a title counts, an address does not');
    assert.ok(all.has(moving) && all.has(titled), "the listing search's own sets count the address");
  });
});

describe('while the directory is first read', () => {
  it('answers other requests at once, and directory requests only from the whole directory once read', async () => {
    let open = () => undefined as void;
    // The function given to a promise runs at once, so open already resolves the gate by the time
    // anything can call it.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let reading = false;
    const slow = await startServer({
      wrapStore: (store) => ({
        ...store,
        directory: {
          ...store.directory,
          async facts(ids) {
            // A call without ids reads the whole directory, and that is what waits at the gate.
            // Reads of particular listings pass straight through.
            if (ids === undefined) {
              reading = true;
              await gate;
            }
            return store.directory.facts(ids);
          },
        },
      }),
    });
    try {
      let answered = false;
      // Not awaited here, since the answer cannot come before the gate opens and waiting for it
      // would hang the test.
      const listings = slow.request('GET', '/api/listings?page=1&per_page=5').then((answer) => {
        answered = true;
        return answer;
      });
      assert.equal((await slow.request('GET', '/api/app-version')).status, 200);
      assert.equal((await slow.request('GET', '/api/news')).status, 200);
      // Shows that the two answers above came while the read was under way, not before it had
      // begun.
      assert.ok(reading, 'the directory is being read');
      // The gate is shut: however long this waits, no directory answer can be made meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(answered, false);
      open();
      const answer = await listings;
      assert.equal(answer.status, 200);
      // Featured listings come first, then the newest, and the higher id wins a tie. The page must
      // match the first five and the total the whole list, so an answer from a half-read directory
      // would fail.
      const want = (await slow.sql.column("SELECT id FROM listings WHERE status = 'published' ORDER BY featured DESC, created_at DESC, id DESC")) as number[];
      const body = answer.json as { data: { id: number }[]; total: number };
      assert.deepEqual(
        body.data.map((listing) => listing.id),
        want.slice(0, 5),
      );
      assert.equal(body.total, want.length);
    } finally {
      // If a check fails while the gate is shut, the listings request is still waiting, so the
      // gate is opened before the server closes. Opening it twice does no harm.
      open();
      await slow.close();
    }
  });
});

describe('the directory index brought up to date while another write lands', () => {
  it('places a listing after a neighbour that moved while it was being placed, as an index built anew does', async () => {
    let landWrite: (() => Promise<unknown>) | undefined;
    const racing = await startServer({
      wrapStore: (store) => ({
        ...store,
        directory: {
          ...store.directory,
          // The write lands between the index reading the change and reading where the changed listing now goes.
          async precedingListings(id, count) {
            // The write is taken out before it runs, so it lands once, at the first placement
            // after it is set. While none is set, calls go straight to the store.
            const write = landWrite;
            landWrite = undefined;
            if (write !== undefined) await write();
            return store.directory.precedingListings(id, count);
          },
        },
      }),
    });
    try {
      const order = "SELECT id FROM listings WHERE status = 'published' ORDER BY featured DESC, created_at DESC, id DESC LIMIT 100";
      const page = async () => {
        const answer = await racing.request('GET', '/api/listings?page=1&per_page=100');
        return (answer.json as { data: { id: number }[] }).data.map((listing) => listing.id);
      };
      // This first request gets the index built, so that the next one has to update it rather than
      // read everything afresh.
      assert.deepEqual(await page(), await racing.sql.column(order));
      // The two oldest listings become the newest, at the same moment: the later id goes first, so the earlier one's
      // neighbour is the other, which moves only once the index has read where the first one goes.
      const oldest = (await racing.sql.column<number>("SELECT id FROM listings WHERE status = 'published' AND featured = 0 ORDER BY created_at, id LIMIT 2")).sort((x, y) => x - y);
      const [first, second] = oldest;
      const newest = '2035-01-01T00:00:00.000Z';
      // Set before the first listing is written, so that it is waiting when the index comes to
      // place that listing. The second listing then turns up as the first one's neighbour while
      // the index still has it at its old place.
      landWrite = () => racing.sql.run('UPDATE listings SET created_at = ? WHERE id = ?', newest, second);
      await racing.sql.run('UPDATE listings SET created_at = ? WHERE id = ?', newest, first);
      const got = await page();
      // Without this the test could pass with no race at all, the second write never having
      // happened.
      assert.equal(landWrite, undefined, 'the write landed while the index was placing the first listing');
      assert.deepEqual(got, await racing.sql.column(order));
    } finally {
      await racing.close();
    }
  });
});
