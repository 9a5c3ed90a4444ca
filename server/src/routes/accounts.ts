// Sign-in, registration, sign-out and passwords.
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isBlankName, isWellFormedEmail } from '../accounts/accountText.js';
import { deleteAccount } from '../accounts/deletion.js';
import { MIN_NEW_PASSWORD_LENGTH, RESET_MESSAGES, completeReset, queueResetMail } from '../accounts/passwordReset.js';
import { hashPassword, sha256, verifyPassword } from '../accounts/passwords.js';
import { issueToken, revokeToken } from '../accounts/sessions.js';
import { takeOrRefuse } from '../accounts/throttle.js';
import { EMAIL_TAKEN, SUSPENDED_MESSAGE, checkCredentials, createUser } from '../accounts/users.js';
import { HttpError, invalid, objectBody, optionalText, passwordField, requiredText } from '../http/validation.js';
import { registerDeletionPage } from '../pages/deletionPage.js';
import { registerResetPage } from '../pages/resetPage.js';
import type { Role, User } from '../store/accounts.js';
import { emailKey } from '../store/keys.js';
import type { RouteContext } from './context.js';

/** An e-mail address as typed, trimmed and in NFC, so that it is stored and shown in one form. */
function emailField(fields: Readonly<Record<string, unknown>>): string {
  // The limit of 254 is checked before NFC is applied. An "e" followed by a combining acute accent
  // becomes the single character "é", so both ways of typing it give the same text to store and to
  // look up.
  return requiredText(fields, 'email', 'The email address', 254).normalize('NFC');
}

/**
 * The limiters and helper functions are made once, at registration, and the handlers below close
 * over them. That is how sign-in and account deletion come to count failures in the same place,
 * and how the JSON routes and the HTML pages get the same guards.
 */
export function registerAccountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store, uploadsDir, siteOrigin, limits, tokenOf, requireUser, limiter, clientOf, signInSlowdownMs } = context;
  const perAddress = limiter('account-requests', limits.accountRequestsPerAddress);
  // Keyed "account|address": a stranger's failures hold back the stranger's address only.
  const failedFromAddress = limiter('failed-sign-ins', limits.failedSignInsPerAccountAndAddress);
  // Keyed by account: many failures from anywhere slow the account's sign-ins down, and never refuse them.
  const failedForAccount = limiter('account-failures', limits.failedSignInsPerAccount);
  const registrations = limiter('registrations', limits.registrationsPerEmail);
  const resetMails = limiter('reset-mails', limits.resetMailsPerAccount);

  // Sign-in, registration and both halves of a reset share one count per client address.
  const guardAddress = (request: FastifyRequest) =>
    takeOrRefuse(perAddress, clientOf(request), (wait) => `Too many attempts from your network. Please try again in ${wait}.`);

  // Each call issues a new token, so call it only once the caller has proved who they are. The
  // user fields are picked by name, which keeps the rest of the account record out of the answer.
  const authAnswer = async (user: User) => ({
    access_token: await issueToken(store, user.id),
    token_type: 'Bearer',
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
  });

  // Takes the three values as they arrived, unchecked, and leaves judging them to completeReset.
  // If that throws, the counters below stay as they were.
  const complete = async (secret: unknown, password: unknown, confirmation: unknown) => {
    const link = await completeReset(store, secret, password, confirmation);
    // Failures piled up on the account, from any address, must not keep its owner out after a reset.
    await failedFromAddress.clear(emailKey(link.email));
    // A reset request carries a secret and no email address, so the account key has to come from
    // the link. It is the same key under which a failed sign-in is recorded.
    await failedForAccount.clear(emailKey(link.email));
    return link;
  };

  app.post('/api/login', async (request, reply) => {
    // Runs before the fields are looked at, so a request with a missing or malformed field passes
    // through the address throttle too.
    await guardAddress(request);
    const fields = objectBody(request.body);
    const email = emailField(fields);
    const password = passwordField(fields, 'password', 'The password');
    const account = emailKey(email);
    // One account tried from two networks gives two keys, and two accounts tried from one network
    // also give two.
    const pair = `${account}|${clientOf(request)}`;
    // Counted before the check, so a burst of parallel guesses cannot all slip in under the limit.
    await takeOrRefuse(
      failedFromAddress,
      pair,
      (wait) => `Too many failed sign-ins for this account from your network. Please try again in ${wait}, or reset your password.`,
    );
    // An account under attack from elsewhere still lets its owner in, a little later.
    if (signInSlowdownMs > 0 && (await failedForAccount.blockedFor(account)) !== undefined) await sleep(signInSlowdownMs);
    const user = await checkCredentials(store, email, password);
    if (user === undefined) {
      // Only the per-account count is added to here, because the pair was already counted before
      // the check. The answer does not say which of the two fields was wrong.
      await failedForAccount.record(account);
      return reply.status(401).send({ message: 'The email address or password is incorrect.' });
    }
    // The attempt was counted before its outcome was known, so a success has to take the count
    // back; otherwise correct sign-ins would add up to a refusal. The per-account count is left as
    // it is.
    await failedFromAddress.clear(pair);
    // Comes after the password check, so only someone who knows the password sees this message,
    // and before authAnswer, so no token is issued.
    if (user.suspended) throw new HttpError(403, SUSPENDED_MESSAGE);
    return authAnswer(user);
  });

  app.post('/api/register', async (request, reply) => {
    await guardAddress(request);
    const fields = objectBody(request.body);
    const name = requiredText(fields, 'name', 'Your name', 100);
    if (isBlankName(name)) invalid('Please enter your name: spaces and invisible characters alone are not a name.');
    const email = emailField(fields);
    if (!isWellFormedEmail(email)) invalid('Please enter a valid email address.');
    const password = passwordField(fields, 'password', 'The password');
    // The length is in UTF-16 units: a character outside the Basic Multilingual Plane counts as
    // two.
    if (password.length < MIN_NEW_PASSWORD_LENGTH) invalid(`The password must be at least ${MIN_NEW_PASSWORD_LENGTH} characters.`);
    // Compared with the raw field, so leaving the confirmation out is refused as well: undefined
    // never equals a string.
    if (fields.password_confirmation !== password) invalid('The passwords do not match.');
    const roleText = optionalText(fields, 'role', 'The account type', 40) ?? 'user';
    // These two are the only roles a caller can choose, so no other role can be had by naming it
    // in the request. The check also narrows the text, which lets the next line assign it to Role
    // without a cast.
    if (roleText !== 'user' && roleText !== 'business_owner') invalid('The account type must be "user" or "business_owner".');
    const role: Role = roleText;
    // Placed after the form checks, so a mistyped confirmation does not use up a sign-up attempt,
    // and before the lookup, so asking again and again whether an address is taken runs into the
    // limit.
    await takeOrRefuse(registrations, emailKey(email), (wait) => `Too many sign-up attempts for this email address. Please try again in ${wait}.`);
    if ((await store.accounts.byEmail(email)) !== undefined) invalid(EMAIL_TAKEN);
    const user = await createUser(store, { name, email, password, role });
    // The new user is signed in at once: the answer has the same shape as that of a sign-in, token
    // included.
    return reply.status(201).send(await authAnswer(user));
  });

  app.post('/api/logout', async (request) => {
    const token = tokenOf(request);
    // A missing token and one that revokeToken does not accept get the same 401.
    if (token === undefined || !(await revokeToken(store, token))) throw new HttpError(401, 'You are not signed in.');
    return { message: 'You have been signed out.' };
  });

  app.post('/api/forgot-password', async (request) => {
    await guardAddress(request);
    const fields = objectBody(request.body);
    const email = emailField(fields);
    if (!isWellFormedEmail(email)) invalid('Please enter a valid email address.');
    // Counted for unknown addresses too, so the answer tells nobody whether an account exists.
    await takeOrRefuse(resetMails, emailKey(email), (wait) => `Too many reset requests for this email address. Please check your inbox, or try again in ${wait}.`);
    const user = await store.accounts.byEmail(email);
    if (user !== undefined) await queueResetMail(store, siteOrigin, user);
    // The same answer whether or not the address has an account.
    return { message: 'If an account exists for this email, a password reset link has been sent to it.' };
  });

  app.post('/api/reset-password', async (request) => {
    await guardAddress(request);
    const fields = objectBody(request.body);
    await complete(fields.token, fields.password, fields.password_confirmation);
    return { message: RESET_MESSAGES.done };
  });

  registerResetPage(app, { store, guard: guardAddress, complete });

  // Deleting an account asks for its password, throttled as sign-in is: failures count per account and address.
  const guardSignIn = async (request: FastifyRequest, email: string) => {
    // A deletion attempt draws on the same address count as sign-in, and then on the same pair
    // count, so failures in both places add up.
    await guardAddress(request);
    await takeOrRefuse(
      failedFromAddress,
      `${emailKey(email)}|${clientOf(request)}`,
      (wait) => `Too many failed sign-ins for this account from your network. Please try again in ${wait}, or reset your password.`,
    );
  };
  // Expects guardSignIn to have run first: that counts the pair, while this records a failure
  // against the account only. It throws instead of returning undefined, so a returned user has
  // passed the password check.
  const signInAs = async (email: string, password: string) => {
    const user = await checkCredentials(store, email, password);
    if (user === undefined) {
      await failedForAccount.record(emailKey(email));
      throw new HttpError(401, 'The email address or password is incorrect.');
    }
    return user;
  };

  registerDeletionPage(app, {
    guard: guardSignIn,
    signIn: signInAs,
    deleteAccount: async (userId) => {
      await deleteAccount(store, uploadsDir, userId);
    },
  });

  app.post('/api/account/delete', async (request) => {
    const user = await requireUser(request);
    const fields = objectBody(request.body);
    const password = passwordField(fields, 'password', 'Your password');
    // Only the JSON value true passes; the text "true" or the number 1 is refused.
    if (fields.confirm !== true) invalid('Please confirm that the account should be deleted.');
    // Comes after the form checks, so a request without the confirmation does not use up a sign-in
    // attempt.
    await guardSignIn(request, user.email);
    const stored = await store.accounts.byId(user.id);
    // An account that vanished after requireUser gets the same answer as a wrong password.
    if (stored === undefined || !(await verifyPassword(password, stored.passwordHash))) invalid('Your password is incorrect.');
    await deleteAccount(store, uploadsDir, user.id);
    return { message: 'Your account and its data have been deleted.' };
  });

  app.post('/api/change-password', async (request) => {
    const user = await requireUser(request);
    const fields = objectBody(request.body);
    const current = passwordField(fields, 'current_password', 'The current password');
    const next = passwordField(fields, 'new_password', 'The new password');
    if (next.length < MIN_NEW_PASSWORD_LENGTH) invalid(`The new password must be at least ${MIN_NEW_PASSWORD_LENGTH} characters.`);
    // The confirmation is optional here, unlike at registration: left out it passes, but once sent
    // it must match, and null is refused.
    if (fields.new_password_confirmation !== undefined && fields.new_password_confirmation !== next) invalid('The new passwords do not match.');
    const stored = await store.accounts.byId(user.id);
    if (stored === undefined || !(await verifyPassword(current, stored.passwordHash))) invalid('Your current password is incorrect.');
    // Hashed only after the current password has been verified, so a refused request does not cost
    // a new hash.
    const hash = await hashPassword(next);
    // Other sessions end with the old password; this one stays signed in.
    await store.accounts.changePassword(user.id, hash, sha256(tokenOf(request) ?? ''));
    return { message: 'Your password has been updated.' };
  });
}
