import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { buildPushSender } from '../api/config';
import { debugLog } from '../api/debugLog';
import {
  DEFAULT_NOTIFICATION_CHANNEL,
  type PushConfiguration,
  type PushRegistration,
} from './push.types';

export type { PushConfiguration, PushRegistration };

let subscriptions: { remove(): void }[] = [];
let saidPushIsOff = false;

/**
 * The push service over expo-notifications and Firebase Cloud Messaging. A device token
 * exists only for the sender of the Firebase configuration the build carries, so the
 * service registers only when that sender is the one asked for; a build without the
 * configuration runs without push and says so once in the debug log.
 */
export const PushService = {
  configure(config: PushConfiguration): void {
    // Configured anew whenever the main stack comes up; earlier listeners go.
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
    const sender = buildPushSender();
    if (sender === '' || sender !== config.senderId) {
      if (!saidPushIsOff) {
        saidPushIsOff = true;
        debugLog(
          sender === ''
            ? 'push is off: this build has no Firebase configuration'
            : `push is off: the build's Firebase sender ${sender} is not ${config.senderId}`,
        );
      }
      return;
    }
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
  // Android shows notifications only in a channel, and asks for the permission only
  // once the app has one.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(DEFAULT_NOTIFICATION_CHANNEL, {
      name: 'Event notifications',
      importance: AndroidImportance.DEFAULT,
    });
  }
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
