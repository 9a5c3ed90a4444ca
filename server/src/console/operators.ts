// Granting and revoking operators (from the shell only), their set-password links, and checking their sign-in.
import { isWellFormedEmail } from '../accounts/accountText.js';
import { checkNewPassword } from '../accounts/passwordReset.js';
import { decoyPasswordHash, hashPassword, sha256, verifyPassword } from '../accounts/passwords.js';
import { HttpError } from '../http/validation.js';
import type { Operator, OperatorRole } from '../store/operators.js';
import type { Store } from '../store/store.js';
import { CONSOLE_PATH, newSecret } from './session.js';

/** A set-password link works this long: a day, since it goes from the shell to a person by hand. */
export const OPERATOR_LINK_LIFETIME_MS = 24 * 3_600_000;
export const SET_PASSWORD_PATH = `${CONSOLE_PATH}/set-password`;
/** Operators publish to the whole state: their passwords are longer than the app's minimum. */
export const MIN_OPERATOR_PASSWORD_LENGTH = 12;

const SECRET = /^[A-Za-z0-9_-]{20,100}$/;

export const LINK_MESSAGES = {
  invalid: 'This link is not valid. Ask for a new one from whoever runs the server.',
  used: 'This link has already been used. Sign in with the password you set, or ask for a new link.',
  expired: 'This link has expired or was replaced by a newer one. Ask for a new link from whoever runs the server.',
} as const;

/** Grants the role and gives the one-time link that sets the password. */
export async function createOperator(store: Store, siteOrigin: string, email: string, role: OperatorRole, now = Date.now()): Promise<{ operator: Operator; link: string }> {
  const address = email.trim().normalize('NFC');
  if (!isWellFormedEmail(address)) throw new HttpError(422, `"${email}" is not an e-mail address.`);
  const secret = newSecret();
  const operator = await store.operators.grant(
    address,
    role,
    { secretHash: sha256(secret), expiresAt: new Date(now + OPERATOR_LINK_LIFETIME_MS).toISOString() },
    new Date(now).toISOString(),
  );
  return { operator, link: `${siteOrigin}${SET_PASSWORD_PATH}?token=${secret}` };
}

export async function revokeOperator(store: Store, email: string, now = Date.now()): Promise<Operator | undefined> {
  return store.operators.revoke(email, new Date(now).toISOString());
}

function secretHash(secret: unknown): string {
  if (typeof secret !== 'string' || !SECRET.test(secret)) throw new HttpError(400, LINK_MESSAGES.invalid);
  return sha256(secret);
}

/** The operator a link can still set the password of, or an HttpError saying why not. */
export async function usableOperatorLink(store: Store, secret: unknown, now = Date.now()): Promise<Operator> {
  const link = await store.operators.link(secretHash(secret));
  if (link === undefined) throw new HttpError(400, LINK_MESSAGES.invalid);
  if (link.usedAt !== null) throw new HttpError(410, LINK_MESSAGES.used);
  if (link.void || !(now < Date.parse(link.expiresAt))) throw new HttpError(410, LINK_MESSAGES.expired);
  return link.operator;
}

export async function setOperatorPassword(store: Store, secret: unknown, password: unknown, confirmation: unknown, now = Date.now()): Promise<Operator> {
  const operator = await usableOperatorLink(store, secret, now);
  const checked = checkNewPassword(password, confirmation);
  if (checked.length < MIN_OPERATOR_PASSWORD_LENGTH) throw new HttpError(422, `The password must be at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters.`);
  const hash = await hashPassword(checked);
  // The store checks the link again as it writes: it may have been used or replaced while hashing.
  if (!(await store.operators.useLink(secretHash(secret), hash, new Date(now).toISOString()))) throw new HttpError(410, LINK_MESSAGES.used);
  return operator;
}

/** The operator these credentials open, or undefined; as slow for an unknown address as for a wrong password. */
export async function checkOperatorCredentials(store: Store, email: string, password: string): Promise<Operator | undefined> {
  const account = await store.operators.byEmail(email);
  const usable = account !== undefined && !account.revoked && account.passwordHash !== null;
  const matches = await verifyPassword(password, usable ? account.passwordHash! : await decoyPasswordHash());
  return usable && matches ? { id: account.id, email: account.email, role: account.role } : undefined;
}
