import { REMINDER_CHANNEL, type Reminder } from './reminders.types';

export type { Reminder };

// Reminders as local notifications of the phone: scheduled with the system, so that they come
// without the app running and without a network. Only the reminders of this layer are touched
// (their identifiers carry its prefix); other notifications stay.

const PREFIX = 'reminder-';

// Loaded when first used: the screens that only show the choice need none of it.
const notifications = () => import('expo-notifications');

async function removeOurs(): Promise<void> {
  const Notifications = await notifications();
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(
    scheduled
      .filter((request) => request.identifier.startsWith(PREFIX))
      .map((request) => Notifications.cancelScheduledNotificationAsync(request.identifier)),
  );
}

export const Reminders = {
  /** Whether this platform shows reminders at all. */
  available: true,

  /** Replaces every scheduled reminder by `reminders`. */
  async replace(reminders: readonly Reminder[]): Promise<void> {
    await removeOurs();
    if (reminders.length === 0) return;
    const Notifications = await notifications();
    await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
      name: REMINDER_CHANNEL.name,
      importance: Notifications.AndroidImportance.HIGH,
    });
    const permission = await Notifications.getPermissionsAsync();
    if (!permission.granted) {
      if (!permission.canAskAgain) return;
      if (!(await Notifications.requestPermissionsAsync()).granted) return;
    }
    for (const reminder of reminders) {
      await Notifications.scheduleNotificationAsync({
        identifier: `${PREFIX}${reminder.id}`,
        content: { title: reminder.title, body: reminder.body, data: { kind: 'reminder' } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: reminder.at,
          channelId: REMINDER_CHANNEL.id,
        },
      });
    }
  },

  /** Removes every scheduled reminder (the sign-out, or reminders switched off). */
  removeAll(): Promise<void> {
    return removeOurs();
  },
};
