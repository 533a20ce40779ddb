import { ApiConfig } from '../../api/config';
import { sendPushToken } from '../../api/senders';
import { PushService, type PushRegistration } from '../../platform/push';

/** Incoming notifications need nothing from the app. */
export function onPush(_notification: unknown): void {}

/**
 * Configures the push service, which asks for the permissions and reports the
 * device's token; each reported token goes to the server
 * while online, with the bearer token the sender reads from the store.
 */
export function startPushRegistration(isConnected: () => boolean): void {
  const onRegister = async (registration: PushRegistration) => {
    if (!isConnected()) return;
    await sendPushToken(registration.token, registration.os);
  };
  PushService.configure({
    onRegister,
    onNotification: onPush,
    senderId: ApiConfig.pushSenderId,
    permissions: { alert: true, badge: true, sound: true },
    requestPermissions: true,
    popInitialNotification: true,
  });
}
