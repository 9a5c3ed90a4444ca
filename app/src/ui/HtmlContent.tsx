import { Component, lazy, Suspense, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { debugLog } from '../platform/debugLog';
import { errorText } from '../rules/errorText';
import { stripHtml } from '../rules/htmlText';

export type HtmlBaseStyle = { fontFamily: string; fontSize: number; lineHeight: number; color: string };

export type HtmlContentProps = {
  /** An HTML fragment from the backend. */
  html: string;
  /** The width the text may take, for pictures in the body. */
  contentWidth: number;
  baseStyle: HtmlBaseStyle;
};

const HtmlRenderer = lazy(() => import('./HtmlRenderer'));

/** Shows the readable text instead when the renderer cannot be loaded or fails on the fragment. */
class PlainTextOnFailure extends Component<{ html: string; baseStyle: HtmlBaseStyle; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`HtmlContent error: ${errorText(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <Text style={this.props.baseStyle}>{stripHtml(this.props.html)}</Text>;
  }
}

/** An HTML fragment laid out as one column of text, its links opened only through the link check. */
export function HtmlContent(props: HtmlContentProps) {
  return (
    <PlainTextOnFailure html={props.html} baseStyle={props.baseStyle}>
      <Suspense fallback={<View style={{ minHeight: props.baseStyle.lineHeight }} testID="html-loading" />}>
        <HtmlRenderer {...props} />
      </Suspense>
    </PlainTextOnFailure>
  );
}
