/*
 * Checks how visits to a listing are counted, first through requests to a test server and then on
 * ViewCounter directly, with a clock that the test moves by hand. One server and one database
 * serve every test here, so counts are mostly judged as a difference from the value read at the
 * start. The requests go through the whole route, and the result is then read back from the
 * listings and listing_views tables. The counter tests come last and use the same store, so they
 * also see the marks that earlier tests left there.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { issueToken } from '../src/accounts/sessions.js';
import { createUser } from '../src/accounts/users.js';
import { ViewCounter, viewCountSecret } from '../src/directory/viewCounter.js';
import { OWNER, type TestServer, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

// Each test takes a listing of its own, so counts do not leak between them.
let nextListing = 0;
/**
 * The query runs again on each call while nextListing moves forward, so successive calls give
 * successive ids as long as the set of published, ownerless listings stays the same. Leaving out
 * owned listings keeps these tests away from the one used by the owner test. Running past the
 * seeded rows throws at once, so no test goes on with a missing id.
 */
async function publishedListing(): Promise<number> {
  const rows = (await server.sql.rows("SELECT id FROM listings WHERE status = 'published' AND owner_id IS NULL ORDER BY id")) as { id: number }[];
  const row = rows[nextListing++];
  if (row === undefined) throw new Error('out of seeded listings');
  return row.id;
}

/**
 * Reads the column straight from the database, because asking the route for the count could itself
 * add a visit.
 */
async function viewsOf(id: number): Promise<number> {
  return ((await server.sql.row('SELECT views_count AS n FROM listings WHERE id = ?', id)) as { n: number }).n;
}

/**
 * Without arguments this is the same anonymous visitor each time, so repeated plain calls must
 * count once. It insists on a 200, so it suits only listings the visitor may see.
 */
async function visit(id: number, from: { address?: string; token?: string } = {}): Promise<number> {
  const answer = await server.app.inject({
    method: 'GET',
    url: `/api/listings/${id}`,
    remoteAddress: from.address ?? '203.0.113.7',
    headers: from.token === undefined ? {} : { authorization: `Bearer ${from.token}` },
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return obj(obj(answer.json()).listing).views_count as number;
}

let users = 0;
/**
 * The number is raised and used before the first await takes effect, so even thirty calls started
 * together get thirty different email addresses.
 */
async function newUserToken(): Promise<string> {
  users += 1;
  const user = await createUser(server.store, { name: `Visitor ${users}`, email: `visitor${users}@orvala.test`, password: 'irrelevant', role: 'user' });
  return issueToken(server.store, user.id);
}

describe('one visit per listing, per visitor, per day', () => {
  it('counts an anonymous visitor once, however often the page is asked for', async () => {
    const id = await publishedListing();
    const start = await viewsOf(id);
    assert.equal(await visit(id), start + 1, 'the answer already carries the new count');
    for (let i = 0; i < 5; i += 1) await visit(id);
    // Six requests were made in all, one before the loop and five in it, and they add a single
    // view.
    assert.equal(await viewsOf(id), start + 1);
  });

  it('tells anonymous visitors apart by address, and signed-in users by account wherever they are', async () => {
    const id = await publishedListing();
    const start = await viewsOf(id);
    await visit(id, { address: '198.51.100.1' });
    await visit(id, { address: '198.51.100.2' });
    await visit(id, { address: '2001:db8::5' });
    const token = await newUserToken();
    await visit(id, { token, address: '198.51.100.9' });
    await visit(id, { token, address: '198.51.100.10' });
    // The same address signed in is another visitor than it was anonymously.
    await visit(id, { token: await newUserToken(), address: '198.51.100.1' });
    // Six visits give five views: three anonymous addresses, the first account once although it
    // moved between two addresses, and the second account, whose address had already counted
    // anonymously.
    assert.equal(await viewsOf(id), start + 5);
  });

  it('stays exact when many requests arrive at once', async () => {
    const id = await publishedListing();
    const start = await viewsOf(id);
    const tokens = await Promise.all(Array.from({ length: 30 }, () => newUserToken()));
    // A hundred requests run together: 40 anonymous ones that should pass as one visitor, and two
    // for each of the 30 accounts. If checking for a mark and raising the count could interleave,
    // the total would drift from 1 + 30.
    await Promise.all([
      ...Array.from({ length: 40 }, () => server.request('GET', `/api/listings/${id}`)),
      ...tokens.flatMap((token) => [server.request('GET', `/api/listings/${id}`, { token }), server.request('GET', `/api/listings/${id}`, { token })]),
    ]);
    assert.equal(await viewsOf(id), start + 1 + 30);
  });

  it('does not count the owner looking at their own listing, nor anyone at a listing under review', async () => {
    const own = (await server.sql.row("SELECT l.id FROM listings l JOIN users u ON u.id = l.owner_id WHERE u.email = ? AND l.status = 'published'", OWNER.email)) as { id: number };
    const start = await viewsOf(own.id);
    await visit(own.id, { token: await server.login(OWNER) });
    assert.equal(await viewsOf(own.id), start);
    await visit(own.id);
    assert.equal(await viewsOf(own.id), start + 1, 'others still count');

    const pending = (await server.sql.row("SELECT id FROM listings WHERE status = 'pending' AND owner_id IS NULL")) as { id: number };
    // Sent without the visit helper, which would fail on the expected 404.
    const answer = await server.app.inject({ method: 'GET', url: `/api/listings/${pending.id}`, remoteAddress: '192.0.2.44' });
    assert.equal(answer.statusCode, 404);
    assert.equal(await viewsOf(pending.id), 0);
  });

  it('keeps no address in the clear', async () => {
    const id = await publishedListing();
    await visit(id, { address: '192.0.2.123' });
    const marks = (await server.sql.rows('SELECT visitor FROM listing_views WHERE listing_id = ?', id)) as { visitor: string }[];
    // The listing is fresh, so the single mark belongs to the visit just made.
    assert.equal(marks.length, 1);
    assert.match(marks[0]?.visitor ?? '', /^addr:[0-9a-f]{32}$/);
    const dump = JSON.stringify(await server.sql.rows('SELECT * FROM listing_views'));
    // The second address is the default of visit, so the rows left by the earlier tests are
    // searched as well, in every column.
    assert.ok(!dump.includes('192.0.2.123') && !dump.includes('203.0.113.7'));
  });
});

describe('the view counter', () => {
  it('counts again on the next day and forgets the marks of past days', async () => {
    const id = await publishedListing();
    let now = new Date('2031-03-04T23:59:59Z');
    // The clock is passed as a function, so assigning now later moves this same counter to another
    // day without building a new one.
    const counter = new ViewCounter(server.store, viewCountSecret(server.dataDir), () => now);
    const start = await viewsOf(id);
    assert.equal(await counter.count(id, { address: '192.0.2.1' }), true);
    assert.equal(await counter.count(id, { address: '192.0.2.1' }), false);
    assert.equal(await counter.count(id, { userId: 1, address: '192.0.2.1' }), true);
    const anonymousMark = async () =>
      ((await server.sql.row("SELECT visitor FROM listing_views WHERE listing_id = ? AND visitor LIKE 'addr:%'", id)) as { visitor: string }).visitor;
    const firstDayMark = await anonymousMark();
    // One second later, but past midnight in UTC, which is enough to start a new day for the
    // count.
    now = new Date('2031-03-05T00:00:00Z');
    assert.equal(await counter.count(id, { address: '192.0.2.1' }), true);
    assert.notEqual(await anonymousMark(), firstDayMark, "one day's marks cannot be matched with the next day's");
    assert.equal(await counter.count(id, { userId: 1, address: '192.0.2.9' }), true);
    // Four of the five calls returned true: the address and the account, once on each of the two
    // days.
    assert.equal(await viewsOf(id), start + 4);
    // The query is not limited to this listing, so marks that earlier tests wrote under the real
    // date must be gone too.
    const days = (await server.sql.rows('SELECT DISTINCT day FROM listing_views')) as { day: string }[];
    assert.deepEqual(days.map((d) => d.day), ['2031-03-05']);
  });

  it('hashes with a key of its own data folder, kept private and kept across restarts', () => {
    const other = mkdtempSync(join(tmpdir(), 'orvala-view-key-'));
    try {
      const key = viewCountSecret(other);
      assert.equal(key.length, 32);
      // A second call on the same folder plays the part of the restart: the key has to come from
      // what the first call stored there.
      assert.deepEqual(viewCountSecret(other), key, 'the same key after a restart');
      assert.notDeepEqual(viewCountSecret(server.dataDir), key);
      // The mask keeps only the group and other permission bits. Mode 0o600 gives 0, while 0o640
      // would give 0o040 and fail.
      assert.equal(statSync(join(other, 'view-count.key')).mode & 0o077, 0, 'readable by its owner only');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
