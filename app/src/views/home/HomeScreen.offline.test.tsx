/*
 * Tests what the home screen shows when its backend is down, broken or slow, with and without an
 * earlier copy of the home data on the device. A test may first store a copy with
 * `keepEarlierHome`, then sets the server's replies with `serveDown` or `serveHome`, and only then
 * renders, since loading starts with the screen. Changing the replies afterwards and firing
 * `online` plays the return of the connection. "Kept" and "Fresh" in the titles tell which data is
 * on screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { type Reply } from '../../../test/recordingServer';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { browserWindowEvents } from '../../../test/windowEvents';
import { Category } from '../../models/category';
import { Listing } from '../../models/listing';
import { NewsArticle } from '../../models/newsArticle';
import { AppProvider } from '../../providers/appProvider';
import { keepHome } from '../../services/offlineCache';
import { HomeScreen } from './HomeScreen';

const { server } = setUpTestBackend({ forget: 'everything', captureLog: true });

let events: ReturnType<typeof browserWindowEvents>;

beforeEach(() => {
  // Set up anew for each test and restored afterwards, so listeners and events of one test do not
  // reach the next.
  events = browserWindowEvents();
});
afterEach(() => {
  events.restore();
  jest.restoreAllMocks();
});

/**
 * The requests that make up the home load. Notifications, the community preview and the version
 * check are separate requests, which `serveDown` adds to these.
 */
const HOME_PATHS = ['/api/listings/categories', '/api/listings/regions', '/api/listings', '/api/explore', '/api/events', '/api/news'];

/** A backend whose directory holds one listing titled `title`. */
function serveHome(title: string) {
  server.on('GET', '/api/listings/categories', { json: [{ id: 1, name: 'Food', slug: 'food' }] });
  server.on('GET', '/api/listings/regions', { json: [] });
  // This reply ignores the query, so the featured list and the full list both receive the same
  // listing. That is why the tests look for a title inside the directory grid and not on the whole
  // screen.
  server.on('GET', '/api/listings', { json: { data: [{ id: 11, title, slug: 'fresh', cover_image: '' }] } });
  server.on('GET', '/api/explore', { json: [] });
  server.on('GET', '/api/events', { json: { data: [] } });
  server.on('GET', '/api/news', { json: { news: [] } });
  server.on('GET', '/api/notifications', { json: { data: [] } });
  server.on('GET', '/api/community', { json: { data: [] } });
}

/**
 * By default the connection drops without any answer; a test can pass another reply to fail in a
 * different way. Setting a path again replaces its earlier reply, which lets a test switch between
 * down and working.
 */
function serveDown(reply: Reply = { hangUp: true }) {
  for (const path of [...HOME_PATHS, '/api/notifications', '/api/community', '/api/app-version']) server.on('GET', path, reply);
}

// Kept at 14:05 on the phone's clock.
const keptAt = new Date(2026, 5, 15, 14, 5);

/**
 * Has to be awaited before `renderHome`, or the screen could look for the copy before it is
 * stored. Listing 10 here and listing 11 from `serveHome` differ in id and title, so old and new
 * data cannot be confused.
 */
async function keepEarlierHome() {
  await keepHome(
    {
      categories: [Category.fromJson({ id: 1, name: 'Food', slug: 'food' })],
      featuredListings: [],
      allListings: [Listing.fromJson({ id: 10, title: 'Kept Bakery', slug: 'kept', cover_image: '' })],
      explorePlaces: [],
      events: [],
      news: [NewsArticle.fromJson({ id: 3, title: 'Kept news', created_at: '2026-06-15T08:00:00Z' })],
    },
    keptAt,
  );
}

/**
 * Returns without waiting for the load, because several tests look at the screen while requests
 * are still open. The provider is handed back so they can follow `isLoading` and `homeLoadFailed`.
 */
function renderHome() {
  const provider = new AppProvider();
  renderWithApp({ screen: '/home', extraScreens: { '/home': HomeScreen } }, { provider });
  return provider;
}

/**
 * A function, so each use waits for the grid and finds it afresh after a redraw.
 */
const grid = () => screen.findByTestId('directory-grid');

describe('home without the backend', () => {
  it('opens with what was kept and a quiet banner with the time it was fetched', async () => {
    await keepEarlierHome();
    serveDown();
    const provider = renderHome();
    expect(await within(await grid()).findByText('Kept Bakery')).toBeOnTheScreen();
    // The banner belongs to a finished, failed load, so the test lets loading end before it looks
    // for it.
    await waitFor(() => expect(provider.isLoading).toBe(false));
    expect(await screen.findByText('Offline · showing what you saw at 14:05')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  // In both cases the backend is reached but its answer is of no use: one is an error status, the
  // other a body that is not JSON. Each must end like a dropped connection.
  it.each([
    ['answers 503', { status: 503, json: { message: 'down' } }],
    ['sends a broken answer', { body: '<html>' }],
  ])('shows what was kept when the backend %s', async (_case, reply) => {
    await keepEarlierHome();
    serveDown(reply);
    renderHome();
    expect(await screen.findByText('Offline · showing what you saw at 14:05')).toBeOnTheScreen();
    expect(within(await grid()).getByText('Kept Bakery')).toBeOnTheScreen();
  });

  it('does not wait for a slow backend: the kept lists show, without a spinner or banner, until the fresh ones come', async () => {
    await keepEarlierHome();
    serveHome('Fresh Bakery');
    // The `!` is needed because TypeScript cannot see that the promise callback runs at once and
    // assigns `release` before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Must come after `serveHome`, whose immediate reply it replaces. One open request is enough
    // to keep the whole load unfinished.
    server.on('GET', '/api/listings', async () => {
      await held;
      return { json: { data: [{ id: 11, title: 'Fresh Bakery', slug: 'fresh', cover_image: '' }] } };
    });
    const provider = renderHome();
    expect(await within(await grid()).findByText('Kept Bakery')).toBeOnTheScreen();
    expect(provider.isLoading).toBe(true);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    // Showing kept data is not enough to raise the banner; the load has to fail first.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await act(async () => release());
    expect(await within(await grid()).findByText('Fresh Bakery')).toBeOnTheScreen();
    expect(screen.queryByText('Kept Bakery')).toBeNull();
  });

  it('refreshes in place, and drops the banner, when the connection comes back', async () => {
    await keepEarlierHome();
    serveDown();
    renderHome();
    // Waiting for the banner proves the first load has failed before the replies change. Otherwise
    // the fresh listing could come from that first load and not from the `online` event.
    await screen.findByTestId('offline-banner');
    serveHome('Fresh Bakery');
    act(() => events.fire('online'));
    expect(await within(await grid()).findByText('Fresh Bakery')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  it('shows the spinner and then empty sections, without a banner, when nothing was ever kept', async () => {
    serveDown();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding one request open gives the spinner time to be seen; on release it fails like the
    // others.
    server.on('GET', '/api/listings', async () => {
      await held;
      return { hangUp: true };
    });
    const provider = renderHome();
    expect(await screen.findByTestId('home-loading')).toBeOnTheScreen();
    await act(async () => release());
    await waitFor(() => expect(provider.isLoading).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
    // With no listings the whole section is left out, so there is no grid to find.
    expect(screen.queryByTestId('directory-grid')).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('still tries again when nothing was kept, and fills in once the backend answers', async () => {
    serveDown();
    const provider = renderHome();
    // Without kept data no banner appears, so the provider's flag is what shows that the first
    // load is over.
    await waitFor(() => expect(provider.homeLoadFailed).toBe(true));
    serveHome('Fresh Bakery');
    act(() => events.fire('online'));
    expect(await within(await grid()).findByText('Fresh Bakery')).toBeOnTheScreen();
  });
});
