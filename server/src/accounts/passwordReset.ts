// Password reset by mailed link: queueing the mail, checking a link's secret and setting the new password.
import { randomBytes } from 'node:crypto';

import { hashPassword, sha256 } from './passwords.js';
import type { Db } from '../store/sqlite/database.js';
import { HttpError, invalid } from '../http/validation.js';

export const RESET_LIFETIME_MS = 3_600_000;
export const MIN_NEW_PASSWORD_LENGTH = 8;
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
export function queueResetMail(db: Db, siteOrigin: string, user: { id: number; email: string }, now = Date.now()): void {
  const secret = randomBytes(32).toString('base64url');
  const link = `${siteOrigin}/reset-password?token=${secret}`;
  const at = new Date(now).toISOString();
  db.transaction(() => {
    db.prepare('UPDATE password_resets SET superseded_at = ? WHERE user_id = ? AND used_at IS NULL AND superseded_at IS NULL').run(at, user.id);
    db.prepare('INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      sha256(secret),
      new Date(now + RESET_LIFETIME_MS).toISOString(),
      at,
    );
    db.prepare('INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
      user.email,
      'Reset your Orvala Connect password',
      `Someone asked to reset the password of your Orvala Connect account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this mail.`,
      at,
    );
  })();
}

/** The link's account, or a 400 (not ours) or 410 (used, replaced, expired) that says why it cannot be used. */
export function usableReset(db: Db, secret: unknown, now = Date.now()): ResetLink {
  if (typeof secret !== 'string' || !SECRET.test(secret)) throw new HttpError(400, RESET_MESSAGES.invalid);
  const row = db
    .prepare(
      `SELECT r.id, r.user_id, r.expires_at, r.used_at, r.superseded_at, u.email FROM password_resets r
       JOIN users u ON u.id = r.user_id WHERE r.token_hash = ?`,
    )
    .get(sha256(secret)) as
    | { id: number; user_id: number; expires_at: string; used_at: string | null; superseded_at: string | null; email: string }
    | undefined;
  if (row === undefined) throw new HttpError(400, RESET_MESSAGES.invalid);
  if (row.used_at !== null) throw new HttpError(410, RESET_MESSAGES.used);
  if (row.superseded_at !== null) throw new HttpError(410, RESET_MESSAGES.superseded);
  if (!(now < Date.parse(row.expires_at))) throw new HttpError(410, RESET_MESSAGES.expired);
  return { resetId: row.id, userId: row.user_id, email: row.email };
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
export async function completeReset(db: Db, secret: unknown, password: unknown, confirmation: unknown): Promise<ResetLink> {
  usableReset(db, secret);
  const checked = checkNewPassword(password, confirmation);
  const hash = await hashPassword(checked);
  // Checked again inside the write: a second use of the link, or a newer link, may have come while hashing.
  return db.transaction(() => {
    const link = usableReset(db, secret);
    const now = new Date().toISOString();
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, link.userId);
    db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(now, link.resetId);
    db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(link.userId);
    return link;
  })();
}
