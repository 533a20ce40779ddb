// LinkedIn's sign-in in the browser: a window of its own, which LinkedIn sends back to our
// server's callback page; that page hands its address to this window (same origin only).
// LinkedIn's pages cannot be embedded, and the app's own page must stay as it is.
import {
  authorizationUrl,
  CANCELLED,
  readRedirect,
  stateOf,
  type LinkedInDialogOptions,
  type LinkedInDialogResult,
} from './linkedIn.types';

export type { LinkedInDialogOptions, LinkedInDialogResult };

const WINDOW_FEATURES = 'popup,width=500,height=650';

function isRedirectMessage(data: unknown): data is { type: 'zenta-linkedin'; url: string } {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message.type === 'zenta-linkedin' && typeof message.url === 'string';
}

export const LinkedInDialog = {
  /** Call it straight from the tap: a browser opens a window only during a user gesture. */
  open(options: LinkedInDialogOptions): Promise<LinkedInDialogResult> {
    const state = stateOf(window.crypto.getRandomValues(new Uint8Array(16)));
    const dialog = window.open(authorizationUrl(options, state), 'zenta-linkedin', WINDOW_FEATURES);
    if (!dialog) return Promise.resolve({ kind: 'error', type: 'window_blocked' });
    return new Promise((resolve) => {
      let done = false;
      const finish = (result: LinkedInDialogResult) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        if (!dialog.closed) dialog.close();
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== window.location.origin || event.source !== dialog) return;
        if (isRedirectMessage(event.data)) finish(readRedirect(event.data.url, options, state));
      };
      window.addEventListener('message', onMessage);
      // A window tells nobody that it was closed: it is looked at twice a second.
      const watch = setInterval(() => {
        if (dialog.closed) finish(CANCELLED);
      }, 500);
    });
  },
};
