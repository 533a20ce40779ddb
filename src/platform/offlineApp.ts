/** The phone's app is installed whole: nothing to keep for offline starts. */
export function registerOfflineApp(): void {}

/** Nothing is kept for offline starts on the phone beyond the stored texts. */
export async function forgetOfflinePictures(): Promise<void> {}
