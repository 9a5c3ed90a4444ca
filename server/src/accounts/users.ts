// Creating accounts and checking their passwords.
import { invalid } from '../http/validation.js';
import type { Role, User } from '../store/accounts.js';
import type { Store } from '../store/store.js';
import { decoyPasswordHash, hashPassword, verifyPassword } from './passwords.js';

export const EMAIL_TAKEN = 'This email address is already registered.';
export const SUSPENDED_MESSAGE = 'This account is suspended for breaking the community guidelines.';

/** A new account with the password hashed; a 422 when the address has an account already. */
export async function createUser(store: Store, input: { name: string; email: string; password: string; role: Role }): Promise<User> {
  const passwordHash = await hashPassword(input.password);
  // Two sign-ups for one address at once: the store's unique key decides.
  return (await store.accounts.add({ name: input.name, email: input.email, role: input.role, passwordHash })) ?? invalid(EMAIL_TAKEN);
}

/**
 * The user whose e-mail and password match, or undefined; takes the same time for an unknown e-mail. Whether the
 * account is suspended is told only to someone who knows its password.
 */
export async function checkCredentials(store: Store, email: string, password: string): Promise<(User & { suspended: boolean }) | undefined> {
  const account = await store.accounts.byEmail(email);
  if (account === undefined) {
    await verifyPassword(password, await decoyPasswordHash());
    return undefined;
  }
  if (!(await verifyPassword(password, account.passwordHash))) return undefined;
  return { id: account.id, name: account.name, email: account.email, role: account.role, suspended: account.suspended };
}
