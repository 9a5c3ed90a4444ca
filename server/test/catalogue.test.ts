import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { OWNER, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const LISTING_KEYS = [
  'id', 'title', 'slug', 'tagline', 'description', 'phone', 'email', 'website', 'location', 'cover_image', 'gallery_images',
  'work_hours', 'price_range', 'featured', 'claimed', 'status', 'categories', 'regions', 'views_count',
];

async function pendingId(): Promise<number> {
  return ((await server.sql.row("SELECT id FROM listings WHERE status = 'pending' AND owner_id IS NULL LIMIT 1")) as { id: number }).id;
}

async function ownerPendingId(): Promise<number> {
  return ((await server.sql.row("SELECT l.id FROM listings l JOIN users u ON u.id = l.owner_id WHERE u.email = ? AND l.status = 'pending' LIMIT 1", OWNER.email)) as { id: number }).id;
}

describe('GET /api/listings', () => {
  it('pages through published listings only, each with every listing key', async () => {
    const published = ((await server.sql.row("SELECT COUNT(*) AS n FROM listings WHERE status = 'published'")) as { n: number }).n;
    const seen = new Set<number>();
    for (let page = 1; ; page += 1) {
      const answer = obj((await server.request('GET', `/api/listings?page=${page}&per_page=40`)).json);
      assert.equal(answer.total, published);
      assert.equal(answer.last_page, Math.ceil(published / 40));
      const data = arr(answer.data);
      for (const listing of data) {
        assert.deepEqual(LISTING_KEYS.filter((key) => !(key in listing)), []);
        assert.equal(listing.status, 'published');
        seen.add(listing.id as number);
      }
      if (data.length < 40) break;
    }
    assert.equal(seen.size, published);
  });

  it('defaults to 20 a page and caps per_page at 100', async () => {
    assert.equal(arr(obj((await server.request('GET', '/api/listings')).json).data).length, 20);
    const capped = obj((await server.request('GET', '/api/listings?per_page=1000')).json);
    assert.equal(capped.per_page, 100);
    assert.equal(arr(capped.data).length, 100);
  });

  it('filters by category, region and featured', async () => {
    const shoes = arr(obj((await server.request('GET', '/api/listings?category_slug=shoemakers-and-cobblers&per_page=100')).json).data);
    assert.ok(shoes.length > 0);
    for (const listing of shoes) assert.ok(arr(listing.categories).some((c) => c.slug === 'shoemakers-and-cobblers'));
    const lake = arr(obj((await server.request('GET', '/api/listings?region_slug=lake-sanu&per_page=100')).json).data);
    assert.ok(lake.length > 0);
    for (const listing of lake) assert.ok(arr(listing.regions).some((r) => r.slug === 'lake-sanu'));
    const featured = arr(obj((await server.request('GET', '/api/listings?featured=true&per_page=100')).json).data);
    assert.ok(featured.length > 0);
    assert.ok(featured.every((listing) => listing.featured === true));
    const unknown = obj((await server.request('GET', '/api/listings?category_slug=no-such-thing')).json);
    assert.deepEqual(unknown.data, []);
  });

  it('finds listings by words of the title, category name and location', async () => {
    const byCategoryName = arr(obj((await server.request('GET', '/api/listings?search=cobblers&per_page=100')).json).data);
    assert.ok(byCategoryName.length >= 10);
    const byTown = arr(obj((await server.request(`GET`, `/api/listings?search=${encodeURIComponent('ebrika shoe')}`)).json).data);
    assert.ok(byTown.length > 0);
    assert.ok(byTown.every((listing) => /ebrika/i.test(`${String(listing.title)} ${String(listing.location)} ${String(listing.description)}`)));
  });

  for (const hostile of ['"', '*', 'OR', 'NEAR(', "')--", 'title:shoe', '"shoe" OR "', '(((', 'AND NOT', '^x', '-', "'; DROP TABLE listings; --"]) {
    it(`answers a hostile search text normally: ${hostile}`, async () => {
      const answer = await server.request('GET', `/api/listings?search=${encodeURIComponent(hostile)}`);
      assert.equal(answer.status, 200);
      assert.ok(Array.isArray(obj(answer.json).data));
    });
  }

  for (const [query, why] of [
    ['page=0', 'page below 1'],
    ['page=abc', 'page not a number'],
    ['per_page=-5', 'negative page size'],
    ['page=1&page=2', 'repeated parameter'],
  ]) {
    it(`refuses ${why} with 422 and a message`, async () => {
      const answer = await server.request('GET', `/api/listings?${query}`);
      assert.equal(answer.status, 422);
      assert.equal(typeof obj(answer.json).message, 'string');
    });
  }
});

describe('GET /api/listings/:id', () => {
  it('gives the listing and counts the first visit of the day, not the repeat', async () => {
    const before = ((await server.sql.row('SELECT views_count AS n FROM listings WHERE id = 1')) as { n: number }).n;
    const first = obj(obj((await server.request('GET', '/api/listings/1')).json).listing);
    const second = obj(obj((await server.request('GET', '/api/listings/1')).json).listing);
    assert.equal(first.id, 1);
    assert.equal(first.views_count, before + 1);
    assert.equal(second.views_count, before + 1);
  });

  it('hides a listing under review from everyone but its owner', async () => {
    assert.equal((await server.request('GET', `/api/listings/${(await pendingId())}`)).status, 404);
    const id = await ownerPendingId();
    assert.equal((await server.request('GET', `/api/listings/${id}`)).status, 404);
    const token = await server.login(OWNER);
    const preview = await server.request('GET', `/api/listings/${id}`, { token });
    assert.equal(preview.status, 200);
    assert.equal(obj(obj(preview.json).listing).status, 'pending');
  });

  for (const path of ['/api/listings/999999', '/api/listings/abc', '/api/listings/0', '/api/listings/1.5']) {
    it(`answers 404 with a message for ${path}`, async () => {
      const answer = await server.request('GET', path);
      assert.equal(answer.status, 404);
      assert.equal(typeof obj(answer.json).message, 'string');
    });
  }
});

describe('GET /api/listings/lookup', () => {
  const views = async (id: number) => ((await server.sql.row('SELECT views_count AS n FROM listings WHERE id = ?', id)) as { n: number }).n;

  it('gives the published listings among the ids, in the order asked, without counting visits', async () => {
    const held = await pendingId();
    const before = [await views(3), await views(2)];
    const answer = await server.request('GET', `/api/listings/lookup?ids=3,${held},999999,2,3`);
    assert.equal(answer.status, 200);
    const data = arr(obj(answer.json).data);
    assert.deepEqual(data.map((listing) => listing.id), [3, 2]);
    assert.deepEqual(LISTING_KEYS.filter((key) => !(key in (data[0] ?? {}))), []);
    assert.deepEqual([await views(3), await views(2)], before);
  });

  it('leaves out an owner\'s listing under review even for the owner', async () => {
    const token = await server.login(OWNER);
    const answer = await server.request('GET', `/api/listings/lookup?ids=${(await ownerPendingId())}`, { token });
    assert.deepEqual(obj(answer.json).data, []);
  });

  it('answers an empty list for no ids', async () => {
    for (const query of ['', '?ids=', '?ids=%20']) {
      assert.deepEqual(obj((await server.request('GET', `/api/listings/lookup${query}`)).json).data, []);
    }
  });

  for (const [name, query] of [
    ['words', 'ids=1,two'],
    ['a zero id', 'ids=0'],
    ['a negative id', 'ids=-3'],
    ['a fraction', 'ids=1.5'],
    ['an empty item', 'ids=1,,2'],
    ['the parameter twice', 'ids=1&ids=2'],
    ['more than 100 ids', `ids=${Array.from({ length: 101 }, (_, i) => i + 1).join(',')}`],
  ] as const) {
    it(`refuses ${name} with a readable message`, async () => {
      const answer = await server.request('GET', `/api/listings/lookup?${query}`);
      assert.equal(answer.status, 422);
      assert.match(String(obj(answer.json).message), /ids/);
    });
  }

  it('takes 100 ids, repeats counted once', async () => {
    const ids = [...Array.from({ length: 100 }, (_, i) => i + 1), 1, 2];
    assert.equal((await server.request('GET', `/api/listings/lookup?ids=${ids.join(',')}`)).status, 200);
  });
});

describe('categories, regions, places, events, news', () => {
  it('counts only published listings per category and region', async () => {
    const categories = arr((await server.request('GET', '/api/listings/categories')).json);
    assert.ok(categories.length >= 12);
    assert.ok(categories.some((c) => /shoemaker/i.test(String(c.name))));
    const count = async (slug: string) =>
      ((await server.sql.row("SELECT COUNT(*) AS n FROM listing_categories lc JOIN categories c ON c.id = lc.category_id JOIN listings l ON l.id = lc.listing_id WHERE c.slug = ? AND l.status = 'published'", slug)) as { n: number }).n;
    for (const category of categories) assert.equal(category.count, await count(String(category.slug)));
    const regions = arr((await server.request('GET', '/api/listings/regions')).json);
    assert.equal(regions.length, 10);
    const total = regions.reduce((sum, r) => sum + (r.count as number), 0);
    const withRegion = ((await server.sql.row("SELECT COUNT(*) AS n FROM listing_regions lr JOIN listings l ON l.id = lr.listing_id WHERE l.status = 'published'")) as { n: number }).n;
    assert.equal(total, withRegion);
  });

  it('lists places of every kind and one without a kind', async () => {
    const places = arr((await server.request('GET', '/api/explore')).json);
    const kinds = new Set(places.map((p) => p.category));
    for (const kind of ['Tourism', 'Resort', 'Nature', 'Discover Orvala', null]) assert.ok(kinds.has(kind), String(kind));
  });

  it('lists upcoming events soonest first with undated ones last', async () => {
    const events = arr(obj((await server.request('GET', '/api/events?upcoming=true')).json).data);
    const dated = events.filter((e) => e.event_date !== null).map((e) => Date.parse(String(e.event_date)));
    assert.ok(dated.length > 0);
    assert.ok(dated.every((time) => time >= Date.now()));
    assert.deepEqual(dated, [...dated].sort((a, b) => a - b));
    assert.equal(events.at(-1)?.event_date, null);
    assert.equal(typeof events[0]?.is_ai_generated, 'boolean');
    const all = arr(obj((await server.request('GET', '/api/events')).json).data);
    assert.ok(all.length > events.length, 'the past event is left out of the upcoming list only');
  });

  it('lists news newest first with HTML bodies', async () => {
    const news = arr(obj((await server.request('GET', '/api/news')).json).news);
    assert.ok(news.length > 0);
    const times = news.map((n) => Date.parse(String(n.created_at)));
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    for (const article of news) assert.deepEqual(Object.keys(article).sort(), ['content', 'created_at', 'id', 'image_url', 'slug', 'title']);
    assert.ok(news.every((n) => String(n.content).startsWith('<p>')));
  });
});

describe('files and pages', () => {
  it('serves seeded images under /uploads, including those the app rewrites from /storage', async () => {
    const listings = arr(obj((await server.request('GET', '/api/listings?per_page=100')).json).data);
    const addresses = listings.flatMap((l) => [l.cover_image, ...(l.gallery_images as unknown[])]).filter((a): a is string => typeof a === 'string');
    const paths = new Set(addresses.map((a) => a.replace('http://127.0.0.1:8000', '').replace('/storage/', '/uploads/')));
    assert.ok([...addresses].some((a) => a.startsWith('http://127.0.0.1:8000/storage/')));
    for (const path of paths) {
      const response = await fetch(server.base + path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), 'image/png');
    }
  });

  for (const path of ['/uploads/', '/uploads/listings/', '/uploads/../orvala.sqlite', '/uploads/%2e%2e/orvala.sqlite', '/uploads/..%2forvala.sqlite']) {
    it(`lists no folder and leaves the uploads folder for nobody: ${path}`, async () => {
      const response = await fetch(server.base + path);
      assert.ok([403, 404].includes(response.status), String(response.status));
      assert.ok(!(await response.text()).includes('SQLite format'));
    });
  }

  it('serves the placeholder picture', async () => {
    const response = await fetch(`${server.base}/images/placeholder.jpg`);
    assert.equal(response.status, 200);
    assert.ok((await response.arrayBuffer()).byteLength > 100);
  });

  it('shows public pages for a published listing and a place, escaped, and 404 otherwise', async () => {
    await server.sql.run("UPDATE listings SET title = '<script>alert(1)</script> & Sons' WHERE id = 1");
    const slug = ((await server.sql.row('SELECT slug FROM listings WHERE id = 1')) as { slug: string }).slug;
    const page = await fetch(`${server.base}/listing/${slug}`);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.ok(html.includes('&#60;script&#62;alert(1)&#60;/script&#62; &#38; Sons'));
    assert.ok(!html.includes('<script>'));
    const place = await fetch(`${server.base}/explore/lake-sanu-beach-resort`);
    assert.equal(place.status, 200);
    assert.ok((await place.text()).includes('Lake Sanu Beach Resort'));
    const pendingSlug = ((await server.sql.row('SELECT slug FROM listings WHERE id = ?', await pendingId())) as { slug: string }).slug;
    for (const path of ['/listing/nope', `/listing/${pendingSlug}`, '/explore/nope']) assert.equal((await fetch(server.base + path)).status, 404, path);
  });

  it('says the web app is not built when there is no web export', async () => {
    const response = await fetch(`${server.base}/`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /not built/);
  });
});

describe('the web app, CORS and bad requests', () => {
  it('serves the web export and its index for unknown app paths, but JSON 404 for unknown API paths', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'orvala-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), '<html>orvala web</html>');
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const web = await startServer({ webDir });
    try {
      for (const path of ['/', '/community', '/listing-screen/4']) {
        const response = await fetch(web.base + path);
        assert.equal(response.status, 200, path);
        assert.match(await response.text(), /orvala web/);
      }
      assert.equal(await (await fetch(`${web.base}/_expo/app.js`)).text(), 'console.log(1)');
      const api = await web.request('GET', '/api/nothing-here');
      assert.equal(api.status, 404);
      assert.equal(typeof obj(api.json).message, 'string');
    } finally {
      await web.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('answers CORS preflights for the API', async () => {
    const response = await fetch(`${server.base}/api/listings`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/);
    // An answer itself names only the origins that may read it: the rest is the preflight's to say.
    const plain = await server.request('GET', '/api/news');
    assert.equal(plain.headers.get('access-control-allow-origin'), '*');
    assert.equal(plain.headers.get('access-control-allow-headers'), null);
  });

  const bad: [string, RequestInit, number][] = [
    ['malformed JSON', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email": ' }, 400],
    ['a JSON array body', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '[1,2]' }, 422],
    ['a body over 1 MB', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'x'.repeat(1_100_000) }) }, 413],
    ['an unsupported content type', { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' }, 415],
    ['wrong value types', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email": 5, "password": ["x"]}' }, 422],
  ];
  for (const [why, init, status] of bad) {
    it(`answers ${status} with a message for ${why}`, async () => {
      const response = await fetch(`${server.base}/api/login`, init);
      assert.equal(response.status, status);
      const body = obj(await response.json());
      assert.equal(typeof body.message, 'string');
      assert.ok(!String(body.message).includes(' at '), 'no stack trace');
    });
  }

  it('adds the configured delay to API answers', async () => {
    const slow = await startServer({ responseDelayMs: 150 });
    try {
      const started = performance.now();
      await slow.request('GET', '/api/app-version');
      assert.ok(performance.now() - started >= 140);
    } finally {
      await slow.close();
    }
  });
});
