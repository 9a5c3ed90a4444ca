// Whole answers kept as sent, compressed forms included, for the requests every visitor repeats (the first page of
// listings and the featured ones at every app start), until anything in the database changes (the store's data
// version moves with every write, by this process or another). A view counted on a listing's page is a write too, so
// no answer ever shows an old count. Each compressed form is made once, when first asked for, and kept with its
// answer: compressing a page on every request cost more than making it.
import { type Encoding, compressed } from '../http/compression.js';
import type { Store } from '../store/store.js';

/** What the kept answers may add up to, in characters (a compressed form counted by its bytes). */
export const ANSWER_CACHE_SIZE = 8_000_000;

/** An answer as sent, and its compressed forms once asked for. */
export class KeptAnswer {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  /** Its length in UTF-8, as it goes out uncompressed. */
  readonly bytes: number;

  constructor(readonly body: string) {
    this.bytes = Buffer.byteLength(body);
  }

  /** The answer in that encoding, compressed on first use. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = compressed(this.body, encoding);
      // A failure is not kept: the next request tries again.
      form.catch(() => this.forms.delete(encoding));
      this.forms.set(encoding, form);
    }
    return form;
  }

  /** Room it takes: the text, and as much again for its compressed forms, which are smaller. */
  get size(): number {
    return this.body.length * 2;
  }
}

export class AnswerCache {
  private readonly answers = new Map<string, KeptAnswer>();
  private size = 0;
  private version = '';

  constructor(
    private readonly store: Store,
    private readonly capacity: number = ANSWER_CACHE_SIZE,
  ) {}

  /**
   * Lets every kept answer go, on word that something changed (through another instance, say). An answer being made
   * meanwhile is not kept, and the next request reads the data version anew.
   */
  forget(): void {
    this.answers.clear();
    this.size = 0;
    this.version = '';
  }

  /** The answer kept for `key` while nothing has changed, or the one `make` gives now (and kept). */
  async answer(key: string, make: () => string | Promise<string>): Promise<KeptAnswer> {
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
    const made = new KeptAnswer(await make());
    // Made from what was there when `version` was read: kept only while that is still the latest seen.
    if (made.size > this.capacity / 8 || this.version !== version) return made;
    this.answers.set(key, made);
    this.size += made.size;
    for (const [oldKey, old] of this.answers) {
      if (this.size <= this.capacity) break;
      this.answers.delete(oldKey);
      this.size -= old.size;
    }
    return made;
  }
}
