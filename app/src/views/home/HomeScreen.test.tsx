import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { type Reply } from '../../../test/recordingServer';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { getInt, setInt, setString } from '../../platform/keyValueStore';
import { AppProvider } from '../../providers/appProvider';
import { HomeScreen } from './HomeScreen';

const { server, requestsSettled } = setUpTestBackend({ forget: 'everything' });

const LAST_SEEN = 'last_seen_notification_id';

// How often each picture and each icon is drawn, which tells which parts of the screen were drawn again.
const drawn = new Map<string, number>();
const countDraw = (key: string) => drawn.set(key, (drawn.get(key) ?? 0) + 1);
jest.mock('../../ui/ListingImage', () => {
  const actual = jest.requireActual<typeof import('../../ui/ListingImage')>('../../ui/ListingImage');
  return {
    ...actual,
    ListingImage: (props: import('react').ComponentProps<typeof actual.ListingImage>) => {
      countDraw(`picture ${props.uri}`);
      return <actual.ListingImage {...props} />;
    },
  };
});
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const Actual = jest.requireActual('@expo/vector-icons/MaterialCommunityIcons').default;
  function Counted(props: { name: string }) {
    countDraw(`icon ${props.name}`);
    return <Actual {...props} />;
  }
  Counted.glyphMap = Actual.glyphMap;
  return { __esModule: true, default: Counted };
});

// The installed build's version name, which the update check compares.
jest.mock('../../platform/packageInfo', () => ({ getVersionName: () => '1.0.0' }));

// Stand-in for every screen the home screen opens, so a test sees where a tap leads and with what.
function Destination() {
  const route = useRoute();
  return <Text>{`at ${route.name}`}</Text>;
}

const DESTINATIONS = [
  '/ai-search',
  '/explore',
  '/community',
  '/login',
  '/profile',
  '/emergency',
  '/notifications',
  'CategoriesGridScreen',
  'CategoryListingsScreen',
  'ListingDetailsScreen',
  'NewsListScreen',
  'NewsDetailsScreen',
  'ExplorePlaceDetailsScreen',
  'SavedListingsScreen',
];

const listingJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Listing ${id}`,
  slug: `listing-${id}`,
  cover_image: '',
  regions: [{ id: 1, name: 'Ikot Central', slug: 'ikot-central' }],
  ...extra,
});
const placeJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Place ${id}`,
  slug: `place-${id}`,
  image_url: '',
  ...extra,
});
const newsJson = (id: number) => ({ id, slug: `news-${id}`, title: `News ${id}`, content: '<p>x</p>', image_url: '' });
const notificationJson = (id: number, isRead = false) => ({
  id,
  title: `Notice ${id}`,
  body: `Body of notice ${id}`,
  is_read: isRead,
});
const postJson = (id: number, userName: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  user: userName === null ? null : { name: userName },
  category: 'vacancy',
  content: `Post ${id}`,
  likes_count: 4,
  comments_count: 2,
  created_at: new Date().toISOString(),
  ...extra,
});
const range = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

interface HomeData {
  categories?: unknown[];
  featured?: unknown[];
  listings?: unknown[];
  places?: unknown[];
  events?: unknown[];
  news?: unknown[];
  notifications?: unknown[];
  posts?: unknown[];
}

afterEach(() => {
  jest.useRealTimers();
});

function serveHome(data: HomeData = {}) {
  server.on('GET', '/api/listings/categories', { json: data.categories ?? [] });
  server.on('GET', '/api/listings/regions', { json: [] });
  server.on('GET', '/api/listings', (request) => ({
    json: { data: /featured/.test(request.query) ? (data.featured ?? []) : (data.listings ?? []) },
  }));
  server.on('GET', '/api/explore', { json: data.places ?? [] });
  server.on('GET', '/api/events', { json: { data: data.events ?? [] } });
  server.on('GET', '/api/news', { json: { news: data.news ?? [] } });
  server.on('GET', '/api/notifications', { json: { data: data.notifications ?? [] } });
  server.on('GET', '/api/community', { json: { data: data.posts ?? [] } });
}

/** A reply the test releases when it chooses, to look at the screen while a request is open. */
function heldReply() {
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { handler: () => reply, release: (answer: Reply) => act(async () => release(answer)) };
}

async function signIn(name: string | undefined, email?: string) {
  await setString('auth_token', 'token-1');
  if (name !== undefined) await setString('user_name', name);
  if (email !== undefined) await setString('user_email', email);
}

async function renderHome() {
  const provider = new AppProvider();
  const extraScreens = Object.fromEntries(DESTINATIONS.map((name) => [name, Destination]));
  const result = renderWithApp({ screen: '/home', extraScreens: { ...extraScreens, '/home': HomeScreen } }, { provider });
  // Settled: the home load has answered and been shown, and the screen's own loads have been asked for.
  await waitFor(() => expect(server.requestsTo('/api/news')).toHaveLength(1));
  await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(1));
  await waitFor(() => expect(provider.isLoading).toBe(false));
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  return Object.assign(result, { provider });
}

const currentRoute = (result: Awaited<ReturnType<typeof renderHome>>) => result.navigation.getCurrentRoute();

describe('greeting line', () => {
  beforeEach(() => {
    // Only the clock is fixed; the network and the screen's timers run for real.
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });

  it.each([
    ['signed in as Ada Obi in the afternoon', 'Ada Obi', new Date(2025, 2, 5, 16, 59), 'Good afternoon, Ada 👋'],
    ['signed in with one name in the morning', 'Chinwe', new Date(2025, 2, 5, 11, 59), 'Good morning, Chinwe 👋'],
    ['signed in with an empty name in the evening', '', new Date(2025, 2, 5, 17, 0), 'Good evening, Explorer 👋'],
    ['signed out at noon', undefined, new Date(2025, 2, 5, 12, 0), 'Good afternoon, Explorer 👋'],
  ])('%s', async (_case, name, now, expected) => {
    jest.setSystemTime(now);
    serveHome();
    if (name !== undefined) await signIn(name);
    await renderHome();
    expect(await screen.findByText(expected)).toBeTruthy();
  });
});

describe('unread badge', () => {
  it.each([
    ['last seen 7, the newest read', 7, true, null],
    ['last seen 7, the newest unread', 7, false, '1'],
    ['nothing seen yet', null, false, '3'],
  ])('%s', async (_case, lastSeen, newestRead, expected) => {
    if (lastSeen !== null) await setInt(LAST_SEEN, lastSeen);
    serveHome({ notifications: [notificationJson(9, newestRead), notificationJson(7), notificationJson(3)] });
    await renderHome();
    if (expected === null) {
      // The banner shows once the notifications are in, so the badge decision has been made by then.
      await screen.findByText('Notice 9');
      expect(screen.queryByTestId('unread-badge')).toBeNull();
    } else {
      expect(within(await screen.findByTestId('unread-badge')).getByText(expected)).toBeTruthy();
    }
  });

  it('shows a large count in full', async () => {
    serveHome({ notifications: range(120).map((id) => notificationJson(id)) });
    await renderHome();
    expect(within(await screen.findByTestId('unread-badge')).getByText('120')).toBeTruthy();
  });
});

describe('pull-to-refresh', () => {
  const HOME_QUERIES = ['/api/listings/categories', '/api/listings/regions', '/api/listings', '/api/explore', '/api/events', '/api/news'];

  it('reloads the home data, and only once it has all arrived the community preview, leaving notifications alone', async () => {
    serveHome({ posts: [postJson(1, 'Ada')] });
    const home = await renderHome();
    await screen.findByText('Post 1');
    const held = heldReply();
    server.on('GET', '/api/news', held.handler);
    server.on('GET', '/api/community', { json: { data: [postJson(2, 'Bola')] } });

    let refreshed: Promise<void> | undefined;
    act(() => {
      refreshed = screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    // Every home query is out (the news one held open); the community preview has not been asked for again, also
    // once all the others have been answered.
    await waitFor(() => {
      expect(server.requestsTo('/api/news')).toHaveLength(2);
      for (const path of HOME_QUERIES) expect(server.requestsTo(path, 'GET').length).toBeGreaterThanOrEqual(2);
    });
    await act(() => requestsSettled());
    expect(server.requestsTo('/api/community')).toHaveLength(1);
    expect(home.provider.isLoading).toBe(true);

    await held.release({ json: { news: [] } });
    await act(async () => refreshed);
    await waitFor(() => expect(server.requestsTo('/api/community')).toHaveLength(2));
    expect(await screen.findByText('Post 2')).toBeTruthy();
    expect(server.requestsTo('/api/notifications')).toHaveLength(1);
  });
});

describe('the bell', () => {
  /** What had happened when the notifications screen first showed: the stored id, and whether the badge was up. */
  let opened: string[] = [];
  function NotificationsStandIn() {
    useEffect(() => {
      opened.push(`open: badge ${screen.queryByTestId('unread-badge', { includeHiddenElements: true }) === null ? 'hidden' : 'shown'}`);
    }, []);
    return <Text>at /notifications</Text>;
  }

  it('stores the largest id, then hides the badge, then opens the notifications screen', async () => {
    opened = [];
    const write = jest.mocked(AsyncStorage.setItem);
    const workingWrite = write.getMockImplementation()!;
    let releaseWrite: () => void = () => undefined;
    write.mockImplementation(async (key, value) => {
      if (key === LAST_SEEN) {
        opened.push(`storing ${value}`);
        await new Promise<void>((resolve) => {
          releaseWrite = resolve;
        });
      }
      await workingWrite(key, value);
      if (key === LAST_SEEN) opened.push(`stored ${value}`);
    });
    try {
      serveHome({ notifications: [notificationJson(7), notificationJson(9), notificationJson(3)] });
      const provider = new AppProvider();
      const extraScreens = { ...Object.fromEntries(DESTINATIONS.map((name) => [name, Destination])), '/notifications': NotificationsStandIn };
      const home = renderWithApp({ screen: '/home', extraScreens: { ...extraScreens, '/home': HomeScreen } }, { provider });
      await screen.findByTestId('unread-badge');

      fireEvent.press(screen.getByLabelText('Notifications, 3 unread'));
      await waitFor(() => expect(opened).toEqual(['storing 9']));
      // While the id is being stored, the badge stays and the screen does not move.
      await act(() => requestsSettled());
      expect(home.routeNames()).toEqual(['/home']);
      expect(screen.getByTestId('unread-badge')).toBeTruthy();

      await act(async () => releaseWrite());
      await screen.findByText('at /notifications');
      expect(opened).toEqual(['storing 9', 'stored 9', 'open: badge hidden']);
      expect(await getInt(LAST_SEEN)).toBe(9);
    } finally {
      write.mockImplementation(workingWrite);
    }
  });

  it('stores the largest id and hides the badge before opening the notifications, and reloads on return', async () => {
    serveHome({ notifications: [notificationJson(7), notificationJson(9), notificationJson(3)] });
    const home = await renderHome();
    await screen.findByTestId('unread-badge');

    fireEvent.press(screen.getByLabelText('Notifications, 3 unread'));
    await screen.findByText('at /notifications');
    expect(await getInt(LAST_SEEN)).toBe(9);
    expect(screen.queryByTestId('unread-badge')).toBeNull();

    // A newer notification arrives while the notifications screen is open.
    server.on('GET', '/api/notifications', { json: { data: [notificationJson(10), notificationJson(9)] } });
    act(() => home.navigation.goBack());
    await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(2));
    expect(within(await screen.findByTestId('unread-badge')).getByText('1')).toBeTruthy();
  });

  it('tells the backend the largest id for a signed-in user', async () => {
    await signIn('Ada Obi');
    server.on('POST', '/api/notifications/seen', { json: { success: true } });
    serveHome({ notifications: [notificationJson(7), notificationJson(9)] });
    await renderHome();
    await screen.findByLabelText('My profile');
    fireEvent.press(screen.getByLabelText('Notifications, 2 unread'));
    await screen.findByText('at /notifications');
    await waitFor(() => expect(server.requestsTo('/api/notifications/seen')).toHaveLength(1));
    expect(server.requestsTo('/api/notifications/seen')[0]?.json()).toEqual({ last_seen_id: 9 });
    expect(server.requestsTo('/api/notifications/seen')[0]?.header('authorization')).toBe('Bearer token-1');
  });

  it('stores nothing when there are no notifications', async () => {
    serveHome();
    await renderHome();
    fireEvent.press(screen.getByLabelText('Notifications'));
    await screen.findByText('at /notifications');
    expect(await getInt(LAST_SEEN)).toBeNull();
  });
});

describe('a failing key-value store', () => {
  it('counts as nothing seen, logs once, and never stops the badge, the refresh or the bell', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    // AsyncStorage's jest stand-in is a mock already: keep its working versions to put back.
    const read = jest.mocked(AsyncStorage.getItem);
    const write = jest.mocked(AsyncStorage.setItem);
    const [workingRead, workingWrite] = [read.getMockImplementation()!, write.getMockImplementation()!];
    const failing = (key: string) => {
      if (key === LAST_SEEN) throw new Error('storage broken');
    };
    read.mockImplementation(async (key) => (failing(key), workingRead(key)));
    write.mockImplementation(async (key, value) => (failing(key), workingWrite(key, value)));
    try {
      serveHome({ notifications: [notificationJson(9), notificationJson(7), notificationJson(3)] });
      const home = await renderHome();
      expect(within(await screen.findByTestId('unread-badge')).getByText('3')).toBeTruthy();
      expect(screen.getByText('Notice 9')).toBeTruthy();

      // The 20-second refresh keeps working.
      const index = setIntervalSpy.mock.calls.findIndex(([, delay]) => delay === 20_000);
      await act(async () => (setIntervalSpy.mock.calls[index]![0] as () => void)());
      await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(2));
      expect(within(screen.getByTestId('unread-badge')).getByText('3')).toBeTruthy();

      for (let round = 0; round < 2; round += 1) {
        fireEvent.press(screen.getByLabelText(/^Notifications/));
        await screen.findByText('at /notifications');
        act(() => home.navigation.goBack());
        await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(3 + round));
      }
      const lines = log.mock.calls.map((call: unknown[]) => String(call[0]));
      expect(lines).toEqual([
        'Read last seen notification error: storage broken',
        'Save last seen notification error: storage broken',
      ]);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
      read.mockImplementation(workingRead);
      write.mockImplementation(workingWrite);
      setIntervalSpy.mockRestore();
      log.mockRestore();
    }
  });
});

describe('notification refresh timer', () => {
  it('reloads every 20 seconds while shown and is cancelled when the screen closes', async () => {
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    const clearIntervalSpy = jest.spyOn(globalThis, 'clearInterval');
    try {
      serveHome();
      const home = await renderHome();
      const index = setIntervalSpy.mock.calls.findIndex(([, delay]) => delay === 20_000);
      expect(index).toBeGreaterThanOrEqual(0);
      const [tick] = setIntervalSpy.mock.calls[index]!;
      const timer = setIntervalSpy.mock.results[index]!.value;

      // Run one tick by hand rather than waiting 20 seconds.
      await act(async () => (tick as () => void)());
      await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(2));

      home.unmount();
      expect(clearIntervalSpy).toHaveBeenCalledWith(timer);
    } finally {
      setIntervalSpy.mockRestore();
      clearIntervalSpy.mockRestore();
    }
  });
});

describe('announcement banner', () => {
  it('shows the welcome texts until the first notification load, then the first notification, read or not', async () => {
    serveHome();
    const held = heldReply();
    server.on('GET', '/api/notifications', held.handler);
    await renderHome();
    const banner = screen.getByTestId('announcement-banner');
    expect(within(banner).getByText('Welcome to Orvala Connect!')).toBeTruthy();
    expect(
      within(banner).getByText(
        'Discover verified businesses, emergency contacts, and community updates across Orvala State.',
      ),
    ).toBeTruthy();

    await held.release({ json: { data: [notificationJson(4, true), notificationJson(8)] } });
    expect(await within(banner).findByText('Notice 4')).toBeTruthy();
    expect(within(banner).getByText('Body of notice 4')).toBeTruthy();
  });

  it('keeps the welcome texts when there are no notifications', async () => {
    serveHome();
    await renderHome();
    await waitFor(() => expect(screen.queryByTestId('community-spinner')).toBeNull());
    expect(screen.getByText('Welcome to Orvala Connect!')).toBeTruthy();
  });

  it('stays closed through a pull-to-refresh and a later notification refresh', async () => {
    serveHome({ notifications: [notificationJson(5)] });
    const home = await renderHome();
    await screen.findByText('Notice 5');
    fireEvent.press(screen.getByLabelText('Close announcement'));
    expect(screen.queryByTestId('announcement-banner')).toBeNull();

    await act(async () => {
      await screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(server.requestsTo('/api/news')).toHaveLength(2));
    await waitFor(() => expect(server.requestsTo('/api/community')).toHaveLength(2));
    await waitFor(() => expect(home.provider.isLoading).toBe(false));

    fireEvent.press(screen.getByLabelText('Notifications, 1 unread'));
    await screen.findByText('at /notifications');
    act(() => home.navigation.goBack());
    await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(2));
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
  });
});

describe('sections', () => {
  it.each([
    [20, 4, 8],
    [3, 2, 3],
  ])('%i listings fill %i grid rows with the first %i', async (count, rows, shown) => {
    serveHome({ listings: range(count).map((id) => listingJson(id)) });
    await renderHome();
    const grid = await screen.findByTestId('directory-grid');
    expect(within(grid).getAllByTestId('directory-grid-row')).toHaveLength(rows);
    const titles = within(grid)
      .getAllByText(/^Listing \d+$/)
      .map((node) => node.props.children);
    expect(titles).toEqual(range(shown).map((id) => `Listing ${id}`));
  });

  it.each([
    [5, 5],
    [9, 6],
  ])('%i places show %i tiles under a fixed "Explore All (6+)"', async (count, shown) => {
    serveHome({ places: range(count).map((id) => placeJson(id)) });
    await renderHome();
    const grid = await screen.findByTestId('places-grid');
    expect(within(grid).getAllByText(/^Place \d+$/)).toHaveLength(shown);
    expect(screen.getByText('Explore All (6+)')).toBeTruthy();
  });

  it('shows the first 8 news articles', async () => {
    serveHome({ news: range(11).map(newsJson) });
    await renderHome();
    const grid = await screen.findByTestId('news-grid');
    expect(within(grid).getAllByText('Read News →')).toHaveLength(8);
    expect(within(grid).queryByText('News 9')).toBeNull();
  });

  it('drops empty sections with their headers but keeps the categories header', async () => {
    serveHome();
    await renderHome();
    expect(screen.getByText('Browse Categories')).toBeTruthy();
    expect(screen.getByLabelText('View All')).toBeTruthy();
    for (const header of [
      'Featured Businesses',
      'Directory Listings',
      'Explore Orvala Places',
      'Orvala Pulse: News & Updates',
      'Upcoming Events in Orvala',
    ]) {
      expect(screen.queryByText(header)).toBeNull();
    }
  });

  it('falls back to placeholder texts for listings without a region or tagline, and places without a category', async () => {
    const bare = listingJson(1, { regions: [], tagline: null });
    serveHome({ featured: [bare], listings: [bare], places: [placeJson(1), placeJson(2, { category: 'Waterfall' })] });
    await renderHome();
    const grid = await screen.findByTestId('directory-grid');
    expect(within(grid).getByText('Orvala State')).toBeTruthy();
    expect(screen.getByText('Orvala')).toBeTruthy();
    expect(screen.getByText('FEATURED')).toBeTruthy();
    expect(screen.getAllByText('Verified Business')).toHaveLength(2);
    expect(screen.getByText('ORVALA SPOT')).toBeTruthy();
    expect(screen.getByText('WATERFALL')).toBeTruthy();
  });

  it('labels events by the written day and month, or "-" over "TBA" without a date', async () => {
    serveHome({
      events: [
        // Late in the day with a zone: the tile keeps the written day, whatever the device's zone.
        { id: 1, title: 'Harvest Fair', slug: 'fair', image_url: '', event_date: '2025-03-05T23:30:00+01:00', location: 'Town Hall' },
        { id: 2, title: 'Mystery Meetup', slug: 'meetup', image_url: '' },
      ],
    });
    await renderHome();
    const [dated, undated] = await screen.findAllByTestId('event-card');
    expect(within(dated!).getByText('5')).toBeTruthy();
    expect(within(dated!).getByText('MAR')).toBeTruthy();
    expect(within(dated!).getByText('Town Hall')).toBeTruthy();
    expect(within(undated!).getByText('-')).toBeTruthy();
    expect(within(undated!).getByText('TBA')).toBeTruthy();
    expect(within(undated!).getByText('Orvala State')).toBeTruthy();
  });

  it('loads the card rendition of an uploaded cover, and a cover stored before renditions as it is', async () => {
    const fresh = `/uploads/listings/${'a'.repeat(32)}.full.jpg`;
    const older = `/uploads/listings/${'b'.repeat(32)}.jpg`;
    serveHome({ listings: [listingJson(1, { cover_image: fresh }), listingJson(2, { cover_image: older })] });
    await renderHome();
    const grid = await screen.findByTestId('directory-grid');
    expect(within(grid).getAllByTestId('card-image').map((image) => (image.props.source as { uri: string }[])[0]?.uri)).toEqual([
      `${server.origin}/uploads/listings/${'a'.repeat(32)}.card.webp`,
      `${server.origin}${older}`,
    ]);
  });

  it('shows a grey box for a listing without an image or whose image fails, and the image otherwise', async () => {
    serveHome({ listings: [listingJson(1, { cover_image: '/uploads/shop.jpg' }), listingJson(2)] });
    await renderHome();
    const grid = await screen.findByTestId('directory-grid');
    const image = within(grid).getByTestId('card-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${server.origin}/uploads/shop.jpg` })]);
    expect(within(grid).getAllByTestId('image-fallback')).toHaveLength(1);

    fireEvent(image, 'error', { nativeEvent: { error: 'broken' } });
    expect(within(grid).getAllByTestId('image-fallback')).toHaveLength(2);
  });
});

describe('update check', () => {
  it('asks for the version record after the first frame and shows the dialog over the home screen', async () => {
    serveHome();
    server.on('GET', '/api/app-version', { json: { success: true, latest_version: '99.0.0' } });
    await renderHome();
    await waitFor(() => expect(server.requestsTo('/api/app-version')).toHaveLength(1));
    expect(await screen.findByText('New Update Available')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Later'));
    await waitFor(() => expect(screen.queryByText('New Update Available')).toBeNull());
  });
});

describe('community preview', () => {
  it('shows the spinner only until the first load, then the empty text even when that load fails', async () => {
    serveHome();
    const held = heldReply();
    server.on('GET', '/api/community', held.handler);
    await renderHome();
    expect(screen.getByTestId('community-spinner')).toBeTruthy();

    await held.release({ status: 500, json: { message: 'down' } });
    expect(await screen.findByText('No community posts yet. Be the first to share an update!')).toBeTruthy();
    expect(screen.queryByTestId('community-spinner')).toBeNull();
  });

  it('shows at most three posts, "U" for an author without a name, and the category in capitals', async () => {
    serveHome({ posts: [postJson(1, ''), postJson(2, 'bola'), postJson(3, null), postJson(4, 'dan')] });
    await renderHome();
    const posts = await screen.findAllByTestId('community-post');
    expect(posts).toHaveLength(3);
    expect(within(posts[0]!).getByText('U')).toBeTruthy();
    expect(within(posts[1]!).getByText('B')).toBeTruthy();
    expect(within(posts[1]!).getByText('bola')).toBeTruthy();
    expect(within(posts[2]!).getByText('Orvala Resident')).toBeTruthy();
    expect(within(posts[0]!).getByText('VACANCY')).toBeTruthy();
    expect(within(posts[0]!).getByText('Just now')).toBeTruthy();
  });

  it('asks for the first page with no category', async () => {
    serveHome();
    await renderHome();
    await waitFor(() => expect(server.requestsTo('/api/community')).toHaveLength(1));
    expect(server.requestsTo('/api/community')[0]!.query).toBe('page=1');
  });
});

describe('drawer', () => {
  const entryTitles = () => screen.getAllByTestId('drawer-item').map((item) => item.props.accessibilityLabel);
  const MAIN = [
    'Home',
    'Business Directory',
    'Community Feed',
    'Emergency & Helplines',
    'Explore Orvala Spots',
    'Orvala Pulse News',
    'Smart AI Search',
    'Saved Businesses',
  ];

  it('shows the brand header and the sign-in entry when signed out', async () => {
    serveHome();
    await renderHome();
    fireEvent.press(screen.getByLabelText('Open menu'));
    const drawer = await screen.findByTestId('home-drawer');
    expect(within(drawer).getByText('O')).toBeTruthy();
    expect(within(drawer).getByText('Orvala Connect')).toBeTruthy();
    expect(within(drawer).getByText('Discover • Connect • Thrive')).toBeTruthy();
    expect(entryTitles()).toEqual([...MAIN, 'Sign In / Register', 'Privacy']);
    expect(within(drawer).getByText('HOTLINE')).toBeTruthy();
  });

  it.each([
    ['with a name and e-mail', 'ada', 'ada@example.com', 'A', 'ada', 'ada@example.com'],
    ['without a name or e-mail', undefined, undefined, 'O', 'User', ''],
  ])('shows the user and the dashboard entry when signed in %s', async (_case, name, email, letter, shownName, line) => {
    await signIn(name, email);
    serveHome();
    await renderHome();
    await screen.findByLabelText('My profile');
    fireEvent.press(screen.getByLabelText('Open menu'));
    const drawer = await screen.findByTestId('home-drawer');
    expect(within(drawer).getByText(letter)).toBeTruthy();
    expect(within(drawer).getByText(shownName)).toBeTruthy();
    expect(within(drawer).getAllByText(line).length).toBeGreaterThan(0);
    expect(entryTitles()).toEqual([...MAIN, 'My Dashboard', 'Privacy']);
  });

  it.each([
    ['Business Directory', 'CategoryListingsScreen'],
    ['Community Feed', '/community'],
    ['Emergency & Helplines', '/emergency'],
    ['Explore Orvala Spots', '/explore'],
    ['Orvala Pulse News', 'NewsListScreen'],
    ['Smart AI Search', '/ai-search'],
    ['Saved Businesses', 'SavedListingsScreen'],
    ['Sign In / Register', '/login'],
  ])('"%s" closes the drawer and opens %s', async (entry, route) => {
    serveHome();
    const home = await renderHome();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(within(await screen.findByTestId('home-drawer')).getByLabelText(entry));
    await screen.findByText(`at ${route}`);
    expect(currentRoute(home)?.params).toBeUndefined();
    expect(screen.queryByTestId('home-drawer')).toBeNull();
  });

  it('"Home" only closes the drawer', async () => {
    serveHome();
    const home = await renderHome();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(within(await screen.findByTestId('home-drawer')).getByLabelText('Home'));
    expect(screen.queryByTestId('home-drawer')).toBeNull();
    expect(home.routeNames()).toEqual(['/home']);
  });
});

describe('where the controls lead', () => {
  it.each([
    ['Directory', 'CategoryListingsScreen'],
    ['Search', '/ai-search'],
    ['Community', '/community'],
    ['Profile', '/login'],
  ])('bottom bar "%s" opens %s', async (label, route) => {
    serveHome();
    const home = await renderHome();
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await screen.findByText(`at ${route}`);
    expect(currentRoute(home)?.params).toBeUndefined();
  });

  it('bottom bar "Home" stays on the home screen', async () => {
    serveHome();
    const home = await renderHome();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(home.routeNames()).toEqual(['/home']);
  });

  it('the account icon and bottom bar "Profile" open the dashboard when signed in', async () => {
    await signIn('Ada Obi');
    serveHome();
    const home = await renderHome();
    fireEvent.press(await screen.findByLabelText('My profile'));
    await screen.findByText('at /profile');
    act(() => home.navigation.goBack());
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(home.routeNames()).toEqual(['/home', '/profile']));
  });

  it.each([
    ['Emergency', '/emergency'],
    ['Sign in', '/login'],
    ['Search businesses, AI or community...', '/ai-search'],
    ['View All emergency contacts', '/emergency'],
    ['View All', 'CategoriesGridScreen'],
    ['View All & Filter', 'CategoryListingsScreen'],
    ['Join Feed', '/community'],
    ['Explore All (6+)', '/explore'],
    ['View All News', 'NewsListScreen'],
  ])('"%s" opens %s', async (label, route) => {
    serveHome({ listings: [listingJson(1)], places: [placeJson(1)], news: [newsJson(1)] });
    const home = await renderHome();
    fireEvent.press(await screen.findByLabelText(label));
    await screen.findByText(`at ${route}`);
    expect(currentRoute(home)?.params).toBeUndefined();
  });

  it.each([
    ['a category chip', 'Bakeries', 'CategoryListingsScreen', { categoryName: 'Bakeries', categorySlug: 'bakeries' }],
    ['a featured card', 'Listing 7', 'ListingDetailsScreen', { listingId: 7 }],
  ])('%s opens %s with its arguments', async (_case, label, route, params) => {
    serveHome({ categories: [{ id: 3, name: 'Bakeries', slug: 'bakeries' }], featured: [listingJson(7)] });
    const home = await renderHome();
    fireEvent.press(await screen.findByLabelText(label));
    await screen.findByText(`at ${route}`);
    expect(currentRoute(home)?.params).toEqual(params);
  });

  it("a news card and a place tile open their screens with the record's id or slug, which an address can carry", async () => {
    serveHome({ places: [placeJson(4)], news: [newsJson(6)] });
    const home = await renderHome();
    fireEvent.press(await screen.findByLabelText('Place 4'));
    await screen.findByText('at ExplorePlaceDetailsScreen');
    expect(currentRoute(home)?.params).toEqual({ slug: 'place-4' });
    act(() => home.navigation.goBack());
    fireEvent.press(await screen.findByLabelText('News 6'));
    await screen.findByText('at NewsDetailsScreen');
    expect(currentRoute(home)?.params).toEqual({ articleId: 6 });
  });
});

describe('what a notification refresh draws', () => {
  it('draws the bell and the banner again, and none of the sections, until the home data changes', async () => {
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    try {
      serveHome({
        categories: [{ id: 3, name: 'Bakeries', slug: 'bakeries' }],
        featured: [listingJson(1, { cover_image: '/uploads/featured.jpg', is_featured: 1 })],
        listings: [listingJson(2, { cover_image: '/uploads/grid.jpg' })],
        places: [placeJson(3, { image_url: '/uploads/place.jpg' })],
        news: [{ ...newsJson(4), image_url: '/uploads/news.jpg' }],
        events: [{ id: 5, title: 'Harvest Fair', slug: 'fair', image_url: '', event_date: '2025-03-05T10:00:00', location: 'Town Hall' }],
        posts: [postJson(6, 'Ada')],
        notifications: [notificationJson(1)],
      });
      await renderHome();
      await screen.findByText('Post 6');
      await screen.findByText('Notice 1');
      const tick = setIntervalSpy.mock.calls.find(([, delay]) => delay === 20_000)?.[0] as () => void;
      const before = new Map(drawn);
      const drawnSince = () => [...drawn].filter(([key, count]) => count !== before.get(key)).map(([key]) => key).sort();

      server.on('GET', '/api/notifications', { json: { data: [notificationJson(2), notificationJson(1)] } });
      await act(async () => tick());
      await screen.findByText('Notice 2');
      expect(screen.getByLabelText('Notifications, 2 unread')).toBeTruthy();
      // Every section was on screen (each drew its picture or icon), and only the top bar and the banner drew again.
      for (const key of ['picture', 'icon briefcase', 'icon account-group', 'icon map-marker-outline', 'icon creation', 'icon police-badge', 'icon home']) {
        expect([...before.keys()].some((drawnKey) => drawnKey.startsWith(key))).toBe(true);
      }
      expect(drawnSince()).toEqual(['icon bell-outline', 'icon bullhorn-outline', 'icon close', 'icon login', 'icon menu', 'icon shield']);

      // New home data does reach the sections.
      serveHome({ listings: [listingJson(8, { cover_image: '/uploads/new-grid.jpg' })], notifications: [notificationJson(2)] });
      await act(async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
      expect(await screen.findByText('Listing 8')).toBeTruthy();
      expect(screen.queryByText('Bakeries')).toBeNull();
    } finally {
      setIntervalSpy.mockRestore();
    }
  });
});
