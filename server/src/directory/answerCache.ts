// Whole answers kept as sent, for the requests every visitor repeats (the first page of listings and the
// featured ones at every app start), until anything in the database changes: a write on this connection
// moves total_changes(), a write by another one (the admin command, a second server) moves data_version.
// A view counted on a listing's page is a write too, so no answer ever shows an old count.
import type { Db } from '../store/sqlite/database.js';
import { statement } from '../store/sqlite/statements.js';

/** What the kept answers may add up to, in characters. */
export const ANSWER_CACHE_SIZE = 8_000_000;

export class AnswerCache {
  private readonly answers = new Map<string, string>();
  private size = 0;
  private version = '';

  constructor(
    private readonly db: Db,
    private readonly capacity: number = ANSWER_CACHE_SIZE,
  ) {}

  /** The answer kept for `key` while nothing has changed, or the one `make` gives now (and kept). */
  answer(key: string, make: () => string): string {
    const [changes, dataVersion] = statement(this.db, 'SELECT total_changes(), (SELECT data_version FROM pragma_data_version())').raw(true).get() as [
      number,
      number,
    ];
    const version = `${changes}:${dataVersion}`;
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
    const made = make();
    if (made.length > this.capacity / 8) return made;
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
