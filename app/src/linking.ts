// Every screen's address: the browser's address bar, its Back and Forward and a reload on the web, and deep links and
// App Links on Android. The backend answers some addresses itself (/api, /uploads, /images, the share pages
// /listing/<slug> and /explore/<slug>, /reset-password, /.well-known, /share.css), so none of the app's is one of
// those; the share pages' addresses reach the app only as links, which are resolved to a screen through the backend.
import {
  getActionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type Route,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { siteOrigin } from './config';
import type { RootStackParamList, RouteName } from './navigation';
import { openInBrowser } from './platform/links';
import { ApiService } from './services/api/apiService';

/** The app's own link scheme (app.config.ts declares it). */
export const APP_SCHEME = 'state.orvala.connect';

// A screen another area may add to the table before it is in the param list; its address is reserved here.
type ScreenName = RouteName | 'EditListingScreen';

type ScreenPath = string | { path: string; parse?: Record<string, (text: string) => unknown> };

const wholeNumber = (text: string) => Number(text);

/** Where each screen lives; ids and slugs in the path, filters in the query. */
export const SCREEN_PATHS: Readonly<Record<ScreenName, ScreenPath>> = {
  '/': '',
  '/home': 'home',
  '/ai-search': 'ai-search',
  '/explore': 'explore',
  '/community': 'community',
  '/login': 'login',
  '/profile': 'profile',
  '/emergency': 'emergency',
  '/notifications': 'notifications',
  CategoriesGridScreen: 'categories',
  CategoryListingsScreen: 'listings',
  ListingDetailsScreen: { path: 'listings/:listingId(\\d+)', parse: { listingId: wholeNumber } },
  NewsListScreen: 'news',
  NewsDetailsScreen: { path: 'news/:articleId(\\d+)', parse: { articleId: wholeNumber } },
  ExplorePlaceDetailsScreen: 'places/:slug?',
  RegisterScreen: 'register',
  ForgotPasswordScreen: 'forgot-password',
  SavedListingsScreen: 'saved',
  BlockedUsersScreen: 'profile/blocked',
  // The editor holds a whole listing being edited; its address brings back the dashboard it was opened from.
  EditListingScreen: 'profile/listing-editor',
};

/** Params that travel in the query, by their name in the address; every other param stays out of the address. */
const QUERY_PARAMS: Readonly<Partial<Record<ScreenName, Readonly<Record<string, string>>>>> = {
  CategoryListingsScreen: { categorySlug: 'category', regionSlug: 'region', search: 'q' },
  ExplorePlaceDetailsScreen: { placeId: 'id' },
};

/** Query params read as numbers; one that is not a whole number makes the address unknown. */
const NUMERIC_QUERY: ReadonlySet<string> = new Set(['placeId']);

/** Screens that need one of these params; without any their address is unknown. */
const NEEDS_ONE_OF: Readonly<Partial<Record<ScreenName, readonly string[]>>> = {
  ExplorePlaceDetailsScreen: ['slug', 'placeId'],
};

/** Addresses that open another screen than their own (see EditListingScreen). */
const OPENS_INSTEAD: Readonly<Partial<Record<ScreenName, RouteName>>> = { EditListingScreen: '/profile' };

const pathParamNames = (name: ScreenName): string[] => {
  const entry = SCREEN_PATHS[name];
  const path = typeof entry === 'string' ? entry : entry.path;
  return [...path.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1] ?? '');
};

/** React Navigation's own config: one stack, home beneath every screen opened by address. */
export const linkingConfig = {
  initialRouteName: '/home' as const,
  screens: Object.fromEntries(
    Object.entries(SCREEN_PATHS).map(([name, entry]) => [name, typeof entry === 'string' ? { path: entry } : entry]),
  ),
};

type State = Parameters<typeof pathFromState>[0];
type ResultState = ReturnType<typeof stateFromPath>;
type Params = Record<string, unknown>;

/** The params a screen's address carries, under their address names. */
function addressParams(name: string, params: Params | undefined): Params | undefined {
  if (params === undefined) return undefined;
  const inPath = new Set(pathParamNames(name as ScreenName));
  const query = QUERY_PARAMS[name as ScreenName] ?? {};
  const kept: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    if (inPath.has(key)) kept[key] = value;
    else if (query[key] !== undefined) kept[query[key]] = value;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** The params of an address turned back into the screen's own, or null when one of them is unusable. */
function screenParams(name: string, params: Params | undefined): Params | undefined | null {
  if (params === undefined) return undefined;
  const inPath = new Set(pathParamNames(name as ScreenName));
  const byAddressName = new Map(Object.entries(QUERY_PARAMS[name as ScreenName] ?? {}).map(([own, address]) => [address, own]));
  const result: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (inPath.has(key)) {
      if (typeof value === 'number' && !Number.isSafeInteger(value)) return null;
      if (value !== undefined) result[key] = value;
      continue;
    }
    const own = byAddressName.get(key);
    // Anything else in the query (a campaign tag, a typo) is not the screen's business.
    if (own === undefined || typeof value !== 'string' || value === '') continue;
    if (NUMERIC_QUERY.has(own)) {
      if (!/^\d{1,15}$/.test(value)) return null;
      result[own] = Number(value);
    } else result[own] = value;
  }
  return Object.keys(result).length > 0 ? result : undefined;
}

/** The address of a navigation state: its focused screen's, with only the params that belong in an address. */
export function getPathFromState(state: State, options: Parameters<typeof pathFromState>[1] = linkingConfig): string {
  const index = state.index ?? state.routes.length - 1;
  const focused = state.routes[index];
  if (focused === undefined) return '/';
  const routes = state.routes.map((route, i) =>
    i === index ? { ...route, params: addressParams(route.name, route.params as Params | undefined) } : route,
  );
  // An optional path param left out leaves its slash before the query ("/places/?id=3").
  return pathFromState({ ...state, index, routes } as State, options).replace(/\/\?/, '?');
}

/**
 * The state an address opens: its screen on top of home. The root "/" (and an address no screen has) gives
 * nothing, so the app starts as it always does, at the splash.
 */
export function getStateFromPath(path: string, options: Parameters<typeof stateFromPath>[1] = linkingConfig): ResultState {
  const bare = path.split(/[?#]/)[0] ?? '';
  if (bare.replace(/\/+/g, '') === '') return undefined;
  const state = stateFromPath(path, options);
  const routes = state?.routes;
  const focused = routes?.[routes.length - 1];
  if (state === undefined || routes === undefined || focused === undefined || focused.name === '/') return undefined;
  const instead = OPENS_INSTEAD[focused.name as ScreenName];
  const params = instead === undefined ? screenParams(focused.name, focused.params as Params | undefined) : undefined;
  if (params === null) return undefined;
  const needed = NEEDS_ONE_OF[focused.name as ScreenName];
  if (needed !== undefined && !needed.some((key) => params?.[key] !== undefined)) return undefined;
  const name = instead ?? focused.name;
  const screen = { name, ...(params === undefined ? {} : { params }), ...(instead === undefined ? { path: focused.path } : {}) };
  const beneath = routes.slice(0, -1);
  return { ...state, index: name === '/home' ? 0 : beneath.length, routes: name === '/home' ? [screen] : [...beneath, screen] } as ResultState;
}

const SHARE_LINK = /^\/(listing|explore)\/([^/?#]+)\/?(?:[?#].*)?$/;

/** The share page a link points at (a listing's or a place's, on the site or in the app's scheme), or null. */
export function shareLinkTarget(url: string): { kind: 'listing' | 'place'; slug: string; webAddress: string } | null {
  const text = url.trim();
  let path: string | undefined;
  if (text.startsWith(`${siteOrigin}/`)) path = text.slice(siteOrigin.length);
  else if (text.toLowerCase().startsWith(`${APP_SCHEME}://`)) path = `/${text.slice(APP_SCHEME.length + 3).replace(/^\/+/, '')}`;
  const match = path === undefined ? null : SHARE_LINK.exec(path);
  if (match === null) return null;
  const [, page, encoded = ''] = match;
  let slug: string;
  try {
    slug = decodeURIComponent(encoded);
  } catch {
    slug = '';
  }
  return { kind: page === 'listing' ? 'listing' : 'place', slug, webAddress: `${siteOrigin}/${page}/${encoded}` };
}

/**
 * The address the app opens for an incoming link. A share page's link is looked up on the backend and becomes the
 * address of its screen in the app; one the backend cannot resolve opens in the browser instead, and the app
 * opens nothing for it (null). Every other link is left as it came.
 */
export async function resolveIncomingLink(url: string): Promise<string | null> {
  const target = shareLinkTarget(url);
  if (target === null) return url;
  if (target.kind === 'listing') {
    const listing = target.slug === '' ? null : await ApiService.instance.getListingBySlug(target.slug);
    if (listing !== null) return `${APP_SCHEME}://listings/${listing.id}`;
  } else {
    const place = target.slug === '' ? null : await ApiService.instance.getExplorePlace(target.slug);
    if (place !== null) return `${APP_SCHEME}://places/${encodeURIComponent(place.slug)}`;
  }
  await openInBrowser(target.webAddress);
  return null;
}

const SCREEN_TITLES: Readonly<Partial<Record<ScreenName, string>>> = {
  '/ai-search': 'AI Search',
  '/explore': 'Explore Orvala',
  '/community': 'Community',
  '/login': 'Sign In',
  '/profile': 'My Dashboard',
  '/emergency': 'Emergency & Helplines',
  '/notifications': 'Notifications & Notices',
  CategoriesGridScreen: 'All Categories',
  CategoryListingsScreen: 'Directory Listings',
  ListingDetailsScreen: 'Listing',
  NewsListScreen: 'Orvala Pulse News',
  NewsDetailsScreen: 'Orvala Pulse News',
  ExplorePlaceDetailsScreen: 'Explore Orvala',
  RegisterScreen: 'Create Account',
  ForgotPasswordScreen: 'Reset Password',
  SavedListingsScreen: 'Saved',
  BlockedUsersScreen: 'Blocked Users',
  EditListingScreen: 'Edit Listing',
};

/** The browser tab's title: the screen's own title (a listing's name, say) or its kind, then the app's name. */
export function documentTitleFor(options: Record<string, unknown> | undefined, route: Route<string> | undefined): string {
  const own = typeof options?.title === 'string' ? options.title.trim() : '';
  const name = own !== '' ? own : SCREEN_TITLES[(route?.name ?? '') as ScreenName];
  return name === undefined ? 'Orvala Connect' : `${name} · Orvala Connect`;
}

/** The linking options of the app's navigation container. */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`, siteOrigin],
  config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: (path, options) => getStateFromPath(path, options),
  getPathFromState: (state, options) => getPathFromState(state, options),
  // Android: the link that started the app, and every link while it runs, pass the share-link lookup first.
  async getInitialURL() {
    const url = await Linking.getInitialURL();
    return url === null ? null : resolveIncomingLink(url);
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      void resolveIncomingLink(url).then((address) => {
        if (address !== null) listener(address);
      });
    });
    return () => subscription.remove();
  },
};

/**
 * On the web, an address opened afresh (typed, or followed from a share page) starts at home and then opens its
 * screen as a new history entry, so that the browser's Back goes home as the app's does. Gives the address to open
 * once the navigation is ready, or null. A reload, or Back and Forward into the page, keeps its entry as it is.
 */
export function deferWebDeepStart(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const entry: unknown = window.history.state;
  if (typeof entry === 'object' && entry !== null && 'id' in entry) return null;
  const { pathname, search } = window.location;
  const address = pathname + search;
  const state = getStateFromPath(address);
  if (state === undefined || state.routes.length < 2) return null;
  window.history.replaceState(entry, '', '/home');
  return address;
}

/** The action that opens an address on top of what is shown, or undefined for an address of no screen. */
export function actionForAddress(address: string): ReturnType<typeof getActionFromState> {
  const state = getStateFromPath(address);
  return state === undefined ? undefined : getActionFromState(state as PartialState<NavigationState>, linkingConfig);
}
