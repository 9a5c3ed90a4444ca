// Which engine holds the data: PostgreSQL when DATABASE_URL names a postgres:// database (shared by any number of
// backend instances), else a SQLite file in the data folder (one instance). Only the command line calls this.
import { openSqliteStore } from './sqlite/index.js';
import type { Store, StoreSettings } from './store.js';

export type Engine = { readonly kind: 'postgres'; readonly url: string } | { readonly kind: 'sqlite'; readonly file: string };

/** The engine the settings choose; throws on a DATABASE_URL that names no PostgreSQL database. */
export function engineFromSettings(databaseUrl: string | undefined, sqliteFile: string): Engine {
  const url = (databaseUrl ?? '').trim();
  if (url === '') return { kind: 'sqlite', file: sqliteFile };
  if (!/^postgres(?:ql)?:\/\//i.test(url)) {
    // The address may hold a password: name only its scheme.
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? 'an address without a scheme';
    throw new Error(`DATABASE_URL must be a postgres:// or postgresql:// address, got ${scheme}`);
  }
  return { kind: 'postgres', url };
}

export async function openStore(engine: Engine, settings: StoreSettings = {}): Promise<Store> {
  if (engine.kind === 'sqlite') return openSqliteStore(engine.file, settings);
  // Loaded only for PostgreSQL: a SQLite server starts without the client library.
  const { openPostgresStore } = await import('./postgres/index.js');
  return openPostgresStore(engine.url, settings);
}
