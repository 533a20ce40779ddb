// The two event days. Opened on the second day, the agenda starts on its second tab.

export type EventDay = 1 | 2;

/** The second event day's calendar date (any year), in the device's local time. */
export const SECOND_EVENT_DAY = { month: 11, date: 9 } as const;

/** The agenda's first tab: day 2 on the second event day, day 1 on every other date. */
export function initialEventDay(now: Date): EventDay {
  const isSecondDay =
    now.getMonth() + 1 === SECOND_EVENT_DAY.month && now.getDate() === SECOND_EVENT_DAY.date;
  return isSecondDay ? 2 : 1;
}
