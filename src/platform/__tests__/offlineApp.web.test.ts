/*
 * Checks when the web app registers its service worker and what signing out deletes from the
 * browser's cache storage. The registration tests pass in a fake page, so the load event can be
 * fired by hand. The sign-out tests pass an object with just a delete method, then read the
 * worker's source to hold the cache names on both sides together.
 */
import fs from 'node:fs';
import path from 'node:path';

import { forgetOfflinePictures, registerOfflineApp, WORKER_ADDRESS } from '../offlineApp.web';

function page(readyState: string, withWorkers = true) {
  const register = jest.fn(async () => ({}));
  const listeners: (() => void)[] = [];
  return {
    register,
    load: () => listeners.forEach((listener) => listener()),
    page: {
      navigator: withWorkers ? { serviceWorker: { register } } : {},
      document: { readyState },
      // The event name is ignored, so load() runs every handler the page was given.
      addEventListener: (_event: 'load', handler: () => void) => listeners.push(handler),
    },
  };
}

describe('the offline web app', () => {
  it('registers its worker for the whole app once the page has loaded', () => {
    const loading = page('loading');
    registerOfflineApp(loading.page, true);
    expect(loading.register).not.toHaveBeenCalled();
    loading.load();
    expect(loading.register).toHaveBeenCalledWith(WORKER_ADDRESS, { scope: '/' });

    const loaded = page('complete');
    registerOfflineApp(loaded.page, true);
    expect(loaded.register).toHaveBeenCalledTimes(1);
  });

  it('not on the development server, and not where the browser has no workers', () => {
    const development = page('complete');
    registerOfflineApp(development.page, false);
    expect(development.register).not.toHaveBeenCalled();
    expect(() => registerOfflineApp(page('complete', false).page as never, true)).not.toThrow();
  });
});

describe('signing out on the web', () => {
  it("deletes the worker's caches of pictures and of the ticket, and keeps the app's files", async () => {
    const names = new Set(['zenta-app-42', 'zenta-pictures', 'zenta-ticket']);
    // Set.delete answers true or false as the browser's cache storage does, so the Set can play
    // its part, and what is left in it is what survived.
    await forgetOfflinePictures({ delete: async (name) => names.delete(name) });
    expect([...names]).toEqual(['zenta-app-42']);
    // The names are the worker's own.
    const worker = fs.readFileSync(path.join(__dirname, '../../../web/service-worker.js'), 'utf8');
    expect(worker).toContain("const PICTURE_CACHE = 'zenta-pictures';");
    expect(worker).toContain("const TICKET_CACHE = 'zenta-ticket';");
  });

  it('does nothing where the browser keeps no caches', async () => {
    await expect(forgetOfflinePictures(undefined)).resolves.toBeUndefined();
  });
});
