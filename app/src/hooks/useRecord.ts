import { useEffect, useEffectEvent, useState } from 'react';

import { useMountedRef } from './useMountedRef';

export type RecordState<T> = { record: T; isLoading: false } | { record: null; isLoading: boolean };

/**
 * The record a screen opened by address shows: the copy the app already holds (the home lists), or else the one
 * fetched once for `key`; null once the fetch has come back empty.
 */
export function useRecord<T>(held: T | undefined, fetchRecord: () => Promise<T | null>, key: string): RecordState<T> {
  const mounted = useMountedRef();
  const [fetched, setFetched] = useState<{ key: string; record: T | null } | undefined>(undefined);
  const needsFetch = held === undefined;
  const fetchOnce = useEffectEvent(() => {
    void fetchRecord().then((record) => {
      if (mounted.current) setFetched({ key, record });
    });
  });
  useEffect(() => {
    if (needsFetch) fetchOnce();
  }, [key, needsFetch]);

  if (held !== undefined) return { record: held, isLoading: false };
  if (fetched === undefined || fetched.key !== key) return { record: null, isLoading: true };
  return fetched.record === null ? { record: null, isLoading: false } : { record: fetched.record, isLoading: false };
}
