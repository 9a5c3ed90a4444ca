/** The phone app carries its own files; only the web build needs keeping them for offline use. */
export function keepAppForOffline(): void {}
