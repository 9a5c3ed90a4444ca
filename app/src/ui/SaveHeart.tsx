import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { openRoute, useAppNavigation } from '../navigation';
import { selectionClick } from '../platform/haptics';
import { useAppProviderReader } from '../providers/appProvider';
import { SAVED_LISTINGS_MAX, type SavedListing, type SavedListings, type SavedRecord } from '../services/savedListings';
import { useMessageBar } from './MessageBar';

function useSavedStore(): SavedListings {
  const store = useAppProviderReader().savedListings;
  useEffect(() => {
    void store.load();
  }, [store]);
  return store;
}

/** Whether the business is saved: read from the store's memory, redrawn only when this business changes. */
export function useIsSaved(id: number): boolean {
  const store = useSavedStore();
  const subscribe = useCallback((listener: () => void) => store.subscribeTo(id, listener), [store, id]);
  return useSyncExternalStore(subscribe, () => store.isSaved(id), () => store.isSaved(id));
}

/** The saved businesses, newest first, redrawn on every change; `loaded` once the stored list is read. */
export function useSavedListings(): { entries: readonly SavedListing[]; loaded: boolean; store: SavedListings } {
  const store = useSavedStore();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  useSyncExternalStore(subscribe, () => store.version, () => store.version);
  return { entries: store.list(), loaded: store.isLoaded, store };
}

const HEART_RED = '#E11D48';

type Props = {
  record: SavedRecord;
  /** On a picture: a white disc behind the heart. */
  onPicture?: boolean;
  /** The message after a save offers to open the saved list (not from the list itself). */
  offerList?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The heart that saves a business on the phone, or takes it off the saved list, with a message and an undo. */
export function SaveHeart({ record, onPicture = false, offerList = true, style }: Props) {
  const store = useSavedStore();
  const saved = useIsSaved(record.id);
  const messageBar = useMessageBar();
  const navigation = useAppNavigation();

  const toggle = async () => {
    selectionClick();
    if (store.isSaved(record.id)) {
      const entry = store.list().find((item) => item.id === record.id);
      if (!(await store.remove(record.id))) {
        messageBar.show('Could not remove it. Please try again.', { look: 'failure' });
        return;
      }
      messageBar.show('Removed from Saved.', {
        action: { label: 'Undo', onPress: () => void store.save(entry ?? record, entry?.savedAt) },
      });
      return;
    }
    const outcome = await store.save(record);
    if (outcome === 'saved') {
      messageBar.show(
        'Business saved.',
        offerList ? { action: { label: 'View', onPress: () => openRoute(navigation, 'SavedListingsScreen') } } : undefined,
      );
    } else if (outcome === 'full') {
      messageBar.show(`You can save up to ${SAVED_LISTINGS_MAX.toLocaleString('en-US')} businesses.`, { look: 'failure' });
    } else {
      messageBar.show('Could not save it. Please try again.', { look: 'failure' });
    }
  };

  return (
    <Pressable
      onPress={() => void toggle()}
      accessibilityRole="button"
      accessibilityLabel={saved ? `Remove ${record.title} from Saved` : `Save ${record.title}`}
      hitSlop={4}
      style={({ pressed }) => [styles.target, onPicture && styles.onPicture, pressed && styles.pressed, style]}
      testID="save-heart"
    >
      <MaterialIcons name={saved ? 'favorite' : 'favorite-border'} size={22} color={saved ? HEART_RED : '#475569'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  onPicture: { backgroundColor: 'rgba(255, 255, 255, 0.85)' },
  pressed: { opacity: 0.7 },
});
