// What moderators decide, as plain functions: the admin command calls them today, an operators' page may later.
// Each takes who acts and why, and is recorded with both.
import { HttpError } from '../http/validation.js';
import type { ModerationAction, ReportRecord } from '../store/safety.js';
import type { Store } from '../store/store.js';

export interface Decision {
  /** Who decides: an operator's name or account. */
  readonly actor: string;
  readonly reason: string;
}

export type ContentType = 'post' | 'comment';

const REASON_MAX = 500;

function checked(decision: Decision): Decision {
  const actor = decision.actor.trim();
  const reason = decision.reason.trim();
  if (actor === '') throw new HttpError(422, 'Say who decides.');
  if (reason === '' || reason.length > REASON_MAX) throw new HttpError(422, `Give a reason of 1 to ${REASON_MAX} characters.`);
  return { actor, reason };
}

function action(decision: Decision, name: string, targetType: ModerationAction['targetType'], targetId: number): ModerationAction {
  const { actor, reason } = checked(decision);
  return { actor, reason, action: name, targetType, targetId, at: new Date().toISOString() };
}

function missing(what: string): never {
  throw new HttpError(404, `${what} not found.`);
}

/** Open reports, oldest first, each with how many people reported its item and still wait. */
export function openReports(store: Store, limit = 200): Promise<(ReportRecord & { openReports: number })[]> {
  return store.safety.reports({ openOnly: true, limit });
}

/** Hides a post or comment from everyone and closes its reports as acted on. */
export async function hideContent(store: Store, type: ContentType, id: number, decision: Decision): Promise<void> {
  if (!(await store.safety.setHidden(type, id, true, action(decision, 'hide', type, id)))) missing(type === 'post' ? 'Post' : 'Comment');
}

/** Shows a post or comment again (hidden or held back by reports) and dismisses its open reports. */
export async function restoreContent(store: Store, type: ContentType, id: number, decision: Decision): Promise<void> {
  if (!(await store.safety.setHidden(type, id, false, action(decision, 'restore', type, id)))) missing(type === 'post' ? 'Post' : 'Comment');
}

export async function dismissReport(store: Store, reportId: number, decision: Decision): Promise<void> {
  if (!(await store.safety.dismissReport(reportId, action(decision, 'dismiss', 'report', reportId)))) missing('Open report');
}

/** Suspends an account: it cannot sign in, its sessions end and its posts and comments are hidden. */
export async function suspendUser(store: Store, userId: number, decision: Decision): Promise<void> {
  if (!(await store.safety.setSuspended(userId, true, action(decision, 'suspend', 'user', userId)))) missing('Account');
}

export async function unsuspendUser(store: Store, userId: number, decision: Decision): Promise<void> {
  if (!(await store.safety.setSuspended(userId, false, action(decision, 'unsuspend', 'user', userId)))) missing('Account');
}

/** Sends a listing back to its owner, who sees the reason; editing it sends it to review again. Gives its title. */
export async function rejectListing(store: Store, listingId: number, decision: Decision): Promise<string> {
  return (await store.safety.rejectListing(listingId, action(decision, 'reject', 'listing', listingId))) ?? missing('Listing');
}

/** Publishes a listing. Gives its title. */
export async function approveListing(store: Store, listingId: number): Promise<string> {
  return (await store.listings.publish(listingId)) ?? missing('Listing');
}
