// Operator accounts, their set-password links and console sessions in PostgreSQL.
import { emailKey } from '../keys.js';
import { type OperatorRow, operatorAccount as account, operatorOf as operator } from '../common/operatorRow.js';
import type { ConsoleSession, OperatorLink, OperatorRole, OperatorStore } from '../operators.js';
import { type Client, type Pool, inTransaction } from './database.js';
import { row, rows } from './queries.js';

/**
 * Shared by `byEmail` and `list`, which append their own WHERE or ORDER BY; the columns are those
 * `account` is given to read.
 */
const OPERATOR = 'SELECT id, email, role, password_hash, revoked_at FROM operators';

/**
 * Ends open links by moving their expiry to `now` instead of deleting them, so `link` can still
 * find them. A link due at 12:00 and voided at 10:00 expires at 10:00, and `useLink` refuses it
 * from that moment because it asks for a later expiry. Used links and those already expired keep
 * their times.
 */
async function voidLinks(client: Client, operatorId: number, now: string): Promise<void> {
  await client.query('UPDATE operator_links SET expires_at = $1 WHERE operator_id = $2 AND used_at IS NULL AND expires_at COLLATE "C" > $1', [now, operatorId]);
}

/**
 * Operators are found by `emailKey`, links and sessions by the hash of their secret. Callers pass
 * in the times, which are compared as text, so they must all be written in one format.
 */
export function postgresOperators(pool: Pool): OperatorStore {
  return {
    async grant(email, role, link, now) {
      return inTransaction(pool, async (client) => {
        // A known address is updated in place (so its id stays and no identity is spent); a new one inserted, where
        // the upsert covers a grant of the same new address by another instance at this moment. Either locks the
        // operator's row, so two grants of one address take turns and the later link wins.
        const granted =
          (await row<{ id: number; email: string; role: OperatorRole }>(
            client,
            'UPDATE operators SET role = $1, revoked_at = NULL WHERE email_key = $2 RETURNING id, email, role',
            [role, emailKey(email)],
          )) ??
          (await row<{ id: number; email: string; role: OperatorRole }>(
            client,
            `INSERT INTO operators (email, email_key, role, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (email_key) DO UPDATE SET role = EXCLUDED.role, revoked_at = NULL RETURNING id, email, role`,
            [email, emailKey(email), role, now],
          ));
        if (granted === undefined) throw new Error('the operator was neither added nor found');
        // Must come before the insert below, or the new link would be voided along with the old
        // ones.
        await voidLinks(client, granted.id, now);
        await client.query('INSERT INTO operator_links (operator_id, secret_hash, expires_at) VALUES ($1, $2, $3)', [granted.id, link.secretHash, link.expiresAt]);
        return operator(granted);
      });
    },

    // A second revocation keeps the first time: revoked at 09:00 and again at 11:00, the row still
    // says 09:00. Sessions and open links end in the same transaction, so none outlasts the
    // revocation. An unknown address gives undefined.
    async revoke(email, now) {
      return inTransaction(pool, async (client) => {
        const revoked = await row<{ id: number; email: string; role: OperatorRole }>(
          client,
          'UPDATE operators SET revoked_at = COALESCE(revoked_at, $1) WHERE email_key = $2 RETURNING id, email, role',
          [now, emailKey(email)],
        );
        if (revoked === undefined) return undefined;
        await client.query('DELETE FROM console_sessions WHERE operator_id = $1', [revoked.id]);
        await voidLinks(client, revoked.id, now);
        return operator(revoked);
      });
    },

    async byEmail(email) {
      const found = await row<OperatorRow>(pool, `${OPERATOR} WHERE email_key = $1`, [emailKey(email)]);
      return found === undefined ? undefined : account(found);
    },

    async list() {
      return (await rows<OperatorRow>(pool, `${OPERATOR} ORDER BY id`)).map(account);
    },

    // Only reads, and finds used and expired links too, so that a caller can tell why a link no
    // longer works.
    async link(secretHash) {
      const found = await row<{ id: number; email: string; role: OperatorRole; revoked_at: string | null; expires_at: string; used_at: string | null; newer: boolean }>(
        pool,
        `SELECT o.id, o.email, o.role, o.revoked_at, l.expires_at, l.used_at,
           EXISTS (SELECT 1 FROM operator_links n WHERE n.operator_id = l.operator_id AND n.id > l.id) AS newer
         FROM operator_links l JOIN operators o ON o.id = l.operator_id WHERE l.secret_hash = $1`,
        [secretHash],
      );
      if (found === undefined) return undefined;
      // `void` covers a newer link or a revoked operator, not expiry or use, which have their own
      // fields. Of an operator's links 4 and 5, link 4 is void and 5 is not.
      const link: OperatorLink = { operator: operator(found), expiresAt: found.expires_at, usedAt: found.used_at, void: found.newer || found.revoked_at !== null };
      return link;
    },

    // All the conditions sit in the one locking SELECT, so false does not say which of them
    // failed; `link` gives those details.
    async useLink(secretHash, passwordHash, now) {
      return inTransaction(pool, async (client) => {
        // Locking the link and its operator: of two uses of one link the second finds it used, and a revocation
        // at the same moment either comes first (the link is refused) or waits for this one (and ends its sessions).
        const link = await row<{ id: number; operator_id: number }>(
          client,
          `SELECT l.id, l.operator_id FROM operator_links l JOIN operators o ON o.id = l.operator_id
           WHERE l.secret_hash = $1 AND l.used_at IS NULL AND l.expires_at COLLATE "C" > $2 AND o.revoked_at IS NULL
           FOR UPDATE OF l, o`,
          [secretHash, now],
        );
        if (link === undefined) return false;
        await client.query('UPDATE operator_links SET used_at = $1 WHERE id = $2', [now, link.id]);
        await client.query('UPDATE operators SET password_hash = $1 WHERE id = $2', [passwordHash, link.operator_id]);
        // A new password ends every session the operator had. A session for the person using the
        // link must therefore be started after this call, or it would be deleted here.
        await client.query('DELETE FROM console_sessions WHERE operator_id = $1', [link.operator_id]);
        return true;
      });
    },

    // `used_at` starts equal to `created_at`, so a session not yet touched still has a time to
    // measure idleness from.
    async startSession(operatorId, tokenHash, now) {
      await pool.query('INSERT INTO console_sessions (operator_id, token_hash, created_at, used_at) VALUES ($1, $2, $3, $3)', [operatorId, tokenHash, now]);
    },

    // The operator's revocation is checked on each lookup. Age is not: `usedAt` is handed back for
    // the caller to judge.
    async session(tokenHash) {
      const found = await row<{ session_id: number; used_at: string; id: number; email: string; role: OperatorRole }>(
        pool,
        `SELECT s.id AS session_id, s.used_at, o.id, o.email, o.role FROM console_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = $1 AND o.revoked_at IS NULL`,
        [tokenHash],
      );
      if (found === undefined) return undefined;
      const session: ConsoleSession = { id: found.session_id, operator: operator(found), usedAt: found.used_at };
      return session;
    },

    // Changes nothing when the session has ended meanwhile, so a late touch cannot bring it back.
    async touchSession(sessionId, at) {
      await pool.query('UPDATE console_sessions SET used_at = $1 WHERE id = $2', [at, sessionId]);
    },

    async endSession(sessionId) {
      await pool.query('DELETE FROM console_sessions WHERE id = $1', [sessionId]);
    },
  };
}
