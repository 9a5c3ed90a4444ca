// Guidelines, reports, blocks, moderators' decisions and account deletion in PostgreSQL. Every decision is one
// transaction that re-checks its condition under the row's lock, so two moderators (or two instances) deciding the
// same item at once end with one decision recorded.
import { decisionAudit } from '../common/decisionAudit.js';
import { galleryFiles, uploadedFiles } from '../common/uploadedFiles.js';
import { emailKey } from '../keys.js';
import type { BlockedUser, ListingDecision, ModeratedItem, ModerationAction, ReportRecord, ReportTarget, ReportableItem, SafetyStore } from '../safety.js';
import { insertAudit } from './audit.js';
import { type Client, type Pool, inTransaction } from './database.js';
import { reindexListing } from './listingText.js';
import { type Queryable, row, rows } from './queries.js';

/**
 * Stores reports, blocks, suspensions and listing decisions, and erases accounts, through one
 * object built over the pool. Lookups and single-statement writes run on the pool; changes of
 * several steps run in a transaction whose client is handed down to the helpers, so they commit or
 * fail together. A moderator's change checks its row first, returns early without logging when the
 * check fails, and otherwise ends in record, which writes the moderation log and the audit log.
 * Deleting an account leaves its file paths in file_removals, which pendingFileRemovals reads and
 * fileRemovalsDone clears.
 */
const REPORT = `SELECT r.id, r.reporter_id AS "reporterId", u.name AS "reporterName", r.target_type AS "targetType", r.target_id AS "targetId",
  r.reason, r.details, r.created_at AS "createdAt", r.status FROM reports r JOIN users u ON u.id = r.reporter_id`;

// Who wrote or owns each kind of item; hidden posts and comments cannot be reported again.
const AUTHOR: Record<ReportTarget, string> = {
  post: 'SELECT p.user_id AS "authorId", u.name AS "authorName" FROM community_posts p JOIN users u ON u.id = p.user_id WHERE p.id = $1 AND p.hidden_at IS NULL',
  comment: 'SELECT c.user_id AS "authorId", u.name AS "authorName" FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.id = $1 AND c.hidden_at IS NULL',
  listing: `SELECT l.owner_id AS "authorId", u.name AS "authorName" FROM listings l LEFT JOIN users u ON u.id = l.owner_id WHERE l.id = $1 AND l.status = 'published'`,
};

// A reported item with its author, hidden or not.
const MODERATED: Record<ReportTarget, string> = {
  post: `SELECT p.content AS text, NULL::integer AS "postId", p.user_id AS "authorId", u.name AS "authorName", u.suspended_at IS NOT NULL AS "authorSuspended",
    p.hidden_at IS NOT NULL AS hidden FROM community_posts p JOIN users u ON u.id = p.user_id WHERE p.id = $1`,
  comment: `SELECT c.comment AS text, c.post_id AS "postId", c.user_id AS "authorId", u.name AS "authorName", u.suspended_at IS NOT NULL AS "authorSuspended",
    c.hidden_at IS NOT NULL AS hidden FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.id = $1`,
  listing: `SELECT l.title AS text, NULL::integer AS "postId", l.owner_id AS "authorId", u.name AS "authorName", u.suspended_at IS NOT NULL AS "authorSuspended",
    l.status <> 'published' AS hidden FROM listings l LEFT JOIN users u ON u.id = l.owner_id WHERE l.id = $1`,
};

/** Records a decision, in the transaction that made it; every decision is an operator's action for the audit log too. */
async function record(client: Client, action: ModerationAction): Promise<void> {
  // This row is what actions() reads back. Callers pass their transaction's client, so a decision
  // that is rolled back takes its log entry with it.
  await client.query('INSERT INTO moderation_actions (actor, action, target_type, target_id, reason, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
    action.actor,
    action.action,
    action.targetType,
    action.targetId,
    action.reason,
    action.at,
  ]);
  // Built from the same action and stamped with the same time as the row above, so the two logs
  // can be matched.
  await insertAudit(client, decisionAudit(action), action.at);
}

/**
 * Counts rows the WHERE matched, not rows whose values differ: hiding an already hidden post with
 * no expected state still gives 1, so true. A null rowCount is taken as 0.
 */
const changed = (result: { rowCount: number | null }) => (result.rowCount ?? 0) > 0;

export function postgresSafety(pool: Pool): SafetyStore {
  // REPORT ends at its join, so a WHERE can be appended to it.
  const reportById = (db: Queryable, id: number) => row<ReportRecord>(db, `${REPORT} WHERE r.id = $1`, [id]);
  // Finds at most one report, since the ON CONFLICT clause in addReport rests on a unique key over
  // these same three columns.
  const reportOf = (db: Queryable, reporterId: number, type: ReportTarget, id: number) =>
    row<ReportRecord>(db, `${REPORT} WHERE r.reporter_id = $1 AND r.target_type = $2 AND r.target_id = $3`, [reporterId, type, id]);

  // Shared by rejectListing and approveListing; publish picks the status, the note and whether to
  // reindex. Without expectedUpdatedAt the decision applies whatever the listing's status is; with
  // it, the listing must still be pending and unedited. Nothing is written or logged for 'missing'
  // and 'changed'.
  const decideListing = (id: number, publish: boolean, action: ModerationAction, expectedUpdatedAt: string | undefined) =>
    inTransaction(pool, async (client): Promise<ListingDecision> => {
      // Under the listing's lock: an owner's edit or another decision in between is seen, not overwritten.
      const found = await row<{ title: string; status: string; updated_at: string }>(client, 'SELECT title, status, updated_at FROM listings WHERE id = $1 FOR UPDATE', [id]);
      if (found === undefined) return { outcome: 'missing' };
      // The stamp is compared as text, so the caller must hand back exactly the updated_at it
      // read. If a moderator opened the listing stamped 10:00 and the owner saved it at 10:05, the
      // two differ and the answer is 'changed'.
      if (expectedUpdatedAt !== undefined && (found.status !== 'pending' || found.updated_at !== expectedUpdatedAt)) return { outcome: 'changed' };
      // Approval clears the note of an earlier rejection; rejection stores the reason there.
      // Moving updated_at to the decision's time also makes a second decision that carries the old
      // stamp end as 'changed'.
      await client.query('UPDATE listings SET status = $1, review_note = $2, updated_at = $3 WHERE id = $4', [
        publish ? 'published' : 'rejected',
        publish ? null : action.reason,
        action.at,
        id,
      ]);
      // Has to follow the update and use the same client, so that it works on the row as just
      // published. A rejection leaves the index alone.
      if (publish) await reindexListing(client, id);
      await record(client, action);
      return { outcome: 'done', title: found.title };
    });

  return {
    // A later acceptance overwrites the earlier one; no history of versions is kept. An unknown
    // user matches no row and passes silently.
    async acceptGuidelines(userId, version, at) {
      await pool.query('UPDATE users SET guidelines_version = $1, guidelines_accepted_at = $2 WHERE id = $3', [version, at, userId]);
    },

    // Null stands both for a user who has accepted nothing and for an id with no user.
    async acceptedGuidelines(userId) {
      return (await row<{ version: number | null }>(pool, 'SELECT guidelines_version AS version FROM users WHERE id = $1', [userId]))?.version ?? null;
    },

    // Gives undefined for an item that is missing, hidden or, for a listing, not published. A
    // listing without an owner is still found through its LEFT JOIN, with a null author.
    async reportable(type, id) {
      return row<ReportableItem>(pool, AUTHOR[type], [id]);
    },

    // A repeated report keeps the reason and details of the first, and added tells the caller
    // which case it was. A report already dismissed is returned as it stands, not opened again.
    async addReport(report) {
      // The unique key decides between two reports of one item by one user at once: one is stored, the other finds it.
      const added = await row<{ id: number }>(
        pool,
        `INSERT INTO reports (reporter_id, target_type, target_id, reason, details, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (reporter_id, target_type, target_id) DO NOTHING RETURNING id`,
        [report.reporterId, report.targetType, report.targetId, report.reason, report.details, report.createdAt],
      );
      // On a conflict DO NOTHING returns no row, so the stored report is looked up by its key
      // instead of by id. The new one is read back too, because the insert gives just the id and
      // the record also needs the reporter's name.
      const kept = added === undefined ? await reportOf(pool, report.reporterId, report.targetType, report.targetId) : await reportById(pool, added.id);
      // Deleted in between (its reporter's account went): nothing is kept to answer with.
      if (kept === undefined) throw new Error('the report was neither stored nor found');
      return { report: kept, added: added !== undefined };
    },

    // Oldest first, with the id breaking ties. openReports counts the open reports of the same
    // item from any reporter: if three users reported post 7 and one report was dismissed, the
    // remaining two rows each carry 2. The count ignores the limit, so it can exceed the rows
    // returned for that item.
    async reports({ openOnly, limit }) {
      const where = openOnly ? "WHERE r.status = 'open'" : '';
      return rows<ReportRecord & { openReports: number }>(
        pool,
        `SELECT q.*, (SELECT COUNT(*)::integer FROM reports o WHERE o.target_type = q."targetType" AND o.target_id = q."targetId" AND o.status = 'open') AS "openReports"
         FROM (${REPORT} ${where}) q ORDER BY q."createdAt" COLLATE "C", q.id LIMIT $1`,
        [limit],
      );
    },

    async report(id) {
      return reportById(pool, id);
    },

    async reportOf(reporterId, type, id) {
      return reportOf(pool, reporterId, type, id);
    },

    // Blocking again changes nothing, so the time of the first block stands.
    async block(blockerId, blockedId, at) {
      await pool.query('INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [blockerId, blockedId, at]);
    },

    // True when a block was there to remove, false when there was none.
    async unblock(blockerId, blockedId) {
      return changed(await pool.query('DELETE FROM user_blocks WHERE blocker_id = $1 AND blocked_id = $2', [blockerId, blockedId]));
    },

    // Newest block first; blocks made at the same time are ordered by user id.
    async blocked(blockerId) {
      return rows<BlockedUser>(
        pool,
        `SELECT u.id, u.name, b.created_at AS "blockedAt" FROM user_blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = $1
         ORDER BY b.created_at COLLATE "C" DESC, u.id`,
        [blockerId],
      );
    },

    // Gives false, with nothing written, when the item is missing or its state is not the expected
    // one. Two moderators hiding one post with expectedHidden false: the first sets hidden_at, the
    // second then finds the post hidden, matches no row and gets false. Leaving expectedHidden out
    // applies the change unconditionally.
    async setHidden(type, id, hidden, action, expectedHidden) {
      // A table name cannot be a bound parameter, so it is picked from two fixed names and never
      // taken from the input.
      const table = type === 'post' ? 'community_posts' : 'post_comments';
      return inTransaction(pool, async (client) => {
        // A second decision at once waits for the row and is checked again against what the first one wrote.
        const updated =
          expectedHidden === undefined
            ? await client.query(`UPDATE ${table} SET hidden_at = $1 WHERE id = $2`, [hidden ? action.at : null, id])
            : await client.query(`UPDATE ${table} SET hidden_at = $1 WHERE id = $2 AND (hidden_at IS NOT NULL) = $3`, [hidden ? action.at : null, id, expectedHidden]);
        // Must come before the reports and the log, or a decision that lost the race would still
        // close reports and be recorded.
        if (!changed(updated)) return false;
        // One decision settles the item's open reports together: hiding marks them actioned,
        // showing marks them dismissed. Reports decided earlier keep their status and their
        // decided_at.
        await client.query("UPDATE reports SET status = $1, decided_at = $2 WHERE target_type = $3 AND target_id = $4 AND status = 'open'", [
          hidden ? 'actioned' : 'dismissed',
          action.at,
          type,
          id,
        ]);
        await record(client, action);
        return true;
      });
    },

    // Closes this one report; unlike setHidden it leaves other reports of the same item open. The
    // status test in the WHERE makes a second dismissal return false without another log entry.
    async dismissReport(id, action) {
      return inTransaction(pool, async (client) => {
        if (!changed(await client.query("UPDATE reports SET status = 'dismissed', decided_at = $1 WHERE id = $2 AND status = 'open'", [action.at, id]))) return false;
        await record(client, action);
        return true;
      });
    },

    // Works like setHidden on the user's row: an unknown user or an unexpected state gives false
    // and no log entry.
    async setSuspended(userId, suspended, action, expectedSuspended) {
      return inTransaction(pool, async (client) => {
        const updated =
          expectedSuspended === undefined
            ? await client.query('UPDATE users SET suspended_at = $1 WHERE id = $2', [suspended ? action.at : null, userId])
            : await client.query('UPDATE users SET suspended_at = $1 WHERE id = $2 AND (suspended_at IS NOT NULL) = $3', [suspended ? action.at : null, userId, expectedSuspended]);
        if (!changed(updated)) return false;
        // Deleting the tokens in the same transaction ends the sessions resting on them along with
        // the suspension. Lifting it does not bring them back, so the user needs a new token.
        if (suspended) await client.query('DELETE FROM access_tokens WHERE user_id = $1', [userId]);
        await record(client, action);
        return true;
      });
    },

    // The query selects neither type nor id, so both are added from the arguments. Hidden items
    // are found as well, which reportable refuses.
    async moderatedItem(type, id) {
      const found = await row<Omit<ModeratedItem, 'type' | 'id'>>(pool, MODERATED[type], [id]);
      return found === undefined ? undefined : { ...found, type, id };
    },

    // An id with no user also answers false.
    async isSuspended(userId) {
      return (await row(pool, 'SELECT 1 FROM users WHERE id = $1 AND suspended_at IS NOT NULL', [userId])) !== undefined;
    },

    // The action's reason becomes the listing's review_note. On approval the reason goes to the
    // log but not to the listing.
    async rejectListing(id, action, expectedUpdatedAt) {
      return decideListing(id, false, action, expectedUpdatedAt);
    },

    async approveListing(id, action, expectedUpdatedAt) {
      return decideListing(id, true, action, expectedUpdatedAt);
    },

    // Newest first by id, the order of recording, not by the time each action carries.
    async actions(limit) {
      return rows<ModerationAction>(
        pool,
        'SELECT actor, action, target_type AS "targetType", target_id AS "targetId", reason, created_at AS at FROM moderation_actions ORDER BY id DESC LIMIT $1',
        [limit],
      );
    },

    // Runs in a fixed order: lock the user, collect file paths, delete the dependent rows, delete
    // the user, then queue the paths. The files themselves are not touched here; the paths are
    // returned and also stored. An unknown user gives deleted false and no files.
    async deleteAccount(userId) {
      return inTransaction(pool, async (client) => {
        // The account's row lock holds back anything written under it meanwhile (a post, a like, a listing waits on
        // its reference to the row), so nothing of the account is added after its files were listed.
        const user = await row<{ email_key: string }>(client, 'SELECT email_key FROM users WHERE id = $1 FOR UPDATE', [userId]);
        if (user === undefined) return { deleted: false, files: [] };
        // The paths have to be read before the deletes below take away the rows that hold them.
        const postImages = await rows<{ image_url: string | null }>(client, 'SELECT image_url FROM community_posts WHERE user_id = $1', [userId]);
        // Locking the listings as well holds back an edit that would swap an image after the paths
        // were read. The ids serve again for clearing listings_fts.
        const listings = await rows<{ id: number; cover_image: string | null; gallery_images: string }>(
          client,
          'SELECT id, cover_image, gallery_images FROM listings WHERE owner_id = $1 FOR UPDATE',
          [userId],
        );
        // The Set lists a path once even when two posts, or a cover and a gallery, share it.
        const files = [
          ...new Set([
            ...uploadedFiles(postImages.map((post) => post.image_url)),
            ...listings.flatMap((listing) => [...uploadedFiles([listing.cover_image]), ...galleryFiles(listing.gallery_images)]),
          ]),
        ];

        // Reports about its items go with them; reports it made, its blocks, likes and comments go by cascade too,
        // but are named here so that the order of the deletes, not the schema, tells what goes.
        const about = (type: ReportTarget, ids: string) => client.query(`DELETE FROM reports WHERE target_type = '${type}' AND target_id IN (${ids})`, [userId]);
        // A report names its item by type and id, which no plain foreign key can follow across
        // three tables. These deletes must run while the items exist, or their subqueries would
        // find nothing.
        await about('post', 'SELECT id FROM community_posts WHERE user_id = $1');
        await about('comment', 'SELECT id FROM post_comments WHERE user_id = $1');
        // Other users' comments under this account's posts go with the posts, so reports about
        // those comments must go too.
        await about('comment', 'SELECT c.id FROM post_comments c JOIN community_posts p ON p.id = c.post_id WHERE p.user_id = $1');
        await about('listing', 'SELECT id FROM listings WHERE owner_id = $1');
        await client.query('DELETE FROM reports WHERE reporter_id = $1', [userId]);
        // Both directions: blocks the account made and blocks made against it.
        await client.query('DELETE FROM user_blocks WHERE blocker_id = $1 OR blocked_id = $1', [userId]);
        // Covers the account's own likes and other users' likes on its posts; the comments below
        // follow the same pattern.
        await client.query('DELETE FROM post_likes WHERE user_id = $1 OR post_id IN (SELECT id FROM community_posts WHERE user_id = $1)', [userId]);
        await client.query('DELETE FROM post_comments WHERE user_id = $1 OR post_id IN (SELECT id FROM community_posts WHERE user_id = $1)', [userId]);
        await client.query('DELETE FROM community_posts WHERE user_id = $1', [userId]);
        const listingIds = listings.map((listing) => listing.id);
        // Uses the ids gathered under the lock; an empty list matches nothing.
        await client.query('DELETE FROM listings_fts WHERE listing_id = ANY($1::integer[])', [listingIds]);
        await client.query('DELETE FROM listings WHERE owner_id = $1', [userId]);
        // Pushes still queued for its phones would name their tokens.
        await client.query('DELETE FROM push_outbox WHERE token IN (SELECT token FROM device_tokens WHERE user_id = $1)', [userId]);
        // Has to come after the push_outbox delete above, which finds the tokens through this
        // table.
        await client.query('DELETE FROM device_tokens WHERE user_id = $1', [userId]);
        await client.query('DELETE FROM notification_reads WHERE user_id = $1', [userId]);
        // Views are matched by a text key, not a numeric column: user 42 is 'user:42'.
        await client.query('DELETE FROM listing_views WHERE visitor = $1', [`user:${userId}`]);
        await client.query('DELETE FROM password_resets WHERE user_id = $1', [userId]);
        await client.query('DELETE FROM access_tokens WHERE user_id = $1', [userId]);
        // Its queued mails (reset links) name its address, compared by its e-mail key as the sign-in does.
        const mails = await rows<{ id: number; recipient: string }>(client, 'SELECT id, recipient FROM mail_outbox');
        // emailKey runs in code, not in SQL, so the recipients of the whole queue are read and
        // filtered here.
        const mine = mails.filter((mail) => emailKey(mail.recipient) === user.email_key).map((mail) => mail.id);
        await client.query('DELETE FROM mail_outbox WHERE id = ANY($1::integer[])', [mine]);
        // Comes after the rows that refer to the user, and its lock has been held since the start.
        await client.query('DELETE FROM users WHERE id = $1', [userId]);
        // Committed together with the deletion, so the paths are still on record if the process
        // stops before the files are removed. unnest turns the array into one row per path, and a
        // path already waiting is skipped.
        await client.query('INSERT INTO file_removals (path) SELECT unnest($1::text[]) ON CONFLICT DO NOTHING', [files]);
        return { deleted: true, files };
      });
    },

    // Gives what deletions have queued and nobody has confirmed yet, including paths left from
    // before a restart.
    async pendingFileRemovals() {
      return (await rows<{ path: string }>(pool, 'SELECT path FROM file_removals ORDER BY path')).map((removal) => removal.path);
    },

    // To be called once the files are gone, since it forgets the paths. Unknown paths and an empty
    // list delete nothing.
    async fileRemovalsDone(paths) {
      await pool.query('DELETE FROM file_removals WHERE path = ANY($1::text[])', [paths]);
    },
  };
}
