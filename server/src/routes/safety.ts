// Keeping the board safe, for signed-in users: accepting the guidelines, reporting posts, comments and listings,
// and blocking other users.
import type { FastifyInstance } from 'fastify';

import { CONTENT_REPORT_REASONS, GUIDELINES_VERSION, LISTING_REPORT_REASONS, REPORT_DETAILS_MAX_LENGTH, REPORT_THANKS } from '@orvala/shared/safety';

import { type Fields, invalid, objectBody, optionalText, pathId } from '../http/validation.js';
import type { ReportRecord, ReportTarget } from '../store/safety.js';
import { type RouteContext, notFound } from './context.js';

/**
 * The Record type makes the compiler ask for an entry here whenever ReportTarget gains a value.
 * The name goes into the messages the user reads, and the reasons are the ones accepted for that
 * type: posts and comments share a list, listings have their own.
 */
const TARGETS: Record<ReportTarget, { name: string; reasons: readonly { id: string }[] }> = {
  post: { name: 'post', reasons: CONTENT_REPORT_REASONS },
  comment: { name: 'comment', reasons: CONTENT_REPORT_REASONS },
  listing: { name: 'listing', reasons: LISTING_REPORT_REASONS },
};

/**
 * Only the table's own keys pass. A plain index or the "in" operator would also find inherited
 * names such as "toString", and the report route would then read reasons from something that is no
 * target.
 */
function isTarget(value: unknown): value is ReportTarget {
  return typeof value === 'string' && Object.hasOwn(TARGETS, value);
}

/** A positive whole number in a JSON field, or a 422 naming it. */
function idField(fields: Fields, key: string, label: string): number {
  const value = fields[key];
  // Nothing is converted: the text "5", 0, 1.5 and 9007199254740992 (one past the largest safe
  // integer) are all refused. The return below relies on invalid not coming back.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) invalid(`${label} must be a positive whole number.`);
  return value;
}

/**
 * The fields are picked one by one, so a field added to ReportRecord does not reach the client
 * until it is listed here.
 */
function reportJson(report: ReportRecord): Record<string, unknown> {
  return { id: report.id, type: report.targetType, target_id: report.targetId, reason: report.reason, details: report.details, created_at: report.createdAt };
}

export function registerSafetyRoutes(app: FastifyInstance, { store, limits, requireUser, limiter }: RouteContext): void {
  const reports = limiter('reports', limits.reportsPerAccount);
  // Blocking has its own limiter but takes its size from reportsPerAccount, so changing that limit
  // changes both routes.
  const blocks = limiter('blocks', limits.reportsPerAccount);

  app.get('/api/guidelines', async (request) => {
    const user = await requireUser(request);
    const accepted = await store.safety.acceptedGuidelines(user.id);
    // Only the current version counts: someone who accepted an earlier one reads as not accepted,
    // the same as someone who never did. Raising GUIDELINES_VERSION therefore asks everybody
    // again.
    return { version: GUIDELINES_VERSION, accepted: accepted === GUIDELINES_VERSION, url: '/community-guidelines' };
  });

  app.post('/api/guidelines/accept', async (request) => {
    const user = await requireUser(request);
    const version = objectBody(request.body).version;
    // The client sends back the version it showed. If the version changed while the page was open,
    // the two differ and no acceptance is stored for a text the user has not seen.
    if (version !== GUIDELINES_VERSION) invalid('These guidelines have changed since you opened them. Please read them again.');
    await store.safety.acceptGuidelines(user.id, GUIDELINES_VERSION, new Date().toISOString());
    return { version: GUIDELINES_VERSION, accepted: true };
  });

  app.post('/api/reports', async (request, reply) => {
    const user = await requireUser(request);
    const fields = objectBody(request.body);
    const type = fields.type;
    // The type is settled first because the wording of the later messages and the list of allowed
    // reasons both depend on it.
    if (!isTarget(type)) invalid('The report must be about a post, a comment or a listing.');
    const target = TARGETS[type];
    const id = idField(fields, 'id', `The ${target.name}'s id`);
    const reason = fields.reason;
    if (typeof reason !== 'string' || !target.reasons.some((known) => known.id === reason)) {
      invalid(`The reason must be one of: ${target.reasons.map((known) => known.id).join(', ')}.`);
    }
    // Absent and empty details both become null, so the check for "other" below needs only one
    // comparison.
    const details = optionalText(fields, 'details', 'The description', REPORT_DETAILS_MAX_LENGTH) || null;
    if (reason === 'other' && details === null) invalid('Please say in a few words what is wrong.');
    // The item is looked up before the repeat check, so a second report of something that can no
    // longer be reported gets a 404, not the first report. The message capitalises the name:
    // "post" gives "Post not found."
    const item = (await store.safety.reportable(type, id)) ?? notFound(`${target.name[0]?.toUpperCase()}${target.name.slice(1)} not found.`);
    if (item.authorId === user.id) invalid(`You cannot report your own ${target.name}.`);
    // A repeat is answered with the first report before it counts against the allowance.
    const first = await store.safety.reportOf(user.id, type, id);
    if (first !== undefined) return reply.status(200).send({ message: REPORT_THANKS, report: reportJson(first) });
    await reports.take(String(user.id), 'You are sending reports too often. Please try again later.');
    // Another request from the same user can store the same report after the reportOf check above.
    // In that case added is false and the answer is 200 with the stored report, as for any repeat.
    const { report, added } = await store.safety.addReport({ reporterId: user.id, targetType: type, targetId: id, reason, details, createdAt: new Date().toISOString() });
    return reply.status(added ? 201 : 200).send({ message: REPORT_THANKS, report: reportJson(report) });
  });

  app.get('/api/blocks', async (request) => {
    const user = await requireUser(request);
    return { data: (await store.safety.blocked(user.id)).map((row) => ({ id: row.id, name: row.name, blocked_at: row.blockedAt })) };
  });

  app.post('/api/blocks', async (request, reply) => {
    const user = await requireUser(request);
    const blockedId = idField(objectBody(request.body), 'user_id', 'The user id');
    if (blockedId === user.id) invalid('You cannot block yourself.');
    const other = (await store.accounts.byId(blockedId)) ?? notFound('User not found.');
    // Taken after the checks, so a malformed id, the user's own id or an unknown user does not use
    // up the allowance.
    await blocks.take(String(user.id), 'You are blocking too often. Please try again later.');
    await store.safety.block(user.id, blockedId, new Date().toISOString());
    return reply.status(201).send({ message: `You blocked ${other.name}.`, user: { id: other.id, name: other.name } });
  });

  app.delete('/api/blocks/:id', async (request) => {
    const user = await requireUser(request);
    const blockedId = pathId(request.params) ?? notFound('Block not found.');
    // A falsy result from unblock means there was no such block, so it is answered with a 404
    // instead of a success message.
    if (!(await store.safety.unblock(user.id, blockedId))) notFound('Block not found.');
    return { message: 'Unblocked.' };
  });
}
