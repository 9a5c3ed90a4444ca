/*
 * Runs stripHtml on small fragments and compares the exact text, each row resting on one of its
 * steps or on their order.
 */
import { stripHtml } from './htmlText';

describe('stripHtml', () => {
  // In the lone "<" row the tag pattern takes "< 500 naira, see >" and leaves nothing, so two
  // spaces meet and fold to one. The &nbsp; row needs folding to come after decoding: only then is
  // it a white space character that joins the space before it.
  it.each([
    ['a paragraph with a bold word and a closing line break', '<p>Fresh <b>bread</b> daily<br></p>\n', 'Fresh bread daily'],
    ['a lone "<" takes everything up to the next ">"', 'Prices < 500 naira, see > below', 'Prices below'],
    ['a "<" with no ">" after it stays', 'Prices < 500 naira', 'Prices < 500 naira'],
    ['named and numeric entities are decoded', 'Fish &amp; Chips &#8211; &#x1F41F; &eacute;t&eacute; &nbsp;now', 'Fish & Chips – 🐟 été now'],
    ['escaped markup stays visible text', '<p>Use &lt;b&gt; for bold</p>', 'Use <b> for bold'],
    ['an unknown entity is left as written', 'Tom &xyzzy; Jerry', 'Tom &xyzzy; Jerry'],
    ['blocks keep their words apart', '<p>One.</p><p>Two.</p><ul><li>Three</li><li>Four</li></ul>', 'One. Two. Three Four'],
    ['inline tags add no space', '<b>Fish</b>! <a href="/x">Menu</a>, <em>now</em>.', 'Fish! Menu, now.'],
    ['scripts and styles go with what they hold', 'A<script>steal()</script>B<STYLE type="text/css">p{}</STYLE>C', 'A B C'],
    ['white space of every kind folds to single spaces', '  one\n\n\ttwo\r\n   three  ', 'one two three'],
    ['nothing at all', '', ''],
  ])('%s', (_case, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});
