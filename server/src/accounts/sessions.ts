// Sessions: random bearer tokens, of which only the hash is stored, ending 30 days after their last use and 180 days
// after sign-in whatever the use.
import { randomBytes } from 'node:crypto';

import type { User } from '../store/accounts.js';
import type { Store } from '../store/store.js';
import { sha256 } from './passwords.js';

/** A session ends this long after it was last used. */
export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 3_600_000;
/** A session ends this long after it started, however often it is used: a stolen token does not live for ever. */
export const TOKEN_ABSOLUTE_LIFETIME_MS = 180 * 24 * 3_600_000;
// Writing the last use on every request would turn every read into a write; once an hour is precise enough.
export const TOKEN_TOUCH_INTERVAL_MS = 3_600_000;

/** Issues a new bearer token; only its hash is kept. */
export async function issueToken(store: Store, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.accounts.startSession(userId, sha256(token));
  return token;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The user a live token belongs to; an expired token is deleted and counts as none. */
export async function userForToken(store: Store, token: string | undefined, now = Date.now()): Promise<User | undefined> {
  if (token === undefined) return undefined;
  const session = await store.accounts.session(sha256(token));
  if (session === undefined) return undefined;
  const usedAt = Date.parse(session.usedAt);
  if (!(now - usedAt <= TOKEN_IDLE_LIFETIME_MS) || !(now - Date.parse(session.startedAt) <= TOKEN_ABSOLUTE_LIFETIME_MS)) {
    await store.accounts.endSession(session.id);
    return undefined;
  }
  if (now - usedAt >= TOKEN_TOUCH_INTERVAL_MS) await store.accounts.touchSession(session.id, new Date(now).toISOString());
  return session.user;
}

/** Ends the token's session; false when it had none. */
export function revokeToken(store: Store, token: string): Promise<boolean> {
  return store.accounts.endSessionOfToken(sha256(token));
}
