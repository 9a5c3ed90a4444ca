// Keeping this instance's copies current with changes made through any instance, as the store tells of them: the
// directory index is brought up to date at once (not by the next visitor, who would wait for it), and the kept
// whole answers are let go. Lookups still check the change log and the data version themselves, so a change the
// feed has not told of yet (or a feed that is down) never leaves an old answer standing; the feed makes it prompt.
import type { Store } from '../store/store.js';
import { type DirectoryIndex, directoryIndex } from './directoryIndex.js';

export interface Following {
  /** Called first on each word of a change, before the index is brought up to date. */
  onChange?: () => void;
  /** The index once it is current with what was told. */
  onCurrent?: (index: DirectoryIndex) => void;
  onError: (error: unknown) => void;
}

/** Follows the store's changes while the engine tells of them (else does nothing); returns what stops it. */
export function followChanges(store: Store, following: Following): () => void {
  const feed = store.changes;
  if (feed === undefined) return () => undefined;
  let stopped = false;
  let running = false;
  let again = false;
  const refresh = async () => {
    running = true;
    try {
      // Changes told while the index is being brought up to date are taken in one more round, not one each.
      do {
        again = false;
        const index = await directoryIndex(store);
        if (!stopped) following.onCurrent?.(index);
      } while (again && !stopped);
    } catch (error) {
      if (!stopped) following.onError(error);
    } finally {
      running = false;
    }
  };
  const unsubscribe = feed.subscribe(() => {
    if (stopped) return;
    following.onChange?.();
    if (running) again = true;
    else void refresh();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
