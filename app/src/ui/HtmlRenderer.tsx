// Draws an HTML fragment from the backend as one column of native text: paragraphs, headings, lists, quotes, line
// breaks, bold, italic, underline, links and pictures. Loaded on first use by HtmlContent.tsx on the web, where it is
// a file of its own.
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageLoadEventData, type NativeSyntheticEvent, type TextStyle } from 'react-native';

import { siteOrigin } from '../config';
import { fixImageUrl } from '../models/imageUrl';
import { openAddress } from '../platform/links';
import { BLOCK, parseHtml, type HtmlElement, type HtmlNode } from '../rules/htmlTree';
import { AppleHigTheme, fonts, palette } from '../theme/appleHigTheme';
import type { HtmlBaseStyle, HtmlContentProps } from './HtmlContent';

// DM Sans ships one family per weight, so bold text needs the bold family rather than a weight.
const BOLD = { fontFamily: fonts.bold, fontWeight: '700' } as const;
const INLINE_STYLES: Record<string, TextStyle> = {
  b: BOLD,
  strong: BOLD,
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  cite: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  ins: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  del: { textDecorationLine: 'line-through' },
  strike: { textDecorationLine: 'line-through' },
  a: { color: palette.emerald, textDecorationLine: 'underline' },
};
// Heading sizes as a browser's, against the body text.
const HEADING_SCALE: Record<string, number> = { h1: 2, h2: 1.5, h3: 1.17, h4: 1, h5: 0.83, h6: 0.67 };

// Blocks take the theme's gap below them and none above, and the last block of each container none, so the text
// sits exactly as far from what surrounds it as the page puts it.
const { blockGap, listItemGap, listIndent } = AppleHigTheme.richText;
const GAP_BELOW: Record<string, number> = { li: listItemGap, dt: listItemGap, dd: listItemGap, tr: listItemGap };
const INDENTED = new Set(['ul', 'ol', 'blockquote', 'dd']);

/** Where a link of the body leads: relative ones are the site's own. Null for a link to a place on the page. */
export function linkTarget(href: string): string | null {
  const address = href.trim();
  if (address === '' || address.startsWith('#')) return null;
  if (address.startsWith('//')) return `https:${address}`;
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return `${siteOrigin}${address.startsWith('/') ? '' : '/'}${address}`;
}

/** `inherited`: the styles of inline elements around the block being drawn (bold around a paragraph). */
type Context = { base: HtmlBaseStyle; contentWidth: number; preformatted: boolean; inherited: readonly TextStyle[] };

/** A block, or an inline element that holds one (a linked picture, a paragraph inside bold): drawn as a block. */
const isBlock = (node: HtmlNode): boolean =>
  node.kind === 'element' && (BLOCK.has(node.name) || node.name === 'img' || node.children.some(isBlock));

/** Folds white space as a browser does, outside preformatted text. */
const fold = (text: string, context: Context) => (context.preformatted ? text : text.replace(/[ \t\n\r\f]+/g, ' '));

function inlineNodes(nodes: readonly HtmlNode[], context: Context, keyPrefix: string): ReactNode[] {
  return nodes.map((node, index) => {
    const key = `${keyPrefix}.${index}`;
    if (node.kind === 'text') return fold(node.text, context);
    if (node.name === 'br') return '\n';
    const children = inlineNodes(node.children, context, key);
    if (node.name === 'a') {
      const target = linkTarget(node.attributes.href ?? '');
      // The body is outside content: its links leave the app only through the same scheme check as every other.
      return (
        <Text key={key} style={INLINE_STYLES.a} onPress={target === null ? undefined : () => void openAddress(target)} accessibilityRole="link">
          {children}
        </Text>
      );
    }
    const style = INLINE_STYLES[node.name];
    return style === undefined ? <Fragment key={key}>{children}</Fragment> : <Text key={key} style={style}>{children}</Text>;
  });
}

/** Drops the white space at the edges of a line of text, so blocks do not start or end with a space. */
function trimEdges(parts: ReactNode[]): ReactNode[] {
  const trimmed = [...parts];
  if (typeof trimmed[0] === 'string') trimmed[0] = trimmed[0].replace(/^ +/, '');
  const last = trimmed.length - 1;
  if (typeof trimmed[last] === 'string') trimmed[last] = trimmed[last].replace(/ +$/, '');
  return trimmed;
}

const hasText = (nodes: readonly HtmlNode[]): boolean =>
  nodes.some((node) => (node.kind === 'text' ? node.text.trim() !== '' : node.name === 'br' || hasText(node.children)));

function HtmlImage({ element, contentWidth }: { element: HtmlElement; contentWidth: number }) {
  const uri = fixImageUrl(element.attributes.src);
  const width = Number(element.attributes.width);
  const height = Number(element.attributes.height);
  const [ratio, setRatio] = useState(width > 0 && height > 0 ? width / height : 16 / 9);
  if (uri === '' || !/^https?:/i.test(uri)) return null;
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const size = event.nativeEvent.source;
    if (size !== undefined && size.width > 0 && size.height > 0) setRatio(size.width / size.height);
  };
  return (
    <Image
      source={{ uri }}
      onLoad={onLoad}
      accessibilityLabel={element.attributes.alt}
      resizeMode="contain"
      style={{ width: contentWidth, aspectRatio: ratio }}
    />
  );
}

/** The children of a block: runs of inline content as one text each, and the blocks among them. */
function blockChildren(nodes: readonly HtmlNode[], context: Context, keyPrefix: string, textStyle: TextStyle | null): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  const items: ({ kind: 'run'; nodes: HtmlNode[]; key: string } | { kind: 'block'; node: HtmlElement; key: string })[] = [];
  const flush = () => {
    if (hasText(run)) items.push({ kind: 'run', nodes: run, key: `${keyPrefix}.t${items.length}` });
    run = [];
  };
  nodes.forEach((node) => {
    if (isBlock(node) && node.kind === 'element') {
      flush();
      items.push({ kind: 'block', node, key: `${keyPrefix}.b${items.length}` });
    } else {
      run.push(node);
    }
  });
  flush();
  items.forEach((item, index) => {
    const last = index === items.length - 1;
    if (item.kind === 'run') {
      out.push(
        <Text key={item.key} style={[context.base, ...context.inherited, textStyle]}>
          {trimEdges(inlineNodes(item.nodes, context, item.key))}
        </Text>,
      );
    } else {
      out.push(<HtmlBlock key={item.key} element={item.node} context={context} last={last} keyPrefix={item.key} />);
    }
  });
  return out;
}

function HtmlBlock({ element, context, last, keyPrefix }: { element: HtmlElement; context: Context; last: boolean; keyPrefix: string }) {
  const { name } = element;
  if (name === 'img') return <HtmlImage element={element} contentWidth={context.contentWidth} />;
  if (name === 'hr') return <View style={[styles.rule, { marginBottom: last ? 0 : blockGap }]} />;
  if (!BLOCK.has(name)) {
    // An inline element around blocks: its blocks as they are, a link's opened by a press anywhere on them.
    const style = INLINE_STYLES[name];
    const around = style === undefined ? context : { ...context, inherited: [...context.inherited, style] };
    const inner = blockChildren(element.children, around, keyPrefix, null);
    const target = name === 'a' ? linkTarget(element.attributes.href ?? '') : null;
    if (target === null) return <>{inner}</>;
    return (
      <Pressable accessibilityRole="link" onPress={() => void openAddress(target)}>
        {inner}
      </Pressable>
    );
  }
  const marginBottom = last ? 0 : (GAP_BELOW[name] ?? blockGap);
  const inner: Context = name === 'pre' ? { ...context, preformatted: true } : context;
  const scale = HEADING_SCALE[name];
  const textStyle: TextStyle | null =
    scale === undefined ? null : { ...BOLD, fontSize: context.base.fontSize * scale, lineHeight: context.base.lineHeight * scale };
  const indent = INDENTED.has(name) ? listIndent : 0;
  if (name === 'ul' || name === 'ol') {
    const items = element.children.filter((child): child is HtmlElement => child.kind === 'element');
    return (
      <View style={{ marginTop: 0, marginBottom, paddingLeft: indent }}>
        {items.map((item, index) => {
          const marker = name === 'ol' ? `${index + 1}.` : '•';
          const key = `${keyPrefix}.${index}`;
          return (
            <View key={key} style={{ marginTop: 0, marginBottom: index === items.length - 1 ? 0 : listItemGap }}>
              <View style={styles.item}>
                <Text style={[context.base, styles.marker]}>{marker}</Text>
                <View style={styles.itemBody}>{blockChildren(item.name === 'li' ? item.children : [item], inner, key, null)}</View>
              </View>
            </View>
          );
        })}
      </View>
    );
  }
  return <View style={{ marginTop: 0, marginBottom, paddingLeft: indent }}>{blockChildren(element.children, inner, keyPrefix, textStyle)}</View>;
}

export default function HtmlRenderer({ html, contentWidth, baseStyle }: HtmlContentProps) {
  const tree = useMemo(() => parseHtml(html), [html]);
  const context: Context = { base: baseStyle, contentWidth, preformatted: false, inherited: [] };
  return <View>{blockChildren(tree, context, 'h', null)}</View>;
}

const styles = StyleSheet.create({
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginTop: 0 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 16, paddingRight: 4 },
  itemBody: { flex: 1 },
});
