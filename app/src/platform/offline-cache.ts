/** Phones carry the app's files already: nothing to keep. */
export function cacheForOffline(): void {}
