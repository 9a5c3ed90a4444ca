// Deleting an account from a browser, without the app: a plain form (no script) that signs in and confirms in one
// post. The form carries a random value that must match a cookie only this site can set, so another site cannot
// post it on a signed-in visitor's behalf; there is no session to ride on, but a stolen password must not be
// replayable through someone else's browser either.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, isRecord } from '../http/validation.js';
import { escapeHtml } from './html.js';
import { page, sendPage } from './resetPage.js';
import { DELETE_ACCOUNT_PATH, PRIVACY_PATH } from './safetyPages.js';

/**
 * One name serves the cookie that sendForm sets, cookieOf reads and a finished deletion clears.
 */
const COOKIE = 'orvala_delete_form';

/**
 * Goes into both the form and the closing page as ready HTML, without escaping, so it must stay
 * fixed markup with no user text in it.
 */
export const DELETED_TEXT = `<ul>
<li>Deleted at once: your account, its sessions and notification addresses, password reset links, your posts with their photos,
comments and likes, the reports you sent and the users you blocked, the guidelines you accepted, and your business listings with their photos.</li>
<li>Kept: nothing. Only the server's attempt counters (used against password guessing) remember this address and account for up to an hour, in memory.</li>
</ul>`;

/**
 * The email typed before comes back in its field after a refusal, escaped because it is the
 * visitor's own text; the password is never sent back.
 */
function formPage(csrf: string, email: string, error?: string): string {
  const problem = error === undefined ? '' : `<p class="notice failure" role="alert">${escapeHtml(error)}</p>\n`;
  return page(
    'Delete your account',
    `<p>Sign in to delete your Orvala Connect account and its data. This cannot be undone.</p>
${DELETED_TEXT}
${problem}<form method="post" action="${DELETE_ACCOUNT_PATH}">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<label for="email">Email address</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="200" required>
<label class="check" for="confirm"><input id="confirm" name="confirm" type="checkbox" value="yes" required> I understand that my account and its data will be deleted permanently.</label>
<button type="submit">Delete My Account</button>
</form>
<p><a href="${PRIVACY_PATH}">Privacy</a></p>`,
  );
}

function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // A value may itself hold "=", so the pieces after the first one are joined again: "a=b=c"
    // gives the name "a" and the value "b=c". The first cookie of the right name wins.
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Each form sent, a refusal included, gets a new random value, put both in the hidden field and in
 * the cookie. A second tab therefore replaces the first tab's cookie, and posting the first form
 * then gives a 403 with a fresh form.
 */
function sendForm(reply: FastifyReply, status: number, email: string, error?: string, headers: Readonly<Record<string, string>> = {}): FastifyReply {
  // 24 bytes become 32 base64url characters, none of which needs quoting in a cookie or escaping
  // in HTML.
  const csrf = randomBytes(24).toString('base64url');
  const cookie = `${COOKIE}=${csrf}; Path=${DELETE_ACCOUNT_PATH}; HttpOnly; SameSite=Strict; Max-Age=3600`;
  // Set-Cookie comes after the caller's headers, so an error's headers cannot displace the cookie
  // that belongs to this form.
  return sendPage(reply, status, formPage(csrf, email, error), { ...headers, 'Set-Cookie': cookie });
}

export interface DeletionPageDeps {
  /** Counts the post against the client's and the account's sign-in throttles; throws a 429 HttpError when over. */
  guard(request: FastifyRequest, email: string): Promise<void>;
  /** The account of these credentials (the throttle cleared), or an HttpError saying why not. */
  signIn(email: string, password: string): Promise<{ id: number }>;
  deleteAccount(userId: number): Promise<void>;
}

export function registerDeletionPage(app: FastifyInstance, deps: DeletionPageDeps): void {
  app.get(DELETE_ACCOUNT_PATH, async (_request, reply) => sendForm(reply, 200, ''));

  app.register(async (scope) => {
    // The parser belongs to this scope alone, so other routes do not start accepting form posts.
    // When a field is sent twice, the last value counts.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    scope.post(DELETE_ACCOUNT_PATH, async (request, reply) => {
      const fields = isRecord(request.body) ? request.body : {};
      // NFC gives an accented letter typed as one or as two code points the same form, so both
      // spellings name the same address.
      const email = typeof fields.email === 'string' ? fields.email.trim().normalize('NFC') : '';
      // Taken exactly as typed, since spaces may be part of a password.
      const password = typeof fields.password === 'string' ? fields.password : '';
      const cookie = cookieOf(request);
      // Checked before the guard and the sign-in, so a post from elsewhere neither tries a
      // password nor counts against a throttle.
      if (typeof fields.csrf !== 'string' || cookie === undefined || !sameText(fields.csrf, cookie)) {
        return sendForm(reply, 403, email, 'This form has expired or was not opened on this site. Please try again.');
      }
      if (email === '' || password === '') return sendForm(reply, 422, email, 'Enter your email address and password.');
      if (fields.confirm !== 'yes') return sendForm(reply, 422, email, 'Tick the box to confirm that the account should be deleted.');
      try {
        // The order matters: the guard counts the attempt before the password is tried, and the id
        // to delete comes from the sign-in, never from the form.
        await deps.guard(request, email);
        const user = await deps.signIn(email, password);
        await deps.deleteAccount(user.id);
      } catch (error) {
        // An HttpError carries a message meant for the visitor and returns as the form with its
        // status and headers; anything else goes on to Fastify's error handling.
        if (!(error instanceof HttpError)) throw error;
        return sendForm(reply, error.statusCode, email, error.message, error.headers);
      }
      return sendPage(
        reply,
        200,
        page('Account deleted', `<p class="notice success" role="status">Your account and its data have been deleted.</p>\n${DELETED_TEXT}\n<p><a href="/">Open Orvala Connect</a></p>`),
        { 'Set-Cookie': `${COOKIE}=; Path=${DELETE_ACCOUNT_PATH}; HttpOnly; SameSite=Strict; Max-Age=0` },
      );
    });
  });
}
