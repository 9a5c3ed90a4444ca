// The matches of the words searched for most, kept as sets of ids: a word nearly every listing has ("in", "a", a big
// town) is read from the full-text index once (where that holds up no one: the store's business, as is keeping it
// across starts), and from then on its first page and exact count cost a few set operations however many listings
// hold it. Kept current as listings change, by asking the store which of the changed listings hold each kept word.
import type { WordMatches } from '../store/directory.js';
import type { Store } from '../store/store.js';
import { IdSet } from './idSet.js';

/** What the kept sets may add up to, in bytes; the ones used longest ago give way first. */
export const WORD_SETS_BYTES = 48 * 1024 * 1024;
/** A word is kept when it matches at least this share of the directory's room (reading fewer costs next to nothing). */
const KEEP_SHARE = 1 / 256;
/** At most this many listing-and-word tests per change; past it, the kept words used longest ago are let go. */
const TESTS_PER_CHANGE = 20_000;
/** A copy of a word's matches the store kept is brought up to date over at most this many changed listings, else read anew. */
const CATCH_UP_MOST = 2_000;

// The ids only when the store gave no bits: reading them out of the bits costs more than the rest of a search.
const setOf = (matches: WordMatches, capacity: number) => (matches.bits !== undefined ? IdSet.ofBits(matches.bits, capacity) : IdSet.of(matches.ids, capacity));

export class WordSets {
  /** Most recently used last. */
  private readonly kept = new Map<string, IdSet>();
  private readonly reading = new Map<string, Promise<IdSet>>();
  constructor(
    private readonly capacity: number,
    /** The last change the kept sets are current with (the index's). */
    public seen: number,
    /** Matches only in the texts that say what a business does (not the address), as the assistant reads them. */
    private readonly services = false,
  ) {}

  private get room(): number {
    return Math.max(4, Math.floor(WORD_SETS_BYTES / Math.ceil(this.capacity / 8)));
  }

  /** The listings (published or not) whose texts (or services' texts) hold a word beginning with `word`, as of the index's last change. */
  async of(store: Store, word: string): Promise<IdSet> {
    const known = this.kept.get(word);
    if (known !== undefined) {
      this.kept.delete(word);
      this.kept.set(word, known);
      return known;
    }
    let reading = this.reading.get(word);
    if (reading === undefined) {
      reading = this.read(store, word);
      this.reading.set(word, reading);
      void reading.finally(() => this.reading.delete(word)).catch(() => undefined);
    }
    return reading;
  }

  /**
   * The matches read as of another change than the index's (which may move meanwhile), brought up to it by asking
   * again about the listings noted in between; undefined when that cannot be told (the log no longer holds the span)
   * or, for a copy the store kept, costs more than reading the word anew.
   */
  private async caughtUp(store: Store, word: string, matches: WordMatches): Promise<IdSet | undefined> {
    const { seen, kept } = matches;
    const set = setOf(matches, this.capacity);
    for (let current = seen; current !== this.seen; ) {
      const target = this.seen;
      const notes = await store.directory.changesSince(Math.min(current, target), Math.max(current, target));
      if (!notes.complete) return undefined;
      const changed = [...new Set(notes.listingIds.filter((id): id is number => id !== null))];
      if (kept === true && changed.length > CATCH_UP_MOST) return undefined;
      if (changed.length > 0) {
        const [holding = []] = await store.directory.wordMatchesAmong([word], changed, { services: this.services });
        for (const id of changed) set.delete(id);
        for (const id of holding) set.add(id);
      }
      current = target;
    }
    return set;
  }

  private async read(store: Store, word: string): Promise<IdSet> {
    let matches = await store.directory.wordMatches(word, { services: this.services });
    let set = await this.caughtUp(store, word, matches);
    if (set === undefined && matches.kept === true) {
      matches = await store.directory.wordMatches(word, { current: true, services: this.services });
      set = await this.caughtUp(store, word, matches);
    }
    // Too far apart to tell: used once, not kept.
    if (set === undefined) return setOf(matches, this.capacity);
    if (set.size >= this.capacity * KEEP_SHARE) {
      this.kept.set(word, set);
      for (const old of this.kept.keys()) {
        if (this.kept.size <= this.room) break;
        this.kept.delete(old);
      }
    }
    return set;
  }

  /** What these listings' changes do to the kept sets, read now and applied by the function returned. */
  async changes(store: Store, ids: readonly number[]): Promise<() => void> {
    if (ids.length === 0 || this.kept.size === 0) return () => undefined;
    const keep = Math.max(0, Math.floor(TESTS_PER_CHANGE / ids.length));
    const words = [...this.kept.keys()];
    for (const word of words.slice(0, Math.max(0, words.length - keep))) this.kept.delete(word);
    const tested = words.slice(Math.max(0, words.length - keep));
    const holding = await store.directory.wordMatchesAmong(tested, ids, { services: this.services });
    return () => {
      for (const [i, word] of tested.entries()) {
        const set = this.kept.get(word);
        if (set === undefined) continue;
        for (const id of ids) set.delete(id);
        for (const id of holding[i] ?? []) set.add(id);
      }
    };
  }
}
