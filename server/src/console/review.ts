// Listings waiting for review, oldest first, each drawn as the app will show it, with "Approve" and "Reject".
// A decision names the version of the listing the page showed, so an edit or another reviewer's decision made
// meanwhile is never decided blind.
import type { FastifyInstance } from 'fastify';

import { businessHoursLines, dayTimes } from '@orvala/shared/openingHours';

import { isBlankName } from '../accounts/accountText.js';
import { HttpError } from '../http/validation.js';
import { ChangedError, approveListing, rejectListing } from '../moderation/moderation.js';
import { escapeHtml } from '../pages/html.js';
import { readableParagraphs } from '../pages/sharePages.js';
import type { ListingRecord, ListingTerm } from '../store/listings.js';
import { type ConsoleContext, type Fields, actorOf, formFields, guarded } from './context.js';
import { SECTIONS, consolePage, csrfField, message, sendPage } from './layout.js';

const PATH = SECTIONS.review.path;
/**
 * Counted in UTF-16 units, as the textarea's maxlength is. The reports page uses the same limit
 * for its own reasons.
 */
export const REVIEW_REASON_MAX = 500;

const formatTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

/** The reason a rejection gives its owner, or the problem with it. */
export function reasonProblem(reason: string): string | undefined {
  // Callers trim first, so plain spaces arrive as an empty string. `isBlankName` is there for text
  // that is not empty yet shows nothing.
  if (reason === '' || isBlankName(reason)) return 'Give the owner a reason: spaces and invisible characters alone show as nothing.';
  if (reason.length > REVIEW_REASON_MAX) return `The reason must be at most ${REVIEW_REASON_MAX} characters (it has ${reason.length}).`;
  return undefined;
}

interface Drawn {
  /** A listing's typed reason and its problem, kept when a rejection is refused. */
  readonly listingId?: number;
  /**
   * The text as typed, before trimming, so that the reviewer gets back exactly what was entered.
   */
  readonly reason?: string;
  readonly problem?: string;
}

/**
 * Takes `unknown` because the stored value's shape is not assumed: `businessHoursLines` turns it
 * into label and status lines, and no lines means no hours were given.
 */
function hoursHtml(workHours: unknown): string {
  const lines = businessHoursLines(workHours);
  if (lines.length === 0) return '<p class="muted">No business hours given.</p>';
  const times = (label: string, status: string) => {
    // Clock times are added only for this exact status; other statuses stand alone. The object
    // test has to come before the cast below, which would otherwise index a value that may be
    // null.
    if (status !== 'Open Standard Hours' || typeof workHours !== 'object' || workHours === null) return '';
    // The line's label doubles as the key of that day's entry in the stored hours, so the two must
    // stay spelled alike. If no times can be read, the status is shown without them.
    const shown = dayTimes((workHours as Record<string, unknown>)[label]);
    return shown === undefined ? '' : ` ${escapeHtml(shown)}`;
  };
  return `<dl>${lines.map((line) => `<dt>${escapeHtml(line.label)}</dt><dd>${escapeHtml(line.status)}${times(line.label, line.status)}</dd>`).join('')}</dl>`;
}

function contactsHtml(listing: ListingRecord): string {
  // Null and whitespace-only values are dropped here, which is why the `value!` below cannot meet
  // a null. With nothing left, one sentence replaces an empty list.
  const rows = (
    [
      ['Address', listing.location],
      ['Phone', listing.phone],
      ['E-mail', listing.email],
      ['Website', listing.website],
    ] as const
  ).filter(([, value]) => value !== null && value.trim() !== '');
  if (rows.length === 0) return '<p class="muted">No contacts given.</p>';
  return `<dl>${rows.map(([label, value]) => `<dt>${label}</dt><dd>${escapeHtml(value!.trim())}</dd>`).join('')}</dl>`;
}

/**
 * Returns HTML, already escaped, so callers must not escape it again. `terms` covers the whole
 * queue and is narrowed to one listing here: names "Food" and "Retail" for this id give "Food,
 * Retail".
 */
function namesOf(terms: readonly ListingTerm[], id: number): string {
  const names = terms.filter((term) => term.listingId === id).map((term) => term.name);
  return names.length === 0 ? '<span class="muted">none</span>' : escapeHtml(names.join(', '));
}

function listingHtml(csrf: string, listing: ListingRecord, owner: string | null, categories: readonly ListingTerm[], regions: readonly ListingTerm[], drawn: Drawn): string {
  const id = listing.id;
  const mine = drawn.listingId === id;
  const tagline = (listing.tagline ?? '').trim();
  // An empty result is replaced further down by "No description provided.", so the section is not
  // left blank.
  const paragraphs = readableParagraphs(listing.description);
  const problemId = `reason-${id}-problem`;
  // Shared by both forms, so approving and rejecting name the same version: `updated_at` as it was
  // when the page was drawn. Without that field the handler has nothing to compare.
  const hidden = `${csrfField(csrf)}<input type="hidden" name="id" value="${id}"><input type="hidden" name="updated" value="${escapeHtml(listing.updated_at)}">`;
  return `<section class="review" id="listing-${id}" aria-labelledby="listing-${id}-title">
<h2 id="listing-${id}-title">${escapeHtml(listing.title)}</h2>
<p class="muted">Listing ${id}, sent ${escapeHtml(formatTime.format(new Date(listing.updated_at)))} UTC by ${owner === null ? 'no owner' : escapeHtml(owner)}.</p>
${listing.cover_image === null ? '<p class="muted">No cover picture.</p>' : `<img class="cover" src="${escapeHtml(listing.cover_image)}" alt="Cover picture of ${escapeHtml(listing.title)}">`}
${tagline === '' ? '' : `<p><strong>${escapeHtml(tagline)}</strong></p>`}
<dl><dt>Category</dt><dd>${namesOf(categories, id)}</dd><dt>Region</dt><dd>${namesOf(regions, id)}</dd></dl>
<h3>About the Business</h3>
${(paragraphs.length === 0 ? ['No description provided.'] : paragraphs).map((text) => `<p>${escapeHtml(text)}</p>`).join('\n')}
<h3>Business Hours</h3>
${hoursHtml(listing.work_hours)}
<h3>Contacts</h3>
${contactsHtml(listing)}
<div class="actions">
<form method="post" action="${PATH}/approve">${hidden}<button class="primary" type="submit">Approve</button></form>
</div>
<form method="post" action="${PATH}/reject">${hidden}
<label for="reason-${id}">Reason for the owner</label>
${mine && drawn.problem !== undefined ? `<p class="hint failure-text" id="${problemId}" role="alert">${escapeHtml(drawn.problem)}</p>` : ''}
<textarea id="reason-${id}" name="reason" maxlength="${REVIEW_REASON_MAX}" required${mine && drawn.problem !== undefined ? ` aria-invalid="true" aria-describedby="${problemId}"` : ''}>${mine ? escapeHtml(drawn.reason ?? '') : ''}</textarea>
<button class="secondary" type="submit">Reject</button>
</form>
</section>`;
}

export function registerReviewPages(scope: FastifyInstance, context: ConsoleContext): void {
  // Reads the queue again on every call, so a page drawn after a refused decision carries the
  // current listings and their current `updated` values.
  const queue = async (csrf: string, drawn: Drawn) => {
    const pending = await context.store.listings.pending();
    if (pending.length === 0) return '<p class="muted">No listing is waiting for review.</p>';
    const ids = pending.map((row) => row.id);
    // The two reads do not depend on each other and run together. Both need the ids from
    // `pending`, and the early return above means they are not asked for an empty list.
    const [listings, terms] = await Promise.all([context.store.listings.byIds(ids), context.store.listings.termsOf(ids)]);
    // The owner's address comes from the pending rows, so it is joined to each listing by id. A
    // listing without an entry is drawn as sent by "no owner".
    const owners = new Map(pending.map((row) => [row.id, row.ownerEmail]));
    return `<p class="muted">${pending.length === 1 ? '1 listing waits' : `${pending.length} listings wait`}, oldest first.</p>
${listings.map((listing) => listingHtml(csrf, listing, owners.get(listing.id) ?? null, terms.categories, terms.regions, drawn)).join('\n')}`;
  };
  const page = async (csrf: string, operator: Parameters<typeof consolePage>[0], top: string, drawn: Drawn = {}) =>
    consolePage(operator, csrf, 'review', 'Review', `${top}${await queue(csrf, drawn)}`);

  scope.get(
    PATH,
    guarded(context, 'review', async (request, reply, { operator, csrf }) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      let top = '';
      // The address carries only an id, and the title is read from the store, so the message
      // cannot be worded by a link. A malformed id or a deleted listing gives no message. If both
      // keys are present, "rejected" is handled last and its message stays.
      for (const [key, verb] of [
        ['approved', 'is published'],
        ['rejected', 'is sent back to its owner with your reason'],
      ] as const) {
        const id = query[key];
        if (typeof id !== 'string' || !/^\d{1,12}$/.test(id)) continue;
        const listing = await context.store.listings.byId(Number(id));
        if (listing !== undefined) top = message(`"${listing.title}" ${verb}.`, 'success');
      }
      return sendPage(reply, 200, await page(csrf, operator, top));
    }),
  );

  // Both routes share one handler and differ in three places: whether a reason is required, which
  // moderation call runs, and which key the redirect carries.
  for (const verb of ['approve', 'reject'] as const) {
    scope.post(
      `${PATH}/${verb}`,
      guarded(context, 'review', async (request, reply, { operator, csrf }) => {
        const form: Fields = formFields(request.body);
        const id = /^\d{1,12}$/.test(form.id ?? '') ? Number(form.id) : 0;
        const reason = (form.reason ?? '').trim();
        // Only a rejection needs a reason. This check comes before the decision, so a refused
        // reason changes nothing, and the typed text returns to the section whose id was posted.
        if (verb === 'reject') {
          const problem = reasonProblem(reason);
          if (problem !== undefined) return sendPage(reply, 422, await page(csrf, operator, message(problem, 'failure'), { listingId: id, reason: form.reason ?? '', problem }));
        }
        try {
          // An approval is recorded with an empty reason even if the post carried one.
          const decision = { actor: actorOf(operator), reason: verb === 'reject' ? reason : '' };
          // Without the version it was drawn at, a post cannot say what the reviewer saw: treated as changed.
          const expected = form.updated ?? '';
          // `expected` is the `updated` value the form was drawn with. If the owner edits the
          // listing after the page was drawn, the two differ, and the resulting ChangedError
          // becomes the 409 below.
          await (verb === 'approve' ? approveListing : rejectListing)(context.store, id, decision, expected);
        } catch (error) {
          if (error instanceof ChangedError) {
            const text = 'This listing was edited by its owner or already decided after this page was drawn, so nothing was done. The queue below is as it is now: review it again.';
            return sendPage(reply, 409, await page(csrf, operator, message(text, 'failure')));
          }
          // Only a 404 is explained on the page; other failures are rethrown.
          if (error instanceof HttpError && error.statusCode === 404) {
            return sendPage(reply, 404, await page(csrf, operator, message('There is no such listing: it may have been deleted with its owner\'s account. Nothing was done.', 'failure')));
          }
          throw error;
        }
        // Redirects with the key the GET handler looks for: approving listing 12 leads to
        // `?approved=12`. The 303 also keeps a reload from posting the decision twice.
        return reply.status(303).header('Location', `${PATH}?${verb === 'approve' ? 'approved' : 'rejected'}=${id}`).header('Cache-Control', 'no-store').send();
      }),
    );
  }
}
