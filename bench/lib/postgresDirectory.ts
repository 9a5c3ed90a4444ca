// Run with tsx: the generated directory of the given size (the SQLite one of bigDatabase.ts) copied into a new
// database on the PostgreSQL cluster at the given address, so that both engines hold the very same rows; prints one
// JSON line with the database's address, the data folder to serve it with and how long the copy took.
// The rows are copied table by table; what PostgreSQL derives from them (the full-text entries, the opening weeks)
// is then written by the engine's own code, listing by listing, as its writes keep it.
import Database from 'better-sqlite3';
import pg from 'pg';

import { openPool } from '../../server/src/store/postgres/database';
import { reindexListing } from '../../server/src/store/postgres/listingText';
import { bigDatabase } from './bigDatabase';
import { now } from './listingsCases';

// Kept by the engines themselves, each its own way: never copied.
const DERIVED_TABLES = new Set(['schema_version', 'listings_fts', 'catalogue_changes', 'opening_weeks', 'word_matches', 'listing_hours']);
const DERIVED_COLUMNS = new Set(['listings.opening_week']);
const ROWS_PER_INSERT = 2_000;
// One listing a transaction, as the engine writes them: a transaction of many would take the search totals' slots in
// an order of its own and deadlock with the other writers.
const LISTINGS_PER_TRANSACTION = 1;
const WRITERS = 8;

type Value = string | number | bigint | Buffer | null;

async function copyTable(client: pg.PoolClient, sqlite: Database.Database, table: string, columns: readonly string[]): Promise<number> {
  const read = sqlite.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).raw(true);
  let batch: Value[][] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values: Value[] = [];
    const tuples = batch.map((row) => `(${row.map((value) => {
      values.push(typeof value === 'bigint' ? value.toString() : value);
      return `$${values.length}`;
    }).join(', ')})`);
    await client.query(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${tuples.join(', ')}`, values);
    copied += batch.length;
    batch = [];
  };
  const perInsert = Math.max(1, Math.floor(Math.min(ROWS_PER_INSERT, 60_000 / columns.length)));
  for (const row of read.iterate() as Iterable<Value[]>) {
    batch.push(row);
    if (batch.length >= perInsert) await flush();
  }
  await flush();
  return copied;
}

async function main(): Promise<void> {
  const listings = Number(process.argv[2] ?? '100000');
  const clusterUrl = process.argv[3];
  if (clusterUrl === undefined) throw new Error('usage: postgresDirectory.ts LISTINGS CLUSTER_URL');
  const started = now();
  const big = await bigDatabase(listings);

  const name = `orvala_bench_${listings}_${process.pid}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const pool = await openPool(url.toString(), { max: WRITERS });

  const sqlite = new Database(big.file, { readonly: true });
  const sqliteTables = new Set((sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck(true).all() as string[]));
  const client = await pool.connect();
  try {
    const found = await client.query<{ table_name: string; column_name: string }>(
      `SELECT c.table_name, c.column_name FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
       WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' AND c.is_generated = 'NEVER'
       ORDER BY c.table_name, c.ordinal_position`,
    );
    const columnsOf = new Map<string, string[]>();
    for (const { table_name: table, column_name: column } of found.rows) {
      if (DERIVED_TABLES.has(table) || !sqliteTables.has(table) || DERIVED_COLUMNS.has(`${table}.${column}`)) continue;
      const inSqlite = (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).pluck(true).all(table) as string[]).includes(column);
      if (inSqlite) columnsOf.set(table, [...(columnsOf.get(table) ?? []), column]);
    }
    // The seed's rows and the generated ones as they are, ids included; keys and triggers wait until all are in.
    await client.query('BEGIN');
    await client.query("SET LOCAL session_replication_role = 'replica'");
    for (const [table, columns] of columnsOf) await copyTable(client, sqlite, table, columns);
    await client.query('COMMIT');
    // The identities go on from the largest id copied.
    const identities = await client.query<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'",
    );
    for (const { table_name: table, column_name: column } of identities.rows) {
      if (!columnsOf.has(table)) continue;
      await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), coalesce((SELECT max("${column}") FROM "${table}"), 0) + 1, false)`, [table, column]);
    }
  } finally {
    client.release();
  }

  const ids = sqlite.prepare('SELECT id FROM listings ORDER BY id').pluck(true).all() as number[];
  sqlite.close();
  let next = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      const writer = await pool.connect();
      try {
        while (next < ids.length) {
          const chunk = ids.slice(next, next + LISTINGS_PER_TRANSACTION);
          next += LISTINGS_PER_TRANSACTION;
          // Should two writers still deadlock, the loser writes its listing again.
          for (let attempt = 1; ; attempt += 1) {
            try {
              await writer.query('BEGIN');
              for (const id of chunk) await reindexListing(writer, id);
              await writer.query('COMMIT');
              break;
            } catch (error) {
              await writer.query('ROLLBACK');
              if ((error as { code?: string }).code !== '40P01' || attempt >= 10) throw error;
            }
          }
        }
      } finally {
        writer.release();
      }
    }),
  );
  await pool.query('VACUUM ANALYZE');
  await pool.end();
  process.stdout.write(`${JSON.stringify({ url: url.toString(), dataDir: big.dataDir, listings, preparedMs: now() - started })}\n`);
}

void main();
