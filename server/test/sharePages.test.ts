// Share pages, the lookups the app resolves share links with, the App Links statement and the web app's addresses.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appLinkSettingsFromEnv } from '../src/pages/appLinks.js';
import { OWNER, type TestServer, arr, obj, startServer } from './helpers.js';

/**
 * Has the form of a SHA-256 certificate fingerprint: 32 bytes in two upper-case hex digits, joined
 * by colons. Byte i is i * 7 + 16, so the first is 10, the second 17 and the last, 233, is E9;
 * none goes above 255. A case below relies on the leading 10.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');
/**
 * Differs from the address the server listens on, so an absolute link built from the request would
 * show up as wrong.
 */
const SITE = 'https://orvala.example';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'orvala-web-'));
  // Short enough to compare whole: a body equal to this text means the web app answered, not the
  // backend.
  writeFileSync(join(webDir, 'index.html'), '<html>orvala web</html>');
  server = await startServer({ webDir, siteOrigin: SITE, appLinks: { packageName: 'state.orvala.connect', certFingerprints: [FINGERPRINT] } });
});
after(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

interface ListingFixture {
  id: number;
  slug: string;
}

/** A published listing of the seed, rewritten with the fields a case needs. */
async function listing(fields: Record<string, string | null>): Promise<ListingFixture> {
  // Ordered by id, this picks the same row each time, and changes stay in the database for later
  // cases. A case must therefore set each field it relies on. The slug is read before the update
  // and does not follow a new title.
  const row = (await server.sql.row("SELECT id, slug FROM listings WHERE status = 'published' ORDER BY id LIMIT 1")) as ListingFixture;
  const names = Object.keys(fields);
  if (names.length > 0) {
    // Column names cannot be bound, so they go into the text as given and must come from the cases
    // themselves; values are bound in the same order, with the id last. With no fields the SET
    // list would be empty, hence the check above.
    await server.sql.run(`UPDATE listings SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`, ...names.map((name) => fields[name]), row.id);
  }
  return row;
}

async function page(path: string): Promise<{ status: number; html: string; headers: Headers }> {
  const response = await fetch(server.base + path);
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/** The content of one meta tag, unescaped as a browser or a chat app's crawler reads it. */
function metaContent(html: string, key: string): string | undefined {
  // The dots and colons in the key are escaped to match themselves. The content ends at the first
  // quote, so a quote inside it has to be written as a numeric reference on the page.
  const match = new RegExp(`<meta (?:property|name)="${key.replace(/[.:]/g, '\\$&')}" content="([^"]*)">`).exec(html);
  // One pass over numeric references: text that was escaped twice would keep a reference and fail
  // the comparison, and an amp entity typed in a title comes back as typed.
  return match?.[1]?.replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)));
}

/**
 * Looks for real markup: escaped text has no opening angle bracket, so a script shown as words
 * passes. The text javascript: is refused anywhere, even between tags.
 */
function assertScriptFree(html: string): void {
  assert.doesNotMatch(html, /<script/i);
  assert.doesNotMatch(html, /<[^>]+\son[a-z]+\s*=/i, 'an inline event handler');
  assert.doesNotMatch(html, /<[^>]+\sstyle\s*=/i, 'an inline style attribute');
  assert.doesNotMatch(html, /<style/i);
  assert.doesNotMatch(html, /javascript:/i);
}

describe('lookups by slug and id', () => {
  it('finds a published listing by its slug, without counting a visit', async () => {
    const { id, slug } = await listing({});
    // Read straight from the table, before and after, since the answer itself could not show a
    // visit counted behind it.
    const before = ((await server.sql.row('SELECT views_count FROM listings WHERE id = ?', id)) as { views_count: number }).views_count;
    const answer = await server.request('GET', `/api/listings/slug/${slug}`);
    assert.equal(answer.status, 200);
    const found = obj(obj(answer.json).listing);
    assert.equal(found.id, id);
    assert.equal(found.slug, slug);
    assert.ok(Array.isArray(found.regions));
    const after = ((await server.sql.row('SELECT views_count FROM listings WHERE id = ?', id)) as { views_count: number }).views_count;
    assert.equal(after, before);
  });

  it('shows a listing held for review only to its owner', async () => {
    const owner = (await server.sql.row('SELECT id FROM users WHERE email = ?', OWNER.email)) as { id: number };
    const held = (await server.sql.row("SELECT slug FROM listings WHERE status = 'pending' AND owner_id = ? LIMIT 1", owner.id)) as { slug: string };
    // Asked without a token first: the answer is the 404 of an unknown slug, so nothing tells that
    // the listing exists.
    assert.equal((await server.request('GET', `/api/listings/slug/${held.slug}`)).status, 404);
    const token = await server.login(OWNER);
    const answer = await server.request('GET', `/api/listings/slug/${held.slug}`, { token });
    assert.equal(answer.status, 200);
    assert.equal(obj(obj(answer.json).listing).status, 'pending');
  });

  it('answers 404 with a message for what it does not know', async () => {
    // An id that is unknown, not a number or zero is a plain 404, not a bad request or a server
    // error.
    for (const path of ['/api/listings/slug/no-such-listing', '/api/explore/no-such-place', '/api/news/999999', '/api/news/first', '/api/news/0']) {
      const answer = await server.request('GET', path);
      assert.equal(answer.status, 404, path);
      assert.equal(typeof obj(answer.json).message, 'string', path);
    }
  });

  it('finds a place by its slug and an article by its id, in the fields of their lists', async () => {
    const places = arr((await server.request('GET', '/api/explore')).json);
    const place = places[0] ?? assert.fail('no places');
    const one = await server.request('GET', `/api/explore/${String(place.slug)}`);
    assert.equal(one.status, 200);
    // Compared whole with the list's entry, so the two answers cannot drift apart in a field.
    assert.deepEqual(obj(one.json).place, place);

    const news = arr(obj((await server.request('GET', '/api/news')).json).news);
    const article = news[0] ?? assert.fail('no news');
    const read = await server.request('GET', `/api/news/${String(article.id)}`);
    assert.equal(read.status, 200);
    assert.deepEqual(obj(read.json).article, article);
  });

  it('leaves the neighbouring endpoints as they were', async () => {
    // The word categories stands where other addresses carry an id, so it must not be taken for
    // one.
    assert.ok(Array.isArray((await server.request('GET', '/api/listings/categories')).json));
    const { id } = await listing({});
    assert.equal(obj(obj((await server.request('GET', `/api/listings/${id}`)).json).listing).id, id);
  });
});

describe('the App Links statement', () => {
  it('names the app and its signing certificates', async () => {
    const answer = await server.request('GET', '/.well-known/assetlinks.json');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(answer.json, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'state.orvala.connect', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('is not there without settings', async () => {
    const bare = await startServer();
    try {
      const answer = await bare.request('GET', '/.well-known/assetlinks.json');
      assert.equal(answer.status, 404);
      assert.equal(typeof obj(answer.json).message, 'string');
    } finally {
      await bare.close();
    }
  });

  it('reads its settings from ANDROID_PACKAGE and ANDROID_CERT_SHA256, refusing malformed ones', () => {
    // The bytes in reverse order give a second well-formed fingerprint, from E9 down to 10.
    const other = FINGERPRINT.split(':').reverse().join(':');
    // Blanks are trimmed, hex is put in upper case and repeats are dropped: three entries, the
    // last equal to the first, leave two in the order given.
    assert.deepEqual(appLinkSettingsFromEnv({ ANDROID_PACKAGE: 'state.orvala.connect', ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${other},${FINGERPRINT}` }), {
      packageName: 'state.orvala.connect',
      certFingerprints: [FINGERPRINT, other],
    });
    // Half a configuration or blank values mean no statement at all, not an error; the list of a
    // lone comma has no entries left after trimming.
    for (const env of [{}, { ANDROID_PACKAGE: 'state.orvala.connect' }, { ANDROID_CERT_SHA256: FINGERPRINT }, { ANDROID_PACKAGE: ' ', ANDROID_CERT_SHA256: ' , ' }]) {
      assert.equal(appLinkSettingsFromEnv(env), undefined, JSON.stringify(env));
    }
    // A value that is there but malformed must throw and name its variable: a package without a
    // dot or with JSON characters, then a fingerprint one byte short, one without colons and one
    // with a letter outside hex.
    const refused: [Record<string, string>, RegExp][] = [
      [{ ANDROID_PACKAGE: 'orvala', ANDROID_CERT_SHA256: FINGERPRINT }, /ANDROID_PACKAGE/],
      [{ ANDROID_PACKAGE: 'state.orvala.connect"}]', ANDROID_CERT_SHA256: FINGERPRINT }, /ANDROID_PACKAGE/],
      [{ ANDROID_PACKAGE: 'state.orvala.connect', ANDROID_CERT_SHA256: FINGERPRINT.slice(3) }, /ANDROID_CERT_SHA256/],
      [{ ANDROID_PACKAGE: 'state.orvala.connect', ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') }, /ANDROID_CERT_SHA256/],
      [{ ANDROID_PACKAGE: 'state.orvala.connect', ANDROID_CERT_SHA256: FINGERPRINT.replace('10', 'G0') }, /ANDROID_CERT_SHA256/],
    ];
    for (const [env, message] of refused) assert.throws(() => appLinkSettingsFromEnv(env), message, JSON.stringify(env));
  });
});

describe("a listing's share page", () => {
  it('shows the picture, name, tagline, region, address, Call and WhatsApp, the hours and the description', async () => {
    const { id, slug } = await listing({
      title: 'Ada Tailors',
      tagline: 'Suits in a week',
      location: '12 Market Road, Ebrika',
      phone: '0803 123 4567',
      cover_image: '/uploads/listings/ada.png',
      description: '<p>Made to <b>measure</b>.</p><ul><li>Alterations</li></ul>',
      work_hours: JSON.stringify({
        timezone: 'Africa/Lagos',
        Monday: { status: 'enter-hours', open: '08:00', close: '18:00' },
        Tuesday: { status: 'enter-hours' },
        Sunday: { status: 'closed' },
        Holidays: 'ask',
      }),
    });
    // A listing may have several regions; the page shows the first by position, then by id, which
    // this query repeats.
    const region = (await server.sql.row('SELECT r.name FROM listing_regions lr JOIN regions r ON r.id = lr.region_id WHERE lr.listing_id = ? ORDER BY r.position, r.id LIMIT 1', id)) as { name: string };
    const { status, html, headers } = await page(`/listing/${slug}`);
    assert.equal(status, 200);
    assert.match(headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    assert.match(headers.get('content-security-policy') ?? '', /script-src 'self'/);
    assert.ok(html.includes(`<img class="cover-picture" src="${SITE}/uploads/listings/ada.png" alt=""`), html);
    assert.ok(html.includes('<h1>Ada Tailors</h1>'));
    assert.ok(html.includes('<p class="tagline">Suits in a week</p>'));
    assert.ok(html.includes(`<p class="kicker">${region.name}</p>`));
    assert.ok(html.includes('12 Market Road, Ebrika'));
    assert.ok(html.includes('<a class="button call" href="tel:0803 123 4567">Call</a>'));
    // WhatsApp links take digits with the country code: the blanks go and the leading 0 becomes
    // 234, so 0803 123 4567 turns into 2348031234567. The Call link above keeps the number as
    // typed.
    assert.ok(html.includes('<a class="button whatsapp" href="https://wa.me/2348031234567">WhatsApp</a>'));
    assert.ok(html.includes(`<a class="button open" href="/listings/${id}">Open in Orvala Connect</a>`));
    // The description is reduced to plain paragraphs: bold is dropped and a list item becomes a
    // paragraph.
    assert.ok(html.includes('<p>Made to measure.</p>\n<p>Alterations</p>'), html);
    // The timezone is in the same object as the days but gets no row. A day whose value is not an
    // object, as Holidays here, reads TBA.
    assert.ok(
      html.includes(
        // A day open at set times shows them; one whose times cannot be read shows its status alone.
        '<dl class="hours"><div><dt>Monday</dt><dd>Open Standard Hours <span class="times">08:00 – 18:00</span></dd></div>' +
          '<div><dt>Tuesday</dt><dd>Open Standard Hours</dd></div><div><dt>Sunday</dt><dd>Closed</dd></div>' +
          '<div><dt>Holidays</dt><dd>TBA</dd></div></dl>',
      ),
      html,
    );
    assert.ok(html.includes('<link rel="stylesheet" href="/share.css">'));
    assertScriptFree(html);
  });

  it('carries the preview card tags, with absolute addresses', async () => {
    // A cover stored with a local storage address is brought under the site: its path
    // /storage/listings/ada.png becomes /uploads/listings/ada.png on the site origin.
    const { slug } = await listing({ title: 'Ada Tailors', tagline: 'Suits in a week', cover_image: 'http://127.0.0.1:8000/storage/listings/ada.png' });
    const { html } = await page(`/listing/${slug}`);
    assert.equal(metaContent(html, 'og:title'), 'Ada Tailors');
    assert.equal(metaContent(html, 'og:description'), 'Suits in a week');
    assert.equal(metaContent(html, 'og:image'), `${SITE}/uploads/listings/ada.png`);
    assert.equal(metaContent(html, 'og:url'), `${SITE}/listing/${slug}`);
    assert.equal(metaContent(html, 'og:type'), 'website');
    assert.equal(metaContent(html, 'twitter:card'), 'summary_large_image');
    assert.equal(metaContent(html, 'twitter:image'), `${SITE}/uploads/listings/ada.png`);
    assert.ok(html.includes(`<link rel="canonical" href="${SITE}/listing/${slug}">`));
  });

  it('shows the placeholder for a missing or unusable cover, and leaves out what the listing lacks', async () => {
    // Null, empty text and addresses whose scheme is not http or https count alike as no cover.
    for (const cover of [null, '', 'javascript:alert(1)', 'data:image/png;base64,AA']) {
      const { slug } = await listing({ cover_image: cover, phone: null, tagline: null, location: null, work_hours: null, description: null });
      const { html } = await page(`/listing/${slug}`);
      assert.equal(metaContent(html, 'og:image'), `${SITE}/images/placeholder.jpg`, String(cover));
      assert.ok(html.includes(`src="${SITE}/images/placeholder.jpg"`));
      for (const absent of ['class="button call"', 'class="button whatsapp"', 'class="tagline"', 'class="address"', 'Business Hours']) {
        assert.ok(!html.includes(absent), absent);
      }
      assert.ok(html.includes('<p>No description provided.</p>'));
      assertScriptFree(html);
    }
  });

  it('describes itself from the description when there is no tagline, cut at a word', async () => {
    // The 80 words make 549 characters, far over the limit of 200, which includes the closing
    // ellipsis. A tagline of blanks counts as none.
    const words = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
    const { slug } = await listing({ tagline: '  ', description: `<p>${words}</p>` });
    const description = metaContent((await page(`/listing/${slug}`)).html, 'og:description') ?? '';
    assert.ok(description.length <= 200, description);
    assert.match(description, /^word0 word1 .* word\d+…$/);
  });

  it('escapes hostile texts exactly once', async () => {
    const { slug } = await listing({
      title: '"><script>alert(1)</script> Fish &amp; Chips',
      tagline: "Tom's <b>best</b> \"deals\"",
      location: '<img src=x onerror=alert(2)>',
      phone: '"><script>alert(3)</script>0803',
      description: '<p>Tom &lt;script&gt;alert(4)&lt;/script&gt; <script>steal()</script><img src=x onerror="alert(5)"> &quot;q&quot;</p>',
      cover_image: 'https://cdn.example/a.png"><script>alert(6)</script>',
      work_hours: JSON.stringify({ '<script>alert(7)</script>': { status: 'open-all-day' } }),
    });
    const { html } = await page(`/listing/${slug}`);
    assertScriptFree(html);
    assert.ok(!html.includes('<img src=x'));
    // The title is plain text, so its typed amp entity is shown letter for letter: the ampersand
    // itself is escaped.
    assert.ok(html.includes('<h1>&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62; Fish &#38;amp; Chips</h1>'), html);
    assert.equal(metaContent(html, 'og:title'), '"><script>alert(1)</script> Fish &amp; Chips');
    assert.ok(html.includes('<p class="tagline">Tom&#39;s &#60;b&#62;best&#60;/b&#62; &#34;deals&#34;</p>'));
    assert.ok(html.includes('href="tel:&#34;&#62;&#60;script&#62;alert(3)&#60;/script&#62;0803"'));
    // Only digits are kept, including the 3 from alert(3), which gives 30803. There is no leading
    // 0, so no country code is put in.
    assert.ok(html.includes('href="https://wa.me/30803"'));
    // The description's own entities are read once, so the escaped markup shows as text and nothing runs.
    assert.ok(html.includes('<p>Tom &#60;script&#62;alert(4)&#60;/script&#62; &#34;q&#34;</p>'), html);
    // The day names are keys of stored JSON and need escaping like the values.
    assert.ok(html.includes('<dt>&#60;script&#62;alert(7)&#60;/script&#62;</dt>'));
    assert.equal(metaContent(html, 'og:image'), 'https://cdn.example/a.png"><script>alert(6)</script>');
    assert.ok(!html.includes('&amp;#'), 'escaped twice');
  });

  it('takes the site origin for its addresses, http for a plain site', async () => {
    const plain = await startServer();
    try {
      // An uploaded cover is asked for because a full web address would not take the site origin.
      const row = (await plain.sql.row("SELECT slug FROM listings WHERE status = 'published' AND cover_image LIKE '/uploads/%' LIMIT 1")) as { slug: string };
      const html = await (await fetch(`${plain.base}/listing/${row.slug}`)).text();
      assert.match(metaContent(html, 'og:image') ?? '', /^http:\/\/orvala\.test\/uploads\//);
      assert.equal(metaContent(html, 'og:url'), `http://orvala.test/listing/${row.slug}`);
    } finally {
      await plain.close();
    }
  });

  it('is a 404 page for an unknown listing and for one held for review', async () => {
    const held = (await server.sql.row("SELECT slug FROM listings WHERE status = 'pending' LIMIT 1")) as { slug: string };
    for (const slug of ['no-such-listing', held.slug]) {
      const { status, html, headers } = await page(`/listing/${slug}`);
      // A held listing looks the same as an unknown one, so the page does not reveal it.
      assert.equal(status, 404, slug);
      assert.match(headers.get('content-type') ?? '', /^text\/html/);
      assert.ok(html.includes('<h1>Listing not found</h1>'));
      assert.equal(metaContent(html, 'og:title'), undefined);
      assertScriptFree(html);
    }
  });
});

describe("a place's share page", () => {
  it('shows its picture, kind, name, location and description, opens the place in the app, and carries the card tags', async () => {
    const place = (await server.sql.row('SELECT id, slug FROM explore_places ORDER BY id LIMIT 1')) as { id: number; slug: string };
    // With no location the page falls back to Orvala State; the category is stored as Nature and
    // shown in capitals.
    await server.sql.run('UPDATE explore_places SET title = ?, category = ?, location = NULL, image_url = ?, description = ? WHERE id = ?', 'Lake <Ndiagu>', 'Nature', '/uploads/places/lake.png', '<p>Calm &amp; clear.</p>', place.id);
    const { status, html } = await page(`/explore/${place.slug}`);
    assert.equal(status, 200);
    assert.ok(html.includes('<p class="tag">NATURE</p>'));
    assert.ok(html.includes('<h1>Lake &#60;Ndiagu&#62;</h1>'));
    assert.ok(html.includes('Orvala State'));
    assert.ok(html.includes('<p>Calm &#38; clear.</p>'));
    // Here both addresses use the slug, but the app's screen is under /places and the share page
    // under /explore.
    assert.ok(html.includes(`<a class="button open" href="/places/${place.slug}">Open in Orvala Connect</a>`));
    assert.equal(metaContent(html, 'og:title'), 'Lake <Ndiagu>');
    assert.equal(metaContent(html, 'og:description'), 'Calm & clear.');
    assert.equal(metaContent(html, 'og:image'), `${SITE}/uploads/places/lake.png`);
    assert.equal(metaContent(html, 'og:url'), `${SITE}/explore/${place.slug}`);
    assertScriptFree(html);

    const missing = await page('/explore/no-such-place');
    assert.equal(missing.status, 404);
    assert.ok(missing.html.includes('<h1>Place not found</h1>'));
  });

  it('is styled by one served style sheet', async () => {
    const { status, html, headers } = await page('/share.css');
    assert.equal(status, 200);
    assert.match(headers.get('content-type') ?? '', /^text\/css/);
    assert.match(html, /\.button\{/);
  });
});

describe('addresses of the web app and of the backend', () => {
  it("opens the web app's index for the app's addresses", async () => {
    // The server does not know the app's screens, so an unknown address gets the index with 200
    // and the app decides. Plain /explore is a screen; with a slug it is a share page.
    for (const path of ['/home', '/categories', '/listings', '/listings?category=bakeries&q=bread', '/listings/12', '/places/oduma', '/news/3', '/explore', '/community', '/no-such-screen']) {
      const { status, html } = await page(path);
      assert.equal(status, 200, path);
      assert.equal(html, '<html>orvala web</html>', path);
    }
  });

  it("keeps the backend's own addresses from falling back to the web app", async () => {
    // A missing script or font must be a 404: HTML sent with 200 in its place would be read as
    // code or a font and fail further on. The bare /api and /listing/ with nothing after it are
    // the backend's too.
    for (const path of ['/api/nothing-here', '/api', '/uploads/none.png', '/images/none.png', '/.well-known/other.json', '/listing/', '/explore/', '/explore/none', '/_expo/static/js/web/gone.js', '/assets/gone.ttf']) {
      const { status, html } = await page(path);
      assert.equal(status, 404, path);
      assert.notEqual(html, '<html>orvala web</html>', path);
    }
    // The reset page is the backend's own: without a link's secret it says the link is not usable.
    const reset = await page('/reset-password');
    assert.equal(reset.status, 400);
    assert.match(reset.html, /<form|link/i);
    assert.notEqual(reset.html, '<html>orvala web</html>');
    // The fallback answers reads; a POST to a screen's address finds nothing.
    const posted = await fetch(`${server.base}/home`, { method: 'POST' });
    assert.equal(posted.status, 404);
  });
});
