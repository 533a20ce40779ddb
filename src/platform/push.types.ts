/**
 * The Android channel for notifications that name none; the build makes it Firebase's
 * default channel (app.config.ts), the app creates it before asking for the permission.
 */
export const DEFAULT_NOTIFICATION_CHANNEL = 'default';

/**
 * The channels the server sends in (ids as the server names them), each one an attendee can
 * mute in the system settings.
 */
export const NOTIFICATION_CHANNELS = [
  { id: 'announcements', name: 'Announcements' },
  { id: 'chat', name: 'Chat' },
  { id: 'programme', name: 'Programme' },
] as const;

/** What the push service reports when it has registered the device. */
export type PushRegistration = { token: string; os: string };

/** A notification as the app reads it: its texts and the data the server put in. */
export type PushNotice = { title: string; body: string; data: Record<string, string> };

export type PushConfiguration = {
  onRegister: (registration: PushRegistration) => void;
  /** A notification that arrived while the app is open (the system shows none then). */
  onNotification: (notice: PushNotice) => void;
  /** The attendee tapped a notification: while the app ran, or to start it. */
  onOpen?: (notice: PushNotice) => void;
  /** The sender identifier the device registers under (twelve digits). */
  senderId: string;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** Ask for the permissions at once, when configuring. */
  requestPermissions: boolean;
  /** Hand the notification that started the app to `onOpen`. */
  popInitialNotification: boolean;
};
