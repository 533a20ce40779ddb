// LinkedIn's sign-in on the phone: the system browser (a Custom Tab on Android) over
// expo-web-browser, which returns when LinkedIn redirects to the registered address; that
// address must open the app (an App Link of the event's website).
import { getRandomBytes } from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

import {
  authorizationUrl,
  CANCELLED,
  readRedirect,
  stateOf,
  type LinkedInDialogOptions,
  type LinkedInDialogResult,
} from './linkedIn.types';

export type { LinkedInDialogOptions, LinkedInDialogResult };

export const LinkedInDialog = {
  async open(options: LinkedInDialogOptions): Promise<LinkedInDialogResult> {
    const state = stateOf(getRandomBytes(16));
    try {
      const result = await WebBrowser.openAuthSessionAsync(
        authorizationUrl(options, state),
        options.redirectAddress,
      );
      if (result.type !== 'success') return CANCELLED;
      return readRedirect(result.url, options, state);
    } catch (error) {
      return { kind: 'error', type: `dialog_failed: ${String(error)}` };
    }
  },
};
