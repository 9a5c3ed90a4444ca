import { useCallback, useEffect, useRef, useState } from 'react';

// How far outside the window, or outside the view of a scrolling list, a picture starts to load: enough for a fling
// to find it drawn, short of the browser's own lazy loading, which fetches a whole long home screen at once.
const AHEAD = '320px';

type Wake = () => void;
const waiting = new Map<Element, Wake>();
let observer: IntersectionObserver | null | undefined;

function sharedObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  if (typeof IntersectionObserver === 'undefined') return (observer = null);
  // scrollMargin widens each scrolling list's view as rootMargin widens the window's.
  const options = { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const wake = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      wake?.();
    }
  }, options);
  return observer;
}

/** Whether the element given to `watch` has come near the screen; once near, it stays so. */
export function useNearViewport(): { near: boolean; watch: (node: unknown) => void } {
  const [near, setNear] = useState(() => sharedObserver() === null);
  const watched = useRef<Element | null>(null);
  const stop = useCallback(() => {
    const element = watched.current;
    if (element === null) return;
    waiting.delete(element);
    observer?.unobserve(element);
    watched.current = null;
  }, []);
  const watch = useCallback(
    (node: unknown) => {
      stop();
      const shared = sharedObserver();
      if (!(node instanceof Element) || shared === null) return;
      watched.current = node;
      waiting.set(node, () => setNear(true));
      shared.observe(node);
    },
    [stop],
  );
  useEffect(() => stop, [stop]);
  return { near, watch };
}
