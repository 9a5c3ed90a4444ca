import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type AppOptions, buildApp } from '../src/app.js';
import { DEFAULT_LIMITS, type Limit, type Limits } from '../src/accounts/throttle.js';
import { DEMO_OWNER_EMAIL, DEMO_RESIDENT_EMAIL, seedDatabase } from '../src/seed/seed.js';
import { type Db, openDatabase } from '../src/store/sqlite/database.js';
import { type StoreOptions, sqliteStore } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/store.js';

export const RESIDENT = { email: DEMO_RESIDENT_EMAIL, password: 'resident-test-pw' };
export const OWNER = { email: DEMO_OWNER_EMAIL, password: 'owner-test-pw' };

export interface Answer {
  status: number;
  headers: Headers;
  json: unknown;
  text: string;
}

export interface TestServer {
  readonly base: string;
  /** The server's store, and the connection under it for checks in SQL. */
  readonly store: Store;
  readonly db: Db;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  request(method: string, path: string, options?: { token?: string; json?: unknown; body?: RequestInit['body']; headers?: Record<string, string> }): Promise<Answer>;
  login(account: { email: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

// Tests sign in many times from one address; only the tests of a throttle pass its real numbers.
const GENEROUS: Limit = { max: 100_000, windowMs: 60_000 };
export const GENEROUS_LIMITS: Limits = Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((name) => [name, GENEROUS])) as unknown as Limits;

export interface ServerOptions
  extends Partial<Pick<AppOptions, 'webDir' | 'responseDelayMs' | 'connections' | 'logLevel' | 'logStream' | 'siteOrigin' | 'appLinks' | 'push' | 'consoleClock' | 'signInSlowdownMs' | 'trustProxy'>> {
  /** Throttle numbers over the generous ones every test server has. */
  limits?: Partial<Limits>;
  storeOptions?: StoreOptions;
  /** What the server is given in place of its seeded store (a store that answers slowly, say). */
  wrapStore?: (store: Store) => Store;
}

/** A seeded backend on a fresh data folder, listening on a free loopback port. */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-server-test-'));
  const db = openDatabase(join(dataDir, 'orvala.sqlite'));
  const seeded = sqliteStore(db, options.storeOptions);
  await seedDatabase(seeded, dataDir, { residentPassword: RESIDENT.password, ownerPassword: OWNER.password });
  const store = options.wrapStore?.(seeded) ?? seeded;
  const { storeOptions: _storeOptions, wrapStore: _wrapStore, ...appOptions } = options;
  const app = await buildApp({ store, dataDir, siteOrigin: 'http://orvala.test', ...appOptions, limits: { ...GENEROUS_LIMITS, ...options.limits } });
  await app.listen({ host: '127.0.0.1', port: 0 });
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
    store,
    db,
    dataDir,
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
      await seeded.close();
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
