// Every throttle's numbers, in one place. Each can be set by an environment variable written MAX/SECONDS.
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
