// The page the reset mail links to: a plain form post, no script, styled only by its own small style sheet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MIN_NEW_PASSWORD_LENGTH, RESET_MESSAGES, type ResetLink, usableReset } from '../accounts/passwordReset.js';
import { HttpError, isRecord } from '../http/validation.js';
import type { Store } from '../store/store.js';
import { escapeHtml } from './html.js';

export const RESET_PAGE_PATH = '/reset-password';
/**
 * The style has an address of its own because the policy below allows style sheets from this site
 * but no inline styles. The deletion page uses it too, through page().
 */
export const STYLE_PATH = '/reset-password.css';

// Nothing runs on the page and nothing but its own style sheet loads; the form may only post back here.
export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  // The secret rides in the address: keep it out of Referer headers and caches.
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

const STYLE = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#FBFAF6;color:#10201B;margin:0;line-height:1.5}
main{max-width:26rem;margin:0 auto;padding:2.5rem 1.25rem}
h1{font-size:1.6rem;letter-spacing:-0.02em;margin:0 0 .5rem}
p{color:#53635D;margin:0 0 1.25rem}
label{display:block;font-weight:600;font-size:.9rem;margin:1rem 0 .35rem}
input[type=password],input[type=email]{box-sizing:border-box;width:100%;min-height:3rem;padding:.75rem 1rem;font:inherit;color:#10201B;background:#FFF;border:1px solid #DCE4DF;border-radius:12px}
input[type=password]:focus,input[type=email]:focus{outline:none;border:1.5px solid #0F9F6E}
.hint{font-size:.85rem;margin:.35rem 0 0}
button{margin-top:1.5rem;width:100%;min-height:3.25rem;border:0;border-radius:12px;background:#0D7E59;color:#FFF;font:inherit;font-weight:700;cursor:pointer}
.notice{border:1px solid;border-radius:12px;padding:.75rem 1rem}
.failure{background:#FEF2F2;border-color:#FCA5A5;color:#991B1B}
.success{background:#F0FDF4;border-color:#86EFAC;color:#166534}
a{color:#0C3B2E;font-weight:600}
h2{font-size:1.15rem;margin:1.75rem 0 .5rem}
li{color:#53635D;margin:0 0 .5rem}
.check{display:flex;gap:.75rem;align-items:flex-start;font-weight:400;min-height:3rem}
.check input{width:1.5rem;height:1.5rem;margin:.1rem 0 0;flex:none}
`;

/**
 * Escapes the title itself but inserts the body as it stands, so callers must escape whatever user
 * text they put into the body.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Orvala Connect</title>
<link rel="stylesheet" href="${STYLE_PATH}"></head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The secret travels on in a hidden field, because the form posts to the bare path without the
 * query that brought it. The email comes from the link's record rather than from the visitor.
 */
function formPage(secret: string, email: string, error?: string): string {
  const problem = error === undefined ? '' : `<p class="notice failure" role="alert">${escapeHtml(error)}</p>\n`;
  return page(
    'Choose a new password',
    `<p>Set a new password for the Orvala Connect account ${escapeHtml(email)}.</p>
${problem}<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_NEW_PASSWORD_LENGTH}" maxlength="200" required aria-describedby="password-hint">
<p class="hint" id="password-hint">At least ${MIN_NEW_PASSWORD_LENGTH} characters.</p>
<label for="password_confirmation">Confirm new password</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="${MIN_NEW_PASSWORD_LENGTH}" maxlength="200" required>
<button type="submit">Set New Password</button>
</form>`,
  );
}

function noticePage(title: string, message: string, look: 'success' | 'failure'): string {
  // A failure gets the role "alert", which screen readers announce at once; a success gets the
  // quieter "status". The message is escaped here, so callers pass plain text.
  return page(title, `<p class="notice ${look}" role="${look === 'failure' ? 'alert' : 'status'}">${escapeHtml(message)}</p>\n<p><a href="/">Open Orvala Connect</a></p>`);
}

/**
 * Picks a heading for the kind of refusal: 429 asks for patience, 500 and above for a later try,
 * and any other status, such as 404, puts it down to the link.
 */
function refusalTitle(status: number): string {
  if (status === 429) return 'Please wait a moment';
  if (status >= 500) return 'Please try again later';
  return 'This link cannot be used';
}

/**
 * Shared with the deletion page, so both send the same policy, referrer and caching headers. The
 * caller's headers are spread last: they add to the page's own, and one with the same name would
 * replace it.
 */
export function sendPage(reply: FastifyReply, status: number, html: string, headers: Readonly<Record<string, string>> = {}): FastifyReply {
  return reply.status(status).headers({ ...PAGE_HEADERS, ...headers }).type('text/html; charset=utf-8').send(html);
}

function sendRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  // Only an HttpError has a message written for visitors. Anything else is thrown again, which
  // rejects the route's handler and leaves the answer to Fastify's error handling.
  if (!(error instanceof HttpError)) throw error;
  return sendPage(reply, error.statusCode, noticePage(refusalTitle(error.statusCode), error.message, 'failure'), error.headers);
}

export interface ResetPageDeps {
  readonly store: Store;
  /** Counts the request against the client's throttle; throws a 429 HttpError when over it. */
  guard(request: FastifyRequest): Promise<void>;
  /** Sets the new password through the link; throws an HttpError that says why not. */
  complete(secret: unknown, password: unknown, confirmation: unknown): Promise<ResetLink>;
}

/**
 * Opening the link checks it and shows the form; posting the form counts the request, then sets
 * the password. A refused password brings the form back, while other refusals end in a notice
 * page.
 */
export function registerResetPage(app: FastifyInstance, { store, guard, complete }: ResetPageDeps): void {
  // The style holds nothing personal, so browsers may keep it for an hour, unlike the pages, which
  // are sent with no-store.
  app.get(STYLE_PATH, async (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLE));

  app.get(RESET_PAGE_PATH, async (request, reply) => {
    // Left unchecked here: a missing or repeated token goes to usableReset as it came, and
    // String() is applied only once that call has accepted it.
    const secret = isRecord(request.query) ? request.query.token : undefined;
    try {
      // Only looks: opening the link (a mail scanner may) uses nothing up.
      const link = await usableReset(store, secret);
      return sendPage(reply, 200, formPage(String(secret), link.email));
    } catch (error) {
      return sendRefusal(reply, error);
    }
  });

  // Form posts are accepted here only, not by the JSON API.
  app.register(async (scope) => {
    // Bodies are limited to 8 KiB. The deletion page registers the same parser in its own scope;
    // Fastify refuses a second parser for one content type within a single scope.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    scope.post(RESET_PAGE_PATH, async (request, reply) => {
      // A body that is not a record leaves every field undefined, so complete is still the one to
      // refuse it.
      const fields = isRecord(request.body) ? request.body : {};
      try {
        // Comes before complete, so a post counts against the throttle even when its password or
        // link is then refused.
        await guard(request);
        await complete(fields.token, fields.password, fields.password_confirmation);
        return sendPage(reply, 200, noticePage('Password changed', RESET_MESSAGES.done, 'success'));
      } catch (error) {
        // Only a 422 can be put right by typing again. A 429 from the guard, for example, goes to
        // the notice page instead.
        if (!(error instanceof HttpError) || error.statusCode !== 422) return sendRefusal(reply, error);
        // A password the rules refuse: the same form again, with the reason, while the link is still good.
        try {
          // Looks the link up again because the form needs its email, and because the link may
          // have stopped being usable since the page was opened.
          const link = await usableReset(store, fields.token);
          return sendPage(reply, 422, formPage(String(fields.token), link.email, error.message));
        } catch (linkError) {
          // The link itself no longer works, so its own refusal is shown in place of the
          // password's: another try at the form could not succeed.
          return sendRefusal(reply, linkError);
        }
      }
    });
  });
}
