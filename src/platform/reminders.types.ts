/** A reminder the phone shows by itself at `at` (milliseconds since 1970), offline too. */
export type Reminder = { id: string; at: number; title: string; body: string };

/** The Android channel of reminders, beside the server's programme notifications. */
export const REMINDER_CHANNEL = { id: 'programme', name: 'Programme' } as const;
