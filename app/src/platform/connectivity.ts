import { AppState } from 'react-native';

/**
 * Calls `listener` when the connection may be back: the browser says it is online again, or the app comes back
 * to the front. Gives the function that stops listening.
 */
export function onConnectionBack(listener: () => void): () => void {
  const stops: (() => void)[] = [];
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('online', listener);
    stops.push(() => window.removeEventListener('online', listener));
  }
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  stops.push(() => appState.remove());
  return () => {
    for (const stop of stops) stop();
  };
}
