// The store's engines side by side, for tests that run the same cases on each: a fresh, empty database per call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type PostgresAreas, postgresAreas } from '../src/store/postgres/index.js';
import { type Pool, openPool } from '../src/store/postgres/database.js';
import { openDatabase } from '../src/store/sqlite/database.js';
import { sqliteStore } from '../src/store/sqlite/index.js';
import { freshDatabase } from './postgres.js';

/** The areas both engines hold so far. */
export type SharedAreas = PostgresAreas;

/**
 * One open database: the store under test, and beside it plain SQL reads that do not go through
 * the store, so a test can check what was really written. Whoever opened it must close it, which
 * also removes the database.
 */
export interface EngineUnderTest {
  readonly store: SharedAreas;
  /** A listing's visit count, read straight from the database. */
  viewsOf(listingId: number): Promise<number>;
  /** The device tokens a user holds, in token order. */
  tokensOf(userId: number): Promise<string[]>;
  /** How many rows of `table` hold `value` in `column`, read straight from the database. */
  rowsWith(table: string, column: string, value: unknown): Promise<number>;
  /** A device token's holder (null: nobody) and type, read straight from the database. */
  device(token: string): Promise<{ userId: number | null; type: string } | undefined>;
  close(): Promise<void>;
}

/**
 * Each open makes a database of its own, so cases share no rows and each result needs its own
 * close.
 */
export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  open(): Promise<EngineUnderTest>;
}

export const SQLITE: Engine = {
  name: 'sqlite',
  async open() {
    const folder = mkdtempSync(join(tmpdir(), 'orvala-engine-test-'));
    const db = openDatabase(join(folder, 'orvala.sqlite'));
    return {
      store: sqliteStore(db),
      async viewsOf(id) {
        // A listing that does not exist gives -1, which cannot be mistaken for one with 0 visits.
        // The Postgres side answers the same way.
        return (db.prepare('SELECT views_count FROM listings WHERE id = ?').pluck(true).get(id) as number | undefined) ?? -1;
      },
      async tokensOf(userId) {
        return db.prepare('SELECT token FROM device_tokens WHERE user_id = ? ORDER BY token').pluck(true).all(userId) as string[];
      },
      async rowsWith(table, column, value) {
        // Table and column names cannot be bound as parameters, so they are written into the
        // statement and must be names the test itself spells out; only the value is bound.
        return db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`).pluck(true).get(value) as number;
      },
      async device(token) {
        return db.prepare('SELECT user_id AS userId, device_type AS type FROM device_tokens WHERE token = ?').get(token) as { userId: number | null; type: string } | undefined;
      },
      async close() {
        // The database is closed before its folder is removed, as some systems refuse to delete a
        // file that is still open.
        db.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  },
};

/**
 * Beyond what both engines offer, openPool gives the bare pool and its address, for tests that
 * need the connection itself or a given schema version.
 */
export const POSTGRES: Engine & { openPool(options?: { schemaVersion?: number }): Promise<{ url: string; pool: Pool; drop(): Promise<void> }> } = {
  name: 'postgres',
  async openPool(options = {}) {
    const database = await freshDatabase();
    const pool = await openPool(database.url, options);
    return {
      url: database.url,
      pool,
      async drop() {
        // The pool ends first, because Postgres does not normally drop a database that still has
        // connections.
        await pool.end();
        await database.drop();
      },
    };
  },
  async open() {
    // Called by the constant's name and not through this, so open also works when it is passed
    // around on its own.
    const { pool, drop } = await POSTGRES.openPool();
    return {
      store: postgresAreas(pool),
      async viewsOf(id) {
        const found = await pool.query<{ views_count: number }>('SELECT views_count FROM listings WHERE id = $1', [id]);
        return found.rows[0]?.views_count ?? -1;
      },
      async tokensOf(userId) {
        // The "C" collation sorts by bytes, as SQLite does by default, so both engines list the
        // tokens alike: 'B' before 'a', whatever the database's locale.
        const found = await pool.query<{ token: string }>('SELECT token FROM device_tokens WHERE user_id = $1 ORDER BY token COLLATE "C"', [userId]);
        return found.rows.map((token) => token.token);
      },
      async rowsWith(table, column, value) {
        // COUNT gives a bigint; the cast to integer lets n arrive as the number its type promises.
        const found = await pool.query<{ n: number }>(`SELECT COUNT(*)::integer AS n FROM ${table} WHERE ${column} = $1`, [value]);
        return found.rows[0]?.n ?? -1;
      },
      async device(token) {
        // The quotes keep the capital in userId, since Postgres turns unquoted names into lower
        // case.
        const found = await pool.query<{ userId: number | null; type: string }>('SELECT user_id AS "userId", device_type AS type FROM device_tokens WHERE token = $1', [token]);
        return found.rows[0];
      },
      close: drop,
    };
  },
};

export const ENGINES: readonly Engine[] = [SQLITE, POSTGRES];
