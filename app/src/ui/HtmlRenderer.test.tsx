import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { AppleHigTheme, fonts } from '../theme/appleHigTheme';
import HtmlRenderer from './HtmlRenderer';

const BASE = { fontFamily: fonts.regular, fontSize: 14, lineHeight: 22, color: '#53635D' };
const { blockGap, listItemGap } = AppleHigTheme.richText;

/** The margins of the block that holds `text`: its nearest host view with a margin set. */
function blockOf(text: string): ViewStyle {
  let node = screen.getByText(text, { exact: false }).parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
    if (typeof node.type === 'string' && (style.marginBottom !== undefined || style.marginTop !== undefined)) return style;
    node = node.parent;
  }
  throw new Error(`no block around "${text}"`);
}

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
    expect(expected.map(([text]) => [text, spacing(blockOf(text))])).toEqual(
      expected.map(([text, below]) => [text, { marginTop: 0, marginBottom: below }]),
    );
  });

  it('keeps the gap below a list that more text follows, and none below its last item', () => {
    render(<HtmlRenderer html="<ul><li>Walk-ins welcome</li></ul><p>After.</p>" contentWidth={320} baseStyle={BASE} />);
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
