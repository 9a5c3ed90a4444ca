// Sign-in, registration, sign-out and passwords.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { type Role, type User, checkCredentials, createUser, hashPassword, isWellFormedEmail, issueToken, revokeToken, sha256, verifyPassword } from '../auth.js';
import { HttpError, invalid, isRecord, objectBody, optionalText, passwordField, requiredText } from '../validation.js';
import type { RouteContext } from './context.js';

const RESET_LIFETIME_MS = 3_600_000;

export function registerAccountRoutes(app: FastifyInstance, { db, siteOrigin, tokenOf, requireUser }: RouteContext): void {
  const authAnswer = (user: User) => ({
    access_token: issueToken(db, user.id),
    token_type: 'Bearer',
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
  });

  app.post('/api/login', async (request, reply) => {
    const fields = objectBody(request.body);
    const email = requiredText(fields, 'email', 'The email address', 254);
    const password = passwordField(fields, 'password', 'The password');
    const user = await checkCredentials(db, email, password);
    if (user === undefined) return reply.status(401).send({ message: 'The email address or password is incorrect.' });
    return authAnswer(user);
  });

  app.post('/api/register', async (request, reply) => {
    const fields = objectBody(request.body);
    const name = requiredText(fields, 'name', 'Your name', 100);
    const email = requiredText(fields, 'email', 'The email address', 254);
    if (!isWellFormedEmail(email)) invalid('Please enter a valid email address.');
    const password = passwordField(fields, 'password', 'The password');
    if (password.length < 6) invalid('The password must be at least 6 characters.');
    if (fields.password_confirmation !== password) invalid('The passwords do not match.');
    const roleText = optionalText(fields, 'role', 'The account type', 40) ?? 'user';
    if (roleText !== 'user' && roleText !== 'business_owner') invalid('The account type must be "user" or "business_owner".');
    const role: Role = roleText;
    const taken = () => invalid('This email address is already registered.');
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined) taken();
    let user: User;
    try {
      user = await createUser(db, { name, email, password, role });
    } catch (error) {
      // Two sign-ups for one address at once: the unique index decides.
      if (isRecord(error) && error.code === 'SQLITE_CONSTRAINT_UNIQUE') taken();
      throw error;
    }
    return reply.status(201).send(authAnswer(user));
  });

  app.post('/api/logout', async (request) => {
    const token = tokenOf(request);
    if (token === undefined || !revokeToken(db, token)) throw new HttpError(401, 'You are not signed in.');
    return { message: 'You have been signed out.' };
  });

  app.post('/api/forgot-password', async (request) => {
    const fields = objectBody(request.body);
    const email = requiredText(fields, 'email', 'The email address', 254);
    if (!isWellFormedEmail(email)) invalid('Please enter a valid email address.');
    const user = db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as { id: number; email: string } | undefined;
    if (user !== undefined) {
      const secret = randomBytes(32).toString('base64url');
      const now = Date.now();
      const link = `${siteOrigin}/reset-password?token=${secret}`;
      db.transaction(() => {
        db.prepare('INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
          user.id,
          sha256(secret),
          new Date(now + RESET_LIFETIME_MS).toISOString(),
          new Date(now).toISOString(),
        );
        db.prepare('INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
          user.email,
          'Reset your Orvala Connect password',
          `Someone asked to reset the password of your Orvala Connect account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this mail.`,
          new Date(now).toISOString(),
        );
      })();
    }
    // The same answer whether or not the address has an account.
    return { message: 'If an account exists for this email, a password reset link has been sent to it.' };
  });

  app.post('/api/change-password', async (request) => {
    const user = requireUser(request);
    const fields = objectBody(request.body);
    const current = passwordField(fields, 'current_password', 'The current password');
    const next = passwordField(fields, 'new_password', 'The new password');
    if (next.length < 8) invalid('The new password must be at least 8 characters.');
    if (fields.new_password_confirmation !== undefined && fields.new_password_confirmation !== next) invalid('The new passwords do not match.');
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string };
    if (!(await verifyPassword(current, stored.password_hash))) invalid('Your current password is incorrect.');
    const hash = await hashPassword(next);
    const token = tokenOf(request) ?? '';
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Other sessions end with the old password; this one stays signed in.
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(user.id, sha256(token));
    })();
    return { message: 'Your password has been updated.' };
  });
}
