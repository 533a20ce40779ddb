// The keys of the programme's reminders and calendar, apart from the session's keys: the
// login's page carries those, and these need not travel with it.

export const ProgrammeStoreKeys = {
  /** Minutes before a booked session that its reminder comes; "0" for none. */
  reminders: '@ZentaApp:reminders',
  /** The event's dates and zone (`EventRecord`), for reminders planned offline. */
  event: '@ZentaApp:event',
  /** The private calendar address this phone subscribed to; empty once sharing stopped. */
  calendar: '@ZentaApp:calendar',
} as const;

export type ProgrammeStoreKey = (typeof ProgrammeStoreKeys)[keyof typeof ProgrammeStoreKeys];
