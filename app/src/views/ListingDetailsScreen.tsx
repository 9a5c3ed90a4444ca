/*
 * Shows one listing in full: it fetches the record for the id in the route, then draws a spinner,
 * a "not found" message or the page. The screen component owns the fetch and the stack's header
 * options, and hands the loaded listing to ListingPage, which leaves out sections the record has
 * nothing for. The contact and share buttons sit in CallActions, where addresses pass through
 * helpers before they are opened. Sharing reports its outcome on the message bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Listing } from '../models/listing';
import type { RootStackParamList } from '../navigation';
import { openAddress } from '../platform/links';
import { ApiService } from '../services/apiService';
import { fonts, palette } from '../theme/appleHigTheme';
import { businessHoursLines } from '../widgets/businessHours';
import { CollapsingHeaderPage } from '../widgets/collapsingHeaderPage';
import { listingShareText, webAddress, whatsAppAddress } from '../widgets/contactActions';
import { HtmlContent } from '../widgets/htmlContent';
import { useMessageBar } from '../widgets/messageBar';
import { copyShareText } from '../widgets/shareLink';
import { SiteImage } from '../widgets/siteImage';
import { useMountedRef } from '../widgets/useMountedRef';

const HEADER_HEIGHT = 240;
/**
 * Written as HTML because it goes through the same renderer as a real description.
 */
const NO_DESCRIPTION = '<p>No description provided.</p>';
/**
 * Used twice, for the page's side padding and for the width given to the description. Both have to
 * change together or the HTML is laid out for the wrong width.
 */
const PAGE_PADDING = 20;
const amberText = '#B45309';

type Props = NativeStackScreenProps<RootStackParamList, 'ListingDetailsScreen'>;

export function ListingDetailsScreen({ navigation, route }: Props) {
  const { listingId } = route.params;
  const mounted = useMountedRef();
  // Null means two things, not loaded yet and not found. Only together with the loading flag can
  // they be told apart.
  const [_listing, setListing] = useState<Listing | null>(null);
  const [_isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // An async function inside the effect, since an effect may return only a cleanup function and
    // not a promise.
    const _loadDetails = async () => {
      const listing = await ApiService.instance.getListingDetails(listingId);
      // The answer can arrive after the user has left the screen; it is dropped then.
      if (!mounted.current) return;
      // The listing is set before the flag, so no render can see loading finished with a found
      // listing still null, which would flash "Listing not found."
      setListing(listing);
      setIsLoading(false);
    };
    void _loadDetails();
  }, [listingId, mounted]);

  // Only the "not found" state uses the stack's plain top bar; the page draws its own. The title names the browser tab.
  const showsStackBar = !_isLoading && _listing === null;
  // Empty while loading and when nothing was found.
  const title = _listing?.title ?? '';
  // A layout effect runs before the browser or phone paints, so the bar does not visibly lag
  // behind the state it belongs to. It depends on the two plain values and not on the listing
  // object, and so runs again only when one of them changes.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: showsStackBar, title });
  }, [navigation, showsStackBar, title]);

  if (_isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading listing" />
      </View>
    );
  }
  // Reached only after loading has ended, so null here can only mean that there is no such
  // listing. Below this check the page can rely on a real record.
  if (_listing === null) {
    return (
      <View style={styles.centred}>
        <Text style={styles.notFound}>Listing not found.</Text>
      </View>
    );
  }
  return <ListingPage listing={_listing} onBack={() => navigation.goBack()} />;
}

/**
 * Optional fields are tested against undefined, not for truthiness, so an empty string would still
 * count as present. The notice shows for any status other than "published".
 */
function ListingPage({ listing, onBack }: { listing: Listing; onBack: () => void }) {
  // Follows the window, so turning the phone or resizing the browser lays the description out
  // again. A 390-wide window gives it 390 - 2 * 20 = 350, and the floor of 0 keeps a very narrow
  // window from giving a negative width.
  const { width } = useWindowDimensions();
  const hoursLines = listing.workHours === undefined ? [] : businessHoursLines(listing.workHours);
  // Looks at the raw keys and not at hoursLines. Hours holding only a time zone have one key and
  // no lines, so the heading appears above an empty box; an empty object shows neither.
  const showsHours = listing.workHours !== undefined && Object.keys(listing.workHours).length > 0;
  // Only the first region is shown, even if the listing has several.
  const regionName = listing.regions[0]?.name ?? 'Orvala State';

  // Gallery keys join the index to the address, so the same picture listed twice still gets two
  // distinct keys. The hours lines are keyed by label alone and need labels that do not repeat.
  return (
    <CollapsingHeaderPage
      testID="listing-page"
      headerHeight={HEADER_HEIGHT}
      onBack={onBack}
      contentStyle={styles.page}
      background={
        <SiteImage
          uri={listing.coverImage}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="cover-image"
          placeholderTestID="cover-placeholder"
        />
      }
    >
      {listing.status !== 'published' && (
        <View style={styles.reviewNotice}>
          <MaterialIcons name="warning-amber" size={20} color={amberText} />
          <Text style={styles.reviewText}>
            Pending Review: This listing is currently awaiting admin approval and is only visible in preview mode.
          </Text>
        </View>
      )}
      <Text style={styles.region}>{regionName}</Text>
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {listing.title}
      </Text>
      {listing.tagline !== undefined && <Text style={styles.tagline}>{listing.tagline}</Text>}
      <CallActions listing={listing} />
      <Text style={styles.sectionHeading}>About the Business</Text>
      <HtmlContent
        html={listing.description ?? NO_DESCRIPTION}
        contentWidth={Math.max(0, width - 2 * PAGE_PADDING)}
        baseStyle={descriptionStyle}
      />
      {showsHours && (
        <>
          <Text style={styles.sectionHeading}>Business Hours</Text>
          <View style={styles.hoursBox} testID="hours-box">
            {hoursLines.map((line) => (
              <View
                key={line.label}
                style={styles.hoursLine}
                accessible
                accessibilityLabel={`${line.label}: ${line.status}`}
              >
                <Text style={styles.hoursDay}>{line.label}</Text>
                <Text style={styles.hoursStatus}>{line.status}</Text>
              </View>
            ))}
          </View>
        </>
      )}
      {listing.galleryImages.length > 0 && (
        <>
          <Text style={styles.sectionHeading}>Gallery Photos</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.gallery}>
            {listing.galleryImages.map((uri, index) => (
              // A failed picture simply leaves its grey tile.
              <View key={`${index}:${uri}`} style={styles.galleryTile}>
                <Image
                  source={{ uri }}
                  style={styles.galleryImage}
                  contentFit="cover"
                  accessibilityLabel={`${listing.title}, photo ${index + 1} of ${listing.galleryImages.length}`}
                />
              </View>
            ))}
          </ScrollView>
        </>
      )}
    </CollapsingHeaderPage>
  );
}

/**
 * Call and WhatsApp share a row that exists only with a phone number. The second row is always
 * there, because sharing needs no contact details.
 */
function CallActions({ listing }: { listing: Listing }) {
  const messageBar = useMessageBar();
  const { phone, website } = listing;
  // Null covers both a missing website and one that webAddress turns down. The button depends on
  // the website field, so in the second case it is shown without an address to open.
  const webSite = website === undefined ? null : webAddress(website);

  // The promise is not awaited by the button; success or failure reaches the user through the
  // message bar.
  const shareListing = () =>
    copyShareText(messageBar, listingShareText(listing.title, listing.slug), 'Listing link copied to clipboard!');

  return (
    <View style={styles.actions}>
      {phone !== undefined && (
        <View style={styles.actionRow}>
          <ActionButton
            label="Call"
            icon="phone"
            look="slate"
            onPress={() => void openAddress(`tel:${phone}`)}
          />
          <ActionButton
            label="WhatsApp"
            icon="chat"
            look="emerald"
            onPress={() => void openAddress(whatsAppAddress(phone))}
          />
        </View>
      )}
      <View style={styles.actionRow}>
        {website !== undefined && (
          <ActionButton
            label="Visit Web"
            icon="language"
            look="grey"
            onPress={() => {
              // Text such as "javascript:alert(1)" has no usable web address, so pressing does
              // nothing.
              if (webSite !== null) void openAddress(webSite);
            }}
          />
        )}
        <ActionButton label="Share Listing" icon="share" look="grey" onPress={() => void shareListing()} />
      </View>
    </View>
  );
}

/**
 * These names are also the keys of actionLooks, which ActionButton indexes directly. A new look
 * needs an entry there and a decision on its text colour.
 */
type ActionLook = 'slate' | 'emerald' | 'grey';

type ActionButtonProps = {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  look: ActionLook;
  onPress: () => void;
};

/**
 * Icon and text share one colour: white on the filled slate button, emerald on the emerald
 * outline, and the normal text colour on grey. The label is also the accessible name, and is cut
 * to one line on a narrow button.
 */
function ActionButton({ label, icon, look, onPress }: ActionButtonProps) {
  const filled = look === 'slate';
  const color = filled ? palette.white : look === 'emerald' ? palette.emerald : palette.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.actionButton, actionLooks[look], pressed && styles.actionPressed]}
    >
      <MaterialIcons name={icon} size={18} color={color} />
      <Text style={[styles.actionLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Kept outside the component so that HtmlContent receives the same object on every render.
 */
const descriptionStyle = { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21, color: palette.muted };

/**
 * Slate has a border in its own fill colour. The border takes up room on all three looks, so
 * leaving it off one would change that button's inner size.
 */
const actionLooks = StyleSheet.create({
  slate: { backgroundColor: palette.slate, borderColor: palette.slate },
  emerald: { backgroundColor: palette.white, borderColor: palette.emerald },
  grey: { backgroundColor: palette.white, borderColor: palette.grey300 },
});

/**
 * Buttons in a row divide it equally through flex: 1, so "Share Listing" takes the full width when
 * there is no website. The gallery tile and its picture have the same fixed size, so the grey
 * shows only where the picture has not been drawn.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  notFound: { fontFamily: fonts.medium, fontSize: 16, color: palette.text },
  page: { paddingHorizontal: PAGE_PADDING, paddingBottom: 40 },
  reviewNotice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#FCD34D',
    backgroundColor: '#FFFBEB',
  },
  reviewText: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: amberText },
  region: { marginTop: 18, fontFamily: fonts.bold, fontSize: 12, color: palette.emerald, letterSpacing: 0.3 },
  title: { marginTop: 6, fontFamily: fonts.bold, fontSize: 26, color: palette.text, letterSpacing: -0.4 },
  tagline: { marginTop: 6, fontFamily: fonts.regular, fontSize: 14, color: palette.muted },
  actions: { marginTop: 20, gap: 10 },
  actionRow: { flexDirection: 'row', gap: 10 },
  actionButton: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 8,
  },
  actionPressed: { opacity: 0.8 },
  actionLabel: { fontFamily: fonts.semibold, fontSize: 14 },
  sectionHeading: { marginTop: 28, marginBottom: 10, fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  hoursBox: {
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 12,
    backgroundColor: palette.white,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  hoursLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, gap: 12 },
  hoursDay: { fontFamily: fonts.regular, fontSize: 14, color: palette.muted },
  hoursStatus: { fontFamily: fonts.bold, fontSize: 14, color: palette.text },
  gallery: { gap: 10 },
  galleryTile: { width: 160, height: 120, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.grey200 },
  galleryImage: { width: 160, height: 120 },
});
