// A worker thread of offThread.ts: a read-only connection of its own to the database file, answering long reads one
// at a time.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { LONG_READS, type LongRead, packed } from './longReads.js';

interface Request {
  id: number;
  kind: LongRead;
  args: unknown[];
}

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort?.on('message', ({ id, kind, args }: Request) => {
  try {
    const { message, transfer } = packed((LONG_READS[kind] as (db: Database.Database, ...args: unknown[]) => unknown)(db, ...args));
    parentPort?.postMessage({ id, result: message }, transfer);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
