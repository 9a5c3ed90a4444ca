/*
 * Shows the saved list of the phone and lets the user open or remove its businesses. The hook
 * supplies the entries, a flag telling that they have been read, and the store that changes them;
 * the screen keeps no copy, so a removal or an undo goes to the store and comes back as new
 * entries. After the first read it asks the store to check the entries against the backend, and an
 * entry marked gone then gets a row with a Remove button in place of the link and the heart.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useSavedListings } from '../../hooks/useSavedListings';
import { openRoute, useAppNavigation } from '../../navigation';
import { shownOr } from '../../rules/listingText';
import type { SavedListing } from '../../services/savedListings';
import { fonts, palette } from '../../theme/appleHigTheme';
import { cardLabel } from '../../ui/cardLabel';
import { ListingImage } from '../../ui/ListingImage';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { ListingSaveHeart } from './ListingSaveHeart';
import { cardPhoto } from '../../rules/cardPhoto';

/**
 * Row height and gap are used both by the styles and by itemLayout, so a change here reaches both;
 * a height typed into the row style alone would make the list compute wrong offsets.
 */
const ROW_HEIGHT = 104;
const ROW_GAP = 12;

/** The businesses saved on this phone, newest first; those the backend no longer publishes can be taken off. */
export function SavedListingsScreen() {
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  const { entries, loaded, store } = useSavedListings();
  // A ref and not state: setting it must not redraw the screen, and it has to outlive the redraws
  // that new entries cause.
  const checked = useRef(false);

  // Once per opening, when the list is read: which of them the backend still publishes (one request per hundred).
  useEffect(() => {
    // An empty list leaves the flag unset, so no request is made for it and entries that turn up
    // later in the same opening are still checked.
    if (!loaded || checked.current || entries.length === 0) return;
    // Set before the call, so a change of entries while the answer is under way does not start a
    // second check. Removing or undoing later does not ask again either.
    checked.current = true;
    void store.checkListed(entries.map((entry) => entry.id));
  }, [loaded, entries, store]);

  // Kept the same between redraws, as are the callbacks below while their dependencies hold; a new
  // function each time would make every memoised row draw again.
  const openListing = useCallback((id: number) => openRoute(navigation, 'ListingDetailsScreen', { listingId: id }), [navigation]);
  const removeGone = useCallback(
    async (entry: SavedListing) => {
      // A falsy result from remove means the entry was not taken off, so only the failure message
      // appears and no undo is offered. After a success, Undo saves the same entry with its old
      // savedAt: a business saved between two others goes back between them instead of to the top.
      if (!(await store.remove(entry.id))) messageBar.show('Could not remove it. Please try again.', { look: 'failure' });
      else messageBar.show('Removed from Saved.', { action: { label: 'Undo', onPress: () => void store.save(entry, entry.savedAt) } });
    },
    [store, messageBar],
  );

  const renderItem: ListRenderItem<SavedListing> = useCallback(
    ({ item }) => <SavedRow entry={item} onOpen={openListing} onRemove={removeGone} />,
    [openListing, removeGone],
  );

  // Not read yet is kept apart from empty; without this the empty message would flash up before
  // the saved entries arrive. Both early returns stand after the hooks, which must run in the same
  // order on every render.
  if (!loaded) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading saved businesses" />
      </View>
    );
  }
  if (entries.length === 0) {
    return (
      <View style={styles.centred}>
        <MaterialIcons name="favorite-border" size={56} color={palette.grey400} />
        <Text style={styles.emptyTitle}>No saved businesses yet.</Text>
        <Text style={styles.emptyLine}>Tap the heart on a business to keep it here. Saved businesses stay on this phone.</Text>
        <PrimaryButton label="Browse the Directory" onPress={() => openRoute(navigation, 'CategoryListingsScreen')} color={palette.emerald} />
      </View>
    );
  }
  // The entries are drawn in the order the hook gives them; nothing is sorted here.
  return (
    <FlatList
      testID="saved-rows"
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={itemLayout}
      initialNumToRender={10}
      ListHeaderComponent={
        <Text style={styles.count}>{entries.length === 1 ? '1 business saved on this phone' : `${entries.length} businesses saved on this phone`}</Text>
      }
    />
  );
}

/**
 * The business id is the key, so a row keeps its identity when others are removed, and no id may
 * occur twice in the list.
 */
function keyOf(entry: SavedListing): string {
  return String(entry.id);
}

function itemLayout(_data: ArrayLike<SavedListing> | null | undefined, index: number) {
  // Computed rather than measured, so FlatList can place rows it has not drawn: index 0 starts at
  // 30, index 2 at 30 + 116 × 2 = 262. It holds only while each row has the fixed height and the
  // count line has HEADER_HEIGHT.
  return { length: ROW_HEIGHT + ROW_GAP, offset: HEADER_HEIGHT + (ROW_HEIGHT + ROW_GAP) * index, index };
}
/**
 * Has to stand above the styles, which read it as the module loads; itemLayout may stand before it
 * because it runs only when the list is drawn.
 */
const HEADER_HEIGHT = 30;

/**
 * The handlers take the id or the entry as an argument, so one pair of functions serves all rows.
 */
type RowProps = { entry: SavedListing; onOpen: (id: number) => void; onRemove: (entry: SavedListing) => Promise<void> };

const SavedRow = memo(function SavedRow({ entry, onOpen, onRemove }: RowProps) {
  // The same content goes into a pressable or a plain view below; only the badge, the faded
  // picture and the muted title depend on gone.
  const body = (
    <>
      <ListingImage
        uri={cardPhoto(entry.coverImage)}
        style={[styles.image, entry.gone && styles.goneImage]}
        fallback={
          <View style={[styles.image, styles.imageFallback]} testID="cover-fallback">
            <MaterialIcons name="business" size={30} color={palette.grey} />
          </View>
        }
      />
      <View style={styles.body}>
        {entry.gone ? (
          <View style={styles.goneBadge}>
            <Text style={styles.goneText}>No longer listed</Text>
          </View>
        ) : (
          <Text style={styles.region} numberOfLines={1}>
            {shownOr(entry.region, 'Orvala State')}
          </Text>
        )}
        <Text style={[styles.title, entry.gone && styles.goneTitle]} numberOfLines={1}>
          {entry.title}
        </Text>
        <View style={styles.locationLine}>
          <MaterialIcons name="place" size={14} color={palette.muted} />
          <Text style={styles.location} numberOfLines={1}>
            {shownOr(entry.location, 'Orvala State')}
          </Text>
        </View>
      </View>
    </>
  );
  return (
    <View style={styles.row} testID="saved-row">
      {entry.gone ? (
        // The backend no longer has its page: nothing to open, only to take off the list.
        <View style={styles.main}>{body}</View>
      ) : (
        <Pressable onPress={() => onOpen(entry.id)} accessibilityRole="button" accessibilityLabel={cardLabel(entry.title)} style={styles.main}>
          {body}
        </Pressable>
      )}
      {entry.gone ? (
        <Pressable
          onPress={() => void onRemove(entry)}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${entry.title}`}
          style={styles.remove}
        >
          <Text style={styles.removeText}>Remove</Text>
        </Pressable>
      ) : (
        <ListingSaveHeart record={entry} offerList={false} />
      )}
    </View>
  );
});

const GONE_TEXT = palette.roseText;

/**
 * The row centres an 80 high picture in its 104, and the single-line texts keep long names from
 * needing more height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { padding: 16, paddingBottom: 32 },
  count: { height: HEADER_HEIGHT, fontFamily: fonts.medium, fontSize: 13, color: palette.muted },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: palette.background },
  emptyTitle: { fontFamily: fonts.bold, fontSize: 16, color: palette.text, textAlign: 'center' },
  emptyLine: { fontFamily: fonts.regular, fontSize: 13, color: palette.muted, textAlign: 'center', marginBottom: 8 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.grey200,
    borderRadius: 16,
    paddingLeft: 10,
    paddingRight: 4,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  image: { width: 80, height: 80, borderRadius: 12 },
  goneImage: { opacity: 0.45 },
  imageFallback: { backgroundColor: palette.grey200, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  region: { fontFamily: fonts.bold, fontSize: 11, color: palette.emeraldDark },
  goneBadge: { alignSelf: 'flex-start', backgroundColor: palette.paleRose, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  goneText: { fontFamily: fonts.bold, fontSize: 11, color: GONE_TEXT },
  title: { marginTop: 4, fontFamily: fonts.bold, fontSize: 15, color: palette.text },
  goneTitle: { color: palette.muted },
  locationLine: { marginTop: 4, flexDirection: 'row', alignItems: 'center', gap: 2 },
  location: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  remove: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontFamily: fonts.semibold, fontSize: 14, color: GONE_TEXT },
});
