import { ApiConfig } from '../../api/config';
import { sendPushToken } from '../../api/senders';
import { navigationRef } from '../../app/navigationRef';
import { pushTarget, type PushTarget } from '../../app/pushTargets';
import { PushService, type PushNotice, type PushRegistration } from '../../platform/push';
import { bannerCenter } from '../../ui/bannerCenter';

/** Opens a notification's screen above the menu. */
export type OpenTarget = (target: PushTarget) => void;

/** Whether the attendee is looking at what the notification tells of (its chat room). */
function alreadyShown(target: PushTarget | undefined): boolean {
  if (target?.route !== 'Chat' || !navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  const params = route?.params as { room_id?: unknown } | undefined;
  return route?.name === 'Chat' && String(params?.room_id) === target.params.room_id;
}

/**
 * A notification while the app is open shows as the app's own banner (not for the chat room
 * the attendee is in); a tap on it opens its screen like a tap on the system's notification.
 */
export function onPush(notice: PushNotice, isConnected: () => boolean, open: OpenTarget): void {
  const target = pushTarget(notice.data, isConnected());
  if (alreadyShown(target)) return;
  bannerCenter.show(notice.title, notice.body, () => {
    const now = pushTarget(notice.data, isConnected());
    if (now !== undefined) open(now);
  });
}

/**
 * Configures the push service, which asks for the permissions and reports the
 * device's token; each reported token goes to the server
 * while online, with the bearer token the sender reads from the store. A tap on a
 * notification, also one that started the app, opens its screen through `open`.
 */
export function startPushRegistration(isConnected: () => boolean, open?: OpenTarget): void {
  const onRegister = async (registration: PushRegistration) => {
    if (!isConnected()) return;
    await sendPushToken(registration.token, registration.os);
  };
  const openTarget: OpenTarget = open ?? (() => undefined);
  PushService.configure({
    onRegister,
    onNotification: (notice) => onPush(notice, isConnected, openTarget),
    onOpen: (notice) => {
      const target = pushTarget(notice.data, isConnected());
      if (target !== undefined) openTarget(target);
    },
    senderId: ApiConfig.pushSenderId,
    permissions: { alert: true, badge: true, sound: true },
    requestPermissions: true,
    popInitialNotification: true,
  });
}
