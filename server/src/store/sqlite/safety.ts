// Guidelines, reports, blocks, moderators' decisions and account deletion in SQLite.
import type { ListingDecision, ModeratedItem, ModerationAction, ReportRecord, ReportTarget, SafetyStore } from '../safety.js';
import { decisionAudit } from '../common/decisionAudit.js';
import { galleryFiles, uploadedFiles } from '../common/uploadedFiles.js';
import { emailKey } from '../keys.js';
import { insertAudit } from './audit.js';
import type { Db } from './database.js';
import { reindexListing } from './listings.js';
import { statement } from './statements.js';

/**
 * Ends without a `WHERE` so that each reader can add its own. The aliases are the field names of
 * `ReportRecord`, and `reports` sorts and counts by them.
 */
const REPORT = `SELECT r.id, r.reporter_id AS reporterId, u.name AS reporterName, r.target_type AS targetType, r.target_id AS targetId,
  r.reason, r.details, r.created_at AS createdAt, r.status FROM reports r JOIN users u ON u.id = r.reporter_id`;

/**
 * Works only inside a query that names its reports `q`, as `reports` does. It counts the open
 * reports about the same item, the row's own included: three open reports on one post each show 3.
 */
const OPEN_REPORTERS = `(SELECT COUNT(*) FROM reports o WHERE o.target_type = q.targetType AND o.target_id = q.targetId AND o.status = 'open')`;

// Who wrote or owns each kind of item; hidden posts and comments cannot be reported again.
const AUTHOR: Record<ReportTarget, string> = {
  post: 'SELECT p.user_id AS authorId, u.name AS authorName FROM community_posts p JOIN users u ON u.id = p.user_id WHERE p.id = ? AND p.hidden_at IS NULL',
  comment: 'SELECT c.user_id AS authorId, u.name AS authorName FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.id = ? AND c.hidden_at IS NULL',
  listing: "SELECT l.owner_id AS authorId, u.name AS authorName FROM listings l LEFT JOIN users u ON u.id = l.owner_id WHERE l.id = ? AND l.status = 'published'",
};

// A reported item with its author, hidden or not.
const MODERATED: Record<ReportTarget, string> = {
  post: `SELECT p.content AS text, NULL AS postId, p.user_id AS authorId, u.name AS authorName, u.suspended_at IS NOT NULL AS authorSuspended,
    p.hidden_at IS NOT NULL AS hidden FROM community_posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
  comment: `SELECT c.comment AS text, c.post_id AS postId, c.user_id AS authorId, u.name AS authorName, u.suspended_at IS NOT NULL AS authorSuspended,
    c.hidden_at IS NOT NULL AS hidden FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  listing: `SELECT l.title AS text, NULL AS postId, l.owner_id AS authorId, u.name AS authorName, COALESCE(u.suspended_at IS NOT NULL, 0) AS authorSuspended,
    l.status <> 'published' AS hidden FROM listings l LEFT JOIN users u ON u.id = l.owner_id WHERE l.id = ?`,
};

export function sqliteSafety(db: Db): SafetyStore {
  // Writes the decision and its audit entry with no transaction of its own. Call it inside the
  // transaction that makes the change, so that all of it is kept or none.
  const record = (action: ModerationAction) => {
    statement(db, 'INSERT INTO moderation_actions (actor, action, target_type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      action.actor,
      action.action,
      action.targetType,
      action.targetId,
      action.reason,
      action.at,
    );
    // Every decision is an operator's action too, and the audit log keeps it with the change.
    insertAudit(db, decisionAudit(action), action.at);
  };
  const reportById = (id: number) => statement(db, `${REPORT} WHERE r.id = ?`).get(id) as ReportRecord | undefined;

  // Finds the report whatever its status, so one already dismissed or actioned still counts as
  // this person's report of the item.
  const reportOf = (reporterId: number, type: ReportTarget, id: number) =>
    statement(db, `${REPORT} WHERE r.reporter_id = ? AND r.target_type = ? AND r.target_id = ?`).get(reporterId, type, id) as ReportRecord | undefined;

  // One report per person and item: a second one gives back the first with `added` false, and its
  // new reason and details are not stored. It is run as `immediate`, which takes the write lock
  // before the lookup, so two connections cannot both find nothing and both insert.
  const addReport = db.transaction((report: Parameters<SafetyStore['addReport']>[0]) => {
    const first = reportOf(report.reporterId, report.targetType, report.targetId);
    if (first !== undefined) return { report: first, added: false };
    const id = statement(db, 'INSERT INTO reports (reporter_id, target_type, target_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      report.reporterId,
      report.targetType,
      report.targetId,
      report.reason,
      report.details,
      report.createdAt,
    ).lastInsertRowid;
    // Read back through `REPORT` because the caller needs the reporter's name and the status,
    // which the insert did not supply.
    return { report: reportById(Number(id)) as ReportRecord, added: true };
  });

  // Hides or shows a post or comment, closes its open reports and records the decision, all or
  // nothing. With `expectedHidden` the change is made only if the item is still in that state: if
  // a moderator saw it visible (false) and another has hidden it since, no row matches, the result
  // is `false`, and neither reports nor log are touched.
  const setHidden = db.transaction((type: 'post' | 'comment', id: number, hidden: boolean, action: ModerationAction, expectedHidden: boolean | undefined): boolean => {
    // A table name cannot be bound as a parameter, so it is picked from two fixed names.
    const table = type === 'post' ? 'community_posts' : 'post_comments';
    // `changes` counts the rows matched, not the values that differ. Without an expectation,
    // hiding an item already hidden therefore succeeds again, with a new date and another recorded
    // decision.
    const changed =
      expectedHidden === undefined
        ? statement(db, `UPDATE ${table} SET hidden_at = ? WHERE id = ?`).run(hidden ? action.at : null, id).changes > 0
        : statement(db, `UPDATE ${table} SET hidden_at = ? WHERE id = ? AND (hidden_at IS NOT NULL) = ?`).run(hidden ? action.at : null, id, expectedHidden ? 1 : 0).changes > 0;
    if (!changed) return false;
    // One decision settles every open report about the item, whoever made it: hiding marks them
    // 'actioned', showing marks them 'dismissed'. Reports decided earlier keep their status and
    // date.
    statement(db, "UPDATE reports SET status = ?, decided_at = ? WHERE target_type = ? AND target_id = ? AND status = 'open'").run(
      hidden ? 'actioned' : 'dismissed',
      action.at,
      type,
      id,
    );
    record(action);
    return true;
  });

  const dismissReport = db.transaction((id: number, action: ModerationAction): boolean => {
    // Only an open report can be dismissed, so a repeated call gives `false` and records nothing.
    // Other reports about the same item stay open.
    const changed = statement(db, "UPDATE reports SET status = 'dismissed', decided_at = ? WHERE id = ? AND status = 'open'").run(action.at, id).changes > 0;
    if (changed) record(action);
    return changed;
  });

  // Follows the pattern of `setHidden`: an expected state that no longer holds, or an unknown
  // user, gives `false` before anything else is written.
  const setSuspended = db.transaction((userId: number, suspended: boolean, action: ModerationAction, expectedSuspended: boolean | undefined): boolean => {
    const changed =
      expectedSuspended === undefined
        ? statement(db, 'UPDATE users SET suspended_at = ? WHERE id = ?').run(suspended ? action.at : null, userId).changes > 0
        : statement(db, 'UPDATE users SET suspended_at = ? WHERE id = ? AND (suspended_at IS NOT NULL) = ?').run(suspended ? action.at : null, userId, expectedSuspended ? 1 : 0).changes > 0;
    if (!changed) return false;
    // Suspending also signs the user out everywhere. Lifting the suspension does not bring the
    // tokens back, so the user has to sign in again.
    if (suspended) statement(db, 'DELETE FROM access_tokens WHERE user_id = ?').run(userId);
    record(action);
    return true;
  });

  // Publishes or rejects a listing and tells the caller which of three things happened. Both
  // `approveListing` and `rejectListing` run it as `immediate`, so no other connection can write
  // between the read of the row and its update.
  const decideListing = db.transaction((id: number, publish: boolean, action: ModerationAction, expectedUpdatedAt: string | undefined): ListingDecision => {
    const row = statement(db, 'SELECT title, status, updated_at FROM listings WHERE id = ?').get(id) as { title: string; status: string; updated_at: string } | undefined;
    if (row === undefined) return { outcome: 'missing' };
    // With an expected time, the decision holds only for the version the moderator saw: an edit
    // moves `updated_at`, and an earlier decision has ended 'pending'. Without one, a listing in
    // any status can be decided.
    if (expectedUpdatedAt !== undefined && (row.status !== 'pending' || row.updated_at !== expectedUpdatedAt)) return { outcome: 'changed' };
    // The reason is kept on the listing only for a rejection; publishing clears the note an
    // earlier rejection left.
    statement(db, 'UPDATE listings SET status = ?, review_note = ?, updated_at = ? WHERE id = ?').run(publish ? 'published' : 'rejected', publish ? null : action.reason, action.at, id);
    // Runs after the update, so that the index is made from the listing as it now stands.
    if (publish) reindexListing(db, id);
    record(action);
    return { outcome: 'done', title: row.title };
  });

  // Removes the account and what belongs to it in one transaction. The order matters: what later
  // steps need (files, listing ids, the email key) is read first, and rows that a subquery looks
  // through go only after the deletes that depend on them. An unknown id changes nothing.
  const deleteAccount = db.transaction((userId: number): { deleted: boolean; files: string[] } => {
    const user = statement(db, 'SELECT email_key FROM users WHERE id = ?').get(userId) as { email_key: string | null } | undefined;
    if (user === undefined) return { deleted: false, files: [] };
    const postImages = statement(db, 'SELECT image_url FROM community_posts WHERE user_id = ?').pluck(true).all(userId) as (string | null)[];
    const listings = statement(db, 'SELECT id, cover_image, gallery_images FROM listings WHERE owner_id = ?').all(userId) as {
      id: number;
      cover_image: string | null;
      gallery_images: string;
    }[];
    // The set names a file once even if it is used twice, say as a listing's cover and again in
    // its gallery.
    const files = [...new Set([...uploadedFiles(postImages), ...listings.flatMap((row) => [...uploadedFiles([row.cover_image]), ...galleryFiles(row.gallery_images)])])];

    // Reports about its items go with them; reports it made, its blocks, likes and comments go by cascade too,
    // but are named here so that the order of the deletes, not the schema, tells what goes.
    const about = (type: ReportTarget, ids: string) => statement(db, `DELETE FROM reports WHERE target_type = '${type}' AND target_id IN (${ids})`).run(userId);
    // These four find their items through the posts, comments and listings themselves, so they
    // must run before those rows are deleted.
    about('post', 'SELECT id FROM community_posts WHERE user_id = ?');
    about('comment', 'SELECT id FROM post_comments WHERE user_id = ?');
    // Other people's comments under this user's posts go with the posts, so the reports about them
    // go too.
    about('comment', 'SELECT c.id FROM post_comments c JOIN community_posts p ON p.id = c.post_id WHERE p.user_id = ?');
    about('listing', 'SELECT id FROM listings WHERE owner_id = ?');
    statement(db, 'DELETE FROM reports WHERE reporter_id = ?').run(userId);
    statement(db, 'DELETE FROM user_blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
    // Covers the likes the user gave and those others gave to its posts; the second half needs the
    // posts still in place.
    statement(db, 'DELETE FROM post_likes WHERE user_id = ? OR post_id IN (SELECT id FROM community_posts WHERE user_id = ?)').run(userId, userId);
    statement(db, 'DELETE FROM post_comments WHERE user_id = ? OR post_id IN (SELECT id FROM community_posts WHERE user_id = ?)').run(userId, userId);
    statement(db, 'DELETE FROM community_posts WHERE user_id = ?').run(userId);
    statement(db, 'DELETE FROM listings WHERE owner_id = ?').run(userId);
    // The listings are gone by now, so the ids come from the rows read at the start. Passed as one
    // JSON array, they need a single parameter however many there are, and an empty array deletes
    // nothing.
    statement(db, 'DELETE FROM listings_fts WHERE rowid IN (SELECT value FROM json_each(?))').run(JSON.stringify(listings.map((row) => row.id)));
    // Pushes still queued for its phones would name their tokens.
    statement(db, 'DELETE FROM push_outbox WHERE token IN (SELECT token FROM device_tokens WHERE user_id = ?)').run(userId);
    // Must follow the delete above, which finds the queued pushes through these tokens.
    statement(db, 'DELETE FROM device_tokens WHERE user_id = ?').run(userId);
    statement(db, 'DELETE FROM notification_reads WHERE user_id = ?').run(userId);
    // Views are stored under a text key, not the bare id: user 42 is `user:42`.
    statement(db, 'DELETE FROM listing_views WHERE visitor = ?').run(`user:${userId}`);
    statement(db, 'DELETE FROM password_resets WHERE user_id = ?').run(userId);
    statement(db, 'DELETE FROM access_tokens WHERE user_id = ?').run(userId);
    // Its queued mails (reset links) name its address.
    const recipients = statement(db, 'SELECT id, recipient FROM mail_outbox').all() as { id: number; recipient: string }[];
    // The outbox holds addresses, not keys, so each recipient is turned into its key here and
    // compared in code. An account without an email key matches no mail.
    const mine = recipients.filter((row) => user.email_key !== null && emailKey(row.recipient) === user.email_key).map((row) => row.id);
    statement(db, 'DELETE FROM mail_outbox WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(mine));
    statement(db, 'DELETE FROM users WHERE id = ?').run(userId);
    // The paths are noted in the same transaction as the deletes, so if the process stops before
    // the files are removed, `pendingFileRemovals` still lists them. A path already noted is
    // passed over.
    const note = statement(db, 'INSERT OR IGNORE INTO file_removals (path) VALUES (?)');
    for (const file of files) note.run(file);
    return { deleted: true, files };
  });

  const fileRemovalsDone = db.transaction((paths: readonly string[]) => {
    // Call this only after the files are gone from storage: once a path is deleted here, nothing
    // in this table remembers it.
    for (const path of paths) statement(db, 'DELETE FROM file_removals WHERE path = ?').run(path);
  });

  return {
    async acceptGuidelines(userId, version, at) {
      statement(db, 'UPDATE users SET guidelines_version = ?, guidelines_accepted_at = ? WHERE id = ?').run(version, at, userId);
    },
    async acceptedGuidelines(userId) {
      // An unknown user gives `undefined` and one who has accepted nothing gives null; both come
      // back as null.
      return (statement(db, 'SELECT guidelines_version FROM users WHERE id = ?').pluck(true).get(userId) as number | null | undefined) ?? null;
    },
    async reportable(type, id) {
      // `undefined` means the item is missing, hidden or not published. A published listing
      // without an owner is still found, with both author fields null.
      return statement(db, AUTHOR[type]).get(id) as { authorId: number | null; authorName: string | null } | undefined;
    },
    async addReport(report) {
      return addReport.immediate(report);
    },
    async reports({ openOnly, limit }) {
      const where = openOnly ? "WHERE r.status = 'open'" : '';
      // The filter sits in the inner query and the count looks at the whole table, so a closed
      // report in the full list still shows how many others are open. The oldest come first, and
      // the limit cuts off the newest.
      return statement(db, `SELECT q.*, ${OPEN_REPORTERS} AS openReports FROM (${REPORT} ${where}) q ORDER BY q.createdAt, q.id LIMIT ?`).all(
        limit,
      ) as (ReportRecord & { openReports: number })[];
    },
    async report(id) {
      return reportById(id);
    },
    async reportOf(reporterId, type, id) {
      return reportOf(reporterId, type, id);
    },
    async block(blockerId, blockedId, at) {
      statement(db, 'INSERT OR IGNORE INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, at);
    },
    async unblock(blockerId, blockedId) {
      // Gives `false` when there was no such block to lift.
      return statement(db, 'DELETE FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId).changes > 0;
    },
    async blocked(blockerId) {
      return statement(
        db,
        'SELECT u.id, u.name, b.created_at AS blockedAt FROM user_blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.id',
      ).all(blockerId) as { id: number; name: string; blockedAt: string }[];
    },
    async setHidden(type, id, hidden, action, expectedHidden) {
      return setHidden(type, id, hidden, action, expectedHidden);
    },
    async dismissReport(id, action) {
      return dismissReport(id, action);
    },
    async setSuspended(userId, suspended, action, expectedSuspended) {
      return setSuspended(userId, suspended, action, expectedSuspended);
    },
    async moderatedItem(type, id) {
      // Unlike `reportable`, this finds hidden items as well, since a moderator must be able to
      // look at one and show it again. SQLite gives conditions as 1 or 0, which the next line
      // turns into booleans.
      const row = statement(db, MODERATED[type]).get(id) as (Omit<ModeratedItem, 'type' | 'id' | 'authorSuspended' | 'hidden'> & { authorSuspended: number; hidden: number }) | undefined;
      return row === undefined ? undefined : { ...row, type, id, authorSuspended: row.authorSuspended === 1, hidden: row.hidden === 1 };
    },
    async isSuspended(userId) {
      // The row is found only for a suspended user, so an unknown id counts as not suspended.
      return statement(db, 'SELECT 1 FROM users WHERE id = ? AND suspended_at IS NOT NULL').pluck(true).get(userId) !== undefined;
    },
    async rejectListing(id, action, expectedUpdatedAt) {
      return decideListing.immediate(id, false, action, expectedUpdatedAt);
    },
    async approveListing(id, action, expectedUpdatedAt) {
      return decideListing.immediate(id, true, action, expectedUpdatedAt);
    },
    async actions(limit) {
      // The latest decisions come first, by id rather than by date, so those made at the same
      // moment keep a fixed order.
      return statement(
        db,
        'SELECT actor, action, target_type AS targetType, target_id AS targetId, reason, created_at AS at FROM moderation_actions ORDER BY id DESC LIMIT ?',
      ).all(limit) as ModerationAction[];
    },
    async deleteAccount(userId) {
      return deleteAccount.immediate(userId);
    },
    async pendingFileRemovals() {
      return statement(db, 'SELECT path FROM file_removals ORDER BY path').pluck(true).all() as string[];
    },
    async fileRemovalsDone(paths) {
      fileRemovalsDone(paths);
    },
  };
}
