/*
 * Checks how HTML descriptions become readable text, first by calling readableText directly and
 * then on the place and listing pages of a running server. The page tests overwrite the
 * description of an existing row and do not restore it, so each table needs at least one suitable
 * row and nothing later may count on the old text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readableText } from '../src/pages/sharePages.js';
import { type TestServer, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('readableText', () => {
  // Each case holds a name, the input and the expected text. The result is plain text and not
  // HTML: escaped tags come back with real angle brackets, so it must be escaped again before it
  // goes into a page.
  const cases: [string, string | null, string][] = [
    ['entities decoded once', '<p>Fish &amp; Chips &#8211; &eacute;t&eacute;</p>', 'Fish & Chips – été'],
    ['escaped markup stays text', '<p>&lt;b&gt;bold&lt;/b&gt;</p>', '<b>bold</b>'],
    ['paragraphs and list items kept apart', '<p>One.</p><p>Two.</p><ul><li>Three</li><li>Four</li></ul>', 'One. Two. Three Four'],
    ['inline tags add no space', '<b>Fish</b>! <em>now</em>.', 'Fish! now.'],
    ['scripts and styles dropped with what they hold', 'A<script>steal()</script>B<style>p{color:red}</style>C', 'A B C'],
    ['white space folded', '  a\n\n\tb  ', 'a b'],
    ['no description', null, ''],
  ];
  for (const [name, html, text] of cases) {
    it(name, () => assert.equal(readableText(html), text));
  }
});

describe('public pages', () => {
  // Mixes tags written as escaped text, which must stay visible, with real tags, which must
  // vanish.
  const hostile =
    '<p>Tom &lt;script&gt;alert(1)&lt;/script&gt; <script>steal()</script><img src=x onerror="alert(2)"> ' +
    '&quot;quoted&quot; &#39;single&#39;</p>';
  // The real script is gone along with its content, as is the image; the escaped one remains, with
  // numeric references.
  const shownHostile = 'Tom &#60;script&#62;alert(1)&#60;/script&#62; &#34;quoted&#34; &#39;single&#39;';

  function assertSafe(html: string): void {
    // The page's own cover is an <img>; the description's must not survive.
    for (const unsafe of ['<script', '<img src=x', 'onerror', 'steal()']) assert.ok(!html.includes(unsafe), unsafe);
  }

  for (const [name, table, path] of [
    ['a place', 'explore_places', '/explore/'],
    ['a listing', 'listings', '/listing/'],
  ] as const) {
    it(`shows the description of ${name} as readable text, escaped once`, async () => {
      // Table names cannot be bound as parameters, so the name is inserted from the fixed list
      // above. Any row will do, but a listing must be published.
      const row = (await server.sql.row(`SELECT id, slug FROM ${table} ${table === 'listings' ? "WHERE status = 'published'" : ''} LIMIT 1`)) as { id: number; slug: string };
      const update = (description: string) => server.sql.run(`UPDATE ${table} SET description = ? WHERE id = ?`, description, row.id);

      await update('<p>Fish &amp; Chips on the <b>lake</b> shore.</p><p>Open daily.</p>');
      const plain = await (await fetch(`${server.base}${path}${row.slug}`)).text();
      // One paragraph of the page per paragraph of the owner's text.
      assert.ok(plain.includes('<p>Fish &#38; Chips on the lake shore.</p>\n<p>Open daily.</p>'), plain);
      // This sequence would appear if the ampersand entity were escaped without being decoded
      // first.
      assert.ok(!plain.includes('&#38;amp;'));

      await update(hostile);
      const page = await (await fetch(`${server.base}${path}${row.slug}`)).text();
      assert.ok(page.includes(`<p>${shownHostile}</p>`), page);
      assertSafe(page);
    });
  }
});
