// The web build's own id and the one the backend serves now. A phone build has neither: its version name says
// which build it is.

/** True in a browser, where the build that matters is the page's own, not a version name. */
export const runsInBrowser = false;

/** The id of the build this page came from, or null (a phone, or a development server). */
export function ownBuildId(): string | null {
  return null;
}

/** The id of the build the backend serves now, or null when it cannot be read. */
export async function servedBuildId(): Promise<string | null> {
  return null;
}

/** The build this window last reloaded for, so that a reload that did not bring it is not tried again. */
export function lastReloadFor(): string | null {
  return null;
}

/** Reloads the page to get the build `id`. */
export function reloadForBuild(_id: string): void {}
