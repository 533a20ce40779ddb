import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { debugLog } from '../api/debugLog';
import type { PushConfiguration, PushRegistration } from './push.types';

export type { PushConfiguration, PushRegistration };

let subscriptions: { remove(): void }[] = [];

/**
 * The push service over expo-notifications. On Android the sender identifier is
 * part of the build's Firebase configuration; the device token that Firebase
 * issues for it is what `onRegister` reports.
 */
export const PushService = {
  configure(config: PushConfiguration): void {
    // Configured anew whenever the main stack comes up; earlier listeners go.
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [
      Notifications.addNotificationReceivedListener((notification) =>
        config.onNotification(notification),
      ),
      Notifications.addPushTokenListener((token) =>
        config.onRegister({ token: String(token.data), os: Platform.OS }),
      ),
    ];
    register(config).catch((error: unknown) => debugLog(`push registration: ${String(error)}`));
  },
};

async function register(config: PushConfiguration): Promise<void> {
  if (config.popInitialNotification) {
    const initial = await Notifications.getLastNotificationResponseAsync();
    if (initial) config.onNotification(initial.notification);
  }
  if (config.requestPermissions) {
    const { granted } = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: config.permissions.alert,
        allowBadge: config.permissions.badge,
        allowSound: config.permissions.sound,
      },
    });
    if (!granted) return;
  }
  const token = await Notifications.getDevicePushTokenAsync();
  config.onRegister({ token: String(token.data), os: Platform.OS });
}
