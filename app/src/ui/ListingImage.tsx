import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useNearViewport } from '../platform/webLoading';

type Props = {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Shown instead of the picture when the address is empty or the picture fails to load. */
  fallback: ReactNode;
  /** How the picture fills its box: cropped to cover by default, or scaled down whole. */
  contentFit?: ImageContentFit;
  /** What the picture shows, for a picture that tells something the texts beside it do not; none marks it decorative. */
  alt?: string;
  testID?: string;
};

// Pictures come only from these; any other scheme (javascript:, say, typed as a cover address) is not loaded.
const LOADABLE = /^(https?:|blob:|file:|data:image\/)/i;

/** A network picture that gives way to `fallback` when there is nothing to show. */
export function ListingImage({ uri, style, fallback, contentFit = 'cover', alt = '', testID }: Props) {
  // Remembers which address failed, so a recycled row with a new address tries again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // On the web a picture far down a page is fetched when it comes near, not with the first screen.
  const { near, watch } = useNearViewport();
  if (!LOADABLE.test(uri) || failedUri === uri) return <>{fallback}</>;
  if (!near) return <View ref={watch} style={style as StyleProp<ViewStyle>} />;
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      contentPosition="center"
      transition={150}
      onError={() => setFailedUri(uri)}
      testID={testID}
      // The web's <img> takes its alt from the label on every path (the fade-in path ignores `alt`).
      accessibilityLabel={alt}
      accessibilityIgnoresInvertColors
    />
  );
}
