/*
 * Follows the home lists through storage, from a load that answered whole, to a later provider
 * that shows the kept copy while its own load runs or fails. Most tests first let an earlier
 * provider fill the storage at a fixed time, then script the server differently and compare what a
 * new provider shows. The texts carry a mark such as "then" or "now", which tells from which load
 * a list came. Keeping happens after a load has ended, so a test that looks at storage has to wait
 * for `requestsSettled` first. The last group checks that the kept data holds nothing of the
 * account, and what signing out removes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Reply } from '../../test/recordingServer';
import { setUpTestBackend } from '../../test/testBackend';
import { Listing } from '../models/listing';
import * as keyValueStore from '../platform/keyValueStore';
import { keepListing, keptHome, keptListing } from '../services/offlineCache';
import { AppProvider } from './appProvider';

const { server, requestsSettled } = setUpTestBackend({ forget: 'everything', captureLog: true });

afterEach(() => jest.restoreAllMocks());

const HOME_PATHS = ['/api/listings/categories', '/api/listings/regions', '/api/explore', '/api/events', '/api/news', '/api/listings'];

/** A backend answering the home queries, its texts ending in `mark`; `broken` paths answer `failure`. */
function serveHome(mark: string, broken: readonly string[] = [], failure: Reply = { status: 503, json: { message: 'down' } }): void {
  // The replies differ in shape on purpose of the routes they stand for: bare arrays, lists under
  // `data`, and news under `news`. The region has no mark because `shown` does not look at
  // regions.
  const replies: Record<string, Reply> = {
    '/api/listings/categories': { json: [{ id: 1, name: `Food ${mark}`, slug: 'food' }] },
    '/api/listings/regions': { json: [{ id: 2, name: 'Central', slug: 'central' }] },
    '/api/explore': { json: [{ id: 3, title: `Falls ${mark}`, slug: 'falls' }] },
    '/api/events': { json: { data: [{ id: 4, title: `Fair ${mark}`, slug: 'fair', event_date: '2026-06-21 00:30:00' }] } },
    '/api/news': { json: { news: [{ id: 5, title: `Road opens ${mark}`, created_at: '2026-06-01T08:00:00Z' }] } },
    '/api/listings': { json: { data: [{ id: 11, title: `Shop ${mark}`, slug: 'shop' }] } },
  };
  // The cast holds because HOME_PATHS and the keys of `replies` are the same six paths; a path
  // added to one must be added to the other.
  for (const path of HOME_PATHS) server.on('GET', path, broken.includes(path) ? failure : (replies[path] as Reply));
}

/**
 * The connection is dropped on all six paths, where the default failure would be an answered 503.
 */
const downEverywhere = () => serveHome('', HOME_PATHS, { hangUp: true });

const shown = (provider: AppProvider) => {
  // `homeLists` is what the home displays, kept lists included; fields such as `provider.news`
  // hold only what this provider loaded itself. Several tests below compare the two.
  const lists = provider.homeLists;
  return {
    categories: lists.categories.map((c) => c.name),
    featured: lists.featuredListings.map((l) => l.title),
    all: lists.allListings.map((l) => l.title),
    places: lists.explorePlaces.map((p) => p.title),
    events: lists.events.map((e) => e.title),
    news: lists.news.map((n) => n.title),
  };
};
/**
 * The shop stands in both listing lists, as both are filled from /api/listings: with "then",
 * `featured` and `all` are each ['Shop then'].
 */
const allMarked = (mark: string) => ({
  categories: [`Food ${mark}`],
  featured: [`Shop ${mark}`],
  all: [`Shop ${mark}`],
  places: [`Falls ${mark}`],
  events: [`Fair ${mark}`],
  news: [`Road opens ${mark}`],
});
const nothing = { categories: [], featured: [], all: [], places: [], events: [], news: [] };

/** A provider of an earlier run that loaded the home data whole at `fetched`. */
async function earlierRun(fetched: Date): Promise<void> {
  // Fakes the clock so that the kept copy bears the time `fetched`, but leaves the timers real,
  // since the load could otherwise wait forever on a timer that nobody advances.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  jest.setSystemTime(fetched);
  serveHome('then');
  // The provider is dropped after its load, so only storage links it to the one under test.
  await new AppProvider().loadHomeData();
  jest.useRealTimers();
  // The lists are written after the load's end; wait for them.
  await requestsSettled();
  // Checks the premise here, so that a copy that was not kept fails at its cause and not in a
  // later comparison.
  expect(await keptHome()).not.toBeNull();
}

/** Resolves when `provider` has announced once more. */
const nextAnnouncement = (provider: AppProvider) =>
  new Promise<void>((resolve) => {
    // Removes itself before resolving, so each call waits for exactly one new announcement.
    const listener = () => {
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });

/**
 * Lies apart from the real clock the tests run on, so an `offlineSince` equal to it must come from
 * the earlier run's copy.
 */
const fetched = new Date('2026-06-15T13:05:00Z');

describe('the home data kept on the phone', () => {
  it('shows at once at the next start, before the load ends, without the offline mark', async () => {
    await earlierRun(fetched);
    serveHome('now');
    // The `!` is sound because a Promise runs its executor at once, so `release` is set before the
    // next statement.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding back the news alone keeps the load unfinished, although the other five paths have
    // answered.
    server.on('GET', '/api/news', async () => {
      await held;
      return { json: { news: [{ id: 5, title: 'Road opens now' }] } };
    });

    const provider = new AppProvider();
    const load = provider.loadHomeData();
    await nextAnnouncement(provider);
    // An announcement may come before the kept lists have been read, so one is not enough; wait
    // until they are shown.
    while (!provider.showsKeptHome) await nextAnnouncement(provider);
    expect(provider.isLoading).toBe(true);
    expect(shown(provider)).toEqual(allMarked('then'));
    expect(provider.offlineSince).toBeNull();

    release();
    await load;
    expect(shown(provider)).toEqual(allMarked('now'));
    expect(provider.showsKeptHome).toBe(false);
  });

  it('stays, marked with its fetch time, when the backend cannot be reached; the loaded lists are empty', async () => {
    await earlierRun(fetched);
    downEverywhere();
    const provider = new AppProvider();
    await provider.loadHomeData();
    // The kept lists do not pass for loaded ones: the loaded fields stay empty while `homeLists`
    // shows "then".
    expect(provider.categories).toEqual([]);
    expect(provider.allListings).toEqual([]);
    expect(shown(provider)).toEqual(allMarked('then'));
    expect(provider.offlineSince).toEqual(fetched);
    expect(provider.homeLoadFailed).toBe(true);
    expect(provider.showsKeptHome).toBe(true);
  });

  it('is replaced in place once the backend answers again, and kept anew', async () => {
    await earlierRun(fetched);
    downEverywhere();
    const provider = new AppProvider();
    await provider.loadHomeData();
    serveHome('back');
    await provider.loadHomeData();
    expect(shown(provider)).toEqual(allMarked('back'));
    expect(provider.offlineSince).toBeNull();
    expect(provider.homeLoadFailed).toBe(false);
    // The new copy is written after the load has ended, so reading it without this wait could
    // still find the old one.
    await requestsSettled();
    expect((await keptHome())?.value.news.map((n) => n.title)).toEqual(['Road opens back']);
  });

  it('fills in only the lists whose query failed', async () => {
    await earlierRun(fetched);
    serveHome('now', ['/api/news', '/api/explore']);
    const provider = new AppProvider();
    await provider.loadHomeData();
    expect(provider.news).toEqual([]);
    // Mixed by list: categories, both listing lists and events are fresh, places and news come
    // from the kept copy. One kept list on show is enough for the offline mark with the older
    // time.
    expect(shown(provider)).toEqual({ ...allMarked('now'), places: ['Falls then'], news: ['Road opens then'] });
    expect(provider.offlineSince).toEqual(fetched);
  });

  it('is not marked offline when only the regions, which nothing shows, failed', async () => {
    await earlierRun(fetched);
    serveHome('now', ['/api/listings/regions']);
    const provider = new AppProvider();
    await provider.loadHomeData();
    expect(provider.offlineSince).toBeNull();
    expect(shown(provider)).toEqual(allMarked('now'));
  });

  it('is not written after a load that failed in part, so the whole earlier copy stays', async () => {
    await earlierRun(fetched);
    serveHome('now', ['/api/events']);
    await new AppProvider().loadHomeData();
    await requestsSettled();
    // One failed query out of six is enough to keep the earlier copy untouched, its time included;
    // otherwise the next start would lack events or mix two times.
    const kept = await keptHome();
    expect(kept?.fetchedAt).toEqual(fetched);
    expect(kept?.value.news.map((n) => n.title)).toEqual(['Road opens then']);
  });

  // No earlier run here: the provider falls back on its own first load.
  it('within one run, covers a refresh that fails after one that worked', async () => {
    serveHome('first');
    const provider = new AppProvider();
    await provider.loadHomeData();
    downEverywhere();
    await provider.loadHomeData();
    expect(provider.categories).toEqual([]);
    expect(shown(provider)).toEqual(allMarked('first'));
    // The first load ran on the real clock, so there is no fixed time to compare with.
    expect(provider.offlineSince).not.toBeNull();
  });

  it('leaves the home empty, and nothing marked, when nothing was ever kept', async () => {
    downEverywhere();
    const provider = new AppProvider();
    await provider.loadHomeData();
    expect(shown(provider)).toEqual(nothing);
    expect(provider.offlineSince).toBeNull();
    expect(provider.showsKeptHome).toBe(false);
    // A failed load and the offline mark are separate: without kept lists the failure is reported,
    // but there is no time to show.
    expect(provider.homeLoadFailed).toBe(true);
  });

  it('does not replace newer lists when it is read after a load that answered whole', async () => {
    await earlierRun(fetched);
    // Taken before the spy is installed; calling `keyValueStore.getString` inside the replacement
    // would call the replacement itself.
    const read = keyValueStore.getString;
    let releaseRead!: () => void;
    const slowRead = new Promise<void>((resolve) => {
      releaseRead = resolve;
    });
    // The older copy is read at once, and handed over only after the load.
    jest.spyOn(keyValueStore, 'getString').mockImplementation(async (key) => {
      // Reading before waiting matters: the value is then the older copy, even if the load has
      // written a newer one meanwhile.
      const value = await read(key);
      if (key === 'kept_home') await slowRead;
      return value;
    });
    serveHome('now');
    const provider = new AppProvider();
    await provider.loadHomeData();
    releaseRead();
    await requestsSettled();
    expect(shown(provider)).toEqual(allMarked('now'));
    expect(provider.offlineSince).toBeNull();
    // A refresh that fails then falls back on this run's lists, not the older ones.
    downEverywhere();
    await provider.loadHomeData();
    expect(shown(provider)).toEqual(allMarked('now'));
    // The mark must carry the time of this run's load, not 13:05 of the earlier run, whose copy
    // arrived late.
    expect(provider.offlineSince).not.toEqual(fetched);
  });

  it('announces once more at start-up only when something was kept', async () => {
    const count = async () => {
      const provider = new AppProvider();
      let announced = 0;
      provider.addListener(() => {
        announced += 1;
      });
      await requestsSettled();
      return announced;
    };
    // The one announcement is that of the start-up check; the second, after an earlier run, comes
    // from the kept lists. No load is started in either case.
    expect(await count()).toBe(1);
    await earlierRun(fetched);
    expect(await count()).toBe(2);
  });
});

describe('what is kept, and signing out', () => {
  const TOKEN = 'secret-token-6f1e';
  const account = { name: 'Adaeze Private-Name', email: 'adaeze.private@example.com' };

  it('holds no token, password, name or e-mail of the user', async () => {
    server.on('POST', '/api/login', { json: { access_token: TOKEN, user: account } });
    serveHome('signed-in');
    const provider = new AppProvider();
    expect(await provider.login(account.email, 'pass-word-42')).toBe(true);
    await provider.loadHomeData();
    await keepListing(Listing.fromJson({ id: 8, title: 'Own shop', slug: 'own', status: 'pending' }), fetched);
    await requestsSettled();

    // The account's own keys are left out, since the name and e-mail are meant to be stored there;
    // everything else must be free of them.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => !['auth_token', 'user_name', 'user_email', 'user_role'].includes(key));
    // Makes sure the home lists and the listing were really kept, or the search below would have
    // nothing to look through.
    expect(keys).toEqual(expect.arrayContaining(['kept_home', 'kept_listings', 'kept_listing_8']));
    const kept = (await AsyncStorage.multiGet(keys)).map(([, value]) => value ?? '').join('\n');
    for (const secret of [TOKEN, 'pass-word-42', account.name, account.email]) expect(kept).not.toContain(secret);
  });

  it("forgets the pages of the account's own listings under review, and keeps the public ones", async () => {
    server.on('POST', '/api/logout', { json: { message: 'bye' } });
    await keyValueStore.setString('auth_token', TOKEN);
    await keepListing(Listing.fromJson({ id: 8, title: 'Own shop', slug: 'own', status: 'pending' }), fetched);
    // Without a status this listing counts as public, while 8 is pending; only the status sets
    // them apart for the sign-out.
    await keepListing(Listing.fromJson({ id: 9, title: 'Public shop', slug: 'public' }), fetched);
    const provider = new AppProvider();
    await provider.logout();
    // Checked straight after `logout`, without `requestsSettled`, so the removal must be done by
    // the time the sign-out resolves.
    expect(await keptListing(8)).toBeNull();
    expect(await keptListing(9)).not.toBeNull();
  });
});
