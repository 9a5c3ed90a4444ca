import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { siteOrigin } from '../config';
import { ListingImage } from './ListingImage';

export const placeholderImageUrl = `${siteOrigin}/images/placeholder.jpg`;

type Props = {
  uri: string;
  style: StyleProp<ImageStyle>;
  contentFit: ImageContentFit;
  /** As for ListingImage: none marks the picture decorative; the placeholder always is. */
  alt?: string;
  testID?: string;
  placeholderTestID?: string;
};

/** A network picture that gives way to the site's placeholder picture, fitted the same way, when it has no address or fails. */
export function SiteImage({ uri, style, contentFit, alt, testID, placeholderTestID }: Props) {
  return (
    <ListingImage
      uri={uri}
      style={style}
      contentFit={contentFit}
      alt={alt}
      testID={testID}
      fallback={
        <Image
          source={{ uri: placeholderImageUrl }}
          style={style}
          contentFit={contentFit}
          contentPosition="center"
          testID={placeholderTestID}
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
      }
    />
  );
}
