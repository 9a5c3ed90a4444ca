import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { fonts, palette } from '../../theme/appleHigTheme';
import { CollapsingHeaderPage } from '../../widgets/collapsingHeaderPage';
import { HtmlContent } from '../../widgets/htmlContent';
import { useMessageBar } from '../../widgets/messageBar';
import { copyShareText } from '../../widgets/shareLink';
import { SiteImage } from '../../widgets/siteImage';
import { placeKindLabel, placeLocation, placeShareText } from './localInfo';

const HEADER_HEIGHT = 250;
const PAGE_PADDING = 20;
const NO_DESCRIPTION = '<p>No description available for this place yet.</p>';

type Props = NativeStackScreenProps<RootStackParamList, 'ExplorePlaceDetailsScreen'>;

export function ExplorePlaceDetailsScreen({ navigation, route }: Props) {
  const { place } = route.params;
  const { width } = useWindowDimensions();
  const messageBar = useMessageBar();

  const share = () => copyShareText(messageBar, placeShareText(place), 'Destination link copied to clipboard!');

  return (
    <CollapsingHeaderPage
      testID="place-page"
      headerHeight={HEADER_HEIGHT}
      onBack={() => navigation.goBack()}
      contentStyle={styles.page}
      background={
        <View style={styles.headerGround}>
          <SiteImage
            uri={place.imageUrl}
            style={StyleSheet.absoluteFill}
            contentFit="scale-down"
            testID="place-cover"
            placeholderTestID="place-cover-placeholder"
          />
        </View>
      }
    >
      <View style={styles.kindTag}>
        <Text style={styles.kindText}>{placeKindLabel(place)}</Text>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {place.title}
      </Text>
      <View style={styles.location}>
        <MaterialIcons name="location-on" size={16} color={palette.muted} />
        <Text style={styles.locationText}>{placeLocation(place)}</Text>
      </View>
      <Pressable
        onPress={() => void share()}
        accessibilityRole="button"
        accessibilityLabel="Copy Share Link"
        style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="content-copy" size={18} color={palette.primary} />
        <Text style={styles.shareLabel}>Copy Share Link</Text>
      </Pressable>
      <View style={styles.divider} />
      <Text style={styles.about}>About this Spot</Text>
      <HtmlContent
        html={place.description ?? NO_DESCRIPTION}
        contentWidth={Math.max(0, width - 2 * PAGE_PADDING)}
        baseStyle={descriptionStyle}
      />
    </CollapsingHeaderPage>
  );
}

const slateGrey = '#475569';
const descriptionStyle = { fontFamily: fonts.regular, fontSize: 13, lineHeight: 13 * 1.5, color: slateGrey };

const styles = StyleSheet.create({
  page: { paddingHorizontal: PAGE_PADDING, paddingBottom: 40 },
  headerGround: { flex: 1, backgroundColor: palette.grey100 },
  kindTag: {
    alignSelf: 'flex-start',
    marginTop: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#ECFDF5',
  },
  kindText: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.5, color: palette.secondary },
  title: { marginTop: 12, fontFamily: fonts.bold, fontSize: 22, lineHeight: 28, color: palette.text, letterSpacing: -0.3 },
  location: { marginTop: 8, flexDirection: 'row', alignItems: 'center', gap: 4 },
  locationText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.muted },
  shareButton: {
    marginTop: 20,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.primary,
    backgroundColor: palette.surface,
  },
  pressed: { opacity: 0.8 },
  shareLabel: { fontFamily: fonts.semibold, fontSize: 15, color: palette.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline, marginVertical: 22 },
  about: { marginBottom: 10, fontFamily: fonts.bold, fontSize: 17, color: palette.text },
});
