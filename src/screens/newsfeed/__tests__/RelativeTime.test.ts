/*
 * Checks the time texts at the edges of each unit, against a fixed present so that the results do
 * not depend on the clock.
 */
import { RelativeTime } from '../RelativeTime';

const now = Date.parse('2025-11-08T12:00:00.000Z');
/**
 * Turns an age in seconds into a time text; a negative age lies in the future.
 */
const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();
const DAY = 86400;

// Most cases sit at or just below a limit: 364 days are 12 whole months of 30 days but no year
// yet, and 729 days are still one year. At -5 s no unit reaches 1, so the seconds are shown.
describe('RelativeTime.get', () => {
  it.each<[string, string, string]>([
    ['0 s', ago(0), '0 seconds ago'],
    ['1 s', ago(1), '1 second ago'],
    ['59 s', ago(59), '59 seconds ago'],
    ['a fraction of a second is rounded down', ago(1.9), '1 second ago'],
    ['60 s', ago(60), '1 minute ago'],
    ['119 s', ago(119), '1 minute ago'],
    ['120 s', ago(120), '2 minutes ago'],
    ['3600 s', ago(3600), '1 hour ago'],
    ['a day less one second', ago(DAY - 1), '23 hours ago'],
    ['one day', ago(DAY), '1 day ago'],
    ['29 days and 23 hours', ago(29 * DAY + 23 * 3600), '29 days ago'],
    ['30 days', ago(30 * DAY), '1 month ago'],
    ['364 days', ago(364 * DAY), '12 months ago'],
    ['365 days', ago(365 * DAY), '1 year ago'],
    ['729 days', ago(729 * DAY), '1 year ago'],
    ['730 days', ago(730 * DAY), '2 years ago'],
    ['5 s in the future', ago(-5), '-5 seconds ago'],
    ['the server written with an offset', '2025-11-08T14:00:00+02:00', '0 seconds ago'],
    ['an unreadable time', 'yesterday-ish', ''],
    ['an empty time', '', ''],
    ['no time at all', undefined as unknown as string, ''],
  ])('%s', (_case, createdAt, expected) => {
    expect(RelativeTime.get(createdAt, now)).toBe(expected);
  });
});
