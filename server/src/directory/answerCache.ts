// Whole answers kept as sent, for the requests every visitor repeats (the first page of listings and the
// featured ones at every app start), until anything in the database changes (the store's data version moves
// with every write, by this process or another). A view counted on a listing's page is a write too, so no
// answer ever shows an old count.
import type { Store } from '../store/store.js';

/** What the kept answers may add up to, in characters. */
export const ANSWER_CACHE_SIZE = 8_000_000;

export class AnswerCache {
  private readonly answers = new Map<string, string>();
  private size = 0;
  private version = '';

  constructor(
    private readonly store: Store,
    private readonly capacity: number = ANSWER_CACHE_SIZE,
  ) {}

  /** The answer kept for `key` while nothing has changed, or the one `make` gives now (and kept). */
  async answer(key: string, make: () => string | Promise<string>): Promise<string> {
    const version = await this.store.dataVersion();
    if (version !== this.version) {
      this.answers.clear();
      this.size = 0;
      this.version = version;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      // Most recently used last, so the oldest go first.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const made = await make();
    // Made from what was there when `version` was read: kept only while that is still the latest seen.
    if (made.length > this.capacity / 8 || this.version !== version) return made;
    this.answers.set(key, made);
    this.size += made.length;
    for (const [oldKey, old] of this.answers) {
      if (this.size <= this.capacity) break;
      this.answers.delete(oldKey);
      this.size -= old.length;
    }
    return made;
  }
}
