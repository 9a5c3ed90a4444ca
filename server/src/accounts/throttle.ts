// Counting attempts per key (a client address, an account) over a sliding window, to turn floods into 429s; and every
// throttle's numbers, in one place, each settable by an environment variable written MAX/SECONDS.
import { HttpError } from '../http/validation.js';

export interface Limit {
  /** Attempts allowed within the window. */
  readonly max: number;
  readonly windowMs: number;
}

// Past this many keys, the expired ones are swept before a new key is added, so rotating keys cannot grow memory.
const SWEEP_AT_KEYS = 10_000;

export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `key` may try again, or undefined while it is under its limit. Counts nothing. */
  blockedFor(key: string): number | undefined {
    const recent = this.recent(key);
    if (recent.length < this.limit.max) return undefined;
    const oldest = recent[recent.length - this.limit.max] ?? this.now();
    return Math.max(1, Math.ceil((oldest + this.limit.windowMs - this.now()) / 1000));
  }

  /** Counts one attempt for `key`. */
  record(key: string): void {
    const recent = this.recent(key);
    if (recent.length === 0 && this.attempts.size >= SWEEP_AT_KEYS) this.sweep();
    recent.push(this.now());
    // Only the newest `max` attempts can decide a refusal.
    if (recent.length > this.limit.max) recent.splice(0, recent.length - this.limit.max);
    this.attempts.set(key, recent);
  }

  /** Refuses with 429 when `key` is over its limit, and otherwise counts the attempt. */
  take(key: string, message: string): void {
    const wait = this.blockedFor(key);
    if (wait !== undefined) throw tooManyRequests(message, wait);
    this.record(key);
  }

  /** Forgets `key`'s attempts (after a successful sign-in, say). */
  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.attempts.delete(key);
    return kept;
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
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
  /** Sign-in, registration and password-reset requests (the reset page's too) from one client address. */
  readonly accountRequestsPerAddress: Limit;
  /** Failed sign-ins for one account, whatever the address. */
  readonly failedSignInsPerAccount: Limit;
  /** Registration attempts for one e-mail address, whatever the client address. */
  readonly registrationsPerEmail: Limit;
  /** Password reset mails asked for one e-mail address, whatever the client address. */
  readonly resetMailsPerAccount: Limit;
  /** Community posts and comments by one account. */
  readonly postsPerAccount: Limit;
  /** Listing photos uploaded by one account. */
  readonly listingPhotosPerAccount: Limit;
  /** Reports sent, and blocks made, by one account (each counted apart). */
  readonly reportsPerAccount: Limit;
}

export const DEFAULT_LIMITS: Limits = {
  accountRequestsPerAddress: { max: 10, windowMs: 60_000 },
  failedSignInsPerAccount: { max: 5, windowMs: 15 * 60_000 },
  registrationsPerEmail: { max: 5, windowMs: 15 * 60_000 },
  resetMailsPerAccount: { max: 3, windowMs: 60 * 60_000 },
  postsPerAccount: { max: 10, windowMs: 60_000 },
  listingPhotosPerAccount: { max: 20, windowMs: 60 * 60_000 },
  reportsPerAccount: { max: 20, windowMs: 60 * 60_000 },
};

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  return {
    accountRequestsPerAddress: limitSetting(env, 'LIMIT_ACCOUNT_REQUESTS_PER_ADDRESS', DEFAULT_LIMITS.accountRequestsPerAddress),
    failedSignInsPerAccount: limitSetting(env, 'LIMIT_FAILED_SIGN_INS_PER_ACCOUNT', DEFAULT_LIMITS.failedSignInsPerAccount),
    registrationsPerEmail: limitSetting(env, 'LIMIT_REGISTRATIONS_PER_EMAIL', DEFAULT_LIMITS.registrationsPerEmail),
    resetMailsPerAccount: limitSetting(env, 'LIMIT_RESET_MAILS_PER_ACCOUNT', DEFAULT_LIMITS.resetMailsPerAccount),
    postsPerAccount: limitSetting(env, 'LIMIT_POSTS_PER_ACCOUNT', DEFAULT_LIMITS.postsPerAccount),
    listingPhotosPerAccount: limitSetting(env, 'LIMIT_LISTING_PHOTOS_PER_ACCOUNT', DEFAULT_LIMITS.listingPhotosPerAccount),
    reportsPerAccount: limitSetting(env, 'LIMIT_REPORTS_PER_ACCOUNT', DEFAULT_LIMITS.reportsPerAccount),
  };
}
