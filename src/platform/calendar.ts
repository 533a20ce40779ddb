import * as Linking from 'expo-linking';

import { debugLog } from './debugLog';

/**
 * Hands the agenda's calendar address to the phone's calendar as a subscription (webcal:),
 * which then keeps it up to date by itself. False when no app takes it.
 */
export async function subscribeToCalendar(address: string): Promise<boolean> {
  const subscription = address.replace(/^https?:/, 'webcal:');
  try {
    await Linking.openURL(subscription);
    return true;
  } catch (error) {
    debugLog(`cannot open ${subscription}: ${String(error)}`);
    return false;
  }
}
