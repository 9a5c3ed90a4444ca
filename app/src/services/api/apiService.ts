import { LISTING_LOOKUP_MAX } from '@orvala/shared/contract';

import { apiBaseUrl } from '../../config';
import { AppNotification } from '../../models/appNotification';
import { Category } from '../../models/category';
import { CommunityComment } from '../../models/communityComment';
import { CommunityPost } from '../../models/communityPost';
import { Event } from '../../models/event';
import { ExplorePlace } from '../../models/explorePlace';
import { DecodingError, type JsonObject, isPlainObject, listOrEmpty, readList, readObject, requiredText } from '../../models/json';
import { Listing } from '../../models/listing';
import { NewsArticle } from '../../models/newsArticle';
import { Region } from '../../models/region';
import { debugLog } from '../../platform/debugLog';
import { getString, remove, setString } from '../../platform/keyValueStore';
import { appendPhoto } from '../../platform/photoFile';
import { fixImageUrl } from '../../models/imageUrl';

/** The outcome of a write call. */
export type ApiResult = { success: boolean; message?: string; listing?: Listing };

/** The decoded answer of a sign-in or registration, as it came. */
export type AuthAnswer = JsonObject;

/** The like toggle's answer as it came ("success", "liked", "likes_count"), or only "success" false. */
export type LikeResult = JsonObject;

/** The assistant's answer: its reply and the matching listings, in its order. */
export type AISearchResult = { ai_message: string; listings: Listing[] };

/** The backend refused the question and said why in words for the user (a question too long, say). */
export type AISearchRefusal = { refusal: string };

const DEFAULT_AI_MESSAGE = 'Here are the search results:';
// Refusals that ask the user to change the question or wait; their "message" is shown as it came.
const AI_REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 413, 422, 429]);

/** A listing as the editor saves it; the keys go out in the order they were set. */
export type ListingPayload = {
  title: string;
  tagline: string;
  phone: string;
  email: string;
  website: string;
  location: string;
  description: string;
  image?: string;
  categories?: number[];
  regions?: number[];
};

/** The outcome of a photo upload: on success the address the photo is served from. */
export type PhotoUploadResult = { success: true; url: string } | { success: false; message: string };

/** Lets a caller tell a failed query from an empty answer (both give an empty list). */
export type QueryOptions = { onFailure?: () => void };

/** Why a listing could not be had: the backend no longer publishes it, or it could not be reached (or failed). */
export type ListingFailure = 'gone' | 'unavailable';

// The statuses that mean a listing is no longer there, as opposed to a backend that could not answer.
const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

interface ListingQuery extends QueryOptions {
  categorySlug?: string;
  regionSlug?: string;
  search?: string;
  featured?: boolean;
  page?: number;
  perPage?: number;
}

const TOKEN_KEY = 'auth_token';
const USER_NAME_KEY = 'user_name';
const USER_EMAIL_KEY = 'user_email';

const JSON_TYPE = 'application/json';
const JSON_BODY_TYPE = 'application/json; charset=utf-8';
const REQUEST_TIME_LIMIT_MS = 20_000;
// A photo over a slow mobile link can take minutes; small calls must still fail fast.
const UPLOAD_TIME_LIMIT_MS = 180_000;

type HeaderPairs = [string, string][];

interface RequestOptions {
  query?: URLSearchParams;
  /** Sent after the common headers. */
  headers?: HeaderPairs;
  json?: Readonly<Record<string, unknown>>;
  form?: FormData;
  /** Defaults to the small-call limit, or the upload limit for a multipart form. */
  timeLimitMs?: number;
}

interface Answer {
  status: number;
  text: string;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body; keep answers out of the log.
    throw new DecodingError('The answer is not JSON');
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Visible ASCII only: what an Authorization header can carry. A line break would be refused by the HTTP
// client with the whole header value, the token included, in its error message, and so in the log.
const USABLE_TOKEN = /^[\x21-\x7E]+$/;

/** The answer's "access_token", when it is text that can be sent back as a bearer token. */
function answeredToken(body: JsonObject): string {
  const token = requiredText(body, 'access_token');
  if (!USABLE_TOKEN.test(token)) throw new DecodingError('"access_token" is not a usable bearer token');
  return token;
}

/** The server's "message" when it sent a usable one. */
function messageOf(body: JsonObject): string | undefined {
  const message = body.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The readable "message" of a refused write, when the server sent one; never throws. */
function refusalMessage(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as unknown;
    return isPlainObject(body) ? messageOf(body) : undefined;
  } catch {
    return undefined;
  }
}

/** Lets a write call hand the server's reason for a refusal to the screen, which shows it. */
export type RefusalListener = (message: string) => void;

/** The readable refusal of a refused question, or null (a refused status is no error: nothing is logged). */
function refusalOf(answer: Answer): AISearchRefusal | null {
  if (!AI_REFUSAL_STATUSES.has(answer.status)) return null;
  const message = refusalMessage(answer.text);
  return message === undefined ? null : { refusal: message };
}

function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The app's only way to the backend. Holds no state; every operation is one request and never throws. */
export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  static fixImageUrl(address: string | null | undefined): string {
    return fixImageUrl(address);
  }

  private async _getToken(): Promise<string | undefined> {
    return (await getString(TOKEN_KEY)) ?? undefined;
  }

  /** Whether a sign-in is stored, so that calls for signed-in users only can be left out; an unreadable store counts as none. */
  async hasStoredSignIn(): Promise<boolean> {
    try {
      return (await this._getToken()) !== undefined;
    } catch {
      return false;
    }
  }

  private async _getHeaders(): Promise<HeaderPairs> {
    const headers: HeaderPairs = [
      ['Content-Type', JSON_TYPE],
      ['Accept', JSON_TYPE],
    ];
    const token = await this._getToken();
    // A stored token that no header can carry is left out: the request goes as signed out.
    if (token !== undefined && USABLE_TOKEN.test(token)) headers.push(['Authorization', `Bearer ${token}`]);
    return headers;
  }

  /** Sends one request and reads the whole answer; a time-out fails like a lost connection. */
  private async _request(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<Answer> {
    let headers = [...(await this._getHeaders()), ...(options.headers ?? [])];
    let body: string | FormData | undefined;
    if (options.form !== undefined) {
      // fetch writes the multipart content type with its boundary.
      headers = headers.filter(([name]) => name !== 'Content-Type');
      body = options.form;
    } else if (options.json !== undefined) {
      headers = headers.map(([name, value]) => [name, name === 'Content-Type' ? JSON_BODY_TYPE : value]);
      body = JSON.stringify(options.json);
    }
    const query = options.query?.toString() ?? '';
    const url = `${apiBaseUrl}${path}${query === '' ? '' : `?${query}`}`;

    const controller = new AbortController();
    const timeLimit = options.timeLimitMs ?? (options.form !== undefined ? UPLOAD_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS);
    const timer = setTimeout(() => controller.abort(), timeLimit);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (controller.signal.aborted) throw new Error('The request timed out');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Runs one operation; a caught error is logged as one line and turned into the failure result. */
  private async _attempt<T>(logPrefix: string, failure: T, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      debugLog(logPrefix + errorText(error));
      return failure;
    }
  }

  /** GET of a list: its records on 200, an empty list on any other status (and `onFailure` called) or error. */
  private async _getList<T>(
    logPrefix: string,
    path: string,
    decode: (body: unknown) => T[],
    query?: URLSearchParams,
    onFailure?: () => void,
  ): Promise<T[]> {
    let answered = false;
    const list = await this._attempt(logPrefix, [], async () => {
      const answer = await this._request('GET', path, { query });
      if (answer.status !== 200) return [];
      const records = decode(parseJson(answer.text));
      answered = true;
      return records;
    });
    if (!answered) onFailure?.();
    return list;
  }

  // Catalogue

  getListings(options: ListingQuery = {}): Promise<Listing[]> {
    const query = new URLSearchParams();
    query.append('page', String(options.page ?? 1));
    query.append('per_page', String(options.perPage ?? 20));
    if (options.categorySlug) query.append('category_slug', options.categorySlug);
    if (options.regionSlug) query.append('region_slug', options.regionSlug);
    if (options.search) query.append('search', options.search);
    if (options.featured === true) query.append('featured', 'true');
    return this._getList('GetListings error: ', '/listings', dataList(Listing.fromJson), query, options.onFailure);
  }

  getCategories(options: QueryOptions = {}): Promise<Category[]> {
    return this._getList('GetCategories error: ', '/listings/categories', bareList(Category.fromJson), undefined, options.onFailure);
  }

  getRegions(options: QueryOptions = {}): Promise<Region[]> {
    return this._getList('GetRegions error: ', '/listings/regions', bareList(Region.fromJson), undefined, options.onFailure);
  }

  getExplorePlaces(options: QueryOptions = {}): Promise<ExplorePlace[]> {
    return this._getList('GetExplorePlaces error: ', '/explore', bareList(ExplorePlace.fromJson), undefined, options.onFailure);
  }

  getEvents(options: QueryOptions = {}): Promise<Event[]> {
    const query = new URLSearchParams({ upcoming: 'true' });
    return this._getList('GetEvents error: ', '/events', dataList(Event.fromJson), query, options.onFailure);
  }

  getNews(options: QueryOptions = {}): Promise<NewsArticle[]> {
    return this._getList('GetNews error: ', '/news', keyedList('news', NewsArticle.fromJson), undefined, options.onFailure);
  }

  /** `onFailure` tells a listing the backend no longer has ('gone') from one it could not give ('unavailable'). */
  async getListingDetails(id: number, options: { onFailure?: (why: ListingFailure) => void } = {}): Promise<Listing | null> {
    let why: ListingFailure = 'unavailable';
    const listing = await this._attempt('GetListingDetails error: ', null, async () => {
      const answer = await this._request('GET', `/listings/${id}`);
      if (answer.status !== 200) {
        if (GONE_STATUSES.has(answer.status)) why = 'gone';
        return null;
      }
      return Listing.fromJson(readObject(parseJson(answer.text), 'answer').listing);
    });
    if (listing === null) options.onFailure?.(why);
    return listing;
  }

  /**
   * The listings among `ids` that the backend still publishes, for checking the saved businesses without
   * counting a visit to each. Null when the backend could not answer (offline, a failure), so that nothing
   * is taken for gone then. At most LISTING_LOOKUP_MAX ids a call.
   */
  getListingsByIds(ids: readonly number[]): Promise<Listing[] | null> {
    return this._attempt<Listing[] | null>('GetListingsByIds error: ', null, async () => {
      if (ids.length === 0) return [];
      if (ids.length > LISTING_LOOKUP_MAX) throw new Error(`at most ${LISTING_LOOKUP_MAX} ids a lookup`);
      const query = new URLSearchParams({ ids: ids.join(',') });
      const answer = await this._request('GET', '/listings/lookup', { query });
      if (answer.status !== 200) return null;
      return dataList(Listing.fromJson)(parseJson(answer.text));
    });
  }

  /** The listing a share link names by its slug (links from chat messages open the app's own screen through it). */
  getListingBySlug(slug: string): Promise<Listing | null> {
    return this._getOne('GetListingBySlug error: ', () => (slug === '' ? null : `/listings/slug/${encodeURIComponent(slug)}`), 'listing', Listing.fromJson);
  }

  getExplorePlace(slug: string): Promise<ExplorePlace | null> {
    return this._getOne('GetExplorePlace error: ', () => (slug === '' ? null : `/explore/${encodeURIComponent(slug)}`), 'place', ExplorePlace.fromJson);
  }

  getNewsArticle(id: number): Promise<NewsArticle | null> {
    return this._getOne('GetNewsArticle error: ', () => `/news/${id}`, 'article', NewsArticle.fromJson);
  }

  /**
   * GET of one record held under `key`: the record on 200, null on any other status (or for no path at all).
   * The path is made inside the attempt: a slug holding a lone surrogate cannot be encoded, and fails like any call.
   */
  private _getOne<T>(logPrefix: string, pathOf: () => string | null, key: string, decode: (json: unknown) => T): Promise<T | null> {
    return this._attempt<T | null>(logPrefix, null, async () => {
      const path = pathOf();
      if (path === null) return null;
      const answer = await this._request('GET', path);
      if (answer.status !== 200) return null;
      return decode(readObject(parseJson(answer.text), 'answer')[key]);
    });
  }

  // AI search

  /**
   * Asks the backend's assistant. Absent on every failure, except a refusal whose "message" tells the user
   * what to change, which comes back as that message.
   */
  searchAI(query: string): Promise<AISearchResult | AISearchRefusal | null> {
    return this._attempt<AISearchResult | AISearchRefusal | null>('SearchAI error: ', null, async () => {
      const answer = await this._request('POST', '/search/ai', { json: { query } });
      if (answer.status !== 200) return refusalOf(answer);
      const body = readObject(parseJson(answer.text), 'answer');
      const reply = body.ai_message;
      return {
        ai_message: typeof reply === 'string' && reply !== '' ? reply : DEFAULT_AI_MESSAGE,
        listings: listOrEmpty(body, 'listings', Listing.fromJson),
      };
    });
  }

  // Accounts

  login(email: string, password: string): Promise<AuthAnswer | null> {
    return this._attempt('Login error: ', null, async () => {
      const answer = await this._request('POST', '/login', { json: { email, password } });
      if (answer.status !== 200) return null;
      const body = readObject(parseJson(answer.text), 'answer');
      // Check the whole answer before storing anything, so a bad one leaves no half sign-in behind.
      const token = answeredToken(body);
      const user = readObject(body.user, '"user"');
      const name = requiredText(user, 'name');
      const userEmail = requiredText(user, 'email');
      await setString(TOKEN_KEY, token);
      await setString(USER_NAME_KEY, name);
      await setString(USER_EMAIL_KEY, userEmail);
      return body;
    });
  }

  register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    role: string,
  ): Promise<AuthAnswer | null> {
    return this._attempt('Register error: ', null, async () => {
      const answer = await this._request('POST', '/register', {
        json: { name, email, password, password_confirmation: passwordConfirmation, role },
      });
      if (answer.status !== 201) return null;
      const body = readObject(parseJson(answer.text), 'answer');
      await setString(TOKEN_KEY, answeredToken(body));
      return body;
    });
  }

  logout(): Promise<boolean> {
    return this._attempt('Logout error: ', false, async () => {
      try {
        const answer = await this._request('POST', '/logout');
        return answer.status === 200;
      } finally {
        // Signed out on this phone even when the backend could not be told: a sign-out that came undone at
        // the next start would leave the account open to whoever picks the phone up.
        await remove(TOKEN_KEY);
        await remove(USER_NAME_KEY);
        await remove(USER_EMAIL_KEY);
      }
    });
  }

  forgotPassword(email: string): Promise<ApiResult> {
    return this._messageCall('ForgotPassword error: ', '/forgot-password', { email }, {
      success: 'Password reset link sent to your email.',
      refusal: 'Failed to send password reset link.',
      error: 'An error occurred. Please check your internet connection.',
    });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
      new_password_confirmation: newPassword,
    };
    return this._messageCall('ChangePassword error: ', '/change-password', body, {
      success: 'Password updated successfully!',
      refusal: 'Failed to update password.',
      error: 'An error occurred. Please try again.',
    });
  }

  /** A POST whose answer, on every status, is an object that may carry a "message" for the user. */
  private _messageCall(
    logPrefix: string,
    path: string,
    json: Readonly<Record<string, string>>,
    texts: { success: string; refusal: string; error: string },
  ): Promise<ApiResult> {
    return this._attempt(logPrefix, { success: false, message: texts.error }, async () => {
      const answer = await this._request('POST', path, { json });
      const body = readObject(parseJson(answer.text), 'answer');
      const success = answer.status === 200;
      return { success, message: messageOf(body) ?? (success ? texts.success : texts.refusal) };
    });
  }

  registerDeviceToken(token: string): Promise<boolean> {
    return this._attempt('RegisterDeviceToken error: ', false, async () => {
      const answer = await this._request('POST', '/device-tokens', {
        json: { device_token: token, device_type: 'android' },
      });
      return answer.status === 200;
    });
  }

  // Own listings

  getMyListings(): Promise<Listing[]> {
    return this._getList('GetMyListings error: ', '/my-listings', keyedList('listings', Listing.fromJson));
  }

  createListing(payload: ListingPayload): Promise<ApiResult> {
    return this._saveListing('/listings', [201, 200], payload, {
      logPrefix: 'CreateListing error: ',
      success: 'Listing created successfully!',
      refusal: 'Failed to create listing.',
      error: 'An error occurred while creating the listing.',
    });
  }

  updateListing(id: number, payload: ListingPayload): Promise<ApiResult> {
    return this._saveListing(`/listings/${id}`, [200], payload, {
      logPrefix: 'UpdateListing error: ',
      success: 'Listing updated successfully!',
      refusal: 'Failed to update listing.',
      error: 'An error occurred while updating the listing.',
    });
  }

  /** A POST of the listing payload; the accepted answer is the saved listing itself. */
  private _saveListing(
    path: string,
    accepted: readonly number[],
    payload: ListingPayload,
    texts: { logPrefix: string; success: string; refusal: string; error: string },
  ): Promise<ApiResult> {
    return this._attempt(texts.logPrefix, { success: false, message: texts.error }, async () => {
      const answer = await this._request('POST', path, { json: payload });
      const body = parseJson(answer.text);
      if (accepted.includes(answer.status)) {
        return { success: true, message: texts.success, listing: Listing.fromJson(body) };
      }
      return { success: false, message: messageOf(readObject(body, 'answer')) ?? texts.refusal };
    });
  }

  /** Uploads a cover photo (a file:, blob: or data: address) for the listing editor. */
  uploadListingPhoto(photoPath: string): Promise<PhotoUploadResult> {
    const error: PhotoUploadResult = { success: false, message: 'An error occurred while uploading the photo.' };
    return this._attempt('UploadListingPhoto error: ', error, async (): Promise<PhotoUploadResult> => {
      const form = new FormData();
      await appendPhoto(form, 'image', photoPath, lastPathSegment(photoPath), 'application/octet-stream');
      const answer = await this._request('POST', '/listing-photos', { form });
      const body = readObject(parseJson(answer.text), 'answer');
      if (answer.status !== 201) return { success: false, message: messageOf(body) ?? 'Failed to upload the photo.' };
      const url = fixImageUrl(requiredText(body, 'url'));
      if (url === '') throw new DecodingError('"url" is empty');
      return { success: true, url };
    });
  }

  // Community, notifications, version

  /** `onFailure` tells a failed load from an empty page (both give an empty list). */
  getCommunityPosts(page: number, options: { category?: string } & QueryOptions = {}): Promise<CommunityPost[]> {
    const query = new URLSearchParams({ page: String(page) });
    if (options.category !== undefined && options.category !== 'All') query.append('category', options.category);
    return this._getList('GetCommunityPosts error: ', '/community', dataList(CommunityPost.fromJson), query, options.onFailure);
  }

  /**
   * `idempotencyKey` names the composed post: sent again with the same key (a retry after a lost answer),
   * it is answered with the post stored the first time instead of a second copy.
   */
  createCommunityPost(
    category: string,
    content: string,
    photoPath?: string,
    options: { idempotencyKey?: string; onRefusal?: RefusalListener } = {},
  ): Promise<CommunityPost | null> {
    return this._attempt('CreateCommunityPost error: ', null, async () => {
      const headers: HeaderPairs = options.idempotencyKey === undefined ? [] : [['Idempotency-Key', options.idempotencyKey]];
      let answer: Answer;
      if (photoPath) {
        const form = new FormData();
        form.append('category', category);
        form.append('content', content);
        await appendPhoto(form, 'image', photoPath, lastPathSegment(photoPath), 'application/octet-stream');
        answer = await this._request('POST', '/community', { form, headers });
      } else {
        answer = await this._request('POST', '/community', { json: { category, content }, headers });
      }
      if (answer.status !== 201) return this._refused(answer, options.onRefusal);
      return CommunityPost.fromJson(parseJson(answer.text));
    });
  }

  /** A write the server refused: its reason goes to `listener`, and the result is absent. */
  private _refused(answer: Answer, listener: RefusalListener | undefined): null {
    const message = refusalMessage(answer.text);
    if (message !== undefined) listener?.(message);
    return null;
  }

  toggleLikePost(id: number): Promise<LikeResult> {
    return this._attempt<LikeResult>('ToggleLikePost error: ', { success: false }, async () => {
      const answer = await this._request('POST', `/community/${id}/like`);
      if (answer.status !== 200) return { success: false };
      return readObject(parseJson(answer.text), 'answer');
    });
  }

  getPostComments(id: number): Promise<CommunityComment[]> {
    return this._getList('GetPostComments error: ', `/community/${id}/comments`, bareList(CommunityComment.fromJson));
  }

  addPostComment(id: number, comment: string, options: { onRefusal?: RefusalListener } = {}): Promise<CommunityComment | null> {
    return this._attempt('AddPostComment error: ', null, async () => {
      const answer = await this._request('POST', `/community/${id}/comments`, { json: { comment } });
      if (answer.status !== 201) return this._refused(answer, options.onRefusal);
      return CommunityComment.fromJson(parseJson(answer.text));
    });
  }

  getNotifications(): Promise<AppNotification[]> {
    return this._getList('GetNotifications error: ', '/notifications', dataList(AppNotification.fromJson));
  }

  /** Tells the backend the largest notification id this user has seen, so its "is_read" agrees with the app. */
  markNotificationsSeen(lastSeenId: number): Promise<boolean> {
    return this._attempt('MarkNotificationsSeen error: ', false, async () => {
      const answer = await this._request('POST', '/notifications/seen', { json: { last_seen_id: lastSeenId } });
      return answer.status === 200;
    });
  }

  getAppVersion(): Promise<Record<string, unknown> | null> {
    return this._attempt<Record<string, unknown> | null>('GetAppVersion error: ', null, async () => {
      const answer = await this._request('GET', '/app-version');
      if (answer.status !== 200) return null;
      return { ...readObject(parseJson(answer.text), 'answer') };
    });
  }
}

/** The body is the array itself. */
function bareList<T>(decode: (json: unknown) => T): (body: unknown) => T[] {
  return (body) => readList(body, 'answer', decode);
}

/** The body is an object holding the array under `key`; absent or null is an empty list. */
function keyedList<T>(key: string, decode: (json: unknown) => T): (body: unknown) => T[] {
  return (body) => listOrEmpty(readObject(body, 'answer'), key, decode);
}

function dataList<T>(decode: (json: unknown) => T): (body: unknown) => T[] {
  return keyedList('data', decode);
}
