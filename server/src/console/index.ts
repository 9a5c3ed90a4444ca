// The operators' console under /console: server-drawn pages, no script, a cookie session of its own (the API's
// bearer tokens never open it, and its cookie never opens the API).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { RateLimiter, type Limits, type ThrottleState, takeOrRefuse } from '../accounts/throttle.js';
import { clientKey } from '../http/clientAddress.js';
import { HttpError } from '../http/validation.js';
import { escapeHtml } from '../pages/html.js';
import { emailKey } from '../store/keys.js';
import type { Store } from '../store/store.js';
import { registerAuditPage } from './audit.js';
import { type ConsoleContext, formFields } from './context.js';
import { SECTIONS, STYLE, STYLE_PATH, csrfField, message, plainPage, sendPage } from './layout.js';
import { registerNoticePages } from './notices.js';
import { registerReportPages } from './reports.js';
import { registerReviewPages } from './review.js';
import { LINK_MESSAGES, MIN_OPERATOR_PASSWORD_LENGTH, SET_PASSWORD_PATH, checkOperatorCredentials, setOperatorPassword, usableOperatorLink } from './operators.js';
import { CONSOLE_PATH, ConsoleSessions } from './session.js';
import { registerVersionPages } from './versions.js';

/**
 * The two required functions and flags reach the section pages through ConsoleContext, while
 * limits and throttleState are used only here, for the sign-in and set-password posts.
 */
export interface ConsoleOptions {
  readonly store: Store;
  readonly siteOrigin: string;
  readonly limits: Limits;
  /** Where the throttles count, shared with the app's. */
  readonly throttleState: ThrottleState;
  readonly pushConfigured: boolean;
  wakeDelivery(): void;
  /** The clock of sessions and links (a test's fake one). */
  readonly now?: () => number;
}

/**
 * One text for both causes, so the page doesn't tell a stranger whether the address has an
 * account.
 */
const SIGN_IN_FAILED = 'The e-mail address or password is incorrect.';

/**
 * The typed address comes back escaped after a failed attempt, but the password is never written
 * into the page. Leaving problem out draws the form without a notice, as on a first visit.
 */
function signInForm(csrf: string, email: string, problem?: string): string {
  return plainPage(
    'Sign in',
    `${problem === undefined ? '' : message(problem, 'failure')}<form method="post" action="${CONSOLE_PATH}/sign-in">
${csrfField(csrf)}
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" maxlength="254" required value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="200" required>
<button class="primary" type="submit">Sign In</button>
</form>
<p class="muted">Operator accounts are given from the server's shell.</p>`,
  );
}

/**
 * The link's secret goes into a hidden field, because the form posts to the bare path and the
 * query of the opened link would otherwise be lost.
 */
function setPasswordForm(secret: string, email: string, problem?: string): string {
  return plainPage(
    'Set your console password',
    `<p>Choose the password of the console account ${escapeHtml(email)}.</p>
${problem === undefined ? '' : message(problem, 'failure')}<form method="post" action="${SET_PASSWORD_PATH}">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_OPERATOR_PASSWORD_LENGTH}" maxlength="200" required aria-describedby="password-hint">
<p class="hint" id="password-hint">At least ${MIN_OPERATOR_PASSWORD_LENGTH} characters.</p>
<label for="password_confirmation">Confirm new password</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="${MIN_OPERATOR_PASSWORD_LENGTH}" maxlength="200" required>
<button class="primary" type="submit">Set Password</button>
</form>`,
  );
}

export function registerConsole(app: FastifyInstance, options: ConsoleOptions): void {
  const now = options.now ?? Date.now;
  const sessions = new ConsoleSessions(options.store, options.siteOrigin.startsWith('https://'), now);
  // The pages get the same sessions object and clock as the sign-in below. wakeDelivery is handed
  // on as a bare function, so calling it on the context makes the context its `this`: an
  // implementation must not count on `this` being the options.
  const context: ConsoleContext = { store: options.store, siteOrigin: options.siteOrigin, sessions, pushConfigured: options.pushConfigured, wakeDelivery: options.wakeDelivery, now };
  // Throttled like the app's sign-in: per client address, and failures per account and address together, so a
  // stranger's guesses cannot shut an operator out of the console.
  const perAddress = new RateLimiter(options.throttleState, 'console-requests', options.limits.accountRequestsPerAddress, now);
  const failedSignIns = new RateLimiter(options.throttleState, 'console-failed-sign-ins', options.limits.failedSignInsPerAccountAndAddress, now);
  // Sign-in and set-password posts draw on this one allowance per client address. A refusal is
  // thrown, so call it inside a try that draws HttpError as a page.
  const guardAddress = (request: FastifyRequest) => takeOrRefuse(perAddress, clientKey(request.ip), (wait) => `Too many attempts from your network. Please try again in ${wait}.`);
  // The same key must be used for counting and for clearing, or a successful sign-in would leave
  // the old failures standing.
  const failureKey = (request: FastifyRequest, email: string) => `${emailKey(email)}|${clientKey(request.ip)}`;

  // Fastify keeps what is added to this scope inside it, so the form parser below serves the
  // console's routes and not the rest of the app.
  app.register(async (scope) => {
    // Fastify refuses a form larger than 32 * 1024 = 32768 bytes before any handler runs.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 32 * 1024 }, (_request, body, done) => {
      // A repeated field keeps its last value: "type=a&type=b" becomes { type: 'b' }.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });

    // Served without a session, since the sign-in page needs it too. Browsers may keep it for 3600
    // seconds, so a change to STYLE can take an hour to show.
    scope.get(STYLE_PATH, async (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLE));

    // This is where guarded sends visitors without a session, so it must stay unguarded or they
    // would be redirected in a circle.
    scope.get(CONSOLE_PATH, async (request, reply) => {
      const identity = await sessions.identify(request);
      if (identity !== undefined) {
        // Each role lands on a page it may open: a moderator sent to Notices would only meet the
        // 403.
        const home = identity.operator.role === 'admin' ? SECTIONS.notices.path : SECTIONS.review.path;
        return reply.status(303).header('Location', home).header('Cache-Control', 'no-store').send();
      }
      return sendPage(reply, 200, signInForm(sessions.signInToken(request, reply), ''));
    });

    // The order matters: form token, address throttle, empty fields, failure throttle, and only
    // then the password check.
    scope.post(`${CONSOLE_PATH}/sign-in`, async (request, reply) => {
      const fields = formFields(request.body);
      // Trimmed and cut to the input's maxlength once, so the throttle key, the credential check
      // and the redrawn form all use the same text.
      const email = (fields.email ?? '').trim().slice(0, 254);
      const csrf = sessions.signInToken(request, reply);
      // The posted field is checked against the request. The csrf value above is only for the form
      // that gets drawn again.
      if (!sessions.signInTokenMatches(request, fields.csrf)) {
        return sendPage(reply, 403, signInForm(csrf, email, 'The sign-in form had expired. Please sign in again.'));
      }
      try {
        await guardAddress(request);
        // Placed between the two throttles: an empty form uses up the address's allowance but
        // doesn't count as a failed sign-in.
        if (email === '' || (fields.password ?? '') === '') return sendPage(reply, 422, signInForm(csrf, email, 'Please enter your e-mail address and password.'));
        // Counted before the check, so a burst of parallel guesses cannot all slip in under the limit.
        await takeOrRefuse(failedSignIns, failureKey(request, email), (wait) => `Too many failed sign-ins for this account from your network. Please try again in ${wait}.`);
      } catch (error) {
        // Only HttpError is turned into a sign-in page; any other error goes on to Fastify's error
        // handling.
        if (!(error instanceof HttpError)) throw error;
        return sendPage(reply.headers(error.headers), error.statusCode, signInForm(csrf, email, error.message));
      }
      const operator = await checkOperatorCredentials(options.store, email, (fields.password ?? '').slice(0, 200));
      // Returning here leaves the attempt counted as a failure; only a correct password reaches
      // the clear below.
      if (operator === undefined) return sendPage(reply, 401, signInForm(csrf, email, SIGN_IN_FAILED));
      await failedSignIns.clear(failureKey(request, email));
      await sessions.start(reply, operator.id);
      // With 303 the browser follows with a GET, so a reload doesn't post the password again. The
      // console's root then picks the page for the role.
      return reply.status(303).header('Location', CONSOLE_PATH).header('Cache-Control', 'no-store').send();
    });

    // Not guarded: without a session, or with a token that doesn't match, nothing is ended and the
    // answer is the same redirect.
    scope.post(`${CONSOLE_PATH}/sign-out`, async (request, reply) => {
      const identity = await sessions.identify(request);
      // Only this session's own form signs it out: a page elsewhere cannot sign an operator out.
      if (identity !== undefined && formFields(request.body).csrf === identity.csrf) await sessions.end(request, reply);
      return reply.status(303).header('Location', CONSOLE_PATH).header('Cache-Control', 'no-store').send();
    });

    scope.get(SET_PASSWORD_PATH, async (request, reply) => {
      const secret = (request.query as Record<string, unknown> | undefined)?.token;
      try {
        // Only looks: opening the link (a mail scanner may) uses nothing up.
        const operator = await usableOperatorLink(options.store, secret, now());
        // Reached only when the link was accepted, since usableOperatorLink throws otherwise and
        // the catch draws the refusal.
        return sendPage(reply, 200, setPasswordForm(String(secret), operator.email));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        return sendPage(reply, error.statusCode, plainPage('This link cannot be used', message(error.message, 'failure')));
      }
    });

    scope.post(SET_PASSWORD_PATH, async (request, reply) => {
      const fields = formFields(request.body);
      try {
        await guardAddress(request);
        // Setting the password starts no session; the page links to the sign-in instead.
        await setOperatorPassword(options.store, fields.token, fields.password, fields.password_confirmation, now());
        return sendPage(reply, 200, plainPage('Password set', `${message('Your console password is set. You can now sign in.', 'success')}<p><a href="${CONSOLE_PATH}">Sign in to the console</a></p>`));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        // A 422 is taken as a mistake in the typed passwords, so the form is drawn again with the
        // error, provided the link still works.
        if (error.statusCode === 422) {
          try {
            const operator = await usableOperatorLink(options.store, fields.token, now());
            return sendPage(reply, 422, setPasswordForm(String(fields.token), operator.email, error.message));
          } catch {
            // The link went bad meanwhile: say so below.
          }
        }
        // A 422 that gets this far means the link stopped working between the two looks, so it is
        // shown as a used link with status 410. Other errors keep their own text and status.
        const text = error.statusCode === 422 ? LINK_MESSAGES.used : error.message;
        return sendPage(reply.headers(error.headers), error.statusCode === 422 ? 410 : error.statusCode, plainPage('This link cannot be used', message(text, 'failure')));
      }
    });

    // Registered on the inner scope, because their posts need its form parser.
    registerReviewPages(scope, context);
    registerReportPages(scope, context);
    registerNoticePages(scope, context);
    registerVersionPages(scope, context);
    registerAuditPage(scope, context);
  });
}
