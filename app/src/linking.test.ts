/*
 * Checks the address rules of the linking module in both directions: a navigation state becomes an
 * address, and an address becomes the state it opens, with home beneath the screen. `onHome`
 * builds such states and `opened` cuts the parsed ones down to names and params, so a table row
 * can be compared in both directions. Tab titles are checked as plain input and output. The
 * share-link tests register replies on a test backend and spy on the browser opener, since a share
 * link ends either as an in-app address or as a page opened in the browser.
 */
import { isValidElement, Children, type ReactElement } from 'react';
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { setUpTestBackend } from '../test/testBackend';
import { siteOrigin } from './config';
import {
  APP_SCHEME,
  SCREEN_PATHS,
  appLinking,
  documentTitleFor,
  getPathFromState,
  getStateFromPath,
  resolveIncomingLink,
  shareLinkTarget,
} from './linking';
import { appScreens } from './main';

type Params = Record<string, unknown> | undefined;

/**
 * Carries no `index`, so `getPathFromState` falls back to the last route, here the named screen
 * and not home.
 */
const onHome = (name: string, params?: Params) => ({ routes: [{ name: '/home' }, { name, params }] });

/** The screen an address opens, with what lies beneath it, without React Navigation's bookkeeping. */
function opened(path: string): { name: string; params?: Params }[] | undefined {
  // React Navigation's state also holds things like the `path` each screen was opened from, which
  // would make exact comparisons fail. An address that opens nothing stays undefined here,
  // distinct from an empty list.
  return getStateFromPath(path)?.routes.map(({ name, params }) => (params === undefined ? { name } : { name, params: params as Params }));
}

// Every screen, its params, its address, and the params the address brings back.
const ROUTES: [string, Params, string, Params][] = [
  ['/ai-search', undefined, '/ai-search', undefined],
  ['/explore', undefined, '/explore', undefined],
  ['/community', undefined, '/community', undefined],
  ['/login', undefined, '/login', undefined],
  ['/profile', undefined, '/profile', undefined],
  ['/emergency', undefined, '/emergency', undefined],
  ['/notifications', undefined, '/notifications', undefined],
  ['CategoriesGridScreen', undefined, '/categories', undefined],
  ['CategoryListingsScreen', undefined, '/listings', undefined],
  // The name only titles the screen; the address carries the filters.
  ['CategoryListingsScreen', { categoryName: 'Bakeries', categorySlug: 'bakeries' }, '/listings?category=bakeries', { categorySlug: 'bakeries' }],
  [
    'CategoryListingsScreen',
    { categorySlug: 'bakeries', regionSlug: 'ebrika-north', search: 'bread & jam?' },
    '/listings?category=bakeries&region=ebrika-north&q=bread%20%26%20jam%3F',
    { categorySlug: 'bakeries', regionSlug: 'ebrika-north', search: 'bread & jam?' },
  ],
  ['CategoryListingsScreen', { categorySlug: undefined, search: undefined }, '/listings', undefined],
  ['ListingDetailsScreen', { listingId: 12 }, '/listings/12', { listingId: 12 }],
  ['NewsListScreen', undefined, '/news', undefined],
  ['NewsDetailsScreen', { articleId: 3 }, '/news/3', { articleId: 3 }],
  ['ExplorePlaceDetailsScreen', { slug: 'oduma-hills' }, '/places/oduma-hills', { slug: 'oduma-hills' }],
  ['ExplorePlaceDetailsScreen', { slug: 'lake/ümlaut ok' }, '/places/lake%2F%C3%BCmlaut%20ok', { slug: 'lake/ümlaut ok' }],
  ['ExplorePlaceDetailsScreen', { placeId: 3 }, '/places?id=3', { placeId: 3 }],
  ['RegisterScreen', undefined, '/register', undefined],
  ['ForgotPasswordScreen', undefined, '/forgot-password', undefined],
];

describe('every screen has an address', () => {
  it.each(ROUTES)('%s %j is at %s and opens again on top of home', (name, params, path, back) => {
    expect(getPathFromState(onHome(name, params))).toBe(path);
    // `back` can differ from `params`: a row with only `categoryName` and `categorySlug` returns
    // with the slug alone, because the name never enters the address.
    expect(opened(path)).toEqual([{ name: '/home' }, back === undefined ? { name } : { name, params: back }]);
  });

  it('home is at /home and opens alone; the root opens the app as it starts, at the splash', () => {
    expect(getPathFromState({ routes: [{ name: '/home' }] })).toBe('/home');
    expect(opened('/home')).toEqual([{ name: '/home' }]);
    expect(getPathFromState({ routes: [{ name: '/' }] })).toBe('/');
    // The query is cut off before the slashes are stripped, so all four of these come down to an
    // empty string and return before React Navigation parses them.
    for (const root of ['/', '', '//', '/?from=chat']) expect(getStateFromPath(root)).toBeUndefined();
  });

  it("gives the focused screen's address, whatever lies beneath", () => {
    const state = { index: 1, routes: [{ name: '/home' }, { name: 'CategoriesGridScreen' }, { name: 'ListingDetailsScreen', params: { listingId: 4 } }] };
    // `index` decides, not the position in the stack: with 1 the listing on top is ignored, and
    // with 2 the same routes give the listing's address.
    expect(getPathFromState(state)).toBe('/categories');
    expect(getPathFromState({ ...state, index: 2 })).toBe('/listings/4');
  });

  it('covers every screen in the route table', () => {
    // `appScreens` is a fragment, so the screens are its children; their `name` props are read
    // without rendering anything.
    const names = Children.toArray((appScreens as ReactElement<{ children: unknown }>).props.children as never)
      .filter((child): child is ReactElement<{ name: string }> => isValidElement<{ name: string }>(child))
      .map((child) => child.props.name);
    // Guards the loop below: if the names could no longer be read from the fragment, an empty list
    // would pass without checking anything.
    expect(names.length).toBeGreaterThan(5);
    for (const name of names) expect(Object.keys(SCREEN_PATHS)).toContain(name);
  });

  // Kept out of `ROUTES` because this screen does not come back as itself. Neither `listing` nor
  // `resultKey` is a path or query param, so both are dropped, and parsing swaps the screen for
  // the dashboard without params.
  it("keeps the editor's whole listing out of its address, which opens the dashboard", () => {
    const path = getPathFromState(onHome('EditListingScreen', { listing: { id: 4, title: 'Mine' }, resultKey: 'k1' }));
    expect(path).toBe('/profile/listing-editor');
    expect(opened(path)).toEqual([{ name: '/home' }, { name: '/profile' }]);
  });
});

describe('addresses the app does not know, or cannot use', () => {
  // These fail at different steps. "first" never matches the `\d+` pattern, while the twenty-digit
  // id matches it but is no safe integer once converted. "/places" does match its screen, then
  // fails for lack of a slug or id, and "id=three" fails the digits check.
  it.each([
    ['an unknown screen', '/no-such-screen'],
    ['a listing id that is not a number', '/listings/zainabs-lodge'],
    ['a listing with more after it', '/listings/12/reviews'],
    ['an article id that is not a number', '/news/first'],
    ['a place with neither slug nor id', '/places'],
    ['a place id that is not a number', '/places?id=three'],
    ['a listing id beyond a safe integer', '/listings/99999999999999999999'],
    ['a share page of a listing', '/listing/zainabs-lodge'],
    ['a share page of a place', '/explore/oduma-hills'],
    ['the API', '/api/listings'],
  ])('%s (%s) opens nothing of its own', (_case, path) => {
    expect(getStateFromPath(path)).toBeUndefined();
  });

  it('reads ids with leading zeros and leaves out query params that are not the screen’s', () => {
    expect(opened('/listings/007')).toEqual([{ name: '/home' }, { name: 'ListingDetailsScreen', params: { listingId: 7 } }]);
    // Only `category` is a query name this screen knows. `categoryName` is a param of the screen
    // but has no name in the address, so a link cannot set the title through it.
    expect(opened('/listings?utm_source=chat&category=bakeries&categoryName=Evil')).toEqual([
      { name: '/home' },
      { name: 'CategoryListingsScreen', params: { categorySlug: 'bakeries' } },
    ]);
    // With no id after the slash this is the listings screen, not a listing without an id.
    expect(opened('/listings/')).toEqual([{ name: '/home' }, { name: 'CategoryListingsScreen' }]);
    expect(opened('/home?ref=1')).toEqual([{ name: '/home' }]);
  });
});

describe('the browser tab title', () => {
  // A title that is empty after trimming falls back to the screen's kind; home has no kind listed,
  // so the app's name stands alone.
  it.each<[Record<string, unknown> | undefined, string | undefined, string]>([
    [{ title: "Zainab's Lodge" }, 'ListingDetailsScreen', "Zainab's Lodge · Orvala Connect"],
    [{ title: '' }, 'ListingDetailsScreen', 'Listing · Orvala Connect'],
    [{}, 'CategoriesGridScreen', 'All Categories · Orvala Connect'],
    [{ title: '  ' }, '/notifications', 'Notifications & Notices · Orvala Connect'],
    [{}, '/home', 'Orvala Connect'],
    [undefined, undefined, 'Orvala Connect'],
  ])('%j on %s reads %s', (options, name, title) => {
    expect(documentTitleFor(options, name === undefined ? undefined : { key: 'k', name })).toBe(title);
  });
});

describe('share links opened in the app', () => {
  const { server, requestsSettled } = setUpTestBackend();
  // Spies on the browser and on `Linking` would otherwise keep their calls and replies into the
  // next test, and upset the checks that the browser was not opened.
  beforeEach(() => jest.restoreAllMocks());

  const listingJson = { id: 7, title: "Zainab's Lodge", slug: 'zainabs-lodge' };
  const placeJson = { id: 3, title: 'Oduma Hills Waterfall', slug: 'oduma-hills-waterfall', image_url: '' };

  it.each([
    ['the site', `${siteOrigin}/listing/zainabs-lodge`],
    ['the site, with a query', `${siteOrigin}/listing/zainabs-lodge/?utm_source=chat`],
    ['the app scheme', `${APP_SCHEME}://listing/zainabs-lodge`],
  ])("a listing's link on %s opens the listing's screen", async (_case, url) => {
    server.on('GET', '/api/listings/slug/zainabs-lodge', { json: { listing: listingJson } });
    const browser = jest.spyOn(WebBrowser, 'openBrowserAsync');
    const address = await resolveIncomingLink(url);
    // The link names the listing by slug, but the app's address uses the id from the reply, 7.
    expect(address).toBe(`${APP_SCHEME}://listings/7`);
    expect(opened('/listings/7')?.at(-1)).toEqual({ name: 'ListingDetailsScreen', params: { listingId: 7 } });
    expect(browser).not.toHaveBeenCalled();
  });

  it("a place's link opens the place's screen", async () => {
    server.on('GET', '/api/explore/oduma-hills-waterfall', { json: { place: placeJson } });
    expect(await resolveIncomingLink(`${siteOrigin}/explore/oduma-hills-waterfall`)).toBe(`${APP_SCHEME}://places/oduma-hills-waterfall`);
  });

  // The last column is the page the browser must show: the app-scheme link is turned into its
  // address on the site. "%E0%A4%A" is not valid percent-encoding, so its slug becomes empty and
  // no look-up is made, which is why that row has no reply.
  it.each([
    ['an unknown listing', `${siteOrigin}/listing/gone`, { status: 404, json: { message: 'Listing not found.' } }, `${siteOrigin}/listing/gone`],
    ['a place when the backend fails', `${APP_SCHEME}://explore/oduma`, { status: 500, json: { message: 'x' } }, `${siteOrigin}/explore/oduma`],
    ['a listing with a broken slug', `${siteOrigin}/listing/%E0%A4%A`, null, `${siteOrigin}/listing/%E0%A4%A`],
  ])('%s opens in the browser instead, and the app opens nothing', async (_case, url, reply, shown) => {
    if (reply !== null) {
      server.on('GET', '/api/listings/slug/gone', reply);
      server.on('GET', '/api/explore/oduma', reply);
    }
    const browser = jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    expect(await resolveIncomingLink(url)).toBeNull();
    // Comparing the whole call list also catches a page opened twice.
    expect(browser.mock.calls).toEqual([[shown]]);
  });

  it('leaves every other link as it came', async () => {
    const browser = jest.spyOn(WebBrowser, 'openBrowserAsync');
    // The last link has the path of a share page but another host, so the path alone must not
    // trigger a look-up.
    for (const url of [`${APP_SCHEME}://listings/7`, `${siteOrigin}/categories`, 'https://elsewhere.example/listing/zainabs-lodge']) {
      expect(await resolveIncomingLink(url)).toBe(url);
    }
    expect(server.requests).toHaveLength(0);
    expect(browser).not.toHaveBeenCalled();
  });

  it('tells share pages from other addresses', () => {
    // The slug is decoded for the look-up, while `webAddress` keeps the encoding as it came.
    expect(shareLinkTarget(`${siteOrigin}/listing/a%20b`)).toEqual({ kind: 'listing', slug: 'a b', webAddress: `${siteOrigin}/listing/a%20b` });
    expect(shareLinkTarget(`${APP_SCHEME}:///explore/x`)).toEqual({ kind: 'place', slug: 'x', webAddress: `${siteOrigin}/explore/x` });
    // The last one begins with the site's origin but goes on with "x"; it is refused because the
    // origin must be followed by a slash.
    for (const url of [`${siteOrigin}/listing/`, `${siteOrigin}/listing/a/b`, `${siteOrigin}/explore`, `${siteOrigin}x/listing/a`]) {
      expect(shareLinkTarget(url)).toBeNull();
    }
  });

  it('resolves the link that starts the app, and links that come while it runs', async () => {
    server.on('GET', '/api/listings/slug/zainabs-lodge', { json: { listing: listingJson } });
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`${siteOrigin}/listing/zainabs-lodge`);
    expect(await appLinking.getInitialURL?.()).toBe(`${APP_SCHEME}://listings/7`);

    let deliver: ((event: { url: string }) => void) | undefined;
    const remove = jest.fn();
    // Captures the handler that `subscribe` registers, so the test can deliver links itself.
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = handler as (event: { url: string }) => void;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    const listener = jest.fn();
    const unsubscribe = appLinking.subscribe?.(listener);
    deliver?.({ url: `${siteOrigin}/listing/zainabs-lodge` });
    // No reply is registered for this slug; it must end in the browser, mocked above, and never
    // reach the listener.
    deliver?.({ url: `${siteOrigin}/listing/gone` });
    deliver?.({ url: `${APP_SCHEME}://news/3` });
    // The slugs' look-ups have been answered.
    await requestsSettled();
    // Each link is resolved on its own, and the news link needs no look-up, so it can arrive
    // before the listing's. Sorting both sides keeps the check free of that order.
    expect(listener.mock.calls.sort()).toEqual([[`${APP_SCHEME}://listings/7`], [`${APP_SCHEME}://news/3`]].sort());
    if (typeof unsubscribe === 'function') unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});
