// Counting attempts per key (a client address, an account) over a sliding window, to turn floods into 429s; and every
// throttle's numbers, in one place, each settable by an environment variable written MAX/SECONDS.
import { HttpError } from '../http/validation.js';
import type { Limit, ThrottleState } from '../store/throttles.js';

export type { Limit, ThrottleState } from '../store/throttles.js';

// Past this many keys, the expired ones are swept before a new key is added, so rotating keys cannot grow memory.
const SWEEP_AT_KEYS = 10_000;

/** The throttle state of one backend instance, in memory. */
export class MemoryThrottleState implements ThrottleState {
  private readonly attempts = new Map<string, { times: number[]; windowMs: number }>();

  async wait(key: string, limit: Limit, now: number): Promise<number | undefined> {
    return this.waitNow(key, limit, now);
  }

  async take(key: string, limit: Limit, now: number): Promise<number | undefined> {
    const wait = this.waitNow(key, limit, now);
    if (wait === undefined) this.addNow(key, limit, now);
    return wait;
  }

  async add(key: string, limit: Limit, now: number): Promise<void> {
    this.addNow(key, limit, now);
  }

  async clear(key: string): Promise<void> {
    this.attempts.delete(key);
    const under = `${key}|`;
    for (const other of [...this.attempts.keys()]) if (other.startsWith(under)) this.attempts.delete(other);
  }

  private waitNow(key: string, limit: Limit, now: number): number | undefined {
    const recent = this.recent(key, limit.windowMs, now);
    if (recent.length < limit.max) return undefined;
    const oldest = recent[recent.length - limit.max] ?? now;
    return Math.max(1, Math.ceil((oldest + limit.windowMs - now) / 1000));
  }

  private addNow(key: string, limit: Limit, now: number): void {
    const recent = this.recent(key, limit.windowMs, now);
    if (recent.length === 0 && this.attempts.size >= SWEEP_AT_KEYS) this.sweep(now);
    recent.push(now);
    // Only the newest `max` attempts can decide a refusal.
    if (recent.length > limit.max) recent.splice(0, recent.length - limit.max);
    this.attempts.set(key, { times: recent, windowMs: limit.windowMs });
  }

  private recent(key: string, windowMs: number, now: number): number[] {
    const since = now - windowMs;
    const kept = (this.attempts.get(key)?.times ?? []).filter((time) => time > since);
    if (kept.length === 0) this.attempts.delete(key);
    return kept;
  }

  private sweep(now: number): void {
    for (const [key, entry] of [...this.attempts.entries()]) this.recent(key, entry.windowMs, now);
  }
}

/** One throttle: a limit over its own keys in the shared state. */
export class RateLimiter {
  constructor(
    private readonly state: ThrottleState,
    private readonly name: string,
    readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `key` may try again, or undefined while it is under its limit. Counts nothing. */
  blockedFor(key: string): Promise<number | undefined> {
    return this.state.wait(this.keyOf(key), this.limit, this.now());
  }

  /** Counts one attempt for `key`. */
  record(key: string): Promise<void> {
    return this.state.add(this.keyOf(key), this.limit, this.now());
  }

  /** Counts one attempt for `key` when it is under its limit; otherwise the seconds to wait. */
  tryTake(key: string): Promise<number | undefined> {
    return this.state.take(this.keyOf(key), this.limit, this.now());
  }

  /** Refuses with 429 when `key` is over its limit, and otherwise counts the attempt. */
  async take(key: string, message: string): Promise<void> {
    const wait = await this.tryTake(key);
    if (wait !== undefined) throw tooManyRequests(message, wait);
  }

  /** Forgets `key`'s attempts (after a successful sign-in, say), and those of every key `key|…`. */
  clear(key: string): Promise<void> {
    return this.state.clear(this.keyOf(key));
  }

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }
}

/** How long to wait, as a person reads it: "1 second", "40 seconds", "2 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Counts one attempt for `key`, or refuses with 429, a message saying how long to wait and Retry-After. */
export async function takeOrRefuse(limiter: RateLimiter, key: string, message: (wait: string) => string): Promise<void> {
  const seconds = await limiter.tryTake(key);
  if (seconds !== undefined) throw tooManyRequests(message(waitText(seconds)), seconds);
}

export function tooManyRequests(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, message, { 'Retry-After': String(retryAfterSeconds) });
}

/**
 * A limit from the setting `name`, written "MAX/SECONDS" (for example "10/60"), or `fallback` when unset.
 * A malformed setting stops the start-up rather than leaving a throttle silently off.
 */
export function limitSetting(env: NodeJS.ProcessEnv, name: string, fallback: Limit): Limit {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const match = /^(\d{1,9})\/(\d{1,9})$/.exec(text.trim());
  if (match === null || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new Error(`${name} must read MAX/SECONDS with both at least 1, such as "10/60"; got "${text}".`);
  }
  return { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
}

export interface Limits {
  /** Sign-in, registration and password-reset requests (the reset page's too) from one client address (IPv6: its /64). */
  readonly accountRequestsPerAddress: Limit;
  /** Failed sign-ins for one account from one client address; past it that address waits, other addresses do not. */
  readonly failedSignInsPerAccountAndAddress: Limit;
  /** Failed sign-ins for one account, whatever the address; past it the account's sign-ins are slowed, never refused. */
  readonly failedSignInsPerAccount: Limit;
  /** Registration attempts for one e-mail address, whatever the client address. */
  readonly registrationsPerEmail: Limit;
  /** Password reset mails asked for one e-mail address, whatever the client address. */
  readonly resetMailsPerAccount: Limit;
  /** Community posts and comments by one account. */
  readonly postsPerAccount: Limit;
  /** Listing photos uploaded by one account. */
  readonly listingPhotosPerAccount: Limit;
  /** Device tokens registered without a sign-in from one client address. */
  readonly anonymousDeviceTokensPerAddress: Limit;
  /** Reports sent, and blocks made, by one account (each counted apart). */
  readonly reportsPerAccount: Limit;
}

export const DEFAULT_LIMITS: Limits = {
  // A phone network puts thousands of users behind one address: the per-account limits do the real work.
  accountRequestsPerAddress: { max: 300, windowMs: 60_000 },
  failedSignInsPerAccountAndAddress: { max: 5, windowMs: 15 * 60_000 },
  failedSignInsPerAccount: { max: 10, windowMs: 15 * 60_000 },
  registrationsPerEmail: { max: 5, windowMs: 15 * 60_000 },
  resetMailsPerAccount: { max: 3, windowMs: 60 * 60_000 },
  postsPerAccount: { max: 10, windowMs: 60_000 },
  listingPhotosPerAccount: { max: 20, windowMs: 60 * 60_000 },
  // Every start of a signed-out phone sends one; a household or a café shares an address.
  anonymousDeviceTokensPerAddress: { max: 60, windowMs: 60 * 60_000 },
  reportsPerAccount: { max: 20, windowMs: 60 * 60_000 },
};

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  return {
    accountRequestsPerAddress: limitSetting(env, 'LIMIT_ACCOUNT_REQUESTS_PER_ADDRESS', DEFAULT_LIMITS.accountRequestsPerAddress),
    failedSignInsPerAccountAndAddress: limitSetting(
      env,
      'LIMIT_FAILED_SIGN_INS_PER_ACCOUNT_AND_ADDRESS',
      DEFAULT_LIMITS.failedSignInsPerAccountAndAddress,
    ),
    failedSignInsPerAccount: limitSetting(env, 'LIMIT_FAILED_SIGN_INS_PER_ACCOUNT', DEFAULT_LIMITS.failedSignInsPerAccount),
    registrationsPerEmail: limitSetting(env, 'LIMIT_REGISTRATIONS_PER_EMAIL', DEFAULT_LIMITS.registrationsPerEmail),
    resetMailsPerAccount: limitSetting(env, 'LIMIT_RESET_MAILS_PER_ACCOUNT', DEFAULT_LIMITS.resetMailsPerAccount),
    postsPerAccount: limitSetting(env, 'LIMIT_POSTS_PER_ACCOUNT', DEFAULT_LIMITS.postsPerAccount),
    listingPhotosPerAccount: limitSetting(env, 'LIMIT_LISTING_PHOTOS_PER_ACCOUNT', DEFAULT_LIMITS.listingPhotosPerAccount),
    anonymousDeviceTokensPerAddress: limitSetting(
      env,
      'LIMIT_ANONYMOUS_DEVICE_TOKENS_PER_ADDRESS',
      DEFAULT_LIMITS.anonymousDeviceTokensPerAddress,
    ),
    reportsPerAccount: limitSetting(env, 'LIMIT_REPORTS_PER_ACCOUNT', DEFAULT_LIMITS.reportsPerAccount),
  };
}

/** How long a sign-in waits before its password check while its account is over `failedSignInsPerAccount`. */
export const DEFAULT_SIGN_IN_SLOWDOWN_MS = 2_000;

/** The slowdown from the setting SIGN_IN_SLOWDOWN_SECONDS (0 turns it off), or the default. */
export function signInSlowdownFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env.SIGN_IN_SLOWDOWN_SECONDS;
  if (text === undefined || text === '') return DEFAULT_SIGN_IN_SLOWDOWN_MS;
  if (!/^\d{1,3}$/.test(text.trim())) throw new Error(`SIGN_IN_SLOWDOWN_SECONDS must be a whole number of seconds; got "${text}".`);
  return Number(text) * 1000;
}
