import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { openRoute, useAppNavigation } from '../navigation';
import { selectionClick } from '../platform/haptics';
import { useAppProviderReader } from '../providers/appProvider';
import { SAVED_LISTINGS_MAX, type SavedListing, type SavedListings, type SavedRecord } from '../services/savedListings';
import { useMessageBar } from '../ui/MessageBar';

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

/**
 * Whether the business is saved, and the toggle that saves it or takes it off the list, with a message and an undo.
 * `offerList`: the message after a save offers to open the saved list (not from the list itself).
 */
export function useSaveToggle(record: SavedRecord, offerList: boolean): { saved: boolean; toggle: () => Promise<void> } {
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
  return { saved, toggle };
}
