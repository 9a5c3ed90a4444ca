// The version record the app's update check reads, and what a phone on a given version will see with it.
import type { FastifyInstance } from 'fastify';

import { escapeHtml } from '../pages/html.js';
import type { AppVersionRecord } from '../store/appVersion.js';
import { VERSION_TEXT_MAX, changeVersionRecord, checkVersionRecord, whatPhoneSees } from './actions.js';
import { type ConsoleContext, type Fields, actorOf, formFields, guarded } from './context.js';
import { SECTIONS, consolePage, csrfField, message, problems, sendPage } from './layout.js';

const PATH = SECTIONS.versions.path;
// The app's own texts when the record leaves them out.
const DEFAULT_TITLE = 'New Update Available!';
const DEFAULT_NOTES = 'Please update to the latest version to continue.';

/**
 * Turns a stored record into the strings the form posts, so the form can be filled from either
 * source. Null texts become empty boxes, and `force` becomes "on", which is what a ticked checkbox
 * without a value attribute sends. With no record the form starts empty.
 */
function recordFields(record: AppVersionRecord | undefined): Fields {
  if (record === undefined) return {};
  return {
    latest: record.latest_version,
    min: record.min_required_version,
    force: record.force_update ? 'on' : '',
    url: record.download_url ?? '',
    title: record.update_title ?? '',
    notes: record.update_notes ?? '',
  };
}

function recordList(record: AppVersionRecord | undefined): string {
  if (record === undefined) return '<p class="muted">No version record is set: phones see no update prompt.</p>';
  // Returns HTML, escaped on both branches. Only null counts as left out; the grey fallback tells
  // an operator that the app's own value applies and is not stored in the record.
  const shown = (value: string | null, fallback: string) => (value === null ? `<span class="muted">(the app's own: ${escapeHtml(fallback)})</span>` : escapeHtml(value));
  return `<dl>
<dt>Latest version</dt><dd>${escapeHtml(record.latest_version)}</dd>
<dt>Minimum version</dt><dd>${escapeHtml(record.min_required_version)}</dd>
<dt>Update forced</dt><dd>${record.force_update ? 'Yes: phones below the latest must update' : 'No'}</dd>
<dt>Download address</dt><dd>${shown(record.download_url, 'the site address')}</dd>
<dt>Title</dt><dd>${shown(record.update_title, DEFAULT_TITLE)}</dd>
<dt>Notes</dt><dd>${shown(record.update_notes, DEFAULT_NOTES)}</dd>
</dl>`;
}

/**
 * Puts the outcome of `whatPhoneSees` into a sentence. The result is plain text holding the
 * version and title unescaped, so it must not be placed in a page as it is.
 */
export function phoneSeesText(record: AppVersionRecord | undefined, version: string, siteOrigin: string): string {
  const seen = whatPhoneSees(record, version);
  // The test for a missing record also lets the lines below read its fields without further
  // checks.
  if (record === undefined || seen === 'nothing') return `A phone on ${version} sees no update prompt.`;
  // Title and address fall back separately: a record with its own title but no download address
  // shows that title and opens the site's address.
  const title = record.update_title ?? DEFAULT_TITLE;
  const address = record.download_url ?? siteOrigin;
  if (seen === 'required') {
    return `A phone on ${version} is shown "Update Required" with the title "${title}" and cannot be used until it updates; "Update Now" opens ${address}.`;
  }
  return `A phone on ${version} is shown "New Update Available" with the title "${title}"; it can choose "Later", and "Download Update" opens ${address}.`;
}

/**
 * Draws whichever values it is given, stored or just typed. `revision` travels as a hidden field
 * and tells the POST handler which state of the record the operator was editing.
 */
function versionForm(csrf: string, form: Fields, revision: number): string {
  const value = (key: string) => escapeHtml(form[key] ?? '');
  return `<form method="post" action="${PATH}">
${csrfField(csrf)}
<input type="hidden" name="revision" value="${revision}">
<label for="latest">Latest version</label>
<input id="latest" name="latest" required maxlength="20" value="${value('latest')}" aria-describedby="latest-hint">
<p class="hint" id="latest-hint">Dotted numbers, such as 1.4.2.</p>
<label for="min">Minimum version</label>
<input id="min" name="min" required maxlength="20" value="${value('min')}" aria-describedby="min-hint">
<p class="hint" id="min-hint">Phones below it must update, whatever the force flag says.</p>
<label class="check" for="force"><input id="force" name="force" type="checkbox"${form.force === 'on' ? ' checked' : ''}>Force the update to the latest version</label>
<label for="url">Download address</label>
<input id="url" name="url" type="url" maxlength="2000" value="${value('url')}">
<label for="title">Title</label>
<input id="title" name="title" maxlength="${VERSION_TEXT_MAX}" value="${value('title')}">
<label for="notes">Notes</label>
<textarea id="notes" name="notes" maxlength="${VERSION_TEXT_MAX}">${value('notes')}</textarea>
<button class="primary" type="submit">Save Version Record</button>
</form>`;
}

/**
 * Uses GET because it only asks a question: the version lands in `?phone=`, nothing is stored, and
 * the answer can be reloaded.
 */
function checkForm(version: string): string {
  return `<form method="get" action="${PATH}">
<label for="phone">A phone's version</label>
<input id="phone" name="phone" maxlength="20" required value="${escapeHtml(version)}">
<button class="secondary" type="submit">Show What It Sees</button>
</form>`;
}

export function registerVersionPages(scope: FastifyInstance, context: ConsoleContext): void {
  const page = async (csrf: string, top: string, form: Fields | undefined, phone: string) => {
    // Record and revision come from one call, so the revision put in the form belongs to the
    // record shown above it.
    const { record, revision } = await context.store.appVersion.current();
    // Answers from the stored record, not from entries in the form that are not saved yet.
    const seen = phone === '' ? '' : message(phoneSeesText(record, phone, context.siteOrigin), 'info');
    // A refused post passes its own entries as `form`, and they win over the stored values. The
    // revision is still the one just read, so after a conflict the operator can compare the two
    // and save again against the newer record.
    return `${top}<h2>In force</h2>${recordList(record)}
<h2>What a phone sees</h2>${checkForm(phone)}${seen}
<h2>Change the record</h2>${versionForm(csrf, form ?? recordFields(record), revision)}`;
  };

  scope.get(
    PATH,
    guarded(context, 'versions', async (request, reply, { operator, csrf }) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      // Cut to 20 characters, the same limit as the input box, since a typed address can bypass
      // that box. A value that is not a single string counts as no question.
      const phone = typeof query.phone === 'string' ? query.phone.trim().slice(0, 20) : '';
      const top = query.saved === '1' ? message('The version record is saved.', 'success') : '';
      return sendPage(reply, 200, consolePage(operator, csrf, 'versions', 'Versions', await page(csrf, top, undefined, phone)));
    }),
  );

  scope.post(
    PATH,
    guarded(context, 'versions', async (request, reply, { operator, csrf }) => {
      const form = formFields(request.body);
      // An unticked checkbox is not sent at all, so anything other than "on" means the update is
      // not forced.
      const checked = checkVersionRecord({ latest: form.latest, min: form.min, force: form.force === 'on', url: form.url, title: form.title, notes: form.notes });
      if (!checked.ok) return sendPage(reply, 422, consolePage(operator, csrf, 'versions', 'Versions', await page(csrf, problems(checked.errors), form, '')));
      // A missing or malformed revision becomes -1, which the digit pattern can never produce, so
      // it cannot be mistaken for a posted revision, 0 included.
      const revision = /^\d{1,12}$/.test(form.revision ?? '') ? Number(form.revision) : -1;
      const result = await changeVersionRecord(context.store, actorOf(operator), checked.value, revision);
      // An unchanged result means the posted revision was out of date. The 409 page shows the
      // values now in force and keeps the operator's entries, so nothing typed is lost.
      if (!result.changed) {
        const stale = message('The version record was changed by someone else after this page was drawn, so your change was not saved. Its values now are shown below; your entries are kept in the form: check them and save again.', 'failure');
        return sendPage(reply, 409, consolePage(operator, csrf, 'versions', 'Versions', await page(csrf, stale, form, '')));
      }
      // Redirecting after the save means a reload repeats only the GET and does not submit the
      // form again with its old revision.
      return reply.status(303).header('Location', `${PATH}?saved=1`).header('Cache-Control', 'no-store').send();
    }),
  );
}
