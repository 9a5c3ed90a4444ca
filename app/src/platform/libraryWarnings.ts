/** On a phone the native animation driver exists, so there is nothing to quiet. */
export function quietKnownLibraryWarnings(): void {}
