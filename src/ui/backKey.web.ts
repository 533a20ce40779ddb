/**
 * The web has no back key of its own. The browser's Back button leaves the app from the
 * menu by itself: the menu is the app's first entry in the browser's history, and the
 * sign-in screens beneath it have none (src/app/linking.web.ts).
 */
export function useBackKeyLeavesApp(): void {}
