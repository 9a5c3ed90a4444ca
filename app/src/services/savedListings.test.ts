/*
 * Puts the list of saved businesses through its life on storage and against a test backend.
 * Records go in through `save`, and a second `SavedListings` over the same storage plays the part
 * of the app after a restart. The first group holds the order, the stored fields, who is told of a
 * change, and what happens when storage is full or cannot be read. The second feeds lookup answers
 * to `checkListed`, which marks entries gone, brings them back or refreshes them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { limitStorage, storedChars } from '../../test/storageQuota';
import { setUpTestBackend } from '../../test/testBackend';
import { Listing } from '../models/listing';
import * as keyValueStore from '../platform/keyValueStore';
import { keepListing, keptListing } from './offlineCache';
import { SAVED_LISTINGS_MAX, SavedListings, savedRecordOf, type SavedRecord } from './savedListings';

const { server } = setUpTestBackend({ forget: 'everything', captureLog: true });

let restoreStorage: (() => void) | undefined;

afterEach(() => {
  restoreStorage?.();
  restoreStorage = undefined;
  jest.restoreAllMocks();
});

/**
 * Phone and e-mail are there so that a test can show they do not reach storage. `extra` is spread
 * last and so wins over the fields above it.
 */
const listingJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Shop ${id}`,
  slug: `shop-${id}`,
  phone: '0803 123 4567',
  email: 'owner@shop.example',
  location: `${id} Market Road`,
  cover_image: `/uploads/${id}.jpg`,
  regions: [{ id: 1, name: 'Central', slug: 'central' }],
  ...extra,
});
const listing = (id: number, extra: Record<string, unknown> = {}) => Listing.fromJson(listingJson(id, extra));
const record = (id: number): SavedRecord => savedRecordOf(listing(id));
/**
 * Months count from 0, so this is June. Minutes past 59 roll on: `at(500)` is 20:20 the same day,
 * which lets one number order hundreds of saves.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 15, 12, minute));

const ids = (store: SavedListings) => store.list().map((entry) => entry.id);

describe('saved businesses', () => {
  it('are listed newest first and looked up without the store', async () => {
    const store = new SavedListings();
    await store.save(record(1), at(1));
    await store.save(record(2), at(2));
    await store.save(record(3), at(3));
    expect(ids(store)).toEqual([3, 2, 1]);
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    reads.mockClear();
    expect([store.isSaved(2), store.isSaved(4)]).toEqual([true, false]);
    expect(reads).not.toHaveBeenCalled();
  });

  it('survive a restart, 500 of them, in order', async () => {
    const first = new SavedListings();
    for (let id = 1; id <= 500; id += 1) await first.save(record(id), at(id));
    const after = new SavedListings();
    // Lookups answer from memory alone: until `load` has run, a stored business reads as not
    // saved.
    expect(after.isSaved(250)).toBe(false);
    expect(await after.load()).toBe(true);
    expect(after.list()).toHaveLength(500);
    expect(after.list()[0]).toEqual({ ...record(500), savedAt: at(500), gone: false });
    expect(after.isSaved(250)).toBe(true);
  });

  it('keep only what shows the row, nothing about the person or the business contacts', async () => {
    await new SavedListings().save(record(7), at(7));
    const stored = JSON.parse((await AsyncStorage.getItem('saved_listings')) ?? '{}') as { entries: Record<string, unknown>[] };
    expect(stored.entries).toEqual([
      {
        id: 7,
        title: 'Shop 7',
        slug: 'shop-7',
        cover_image: `${server.origin}/uploads/7.jpg`,
        region: 'Central',
        location: '7 Market Road',
        saved_at: at(7).toISOString(),
        gone: false,
      },
    ]);
  });

  it('take a business saved twice once, at its newest time', async () => {
    const store = new SavedListings();
    await store.save(record(1), at(1));
    await store.save(record(2), at(2));
    await store.save(record(1), at(3));
    expect(ids(store)).toEqual([1, 2]);
  });

  it('go back to their place when a removal is undone', async () => {
    const store = new SavedListings();
    for (const id of [1, 2, 3]) await store.save(record(id), at(id));
    const [, middle] = store.list();
    await store.remove(2);
    expect(ids(store)).toEqual([3, 1]);
    // The order follows the time given, not the order of the calls: with its old time, entry 2
    // goes back between 3 and 1.
    await store.save(record(2), middle!.savedAt);
    expect(ids(store)).toEqual([3, 2, 1]);
  });

  it(`stop at ${SAVED_LISTINGS_MAX}`, async () => {
    // Storage is filled directly, which spares a save for each entry; ids run from 1 to the
    // maximum, so 5 is already in the list.
    const entries = Array.from({ length: SAVED_LISTINGS_MAX }, (_, i) => ({
      id: i + 1, title: 'A', slug: 'a', cover_image: '', region: null, location: null, saved_at: at(0).toISOString(), gone: false,
    }));
    await AsyncStorage.setItem('saved_listings', JSON.stringify({ format: 1, entries }));
    const store = new SavedListings();
    expect(await store.save(record(SAVED_LISTINGS_MAX + 1))).toBe('full');
    expect(store.isSaved(SAVED_LISTINGS_MAX + 1)).toBe(false);
    // Saving a listed business again adds no entry, so it goes through even at the limit.
    expect(await store.save(record(5))).toBe('saved');
  });

  it('tell a row only of its own business, and the list of every change', async () => {
    const store = new SavedListings();
    // Loaded first because the first reading tells every row, which would add a call to the counts
    // below.
    await store.load();
    const one = jest.fn();
    const two = jest.fn();
    const all = jest.fn();
    store.subscribeTo(1, one);
    const stopTwo = store.subscribeTo(2, two);
    store.subscribe(all);
    await store.save(record(1));
    await store.save(record(3));
    stopTwo();
    await store.save(record(2));
    expect([one.mock.calls.length, two.mock.calls.length, all.mock.calls.length]).toEqual([1, 0, 3]);
  });

  it('tell every row once the stored list is first read', async () => {
    await new SavedListings().save(record(1));
    const store = new SavedListings();
    const row = jest.fn();
    store.subscribeTo(9, row);
    await store.load();
    expect(row).toHaveBeenCalledTimes(1);
  });

  // Text without a usable list still counts as loaded, with nothing in it, unlike a store that
  // fails to answer, which makes a save fail.
  it.each([
    ['text that is not JSON', '{"format":1,"entries":['],
    ['another format', JSON.stringify({ format: 9, entries: [{ id: 1 }] })],
  ])('start empty from %s', async (_case, text) => {
    await AsyncStorage.setItem('saved_listings', text);
    const store = new SavedListings();
    expect(await store.load()).toBe(true);
    expect(store.list()).toEqual([]);
  });

  it('skip entries that do not read and repeats', async () => {
    const good = { id: 1, title: 'A', slug: 'a', cover_image: '/x.jpg', saved_at: at(1).toISOString() };
    // Of the five, the one with a text id and the one with an unreadable date are skipped, and of
    // the two with id 1 the first stays. The entry marked gone is kept, and a missing `gone` reads
    // as false.
    await AsyncStorage.setItem(
      'saved_listings',
      JSON.stringify({ format: 1, entries: [good, { ...good, id: 'x' }, { ...good, id: 2, saved_at: 'soon' }, { ...good, title: 'again' }, { ...good, id: 3, gone: true }] }),
    );
    const store = new SavedListings();
    await store.load();
    expect(store.list().map((entry) => [entry.id, entry.title, entry.gone])).toEqual([
      [1, 'A', false],
      [3, 'A', true],
    ]);
  });

  it('neither save nor wipe the stored list while it cannot be read, and read it when it can', async () => {
    await new SavedListings().save(record(1), at(1));
    // Only the first reading is refused. A store that took the refusal for an empty list would
    // then write entry 2 alone and lose entry 1, which the last line rules out.
    const read = jest.spyOn(keyValueStore, 'getString').mockRejectedValueOnce(new Error('store locked'));
    const store = new SavedListings();
    expect(await store.save(record(2), at(2))).toBe('failed');
    expect(store.isSaved(2)).toBe(false);
    read.mockRestore();
    expect(await store.save(record(2), at(2))).toBe('saved');
    expect(ids(store)).toEqual([2, 1]);
  });

  it('make room by giving up kept offline pages when the store is full', async () => {
    // Six pages of over 2000 characters each give the store something to give up. The limit then
    // leaves 100 characters, less than a saved record needs; pages go oldest first, so page 1 is
    // dropped and page 6 stays.
    for (let id = 1; id <= 6; id += 1) await keepListing(listing(id, { description: 'x'.repeat(2000) }), at(id));
    restoreStorage = limitStorage(storedChars() + 100);
    const store = new SavedListings();
    expect(await store.save(record(9))).toBe('saved');
    expect(store.isSaved(9)).toBe(true);
    expect(await keptListing(1)).toBeNull();
    expect(await keptListing(6)).not.toBeNull();
  });

  it('say so, and show nothing saved, when even that leaves no room', async () => {
    const store = new SavedListings();
    await store.load();
    // No offline pages are kept here, so there is nothing to give up for the record.
    restoreStorage = limitStorage(storedChars() + 10);
    expect(await store.save(record(9))).toBe('failed');
    expect(store.isSaved(9)).toBe(false);
    expect(store.list()).toEqual([]);
  });
});

describe('checking saved businesses with the backend', () => {
  async function storeWith(...saved: number[]): Promise<SavedListings> {
    const store = new SavedListings();
    for (const id of saved) await store.save(record(id), at(id));
    return store;
  }

  it('marks those no longer published and refreshes the others, in one request', async () => {
    // Business 2 is missing from the answer, and that absence is what marks it gone.
    server.on('GET', '/api/listings/lookup', { json: { data: [listingJson(1, { title: 'Shop One, renamed' }), listingJson(3)] } });
    const store = await storeWith(1, 2, 3);
    await store.checkListed([1, 2, 3]);
    expect(store.list().map((entry) => [entry.id, entry.title, entry.gone])).toEqual([
      [3, 'Shop 3', false],
      [2, 'Shop 2', true],
      [1, 'Shop One, renamed', false],
    ]);
    expect(server.requestsTo('/api/listings/lookup').map((request) => request.query)).toEqual(['ids=1%2C2%2C3']);
    // And so it stays after a restart.
    const after = new SavedListings();
    await after.load();
    expect(after.list().find((entry) => entry.id === 2)?.gone).toBe(true);
  });

  it('brings a business back that is published again', async () => {
    const store = await storeWith(4);
    await store.noteGone(4);
    server.on('GET', '/api/listings/lookup', { json: { data: [listingJson(4)] } });
    await store.checkListed([4]);
    expect(store.list()[0]?.gone).toBe(false);
  });

  // A failed request is no answer about any business; read as an empty one, it would mark the
  // whole list gone.
  it.each([
    ['answers 500', { status: 500, json: { message: 'down' } }],
    ['drops the connection', { hangUp: true }],
  ])('marks nothing when the backend %s', async (_case, reply) => {
    server.on('GET', '/api/listings/lookup', reply);
    const store = await storeWith(1, 2);
    await store.checkListed([1, 2]);
    expect(store.list().every((entry) => !entry.gone)).toBe(true);
  });

  it('asks for a hundred at a time', async () => {
    server.on('GET', '/api/listings/lookup', { json: { data: [] } });
    // The store is empty, so the ids are asked for as given, saved or not: 250 make requests of
    // 100, 100 and 50.
    const store = new SavedListings();
    await store.checkListed(Array.from({ length: 250 }, (_, i) => i + 1));
    expect(server.requestsTo('/api/listings/lookup').map((request) => request.query.split('%2C').length)).toEqual([100, 100, 50]);
  });

  it('notes a listing page that was opened, or found gone', async () => {
    const store = await storeWith(5, 6);
    // The title and location are replaced but the saved time is kept, so entry 5 stays below 6; a
    // location of null clears the old one.
    await store.noteListed(listing(5, { title: 'New name', location: null }));
    await store.noteGone(6);
    await store.noteGone(99);
    expect(store.list().map((entry) => [entry.id, entry.title, entry.location, entry.gone])).toEqual([
      [6, 'Shop 6', '6 Market Road', true],
      [5, 'New name', undefined, false],
    ]);
  });

  it('writes nothing when nothing changed', async () => {
    server.on('GET', '/api/listings/lookup', { json: { data: [listingJson(1)] } });
    const store = await storeWith(1);
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    // If `setItem` is already a mock, the spy keeps its earlier calls, so the writes that filled
    // the store are cleared before counting.
    writes.mockClear();
    await store.checkListed([1]);
    expect(writes).not.toHaveBeenCalled();
  });
});
