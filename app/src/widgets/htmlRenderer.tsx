// Loaded on first use by htmlContent.tsx: the renderer and its parsing libraries are a large part of the
// web bundle, and only the pages that show an HTML body need them.
import RenderHtml, { defaultSystemFonts, type MixedStyleRecord } from 'react-native-render-html';

import { siteOrigin } from '../config';
import { openAddress } from '../platform/links';
import { fonts } from '../theme/appleHigTheme';
import type { HtmlContentProps } from './htmlContent';

// The renderer drops any font family it was not told about.
const HTML_FONTS = [...defaultSystemFonts, ...Object.values(fonts)];

// DM Sans ships one family per weight, so bold text needs the bold family rather than a weight.
const BOLD = { fontFamily: fonts.bold, fontWeight: '700' } as const;
const TAGS_STYLES: MixedStyleRecord = { b: BOLD, strong: BOLD, h1: BOLD, h2: BOLD, h3: BOLD, h4: BOLD, h5: BOLD, h6: BOLD };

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
      systemFonts={HTML_FONTS}
      renderersProps={RENDERERS_PROPS}
    />
  );
}
