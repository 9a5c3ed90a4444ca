/**
 * Registers the service worker that keeps the web app's files (public/sw.js), so that a reload without the backend,
 * which serves them, still opens the app and what it kept. Not in development, where the files change all the time.
 */
export function keepAppForOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      await navigator.serviceWorker.register('/sw.js');
      const registration = await navigator.serviceWorker.ready;
      // What this first load fetched before the worker was there (the scripts, the fonts, the pictures drawn); it
      // keeps the rest as it passes. Not what the page only names (its manifest and icons): the browser fetches
      // those for itself when it needs them, and the app opens without them.
      const loaded = [
        ...performance.getEntriesByType('resource').map((entry) => entry.name),
        ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((script) => script.src),
      ];
      registration.active?.postMessage({ keep: [...new Set(loaded)] });
    } catch {
      // Without the worker the app still runs; it only cannot open again while the backend is away.
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
