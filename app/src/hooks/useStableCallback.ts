import { useCallback, useLayoutEffect, useRef } from 'react';

/** A callback of fixed identity that always runs the latest `fn`, so memoised cards are not redrawn for it. */
export function useStableCallback<Args extends unknown[]>(fn: (...args: Args) => void): (...args: Args) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
