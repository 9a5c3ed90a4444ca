// The audit log page: every operator action, newest first. It only reads: nothing in the console changes the log.
import type { FastifyInstance } from 'fastify';

import { escapeHtml } from '../pages/html.js';
import { type ConsoleContext, guarded } from './context.js';
import { SECTIONS, consolePage, sendPage } from './layout.js';

const PATH = SECTIONS.audit.path;
/**
 * Also the test for a further page: 50 rows bring the "Older entries" link, 49 do not.
 */
const PAGE_SIZE = 50;

/**
 * The zone is fixed so that the times agree with the "When (UTC)" heading wherever the server
 * runs.
 */
const formatTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'UTC' });

export function registerAuditPage(scope: FastifyInstance, context: ConsoleContext): void {
  scope.get(
    PATH,
    guarded(context, 'audit', async (request, reply, { operator, csrf }) => {
      const before = (request.query as Record<string, unknown> | undefined)?.before;
      // Anything but 1 to 12 digits, a repeated parameter included, is ignored and shows the
      // newest page instead of an error.
      const beforeId = typeof before === 'string' && /^\d{1,12}$/.test(before) ? Number(before) : undefined;
      const rows = await context.store.audit.recent(PAGE_SIZE, beforeId);
      // Reasons and details can hold text typed by people, so each value is escaped before it
      // enters the HTML. A null becomes a dash.
      const cell = (text: string | null) => (text === null ? '<td>—</td>' : `<td>${escapeHtml(text)}</td>`);
      const body =
        rows.length === 0
          ? '<p class="muted">Nothing has been done yet.</p>'
          : `<div class="table" tabindex="0" role="region" aria-label="Audit log entries"><table>
<caption class="muted">Newest first. Entries are kept as written.</caption>
<thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Item</th><th scope="col">Reason</th><th scope="col">Detail</th></tr></thead>
<tbody>
${rows.map((row) => `<tr>${cell(formatTime.format(new Date(row.at)))}${cell(row.actor)}${cell(row.action)}${cell(row.item)}${cell(row.reason)}${cell(row.detail)}</tr>`).join('\n')}
</tbody></table></div>
${rows.length === PAGE_SIZE ? `<p><a href="${PATH}?before=${rows[rows.length - 1]!.id}">Older entries</a></p>` : ''}`;
      // The last row's id becomes the next `before`, so paging follows ids and not a page number.
      return sendPage(reply, 200, consolePage(operator, csrf, 'audit', 'Audit log', body));
    }),
  );
}
