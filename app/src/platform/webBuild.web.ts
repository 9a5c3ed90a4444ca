// The web build's own id (written into index.html at export) and the one the backend serves now (in its service
// worker, which every build renames).
export const runsInBrowser = true;

const RELOADED_KEY = 'orvala-reloaded-for';
const WORKER_BUILD = /const BUILD = '([0-9a-f]{8,64})';/;

export function ownBuildId(): string | null {
  if (typeof document === 'undefined') return null;
  const content = document.querySelector<HTMLMetaElement>('meta[name="orvala-build"]')?.content ?? '';
  return /^[0-9a-f]{8,64}$/.test(content) ? content : null;
}

export async function servedBuildId(): Promise<string | null> {
  try {
    // Past every cache: the worker passes its own file on to the network.
    const answer = await fetch('/sw.js', { cache: 'no-store' });
    if (!answer.ok) return null;
    return WORKER_BUILD.exec(await answer.text())?.[1] ?? null;
  } catch {
    return null;
  }
}

export function lastReloadFor(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_KEY);
  } catch {
    return null;
  }
}

export function reloadForBuild(id: string): void {
  try {
    sessionStorage.setItem(RELOADED_KEY, id);
  } catch {
    // Without the note a reload that did not bring the build would be tried again and again.
    return;
  }
  window.location.reload();
}
