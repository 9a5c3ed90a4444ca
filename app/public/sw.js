// Keeps the web app's own files in the browser, so that it opens, and shows what it kept, while the backend that
// serves it cannot be reached. The backend's answers are never stored here: the app keeps what it needs itself.
// The build writes its id here (scripts/stampWorker.mjs): a new build is a new worker, whose caches start empty and
// which drops the last build's on activation, so it never hands out the app code of a build before it.
const BUILD = '__ORVALA_BUILD__';
const SHELL = `orvala-shell-${BUILD}`;
const PICTURES = 'orvala-pictures-1';
const MAX_SHELL_FILES = 80;
const MAX_PICTURES = 200;
// Addresses the backend answers itself: its API, its pages and files. Only the pictures among them are kept.
const BACKEND_PREFIXES = ['/api/', '/uploads/', '/images/', '/listing/', '/explore/', '/reset-password', '/.well-known/', '/share.css'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.add('/'))
      .catch(() => undefined),
  );
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const current = new Set([SHELL, PICTURES]);
      for (const name of await caches.keys()) if (!current.has(name)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

const isBackend = (path) => BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix));

/** Drops the oldest entries past `max` (a cache lists its keys oldest first). */
async function trim(cache, max) {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(key);
}

async function put(name, key, response, max) {
  const cache = await caches.open(name);
  await cache.put(key, response);
  await trim(cache, max);
}

/** Pages of the app: the network's answer, else the kept shell (every app address has the same index page). */
async function appPage(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok) event.waitUntil(put(SHELL, '/', response.clone(), MAX_SHELL_FILES));
    return response;
  } catch (error) {
    const kept = await caches.match('/', { cacheName: SHELL });
    if (kept !== undefined) return kept;
    throw error;
  }
}

/** Files whose name changes with their content (the bundles, fonts, icons), and pictures: kept the first time. */
async function keptFirst(event, name, max) {
  const kept = await caches.match(event.request, { cacheName: name });
  if (kept !== undefined) return kept;
  const response = await fetch(event.request);
  if (response.ok) event.waitUntil(put(name, event.request, response.clone(), max));
  return response;
}

// The page hands over the files it loaded before this worker looked after it (the bundle, the fonts, the pictures
// in view), so that they are there for the next start without the backend.
self.addEventListener('message', (event) => {
  const addresses = Array.isArray(event.data?.keep) ? event.data.keep : [];
  event.waitUntil(
    (async () => {
      for (const address of addresses) {
        if (typeof address !== 'string') continue;
        const url = new URL(address, self.location.origin);
        if (url.origin !== self.location.origin) continue;
        const picture = url.pathname.startsWith('/uploads/') || url.pathname === '/images/placeholder.jpg';
        if (!picture && (isBackend(url.pathname) || url.pathname === '/sw.js')) continue;
        const name = picture ? PICTURES : SHELL;
        if ((await caches.match(url.href, { cacheName: name })) !== undefined) continue;
        try {
          const response = await fetch(url.href);
          if (response.ok) await put(name, url.href, response, picture ? MAX_PICTURES : MAX_SHELL_FILES);
        } catch {
          // Gone already; the next start fetches it again.
        }
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = url.pathname;
  if (request.mode === 'navigate') {
    if (!isBackend(path)) event.respondWith(appPage(event));
    return;
  }
  if (path.startsWith('/uploads/') || path === '/images/placeholder.jpg') {
    event.respondWith(keptFirst(event, PICTURES, MAX_PICTURES));
    return;
  }
  if (!isBackend(path) && path !== '/sw.js') event.respondWith(keptFirst(event, SHELL, MAX_SHELL_FILES));
});
