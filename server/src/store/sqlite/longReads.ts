// The directory's long reads by name, as a worker thread is asked for them, and their results as they cross between
// threads. Apart from the threads' keeper, so that a worker's code holds nothing it does not run.
import type { OpeningWeek } from '../directory.js';
import type { Db } from './database.js';
import { readBestMatches, readCommonWords, readFactsPart, readScoredMatches, readWordMatches } from './directoryReads.js';

export const LONG_READS = {
  factsPart: readFactsPart,
  wordMatches: readWordMatches,
  scoredMatches: readScoredMatches,
  bestMatches: readBestMatches,
  commonWords: readCommonWords,
};
export type LongRead = keyof typeof LONG_READS;
export type Args<K extends LongRead> = Parameters<(typeof LONG_READS)[K]> extends [Db, ...infer Rest] ? Rest : never;
export type Result<K extends LongRead> = ReturnType<(typeof LONG_READS)[K]>;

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
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return { message: result, transfer: [] };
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
