// Accounts, their sessions and password reset links.
import type { Mail } from './outbox.js';

export type Role = 'user' | 'business_owner';

export interface User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: Role;
}

export interface Account extends User {
  readonly passwordHash: string;
  readonly suspended: boolean;
}

export interface NewAccount {
  readonly name: string;
  readonly email: string;
  readonly role: Role;
  readonly passwordHash: string;
}

export interface Session {
  readonly id: number;
  readonly user: User;
  /** When the session was last used (or started). */
  readonly usedAt: string;
  /** When the session started (the sign-in). */
  readonly startedAt: string;
}

export interface ResetLinkRecord {
  readonly id: number;
  readonly userId: number;
  readonly email: string;
  readonly expiresAt: string;
  readonly usedAt: string | null;
  readonly supersededAt: string | null;
}

export interface AccountStore {
  /** A new account; undefined when the address (by its e-mail key) has one already. */
  add(account: NewAccount): Promise<User | undefined>;
  /** The account of an e-mail address, compared by its e-mail key. */
  byEmail(email: string): Promise<Account | undefined>;
  byId(id: number): Promise<Account | undefined>;
  startSession(userId: number, tokenHash: string): Promise<void>;
  session(tokenHash: string): Promise<Session | undefined>;
  /** Records a use of the session at `at`. */
  touchSession(sessionId: number, at: string): Promise<void>;
  endSession(sessionId: number): Promise<void>;
  /** Ends the session of this token; false when there was none. */
  endSessionOfToken(tokenHash: string): Promise<boolean>;
  /** Sets a new password hash, ends every other session of the account and expires every reset link issued before. */
  changePassword(userId: number, passwordHash: string, keptTokenHash: string): Promise<void>;
  /** A new reset link, valid until `expiresAt`, replacing the account's unused ones, and its mail queued. */
  addResetLink(link: { userId: number; secretHash: string; expiresAt: string; createdAt: string }, mail: Mail): Promise<void>;
  resetLink(secretHash: string): Promise<ResetLinkRecord | undefined>;
  /**
   * Sets the password through a link that is still usable at `now` (neither used, replaced nor expired), marks it
   * used, ends every session of the account and expires its other links. Gives the link as it stood before, and whether it was used now.
   */
  useResetLink(secretHash: string, passwordHash: string, now: Date): Promise<{ used: boolean; link: ResetLinkRecord | undefined }>;
}
