/*
 * Compares the listing pages with answers computed separately in SQL. The expected function builds
 * the full ordered id list for a set of filters, and the tests page through the HTTP route or call
 * findListings directly, join the pages and require the same ids, order and total. One server is
 * shared, and its dates are altered before the tests begin. Some tests change listings as they go,
 * so expectations are queried inside each test and never computed ahead. Passing limits to
 * findListings forces the paths that a small data set would not otherwise take.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { findListings, listingRequest } from '../src/directory/listingPages.js';
import { SQLITE_ONLY, TEST_ENGINE, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
  // Dates out of step with the ids, and two listings created at the same moment, so that an order by id, or
  // a date compared the wrong way round, shows.
  const ids = (await server.sql.column("SELECT id FROM listings WHERE status = 'published' AND featured = 0 ORDER BY id")) as number[];
  const setDate = (date: string, id: number | undefined) => server.sql.run('UPDATE listings SET created_at = ? WHERE id = ?', date, id);
  await setDate('2031-05-01T10:00:00.000Z', ids[0]);
  await setDate('2031-05-01T10:00:00.000Z', ids[5]);
  await setDate('2019-01-01T00:00:00.000Z', ids.at(-1));
  await setDate('2030-12-31T23:59:59.999Z', ids[10]);
});
after(() => server.close());

interface Filters {
  category_slug?: string;
  region_slug?: string;
  featured?: string;
  search?: string;
}

/**
 * What the listings answer should hold, straight from SQL: the filters as joins, the order as ORDER BY; a search's
 * order is bm25 over SQLite's full-text table, so searches are checked this way on SQLite only (PostgreSQL's ranking
 * is held to SQLite's by the engine comparison tests).
 */
async function expected(filters: Filters): Promise<number[]> {
  const clauses = ["l.status = 'published'"];
  const params: unknown[] = [];
  if (filters.category_slug !== undefined) {
    // EXISTS keeps one row per listing however many link rows match, so the ids stay free of
    // duplicates. Each clause pushes its parameter at the same moment, which keeps the
    // placeholders and values in step.
    clauses.push('EXISTS (SELECT 1 FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE lc.listing_id = l.id AND c.slug = ?)');
    params.push(filters.category_slug);
  }
  if (filters.region_slug !== undefined) {
    clauses.push('EXISTS (SELECT 1 FROM listing_regions lr JOIN regions r ON r.id = lr.region_id WHERE lr.listing_id = l.id AND r.slug = ?)');
    params.push(filters.region_slug);
  }
  // Presence alone switches this filter on: any defined value, even 'false', would select featured
  // listings. The cases here pass only 'true'.
  if (filters.featured !== undefined) clauses.push('l.featured = 1');
  const where = clauses.join(' AND ');
  if (filters.search === undefined) {
    return (await server.sql.column(`SELECT l.id FROM listings l WHERE ${where} ORDER BY l.featured DESC, l.created_at DESC, l.id DESC`, ...params)) as number[];
  }
  // Each word becomes a quoted prefix term, and FTS5 requires all of them: 'ebrika shoe' turns
  // into "ebrika"* "shoe"*, matching listings that hold a word starting with each.
  const terms = filters.search.split(' ').map((word) => `"${word}"*`).join(' ');
  // bm25 gives better matches lower scores, so the ascending order puts the best first; ties fall
  // to featured, then the higher id. The MATCH placeholder stands before the WHERE clauses in the
  // text, so terms must be bound ahead of params.
  return server.db
    .prepare(
      `SELECT l.id FROM listings l JOIN (SELECT rowid AS id, bm25(listings_fts) AS score FROM listings_fts WHERE listings_fts MATCH ?) hit ON hit.id = l.id
       WHERE ${where} ORDER BY hit.score, l.featured DESC, l.id DESC`,
    )
    .pluck()
    .all(terms, ...params) as number[];
}

async function page(filters: Filters, pageNumber: number, perPage: number) {
  const query = new URLSearchParams({ ...filters, page: String(pageNumber), per_page: String(perPage) });
  const answer = await server.request('GET', `/api/listings?${query.toString()}`);
  assert.equal(answer.status, 200);
  const body = obj(answer.json);
  return { ids: arr(body.data).map((listing) => listing.id as number), body };
}

const ALL_CASES: [string, Filters][] = [
  ['all listings', {}],
  ['a category', { category_slug: 'shoemakers-and-cobblers' }],
  ['a region', { region_slug: 'velmara-central' }],
  ['featured', { featured: 'true' }],
  ['a category in a region', { category_slug: 'restaurants-and-food', region_slug: 'velmara-central' }],
  ['featured in a region', { featured: 'true', region_slug: 'ebrika-north' }],
  ['a search', { search: 'shoe' }],
  ['a common word', { search: 'in' }],
  ['two words', { search: 'ebrika shoe' }],
  ['a search in a category and region', { search: 'in', category_slug: 'tailors-and-fashion', region_slug: 'ebrika-north' }],
  ['a featured search', { search: 'in', featured: 'true' }],
];
/**
 * Search cases are dropped on other engines because their expected order comes from SQLite's
 * full-text table.
 */
const CASES = ALL_CASES.filter(([, filters]) => filters.search === undefined || TEST_ENGINE === 'sqlite');

describe('listing pages', () => {
  for (const [name, filters] of CASES) {
    it(`pages through ${name} in order, with the right total, and nothing past the last page`, async () => {
      const want = await expected(filters);
      assert.ok(want.length > 0, 'the case has listings');
      const perPage = 4;
      // The last page is never below 1, even for an empty list. Ten listings at 4 a page give
      // ceil(2.5) = 3 pages, and the last one must hold 10 - 2 * 4 = 2.
      const lastPage = Math.max(1, Math.ceil(want.length / perPage));
      const seen: number[] = [];
      for (let n = 1; n <= lastPage; n += 1) {
        const { ids, body } = await page(filters, n, perPage);
        assert.equal(body.total, want.length);
        assert.equal(body.last_page, lastPage);
        assert.equal(body.current_page, n);
        assert.equal(ids.length, n < lastPage ? perPage : want.length - (lastPage - 1) * perPage);
        seen.push(...ids);
      }
      assert.deepEqual(seen, want);
      // A page past the end is still answered with status 200, an empty list and the true total,
      // so a client can find its way back.
      const past = await page(filters, lastPage + 1, perPage);
      assert.deepEqual(past.ids, []);
      assert.equal(past.body.total, want.length);
      assert.deepEqual((await page(filters, 1, 100)).ids, want.slice(0, 100));
    });
  }

  for (const [name, filters] of [
    ['an unknown category', { category_slug: 'no-such-trade' }],
    ['an unknown region', { region_slug: 'atlantis' }],
    ['a word nobody uses', { search: 'zyzzyva' }],
    ['a category and a region with nothing in common', { category_slug: 'shoemakers-and-cobblers', region_slug: 'no-such-place' }],
  ] as [string, Filters][]) {
    it(`answers ${name} with no listings, a total of 0 and one page`, async () => {
      const { ids, body } = await page(filters, 1, 15);
      assert.deepEqual(ids, []);
      assert.equal(body.total, 0);
      assert.equal(body.last_page, 1);
    });
  }

  it('follows a change of what decides the order at once', async () => {
    const filters = { region_slug: 'lake-sanu' };
    // Starting from the listing that sorts last in the region makes the move to the front visible
    // once it is featured.
    const last = (await expected(filters)).at(-1);
    await server.sql.run('UPDATE listings SET featured = 1 WHERE id = ?', last);
    const featuredFirst = (await page(filters, 1, 100)).ids;
    assert.deepEqual(featuredFirst, await expected(filters));
    // Featured listings fill the first positions, so with n of them in the region the changed
    // listing must have an index below n.
    assert.ok(featuredFirst.indexOf(last ?? 0) < (await expected({ ...filters, featured: 'true' })).length, 'among the featured now');
    // The year 2040 is later than the dates set in the before hook, so the listing should now lead
    // those that are not featured. The change stays in the database for the tests that follow.
    await server.sql.run("UPDATE listings SET featured = 0, created_at = '2040-01-01T00:00:00.000Z' WHERE id = ?", last);
    const all = (await page({}, 1, 100)).ids;
    assert.deepEqual(all, (await expected({})).slice(0, 100));
    // With n featured listings at indexes 0 to n - 1, the newest of the others sits exactly at
    // index n.
    assert.equal(all.indexOf(last ?? 0), (await expected({ featured: 'true' })).length, 'newest of the listings not featured');
  });
});

describe('pages of a mix found either way: walking the listing order from the nearer end, or sorting the mix', () => {
  // Every case runs once per way of paging, and both ways must give identical pages, so the choice
  // between them can affect speed but not the answer.
  for (const [paging, name, filters] of (['walk', 'sort'] as const).flatMap((way) => CASES.map(([label, f]) => [way, label, f] as const))) {
    it(`pages through ${name} in order at two page sizes, the total counted exactly (${paging})`, async () => {
      const limits = { rankMatchLimit: 3, paging };
      const { search, ...rest } = filters;
      const matching = new Set(await expected(filters));
      // With a ranking limit of 3 the searches are expected in plain listing order, not by score.
      // The wanted list is therefore the order without the search, thinned to the ids that match
      // it. This holds as long as every search case has more than 3 full-text matches.
      const want = search === undefined ? await expected(filters) : (await expected(rest)).filter((id) => matching.has(id));
      for (const perPage of [3, 7]) {
        const seen: number[] = [];
        // The loop has no upper bound and ends at the first empty page. The total is checked
        // before the break, so the empty page has to report it correctly too.
        for (let n = 1; ; n += 1) {
          const query = listingRequest({ ...filters, page: String(n), per_page: String(perPage) });
          const { ids, total } = await findListings(server.store, query, limits);
          assert.equal(total, want.length);
          if (ids.length === 0) break;
          seen.push(...ids);
        }
        assert.deepEqual(seen, want, `${perPage} a page`);
      }
    });
  }
});

// The ranking limit counts SQLite's full-text matches.
describe('searches too broad to rank (SQLite)', SQLITE_ONLY, () => {
  const request = (search: string, extra: Filters = {}, pageNumber = 1, perPage = 5) =>
    listingRequest({ search, page: String(pageNumber), per_page: String(perPage), ...extra });

  for (const [name, search, extra] of [
    ['a common word', 'in', {}],
    ['a common word in a category', 'in', { category_slug: 'restaurants-and-food' }],
    ['a featured search', 'in', { featured: 'true' }],
    ['two words', 'in ebrika', {}],
  ] as [string, string, Filters][]) {
    it(`lists ${name} featured first, then newest, all of it and counted exactly`, async () => {
      const matching = new Set(await expected({ search, ...extra }));
      const inOrder = (await expected(extra)).filter((id) => matching.has(id));
      // Without this guard a smaller data set could let the search be ranked after all, and the
      // comparison with listing order would no longer test the broad path.
      assert.ok(inOrder.length > 3, 'more than the ranking limit used here');
      const seen: number[] = [];
      for (let n = 1; ; n += 1) {
        const { ids, total } = await findListings(server.store, request(search, extra, n), { rankMatchLimit: 3 });
        assert.equal(total, inOrder.length);
        if (ids.length === 0) break;
        seen.push(...ids);
      }
      assert.deepEqual(seen, inOrder);
    });
  }

  it('still ranks a search exactly at the limit', async () => {
    const want = await expected({ search: 'ebrika shoe' });
    // The count is taken over the full-text table alone, without the published filter, because the
    // limit applies to raw matches. The match string must stay the same as the one expected builds
    // for 'ebrika shoe'.
    const matches = server.db.prepare('SELECT count(*) FROM listings_fts WHERE listings_fts MATCH ?').pluck().get('"ebrika"* "shoe"*') as number;
    assert.deepEqual((await findListings(server.store, request('ebrika shoe', {}, 1, 100), { rankMatchLimit: matches })).ids, want);
    // One below the match count tips the same search into listing order. The check relies on the
    // two orders differing for this search.
    assert.notDeepEqual((await findListings(server.store, request('ebrika shoe', {}, 1, 100), { rankMatchLimit: matches - 1 })).ids, want);
  });
});
