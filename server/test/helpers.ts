import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { type AppOptions, buildApp } from '../src/app.js';
import { DEFAULT_LIMITS, type Limit, type Limits } from '../src/accounts/throttle.js';
import { defaultUploadsDir } from '../src/http/uploads.js';
import { DEMO_OWNER_EMAIL, DEMO_RESIDENT_EMAIL, seedDatabase } from '../src/seed/seed.js';
import { inTransaction } from '../src/store/postgres/database.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { reindexListing as reindexPostgres } from '../src/store/postgres/listingText.js';
import { type Db, openDatabase } from '../src/store/sqlite/database.js';
import { type StoreOptions, sqliteStore } from '../src/store/sqlite/index.js';
import { reindexListing as reindexSqlite } from '../src/store/sqlite/listings.js';
import type { ListingInput, ListingStore } from '../src/store/listings.js';
import type { Store } from '../src/store/store.js';
import { freshDatabase } from './postgres.js';

export const RESIDENT = { email: DEMO_RESIDENT_EMAIL, password: 'resident-test-pw' };
export const OWNER = { email: DEMO_OWNER_EMAIL, password: 'owner-test-pw' };

export interface Answer {
  status: number;
  headers: Headers;
  json: unknown;
  text: string;
}

export type TestEngine = 'sqlite' | 'postgres';

/**
 * The engine the test servers run on: SQLite, or PostgreSQL when ORVALA_TEST_ENGINE=postgres (each server then gets
 * a fresh database on the cluster of ORVALA_TEST_POSTGRES_URL, or on a cluster of this process's own).
 */
export const TEST_ENGINE: TestEngine = testEngine(process.env.ORVALA_TEST_ENGINE);

function testEngine(setting: string | undefined): TestEngine {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '' || value === 'sqlite') return 'sqlite';
  if (value === 'postgres') return 'postgres';
  throw new Error(`ORVALA_TEST_ENGINE must be sqlite or postgres, got ${value}`);
}

/**
 * Checks in SQL that read the same on either engine: `?` placeholders (translated to $1, $2 … for PostgreSQL),
 * counts as numbers on both. Only for what a test cannot see through the API; each call is one statement.
 */
export interface TestSql {
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(text: string, ...args: unknown[]): Promise<T>;
  /** The first column of every row. */
  column<T = unknown>(text: string, ...args: unknown[]): Promise<T[]>;
  row<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T | undefined>;
  rows<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T[]>;
  /** Runs a write; gives the number of rows it changed. */
  run(text: string, ...args: unknown[]): Promise<number>;
  /** Brings what the searches read about a listing in step with a row a test changed behind the store's back. */
  reindex(listingId: number): Promise<void>;
  /** The names of the database's tables that hold the app's data. */
  tables(): Promise<string[]>;
}

export interface TestServer {
  readonly base: string;
  readonly engine: TestEngine;
  /** The server's store, and checks in SQL on the database under it. */
  readonly store: Store;
  readonly sql: TestSql;
  /** The SQLite connection itself, for tests about SQLite; throws on a server over PostgreSQL. */
  readonly db: Db;
  readonly dataDir: string;
  /** The folder its pictures are written to and served from. */
  readonly uploadsDir: string;
  readonly app: FastifyInstance;
  request(method: string, path: string, options?: { token?: string; json?: unknown; body?: RequestInit['body']; headers?: Record<string, string> }): Promise<Answer>;
  login(account: { email: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

// Tests sign in many times from one address; only the tests of a throttle pass its real numbers.
const GENEROUS: Limit = { max: 100_000, windowMs: 60_000 };
export const GENEROUS_LIMITS: Limits = Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((name) => [name, GENEROUS])) as unknown as Limits;

export interface ServerOptions
  extends Partial<Pick<AppOptions, 'webDir' | 'responseDelayMs' | 'connections' | 'logLevel' | 'logStream' | 'siteOrigin' | 'appLinks' | 'push' | 'consoleClock' | 'signInSlowdownMs' | 'trustProxy' | 'uploadsDir'>> {
  /** Throttle numbers over the generous ones every test server has. */
  limits?: Partial<Limits>;
  storeOptions?: StoreOptions;
  /** What the server is given in place of its seeded store (a store that answers slowly, say). */
  wrapStore?: (store: Store) => Store;
  /** The engine, where a test is about one engine itself; by default the run's (TEST_ENGINE). */
  engine?: TestEngine;
}

interface OpenedEngine {
  readonly store: Store;
  readonly sql: TestSql;
  readonly db?: Db;
  close(): Promise<void>;
}

function sqliteEngine(dataDir: string, options: StoreOptions | undefined): OpenedEngine {
  const db = openDatabase(join(dataDir, 'orvala.sqlite'));
  const store = sqliteStore(db, options);
  return { store, sql: sqliteChecks(db), db, close: () => store.close() };
}

/** The checks in SQL over a SQLite connection of a test's own. */
export function sqliteChecks(db: Db): TestSql {
  return {
    async value(text, ...args) {
      return db.prepare(text).pluck(true).get(...args) as never;
    },
    async column(text, ...args) {
      return db.prepare(text).pluck(true).all(...args) as never;
    },
    async row(text, ...args) {
      return db.prepare(text).get(...args) as never;
    },
    async rows(text, ...args) {
      return db.prepare(text).all(...args) as never;
    },
    async run(text, ...args) {
      return db.prepare(text).run(...args).changes;
    },
    async reindex(listingId) {
      db.transaction(() => reindexSqlite(db, listingId))();
    },
    async tables() {
      // Less SQLite's own and the full-text table's shadow tables.
      return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'listings_fts_%' ORDER BY name").pluck().all() as string[];
    },
  };
}

/** `?` placeholders as PostgreSQL's $1, $2 …, leaving quoted text and names alone. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (found) => (found === '?' ? `$${++n}` : found));
}

// Counts (bigint) and sums (numeric) as numbers, as SQLite gives them; only the checks' own pool reads this way.
const NUMBERS: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

async function postgresEngine(options: StoreOptions = {}): Promise<OpenedEngine> {
  const database = await freshDatabase();
  // The store as a server opens it, on a database of its own.
  const store = await openPostgresStore(database.url, { reportsToHide: options.reportsToHide });
  const checks = new pg.Pool({ connectionString: database.url, max: 2, types: NUMBERS });
  // An idle connection cut when the database is dropped is no failure of the test.
  checks.on('error', () => {});
  const query = async (text: string, args: unknown[]) => checks.query(numberedPlaceholders(text), args);
  const sql: TestSql = {
    async value(text, ...args) {
      const { rows, fields } = await query(text, args);
      const first = fields[0]?.name;
      return (rows[0] === undefined || first === undefined ? undefined : rows[0][first]) as never;
    },
    async column(text, ...args) {
      const { rows, fields } = await query(text, args);
      const first = fields[0]?.name ?? '';
      return rows.map((found) => found[first]) as never;
    },
    async row(text, ...args) {
      return (await query(text, args)).rows[0] as never;
    },
    async rows(text, ...args) {
      return (await query(text, args)).rows as never;
    },
    async run(text, ...args) {
      return (await query(text, args)).rowCount ?? 0;
    },
    async reindex(listingId) {
      await inTransaction(checks, (client) => reindexPostgres(client, listingId));
    },
    async tables() {
      // Less the migrations' own bookkeeping (SQLite keeps it in user_version).
      const found = await checks.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'schema_version' ORDER BY table_name COLLATE \"C\"",
      );
      return found.rows.map((table) => table.name);
    },
  };
  return {
    store,
    sql,
    async close() {
      await checks.end();
      await store.close();
      await database.drop();
    },
  };
}

/** An empty store on the run's engine (a fresh file or database), with checks in SQL on it; no server. */
export async function openTestStore(engine: TestEngine = TEST_ENGINE): Promise<{ store: Store; sql: TestSql; close(): Promise<void> }> {
  if (engine === 'postgres') return postgresEngine();
  const folder = mkdtempSync(join(tmpdir(), 'orvala-store-test-'));
  const opened = sqliteEngine(folder, undefined);
  return {
    store: opened.store,
    sql: opened.sql,
    async close() {
      await opened.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A seeded backend on a fresh data folder (and database), listening on a free loopback port. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const engine = options.engine ?? TEST_ENGINE;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-server-test-'));
  const opened = engine === 'postgres' ? await postgresEngine(options.storeOptions) : sqliteEngine(dataDir, options.storeOptions);
  const seeded = opened.store;
  const uploadsDir = options.uploadsDir ?? defaultUploadsDir(dataDir);
  const { storeOptions: _storeOptions, wrapStore: _wrapStore, engine: _engine, ...appOptions } = options;
  let app: FastifyInstance;
  let store: Store;
  try {
    await seedDatabase(seeded, uploadsDir, { residentPassword: RESIDENT.password, ownerPassword: OWNER.password });
    store = options.wrapStore?.(seeded) ?? seeded;
    app = await buildApp({ store, dataDir, uploadsDir, siteOrigin: 'http://orvala.test', ...appOptions, limits: { ...GENEROUS_LIMITS, ...options.limits } });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    // A server that never started leaves no database or folder behind.
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;

  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    let body = opts.body;
    if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(opts.json);
    }
    const response = await fetch(base + path, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text) as unknown;
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, json, text };
  };

  return {
    base,
    engine,
    store,
    sql: opened.sql,
    get db(): Db {
      if (opened.db === undefined) throw new Error('this check is about SQLite itself: start its server with engine: sqlite');
      return opened.db;
    },
    dataDir,
    uploadsDir,
    app,
    request,
    async login(account) {
      const answer = await request('POST', '/api/login', { json: account });
      const token = (answer.json as { access_token?: unknown } | undefined)?.access_token;
      if (answer.status !== 200 || typeof token !== 'string') throw new Error(`login failed: ${answer.status} ${answer.text}`);
      return token;
    },
    async close() {
      await app.close();
      await opened.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Narrows an answer body to an object for reading its keys in assertions. */
export function obj(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`not an object: ${JSON.stringify(value)}`);
  return value as Record<string, unknown>;
}

export function arr(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`not an array: ${JSON.stringify(value)}`);
  return value.map(obj);
}

/**
 * The options of a test or suite about SQLite itself (its file, its full-text table, its pragmas, a second connection
 * to it): it runs in the backend suite's SQLite pass, and is reported as skipped, with this reason, in the PostgreSQL one.
 */
export const SQLITE_ONLY: { skip?: string } = TEST_ENGINE === 'sqlite' ? {} : { skip: 'about SQLite itself: runs in the SQLite pass' };

/** A listing made by `ownerId` and published at once: one change of the directory. Fields not given are empty. */
export async function publishedListing(listings: ListingStore, ownerId: number, fields: Partial<ListingInput> & { title: string }): Promise<number> {
  const empty = { tagline: null, phone: null, email: null, website: null, location: null, description: null, coverImage: null, categoryIds: undefined, regionIds: undefined };
  const id = await listings.create(ownerId, { ...empty, ...fields });
  await listings.publish(id);
  return id;
}
