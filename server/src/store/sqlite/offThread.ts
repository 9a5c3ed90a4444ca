// The directory's long reads (directoryReads.ts) where they cost the server nothing: for a big directory, in worker
// threads with read-only connections of their own (the write-ahead log lets them read while the server writes), so
// a start-up read of a million listings, in parts side by side, or the matches of a word nearly every listing has,
// hold up no other request; for a small one, on the server's own connection, where they take less than the round
// trip to a worker would.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { Db } from './database.js';
import { FACT_PARTS } from './directoryReads.js';
import { type Args, LONG_READS, type LongRead, type Result, unpacked } from './longReads.js';
import { statement } from './statements.js';

/** Directories with at least this many listings (by the largest id) are read in workers. */
export const OFF_THREAD_FROM = 20_000;
/** A thread for each part the whole directory is read in (each about a fifth of a second at a million listings), all side by side. */
const WORKERS = FACT_PARTS.length;
/**
 * Threads kept ready for the other reads (a word's matches, the rankings): a thread takes a quarter of a second to
 * start, far more than most of these reads, so they wait their turn on a kept one rather than start another.
 */
const KEPT_READERS = 2;
/** Threads of their own for reading ahead (`runAside`), so that a visitor's read never waits behind one. */
const ASIDE_READERS = 2;

let workerScript: Promise<string> | undefined;

/**
 * The worker's code as one plain script, made once per process from its TypeScript: a thread that must load
 * TypeScript itself takes five times as long to start (a quarter of a second, half a second with seven at once),
 * and the start-up read of a big directory waits for its threads.
 */
function workerSource(): Promise<string> {
  workerScript ??= (async () => {
    const { build } = await import('esbuild');
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    const { outputFiles } = await build({
      entryPoints: [fileURLToPath(new URL('./offThreadWorker.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      logLevel: 'silent',
      // The native module is loaded where it is installed, by its path, whatever the folder the server runs in.
      plugins: [{ name: 'installed', setup: (built) => built.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path: sqlite, external: true })) }],
    });
    const script = outputFiles[0]?.text;
    if (script === undefined) throw new Error("The directory's reading threads could not be made.");
    return script;
  })();
  // A failure is not kept: the next read tries again.
  workerScript.catch(() => (workerScript = undefined));
  return workerScript;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** It reads parts of the whole directory, and holds the memory that took until it goes. */
  readsTheWhole: boolean;
}

export class OffThreadReads {
  private readonly readers: Reader[] = [];
  private readonly aside: Reader[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly db: Db,
    /** From this many listings on, reads go to the workers; the database must then be a file. */
    private readonly from: number = OFF_THREAD_FROM,
  ) {}

  /** Whether reads go to the workers now. */
  offThread(): boolean {
    if (this.closed || this.db.memory) return false;
    const largest = (statement(this.db, 'SELECT max(id) FROM listings').pluck(true).get() as number | null) ?? 0;
    return largest >= this.from;
  }

  async run<K extends LongRead>(kind: K, ...args: Args<K>): Promise<Result<K>> {
    const read = LONG_READS[kind] as unknown as (db: Db, ...rest: Args<K>) => Result<K>;
    if (!this.offThread()) return read(this.db, ...args);
    const source = await workerSource();
    const whole = kind === 'factsPart';
    // A thread takes a quarter of a second to start: the one kept for searches starts while the whole is read, so
    // the first search after the start does not wait for it.
    if (whole && !this.readers.some((reader) => !reader.readsTheWhole)) this.started(source, this.readers, false);
    return this.sent(this.leastBusy(source, whole), kind, args);
  }

  /**
   * A read nobody waits for (reading ahead), on threads apart from the ones visitors' reads take, kept until
   * `endAside`; on the server's own connection for a small directory, like `run`.
   */
  async runAside<K extends LongRead>(kind: K, ...args: Args<K>): Promise<Result<K>> {
    const read = LONG_READS[kind] as unknown as (db: Db, ...rest: Args<K>) => Result<K>;
    if (!this.offThread()) return read(this.db, ...args);
    const source = await workerSource();
    const idle = this.aside.find((reader) => reader.pending.size === 0);
    const reader =
      idle ??
      (this.aside.length < ASIDE_READERS
        ? this.started(source, this.aside, false)
        : this.aside.reduce((best, next) => (next.pending.size < best.pending.size ? next : best)));
    return this.sent(reader, kind, args);
  }

  /** Lets the threads of `runAside` go (reads still under way on them fail). */
  async endAside(): Promise<void> {
    await Promise.all(this.aside.splice(0).map((reader) => reader.worker.terminate()));
  }

  private async sent<K extends LongRead>(reader: Reader, kind: K, args: Args<K>): Promise<Result<K>> {
    const id = this.nextId;
    this.nextId += 1;
    const answer = new Promise<Result<K>>((resolve, reject) => {
      reader.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    // Held open only while a read is under way: an idle worker never keeps the process running.
    reader.worker.ref();
    reader.worker.postMessage({ id, kind, args });
    return answer;
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = [...this.readers.splice(0), ...this.aside.splice(0)];
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  private retire(reader: Reader): void {
    const at = this.readers.indexOf(reader);
    if (at >= 0) this.readers.splice(at, 1);
    void reader.worker.terminate();
  }

  /** A thread for a part of the whole directory, or one of those kept for the other reads. */
  private leastBusy(source: string, whole: boolean): Reader {
    const fit = this.readers.filter((reader) => reader.readsTheWhole === whole);
    const idle = fit.find((reader) => reader.pending.size === 0);
    if (idle !== undefined) return idle;
    if (fit.length < (whole ? WORKERS : KEPT_READERS)) return this.started(source, this.readers, whole);
    return fit.reduce((best, reader) => (reader.pending.size < best.pending.size ? reader : best));
  }

  private started(source: string, readers: Reader[], readsTheWhole: boolean): Reader {
    // Without the server's own loader options (TypeScript's among them): the script is plain already.
    const worker = new Worker(source, { eval: true, execArgv: [], workerData: { file: this.db.name } });
    const reader: Reader = { worker, pending: new Map(), readsTheWhole };
    worker.unref();
    worker.on('message', ({ id, result, error }: { id: number; result?: unknown; error?: string }) => {
      const waiting = reader.pending.get(id);
      reader.pending.delete(id);
      if (reader.pending.size === 0) worker.unref();
      // Those that read the whole directory go once idle (each holds some tens of megabytes); the kept ones stay for
      // the reads to come.
      if (reader.pending.size === 0 && reader.readsTheWhole) this.retire(reader);
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(unpacked(result));
    });
    const fail = (error: Error) => {
      const at = readers.indexOf(reader);
      if (at >= 0) readers.splice(at, 1);
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A reading thread of the directory stopped (exit code ${code}).`)));
    readers.push(reader);
    return reader;
  }
}
