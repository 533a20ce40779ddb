/*
 * Checks when registerOfflineApp registers the service worker, with a hand-made page object in
 * place of the browser's own. A page that is still loading must register after its load event and
 * a complete one at once; a false second argument must prevent it.
 */
import { registerOfflineApp, WORKER_ADDRESS } from '../offlineApp.web';

function page(readyState: string, withWorkers = true) {
  const register = jest.fn(async () => ({}));
  const listeners: (() => void)[] = [];
  return {
    register,
    load: () => listeners.forEach((listener) => listener()),
    page: {
      navigator: withWorkers ? { serviceWorker: { register } } : {},
      document: { readyState },
      // The event's name is not recorded: load() runs whatever handler was added.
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

    // A complete page has already fired its load event, so waiting for one would never register
    // the worker.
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
