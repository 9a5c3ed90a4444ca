// The app's fetch in tests, counted: each test's requests must have ended before the next test starts, or a late
// one would be recorded, or answered, as the next test's (seen on a loaded machine: a request of the test before
// among a test's own).
import { performance } from 'node:perf_hooks';
import { setImmediate as realSetImmediate } from 'node:timers';
import { Response, fetch as undiciFetch } from 'undici';

/** The address of each request on its way. */
const pending = new Set<{ readonly url: URL }>();

// Statuses whose answer has no body; the Response constructor refuses one for them.
const NO_BODY: ReadonlySet<number> = new Set([101, 204, 205, 304]);

// As long as the async utilities wait (test/setup.ts), in real time.
const LIMIT_MS = 30_000;

/** undici's fetch, counted from the call until the whole answer is read (read here, so the count covers it). */
export const countedFetch = (async (...args: Parameters<typeof undiciFetch>) => {
  const [input] = args;
  const entry = { url: new URL(typeof input === 'string' ? input : 'href' in input ? input.href : input.url) };
  pending.add(entry);
  try {
    const response = await undiciFetch(...args);
    const body = await response.arrayBuffer();
    const { status, statusText, headers } = response;
    return new Response(NO_BODY.has(status) ? null : body, { status, statusText, headers });
  } finally {
    pending.delete(entry);
  }
}) as typeof undiciFetch;

const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Resolves once every request on its way has been answered (and read), but for `held()` of them that a test's
 * server holds unanswered on purpose; and none started in the turn after that (an answer's handler may ask again at
 * once). Real turns of the event loop, so fake timers do not matter here. Bounded in real time, then failing with
 * the requests still out.
 */
export async function untilSettled(held: () => number): Promise<void> {
  const start = performance.now();
  let quiet = 0;
  while (quiet < 2) {
    await turn();
    quiet = pending.size <= held() ? quiet + 1 : 0;
    if (quiet === 0 && performance.now() - start > LIMIT_MS) {
      const out = [...pending].map(({ url }) => url.pathname + url.search).join(', ');
      throw new Error(`Requests still on their way (${held()} held by the test): ${out}`);
    }
  }
}
