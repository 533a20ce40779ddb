import type { Reminder } from './reminders.types';

export type { Reminder };

/** The web app shows no reminders: a page that is closed cannot show one. */
export const Reminders = {
  available: false,
  async replace(_reminders: readonly Reminder[]): Promise<void> {},
  async removeAll(): Promise<void> {},
};
