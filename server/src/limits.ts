// Every throttle's and connection limit's numbers, in one place. Each throttle can be set by an environment variable
// written MAX/SECONDS; each connection limit by a whole number (seconds for the time-outs).
import { type Limit, limitSetting } from './throttle.js';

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
}

export const DEFAULT_LIMITS: Limits = {
  accountRequestsPerAddress: { max: 10, windowMs: 60_000 },
  failedSignInsPerAccount: { max: 5, windowMs: 15 * 60_000 },
  registrationsPerEmail: { max: 5, windowMs: 15 * 60_000 },
  resetMailsPerAccount: { max: 3, windowMs: 60 * 60_000 },
  postsPerAccount: { max: 10, windowMs: 60_000 },
  listingPhotosPerAccount: { max: 20, windowMs: 60 * 60_000 },
};

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  return {
    accountRequestsPerAddress: limitSetting(env, 'LIMIT_ACCOUNT_REQUESTS_PER_ADDRESS', DEFAULT_LIMITS.accountRequestsPerAddress),
    failedSignInsPerAccount: limitSetting(env, 'LIMIT_FAILED_SIGN_INS_PER_ACCOUNT', DEFAULT_LIMITS.failedSignInsPerAccount),
    registrationsPerEmail: limitSetting(env, 'LIMIT_REGISTRATIONS_PER_EMAIL', DEFAULT_LIMITS.registrationsPerEmail),
    resetMailsPerAccount: limitSetting(env, 'LIMIT_RESET_MAILS_PER_ACCOUNT', DEFAULT_LIMITS.resetMailsPerAccount),
    postsPerAccount: limitSetting(env, 'LIMIT_POSTS_PER_ACCOUNT', DEFAULT_LIMITS.postsPerAccount),
    listingPhotosPerAccount: limitSetting(env, 'LIMIT_LISTING_PHOTOS_PER_ACCOUNT', DEFAULT_LIMITS.listingPhotosPerAccount),
  };
}

/** How long one client may take over each step, and how many may be connected at once. */
export interface ConnectionLimits {
  /** A whole request, headers and body. */
  readonly requestTimeoutMs: number;
  /** The request line and headers. */
  readonly headersTimeoutMs: number;
  /** A kept-alive connection waiting for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way. */
  readonly idleTimeoutMs: number;
  /** Connections open at once; past it new ones are closed at once. */
  readonly maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // A little over the app's own three minutes for a photo upload, so a slow phone gets the app's message.
  requestTimeoutMs: 200_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  // Well under the usual 1024 open files, which the database and served files share.
  maxConnections: 500,
};

function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, scale: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text.trim()) || Number(text) < 1) throw new Error(`${name} must be a whole number of at least 1; got "${text}".`);
  return Number(text) * scale;
}

export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits: ConnectionLimits = {
    requestTimeoutMs: wholeSetting(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs, 1000),
    headersTimeoutMs: wholeSetting(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs, 1000),
    keepAliveTimeoutMs: wholeSetting(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs, 1000),
    idleTimeoutMs: wholeSetting(env, 'IDLE_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.idleTimeoutMs, 1000),
    maxConnections: wholeSetting(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections, 1),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS.');
  return limits;
}
