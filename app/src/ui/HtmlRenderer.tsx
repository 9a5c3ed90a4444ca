// Loaded on first use by htmlContent.tsx: the renderer and its parsing libraries are a large part of the
// web bundle, and only the pages that show an HTML body need them.
import RenderHtml, {
  defaultSystemFonts,
  isDomElement,
  isDomText,
  type DomVisitorCallbacks,
  type MixedStyleRecord,
  type NodeWithChildren,
} from 'react-native-render-html';

import { siteOrigin } from '../config';
import { openAddress } from '../platform/links';
import { AppleHigTheme, fonts } from '../theme/appleHigTheme';
import type { HtmlContentProps } from './HtmlContent';

// The renderer drops any font family it was not told about.
const HTML_FONTS = [...defaultSystemFonts, ...Object.values(fonts)];

// DM Sans ships one family per weight, so bold text needs the bold family rather than a weight.
const BOLD = { fontFamily: fonts.bold, fontWeight: '700' } as const;

// The renderer's own margins are a browser's (1em above and below every paragraph and list, a 40 px indent), which
// left wide gaps under the page's headings. Blocks take the theme's gap below them instead, and the last block of
// each container none, so the text sits exactly as far from what surrounds it as the page puts it.
const { blockGap, listItemGap, listIndent } = AppleHigTheme.richText;
const BLOCK = { marginTop: 0, marginBottom: blockGap } as const;
const LIST = { ...BLOCK, paddingLeft: listIndent } as const;
const HEADING = { ...BOLD, ...BLOCK } as const;
const TAGS_STYLES: MixedStyleRecord = {
  b: BOLD,
  strong: BOLD,
  p: BLOCK,
  blockquote: { ...BLOCK, marginLeft: 0, marginRight: 0, paddingLeft: listIndent },
  figure: { ...BLOCK, marginLeft: 0, marginRight: 0 },
  ul: LIST,
  ol: LIST,
  li: { marginTop: 0, marginBottom: listItemGap },
  h1: HEADING,
  h2: HEADING,
  h3: HEADING,
  h4: HEADING,
  h5: HEADING,
  h6: HEADING,
};

const LAST = 'last-block';
const CLASSES_STYLES: MixedStyleRecord = { [LAST]: { marginBottom: 0 } };

/** Marks the last element of a container, once the container is whole, so it takes no gap below it. */
function markLastChild(container: NodeWithChildren): void {
  const last = container.children.findLast((child) => isDomElement(child) || (isDomText(child) && child.data.trim() !== ''));
  if (last !== undefined && isDomElement(last)) last.attribs.class = `${last.attribs.class ?? ''} ${LAST}`.trim();
}

// A container is whole when its element is closed; the outermost ones when the document is.
const DOM_VISITORS: DomVisitorCallbacks = { onElement: markLastChild, onDocument: markLastChild };

// The body is outside content: its links leave the app only through the same scheme check as every
// other address, never through the renderer's own unchecked opener. Relative links and pictures are
// the site's own.
const RENDERERS_PROPS = { a: { onPress: (_event: unknown, href: string) => void openAddress(href) } };

export default function HtmlRenderer({ html, contentWidth, baseStyle }: HtmlContentProps) {
  return (
    <RenderHtml
      contentWidth={contentWidth}
      source={{ html, baseUrl: siteOrigin }}
      baseStyle={baseStyle}
      tagsStyles={TAGS_STYLES}
      classesStyles={CLASSES_STYLES}
      domVisitors={DOM_VISITORS}
      systemFonts={HTML_FONTS}
      renderersProps={RENDERERS_PROPS}
    />
  );
}
