// In-memory sets of the published listings by category, region, town, price level and opening day, so the
// assistant can combine a question's wishes and count the matches at once over any size of directory, and
// the published listings in the order the listing pages show them (featured first, then newest), so a page
// of any mix of filters is read off without sorting.
// Triggers note every listing whose searchable facts change in catalogue_changes (from any process); each
// lookup first applies the changes noted since the last one, re-reading only those listings.
import { MINUTES_PER_DAY } from '@orvala/shared/openingHours';

import type { Db } from '../store/sqlite/database.js';
import { statement } from '../store/sqlite/statements.js';

/** A set of listing ids as a bit per id. */
export class IdSet {
  private constructor(private readonly words: Uint32Array) {}

  static empty(capacity: number): IdSet {
    return new IdSet(new Uint32Array((capacity >>> 5) + 1));
  }

  static of(ids: Iterable<number>, capacity: number): IdSet {
    const set = IdSet.empty(capacity);
    for (const id of ids) set.add(id);
    return set;
  }

  /** The ids in any of the sets. */
  static union(sets: readonly IdSet[], capacity: number): IdSet {
    const words = new Uint32Array((capacity >>> 5) + 1);
    for (const set of sets) {
      for (let i = 0; i < words.length; i += 1) words[i] = (words[i] ?? 0) | (set.words[i] ?? 0);
    }
    return new IdSet(words);
  }

  add(id: number): void {
    const word = id >>> 5;
    if (word < this.words.length) this.words[word] = (this.words[word] ?? 0) | (1 << (id & 31));
  }

  delete(id: number): void {
    const word = id >>> 5;
    if (word < this.words.length) this.words[word] = (this.words[word] ?? 0) & ~(1 << (id & 31));
  }

  has(id: number): boolean {
    const word = id >>> 5;
    return word < this.words.length && ((this.words[word] ?? 0) & (1 << (id & 31))) !== 0;
  }

  /** The ids in this set and in every other given one. */
  and(...others: readonly IdSet[]): IdSet {
    const words = this.words.slice();
    for (const other of others) {
      for (let i = 0; i < words.length; i += 1) words[i] = (words[i] ?? 0) & (other.words[i] ?? 0);
    }
    return new IdSet(words);
  }

  get size(): number {
    let count = 0;
    for (let i = 0; i < this.words.length; i += 1) {
      let v = this.words[i] ?? 0;
      v -= (v >>> 1) & 0x55555555;
      v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
      count += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
    }
    return count;
  }

  toArray(): number[] {
    const ids: number[] = [];
    this.words.forEach((word, i) => {
      for (let bit = 0; word !== 0 && bit < 32; bit += 1) {
        if ((word & (1 << bit)) !== 0) {
          ids.push(i * 32 + bit);
          word &= ~(1 << bit);
        }
      }
    });
    return ids;
  }
}

export const LATE_CLOSING = 20 * 60;
const WEEK = [0, 1, 2, 3, 4, 5, 6];
const NO_TIME = -1;

/** Lazily made sets by key, all of one capacity. */
class SetsByKey<K> {
  private readonly sets = new Map<K, IdSet>();
  constructor(private readonly capacity: number) {}

  of(key: K): IdSet {
    let set = this.sets.get(key);
    if (set === undefined) {
      set = IdSet.empty(this.capacity);
      this.sets.set(key, set);
    }
    return set;
  }

  get(key: K): IdSet | undefined {
    return this.sets.get(key);
  }

  deleteEverywhere(id: number): void {
    for (const set of this.sets.values()) set.delete(id);
  }
}

export interface Term {
  id: number;
  name: string;
  slug: string;
}

export interface CategoryTerm extends Term {
  icon: string | null;
}

export class DirectoryIndex {
  /** One more than the largest listing id a set can hold. */
  readonly capacity: number;
  readonly published: IdSet;
  /** Published and featured. */
  readonly featured: IdSet;
  /** The categories and regions in their display order; any change to them builds the index anew. */
  readonly categories: readonly CategoryTerm[];
  readonly regions: readonly Term[];
  private readonly categorySets: SetsByKey<number>;
  private readonly regionSets: SetsByKey<number>;
  private readonly townSets: SetsByKey<string>;
  private readonly priceSets: SetsByKey<number>;
  /** Monday first: open at some time that day, open all that day, open until 20:00 or later. */
  readonly openOn: readonly IdSet[];
  readonly allDayOn: readonly IdSet[];
  readonly lateOn: readonly IdSet[];
  /** Open all day on all seven days. */
  readonly roundTheClock: IdSet;
  /** By weekday, by listing id: the opening and closing minute (NO_TIME when closed or not said). */
  private readonly opens: readonly Int16Array[];
  private readonly closes: readonly Int16Array[];
  /** The towns of every region, lower case, and the FTS phrase that finds them in a location. */
  private readonly towns: readonly string[];
  /** The published listings, featured first, then newest first, then the higher id first. */
  private readonly order: number[] = [];
  /** By listing id, for the published ones: what their place in `order` is decided by. */
  private readonly featuredFlags: Int32Array;
  private readonly createdAt: string[] = [];
  /** Set sizes already counted; emptied on every change. */
  private sizes = new WeakMap<IdSet, number>();
  /** The last change applied. */
  seen: number;

  constructor(
    private readonly db: Db,
    seen: number,
  ) {
    this.seen = seen;
    const largest = (db.prepare('SELECT max(id) FROM listings').pluck().get() as number | null) ?? 0;
    // Room for the listings that will be added before the next full build.
    this.capacity = largest + 1024 + (largest >>> 3);
    this.published = IdSet.empty(this.capacity);
    this.featured = IdSet.empty(this.capacity);
    this.featuredFlags = new Int32Array(this.capacity);
    this.categories = db.prepare('SELECT id, name, slug, icon FROM categories ORDER BY position, name').all() as CategoryTerm[];
    this.regions = db.prepare('SELECT id, name, slug FROM regions ORDER BY position, name').all() as Term[];
    this.categorySets = new SetsByKey(this.capacity);
    this.regionSets = new SetsByKey(this.capacity);
    this.townSets = new SetsByKey(this.capacity);
    this.priceSets = new SetsByKey(this.capacity);
    this.openOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.allDayOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.lateOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.roundTheClock = IdSet.empty(this.capacity);
    this.opens = WEEK.map(() => new Int16Array(this.capacity).fill(NO_TIME));
    this.closes = WEEK.map(() => new Int16Array(this.capacity).fill(NO_TIME));
    const towns = new Set<string>();
    for (const row of db.prepare('SELECT towns FROM regions').pluck().all() as string[]) {
      for (const town of row.split(',')) if (town.trim() !== '') towns.add(town.trim().toLowerCase());
    }
    this.towns = [...towns];
    this.loadAll();
  }

  category(id: number): IdSet | undefined {
    return this.categorySets.get(id);
  }

  region(id: number): IdSet | undefined {
    return this.regionSets.get(id);
  }

  /** Listings whose location names the town (lower case). */
  town(name: string): IdSet | undefined {
    return this.townSets.get(name);
  }

  /** By the number of currency signs of the price range: 1, 2, or 3 for three and more. */
  priceLevel(level: number): IdSet | undefined {
    return this.priceSets.get(level);
  }

  categoryCount(id: number): number {
    const set = this.categorySets.get(id);
    return set === undefined ? 0 : this.count(set);
  }

  regionCount(id: number): number {
    const set = this.regionSets.get(id);
    return set === undefined ? 0 : this.count(set);
  }

  /** The size of one of this index's own sets, counted once until the next change. */
  count(set: IdSet): number {
    let size = this.sizes.get(set);
    if (size === undefined) {
      size = set.size;
      this.sizes.set(set, size);
    }
    return size;
  }

  isFeatured(id: number): boolean {
    return this.featured.has(id);
  }

  /**
   * Up to `limit` ids of `set` in the listing order, after skipping the first `offset` of them; every id of
   * `set` that is not published is passed over, and so is every id of `leaveOut`.
   */
  inOrder(set: IdSet, offset: number, limit: number, leaveOut?: IdSet): number[] {
    if (set === this.published && leaveOut === undefined) return this.order.slice(offset, offset + limit);
    const ids: number[] = [];
    let skip = offset;
    for (const id of this.order) {
      if (ids.length >= limit) break;
      if (!set.has(id) || leaveOut?.has(id) === true) continue;
      if (skip > 0) skip -= 1;
      else ids.push(id);
    }
    return ids;
  }

  /** Whether listing `a` comes before listing `b` in the listing order; both must be published. */
  private comesBefore(a: number, b: number): boolean {
    const featuredA = this.featuredFlags[a] ?? 0;
    const featuredB = this.featuredFlags[b] ?? 0;
    if (featuredA !== featuredB) return featuredA > featuredB;
    const createdA = this.createdAt[a] ?? '';
    const createdB = this.createdAt[b] ?? '';
    if (createdA !== createdB) return createdA > createdB;
    return a > b;
  }

  /** Where `id` stands in `order`, or would stand. */
  private placeOf(id: number): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = this.order[middle] ?? 0;
      if (other !== id && this.comesBefore(other, id)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The published listings open at that minute of that weekday (0 Monday), a night opening of the day before included. */
  openAt(day: number, minute: number): IdSet {
    const open = IdSet.empty(this.capacity);
    const opens = this.opens[day];
    const closes = this.closes[day];
    const lastNight = this.closes[(day + 6) % 7];
    if (opens === undefined || closes === undefined || lastNight === undefined) return open;
    const afterMidnight = minute + MINUTES_PER_DAY;
    for (let id = 0; id < this.capacity; id += 1) {
      const from = opens[id] ?? NO_TIME;
      if ((from !== NO_TIME && from <= minute && minute < (closes[id] ?? 0)) || (lastNight[id] ?? 0) > afterMidnight) open.add(id);
    }
    return open;
  }

  private townPhrase(town: string): string {
    return `location : "${town.replace(/"/g, '""')}"`;
  }

  private loadAll(): void {
    const db = this.db;
    // Sorted by SQLite, so the order is the one SQL would give, collation included.
    const ranked = db
      .prepare("SELECT id, featured, created_at FROM listings WHERE status = 'published' ORDER BY featured DESC, created_at DESC, id DESC")
      .raw()
      .iterate() as IterableIterator<[number, number, string]>;
    for (const [id, featured, createdAt] of ranked) {
      this.published.add(id);
      this.order.push(id);
      this.featuredFlags[id] = featured;
      this.createdAt[id] = createdAt;
      if (featured === 1) this.featured.add(id);
    }
    const pairs = (sql: string) => db.prepare(sql).raw().iterate() as IterableIterator<[number, number]>;
    for (const [id, category] of pairs('SELECT listing_id, category_id FROM listing_categories')) if (this.published.has(id)) this.categorySets.of(category).add(id);
    for (const [id, region] of pairs('SELECT listing_id, region_id FROM listing_regions')) if (this.published.has(id)) this.regionSets.of(region).add(id);
    for (const [id, level] of pairs("SELECT id, min(length(trim(price_range)), 3) FROM listings INDEXED BY listings_price WHERE status = 'published' AND length(trim(price_range)) > 0")) {
      this.priceSets.of(level).add(id);
    }
    const townMatches = db.prepare('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?').pluck();
    for (const town of this.towns) {
      const set = this.townSets.of(town);
      for (const id of townMatches.iterate(this.townPhrase(town)) as IterableIterator<number>) if (this.published.has(id)) set.add(id);
    }
    for (const [id, day, opens, closes] of db.prepare('SELECT listing_id, day, opens, closes FROM listing_hours').raw().iterate() as IterableIterator<
      [number, number, number | null, number | null]
    >) {
      this.addDay(id, day, opens, closes);
    }
    for (const id of this.allDayOn[0]?.and(...this.allDayOn.slice(1)).toArray() ?? []) this.roundTheClock.add(id);
  }

  /** Takes the listing out of every set, then puts it back as it now stands. */
  reload(id: number): void {
    this.sizes = new WeakMap();
    if (this.published.has(id)) {
      const place = this.placeOf(id);
      this.order.splice(this.order[place] === id ? place : this.order.indexOf(id), 1);
    }
    this.published.delete(id);
    this.featured.delete(id);
    this.categorySets.deleteEverywhere(id);
    this.regionSets.deleteEverywhere(id);
    this.townSets.deleteEverywhere(id);
    this.priceSets.deleteEverywhere(id);
    for (const sets of [this.openOn, this.allDayOn, this.lateOn]) for (const set of sets) set.delete(id);
    this.roundTheClock.delete(id);
    for (const times of [...this.opens, ...this.closes]) times[id] = NO_TIME;

    const db = this.db;
    const row = db.prepare('SELECT status, price_range, featured, created_at FROM listings WHERE id = ?').get(id) as
      | { status: string; price_range: string | null; featured: number; created_at: string }
      | undefined;
    if (row === undefined || row.status !== 'published') return;
    this.featuredFlags[id] = row.featured;
    this.createdAt[id] = row.created_at;
    this.order.splice(this.placeOf(id), 0, id);
    this.published.add(id);
    if (row.featured === 1) this.featured.add(id);
    for (const category of db.prepare('SELECT category_id FROM listing_categories WHERE listing_id = ?').pluck().all(id) as number[]) this.categorySets.of(category).add(id);
    for (const region of db.prepare('SELECT region_id FROM listing_regions WHERE listing_id = ?').pluck().all(id) as number[]) this.regionSets.of(region).add(id);
    const level = Math.min((row.price_range ?? '').trim().length, 3);
    if (level > 0) this.priceSets.of(level).add(id);
    // The cast matters: next to MATCH, FTS5 ignores a rowid bound as a real number, which is how numbers come.
    const inTown = db.prepare('SELECT 1 FROM listings_fts WHERE rowid = CAST(? AS INTEGER) AND listings_fts MATCH ?');
    for (const town of this.towns) if (inTown.get(id, this.townPhrase(town)) !== undefined) this.townSets.of(town).add(id);
    for (const [day, opens, closes] of db.prepare('SELECT day, opens, closes FROM listing_hours WHERE listing_id = ?').raw().all(id) as [number, number | null, number | null][]) {
      this.addDay(id, day, opens, closes);
    }
    if (WEEK.every((day) => this.allDayOn[day]?.has(id) === true)) this.roundTheClock.add(id);
  }

  private addDay(id: number, day: number, opens: number | null, closes: number | null): void {
    if (!this.published.has(id) || id >= this.capacity) return;
    this.openOn[day]?.add(id);
    if (opens === null || closes === null) return;
    const dayOpens = this.opens[day];
    const dayCloses = this.closes[day];
    if (dayOpens !== undefined) dayOpens[id] = opens;
    if (dayCloses !== undefined) dayCloses[id] = closes;
    if (opens === 0 && closes >= MINUTES_PER_DAY) this.allDayOn[day]?.add(id);
    if (closes >= LATE_CLOSING) this.lateOn[day]?.add(id);
  }
}

const indexes = new WeakMap<Db, DirectoryIndex>();

/** The index for the directory as it is now: the changes noted since the last lookup applied, or built anew. */
export function directoryIndex(db: Db): DirectoryIndex {
  const latest = (statement(db, 'SELECT max(seq) FROM catalogue_changes').pluck(true).get() as number | null) ?? 0;
  const index = indexes.get(db);
  if (index !== undefined && index.seen === latest) return index;
  if (index !== undefined && index.seen < latest) {
    const oldest = (db.prepare('SELECT min(seq) FROM catalogue_changes').pluck().get() as number | null) ?? 0;
    const changes = db.prepare('SELECT listing_id FROM catalogue_changes WHERE seq > ? AND seq <= ? ORDER BY seq').pluck().all(index.seen, latest) as (number | null)[];
    // A gap (changes pruned before this copy saw them), a change to the categories or regions themselves
    // (no listing id), or a new listing past the sets' room: build anew.
    const applicable = oldest <= index.seen + 1 && changes.every((id) => id !== null && id < index.capacity);
    if (applicable) {
      for (const id of new Set(changes as number[])) index.reload(id);
      index.seen = latest;
      return index;
    }
  }
  const built = new DirectoryIndex(db, latest);
  indexes.set(db, built);
  return built;
}
