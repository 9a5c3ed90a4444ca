/*
 * Shows one place in full, found by slug or by id. The provider's list is searched first, and
 * useRecord gets that result together with a fetch from the API; if neither yields a place, the
 * content of a notification can stand in for it. The screen then settles on one of three views: a
 * spinner, a "not found" text or the place page. Navigation options follow the same outcome, since
 * the page brings its own bar and the "not found" view relies on the stack's.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useRecord } from '../../hooks/useRecord';
import { ExplorePlace } from '../../models/explorePlace';
import type { RootStackParamList } from '../../navigation';
import { useAppProvider } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { CollapsingHeaderPage } from '../../ui/CollapsingHeaderPage';
import { HtmlContent } from '../../ui/HtmlContent';
import { useMessageBar } from '../../ui/MessageBar';
import { copyShareText } from '../../ui/shareLink';
import { SiteImage } from '../../ui/SiteImage';
import { placeKindLabel, placeLocation, placeShareText } from './localInfo';

/**
 * Height of the picture area handed to the collapsing header.
 */
const HEADER_HEIGHT = 250;
/**
 * Used for the page's side padding and again when working out the width of the HTML, so that the
 * two cannot drift apart.
 */
const PAGE_PADDING = 20;
/**
 * Written as HTML because it goes through the same renderer as a real description. It is used when
 * the description is null or undefined.
 */
const NO_DESCRIPTION = '<p>No description available for this place yet.</p>';

type Props = NativeStackScreenProps<RootStackParamList, 'ExplorePlaceDetailsScreen'>;

/** A place by its slug, or by its id (a notification names only that); from the home lists when they hold it. */
async function fetchPlace(slug: string | undefined, placeId: number | undefined): Promise<ExplorePlace | null> {
  // The slug takes precedence when a route carries both; the id is looked at only without one.
  if (slug !== undefined) return ApiService.instance.getExplorePlace(slug);
  // For an id, the whole list is fetched and searched. An id that is not in it gives null, while a
  // failed request rejects and is left to the caller.
  const places = await ApiService.instance.getExplorePlaces();
  return places.find((place) => place.id === placeId) ?? null;
}

/** The place as a notification told of it: no slug, category or location. */
function notifiedPlace(placeId: number | undefined, notified: { title: string; body: string; imageUrl: string } | undefined) {
  // Both parts are needed: the id to build the record, and the notification for its words. Without
  // either there is no fallback, and the screen ends at "not found".
  if (placeId === undefined || notified === undefined) return null;
  // The body is plain text, and the page reads the description as HTML.
  const description = notified.body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // The ampersand has to be escaped first. "A < B" becomes "A &lt; B"; if ampersands came last,
  // that would turn into "A &amp;lt; B" and show the code instead of the sign. Category and
  // location stay unset, so the page shows their fallbacks.
  return new ExplorePlace({ id: placeId, title: notified.title, slug: '', description, imageUrl: notified.imageUrl });
}

export function ExplorePlaceDetailsScreen({ navigation, route }: Props) {
  const { slug, placeId, notified } = route.params;
  const { explorePlaces } = useAppProvider();
  // Follows the same rule as fetchPlace, slug before id, so the held list and the backend look for
  // the same place.
  const held = explorePlaces.find((place) => (slug !== undefined ? place.slug === slug : place.id === placeId));
  // The text joins both identifiers around a "#", so a slug "7" gives "7#" and an id 7 gives "#7",
  // and the two are not confused.
  const { record: found, isLoading } = useRecord(held, () => fetchPlace(slug, placeId), `${slug ?? ''}#${placeId ?? ''}`);
  // Unknown to the backend, or offline: the notification's own words rather than "not found".
  const place = found ?? (isLoading ? null : notifiedPlace(placeId, notified));

  // The page draws its own bar; only "not found" uses the stack's. The title names the browser tab.
  const notFound = !isLoading && place === null;
  // Runs before painting, so the stack's bar does not flash above the page's own. While loading,
  // the bar is hidden and the title empty. Depending on the title text and not on the place object
  // avoids setting the options again when an equal record arrives.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: notFound, title: place?.title ?? '' });
  }, [navigation, notFound, place?.title]);

  // Must come before the null check: place is also null while loading, and the user would briefly
  // read "Place not found."
  if (isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading place" />
      </View>
    );
  }
  if (place === null) {
    return (
      <View style={styles.centred}>
        <Text style={styles.notFound}>Place not found.</Text>
      </View>
    );
  }
  // From here on place is known to exist, so the page component needs no null handling.
  return <PlacePage place={place} onBack={() => navigation.goBack()} />;
}

/**
 * A component of its own, so its hooks run only when there is a place to show and are not placed
 * after the early returns above.
 */
function PlacePage({ place, onBack }: { place: ExplorePlace; onBack: () => void }) {
  const { width } = useWindowDimensions();
  const messageBar = useMessageBar();

  // The message bar is passed along because the helper reports the result itself; the text given
  // here is the one for success.
  const share = () => copyShareText(messageBar, placeShareText(place), 'Destination link copied to clipboard!');

  // The HTML is given the width between the side paddings, 390 - 40 = 350 on a 390-point window,
  // and never less than 0. Kind and location come from the helpers that the grid tiles use, so
  // both screens show the same fallbacks.
  return (
    <CollapsingHeaderPage
      testID="place-page"
      headerHeight={HEADER_HEIGHT}
      onBack={onBack}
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
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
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

/**
 * Declared before descriptionStyle, which reads it as the module loads.
 */
const slateGrey = palette.slate600;
/**
 * Kept outside the component so that the renderer receives the same object on each render. The
 * line height is 13 * 1.5 = 19.5.
 */
const descriptionStyle = { fontFamily: fonts.regular, fontSize: 13, lineHeight: 13 * 1.5, color: slateGrey };

/**
 * The kind tag aligns itself to the start, otherwise it would stretch across the whole column. The
 * share button has a minimum height of 48 and grows with larger text. The header ground shows
 * around a cover that does not fill its area, since the picture is scaled down and not cropped.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  notFound: { fontFamily: fonts.medium, fontSize: 16, color: palette.text },
  page: { paddingHorizontal: PAGE_PADDING, paddingBottom: 40 },
  headerGround: { flex: 1, backgroundColor: palette.grey100 },
  kindTag: {
    alignSelf: 'flex-start',
    marginTop: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: palette.paleGreen,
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
