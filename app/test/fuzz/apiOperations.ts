/*
 * Every ApiService operation with the answer it expects, for the fuzzing of apiService.test.ts.
 * A new operation is one more line in `operations`: its log prefix, method and path, the status it
 * accepts, an answer body close to what it expects, the call, and what its result must be.
 */
import * as fc from 'fast-check';

import type { ApiOperations, ListingPayload } from '../../src/services/api/apiService';
import { type JsonText, typedText } from './jsonText';
import {
  aiSearchResult,
  apiResult,
  type Check,
  checkAppNotification,
  checkCategory,
  checkCommunityComment,
  checkCommunityPost,
  checkEvent,
  checkExplorePlace,
  checkListing,
  checkNewsArticle,
  checkRegion,
  isBoolean,
  isJsonObject,
  listFailure,
  listingFailure,
  listOf,
  optional,
  outcome,
  photoUploadResult,
  refusalWords,
} from './recordChecks';
import {
  aiAnswerText,
  appNotificationText,
  appVersionText,
  arrayText,
  authAnswerText,
  categoryText,
  communityCommentText,
  communityPostText,
  eventText,
  explorePlaceText,
  keyedListText,
  likeAnswerText,
  listingText,
  messageAnswerText,
  newsArticleText,
  photoUploadText,
  regionText,
  TOKEN_MARK,
  wrappedText,
} from './recordShapes';

/** The slug that the slug look-ups' answers are served under. */
const SLUG = 'corner-shop';

/** The arguments a case passes to its call: texts a person could type, and marked secrets. */
export interface CallInput {
  /**
   * Serves as the search words, the AI question, the name at registration, the topic filter, the
   * post or comment body and most fields of a listing, so one drawn text reaches many kinds of
   * request.
   */
  readonly text: string;
  /**
   * Used for login, registration and password resets, and as the contact address of a listing. It
   * need not be a valid address, since the operations must cope with whatever was typed.
   */
  readonly email: string;
  /** Holds TOKEN_MARK: it must never reach the log. */
  readonly password: string;
  /**
   * Besides being a page number, this is the id passed to `markNotificationsSeen` and the only
   * category and region id of a listing payload. Zero and negative values can occur.
   */
  readonly page: number;
  /** For calls that may upload a photo: none, an empty path, or an address the test server answers. */
  readonly photo: 'none' | 'empty' | 'served' | 'missing';
  /** Mostly the slug the test server answers for; sometimes any text (a link can carry anything). */
  readonly slug: string;
  /** Mostly a key as the app makes them; sometimes any text. */
  readonly idempotencyKey: string;
}

/**
 * Each field mixes a plausible value with arbitrary ones, so that cases reach both the normal path
 * and the odd inputs. The weights 4 and 1 give the fixed slug in about four of five draws; the
 * fifth is any text, which may lead to a path the test server has no reply for. Both password
 * forms begin with `TOKEN_MARK`. That has to stay so, because apiService.test.ts finds a leaked
 * secret only by searching the log lines for that mark.
 */
export const callInput: fc.Arbitrary<CallInput> = fc.record({
  text: typedText,
  email: fc.oneof(fc.constant('ada@example.com'), typedText),
  password: fc.oneof(fc.constant(`${TOKEN_MARK}-password`), typedText.map((text) => `${TOKEN_MARK}${text}`)),
  page: fc.oneof(fc.integer({ min: 1, max: 5 }), fc.integer()),
  photo: fc.constantFrom('none', 'empty', 'served', 'missing'),
  slug: fc.oneof({ arbitrary: fc.constant(SLUG), weight: 4 }, { arbitrary: typedText, weight: 1 }),
  idempotencyKey: fc.oneof({ arbitrary: fc.uuid(), weight: 4 }, { arbitrary: typedText, weight: 1 }),
});

/** Where a case's photo is served from, relative to the test server (see apiService.test.ts). */
export const PHOTO_PATH = '/photo.jpg';

/**
 * One row of the table, read by apiService.test.ts in a fixed order. It sets a random reply on the
 * test server for `method` and `path`, stores or removes a token, clears the log and awaits
 * `call`. Then it passes the value to `result` and compares any log line with `logPrefix`. A row
 * whose `method` or `path` differs from the real request would leave the prepared reply unused,
 * and the case would no longer test the decoding of `answer`.
 */
export interface FuzzedOperation {
  /**
   * Becomes the title of the row's test group, so a failure names the operation.
   */
  readonly name: string;
  /**
   * The start that a logged line must have, including the colon and the space. An operation and
   * its `Outcome` variant share one prefix: `getListings` and `getListingsOutcome` both expect
   * "GetListings error: ".
   */
  readonly logPrefix: string;
  /**
   * The HTTP method of the request, which does not follow from the operation's name:
   * `updateListing` is a POST to `/listings/7`, the same path that `getListingDetails` reads with
   * GET.
   */
  readonly method: 'GET' | 'POST';
  /** The path under "/api" that the call reaches. */
  readonly path: string;
  /** The statuses the operation accepts; cases answer others too. */
  readonly accepted: readonly number[];
  /** A body close to what the operation expects on an accepted status. */
  readonly answer: fc.Arbitrary<JsonText>;
  /**
   * Must resolve whatever the server answers, since a rejection fails the property. The origin is
   * a parameter because it belongs to the running test server, while this table is built when the
   * module loads. Rows that need no photo or input simply declare fewer parameters.
   */
  readonly call: (api: ApiOperations, input: CallInput, photoOrigin: string) => Promise<unknown>;
  /** What the result must be, whatever came back. */
  readonly result: Check;
}

/**
 * Takes the fields by position so that each operation fits on one line of the table. Most
 * arguments have distinct types, but `name`, `logPrefix` and `path` are all strings, so the
 * compiler would not notice two of them swapped.
 */
function operation(
  name: string,
  logPrefix: string,
  method: 'GET' | 'POST',
  path: string,
  accepted: readonly number[],
  answer: fc.Arbitrary<JsonText>,
  call: FuzzedOperation['call'],
  result: Check,
): FuzzedOperation {
  return { name, logPrefix, method, path, accepted, answer, call, result };
}

/**
 * Turns the drawn choice into the argument of a call. For an origin O, `none` gives undefined,
 * `empty` gives an empty string, `served` gives O followed by `/photo.jpg`, and `missing` gives O
 * followed by `/missing.jpg`.
 */
function photoPath(input: CallInput, origin: string): string | undefined {
  // Undefined and the empty string are kept apart because a caller can pass either, and the
  // operations must handle both. Only the `uploadListingPhoto` row merges them, with `?? ''`, as
  // it always passes a string.
  if (input.photo === 'none') return undefined;
  if (input.photo === 'empty') return '';
  // apiService.test.ts sets a reply for `PHOTO_PATH` before each test but none for the other path,
  // so `missing` covers a photo that cannot be read before the upload.
  return `${origin}${input.photo === 'served' ? PHOTO_PATH : '/missing.jpg'}`;
}

/** A listing as the editor sends it, with the typed text in every field. */
function payloadOf(input: CallInput, origin: string): ListingPayload {
  const { text } = input;
  // The values go in unchecked, so a payload may hold a phone number that is no number or a
  // negative category id. With a page of -3, both `categories` and `regions` are `[-3]`. Creating
  // or updating a listing must still resolve to an ordinary result.
  return { title: text, tagline: text, phone: text, email: input.email, website: text, location: text, description: text, image: photoPath(input, origin), categories: [input.page], regions: [input.page] };
}

/**
 * As a `const` without annotation this keeps the literal type 'GET', which the `method` parameter
 * requires; a `let` would widen it to string and the rows would not compile.
 */
const GET = 'GET';
const POST = 'POST';

// prettier-ignore
export const operations: readonly FuzzedOperation[] = [
  operation('getListings', 'GetListings error: ', GET, '/listings', [200], keyedListText('data', listingText), (api, input) => api.getListings({ search: input.text, page: input.page, perPage: 15 }), listOf(checkListing)),
  operation('getCategories', 'GetCategories error: ', GET, '/listings/categories', [200], arrayText(categoryText), (api) => api.getCategories(), listOf(checkCategory)),
  operation('getRegions', 'GetRegions error: ', GET, '/listings/regions', [200], arrayText(regionText), (api) => api.getRegions(), listOf(checkRegion)),
  operation('getExplorePlaces', 'GetExplorePlaces error: ', GET, '/explore', [200], arrayText(explorePlaceText), (api) => api.getExplorePlaces(), listOf(checkExplorePlace)),
  operation('getEvents', 'GetEvents error: ', GET, '/events', [200], keyedListText('data', eventText), (api) => api.getEvents(), listOf(checkEvent)),
  operation('getNews', 'GetNews error: ', GET, '/news', [200], keyedListText('news', newsArticleText), (api) => api.getNews(), listOf(checkNewsArticle)),
  operation('getListingsOutcome', 'GetListings error: ', GET, '/listings', [200], keyedListText('data', listingText), (api, input) => api.getListingsOutcome({ featured: true, page: input.page }), outcome(listOf(checkListing), listFailure)),
  operation('getCategoriesOutcome', 'GetCategories error: ', GET, '/listings/categories', [200], arrayText(categoryText), (api) => api.getCategoriesOutcome(), outcome(listOf(checkCategory), listFailure)),
  operation('getExplorePlacesOutcome', 'GetExplorePlaces error: ', GET, '/explore', [200], arrayText(explorePlaceText), (api) => api.getExplorePlacesOutcome(), outcome(listOf(checkExplorePlace), listFailure)),
  operation('getEventsOutcome', 'GetEvents error: ', GET, '/events', [200], keyedListText('data', eventText), (api) => api.getEventsOutcome(), outcome(listOf(checkEvent), listFailure)),
  operation('getNewsOutcome', 'GetNews error: ', GET, '/news', [200], keyedListText('news', newsArticleText), (api) => api.getNewsOutcome(), outcome(listOf(checkNewsArticle), listFailure)),
  operation('searchAI', 'SearchAI error: ', POST, '/search/ai', [200], aiAnswerText, (api, input) => api.searchAI(input.text), aiSearchResult),
  operation('getListingDetails', 'GetListingDetails error: ', GET, '/listings/7', [200], wrappedText('listing', listingText), (api) => api.getListingDetails(7), outcome(checkListing, listingFailure)),
  operation('getListingsByIds', 'GetListingsByIds error: ', GET, '/listings/lookup', [200], keyedListText('data', listingText), (api) => api.getListingsByIds([3, 7]), optional(listOf(checkListing))),
  operation('login', 'Login error: ', POST, '/login', [200], authAnswerText, (api, input) => api.login(input.email, input.password), optional(isJsonObject)),
  operation('register', 'Register error: ', POST, '/register', [201], authAnswerText, (api, input) => api.register(input.text, input.email, input.password, input.password, 'user'), optional(isJsonObject)),
  operation('logout', 'Logout error: ', POST, '/logout', [200], messageAnswerText, (api) => api.logout(), isBoolean),
  operation('forgotPassword', 'ForgotPassword error: ', POST, '/forgot-password', [200], messageAnswerText, (api, input) => api.forgotPassword(input.email), apiResult()),
  operation('changePassword', 'ChangePassword error: ', POST, '/change-password', [200], messageAnswerText, (api, input) => api.changePassword(input.password, input.password), apiResult()),
  operation('registerDeviceToken', 'RegisterDeviceToken error: ', POST, '/device-tokens', [200], messageAnswerText, (api) => api.registerDeviceToken(`${TOKEN_MARK}-device`), isBoolean),
  operation('getListingBySlug', 'GetListingBySlug error: ', GET, `/listings/slug/${SLUG}`, [200], wrappedText('listing', listingText), (api, input) => api.getListingBySlug(input.slug), optional(checkListing)),
  operation('getExplorePlace', 'GetExplorePlace error: ', GET, `/explore/${SLUG}`, [200], wrappedText('place', explorePlaceText), (api, input) => api.getExplorePlace(input.slug), optional(checkExplorePlace)),
  operation('getNewsArticle', 'GetNewsArticle error: ', GET, '/news/7', [200], wrappedText('article', newsArticleText), (api) => api.getNewsArticle(7), optional(checkNewsArticle)),
  operation('getMyListings', 'GetMyListings error: ', GET, '/my-listings', [200], keyedListText('listings', listingText), (api) => api.getMyListings(), listOf(checkListing)),
  operation('createListing', 'CreateListing error: ', POST, '/listings', [201, 200], listingText, (api, input, origin) => api.createListing(payloadOf(input, origin)), apiResult(checkListing)),
  operation('updateListing', 'UpdateListing error: ', POST, '/listings/7', [200], listingText, (api, input, origin) => api.updateListing(7, payloadOf(input, origin)), apiResult(checkListing)),
  operation('uploadListingPhoto', 'UploadListingPhoto error: ', POST, '/listing-photos', [201], photoUploadText, (api, input, origin) => api.uploadListingPhoto(photoPath(input, origin) ?? ''), photoUploadResult),
  operation('getCommunityPosts', 'GetCommunityPosts error: ', GET, '/community', [200], keyedListText('data', communityPostText), (api, input) => api.getCommunityPosts(input.page, { category: input.text }), listOf(checkCommunityPost)),
  operation('getCommunityPostsOutcome', 'GetCommunityPosts error: ', GET, '/community', [200], keyedListText('data', communityPostText), (api, input) => api.getCommunityPostsOutcome(input.page, { category: input.text }), outcome(listOf(checkCommunityPost), listFailure)),
  operation('createCommunityPost', 'CreateCommunityPost error: ', POST, '/community', [201], communityPostText, (api, input, origin) => api.createCommunityPost('General', input.text, photoPath(input, origin), { idempotencyKey: input.idempotencyKey }), outcome(checkCommunityPost, refusalWords)),
  operation('toggleLikePost', 'ToggleLikePost error: ', POST, '/community/7/like', [200], likeAnswerText, (api) => api.toggleLikePost(7), isJsonObject),
  operation('getPostComments', 'GetPostComments error: ', GET, '/community/7/comments', [200], arrayText(communityCommentText), (api) => api.getPostComments(7), listOf(checkCommunityComment)),
  operation('addPostComment', 'AddPostComment error: ', POST, '/community/7/comments', [201], communityCommentText, (api, input) => api.addPostComment(7, input.text), outcome(checkCommunityComment, refusalWords)),
  operation('getNotifications', 'GetNotifications error: ', GET, '/notifications', [200], keyedListText('data', appNotificationText), (api) => api.getNotifications(), listOf(checkAppNotification)),
  operation('markNotificationsSeen', 'MarkNotificationsSeen error: ', POST, '/notifications/seen', [200], messageAnswerText, (api, input) => api.markNotificationsSeen(input.page), isBoolean),
  operation('getAppVersion', 'GetAppVersion error: ', GET, '/app-version', [200], appVersionText, (api) => api.getAppVersion(), optional(isJsonObject)),
];
