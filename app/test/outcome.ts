import type { Outcome } from '../src/services/api/apiService';

/** The value of a call's outcome, or null when it failed: for checks of what came. */
export function valueOrNull<T>(outcome: Outcome<T, unknown>): T | null {
  return outcome.ok ? outcome.value : null;
}
