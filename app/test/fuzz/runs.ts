/*
 * How many cases each property runs. `npm test` keeps a few hundred per decoder so it stays quick;
 * `npm run fuzz` sets FUZZ_RUNS (and FUZZ_API_RUNS for the calls over HTTP) far higher.
 * FUZZ_SEED replays a reported failure.
 */
import * as fc from 'fast-check';

function count(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

const seed = Number(process.env.FUZZ_SEED);

function parameters(numRuns: number): fc.Parameters<unknown> {
  return Number.isSafeInteger(seed) ? { numRuns, seed } : { numRuns };
}

/** For pure decoding: cheap, so many cases. */
export const decoderRuns = parameters(count('FUZZ_RUNS', 300));

/** For one call over HTTP each: a real request per case. */
export const operationRuns = parameters(count('FUZZ_API_RUNS', 30));

/** A property of many cases may run long under `npm run fuzz`. */
export const propertyTimeoutMs = process.env.FUZZ_RUNS === undefined ? 30_000 : 3_600_000;

const PREVIEW = 240;

function preview(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : fc.stringify(value);
  return text.length <= PREVIEW ? text : `${text.slice(0, PREVIEW)}… (${text.length} characters)`;
}

function failure(details: fc.RunDetails<unknown>): Error {
  const example = (details.counterexample as unknown[] | null)?.map(preview).join(', ') ?? 'none';
  const cause = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
  // The bodies can be a megabyte long: the report keeps a preview and how to replay the case.
  return new Error(
    `Property failed after ${details.numRuns} cases (FUZZ_SEED=${details.seed}, path ${details.counterexamplePath}).\n` +
      `Counterexample: ${example}\nCause: ${cause.slice(0, 2 * PREVIEW)}`,
  );
}

/** fc.assert with a short report. */
export function assertProperty<Ts>(property: fc.IProperty<Ts>, parameters: fc.Parameters<Ts>): void {
  const details = fc.check(property, parameters);
  if (details.failed) throw failure(details as fc.RunDetails<unknown>);
}

export async function assertAsyncProperty<Ts>(property: fc.IAsyncProperty<Ts>, parameters: fc.Parameters<Ts>): Promise<void> {
  const details = await fc.check(property, parameters);
  if (details.failed) throw failure(details as fc.RunDetails<unknown>);
}
