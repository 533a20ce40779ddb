import { debugLog } from './debugLog';

/**
 * Opens an address in a new tab of the browser: the app stays where it is, as
 * it does on the phone (the web's Linking would replace the app's own page).
 */
export function openAddress(address: string): void {
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
  } catch (error) {
    debugLog(`cannot open ${address}: ${String(error)}`);
  }
}
