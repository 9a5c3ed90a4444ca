import type { Statement } from 'better-sqlite3';

import type { Db } from './database.js';

const prepared = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement for this SQL on this connection, prepared on first use. For the statements that
 * every listing answer runs: preparing them anew each time cost more than running them. A caller that plucks
 * or reads raw rows says so on every use, since the mode stays with the shared statement.
 */
export function statement(db: Db, sql: string): Statement {
  let statements = prepared.get(db);
  if (statements === undefined) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let found = statements.get(sql);
  if (found === undefined) {
    found = db.prepare(sql);
    statements.set(sql, found);
  }
  return found;
}
