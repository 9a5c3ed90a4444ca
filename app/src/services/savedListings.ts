// The businesses saved on this phone: no account needed. One copy in memory (with a set of the saved ids, so
// that every row can ask "is this one saved?" without reading the store), written back whole on each change.
import { LISTING_LOOKUP_MAX } from '@orvala/shared/contract';

import { isPlainObject } from '../models/json';
import type { Listing } from '../models/listing';
import { debugLog } from '../platform/debugLog';
import * as keyValueStore from '../platform/keyValueStore';
import { errorText } from '../rules/errorText';
import { ApiService } from './api/apiService';
import { makeRoom } from './offlineCache';

/** What is kept of a saved business: enough to show its row, nothing about the person who saved it. */
export type SavedListing = {
  readonly id: number;
  readonly title: string;
  readonly slug: string;
  readonly coverImage: string;
  /** The name of its first region. */
  readonly region?: string;
  readonly location?: string;
  readonly savedAt: Date;
  /** The backend no longer publishes it. */
  readonly gone: boolean;
};

export type SavedRecord = Omit<SavedListing, 'savedAt' | 'gone'>;

export type SaveOutcome = 'saved' | 'full' | 'failed';

const KEY = 'saved_listings';
const FORMAT = 1;
/** More than anyone keeps by hand; the stored list stays small (about 250 characters an entry). */
export const SAVED_LISTINGS_MAX = 1000;

type Listener = () => void;

/** The row of a listing as it is saved. */
export function savedRecordOf(listing: Listing): SavedRecord {
  return {
    id: listing.id,
    title: listing.title,
    slug: listing.slug,
    coverImage: listing.coverImage,
    region: listing.regions[0]?.name,
    location: listing.location,
  };
}

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

function decodeEntry(value: unknown): SavedListing | null {
  if (!isPlainObject(value)) return null;
  const { id, title, slug, cover_image: coverImage, saved_at: savedAt } = value;
  if (!Number.isSafeInteger(id) || typeof title !== 'string' || typeof slug !== 'string' || typeof savedAt !== 'string') return null;
  const at = new Date(savedAt);
  if (Number.isNaN(at.getTime())) return null;
  return {
    id: id as number,
    title,
    slug,
    coverImage: typeof coverImage === 'string' ? coverImage : '',
    region: optionalText(value.region),
    location: optionalText(value.location),
    savedAt: at,
    gone: value.gone === true,
  };
}

function encode(entries: readonly SavedListing[]): string {
  return JSON.stringify({
    format: FORMAT,
    entries: entries.map((entry) => ({
      id: entry.id,
      title: entry.title,
      slug: entry.slug,
      cover_image: entry.coverImage,
      region: entry.region ?? null,
      location: entry.location ?? null,
      saved_at: entry.savedAt.toISOString(),
      gone: entry.gone,
    })),
  });
}

/** The entries with `entry` in its place by saving time, newest first. */
function placed(entries: readonly SavedListing[], entry: SavedListing): SavedListing[] {
  const others = entries.filter((other) => other.id !== entry.id);
  const at = others.findIndex((other) => other.savedAt.getTime() < entry.savedAt.getTime());
  return at < 0 ? [...others, entry] : [...others.slice(0, at), entry, ...others.slice(at)];
}

export class SavedListings {
  private entries: readonly SavedListing[] = [];
  private ids: ReadonlySet<number> = new Set();
  private loading: Promise<boolean> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  private readonly idListeners = new Map<number, Set<Listener>>();
  private changes = 0;
  private read = false;

  /** The stored list has been read. */
  get isLoaded(): boolean {
    return this.read;
  }

  /** Grows by one on every change; the list's observers use it as their snapshot. */
  get version(): number {
    return this.changes;
  }

  /** Newest first. */
  list(): readonly SavedListing[] {
    return this.entries;
  }

  isSaved(id: number): boolean {
    return this.ids.has(id);
  }

  /** Told of every change. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told when `id` is saved or unsaved (or the list is first read), not of other listings' changes. */
  subscribeTo(id: number, listener: Listener): () => void {
    let set = this.idListeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.idListeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.idListeners.delete(id);
    };
  }

  /** Reads the stored list once; true when it is read (a store that could not be read is tried again next time). */
  load(): Promise<boolean> {
    this.loading ??= this._read().then((read) => {
      if (!read) this.loading = null;
      return read;
    });
    return this.loading;
  }

  private async _read(): Promise<boolean> {
    let text: string | null;
    try {
      text = await keyValueStore.getString(KEY);
    } catch (error) {
      debugLog(`SavedListings error: ${errorText(error)}`);
      return false;
    }
    let entries: SavedListing[] = [];
    try {
      const json: unknown = text === null ? null : JSON.parse(text);
      const list = isPlainObject(json) && json.format === FORMAT && Array.isArray(json.entries) ? json.entries : [];
      const seen = new Set<number>();
      for (const value of list) {
        const entry = decodeEntry(value);
        if (entry === null || seen.has(entry.id)) continue;
        seen.add(entry.id);
        entries.push(entry);
      }
    } catch (error) {
      // A list that no longer reads is lost; the next save writes a good one.
      debugLog(`SavedListings error: ${errorText(error)}`);
      entries = [];
    }
    this.read = true;
    this._apply(entries, null);
    return true;
  }

  /** Saves a business (again, in its place by `savedAt`, for an undo). */
  save(record: SavedRecord, savedAt: Date = new Date()): Promise<SaveOutcome> {
    return this._change((entries) => {
      if (!entries.some((entry) => entry.id === record.id) && entries.length >= SAVED_LISTINGS_MAX) return 'full';
      return placed(entries, { ...record, savedAt, gone: false });
    }, [record.id]);
  }

  /** Gives false when the change could not be stored. */
  async remove(id: number): Promise<boolean> {
    const outcome = await this._change((entries) => entries.filter((entry) => entry.id !== id), [id]);
    return outcome === 'saved';
  }

  /** Brings a saved business's row up to date from a fresh copy of its listing; nothing for one not saved. */
  noteListed(listing: Listing): Promise<void> {
    return this._update([listing.id], (entry) => ({ ...entry, ...savedRecordOf(listing), gone: false }));
  }

  /** Marks a saved business as no longer listed. */
  noteGone(id: number): Promise<void> {
    return this._update([id], (entry) => ({ ...entry, gone: true }));
  }

  /**
   * Asks the backend which of these saved businesses it still publishes (LISTING_LOOKUP_MAX a request) and
   * marks the others as no longer listed. When the backend cannot be asked, nothing is marked.
   */
  async checkListed(ids: readonly number[]): Promise<void> {
    const fresh = new Map<number, Listing>();
    const asked: number[] = [];
    for (let start = 0; start < ids.length; start += LISTING_LOOKUP_MAX) {
      const chunk = ids.slice(start, start + LISTING_LOOKUP_MAX);
      const listings = await ApiService.instance.getListingsByIds(chunk);
      if (listings === null) continue;
      asked.push(...chunk);
      for (const listing of listings) fresh.set(listing.id, listing);
    }
    await this._update(asked, (entry) => {
      const listing = fresh.get(entry.id);
      return listing === undefined ? { ...entry, gone: true } : { ...entry, ...savedRecordOf(listing), gone: false };
    });
  }

  private async _update(ids: readonly number[], change: (entry: SavedListing) => SavedListing): Promise<void> {
    const wanted = new Set(ids);
    await this._change((entries) => {
      let changed = false;
      const next = entries.map((entry) => {
        if (!wanted.has(entry.id)) return entry;
        const updated = change(entry);
        if (encode([updated]) !== encode([entry])) changed = true;
        return updated;
      });
      return changed ? next : 'unchanged';
    }, []);
  }

  /** One change at a time, on the list as it is then: stored first, then shown, so the two never disagree. */
  private _change(
    next: (entries: readonly SavedListing[]) => readonly SavedListing[] | 'full' | 'unchanged',
    touched: readonly number[],
  ): Promise<SaveOutcome> {
    const run = this.queue.then(async (): Promise<SaveOutcome> => {
      if (!(await this.load())) return 'failed';
      const entries = next(this.entries);
      if (entries === 'full') return 'full';
      if (entries === 'unchanged') return 'saved';
      if (!(await this._write(encode(entries)))) return 'failed';
      this._apply(entries, touched);
      return 'saved';
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A full store gives up kept offline pages for the saved list, which matters more, and tries once more. */
  private async _write(text: string): Promise<boolean> {
    try {
      await keyValueStore.setString(KEY, text);
      return true;
    } catch {
      await makeRoom(text.length);
    }
    try {
      await keyValueStore.setString(KEY, text);
      return true;
    } catch (error) {
      debugLog(`SavedListings error: ${errorText(error)}`);
      return false;
    }
  }

  /** `touched` null: every id may have changed (the first read). */
  private _apply(entries: readonly SavedListing[], touched: readonly number[] | null): void {
    this.entries = entries;
    this.ids = new Set(entries.map((entry) => entry.id));
    this.changes += 1;
    const told = touched === null ? [...this.idListeners.values()] : touched.map((id) => this.idListeners.get(id));
    for (const set of told) for (const listener of [...(set ?? [])]) listener();
    for (const listener of [...this.listeners]) listener();
  }
}
