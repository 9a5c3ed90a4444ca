import type { ReactElement } from 'react';

type RouteLayout = (props: { children: ReactElement }) => ReactElement;

/**
 * A route layout that fades its screen in over `durationMs` when it is first shown. On the phone the stack's own
 * fade transition does it (the route's `animation: 'fade'`), so the screen is left as it is; routeFade.web.tsx
 * fades it in on the web, whose stack has no transitions.
 */
export function fadeInRoute(_durationMs: number): RouteLayout {
  return ({ children }) => children;
}
