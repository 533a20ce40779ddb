import { debugLog } from './debugLog';

/** The worker that the web build's export writes beside its page (scripts/offlineApp.ts). */
export const WORKER_ADDRESS = '/service-worker.js';

type Page = {
  navigator: {
    serviceWorker?: { register: (address: string, options: object) => Promise<unknown> };
  };
  document: { readyState: string };
  addEventListener: (event: 'load', handler: () => void, options: object) => void;
};

/**
 * Lets the web app open without a network: the service worker keeps the app's files, once
 * the page has loaded (so it does not compete with the app's own start). Not on Expo's
 * development server, whose files change with every edit.
 */
export function registerOfflineApp(
  page: Page | undefined = typeof window === 'undefined' ? undefined : (window as never),
  production = !__DEV__,
): void {
  const workers = page?.navigator.serviceWorker;
  if (!page || !workers || !production) return;
  const register = () => {
    workers
      .register(WORKER_ADDRESS, { scope: '/' })
      .catch((error: unknown) => debugLog(`the offline app is off: ${String(error)}`));
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}

/** The worker's caches of pictures that may show the attendee (the ticket's QR code). */
const PERSONAL_CACHES = ['zenta-pictures', 'zenta-ticket'];

/** Deletes the pictures the service worker kept (signing out); the app's own files stay. */
export async function forgetOfflinePictures(
  store: { delete(name: string): Promise<boolean> } | undefined = typeof caches === 'undefined'
    ? undefined
    : caches,
): Promise<void> {
  if (!store) return;
  await Promise.all(PERSONAL_CACHES.map((name) => store.delete(name)));
}
