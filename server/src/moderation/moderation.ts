// What moderators decide, as plain functions the admin command and the console's pages both call. Each takes who
// acts and why, and is recorded with both (in the moderation record and the audit log).
import { HttpError } from '../http/validation.js';
import type { ListingDecision, ModerationAction, ReportRecord } from '../store/safety.js';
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
  const { actor, reason } = name === 'approve' ? { actor: decision.actor.trim(), reason: decision.reason.trim().slice(0, REASON_MAX) } : checked(decision);
  if (actor === '') throw new HttpError(422, 'Say who decides.');
  return { actor, reason, action: name, targetType, targetId, at: new Date().toISOString() };
}

function missing(what: string): never {
  throw new HttpError(404, `${what} not found.`);
}

/** Open reports, oldest first, each with how many people reported its item and still wait. */
export function openReports(store: Store, limit = 200): Promise<(ReportRecord & { openReports: number })[]> {
  return store.safety.reports({ openOnly: true, limit });
}

/** Thrown when the item was changed after the deciding page read it: nothing was done. */
export class ChangedError extends HttpError {
  constructor(what: string) {
    super(409, `${what} changed since it was read.`);
  }
}

/** After a refused change of state: 404 when the item is gone, else it was changed meanwhile. */
async function goneOrChanged(store: Store, type: 'post' | 'comment' | 'user', id: number, expected: boolean | undefined): Promise<never> {
  const name = type === 'post' ? 'Post' : type === 'comment' ? 'Comment' : 'Account';
  if (expected === undefined) missing(name);
  const exists = type === 'user' ? (await store.accounts.byId(id)) !== undefined : (await store.safety.moderatedItem(type, id)) !== undefined;
  if (!exists) missing(name);
  throw new ChangedError(name);
}

/**
 * Hides a post or comment from everyone and closes its reports as acted on. With `expectedHidden` (the state a
 * moderator saw) an item whose state moved since is left alone.
 */
export async function hideContent(store: Store, type: ContentType, id: number, decision: Decision, expectedHidden?: boolean): Promise<void> {
  if (!(await store.safety.setHidden(type, id, true, action(decision, 'hide', type, id), expectedHidden))) await goneOrChanged(store, type, id, expectedHidden);
}

/** Shows a post or comment again (hidden or held back by reports) and dismisses its open reports. */
export async function restoreContent(store: Store, type: ContentType, id: number, decision: Decision, expectedHidden?: boolean): Promise<void> {
  if (!(await store.safety.setHidden(type, id, false, action(decision, 'restore', type, id), expectedHidden))) await goneOrChanged(store, type, id, expectedHidden);
}

export async function dismissReport(store: Store, reportId: number, decision: Decision): Promise<void> {
  if (!(await store.safety.dismissReport(reportId, action(decision, 'dismiss', 'report', reportId)))) missing('Open report');
}

/** Suspends an account: it cannot sign in, its sessions end and its posts and comments are hidden. */
export async function suspendUser(store: Store, userId: number, decision: Decision, expectedSuspended?: boolean): Promise<void> {
  if (!(await store.safety.setSuspended(userId, true, action(decision, 'suspend', 'user', userId), expectedSuspended))) await goneOrChanged(store, 'user', userId, expectedSuspended);
}

export async function unsuspendUser(store: Store, userId: number, decision: Decision, expectedSuspended?: boolean): Promise<void> {
  if (!(await store.safety.setSuspended(userId, false, action(decision, 'unsuspend', 'user', userId), expectedSuspended))) await goneOrChanged(store, 'user', userId, expectedSuspended);
}

function decided(result: ListingDecision): string {
  if (result.outcome === 'missing') missing('Listing');
  if (result.outcome === 'changed') throw new ChangedError('Listing');
  return result.title;
}

/**
 * Sends a listing back to its owner, who sees the reason; editing it sends it to review again. Gives its title.
 * With `expectedUpdatedAt` (the version a reviewer saw) a listing edited or decided since is left alone.
 */
export async function rejectListing(store: Store, listingId: number, decision: Decision, expectedUpdatedAt?: string): Promise<string> {
  return decided(await store.safety.rejectListing(listingId, action(decision, 'reject', 'listing', listingId), expectedUpdatedAt));
}

/** Publishes a listing; the reason may be empty. Gives its title; `expectedUpdatedAt` as for a rejection. */
export async function approveListing(store: Store, listingId: number, decision: Decision, expectedUpdatedAt?: string): Promise<string> {
  return decided(await store.safety.approveListing(listingId, action(decision, 'approve', 'listing', listingId), expectedUpdatedAt));
}
