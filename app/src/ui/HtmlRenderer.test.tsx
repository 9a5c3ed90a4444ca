/*
 * Checks how HtmlRenderer turns HTML strings into native views: first the gaps around blocks, then
 * text styles, links, lists and pictures. The spacing tests find a text and climb from it to the
 * views that carry margins, since the gaps sit on those views and not on the text. The link tests
 * put a mock in place of Linking.openURL and look at the addresses that reach it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { siteOrigin } from '../config';
import { AppleHigTheme, fonts } from '../theme/appleHigTheme';
import HtmlRenderer from './HtmlRenderer';

const BASE = { fontFamily: fonts.regular, fontSize: 14, lineHeight: 22, color: '#53635D' };
/**
 * Read from the theme, as the renderer does, so the expected gaps follow a change of the theme's
 * values.
 */
const { blockGap, listItemGap } = AppleHigTheme.richText;

/** The margins of the block that holds `text`: its nearest host view with a margin set. */
function blockOf(text: string): ViewStyle {
  let node = screen.getByText(text, { exact: false }).parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
    // Only host views have a string type; the components around them are passed over. A margin of
    // 0 counts as set, so for "Second point" the climb stops at the last list item with its 0 and
    // does not go on to the list, which has a gap below.
    if (typeof node.type === 'string' && (style.marginBottom !== undefined || style.marginTop !== undefined)) return style;
    node = node.parent;
  }
  throw new Error(`no block around "${text}"`);
}

/**
 * A margin left out counts as 0, so a block may either omit it or set it to 0.
 */
const spacing = (style: ViewStyle) => ({ marginTop: style.marginTop ?? 0, marginBottom: style.marginBottom ?? 0 });

describe('the HTML body keeps the theme spacing', () => {
  it.each([
    [
      'a paragraph, a list and a closing paragraph',
      '<p>Opening words.</p><ul><li>First point</li><li>Second point</li></ul><p>Closing words.</p>',
      [
        ['Opening words.', blockGap],
        ['First point', listItemGap],
        ['Second point', 0],
        ['Closing words.', 0],
      ],
    ],
    [
      'whitespace between blocks and a list last',
      '\n<p>Only words.</p>\n<ol><li>One</li><li>Two</li></ol>\n',
      [
        ['Only words.', blockGap],
        ['One', listItemGap],
        ['Two', 0],
      ],
    ],
    ['a heading over a paragraph', '<h3>Menu</h3><p>Rice and stew.</p>', [['Menu', blockGap], ['Rice and stew.', 0]]],
  ] as const)('%s: no space above any block, the gap below all but the last', (_case, html, expected) => {
    render(<HtmlRenderer html={html} contentWidth={320} baseStyle={BASE} />);
    // All the texts of a case are compared at once, so a failure shows the gaps of the whole
    // fragment together.
    expect(expected.map(([text]) => [text, spacing(blockOf(text))])).toEqual(
      expected.map(([text, below]) => [text, { marginTop: 0, marginBottom: below }]),
    );
  });

  it('keeps the gap below a list that more text follows, and none below its last item', () => {
    render(<HtmlRenderer html="<ul><li>Walk-ins welcome</li></ul><p>After.</p>" contentWidth={320} baseStyle={BASE} />);
    // Holds the margins from the inside out. The table above cannot see a list's own gap, because
    // blockOf stops at the item, so this test climbs all the way to the root.
    const margins: ViewStyle[] = [];
    for (let node = screen.getByText('Walk-ins welcome', { exact: false }).parent; node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
      if (typeof node.type === 'string' && style.marginBottom !== undefined) margins.push(spacing(style));
    }
    // The item, then the list around it.
    expect(margins).toEqual([
      { marginTop: 0, marginBottom: 0 },
      { marginTop: 0, marginBottom: blockGap },
    ]);
  });
});

describe('what the HTML body draws', () => {
  const draw = (html: string) => render(<HtmlRenderer html={html} contentWidth={320} baseStyle={BASE} />);
  /** The flattened style of the text node that shows exactly `text`. */
  const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);

  it('opens links through the link check, relative ones on the site', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Spying on a method that is already a spy returns the same mock, which may still hold the
    // calls of an earlier test; the counts below need it empty.
    open.mockClear();
    draw('<p>See <a href="/explore/lake">the lake</a>, <a href="https://x.example/a">a site</a>, <a href="javascript:alert(1)">this</a> and <a href="#top">top</a>.</p>');
    // Four presses, two openings. "#top" has no target, so its text gets no press handler. The
    // javascript: address has a scheme, so linkTarget passes it on, and it is openAddress that
    // keeps it from openURL.
    for (const name of ['the lake', 'a site', 'this', 'top']) fireEvent.press(screen.getByText(name));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls.map(([address]) => address)).toEqual([`${siteOrigin}/explore/lake`, 'https://x.example/a']);
  });

  it('opens a linked picture through the link check, and keeps blocks found inside inline elements', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open.mockClear();
    // Both inline elements hold a block, so they are drawn as blocks: the link becomes a pressable
    // around the picture, and the bold style is handed down to the paragraph's text.
    draw('<a href="/listing/7"><img src="/uploads/b.png" alt="Shop front"></a><b><p>Bold block</p></b><p>After</p>');
    fireEvent.press(screen.getByLabelText('Shop front'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(`${siteOrigin}/listing/7`));
    expect(styleOf('Bold block')).toMatchObject({ fontFamily: fonts.bold });
    expect(screen.getByText('After')).toBeOnTheScreen();
  });

  it('draws bold in the bold family, italics, and headings larger and bold', () => {
    draw('<h2>Hours</h2><p><strong>Open</strong> and <em>friendly</em></p>');
    expect(styleOf('Open')).toMatchObject({ fontFamily: fonts.bold, fontWeight: '700' });
    expect(styleOf('friendly')).toMatchObject({ fontStyle: 'italic' });
    // The h2 scale is 1.5, so the base size of 14 becomes 21.
    expect(styleOf('Hours')).toMatchObject({ fontFamily: fonts.bold, fontSize: BASE.fontSize * 1.5 });
  });

  it('numbers ordered items, marks the others, and folds white space', () => {
    // The first item folds to " Wash hands " and then loses the spaces at its edges. The unordered
    // list has a single item because getByText throws when a mark is found twice.
    draw('<ol><li>  Wash\n  hands </li><li>Eat</li></ol><ul><li>Tea</li></ul><p>a<br>b</p>');
    expect(screen.getByText('1.')).toBeOnTheScreen();
    expect(screen.getByText('2.')).toBeOnTheScreen();
    expect(screen.getByText('•')).toBeOnTheScreen();
    // Matched as drawn: the queries' own normalising would hide unfolded white space.
    const asDrawn = { normalizer: (text: string) => text };
    expect(screen.getByText('Wash hands', asDrawn)).toBeOnTheScreen();
    expect(screen.getByText('a\nb', asDrawn)).toBeOnTheScreen();
  });

  it('shows no script, style or frame, and pictures only from the web', () => {
    draw('<p>Hi</p><script>document.title="x"</script><style>p{}</style><iframe src="https://x.example"></iframe>' +
      '<img src="/uploads/a.png" alt="The shop" width="400" height="200"><img src="javascript:alert(1)" alt="Bad">');
    expect(screen.queryByText(/document\.title|p\{\}/)).toBeNull();
    const picture = screen.getByLabelText('The shop');
    expect(picture.props.source).toEqual({ uri: `${siteOrigin}/uploads/a.png` });
    // The picture takes the content width of 320, not its own 400; the attributes only give the
    // ratio, 400 / 200 = 2, which makes it 160 high.
    expect(StyleSheet.flatten(picture.props.style as ImageStyle)).toMatchObject({ width: 320, aspectRatio: 2 });
    expect(screen.queryByLabelText('Bad')).toBeNull();
  });
});
