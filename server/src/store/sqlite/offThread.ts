// The directory's long reads (directoryReads.ts) where they cost the server nothing: for a big directory, in worker
// threads with read-only connections of their own (the write-ahead log lets them read while the server writes), so
// a start-up read of a million listings, in parts side by side, or the matches of a word nearly every listing has,
// hold up no other request; for a small one, on the server's own connection, where they take less than the round
// trip to a worker would.
import { Worker } from 'node:worker_threads';

import type { OpeningWeek } from '../directory.js';
import type { Db } from './database.js';
import { readBestMatches, readFactsPart, readScoredMatches, readWordMatches } from './directoryReads.js';
import { statement } from './statements.js';

export const LONG_READS = { factsPart: readFactsPart, wordMatches: readWordMatches, scoredMatches: readScoredMatches, bestMatches: readBestMatches };
export type LongRead = keyof typeof LONG_READS;
type Args<K extends LongRead> = Parameters<(typeof LONG_READS)[K]> extends [Db, ...infer Rest] ? Rest : never;
type Result<K extends LongRead> = ReturnType<(typeof LONG_READS)[K]>;

/** Directories with at least this many listings (by the largest id) are read in workers. */
export const OFF_THREAD_FROM = 20_000;
/** At most this many at once: the parts the whole directory is read in are shared among them (each about a tenth of a second at a million listings). */
const WORKERS = 4;
/**
 * Threads kept ready for the other reads (a word's matches, the rankings): a thread takes a quarter of a second to
 * start, far more than most of these reads, so they wait their turn on a kept one rather than start another.
 */
const KEPT_READERS = 2;

const WEEKS_TEXT = 'weeksText';

/**
 * A read's result as it crosses to the other thread: its typed arrays moved rather than copied, and the opening weeks
 * as one text (thousands of small objects cost more to copy than to write out and read back).
 */
export function packed(result: unknown): { message: unknown; transfer: ArrayBuffer[] } {
  const transfer = new Set<ArrayBuffer>();
  const move = (value: unknown) => {
    if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) transfer.add(value.buffer);
  };
  if (typeof result !== 'object' || result === null) return { message: result, transfer: [] };
  if (ArrayBuffer.isView(result)) {
    move(result);
    return { message: result, transfer: [...transfer] };
  }
  const message: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(result)) {
    if (key === 'weeks' && value instanceof Map) {
      message[WEEKS_TEXT] = JSON.stringify([...(value as Map<number, OpeningWeek>)]);
      continue;
    }
    message[key] = value;
    move(value);
    if (value instanceof Map) for (const item of value.values()) move(item);
    else if (typeof value === 'object' && value !== null) for (const item of Object.values(value)) move(item);
  }
  return { message, transfer: [...transfer] };
}

/** The result `packed` sent. */
export function unpacked(message: unknown): unknown {
  if (typeof message !== 'object' || message === null || !(WEEKS_TEXT in message)) return message;
  const { [WEEKS_TEXT]: weeksText, ...rest } = message as Record<string, unknown>;
  return { ...rest, weeks: new Map(JSON.parse(String(weeksText)) as [number, OpeningWeek][]) };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** It read a part of the whole directory, and holds the memory that took until it goes. */
  readTheWhole: boolean;
}

export class OffThreadReads {
  private readonly readers: Reader[] = [];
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
    const reader = this.leastBusy(kind);
    if (kind === 'factsPart') reader.readTheWhole = true;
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
    const readers = this.readers.splice(0);
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  private retire(reader: Reader): void {
    const at = this.readers.indexOf(reader);
    if (at >= 0) this.readers.splice(at, 1);
    void reader.worker.terminate();
  }

  private leastBusy(kind: LongRead): Reader {
    const idle = this.readers.find((reader) => reader.pending.size === 0);
    if (idle !== undefined) return idle;
    if (this.readers.length < (kind === 'factsPart' ? WORKERS : KEPT_READERS)) return this.started();
    return this.readers.reduce((best, reader) => (reader.pending.size < best.pending.size ? reader : best));
  }

  private started(): Reader {
    const worker = new Worker(new URL('./offThreadBoot.mjs', import.meta.url), {
      workerData: { entry: new URL('./offThreadWorker.ts', import.meta.url).href, file: this.db.name },
    });
    const reader: Reader = { worker, pending: new Map(), readTheWhole: false };
    worker.unref();
    worker.on('message', ({ id, result, error }: { id: number; result?: unknown; error?: string }) => {
      const waiting = reader.pending.get(id);
      reader.pending.delete(id);
      if (reader.pending.size === 0) {
        worker.unref();
        // Those that read the whole directory go once idle (each holds some tens of megabytes), and a fresh one takes
        // the place of the last, ready for the first search; the kept ones stay for the reads to come.
        if (reader.readTheWhole) {
          this.retire(reader);
          if (!this.closed && this.readers.length === 0) this.started();
        } else if (this.readers.indexOf(reader) >= KEPT_READERS) this.retire(reader);
      }
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(unpacked(result));
    });
    const fail = (error: Error) => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A reading thread of the directory stopped (exit code ${code}).`)));
    this.readers.push(reader);
    return reader;
  }
}
