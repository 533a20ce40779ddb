/**
 * The Android channel for notifications that name none; the build makes it Firebase's
 * default channel (app.config.ts), the app creates it before asking for the permission.
 */
export const DEFAULT_NOTIFICATION_CHANNEL = 'default';

/** What the push service reports when it has registered the device. */
export type PushRegistration = { token: string; os: string };

export type PushConfiguration = {
  onRegister: (registration: PushRegistration) => void;
  onNotification: (notification: unknown) => void;
  /** The sender identifier the device registers under (twelve digits). */
  senderId: string;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** Ask for the permissions at once, when configuring. */
  requestPermissions: boolean;
  /** Hand the notification that started the app to `onNotification`. */
  popInitialNotification: boolean;
};
