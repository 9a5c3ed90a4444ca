// Notices: compose, preview as the app's notifications screen draws it, publish once, and the past ones with
// their delivery counts.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { NOTIFICATION_TYPES } from '@orvala/shared/notificationTypes';

import { escapeHtml } from '../pages/html.js';
import type { DeliveryCounts } from '../store/push.js';
import type { NotificationInput } from '../store/notifications.js';
import { NOTICE_BODY_MAX, NOTICE_TITLE_MAX, type NoticeFields, checkNotice, publishNotice } from './actions.js';
import { type ConsoleContext, type Fields, actorOf, formFields, guarded } from './context.js';
import { SECTIONS, consolePage, csrfField, message, problems, sendPage } from './layout.js';

const PATH = SECTIONS.notices.path;
/**
 * Both the number of notices read from the store and the number named in the table's caption.
 */
const PAST_SHOWN = 50;

/**
 * Fixed to UTC, so the server's own time zone doesn't change the date on the card: 23:30 UTC on
 * March 4 is still Mar 4.
 */
const formatDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
const formatTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

// A letter standing in for each kind's icon; the colours are the style sheet's, by kind, as the app's.
const MARKS: Readonly<Record<string, string>> = { advert: 'A', link: 'L', listing: 'B', explore: 'P', emergency: '!' };
/**
 * Derived from MARKS, so a new mark also makes its kind a class name. Without a matching rule in
 * STYLE that kind keeps the general card colours.
 */
const KINDS_WITH_A_LOOK: ReadonlySet<string> = new Set(Object.keys(MARKS));

/**
 * Each pair is the value posted as target and its label. The first value is also composeForm's
 * default, so the two must change together.
 */
const TARGETS = [
  ['none', 'Nothing (the notice only)'],
  ['listing', 'A listing (type "listing")'],
  ['place', 'A place (type "explore")'],
  ['address', 'A web address'],
] as const;

/**
 * Translates the form's field names to those checkNotice takes. Preview and publish both go
 * through it, so they check the same fields; an absent field stays undefined and is left for
 * checkNotice to judge.
 */
function fieldsOf(form: Fields): NoticeFields {
  return { type: form.type, title: form.title, body: form.body, target: form.target, targetId: form.target_id, targetUrl: form.target_url, imageUrl: form.image_url };
}

/**
 * When nothing was chosen no option is marked and the browser takes the first. For the type that
 * is the one with an empty value, which `required` refuses.
 */
function option(value: string, label: string, chosen: string | undefined): string {
  return `<option value="${escapeHtml(value)}"${value === chosen ? ' selected' : ''}>${escapeHtml(label)}</option>`;
}

/**
 * Posts only to the preview: the publish form is drawn there, after the fields have passed the
 * check. Used for a new notice, with an empty form, and to give back what was typed.
 */
function composeForm(csrf: string, form: Fields): string {
  const value = (key: string) => escapeHtml(form[key] ?? '');
  return `<form method="post" action="${PATH}/preview">
${csrfField(csrf)}
<label for="type">Type</label>
<select id="type" name="type" required>${option('', 'Choose a type', form.type)}${NOTIFICATION_TYPES.map((type) => option(type, type, form.type)).join('')}</select>
<label for="title">Title</label>
<input id="title" name="title" maxlength="${NOTICE_TITLE_MAX}" required value="${value('title')}">
<label for="body">Text</label>
<textarea id="body" name="body" maxlength="${NOTICE_BODY_MAX}" required>${value('body')}</textarea>
<label for="target">Opens</label>
<select id="target" name="target">${TARGETS.map(([key, label]) => option(key, label, form.target ?? 'none')).join('')}</select>
<label for="target_id">Listing or place id</label>
<input id="target_id" name="target_id" inputmode="numeric" maxlength="9" value="${value('target_id')}" aria-describedby="target-id-hint">
<p class="hint" id="target-id-hint">Only when it opens a listing or a place.</p>
<label for="target_url">Web address</label>
<input id="target_url" name="target_url" type="url" maxlength="2000" value="${value('target_url')}" aria-describedby="target-url-hint">
<p class="hint" id="target-url-hint">Only when it opens a web address: http:// or https://.</p>
<label for="image_url">Picture address (optional)</label>
<input id="image_url" name="image_url" type="url" maxlength="2000" value="${value('image_url')}">
<button class="primary" type="submit">Preview</button>
</form>`;
}

/** The notice as the app's notifications screen draws its card. */
export function previewCard(notice: NotificationInput, at: Date): string {
  // Lower case is for the lookups only; the badge shows the type in capitals.
  const kind = notice.type.toLowerCase();
  const image = notice.image_url === null ? '' : `<img src="${escapeHtml(notice.image_url)}" alt="">`;
  // A type without a look becomes kind-other with the mark N, so only known names or "other" end
  // up in the class.
  return `<div class="card kind-${KINDS_WITH_A_LOOK.has(kind) ? kind : 'other'}">
<div class="icon" aria-hidden="true">${MARKS[kind] ?? 'N'}</div>
<div class="column">
<div class="top"><span class="badge">${escapeHtml(notice.type.toUpperCase())}</span><span class="date">${escapeHtml(formatDay.format(at))}</span></div>
<p class="title">${escapeHtml(notice.title)}</p>
<p class="body">${escapeHtml(notice.body)}</p>
${image}</div>
</div>`;
}

function pushLine(context: ConsoleContext): string {
  return context.pushConfigured
    ? message('Publishing sends the notice to every registered phone as a push message, and shows it in the app.', 'info')
    : message('Push messages are not set up on this server (no FIREBASE_SERVICE_ACCOUNT_FILE): notices are shown in the app only, with no push to phones.', 'info');
}

/**
 * The cases go from the notice to its counts: "none" means no push was made, and missing counts on
 * a queued notice mean there were no phones. Counts of 12 sent, 1 failed, 0 dropped and 3 queued
 * give "12 sent · 1 failed · 0 dropped · 3 waiting"; with nothing queued the last part is left
 * out.
 */
function deliveryText(push: 'none' | 'queued', counts: DeliveryCounts | undefined): string {
  if (push === 'none') return 'In-app only';
  if (counts === undefined) return 'No phones were registered';
  const parts = [`${counts.sent} sent`, `${counts.failed} failed`, `${counts.dropped} dropped`];
  if (counts.queued > 0) parts.push(`${counts.queued} waiting`);
  return parts.join(' · ');
}

/**
 * An id goes before an address, and only the type explore makes it a place: id 12 reads "Place 12"
 * there and "Listing 12" for any other type. Serves both the preview and the stored notices.
 */
function targetText(notice: { target_id: number | null; target_url: string | null; type: string }): string {
  if (notice.target_id !== null) return `${notice.type === 'explore' ? 'Place' : 'Listing'} ${notice.target_id}`;
  if (notice.target_url !== null) return notice.target_url;
  return '—';
}

async function pastNotices(context: ConsoleContext): Promise<string> {
  const notices = await context.store.notifications.notices(PAST_SHOWN);
  if (notices.length === 0) return '<h2>Past notices</h2><p class="muted">No notices yet.</p>';
  // One call fetches the counts for all the rows. A notice it has no entry for gives undefined,
  // which deliveryText handles.
  const counts = await context.store.push.counts(notices.map((notice) => notice.id));
  const rows = notices
    .map(
      (notice) =>
        `<tr><td>${notice.id}</td><td>${escapeHtml(formatTime.format(new Date(notice.created_at)))}</td><td>${escapeHtml(notice.type)}</td><td>${escapeHtml(notice.title)}</td><td>${escapeHtml(targetText(notice))}</td><td>${escapeHtml(deliveryText(notice.push, counts.get(notice.id)))}</td></tr>`,
    )
    .join('\n');
  // The table can scroll sideways on a narrow screen, and tabindex lets the keyboard reach it to
  // do so.
  return `<h2>Past notices</h2>
<div class="table" tabindex="0" role="region" aria-label="Past notices"><table>
<caption class="muted">The newest ${PAST_SHOWN} at most; delivery counts move as the pushes go out.</caption>
<thead><tr><th scope="col">No.</th><th scope="col">Published (UTC)</th><th scope="col">Type</th><th scope="col">Title</th><th scope="col">Opens</th><th scope="col">Delivery</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>`;
}

export function registerNoticePages(scope: FastifyInstance, context: ConsoleContext): void {
  // top must be finished markup, from message or problems. The past notices are read anew each
  // time, so the page shows them as they stand after a refusal or a publish.
  const composePage = async (csrf: string, form: Fields, top: string) =>
    `${top}${pushLine(context)}<h2>New notice</h2>${composeForm(csrf, form)}${await pastNotices(context)}`;

  scope.get(
    PATH,
    guarded(context, 'notices', async (request, reply, { operator, csrf }) => {
      const published = (request.query as Record<string, unknown> | undefined)?.published;
      // The id comes from the redirect after a publish. Only 1 to 12 digits are accepted: "17"
      // gives the notice, while "17x" or a repeated parameter gives none.
      const top = typeof published === 'string' && /^\d{1,12}$/.test(published) ? message(`Notice ${published} is published.`, 'success') : '';
      return sendPage(reply, 200, consolePage(operator, csrf, 'notices', 'Notices', await composePage(csrf, {}, top)));
    }),
  );

  scope.post(
    `${PATH}/preview`,
    guarded(context, 'notices', async (request, reply, { operator, csrf }) => {
      const form = formFields(request.body);
      const checked = await checkNotice(context.store, fieldsOf(form));
      // The typed fields go back into the form with the errors, so nothing has to be entered
      // again.
      if (!checked.ok) return sendPage(reply, 422, consolePage(operator, csrf, 'notices', 'Notices', await composePage(csrf, form, problems(checked.errors))));
      const notice = checked.value;
      // One key per preview: the same publish form posted twice (a double click, a resend) publishes once.
      const publishKey = randomBytes(16).toString('base64url');
      // The fields are carried as typed, not as checked, because publish runs the same check on
      // them again. A field missing from this list would pass the preview and then be absent from
      // the published notice.
      const hidden = (['type', 'title', 'body', 'target', 'target_id', 'target_url', 'image_url'] as const)
        .map((key) => `<input type="hidden" name="${key}" value="${escapeHtml(form[key] ?? '')}">`)
        .join('\n');
      // Two forms share this page: one publishes with the key, the other goes back through the
      // preview and so gets a new key.
      const body = `<p>This is how the notice shows in the app's notifications. Publishing cannot be undone.</p>
${previewCard(notice, new Date(context.now()))}
<dl><dt>Opens</dt><dd>${escapeHtml(targetText(notice))}</dd></dl>
${pushLine(context)}
<form method="post" action="${PATH}/publish" class="actions">
${csrfField(csrf)}
<input type="hidden" name="publish_key" value="${publishKey}">
${hidden}
<button class="primary" type="submit">Publish</button>
</form>
<h2>Change it</h2>
${composeForm(csrf, form)}`;
      return sendPage(reply, 200, consolePage(operator, csrf, 'notices', 'Preview the notice', body));
    }),
  );

  scope.post(
    `${PATH}/publish`,
    guarded(context, 'notices', async (request, reply, { operator, csrf }) => {
      const form = formFields(request.body);
      // A missing key becomes an empty string, which the pattern below refuses. A key from the
      // preview is 16 bytes in base64url, 22 characters, and so fits the 16 to 64 allowed.
      const key = form.publish_key ?? '';
      // Checked again because the fields come back from the browser, and the store may have
      // changed since the preview.
      const checked = await checkNotice(context.store, fieldsOf(form));
      if (!checked.ok || !/^[A-Za-z0-9_-]{16,64}$/.test(key)) {
        // Errors in the fields go first; the key is mentioned only when the fields are in order.
        const errors = checked.ok ? ['This form cannot be published: preview the notice again.'] : checked.errors;
        return sendPage(reply, 422, consolePage(operator, csrf, 'notices', 'Notices', await composePage(csrf, form, problems(errors))));
      }
      const outcome = await publishNotice(context.store, actorOf(operator), checked.value, { publishKey: key, pushConfigured: context.pushConfigured });
      if (outcome.duplicate) {
        // The form comes back empty here, unlike after an error, so the notice that is already out
        // isn't offered for another preview.
        return sendPage(reply, 409, consolePage(operator, csrf, 'notices', 'Notices', await composePage(csrf, {}, message(`This notice was already published as notice ${outcome.id}: nothing was published or sent again.`, 'info'))));
      }
      // Called only after publishNotice has finished and only if it queued something, so the
      // delivery isn't woken for nothing.
      if (outcome.queued > 0) context.wakeDelivery();
      // The redirect turns the post into a GET, so reloading the result page doesn't publish
      // again.
      return reply.status(303).header('Location', `${PATH}?published=${outcome.id}`).header('Cache-Control', 'no-store').send();
    }),
  );
}
