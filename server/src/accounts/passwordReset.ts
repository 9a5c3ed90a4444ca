// Password reset by mailed link: queueing the mail, checking a link's secret and setting the new password.
import { MIN_PASSWORD_LENGTH } from '@orvala/shared/contract';
import { randomBytes } from 'node:crypto';

import { HttpError, invalid } from '../http/validation.js';
import type { ResetLinkRecord } from '../store/accounts.js';
import type { Store } from '../store/store.js';
import { hashPassword, sha256 } from './passwords.js';

export const RESET_LIFETIME_MS = 3_600_000;
export const MIN_NEW_PASSWORD_LENGTH = MIN_PASSWORD_LENGTH;
const MAX_PASSWORD_LENGTH = 200;

// base64url of 32 random bytes; anything else cannot be one of ours.
const SECRET = /^[A-Za-z0-9_-]{20,100}$/;

export const RESET_MESSAGES = {
  invalid: 'This password reset link is not valid. Please ask for a new one in the app.',
  used: 'This password reset link has already been used. If you still need to reset your password, ask for a new link in the app.',
  superseded: 'A newer password reset link has been sent to this email address. Please use the link in the latest email.',
  expired: 'This password reset link has expired (links work for one hour). Please ask for a new one in the app.',
  done: 'Your password has been reset. You can now sign in with your new password.',
} as const;

/** The account a usable reset link belongs to. */
export interface ResetLink {
  readonly resetId: number;
  readonly userId: number;
  readonly email: string;
}

/** Queues the reset mail with a fresh link; the account's earlier links stop working. */
export async function queueResetMail(store: Store, siteOrigin: string, user: { id: number; email: string }, now = Date.now()): Promise<void> {
  const secret = randomBytes(32).toString('base64url');
  const link = `${siteOrigin}/reset-password?token=${secret}`;
  await store.accounts.addResetLink(
    { userId: user.id, secretHash: sha256(secret), expiresAt: new Date(now + RESET_LIFETIME_MS).toISOString(), createdAt: new Date(now).toISOString() },
    {
      recipient: user.email,
      subject: 'Reset your Orvala Connect password',
      body: `Someone asked to reset the password of your Orvala Connect account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this mail.`,
    },
  );
}

/** The link's account, or a 400 (unknown) or 410 (used, replaced, expired) that says why it cannot be used. */
function usableLink(link: ResetLinkRecord | undefined, now: number): ResetLink {
  if (link === undefined) throw new HttpError(400, RESET_MESSAGES.invalid);
  if (link.usedAt !== null) throw new HttpError(410, RESET_MESSAGES.used);
  if (link.supersededAt !== null) throw new HttpError(410, RESET_MESSAGES.superseded);
  if (!(now < Date.parse(link.expiresAt))) throw new HttpError(410, RESET_MESSAGES.expired);
  return { resetId: link.id, userId: link.userId, email: link.email };
}

/** The secret's hash; a 400 for anything that cannot be one of ours. */
function secretHash(secret: unknown): string {
  if (typeof secret !== 'string' || !SECRET.test(secret)) throw new HttpError(400, RESET_MESSAGES.invalid);
  return sha256(secret);
}

/** The link's account, or a 400 (not ours) or 410 (used, replaced, expired) that says why it cannot be used. */
export async function usableReset(store: Store, secret: unknown, now = Date.now()): Promise<ResetLink> {
  return usableLink(await store.accounts.resetLink(secretHash(secret)), now);
}

/** Checks a new password exactly as typed (never trimmed), and its confirmation when one was sent. */
export function checkNewPassword(password: unknown, confirmation: unknown): string {
  if (typeof password !== 'string' || password === '') invalid('Please enter a new password.');
  if (password.length < MIN_NEW_PASSWORD_LENGTH) invalid(`The new password must be at least ${MIN_NEW_PASSWORD_LENGTH} characters.`);
  if (password.length > MAX_PASSWORD_LENGTH) invalid(`The new password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
  if (confirmation !== undefined && confirmation !== password) invalid('The two passwords do not match.');
  return password;
}

/** Sets the new password through the link, once, and ends every session of the account. */
export async function completeReset(store: Store, secret: unknown, password: unknown, confirmation: unknown): Promise<ResetLink> {
  await usableReset(store, secret);
  const checked = checkNewPassword(password, confirmation);
  const hash = await hashPassword(checked);
  // The store checks again as it writes: a second use of the link, or a newer link, may have come while hashing.
  const now = new Date();
  const { used, link } = await store.accounts.useResetLink(secretHash(secret), hash, now);
  const usable = usableLink(link, now.getTime());
  if (!used) throw new HttpError(410, RESET_MESSAGES.used);
  return usable;
}
