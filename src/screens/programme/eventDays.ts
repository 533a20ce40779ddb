// The two event days. Opened on the second day, the agenda starts on its second tab.
import { ApiConfig } from '../../api/config';

export type EventDay = 1 | 2;

/** The second event day's calendar date (any year), in the device's local time: a build setting. */
export const SECOND_EVENT_DAY = ApiConfig.secondEventDay;

/** The agenda's first tab: day 2 on the second event day, day 1 on every other date. */
export function initialEventDay(now: Date, secondDay = SECOND_EVENT_DAY): EventDay {
  const isSecondDay = now.getMonth() + 1 === secondDay.month && now.getDate() === secondDay.date;
  return isSecondDay ? 2 : 1;
}
