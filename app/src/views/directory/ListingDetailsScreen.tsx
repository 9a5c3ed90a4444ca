/*
 * Shows one listing, found by the id in the route, and keeps it readable when the backend cannot
 * be reached. fetchListing reads the kept copy and asks the backend side by side, and
 * ListingDetailsScreen folds both results into one PageState that decides between spinner, "not
 * found" text and ListingPage. A ref shared by its load calls makes the backend's first answer
 * final, so late copies and retries cannot overwrite it. ListingPage and the parts below it draw
 * the listing they are handed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { businessHoursLines, dayTimes } from '@orvala/shared/openingHours';

import { useMinuteClock } from '../../hooks/useMinuteClock';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useRetryWhileOffline } from '../../hooks/useRetryWhileOffline';
import type { Listing } from '../../models/listing';
import type { RootStackParamList } from '../../navigation';
import { openAddress, openDirections } from '../../platform/links';
import { useAppProviderReader } from '../../providers/appProvider';
import { listingShareText, mapsAppAddress, mapsWebAddress, webAddress, whatsAppAddress } from '../../rules/contactActions';
import { ApiService } from '../../services/api/apiService';
import * as offlineCache from '../../services/offlineCache';
import type { Kept } from '../../services/offlineCache';
import { savedRecordOf } from '../../services/savedListings';
import { fonts, palette } from '../../theme/appleHigTheme';
import { CollapsingHeaderPage } from '../../ui/CollapsingHeaderPage';
import { HtmlContent } from '../../ui/HtmlContent';
import { useMessageBar } from '../../ui/MessageBar';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { OpenNowChip } from '../../ui/OpenNow';
import { copyShareText, copyWithMessage } from '../../ui/shareLink';
import { SiteImage } from '../../ui/SiteImage';

import { ListingSaveHeart } from './ListingSaveHeart';
import { ItemMenu } from '../community/ItemMenu';

const HEADER_HEIGHT = 240;
/**
 * Markup, because it goes through HtmlContent like a real description. It replaces only a missing
 * one: the ?? at its use lets an empty string through.
 */
const NO_DESCRIPTION = '<p>No description provided.</p>';
/**
 * Three places depend on this value: the page's side padding, the width given to HtmlContent and
 * the negative margin that stretches the offline banner. In a window 390 wide the description gets
 * 390 - 2 * 20 = 350; below 40 the Math.max there holds it at 0.
 */
const PAGE_PADDING = 20;
const amberText = palette.amberDeep;

type Props = NativeStackScreenProps<RootStackParamList, 'ListingDetailsScreen'>;

/**
 * Loading without a listing is the spinner, neither of the two is "not found", and a listing is
 * the page. keptAt is non-null only together with unreachable.
 */
type PageState = {
  _listing: Listing | null;
  _isLoading: boolean;
  /** The last fetch could not reach the backend (or it failed). */
  unreachable: boolean;
  /** The fetch time of the kept copy shown because of that. */
  keptAt: Date | null;
};

const LOADING: PageState = { _listing: null, _isLoading: true, unreachable: false, keptAt: null };

/**
 * Both kinds can come without a listing, but answered with null is final, while unreachable with a
 * null kept leaves the screen trying again.
 */
type Fetched =
  /** The backend gave the listing, or said it no longer has it (null). */
  | { kind: 'answered'; listing: Listing | null }
  /** The backend could not be reached or failed; what was kept of the page, if anything. */
  | { kind: 'unreachable'; kept: Kept<Listing> | null };

/**
 * Asks the backend for the listing and keeps (or forgets) its page; hands the kept copy to `onKept` as soon as it
 * is read, for the screen to show until the answer comes.
 */
async function fetchListing(id: number, onKept: (copy: Kept<Listing>) => void): Promise<Fetched> {
  // Started before the request so the two run at the same time. The promise is held because it is
  // used twice, for the early hand-over and again when the request fails.
  const kept = offlineCache.keptListing(id);
  // Not awaited, so a slow read does not delay the request. Being attached first, this callback
  // also runs before the await at the end resumes with the same copy.
  void kept.then((copy) => {
    if (copy !== null) onKept(copy);
  });
  const answer = await ApiService.instance.getListingDetails(id);
  if (answer.ok) {
    // The write is not awaited, so the answer reaches the screen without waiting for storage. The
    // date is the moment of the answer, not of the request.
    void offlineCache.keepListing(answer.value, new Date());
    return { kind: 'answered', listing: answer.value };
  }
  // Counts as an answer, not a failure: the kept copy is dropped so a later opening without a
  // connection does not bring the listing back.
  if (answer.why === 'gone') {
    void offlineCache.forgetListing(id);
    return { kind: 'answered', listing: null };
  }
  // Every other failure ends here. The request may fail before the copy has been read, hence the
  // await; null then means nothing was kept.
  return { kind: 'unreachable', kept: await kept };
}

/**
 * An opening goes from LOADING, perhaps through the kept copy, to the backend's answer or the
 * unreachable state, which a retry can still turn into an answer. No step returns to the spinner,
 * so a page on show stays up while a retry runs.
 */
export function ListingDetailsScreen({ navigation, route }: Props) {
  const { listingId } = route.params;
  const mounted = useMountedRef();
  const saved = useAppProviderReader().savedListings;
  const [page, setPage] = useState<PageState>(LOADING);
  const { _listing, _isLoading, unreachable, keptAt } = page;
  // The backend has answered this opening (with the listing, or that it is gone): a kept copy read late must not replace it.
  const answered = useRef(false);

  // Every change goes through here, and is dropped once the screen is gone.
  const show = (next: (shown: PageState) => PageState) => {
    if (mounted.current) setPage(next);
  };

  // Serves the first load and the retries, so calls can overlap; they share the answered ref, and
  // whichever gets the backend's answer first settles the page.
  const _loadDetails = () =>
    fetchListing(listingId, (copy) => {
      // Fills the page only if it is empty, so a retry does not swap the listing on show. The
      // other fields carry over: on a first load the copy appears without the offline banner,
      // which comes once the request has failed.
      if (!answered.current) show((shown) => ({ ...shown, _listing: shown._listing ?? copy.value, _isLoading: false }));
    }).then((outcome) => {
      // Without this, a late failure from an overlapping call would put the offline state over a
      // listing the backend has just given.
      if (!mounted.current || answered.current) return;
      if (outcome.kind === 'answered') {
        answered.current = true;
        show(() => ({ _listing: outcome.listing, _isLoading: false, unreachable: false, keptAt: null }));
        // Saved listings hear only what the backend said. A kept copy or a failed request reaches
        // neither of these calls.
        if (outcome.listing !== null) void saved.noteListed(outcome.listing);
        else void saved.noteGone(listingId);
      } else {
        // Out of reach: the kept copy, marked with its fetch time, or "not found" when nothing was kept.
        show(() => ({ _listing: outcome.kept?.value ?? null, _isLoading: false, unreachable: true, keptAt: outcome.kept?.fetchedAt ?? null }));
      }
    });

  // An effect event calls the latest _loadDetails without being a dependency. Listing _loadDetails
  // itself, a function made during render, could start the load again after a mere state change.
  const start = useEffectEvent(() => {
    void _loadDetails();
  });
  useEffect(() => {
    start();
  }, [listingId]);

  // Out of reach: tried again when the connection is back, in place.
  useRetryWhileOffline(unreachable, () => void _loadDetails());

  // Only the "not found" state uses the stack's plain top bar; the page draws its own. The title names the browser tab.
  const showsStackBar = !_isLoading && _listing === null;
  const title = _listing?.title ?? '';
  // A layout effect runs before painting, so the stack's bar changes together with the content
  // instead of a moment later. While loading, the bar is hidden and the title empty.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: showsStackBar, title });
  }, [navigation, showsStackBar, title]);

  // Must come before the null check, since the loading state has no listing either and would read
  // as "not found".
  if (_isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading listing" />
      </View>
    );
  }
  if (_listing === null) {
    return (
      <View style={styles.centred}>
        <Text style={styles.notFound}>Listing not found.</Text>
      </View>
    );
  }
  return <ListingPage listing={_listing} keptAt={keptAt} onBack={() => navigation.goBack()} />;
}

/**
 * Optional parts appear only when their data is there. The status decides between two sets:
 * published brings the heart and menu in the header, anything else the review notice. Gallery keys
 * join the index to the address, so a picture listed twice still gets two distinct keys.
 */
function ListingPage({ listing, keptAt, onBack }: { listing: Listing; keptAt: Date | null; onBack: () => void }) {
  const { width } = useWindowDimensions();
  const now = useMinuteClock();
  const hoursLines = listing.workHours === undefined ? [] : businessHoursLines(listing.workHours);
  // Checked apart from hoursLines: an object with no days in it hides the whole section, whatever
  // lines businessHoursLines makes of it.
  const showsHours = listing.workHours !== undefined && Object.keys(listing.workHours).length > 0;
  const regionName = listing.regions[0]?.name ?? 'Orvala State';

  return (
    <CollapsingHeaderPage
      testID="listing-page"
      headerHeight={HEADER_HEIGHT}
      onBack={onBack}
      // A listing under review is the owner's preview, not a business to keep.
      actions={
        listing.status === 'published' ? (
          <View style={styles.headerActions}>
            <ListingSaveHeart record={savedRecordOf(listing)} onPicture />
            <View style={styles.menuDisc}>
              <ItemMenu kind="listing" id={listing.id} authorId={0} authorName={listing.title} label={`More options for ${listing.title}`} color={palette.text} testID="listing-menu" />
            </View>
          </View>
        ) : undefined
      }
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
      {keptAt !== null && (
        <View style={styles.offline}>
          <OfflineBanner fetchedAt={keptAt} />
        </View>
      )}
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
      <OpenNowChip workHours={listing.workHours} now={now} />
      {listing.tagline !== undefined && <Text style={styles.tagline}>{listing.tagline}</Text>}
      <CallActions listing={listing} />
      {listing.location !== undefined && listing.location.trim() !== '' && <LocationLine location={listing.location} />}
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
            {hoursLines.map((line) => {
              // Times are looked up only for this exact status text, and line.label doubles as the
              // key into workHours. If either wording changes in the shared code, this line must
              // follow or the times drop out.
              const times = line.status === 'Open Standard Hours' ? dayTimes(listing.workHours?.[line.label]) : undefined;
              // One accessible element per row, so a screen reader gets a single phrase. A line
              // labelled Monday with status Closed reads "Monday: Closed"; times, when present,
              // follow after a comma.
              return (
                <View
                  key={line.label}
                  style={styles.hoursLine}
                  accessible
                  accessibilityLabel={`${line.label}: ${line.status}${times === undefined ? '' : `, ${times}`}`}
                >
                  <Text style={styles.hoursDay}>{line.label}</Text>
                  <View style={styles.hoursRight}>
                    <Text style={styles.hoursStatus} testID="hours-status">
                      {line.status}
                    </Text>
                    {times !== undefined && (
                      <Text style={styles.hoursTimes} testID="hours-times">
                        {times}
                      </Text>
                    )}
                  </View>
                </View>
              );
            })}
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

/** Where the business is: the address (long-press or the copy button copies it) and the way there. */
function LocationLine({ location }: { location: string }) {
  const messageBar = useMessageBar();
  // The caller leaves this part out for a blank location, so the trimmed text is not empty. That
  // same text is shown, copied and turned into both map addresses.
  const address = location.trim();
  const copy = () =>
    void copyWithMessage(messageBar, address, 'Address copied to clipboard!', 'Could not copy the address. Please try again.');
  const directions = async () => {
    if (!(await openDirections(mapsAppAddress(address), mapsWebAddress(address)))) {
      messageBar.show('Could not open a map for this address.', { look: 'failure' });
    }
  };
  return (
    <View style={styles.location} testID="location-line">
      <Pressable
        onLongPress={copy}
        accessibilityRole="text"
        accessibilityLabel={`Address: ${address}`}
        accessibilityHint="Long-press to copy the address"
        style={styles.locationText}
      >
        <MaterialIcons name="place" size={20} color={palette.emerald} />
        <Text style={styles.address}>{address}</Text>
      </Pressable>
      <Pressable onPress={copy} accessibilityRole="button" accessibilityLabel="Copy address" style={styles.copyButton}>
        <MaterialIcons name="content-copy" size={20} color={palette.muted} />
      </Pressable>
      <Pressable
        onPress={() => void directions()}
        accessibilityRole="button"
        accessibilityLabel="Directions"
        style={({ pressed }) => [styles.directions, pressed && styles.actionPressed]}
      >
        <MaterialIcons name="directions" size={18} color={palette.white} />
        <Text style={styles.directionsLabel}>Directions</Text>
      </Pressable>
    </View>
  );
}

/**
 * A phone number brings the row with Call and WhatsApp. The second row is there in any case,
 * because sharing needs only the title and slug; without a website its button fills the row alone.
 */
function CallActions({ listing }: { listing: Listing }) {
  const messageBar = useMessageBar();
  const { phone, website } = listing;
  const webSite = website === undefined ? null : webAddress(website);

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
 * Each name is a key of actionLooks, which ActionButton indexes directly. A new look needs a style
 * there and, unless the plain text colour suits it, a case in ActionButton's colour choice.
 */
type ActionLook = 'slate' | 'emerald' | 'grey';

type ActionButtonProps = {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  look: ActionLook;
  onPress: () => void;
};

function ActionButton({ label, icon, look, onPress }: ActionButtonProps) {
  const filled = look === 'slate';
  // Icon and label share one colour picked to suit the fill: white on slate, emerald for the
  // emerald look, the text colour for grey.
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
 * At module level, so HtmlContent receives the same object on each render. ListingPage can use it
 * from above because it reads it when rendering, after the module has loaded.
 */
const descriptionStyle = { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21, color: palette.muted };

/**
 * Only colours differ here; the border width comes from actionButton. slate gives its border the
 * fill colour, so the looks keep one size and the filled one shows no outline.
 */
const actionLooks = StyleSheet.create({
  slate: { backgroundColor: palette.slate, borderColor: palette.slate },
  emerald: { backgroundColor: palette.white, borderColor: palette.emerald },
  grey: { backgroundColor: palette.white, borderColor: palette.grey300 },
});

/**
 * actionButton's flex of 1 gives buttons in a row equal widths. The offline margin of -20 cancels
 * the page's padding of 20, so the banner reaches both edges. galleryTile repeats the picture's
 * 160 by 120 and so holds its place without one; its hidden overflow rounds the corners.
 */
const styles = StyleSheet.create({
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  menuDisc: { borderRadius: 24, backgroundColor: palette.discOnPicture },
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
    borderColor: palette.amberBorder,
    backgroundColor: palette.paleAmberLight,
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
  hoursLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, gap: 10 },
  hoursDay: { fontFamily: fonts.regular, fontSize: 14, color: palette.muted },
  hoursRight: { flexShrink: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 8 },
  hoursStatus: { fontFamily: fonts.bold, fontSize: 14, color: palette.text },
  // Digits differ in width in this face ("10:00" is narrower than "08:00"): a column of one width keeps the rows
  // lined up.
  hoursTimes: { minWidth: 94, textAlign: 'right', fontFamily: fonts.medium, fontSize: 14, color: palette.muted, fontVariant: ['tabular-nums'] },
  offline: { marginHorizontal: -PAGE_PADDING },
  location: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
  },
  locationText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  address: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: palette.text },
  copyButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  directions: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: palette.primary,
  },
  directionsLabel: { fontFamily: fonts.semibold, fontSize: 14, color: palette.white },
  gallery: { gap: 10 },
  galleryTile: { width: 160, height: 120, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.grey200 },
  galleryImage: { width: 160, height: 120 },
});
