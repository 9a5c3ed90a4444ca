/*
 * Draws the pressable cards of the dashboard: the entry to the saved businesses and one card for a
 * listing of the user's own. Neither navigates by itself; a press goes to the callbacks the caller
 * passes in. The saved entry reads its count from `useSavedListings`, while the listing card works
 * only from the listing it is given and turns its status into a badge.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSavedListings } from '../../hooks/useSavedListings';
import type { Listing } from '../../models/listing';
import { fonts, palette } from '../../theme/appleHigTheme';
import { cardLabel } from '../../ui/cardLabel';

/**
 * Each wording sits with its text and background colours, and `badgeOf` hands out a whole entry,
 * so a label cannot end up in another status's colours.
 */
const BADGES = {
  published: { label: 'PUBLISHED', color: palette.greenText, background: palette.mint },
  pending: { label: 'PENDING APPROVAL', color: palette.amberDark, background: palette.paleAmber },
  rejected: { label: 'NOT APPROVED', color: palette.red, background: palette.paleRed },
} as const;

/**
 * Whatever is neither 'published' nor 'rejected' counts as pending, so a status this code does not
 * know, say 'draft', shows PENDING APPROVAL and the card still has a badge.
 */
function badgeOf(status: string) {
  if (status === 'published') return BADGES.published;
  return status === 'rejected' ? BADGES.rejected : BADGES.pending;
}

/** The way to the businesses saved on this phone, with how many there are. */
export function SavedEntry({ onOpen }: { onOpen: () => void }) {
  const { entries, loaded } = useSavedListings();
  // Undefined stands for "not read yet" and is kept apart from 0. Until the list is loaded the
  // card shows no number and its spoken label has none; an empty list then shows 0. That is why
  // the checks below compare with undefined: a truthiness test would hide the 0 and hand React
  // Native a bare number outside a Text.
  const count = loaded ? entries.length : undefined;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(count === undefined ? 'Saved Businesses' : `Saved Businesses, ${count}`)}
      style={({ pressed }) => [styles.saved, pressed && styles.listingPressed]}
      testID="saved-entry"
    >
      <MaterialCommunityIcons name="heart-outline" size={20} color={palette.red} />
      <Text style={styles.savedTitle}>Saved Businesses</Text>
      {count !== undefined && <Text style={styles.savedCount}>{count}</Text>}
      <MaterialCommunityIcons name="chevron-right" size={20} color={palette.grey600} />
    </Pressable>
  );
}

export function ListingCard({ listing, onOpen, onEdit }: { listing: Listing; onOpen: () => void; onEdit: () => void }) {
  // The badge depends on the status alone. The rejection text further down tests for 'rejected'
  // itself, so a new status that should explain itself needs a change in both places.
  const badge = badgeOf(listing.status);
  // The edit button lies over the card's corner as its sibling: a button inside a button reaches nobody.
  return (
    <View testID="my-listing">
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(listing.title)}
        style={({ pressed }) => [styles.listing, pressed && styles.listingPressed]}
      >
        <View style={styles.listingTop}>
          <Text style={styles.listingTitle} numberOfLines={1}>
            {listing.title}
          </Text>
          <View style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
          </View>
        </View>
        <Text style={styles.listingLocation} numberOfLines={1}>
          {listing.location ?? 'Orvala State'}
        </Text>
        {listing.status === 'rejected' && (
          <Text style={styles.rejection} testID="rejection-reason">
            {`Not approved: ${listing.rejectionReason ?? 'see the review notes'}. Edit and save it to send it back for review.`}
          </Text>
        )}
        <View style={styles.divider} />
        <View style={styles.listingBottom}>
          <MaterialCommunityIcons name="eye-outline" size={18} color={palette.grey600} />
          <Text style={styles.visits}>{`${listing.viewsCount ?? 0} visits`}</Text>
          <View style={styles.edit} />
        </View>
      </Pressable>
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={`Edit ${listing.title}`}
        style={[styles.edit, styles.editPlace]}
        hitSlop={4}
      >
        <MaterialCommunityIcons name="pencil" size={20} color={palette.emerald} />
      </Pressable>
    </View>
  );
}

/**
 * The `edit` style is used twice: as an empty 48 by 48 box that reserves room in the card's bottom
 * row, and on the real button laid over it. `editPlace` must therefore follow the card's measures:
 * right 15 is the padding of 14 plus the border of 1, and bottom 5 is the bottom padding of 4 plus
 * the same border. Change the card's padding or border and these offsets have to move with it.
 */
const styles = StyleSheet.create({
  rejection: { marginTop: 6, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: palette.red },
  saved: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  savedTitle: { flex: 1, fontFamily: fonts.semibold, fontSize: 14, fontWeight: '600', color: palette.text },
  savedCount: { fontFamily: fonts.semibold, fontSize: 14, color: palette.grey700 },
  listing: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.grey300,
    padding: 14,
    paddingBottom: 4,
  },
  listingPressed: { backgroundColor: palette.grey100 },
  listingTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  listingTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 16, fontWeight: '700', color: palette.text },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontFamily: fonts.bold, fontSize: 10, fontWeight: '700', letterSpacing: 0.4 },
  listingLocation: { marginTop: 4, fontFamily: fonts.regular, fontSize: 13, color: palette.grey600 },
  divider: { height: 1, backgroundColor: palette.grey200, marginTop: 12 },
  listingBottom: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  visits: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: palette.grey700 },
  edit: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Where the row's own edit space is: the card's padding in from the right, 4 up from the bottom.
  editPlace: { position: 'absolute', right: 15, bottom: 5 },
});
