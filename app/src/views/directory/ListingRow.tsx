import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Listing } from '../../models/listing';
import { shownOr } from '../../rules/listingText';
import { savedRecordOf } from '../../services/savedListings';
import { fonts, palette } from '../../theme/appleHigTheme';
import { cardLabel } from '../../ui/cardLabel';
import { ListingImage } from '../../ui/ListingImage';
import { OpenNowMark } from '../../ui/OpenNow';
import { ListingSaveHeart } from './ListingSaveHeart';
import { cardPhoto } from '../../rules/cardPhoto';

/**
 * memo compares these props by identity. Two Date objects for the same minute count as different,
 * so the parent should pass one shared now to the rows and replace it only when the open marks
 * need refreshing; each replacement redraws them all.
 */
type ListingRowProps = { listing: Listing; onOpen: (listingId: number) => void; now: Date };

// Memoised with a stable onOpen, so appending a page draws only the new rows. The heart sits beside the tappable
// part, not inside it: one control may not hold another.
export const ListingRow = memo(function ListingRow({ listing, onOpen, now }: ListingRowProps) {
  // Only the first region gets a badge, even when the listing has several; an empty list falls
  // back to the state's name.
  const regionName = listing.regions[0]?.name ?? 'Orvala State';
  // The heart depends on the published status, as on the details page, so a listing still awaiting
  // approval cannot be saved from here. The fallback reuses rowImage, which keeps the text beside
  // it in place when there is no cover.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onOpen(listing.id)}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(listing.title)}
        style={styles.rowMain}
      >
        <ListingImage
          uri={cardPhoto(listing.coverImage)}
          style={styles.rowImage}
          fallback={
            <View style={[styles.rowImage, styles.rowImageFallback]} testID="cover-fallback">
              <MaterialIcons name="business" size={36} color={palette.grey} />
            </View>
          }
        />
        <View style={styles.rowBody}>
          <View style={styles.badges}>
            <View style={styles.regionBadge}>
              <Text style={styles.regionBadgeText} numberOfLines={1}>
                {regionName}
              </Text>
            </View>
            {listing.featured && (
              <View style={styles.featuredBadge}>
                <MaterialIcons name="star" size={11} color={palette.amber} />
                <Text style={styles.featuredBadgeText}>FEATURED</Text>
              </View>
            )}
            <OpenNowMark workHours={listing.workHours} now={now} />
          </View>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {listing.title}
          </Text>
          <Text style={styles.rowTagline} numberOfLines={2}>
            {shownOr(listing.tagline, 'Verified Orvala business')}
          </Text>
          <View style={styles.locationLine}>
            <MaterialIcons name="place" size={14} color={palette.muted} />
            <Text style={styles.locationText} numberOfLines={1}>
              {shownOr(listing.location, 'Orvala State')}
            </Text>
          </View>
        </View>
      </Pressable>
      {listing.status === 'published' && <ListingSaveHeart record={savedRecordOf(listing)} style={styles.rowHeart} />}
    </View>
  );
});

/**
 * The heart's margins of -6 reach into the row's padding of 10, leaving 4 at the top and right.
 * rowMain's flex of 1 takes the width the heart leaves, or all of it without a heart. regionBadge
 * may shrink, so a long region name is cut to one line instead of overflowing the card.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.grey200,
    borderRadius: 16,
    padding: 10,
    marginBottom: 12,
  },
  rowMain: { flex: 1, flexDirection: 'row' },
  rowHeart: { marginLeft: 2, marginRight: -6, marginTop: -6 },
  rowImage: { width: 105, height: 105, borderRadius: 12 },
  rowImageFallback: { backgroundColor: palette.grey200, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  regionBadge: { backgroundColor: palette.paleGreen, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, flexShrink: 1 },
  regionBadgeText: { fontFamily: fonts.bold, fontSize: 10, color: palette.emerald },
  featuredBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: palette.paleAmberLight,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  featuredBadgeText: { fontFamily: fonts.bold, fontSize: 10, color: palette.amberText },
  rowTitle: { marginTop: 6, fontFamily: fonts.bold, fontSize: 15, color: palette.text },
  rowTagline: { marginTop: 2, fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  locationLine: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 2 },
  locationText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
});
