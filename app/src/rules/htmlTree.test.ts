/*
 * Parses fragments and compares the whole tree, printed as one line, with an expected string. The
 * first table fixes the shape of the tree: nesting, implied ends, attributes and text. The cases
 * after it fix what is left out, with the paragraphs around a dropped element showing where
 * reading stops and resumes.
 */
import { parseHtml, type HtmlNode } from './htmlTree';

/** A tree as one line: elements as name[attributes](children), texts quoted. */
function show(nodes: readonly HtmlNode[]): string {
  return nodes
    .map((node) => {
      // Quoting keeps neighbouring texts apart in the output, so the lone "<" row also proves
      // merging: its five pieces ("a ", "<", " b and 3", "<", "4") must come out as one string.
      if (node.kind === 'text') return JSON.stringify(node.text);
      const attributes = Object.entries(node.attributes).map(([key, value]) => `${key}=${value}`);
      return `${node.name}${attributes.length > 0 ? `[${attributes.join(' ')}]` : ''}(${show(node.children)})`;
    })
    .join(' ');
}

describe('reading HTML from outside', () => {
  // In the nested list row, the search for an open item stops at the inner list, so "b" leaves "a"
  // open; "c" then closes "b", and "d" closes "a" once the inner list has ended.
  it.each([
    ['plain text', 'Fresh bread daily', '"Fresh bread daily"'],
    ['nested inline in a paragraph', '<p>Open <b>late</b>!</p>', 'p("Open " b("late") "!")'],
    ['character references, in text and attributes', '<a href="/x?a=1&amp;b=2">Tom &amp; Jerry&#39;s &lt;b&gt;</a>', 'a[href=/x?a=1&b=2]("Tom & Jerry\'s <b>")'],
    ['attributes in every quoting, names folded', `<IMG SRC='/a.png' alt="A b" width=20 hidden>`, 'img[src=/a.png alt=A b width=20 hidden=]()'],
    ['void and self-closed elements hold nothing', 'one<br>two<br/>three<hr/>', '"one" br() "two" br() "three" hr()'],
    ['a paragraph ended by the next block', '<p>One<p>Two<ul><li>x</ul>', 'p("One") p("Two") ul(li("x"))'],
    ['items ended by the next item, not by a nested list', '<ul><li>a<ul><li>b<li>c</ul><li>d</ul>', 'ul(li("a" ul(li("b") li("c"))) li("d"))'],
    ['stray and unclosed tags', '</div><p>Left <i>open', 'p("Left " i("open"))'],
    ['comments and declarations dropped', '<!DOCTYPE html><!-- note --><p>Kept</p><!-- open', 'p("Kept")'],
    ['a lone "<" is text', 'a < b and 3<4', '"a < b and 3<4"'],
  ])('%s', (_case, html, expected) => {
    expect(show(parseHtml(html))).toBe(expected);
  });

  // In the object row the depth runs 1, 2, 1, 0, so the first end tag does not finish the skip and
  // "still" is dropped too.
  it.each([
    ['a script', '<p>Hi</p><script>alert("<p>x</p>")</script><p>After</p>'],
    ['a script in capitals, with an end tag spaced', '<p>Hi</p><SCRIPT type="x">steal()</SCRIPT ><p>After</p>'],
    ['a style', '<p>Hi</p><style>p { color: red }</style><p>After</p>'],
    ['a frame with content', '<p>Hi</p><iframe src="https://x.example"><p>fallback</p></iframe><p>After</p>'],
    ['an object holding another', '<p>Hi</p><object><object><p>inner</p></object><p>still</p></object><p>After</p>'],
    ['a form field', '<p>Hi</p><textarea><p>typed</p></textarea><select><option>x</option></select><p>After</p>'],
  ])('drops %s with all it holds', (_case, html) => {
    expect(show(parseHtml(html))).toBe('p("Hi") p("After")');
  });

  it('drops an unclosed script to the end', () => {
    expect(show(parseHtml('<p>Hi</p><script>never ends <p>x</p>'))).toBe('p("Hi")');
  });
});
