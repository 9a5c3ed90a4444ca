// Open reports, grouped by the item they are about (oldest first): the item, who reported it and why, and what a
// moderator can do about it. Every action names the state the page showed, so one taken meanwhile by someone else is
// never repeated or undone blind.
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http/validation.js';
import { ChangedError, dismissReport, hideContent, openReports, restoreContent, suspendUser, unsuspendUser } from '../moderation/moderation.js';
import { escapeHtml } from '../pages/html.js';
import type { ModeratedItem, ReportRecord, ReportTarget } from '../store/safety.js';
import { type ConsoleContext, type Fields, actorOf, formFields, guarded } from './context.js';
import { SECTIONS, consolePage, csrfField, message, sendPage } from './layout.js';
import { REVIEW_REASON_MAX, reasonProblem } from './review.js';

const PATH = SECTIONS.reports.path;

/**
 * Built once and shared by all rows. Pinning UTC keeps the times the same whatever zone the server
 * runs in, and agrees with the "When (UTC)" column heading.
 */
const formatTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

/**
 * One list gives both the compile-time type and the runtime check. The verb from a form and `done`
 * from the query string are tested against it before they are used to index DONE or CHANGED.
 */
const ACTIONS = ['hide', 'restore', 'suspend', 'unsuspend', 'dismiss'] as const;
type ReportAction = (typeof ACTIONS)[number];

/**
 * Shown after the redirect that follows a successful action, looked up through `?done=`. Being a
 * Record over ReportAction, it stops compiling if an action is added without its text.
 */
const DONE: Record<ReportAction, string> = {
  hide: 'The item is hidden from everyone and its reports are closed.',
  restore: 'The item is shown again and its reports are dismissed.',
  suspend: 'The author is suspended: signed out everywhere, and their posts and comments are hidden.',
  unsuspend: 'The author is restored.',
  dismiss: 'The report is dismissed.',
};

/**
 * Shown with a 409 when the state the page was drawn with no longer holds. Each text names what
 * that action compares: the item's hidden state, the author's suspension, or whether the report is
 * still open.
 */
const CHANGED: Record<ReportAction, string> = {
  hide: 'This item was hidden or restored by someone else after this page was drawn, so nothing was done.',
  restore: 'This item was hidden or restored by someone else after this page was drawn, so nothing was done.',
  suspend: 'This author was suspended or restored by someone else after this page was drawn, so nothing was done.',
  unsuspend: 'This author was suspended or restored by someone else after this page was drawn, so nothing was done.',
  dismiss: 'This report was already dismissed or decided after this page was drawn, so nothing was done.',
};

const NAMES: Record<ReportTarget, string> = { post: 'Post', comment: 'Comment', listing: 'Listing' };

/**
 * An item and its open reports. `reports` is not empty in a finished group, because `grouped`
 * pushes the first report as soon as it makes the group.
 */
interface Group {
  readonly type: ReportTarget;
  readonly id: number;
  readonly reports: ReportRecord[];
}

/** Open reports by item, in the order of each item's oldest report. */
function grouped(reports: readonly ReportRecord[]): Group[] {
  // A Map iterates in insertion order, so the first report seen for an item fixes the item's
  // place. Reports on post 7, comment 3 and post 7 again give two groups: post 7 with two reports,
  // then comment 3 with one. The result is oldest first only if the input is.
  const groups = new Map<string, Group>();
  for (const report of reports) {
    // The type is part of the key because the number alone may not tell items apart: "post 5" and
    // "comment 5" must stay separate groups.
    const key = `${report.targetType} ${report.targetId}`;
    const group = groups.get(key) ?? { type: report.targetType, id: report.targetId, reports: [] };
    group.reports.push(report);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/**
 * What a refused post hands back to the redrawn page: the section it came from, the reason as
 * typed, and what was wrong with it. An ordinary page leaves all three out.
 */
interface Drawn {
  readonly key?: string;
  readonly reason?: string;
  readonly problem?: string;
}

function groupHtml(csrf: string, group: Group, item: ModeratedItem | undefined, drawn: Drawn): string {
  // This must have the same form as the key the POST handler builds, for example "post-12".
  // Otherwise a refused reason would not return to its own section. It also serves as the
  // section's element id and as part of the ids inside it.
  const key = `${group.type}-${group.id}`;
  const mine = drawn.key === key;
  const title = `${NAMES[group.type]} ${group.id}`;
  // Both tests are needed: for a missing item `item?.authorName` is undefined, not null, so the
  // first test alone would let it through to the template.
  const author = item?.authorName === null || item === undefined ? 'no author' : `${item.authorName} (account ${item.authorId})`;
  const state = item === undefined ? 'gone' : item.hidden ? (group.type === 'listing' ? 'not published' : 'hidden') : 'shown';
  // One form serves the whole section, so each dismiss button has to carry its own report number:
  // `dismiss:41` closes report 41 and leaves the item's other reports to their own buttons.
  const rows = group.reports
    .map(
      (report) =>
        `<tr><td>${escapeHtml(report.reporterName)} (account ${report.reporterId})</td><td>${escapeHtml(report.reason)}${report.details === null ? '' : `<br><span class="muted">${escapeHtml(report.details)}</span>`}</td><td>${escapeHtml(formatTime.format(new Date(report.createdAt)))}</td>` +
        `<td><button class="secondary" type="submit" name="action" value="dismiss:${report.id}">Dismiss report ${report.id}</button></td></tr>`,
    )
    .join('\n');
  const content = group.type === 'post' || group.type === 'comment';
  // Buttons follow the state as drawn. Hide appears only while a post or comment is shown, whereas
  // Restore appears in either state. The author button needs an author and flips with the
  // suspension. If the item is gone the list is empty, and only the per-report dismiss buttons
  // remain.
  const buttons = [
    content && item !== undefined && !item.hidden ? '<button class="primary" type="submit" name="action" value="hide">Hide Item</button>' : '',
    content && item !== undefined ? '<button class="secondary" type="submit" name="action" value="restore">Restore Item</button>' : '',
    item?.authorId !== null && item !== undefined
      ? item.authorSuspended
        ? '<button class="secondary" type="submit" name="action" value="unsuspend">Restore Author</button>'
        : '<button class="secondary" type="submit" name="action" value="suspend">Suspend Author</button>'
      : '',
  ].filter((button) => button !== '');
  const problemId = `reason-${key}-problem`;
  // The hidden fields `hidden`, `suspended` and `author` record what the moderator is looking at,
  // and the POST handler passes them on as the expected state. Dropping one would break that
  // comparison. The reason box belongs to the same form as every button, so dismissing needs a
  // reason too.
  return `<section class="review" id="${key}" aria-labelledby="${key}-title">
<h2 id="${key}-title">${escapeHtml(title)}${group.reports.length === 1 ? ', 1 report' : `, ${group.reports.length} reports`}</h2>
<dl><dt>Author</dt><dd>${escapeHtml(author)}${item?.authorSuspended === true ? ' (suspended)' : ''}</dd><dt>State</dt><dd>${state}</dd>${item?.postId === null || item === undefined ? '' : `<dt>On post</dt><dd>${item.postId}</dd>`}</dl>
${item === undefined ? '<p class="muted">The item is gone.</p>' : `<blockquote class="item">${escapeHtml(item.text)}</blockquote>`}
<form method="post" action="${PATH}">
${csrfField(csrf)}<input type="hidden" name="type" value="${group.type}"><input type="hidden" name="id" value="${group.id}">
<input type="hidden" name="hidden" value="${item?.hidden === true ? '1' : '0'}"><input type="hidden" name="suspended" value="${item?.authorSuspended === true ? '1' : '0'}"><input type="hidden" name="author" value="${item?.authorId ?? ''}">
<div class="table" tabindex="0" role="region" aria-label="Reports of ${escapeHtml(title)}"><table>
<thead><tr><th scope="col">Reported by</th><th scope="col">Why</th><th scope="col">When (UTC)</th><th scope="col">Report</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>
<label for="reason-${key}">Reason for the record</label>
${mine && drawn.problem !== undefined ? `<p class="hint failure-text" id="${problemId}" role="alert">${escapeHtml(drawn.problem)}</p>` : ''}
<textarea id="reason-${key}" name="reason" maxlength="${REVIEW_REASON_MAX}" required${mine && drawn.problem !== undefined ? ` aria-invalid="true" aria-describedby="${problemId}"` : ''}>${mine ? escapeHtml(drawn.reason ?? '') : ''}</textarea>
<div class="actions">${buttons.join('\n')}</div>
</form>
</section>`;
}

export function registerReportPages(scope: FastifyInstance, context: ConsoleContext): void {
  // Reads the store on each call, so a page redrawn after a refusal shows the current reports and
  // fresh hidden fields.
  const list = async (csrf: string, drawn: Drawn) => {
    const groups = grouped(await openReports(context.store));
    if (groups.length === 0) return '<p class="muted">No reports are waiting.</p>';
    // Promise.all keeps the order of its input, which is what lets `items[index]` below belong to
    // `groups[index]`.
    const items = await Promise.all(groups.map((group) => context.store.safety.moderatedItem(group.type, group.id)));
    return `<p class="muted">${groups.length === 1 ? '1 item has' : `${groups.length} items have`} open reports, oldest first.</p>
${groups.map((group, index) => groupHtml(csrf, group, items[index], drawn)).join('\n')}`;
  };
  // `top` goes into the page as HTML, so callers pass the result of `message` or an empty string,
  // not raw request text.
  const page = async (csrf: string, operator: Parameters<typeof consolePage>[0], top: string, drawn: Drawn = {}) =>
    consolePage(operator, csrf, 'reports', 'Reports', `${top}${await list(csrf, drawn)}`);

  scope.get(
    PATH,
    guarded(context, 'reports', async (request, reply, { operator, csrf }) => {
      const done = (request.query as Record<string, unknown> | undefined)?.done;
      const top = typeof done === 'string' && (ACTIONS as readonly string[]).includes(done) ? message(DONE[done as ReportAction], 'success') : '';
      return sendPage(reply, 200, await page(csrf, operator, top));
    }),
  );

  scope.post(
    PATH,
    guarded(context, 'reports', async (request, reply, { operator, csrf }) => {
      const form: Fields = formFields(request.body);
      // "dismiss:41" splits into the verb and "41", while "hide" leaves `reportText` undefined. A
      // missing action becomes an empty verb, which the check below refuses.
      const [verb, reportText] = (form.action ?? '').split(':');
      const type = form.type as ReportTarget;
      // Twelve digits stay well within exact integer range. Anything else becomes 0 instead of
      // NaN.
      const id = /^\d{1,12}$/.test(form.id ?? '') ? Number(form.id) : 0;
      // Runs before anything is written, and makes the two casts hold: `type` above is only
      // asserted until this point.
      if (!(ACTIONS as readonly string[]).includes(verb ?? '') || !['post', 'comment', 'listing'].includes(type)) {
        return sendPage(reply, 404, await page(csrf, operator, message('There is no such action or item. Nothing was done.', 'failure')));
      }
      const action = verb as ReportAction;
      const reason = (form.reason ?? '').trim();
      // The same rule as for a rejected listing, applied here to all five actions. The trimmed
      // text is checked and recorded, but the untrimmed text goes back into the box when it is
      // refused.
      const problem = reasonProblem(reason);
      if (problem !== undefined) {
        return sendPage(reply, 422, await page(csrf, operator, message(problem, 'failure'), { key: `${type}-${id}`, reason: form.reason ?? '', problem }));
      }
      const decision = { actor: actorOf(operator), reason };
      try {
        if (action === 'dismiss') {
          const reportId = /^\d{1,12}$/.test(reportText ?? '') ? Number(reportText) : 0;
          // Looked up first to tell two cases apart: an unknown number ends in a 404 here, while a
          // 404 from the dismissal itself is turned into a 409.
          const report = await context.store.safety.report(reportId);
          if (report === undefined) throw new HttpError(404, 'There is no such report. Nothing was done.');
          try {
            await dismissReport(context.store, reportId, decision);
          } catch (error) {
            // The report exists, so a refusal means it was dismissed or decided already.
            if (error instanceof HttpError && error.statusCode === 404) throw new ChangedError('Report');
            throw error;
          }
        } else if (action === 'hide' || action === 'restore') {
          // The page draws no such buttons for a listing, so this answers a post made some other
          // way. It also narrows `type` to a post or comment for the call below.
          if (type === 'listing') throw new HttpError(404, 'A listing is not hidden from here: send it back to its owner from the shell. Nothing was done.');
          // The last argument is the state the page showed, not the state wanted: a Hide button is
          // drawn for a visible item, so it sends "0" and passes false.
          await (action === 'hide' ? hideContent : restoreContent)(context.store, type, id, decision, form.hidden === '1');
        } else {
          const authorId = /^\d{1,12}$/.test(form.author ?? '') ? Number(form.author) : 0;
          await (action === 'suspend' ? suspendUser : unsuspendUser)(context.store, authorId, decision, form.suspended === '1');
        }
      } catch (error) {
        if (error instanceof ChangedError) return sendPage(reply, 409, await page(csrf, operator, message(`${CHANGED[action]} The reports below are as they are now.`, 'failure')));
        if (error instanceof HttpError && error.statusCode === 404) {
          // Rewords a bare lookup failure: "Post not found." becomes "There is no such post: it
          // may have been deleted. Nothing was done." Other 404 texts, such as the ones thrown
          // above, are already full sentences and pass unchanged.
          const text = error.message.endsWith('not found.') ? `There is no such ${error.message.replace(/ not found\.$/, '').toLowerCase()}: it may have been deleted. Nothing was done.` : error.message;
          return sendPage(reply, 404, await page(csrf, operator, message(text, 'failure')));
        }
        throw error;
      }
      // A 303 makes the browser fetch the list with GET, so reloading the result does not send the
      // action again.
      return reply.status(303).header('Location', `${PATH}?done=${action}`).header('Cache-Control', 'no-store').send();
    }),
  );
}
