/** The phone's app is installed whole: nothing to keep for offline starts. */
export function registerOfflineApp(): void {}
