// Small helpers over node-postgres: every value goes as a bound parameter ($1, $2 …).
import type { Client, Pool } from './database.js';

export type Queryable = Pool | Client;

export async function rows<T>(db: Queryable, sql: string, values: readonly unknown[] = []): Promise<T[]> {
  return (await db.query(sql, values as unknown[])).rows as T[];
}

export async function row<T>(db: Queryable, sql: string, values: readonly unknown[] = []): Promise<T | undefined> {
  return (await rows<T>(db, sql, values))[0];
}

/** The id of the row an INSERT … RETURNING id wrote. */
export async function insertedId(db: Queryable, sql: string, values: readonly unknown[]): Promise<number> {
  const found = await row<{ id: number }>(db, sql, values);
  if (found === undefined) throw new Error('the insert returned no id');
  return found.id;
}

/** What this engine does not hold yet: the server refuses to start on it until every area is written. */
export function notYet(what: string): never {
  throw new Error(`${what} is not written for PostgreSQL yet`);
}
