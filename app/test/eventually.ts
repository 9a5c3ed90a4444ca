import { act } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { setTimeout as realSetTimeout } from 'node:timers';

// As long as the async utilities wait (test/setup.ts), in real time.
const LIMIT_MS = 30_000;
// A real pause between looks: short, and light on a loaded machine.
const TURN_MS = 5;

/**
 * Waits until `expectation` passes, for as long as the machine takes. Unlike `waitFor` under fake timers, which
 * lets fake time pass while it waits (so a loaded machine would see more of it), this lets none pass: it only gives
 * the real event loop turns (answers arriving, renders). Bounded in real time, then failing with the last miss.
 */
export async function eventually<T>(expectation: () => T): Promise<T> {
  const start = performance.now();
  for (;;) {
    try {
      return expectation();
    } catch (error) {
      if (performance.now() - start > LIMIT_MS) throw error;
    }
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, TURN_MS)));
  }
}
