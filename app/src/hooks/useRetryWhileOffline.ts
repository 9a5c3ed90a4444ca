import { useEffect, useEffectEvent } from 'react';

import { onConnectionBack } from '../platform/connectivity';

/** The first quiet retry after a failed load, doubled after each failed one up to the last. */
export const FIRST_RETRY_MS = 10_000;
const LAST_RETRY_MS = 120_000;

/**
 * While `waiting` (a load failed), runs `retry` when the connection comes back or the app returns to the front,
 * and now and then meanwhile, less often the longer it lasts: a backend that was down says nothing when it is up.
 */
export function useRetryWhileOffline(waiting: boolean, retry: () => void): void {
  const run = useEffectEvent(retry);
  useEffect(() => {
    if (!waiting) return;
    let delay = FIRST_RETRY_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      timer = setTimeout(() => {
        run();
        delay = Math.min(delay * 2, LAST_RETRY_MS);
        schedule();
      }, delay);
    };
    schedule();
    const stop = onConnectionBack(() => run());
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [waiting]);
}
