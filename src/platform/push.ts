import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { buildPushSender } from '../api/config';
import { debugLog } from './debugLog';
import {
  DEFAULT_NOTIFICATION_CHANNEL,
  NOTIFICATION_CHANNELS,
  type PushConfiguration,
  type PushNotice,
  type PushRegistration,
} from './push.types';

export type { PushConfiguration, PushNotice, PushRegistration };

let subscriptions: { remove(): void }[] = [];
let saidPushIsOff = false;
/** Taps already handled: the last one stays readable for the rest of the app's run. */
const opened = new Set<string>();

/** The texts and data of a notification; the data of an FCM message may sit in its trigger. */
function noticeOf(notification: Notifications.Notification): PushNotice {
  const { content, trigger } = notification.request;
  const remote = (trigger as { remoteMessage?: { data?: Record<string, unknown> } } | null)
    ?.remoteMessage?.data;
  const data: Record<string, string> = {};
  for (const source of [remote, content.data]) {
    for (const [key, value] of Object.entries(source ?? {})) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return { title: content.title ?? '', body: content.body ?? '', data };
}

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
    // While the app is open the app shows its own banner instead of the system's.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    const open = (response: Notifications.NotificationResponse) => {
      const id = response.notification.request.identifier;
      if (opened.has(id)) return;
      opened.add(id);
      config.onOpen?.(noticeOf(response.notification));
    };
    subscriptions = [
      Notifications.addNotificationReceivedListener((notification) =>
        config.onNotification(noticeOf(notification)),
      ),
      Notifications.addNotificationResponseReceivedListener(open),
      // A token that changes (a reinstall of Play services, a restored phone) is reported again.
      Notifications.addPushTokenListener((token) =>
        config.onRegister({ token: String(token.data), os: Platform.OS }),
      ),
    ];
    register(config, open).catch((error: unknown) =>
      debugLog(`push registration: ${String(error)}`),
    );
  },

  /** This phone's push token, when it has one (the permission was granted). */
  async currentToken(): Promise<string | undefined> {
    if (buildPushSender() === '') return undefined;
    const { granted } = await Notifications.getPermissionsAsync();
    if (!granted) return undefined;
    return String((await Notifications.getDevicePushTokenAsync()).data);
  },
};

async function register(
  config: PushConfiguration,
  open: (response: Notifications.NotificationResponse) => void,
): Promise<void> {
  // Android shows notifications only in a channel, and asks for the permission only
  // once the app has one.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(DEFAULT_NOTIFICATION_CHANNEL, {
      name: 'Event notifications',
      importance: AndroidImportance.DEFAULT,
    });
    for (const channel of NOTIFICATION_CHANNELS) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: channel.id === 'chat' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      });
    }
  }
  if (config.popInitialNotification) {
    // A tap that started the app (or brought it back) before the listener existed.
    const initial = await Notifications.getLastNotificationResponseAsync();
    if (initial) open(initial);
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
