/*
 * Checks what is kept on the phone for offline use: the home lists as one record, and single
 * listing pages with an index beside them. Tests keep data through the cache's functions and read
 * it back the same way, and go to AsyncStorage directly where they need broken records or want to
 * see which keys remain. Storage starts empty each time and console output is captured for the log
 * assertions. Which page is oldest depends on the order of keeping, so most loops await each page
 * before the next. The last group also caps the storage size, and `afterEach` lifts the cap.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { limitStorage, storedChars } from '../../test/storageQuota';
import { Category } from '../models/category';
import { Event } from '../models/event';
import { ExplorePlace } from '../models/explorePlace';
import { calendarDay } from '../models/json';
import { Listing } from '../models/listing';
import { NewsArticle } from '../models/newsArticle';
import {
  KEPT_LISTINGS_MAX,
  KEPT_LISTINGS_MAX_CHARS,
  type HomeLists,
  forgetAccountData,
  forgetListing,
  keepHome,
  keepListing,
  keptHome,
  keptListing,
  makeRoom,
} from './offlineCache';

let log: jest.SpyInstance;
/**
 * Set only by tests that cap the storage; undefined means there is nothing to undo.
 */
let restoreStorage: (() => void) | undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs after a failed test too, so a cap cannot leak into the tests that follow.
  restoreStorage?.();
  restoreStorage = undefined;
  log.mockRestore();
});

const loggedLines = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

/**
 * `extra` is spread last, so it can replace a default such as `cover_image` as well as add a field
 * such as `status`. The nested hours and regions make the round-trip comparisons reach below the
 * top level.
 */
const listing = (id: number, extra: Record<string, unknown> = {}) =>
  Listing.fromJson({
    id,
    title: `Shop ${id}`,
    slug: `shop-${id}`,
    phone: '0803 123 4567',
    email: 'hello@shop.example',
    cover_image: '/uploads/shop.jpg',
    work_hours: { Monday: { status: 'enter-hours', open: '08:00', close: '18:00' }, timezone: 'Africa/Lagos' },
    regions: [{ id: 1, name: 'Central', slug: 'central' }],
    ...extra,
  });

/**
 * Every list has at least one record, and the second event has no date, so a missing date must
 * survive being kept as well.
 */
const home: HomeLists = {
  categories: [Category.fromJson({ id: 1, name: 'Food', slug: 'food', count: 4 })],
  featuredListings: [listing(10, { featured: 1 })],
  allListings: [listing(11), listing(12, { cover_image: 'http://127.0.0.1:8000/storage/a.jpg' })],
  explorePlaces: [ExplorePlace.fromJson({ id: 3, title: 'Falls', slug: 'falls', image_url: '/uploads/falls.jpg' })],
  // Written without a zone, just after midnight: local time, and it must stay on its day.
  events: [Event.fromJson({ id: 4, title: 'Fair', slug: 'fair', event_date: '2026-06-21 00:30:00' }), Event.fromJson({ id: 5, title: 'Walk', slug: 'walk' })],
  news: [NewsArticle.fromJson({ id: 6, title: 'Road opens', content: '<p>Hi</p>', created_at: '2026-06-21T00:15:00+01:00' })],
};

const fetchedAt = new Date('2026-06-15T13:05:00Z');

describe('kept home lists', () => {
  it('come back as they were kept, with the time they were fetched', async () => {
    await keepHome(home, fetchedAt);
    const kept = await keptHome();
    expect(kept?.fetchedAt).toEqual(fetchedAt);
    expect(kept?.value).toEqual(home);
  });

  it('keep the day a date was written on, as well as its moment', async () => {
    await keepHome(home, fetchedAt);
    const kept = await keptHome();
    const [fair] = kept?.value.events ?? [];
    const [article] = kept?.value.news ?? [];
    expect(fair?.eventDate?.getTime()).toBe(home.events[0]?.eventDate?.getTime());
    expect(calendarDay(fair!.eventDate!)).toEqual({ year: 2026, month: 6, day: 21 });
    // The article was written at 00:15 in a +01:00 zone, which is 23:15 UTC on 20 June. Keeping
    // only the moment would turn day 21 into day 20 for a reader in UTC.
    expect(calendarDay(article!.createdAt)).toEqual({ year: 2026, month: 6, day: 21 });
  });

  it('are replaced by the next ones kept', async () => {
    await keepHome(home, fetchedAt);
    const later = new Date('2026-06-15T14:00:00Z');
    await keepHome({ ...home, news: [] }, later);
    expect((await keptHome())?.fetchedAt).toEqual(later);
    // The new record replaces the old one whole: an empty list stays empty and does not fall back
    // to the article kept before.
    expect((await keptHome())?.value.news).toEqual([]);
  });

  // Each row breaks one stage of reading: no record, cut-off JSON, an unknown format number, a
  // missing time, and a category whose id is not a number. The last row is otherwise complete, so
  // the bad id alone has to make the whole record count as none.
  it.each([
    ['nothing kept', undefined],
    ['text that is not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 2, fetched_at: fetchedAt.toISOString() })],
    ['no fetch time', JSON.stringify({ format: 1, categories: [] })],
    ['a record that no longer decodes', JSON.stringify({ format: 1, fetched_at: fetchedAt.toISOString(), categories: [{ id: 'x' }], featured: [], all: [], places: [], events: [], news: [] })],
  ])('are none for %s', async (_case, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('kept_home', stored);
    expect(await keptHome()).toBeNull();
    // Also true of an empty log, so a case may pass silently; any line that is written must carry
    // this prefix.
    expect(loggedLines().every((line) => line.startsWith('KeptHome error: '))).toBe(true);
  });
});

describe('kept listing pages', () => {
  it('come back whole, with their fetch time', async () => {
    const shop = listing(7, { gallery_images: ['/uploads/g.jpg'], description: '<p>Bread</p>' });
    await keepListing(shop, fetchedAt);
    expect(await keptListing(7)).toEqual({ value: shop, fetchedAt });
    expect(await keptListing(8)).toBeNull();
  });

  it(`keep the newest ${KEPT_LISTINGS_MAX}, dropping the oldest first`, async () => {
    // Two more than the limit, so ids 1 and 2 have to go and 3 up to the limit plus 2 remain.
    for (let id = 1; id <= KEPT_LISTINGS_MAX + 2; id += 1) await keepListing(listing(id), new Date(fetchedAt.getTime() + id));
    expect(await keptListing(1)).toBeNull();
    expect(await keptListing(2)).toBeNull();
    expect(await keptListing(3)).not.toBeNull();
    expect(await keptListing(KEPT_LISTINGS_MAX + 2)).not.toBeNull();
    // The trailing underscore leaves out the index, whose key is `kept_listings`. Counting stored
    // keys shows that dropped pages are really deleted, not just missing from the index.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('kept_listing_'));
    expect(keys).toHaveLength(KEPT_LISTINGS_MAX);
  });

  it('count a page opened again as the newest', async () => {
    // All pages share one fetch time, so age can only come from the order of keeping. Keeping page
    // 1 again makes page 2 the oldest, and the extra page then pushes out 2.
    for (let id = 1; id <= KEPT_LISTINGS_MAX; id += 1) await keepListing(listing(id), fetchedAt);
    await keepListing(listing(1), fetchedAt);
    await keepListing(listing(KEPT_LISTINGS_MAX + 1), fetchedAt);
    expect(await keptListing(1)).not.toBeNull();
    expect(await keptListing(2)).toBeNull();
  });

  it('stay within their size, dropping the oldest first', async () => {
    // A third of the limit less 2,000 characters, which leaves room for the other fields: three
    // such pages fit together, and the fourth pushes out the first.
    const big = (id: number) => listing(id, { description: 'x'.repeat(Math.floor(KEPT_LISTINGS_MAX_CHARS / 3) - 2000) });
    for (const id of [1, 2, 3, 4]) await keepListing(big(id), fetchedAt);
    expect(await keptListing(1)).toBeNull();
    expect(await keptListing(2)).not.toBeNull();
    expect(await keptListing(4)).not.toBeNull();
    expect(storedChars()).toBeLessThan(KEPT_LISTINGS_MAX_CHARS + 10_000);
  });

  it('leave out a page larger than their whole size', async () => {
    await keepListing(listing(1), fetchedAt);
    // The description alone uses up the whole limit, so the page can never fit. It must be turned
    // away without first driving out page 1.
    await keepListing(listing(2, { description: 'x'.repeat(KEPT_LISTINGS_MAX_CHARS) }), fetchedAt);
    expect(await keptListing(2)).toBeNull();
    expect(await keptListing(1)).not.toBeNull();
  });

  it('are kept apart from one another when many are kept at once', async () => {
    // Started together on purpose. All five are listed under the one index key, so an update
    // overwriting another's would leave fewer than five entries there.
    await Promise.all([1, 2, 3, 4, 5].map((id) => keepListing(listing(id), fetchedAt)));
    for (const id of [1, 2, 3, 4, 5]) expect(await keptListing(id)).not.toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('kept_listings')) ?? '[]')).toHaveLength(5);
  });

  it('forget one listing', async () => {
    await keepListing(listing(1), fetchedAt);
    await keepListing(listing(2), fetchedAt);
    await forgetListing(1);
    expect(await keptListing(1)).toBeNull();
    expect(await keptListing(2)).not.toBeNull();
  });

  it('forget, on signing out, the pages only the account could see', async () => {
    // Page 1 has no `status` and survives the sign-out; the pending and rejected pages must go.
    await keepListing(listing(1), fetchedAt);
    await keepListing(listing(2, { status: 'pending' }), fetchedAt);
    await keepListing(listing(3, { status: 'rejected' }), fetchedAt);
    await forgetAccountData();
    expect(await keptListing(1)).not.toBeNull();
    expect(await keptListing(2)).toBeNull();
    expect(await keptListing(3)).toBeNull();
    // Looks at the raw keys, because a null from `keptListing` would not show whether the page's
    // text is still in storage.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['kept_listing_1', 'kept_listings']);
  });

  it('are none when what is kept cannot be read', async () => {
    await AsyncStorage.setItem('kept_listing_5', '{"format":1,"fetched_at":"2026-06-15T13:05:00Z","listing":{"id":5}}');
    // A well-formed page stored under the wrong id: key 6 holds listing 7, and must not be
    // returned as listing 6.
    await AsyncStorage.setItem('kept_listing_6', JSON.stringify({ format: 1, fetched_at: fetchedAt.toISOString(), listing: listing(7).toJson() }));
    expect(await keptListing(5)).toBeNull();
    expect(await keptListing(6)).toBeNull();
  });

  it('start a new index when the stored one is broken', async () => {
    await AsyncStorage.setItem('kept_listings', 'not json');
    await keepListing(listing(1), fetchedAt);
    expect(await keptListing(1)).not.toBeNull();
  });
});

describe('a full store', () => {
  // The length of one page's stored text, used below to choose caps and requests in whole pages.
  // It is measured from a real record, so it follows changes to the listing's fields.
  const pageSize = () => JSON.stringify({ format: 1, fetched_at: fetchedAt.toISOString(), listing: listing(1).toJson() }).length;

  it('gives up the oldest pages to keep a new one', async () => {
    for (let id = 1; id <= 10; id += 1) await keepListing(listing(id), fetchedAt);
    // Leaves 100 characters free, less than a page needs, so page 11 fits only if older ones make
    // way. That is normal working, hence the empty log at the end.
    restoreStorage = limitStorage(storedChars() + 100);
    await keepListing(listing(11), fetchedAt);
    expect(await keptListing(11)).not.toBeNull();
    expect(await keptListing(1)).toBeNull();
    expect(await keptListing(10)).not.toBeNull();
    expect(loggedLines()).toEqual([]);
  });

  it('gives up kept pages to keep the home lists', async () => {
    for (let id = 1; id <= 10; id += 1) await keepListing(listing(id), fetchedAt);
    // Room for two pages, while the home lists hold three listings and more besides, so some kept
    // pages must be given up.
    restoreStorage = limitStorage(storedChars() + 2 * pageSize());
    await keepHome(home, fetchedAt);
    expect((await keptHome())?.value).toEqual(home);
    expect(await keptListing(1)).toBeNull();
  });

  it('keeps what it had and says why in the log when even an empty cache leaves no room', async () => {
    await keepHome(home, fetchedAt);
    // With 50 characters free and no pages to drop, a description of 5,000 cannot fit. The home
    // lists must not be sacrificed for it.
    restoreStorage = limitStorage(storedChars() + 50);
    await keepListing(listing(1, { description: 'x'.repeat(5000) }), fetchedAt);
    expect(await keptListing(1)).toBeNull();
    expect((await keptHome())?.value).toEqual(home);
    expect(loggedLines().some((line) => /^KeptData error: QuotaExceededError/.test(line))).toBe(true);
    // The index names no page that was not kept.
    expect(JSON.parse((await AsyncStorage.getItem('kept_listings')) ?? '[]')).toEqual([]);
  });

  it('makes room on request, oldest first', async () => {
    for (let id = 1; id <= 4; id += 1) await keepListing(listing(id), fetchedAt);
    // One character more than a page: dropping page 1 is not enough, so page 2 goes too and page 3
    // stays.
    await makeRoom(pageSize() + 1);
    expect(await keptListing(1)).toBeNull();
    expect(await keptListing(2)).toBeNull();
    expect(await keptListing(3)).not.toBeNull();
  });
});
