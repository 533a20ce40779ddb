/**
 * The web has no back key of its own. The browser's Back button leaves the app from the
 * menu by itself, as the app's screens add no browser history entries.
 */
export function useBackKeyLeavesApp(): void {}
