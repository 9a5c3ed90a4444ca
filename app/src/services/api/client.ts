// The one HTTP helper every operation calls, and the few rules the areas share: the stored token, the answer
// shapes, and failures turned into values. Holds no state.
import { apiBaseUrl } from '../../config';
import { DecodingError, type JsonObject, isPlainObject, listOrEmpty, readList, readObject, requiredText } from '../../models/json';
import type { Listing } from '../../models/listing';
import { debugLog } from '../../platform/debugLog';
import { getString } from '../../platform/keyValueStore';
import { errorText } from '../../rules/errorText';

/**
 * A call's value, or why it could not be had. Given back instead of a callback, so that a caller that needs the
 * reason reads it where it reads the value.
 */
export type Outcome<T, Why> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly why: Why };

/** The outcome of a write call: whether it was taken, a message for the user, and the saved listing where one came. */
export type ApiResult = { success: boolean; message?: string; listing?: Listing };

/** Why a list could not be had: the backend failed, answered out of shape, or could not be reached. */
export type ListFailure = 'failed';

export function succeeded<T>(value: T): { readonly ok: true; readonly value: T } {
  return { ok: true, value };
}

export function failedWith<Why>(why: Why): { readonly ok: false; readonly why: Why } {
  return { ok: false, why };
}

/** The list of an outcome, or an empty list for a failure: for callers that only need the list. */
export async function listOf<T>(outcome: Promise<Outcome<T[], unknown>>): Promise<T[]> {
  const answer = await outcome;
  return answer.ok ? answer.value : [];
}

export const TOKEN_KEY = 'auth_token';

const JSON_TYPE = 'application/json';
const JSON_BODY_TYPE = 'application/json; charset=utf-8';
const REQUEST_TIME_LIMIT_MS = 20_000;
// A photo over a slow mobile link can take minutes; small calls must still fail fast.
const UPLOAD_TIME_LIMIT_MS = 180_000;

export type HeaderPairs = [string, string][];

export interface RequestOptions {
  query?: URLSearchParams;
  /** Sent after the common headers. */
  headers?: HeaderPairs;
  json?: Readonly<Record<string, unknown>>;
  form?: FormData;
  /** Defaults to the small-call limit, or the upload limit for a multipart form. */
  timeLimitMs?: number;
}

export interface Answer {
  status: number;
  text: string;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body; keep answers out of the log.
    throw new DecodingError('The answer is not JSON');
  }
}

// Visible ASCII only: what an Authorization header can carry. A line break would be refused by the HTTP
// client with the whole header value, the token included, in its error message, and so in the log.
const USABLE_TOKEN = /^[\x21-\x7E]+$/;

/** The answer's "access_token", when it is text that can be sent back as a bearer token. */
export function answeredToken(body: JsonObject): string {
  const token = requiredText(body, 'access_token');
  if (!USABLE_TOKEN.test(token)) throw new DecodingError('"access_token" is not a usable bearer token');
  return token;
}

/** The server's "message" when it sent a usable one. */
export function messageOf(body: JsonObject): string | undefined {
  const message = body.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The readable "message" of a refused write, when the server sent one; never throws. */
export function refusalMessage(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as unknown;
    return isPlainObject(body) ? messageOf(body) : undefined;
  } catch {
    return undefined;
  }
}

export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function storedToken(): Promise<string | undefined> {
  return (await getString(TOKEN_KEY)) ?? undefined;
}

/** Whether a sign-in is stored, so that calls for signed-in users only can be left out; an unreadable store counts as none. */
export async function hasStoredSignIn(): Promise<boolean> {
  try {
    return (await storedToken()) !== undefined;
  } catch {
    return false;
  }
}

async function commonHeaders(): Promise<HeaderPairs> {
  const headers: HeaderPairs = [
    ['Content-Type', JSON_TYPE],
    ['Accept', JSON_TYPE],
  ];
  const token = await storedToken();
  // A stored token that no header can carry is left out: the request goes as signed out.
  if (token !== undefined && USABLE_TOKEN.test(token)) headers.push(['Authorization', `Bearer ${token}`]);
  return headers;
}

/** Sends one request and reads the whole answer; a time-out fails like a lost connection. */
export async function request(method: 'GET' | 'POST' | 'DELETE', path: string, options: RequestOptions = {}): Promise<Answer> {
  let headers = [...(await commonHeaders()), ...(options.headers ?? [])];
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
export async function attempt<T>(logPrefix: string, failure: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    debugLog(logPrefix + errorText(error));
    return failure;
  }
}

const LIST_FAILED = failedWith<ListFailure>('failed');

/** GET of a list: its records on 200; a failure on any other status, an answer out of shape, or an error. */
export function getList<T>(
  logPrefix: string,
  path: string,
  decode: (body: unknown) => T[],
  query?: URLSearchParams,
): Promise<Outcome<T[], ListFailure>> {
  return attempt<Outcome<T[], ListFailure>>(logPrefix, LIST_FAILED, async () => {
    const answer = await request('GET', path, { query });
    if (answer.status !== 200) return LIST_FAILED;
    return succeeded(decode(parseJson(answer.text)));
  });
}

/**
 * GET of one record held under `key`: the record on 200, null on any other status (or for no path at all).
 * The path is made inside the attempt: a slug holding a lone surrogate cannot be encoded, and fails like any call.
 */
export function getOne<T>(logPrefix: string, pathOf: () => string | null, key: string, decode: (json: unknown) => T): Promise<T | null> {
  return attempt<T | null>(logPrefix, null, async () => {
    const path = pathOf();
    if (path === null) return null;
    const answer = await request('GET', path);
    if (answer.status !== 200) return null;
    return decode(readObject(parseJson(answer.text), 'answer')[key]);
  });
}

/** The body is the array itself. */
export function bareList<T>(decode: (json: unknown) => T): (body: unknown) => T[] {
  return (body) => readList(body, 'answer', decode);
}

/** The body is an object holding the array under `key`; absent or null is an empty list. */
export function keyedList<T>(key: string, decode: (json: unknown) => T): (body: unknown) => T[] {
  return (body) => listOrEmpty(readObject(body, 'answer'), key, decode);
}

export function dataList<T>(decode: (json: unknown) => T): (body: unknown) => T[] {
  return keyedList('data', decode);
}
