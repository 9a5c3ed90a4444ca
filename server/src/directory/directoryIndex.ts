// In-memory sets of the published listings by category, region, town, price level, opening day and the clock their
// hours are kept on, so the assistant can combine a question's wishes and count the matches at once over any size of
// directory, and the published listings in the order the listing pages show them (featured first, then newest), so
// a page of any mix of filters is read off without sorting.
// The store notes every listing whose searchable facts change (from any process); each lookup first applies the
// changes noted since the last one, re-reading only those listings.
import { MINUTES_PER_DAY, STATE_TIME_ZONE, zonedClock } from '@orvala/shared/openingHours';

import type { CategoryTerm, DirectoryFacts, DirectoryTerms, RegionTerm } from '../store/directory.js';
import type { Store } from '../store/store.js';
import { IdSet } from './idSet.js';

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

  entries(): IterableIterator<[K, IdSet]> {
    return this.sets.entries();
  }

  deleteEverywhere(id: number): void {
    for (const set of this.sets.values()) set.delete(id);
  }
}

/** What the store tells of some listings, kept to be applied in one go. */
class FactsBuffer implements DirectoryFacts {
  private readonly calls: ((into: DirectoryFacts) => void)[] = [];
  listing(id: number, featured: boolean, createdAt: string): void {
    this.calls.push((into) => into.listing(id, featured, createdAt));
  }
  category(listingId: number, categoryId: number): void {
    this.calls.push((into) => into.category(listingId, categoryId));
  }
  region(listingId: number, regionId: number): void {
    this.calls.push((into) => into.region(listingId, regionId));
  }
  town(town: string, listingId: number): void {
    this.calls.push((into) => into.town(town, listingId));
  }
  priceLevel(listingId: number, level: number): void {
    this.calls.push((into) => into.priceLevel(listingId, level));
  }
  timeZone(listingId: number, zone: string): void {
    this.calls.push((into) => into.timeZone(listingId, zone));
  }
  hours(listingId: number, day: number, opens: number | null, closes: number | null): void {
    this.calls.push((into) => into.hours(listingId, day, opens, closes));
  }
  replay(into: DirectoryFacts): void {
    for (const call of this.calls) call(into);
  }
}

export class DirectoryIndex {
  /** One more than the largest listing id a set can hold. */
  readonly capacity: number;
  readonly published: IdSet;
  /** Published and featured. */
  readonly featured: IdSet;
  /** The categories and regions in their display order; any change to them builds the index anew. */
  readonly categories: readonly CategoryTerm[];
  readonly regions: readonly RegionTerm[];
  private readonly categorySets: SetsByKey<number>;
  private readonly regionSets: SetsByKey<number>;
  private readonly townSets: SetsByKey<string>;
  private readonly priceSets: SetsByKey<number>;
  /** The listings whose hours are kept on another clock than the state's, by zone, and all of them. */
  private readonly zoneSets: SetsByKey<string>;
  private readonly awayFromState: IdSet;
  /** Monday first: open at some time that day, open all that day, open until 20:00 or later. */
  readonly openOn: readonly IdSet[];
  readonly allDayOn: readonly IdSet[];
  readonly lateOn: readonly IdSet[];
  /** Open all day on all seven days. */
  readonly roundTheClock: IdSet;
  /** By weekday, by listing id: the opening and closing minute (NO_TIME when closed or not said). */
  private readonly opens: readonly Int16Array[];
  private readonly closes: readonly Int16Array[];
  /** The published listings, featured first, then newest first, then the higher id first. */
  private readonly order: number[] = [];
  /** By listing id, for the published ones: what their place in `order` is decided by. */
  private readonly featuredFlags: Int32Array;
  private readonly createdAt: string[] = [];
  /** Set sizes already counted; emptied on every change. */
  private sizes = new WeakMap<IdSet, number>();
  /** Whether listings arrive in the listing order (the whole directory) or one by one (changes). */
  private loadingInOrder = false;

  private constructor(
    readonly terms: DirectoryTerms,
    /** The last change applied. */
    public seen: number,
  ) {
    const largest = terms.largestListingId;
    // Room for the listings that will be added before the next full build.
    this.capacity = largest + 1024 + (largest >>> 3);
    this.published = IdSet.empty(this.capacity);
    this.featured = IdSet.empty(this.capacity);
    this.featuredFlags = new Int32Array(this.capacity);
    this.categories = terms.categories;
    this.regions = terms.regions;
    this.categorySets = new SetsByKey(this.capacity);
    this.regionSets = new SetsByKey(this.capacity);
    this.townSets = new SetsByKey(this.capacity);
    this.priceSets = new SetsByKey(this.capacity);
    this.zoneSets = new SetsByKey(this.capacity);
    this.awayFromState = IdSet.empty(this.capacity);
    this.openOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.allDayOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.lateOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.roundTheClock = IdSet.empty(this.capacity);
    this.opens = WEEK.map(() => new Int16Array(this.capacity).fill(NO_TIME));
    this.closes = WEEK.map(() => new Int16Array(this.capacity).fill(NO_TIME));
  }

  /** The whole directory as the store holds it now, with the changes up to `seen` in it. */
  static async build(store: Store, seen = 0): Promise<DirectoryIndex> {
    const index = new DirectoryIndex(await store.directory.terms(), seen);
    index.loadingInOrder = true;
    await store.directory.facts(index.loader);
    index.loadingInOrder = false;
    for (const id of index.allDayOn[0]?.and(...index.allDayOn.slice(1)).toArray() ?? []) index.roundTheClock.add(id);
    return index;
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

  /**
   * The published listings open at that minute of that weekday (0 Monday) on their own clocks, a night opening of
   * the day before included; only those of `among` when given, and never those of `leaveOut`.
   */
  openAt(day: number, minute: number, among?: IdSet, leaveOut?: IdSet): IdSet {
    const open = IdSet.empty(this.capacity);
    const opens = this.opens[day];
    const closes = this.closes[day];
    const lastNight = this.closes[(day + 6) % 7];
    if (opens === undefined || closes === undefined || lastNight === undefined) return open;
    const afterMidnight = minute + MINUTES_PER_DAY;
    const isOpen = (id: number) => {
      const from = opens[id] ?? NO_TIME;
      return (from !== NO_TIME && from <= minute && minute < (closes[id] ?? 0)) || (lastNight[id] ?? 0) > afterMidnight;
    };
    if (among !== undefined) {
      // Another zone's listings, usually a few: visited one by one.
      among.forEach((id) => {
        if (isOpen(id)) open.add(id);
      });
      return open;
    }
    // Every listing: the test written out in the loop, which costs a third less than calling it.
    for (let id = 0; id < this.capacity; id += 1) {
      const from = opens[id] ?? NO_TIME;
      const openNow = (from !== NO_TIME && from <= minute && minute < (closes[id] ?? 0)) || (lastNight[id] ?? 0) > afterMidnight;
      if (openNow && (leaveOut === undefined || !leaveOut.has(id))) open.add(id);
    }
    return open;
  }

  /** The published listings open at `moment`, each judged on the clock its hours are kept on. */
  openNow(moment: Date): IdSet {
    const byZone = this.byClock(moment, (day, minute, among, leaveOut) => this.openAt(day, minute, among, leaveOut));
    return byZone.length === 1 ? (byZone[0] as IdSet) : IdSet.union(byZone, this.capacity);
  }

  /** The listings of the day-sets `sets` (Monday first) for the day `offset` days after each one's own today. */
  onDayFromToday(sets: readonly IdSet[], offset: number, moment: Date): IdSet {
    const byZone = this.byClock(moment, (day, _minute, among, leaveOut) => {
      const set = sets[(day + offset) % 7] ?? IdSet.empty(this.capacity);
      if (among !== undefined) return set.and(among);
      return leaveOut === undefined ? set : set.without(leaveOut);
    });
    return byZone.length === 1 ? (byZone[0] as IdSet) : IdSet.union(byZone, this.capacity);
  }

  /**
   * What `pick` gives for each clock the listings are kept on, told the weekday and minute there and which listings
   * keep it (`among`; for the state's clock, all but `leaveOut`). A zone whose clock cannot be told gives nothing.
   */
  private byClock(moment: Date, pick: (day: number, minute: number, among: IdSet | undefined, leaveOut: IdSet | undefined) => IdSet): IdSet[] {
    const found: IdSet[] = [];
    const elsewhere = this.count(this.awayFromState) > 0 ? this.awayFromState : undefined;
    const here = zonedClock(moment, STATE_TIME_ZONE);
    if (here !== null) found.push(pick(here.day, here.minute, undefined, elsewhere));
    for (const [zone, members] of this.zoneSets.entries()) {
      const clock = zonedClock(moment, zone);
      if (clock !== null && this.count(members) > 0) found.push(pick(clock.day, clock.minute, members, undefined));
    }
    return found.length === 0 ? [IdSet.empty(this.capacity)] : found;
  }

  /** Takes the listing out of every set. */
  private forget(id: number): void {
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
    this.zoneSets.deleteEverywhere(id);
    this.awayFromState.delete(id);
    for (const sets of [this.openOn, this.allDayOn, this.lateOn]) for (const set of sets) set.delete(id);
    this.roundTheClock.delete(id);
    for (const times of [...this.opens, ...this.closes]) times[id] = NO_TIME;
  }

  /** Takes these listings out of every set, then puts them back as `facts` tell them; at once, so no reader sees them half done. */
  private reload(ids: readonly number[], facts: FactsBuffer): void {
    this.sizes = new WeakMap();
    for (const id of ids) this.forget(id);
    facts.replay(this.loader);
    for (const id of ids) if (WEEK.every((day) => this.allDayOn[day]?.has(id) === true)) this.roundTheClock.add(id);
  }

  /** Applies the changes noted up to `latest`, for these listings as the store holds them now. */
  async applyChanges(store: Store, ids: readonly number[], latest: number): Promise<void> {
    const facts = new FactsBuffer();
    await store.directory.facts(facts, ids);
    this.reload(ids, facts);
    this.seen = latest;
  }

  /** Where the store's facts land. */
  private readonly loader: DirectoryFacts = {
    listing: (id, featured, createdAt) => {
      if (id >= this.capacity) return;
      this.featuredFlags[id] = featured ? 1 : 0;
      this.createdAt[id] = createdAt;
      if (this.loadingInOrder) this.order.push(id);
      else this.order.splice(this.placeOf(id), 0, id);
      this.published.add(id);
      if (featured) this.featured.add(id);
    },
    category: (id, category) => {
      if (this.published.has(id)) this.categorySets.of(category).add(id);
    },
    region: (id, region) => {
      if (this.published.has(id)) this.regionSets.of(region).add(id);
    },
    town: (town, id) => {
      if (this.published.has(id)) this.townSets.of(town).add(id);
    },
    priceLevel: (id, level) => {
      if (this.published.has(id)) this.priceSets.of(level).add(id);
    },
    timeZone: (id, zone) => {
      if (!this.published.has(id)) return;
      this.zoneSets.of(zone).add(id);
      this.awayFromState.add(id);
    },
    hours: (id, day, opens, closes) => {
      if (!this.published.has(id)) return;
      this.openOn[day]?.add(id);
      if (opens === null || closes === null) return;
      const dayOpens = this.opens[day];
      const dayCloses = this.closes[day];
      if (dayOpens !== undefined) dayOpens[id] = opens;
      if (dayCloses !== undefined) dayCloses[id] = closes;
      if (opens === 0 && closes >= MINUTES_PER_DAY) this.allDayOn[day]?.add(id);
      if (closes >= LATE_CLOSING) this.lateOn[day]?.add(id);
    },
  };
}

interface Kept {
  index?: DirectoryIndex;
  /** The refresh under way, which every lookup meanwhile waits for. */
  refreshing?: Promise<DirectoryIndex>;
}

const kept = new WeakMap<Store, Kept>();

async function refreshed(store: Store, index: DirectoryIndex | undefined, latest: number): Promise<DirectoryIndex> {
  if (index !== undefined && index.seen < latest) {
    const notes = await store.directory.changesSince(index.seen, latest);
    // A gap (changes pruned before this copy saw them), a change to the categories or regions themselves
    // (no listing id), or a new listing past the sets' room: build anew.
    const ids = notes.listingIds;
    if (notes.complete && ids.every((id) => id !== null && id < index.capacity)) {
      await index.applyChanges(store, [...new Set(ids as number[])], latest);
      return index;
    }
  }
  return DirectoryIndex.build(store, latest);
}

/** The index for the directory as it is now: the changes noted since the last lookup applied, or built anew. */
export async function directoryIndex(store: Store): Promise<DirectoryIndex> {
  let held = kept.get(store);
  if (held === undefined) {
    held = {};
    kept.set(store, held);
  }
  const latest = await store.directory.latestChange();
  while (held.refreshing !== undefined) {
    const index = await held.refreshing;
    if (index.seen >= latest) return index;
  }
  if (held.index !== undefined && held.index.seen === latest) return held.index;
  const refreshing = refreshed(store, held.index, latest);
  held.refreshing = refreshing;
  try {
    held.index = await refreshing;
    return held.index;
  } finally {
    held.refreshing = undefined;
  }
}
