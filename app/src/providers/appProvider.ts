import { createContext, createElement, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Category } from '../models/category';
import type { Event } from '../models/event';
import type { ExplorePlace } from '../models/explorePlace';
import { isPlainObject } from '../models/json';
import type { Listing } from '../models/listing';
import type { NewsArticle } from '../models/newsArticle';
import { debugLog } from '../platform/debugLog';
import * as keyValueStore from '../platform/keyValueStore';
import { errorText } from '../rules/errorText';
import {
  ApiService,
  type ApiOperations,
  type AISearchRefusal,
  type AISearchResult,
  type AuthAnswer,
  type AuthRefusal,
  type ListFailure,
  type Outcome,
} from '../services/api/apiService';
import { NotificationService } from '../services/notificationService';
import * as offlineCache from '../services/offlineCache';
import type { HomeLists, Kept } from '../services/offlineCache';
import { SavedListings } from '../services/savedListings';

type Listener = () => void;

type HomeList = keyof HomeLists;
const HOME_LISTS: readonly HomeList[] = ['categories', 'featuredListings', 'allListings', 'explorePlaces', 'events', 'news'];

/** The observable application state: the sign-in and the home lists. */
export class AppProvider {
  readonly apiService: ApiOperations = ApiService.instance;

  // Each home load replaces these lists whole; readers must not change them.
  categories: readonly Category[] = [];
  featuredListings: readonly Listing[] = [];
  allListings: readonly Listing[] = [];
  explorePlaces: readonly ExplorePlace[] = [];
  events: readonly Event[] = [];
  news: readonly NewsArticle[] = [];

  isLoading = false;
  isLoggedIn = false;
  /** True once the stored sign-in has been read; until then `isLoggedIn` says nothing yet. */
  authChecked = false;
  userName?: string;
  userEmail?: string;
  /** The account type the backend named at sign-in ("user", "business_owner"), when known. */
  userRole?: string;

  private readonly listeners = new Set<Listener>();
  private announcements = 0;

  // The home lists kept from the last load that answered whole (this run's, or one before it), and the lists
  // whose query failed in the last load that ended (null until one has).
  private _keptHome: Kept<HomeLists> | null = null;
  private _failedLists: ReadonlySet<HomeList> | null = null;
  private _savedListings: SavedListings | undefined;

  constructor() {
    void this.checkAuthStatus();
    void this._readKeptHome();
  }

  /** The businesses saved on this phone; read from the store on first use. */
  get savedListings(): SavedListings {
    this._savedListings ??= new SavedListings();
    return this._savedListings;
  }

  /**
   * What the home screen shows: the lists of the last load, and for a list whose query failed, the list kept
   * from an earlier load; before the first load ends, the kept lists.
   */
  get homeLists(): HomeLists {
    const own = this._ownLists();
    const kept = this._keptHome?.value;
    if (kept === undefined) return own;
    const failed = this._failedLists;
    if (failed === null) return kept;
    if (failed.size === 0) return own;
    const shown = { ...own };
    for (const list of failed) Object.assign(shown, { [list]: kept[list] });
    return shown;
  }

  /** When the kept lists the home screen shows were fetched, while the backend cannot be reached; else null. */
  get offlineSince(): Date | null {
    if (this._keptHome === null || this._failedLists === null || this._failedLists.size === 0) return null;
    return this._keptHome.fetchedAt;
  }

  /** The last home load ended with a query that failed: worth trying again when the connection is back. */
  get homeLoadFailed(): boolean {
    return this._failedLists !== null && this._failedLists.size > 0;
  }

  /** The home screen has kept lists to show while a load runs, instead of a spinner. */
  get showsKeptHome(): boolean {
    return this._keptHome !== null && (this._failedLists === null || this._failedLists.size > 0);
  }

  private async _readKeptHome(): Promise<void> {
    const kept = await offlineCache.keptHome();
    // A load that answered whole since has newer lists (and kept them).
    if (kept === null || this._keptHome !== null) return;
    this._keptHome = kept;
    if (this.showsKeptHome) this.notifyListeners();
  }

  /** Grows by one on every announcement; observers use it as their snapshot. */
  get version(): number {
    return this.announcements;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Tells every observer once, synchronously. */
  notifyListeners(): void {
    this.announcements += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async checkAuthStatus(): Promise<void> {
    try {
      const token = await keyValueStore.getString('auth_token');
      if (token === null) {
        this.isLoggedIn = false;
        this.userName = undefined;
        this.userEmail = undefined;
        this.userRole = undefined;
      } else {
        this.isLoggedIn = true;
        this.userName = (await keyValueStore.getString('user_name')) ?? undefined;
        this.userEmail = (await keyValueStore.getString('user_email')) ?? undefined;
        this.userRole = (await keyValueStore.getString('user_role')) ?? undefined;
      }
    } catch (error) {
      // An unreadable store must not leave a rejected promise behind the constructor; the state stays as it was.
      debugLog(`Error reading stored sign-in in Provider: ${errorText(error)}`);
    }
    this.authChecked = true;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<boolean> {
    return (await this.loginOutcome(email, password)).ok;
  }

  /** Signs in, or gives why not: the server's words when it throttled the attempt, null otherwise. */
  async loginOutcome(email: string, password: string): Promise<Outcome<true, AuthRefusal>> {
    const outcome = await this.apiService.loginOutcome(email, password);
    if (!outcome.ok) return outcome;
    this._signedIn(outcome.value);
    return { ok: true, value: true };
  }

  async register(name: string, email: string, password: string, passwordConfirmation: string, role: string): Promise<boolean> {
    return (await this.registerOutcome(name, email, password, passwordConfirmation, role)).ok;
  }

  /** Registers and signs in, or gives why not, as `loginOutcome` does. */
  async registerOutcome(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    role: string,
  ): Promise<Outcome<true, AuthRefusal>> {
    const outcome = await this.apiService.registerOutcome(name, email, password, passwordConfirmation, role);
    if (!outcome.ok) return outcome;
    // The token is stored by now; an answer without a usable "user" still signs in, with what was typed.
    this._signedIn(outcome.value, { name, email });
    return { ok: true, value: true };
  }

  async logout(): Promise<void> {
    await this.apiService.logout();
    // Pages only this account could see (its own listings under review) leave the phone with it.
    await offlineCache.forgetAccountData();
    this.isLoggedIn = false;
    this.userName = undefined;
    this.userEmail = undefined;
    this.userRole = undefined;
    this.notifyListeners();
  }

  /**
   * Deletes the account on the backend with its password; once it is gone, the phone forgets the sign-in and the
   * pages it kept for the account. The refusal is the server's reason, or null.
   */
  async deleteAccount(password: string): Promise<Outcome<string, string | null>> {
    const outcome = await this.apiService.deleteAccount(password);
    if (!outcome.ok) return outcome;
    await offlineCache.forgetAccountData();
    this.isLoggedIn = false;
    this.userName = undefined;
    this.userEmail = undefined;
    this.notifyListeners();
    return outcome;
  }

  private _signedIn(answer: AuthAnswer, typed?: { name: string; email: string }): void {
    const user = isPlainObject(answer.user) ? answer.user : {};
    this.isLoggedIn = true;
    this.userName = typeof user.name === 'string' ? user.name : typed?.name;
    this.userEmail = typeof user.email === 'string' ? user.email : typed?.email;
    this.userRole = typeof user.role === 'string' ? user.role : undefined;
    this.notifyListeners();
    // The phone's push token now belongs to this user.
    void NotificationService.instance.registerTokenAfterSignIn();
  }

  /**
   * Asks the assistant and hands its answer back unchanged (a refusal's message included, so the screen can
   * show it); keeps nothing. Announces before and after, whatever the outcome, so observers may redraw.
   */
  async performAISearch(query: string): Promise<AISearchResult | AISearchRefusal | null> {
    this.notifyListeners();
    try {
      const answer = await this.apiService.searchAI(query);
      this.notifyListeners();
      return answer;
    } catch (error) {
      debugLog(`Error performing AI search: ${errorText(error)}`);
      this.notifyListeners();
      return null;
    }
  }

  async loadHomeData(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const failed = new Set<HomeList>();
    try {
      const api = this.apiService;
      // All seven start before any is awaited; the regions are asked for but not kept.
      const queries = [
        api.getCategoriesOutcome(),
        api.getRegions(),
        api.getListingsOutcome({ featured: true }),
        api.getListingsOutcome(),
        api.getExplorePlacesOutcome(),
        api.getEventsOutcome(),
        api.getNewsOutcome(),
      ] as const;
      // Let every request finish before reading, so an unexpected throw cannot end the load early.
      await Promise.allSettled(queries);
      const [categories, , featured, all, places, events, news] = await Promise.all(queries);
      const listIn = <T>(list: HomeList, outcome: Outcome<T[], ListFailure>): T[] => {
        if (outcome.ok) return outcome.value;
        failed.add(list);
        return [];
      };
      this.categories = listIn('categories', categories);
      this.featuredListings = listIn('featuredListings', featured);
      this.allListings = listIn('allListings', all);
      this.explorePlaces = listIn('explorePlaces', places);
      this.events = listIn('events', events);
      this.news = listIn('news', news);
      if (failed.size === 0) this._keepHome();
    } catch (error) {
      debugLog(`Error loading home data in Provider: ${errorText(error)}`);
      for (const list of HOME_LISTS) failed.add(list);
    } finally {
      this._failedLists = failed;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Keeps the lists of a load that answered whole, for a start without the backend. */
  private _keepHome(): void {
    const kept = { fetchedAt: new Date(), value: this._ownLists() };
    this._keptHome = kept;
    void offlineCache.keepHome(kept.value, kept.fetchedAt);
  }

  /** The lists of the last load, as they are. */
  private _ownLists(): HomeLists {
    return {
      categories: this.categories,
      featuredListings: this.featuredListings,
      allListings: this.allListings,
      explorePlaces: this.explorePlaces,
      events: this.events,
      news: this.news,
    };
  }
}

const AppProviderContext = createContext<(() => AppProvider) | null>(null);

/**
 * Holds the factory of the one AppProvider: the instance is made on the first lookup (the splash never
 * looks it up) and then shared. Tests may hand in their own instance.
 */
export function AppProviderScope({ children, provider }: { children: ReactNode; provider?: AppProvider }) {
  const [lookup] = useState(() => {
    let instance = provider;
    return () => {
      instance ??= new AppProvider();
      return instance;
    };
  });
  return createElement(AppProviderContext.Provider, { value: lookup }, children);
}

/** The AppProvider without observing it: for screens that read the state once for an action. */
export function useAppProviderReader(): AppProvider {
  const lookup = useContext(AppProviderContext);
  if (lookup === null) throw new Error('useAppProviderReader needs an AppProviderScope above it');
  return lookup();
}

/** The AppProvider, re-rendering the caller on every announcement. */
export function useAppProvider(): AppProvider {
  const provider = useAppProviderReader();
  const subscribe = useCallback(
    (listener: Listener) => {
      provider.addListener(listener);
      return () => provider.removeListener(listener);
    },
    [provider],
  );
  useSyncExternalStore(
    subscribe,
    () => provider.version,
    () => provider.version,
  );
  return provider;
}
