import { type ReactNode, useRef, useState } from 'react';

import { useMountedRef } from '../../hooks/useMountedRef';
import { type ApiOperations, GUIDELINES_NEEDED, type Outcome, type Refusal } from '../../services/api/apiService';
import { GuidelinesSheet } from './GuidelinesSheet';

export const GUIDELINES_DECLINED = 'Please agree to the community guidelines to post or comment.';

/**
 * Sends a post or comment; when the backend asks for the guidelines first, shows them, records the "I agree"
 * and sends it again. Declining leaves the draft as it is, with a word why it was not sent.
 */
export function useGuidelinesGate(api: ApiOperations): {
  gate: <T>(send: () => Promise<Outcome<T, Refusal>>) => Promise<Outcome<T, Refusal>>;
  /** The guidelines, drawn over the open sheet (its `overlay`). */
  sheet: ReactNode;
} {
  const mounted = useMountedRef();
  const [asking, setAsking] = useState(false);
  const answer = useRef<((agreed: boolean) => void) | null>(null);

  const settle = (agreed: boolean) => {
    answer.current?.(agreed);
    answer.current = null;
    if (mounted.current) setAsking(false);
  };

  const gate = async <T,>(send: () => Promise<Outcome<T, Refusal>>): Promise<Outcome<T, Refusal>> => {
    const first = await send();
    if (first.ok || first.why !== GUIDELINES_NEEDED) return first;
    const agreed = await new Promise<boolean>((resolve) => {
      answer.current?.(false);
      answer.current = resolve;
      if (mounted.current) setAsking(true);
    });
    if (!agreed) return { ok: false, why: GUIDELINES_DECLINED };
    return send();
  };

  const sheet = asking ? (
    <GuidelinesSheet
      inline
      onAgree={async () => {
        const recorded = await api.acceptGuidelines();
        if (recorded) settle(true);
        return recorded;
      }}
      onClose={() => settle(false)}
    />
  ) : null;
  return { gate, sheet };
}
