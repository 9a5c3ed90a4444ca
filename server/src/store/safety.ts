// Keeping the board safe: accepted guidelines, reports, blocks, moderators' decisions, suspensions and the
// deletion of whole accounts.

export type ReportTarget = 'post' | 'comment' | 'listing';

export interface ReportRecord {
  readonly id: number;
  readonly reporterId: number;
  readonly reporterName: string;
  readonly targetType: ReportTarget;
  readonly targetId: number;
  readonly reason: string;
  readonly details: string | null;
  readonly createdAt: string;
  readonly status: 'open' | 'dismissed' | 'actioned';
}

export interface NewReport {
  readonly reporterId: number;
  readonly targetType: ReportTarget;
  readonly targetId: number;
  readonly reason: string;
  readonly details: string | null;
  readonly createdAt: string;
}

/** An item someone can report, as far as the rules need it: who wrote or owns it. */
export interface ReportableItem {
  readonly authorId: number | null;
  readonly authorName: string | null;
}

export interface BlockedUser {
  readonly id: number;
  readonly name: string;
  readonly blockedAt: string;
}

export interface ModerationAction {
  /** Who decided: an operator's name or account, as the caller gives it. */
  readonly actor: string;
  readonly action: string;
  readonly targetType: 'post' | 'comment' | 'listing' | 'user' | 'report';
  readonly targetId: number;
  /** Empty when the decision needs none (an approval). */
  readonly reason: string;
  readonly at: string;
}

/** How a decision on a listing under review ended: `changed` when it was edited or decided since it was read. */
export type ListingDecision = { readonly outcome: 'done'; readonly title: string } | { readonly outcome: 'missing' } | { readonly outcome: 'changed' };

/** A reported item as a moderator weighs it. */
export interface ModeratedItem {
  readonly type: ReportTarget;
  readonly id: number;
  /** A post's or comment's text, a listing's title. */
  readonly text: string;
  /** The post a comment is on. */
  readonly postId: number | null;
  readonly authorId: number | null;
  readonly authorName: string | null;
  readonly authorSuspended: boolean;
  /** Hidden by a moderator (a listing: not published). */
  readonly hidden: boolean;
}

export interface SafetyStore {
  acceptGuidelines(userId: number, version: number, at: string): Promise<void>;
  /** The guidelines version the account accepted last, or null. */
  acceptedGuidelines(userId: number): Promise<number | null>;

  /** The item a report would be about, or undefined when there is none (or it is no longer shown). */
  reportable(type: ReportTarget, id: number): Promise<ReportableItem | undefined>;
  /** Stores the report, unless the user reported this item already: gives the report kept and whether it is new. */
  addReport(report: NewReport): Promise<{ report: ReportRecord; added: boolean }>;
  /** Open reports (or all of them), oldest first, with the number of distinct open reporters of their item. */
  reports(options: { openOnly: boolean; limit: number }): Promise<(ReportRecord & { openReports: number })[]>;
  report(id: number): Promise<ReportRecord | undefined>;
  /** The user's report of this item, if any. */
  reportOf(reporterId: number, type: ReportTarget, id: number): Promise<ReportRecord | undefined>;

  block(blockerId: number, blockedId: number, at: string): Promise<void>;
  /** Undoes a block; false when there was none. */
  unblock(blockerId: number, blockedId: number): Promise<boolean>;
  blocked(blockerId: number): Promise<BlockedUser[]>;

  /**
   * Hides or shows a post or comment, closes its open reports (as acted on when hidden, dismissed when shown) and
   * records the decision; false when there is no such item, or (with `expectedHidden`) it is not in that state.
   */
  setHidden(type: 'post' | 'comment', id: number, hidden: boolean, action: ModerationAction, expectedHidden?: boolean): Promise<boolean>;
  /** Dismisses one open report and records it; false when it is not open. */
  dismissReport(id: number, action: ModerationAction): Promise<boolean>;
  /**
   * Suspends (ending every session) or restores an account and records it; false when there is no such account, or
   * (with `expectedSuspended`) it is not in that state.
   */
  setSuspended(userId: number, suspended: boolean, action: ModerationAction, expectedSuspended?: boolean): Promise<boolean>;
  /** A reported item with its author, even when hidden; undefined when it is gone. */
  moderatedItem(type: ReportTarget, id: number): Promise<ModeratedItem | undefined>;
  isSuspended(userId: number): Promise<boolean>;
  /**
   * Sends a listing back to its owner with the reason, or publishes it, and records it. With `expectedUpdatedAt`
   * only a listing still pending and unchanged since then is decided.
   */
  rejectListing(id: number, action: ModerationAction, expectedUpdatedAt?: string): Promise<ListingDecision>;
  approveListing(id: number, action: ModerationAction, expectedUpdatedAt?: string): Promise<ListingDecision>;
  actions(limit: number): Promise<ModerationAction[]>;

  /**
   * Deletes the account and everything that is its own, in one transaction: sessions, device tokens, reset links and
   * their mails, likes, comments, posts (with the comments and likes on them), reports made and reports about its
   * items, blocks either way, visits counted under it, and its listings. The addresses of its uploaded files are
   * noted for removal in the same transaction and given back; false when there is no such account.
   */
  deleteAccount(userId: number): Promise<{ deleted: boolean; files: string[] }>;
  /** The files noted for removal and not yet removed. */
  pendingFileRemovals(): Promise<string[]>;
  /** Forgets the notes of files that are gone. */
  fileRemovalsDone(paths: readonly string[]): Promise<void>;
}
