// The words nearly every listing holds ("a", "in", a big town), read ahead once the directory index is built: at a
// million listings reading one takes a tenth to half a second, far more than a search may, so the first visitor to
// search for one must find it ready. The store keeps their copies across starts; they are loaded into the index's
// sets one at a time, each a millisecond or two, so no request waits behind them.
import type { Store } from '../store/store.js';
import { directoryIndex } from './directoryIndex.js';

const started = new WeakMap<Store, Promise<number>>();

/** Reads the common words ahead, once per store; resolves with how many were made ready. */
export function readAheadCommonWords(store: Store): Promise<number> {
  let reading = started.get(store);
  if (reading === undefined) {
    reading = readAhead(store);
    started.set(store, reading);
  }
  return reading;
}

async function readAhead(store: Store): Promise<number> {
  // After the index: the start's own reads come first.
  await directoryIndex(store);
  let count = 0;
  let loading = Promise.resolve();
  await store.directory.keepCommonWords((word) => {
    count += 1;
    loading = loading.then(async () => {
      // Each after the requests waiting meanwhile: the reads behind a load settle at once, so a chain of them would
      // otherwise hold the event loop for all of them.
      await new Promise((resolve) => setImmediate(resolve));
      const index = await directoryIndex(store);
      await index.words.of(store, word);
    });
  });
  await loading;
  return count;
}
