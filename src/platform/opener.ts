import * as Linking from 'expo-linking';

import { debugLog } from './debugLog';

/** Opens an address in the system browser (or the app that handles it). */
export function openAddress(address: string): void {
  Linking.openURL(address).catch((error: unknown) =>
    debugLog(`cannot open ${address}: ${String(error)}`),
  );
}
