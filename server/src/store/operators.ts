// Operator accounts of the console: apart from the app's users, granted and revoked only from the shell.

/** A moderator reviews and moderates; an admin also publishes notices to every phone and sets the version record. */
export type OperatorRole = 'moderator' | 'admin';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['moderator', 'admin'];

export interface Operator {
  readonly id: number;
  readonly email: string;
  readonly role: OperatorRole;
}

export interface OperatorAccount extends Operator {
  /** Null until the operator has set a password through their link. */
  readonly passwordHash: string | null;
  readonly revoked: boolean;
}

export interface OperatorLink {
  readonly operator: Operator;
  readonly expiresAt: string;
  readonly usedAt: string | null;
  /** A newer link was issued, or the operator was revoked, since. */
  readonly void: boolean;
}

export interface ConsoleSession {
  readonly id: number;
  readonly operator: Operator;
  readonly usedAt: string;
}

export interface OperatorStore {
  /**
   * Makes the e-mail address an operator with `role` (a known one gets the role and loses any revocation) and
   * gives it a new set-password link, which voids its earlier unused ones.
   */
  grant(email: string, role: OperatorRole, link: { secretHash: string; expiresAt: string }, now: string): Promise<Operator>;
  /** Revokes the operator: its sessions end and its links stop working. Undefined for an unknown address. */
  revoke(email: string, now: string): Promise<Operator | undefined>;
  byEmail(email: string): Promise<OperatorAccount | undefined>;
  /** Every operator, revoked ones included. */
  list(): Promise<OperatorAccount[]>;
  link(secretHash: string): Promise<OperatorLink | undefined>;
  /**
   * Sets the password through a link still usable at `now`, marks the link used and ends the operator's
   * sessions; false when the link was not usable any more.
   */
  useLink(secretHash: string, passwordHash: string, now: string): Promise<boolean>;
  startSession(operatorId: number, tokenHash: string, now: string): Promise<void>;
  /** The session of this token hash, while its operator is not revoked. */
  session(tokenHash: string): Promise<ConsoleSession | undefined>;
  touchSession(sessionId: number, at: string): Promise<void>;
  endSession(sessionId: number): Promise<void>;
}
