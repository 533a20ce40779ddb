/*
 * Checks the rules behind the agenda and the booking screens by calling them directly with dates
 * and records, without rendering or a server. The groups are independent of each other: choosing
 * the first day tab, sorting and labelling agenda entries, and the slots offered for booking.
 */
import type { AgendaItemRecord } from '../../../api/records';
import { entriesOfDay, entryKind, locationSuffix } from '../agendaEntries';
import { bookingVariants } from '../bookingVariants';
import { initialEventDay } from '../eventDays';
import { agendaEntry } from './fixtures';

/**
 * `fields` is spread last, so an explicit null or empty location replaces the hall.
 */
const entry = (fields: Partial<AgendaItemRecord>) =>
  agendaEntry({ location: 'Main Hall', ...fields });

describe('the agenda’s first day tab', () => {
  // `Date` counts months from 0, so 10 is November. The dates are local time, and the minute
  // before midnight and midnight itself mark where day 2 begins. The year plays no part.
  it.each<[string, Date, number]>([
    ['8 November', new Date(2026, 10, 8, 23, 59), 1],
    ['9 November, early', new Date(2026, 10, 9, 0, 0), 2],
    ['9 November of another year', new Date(2031, 10, 9, 18, 0), 2],
    ['10 November', new Date(2026, 10, 10, 0, 0), 1],
    ['9 October', new Date(2026, 9, 9, 12, 0), 1],
  ])('%s shows day %i', (_name, date, day) => {
    expect(initialEventDay(date)).toBe(day);
  });

  it('follows the second day the app was built with', () => {
    // Here the month counts from 1: month 3 matches the `Date` month 2. With this day given, 9
    // November falls back to day 1.
    const secondDay = { month: 3, date: 13 };
    expect(initialEventDay(new Date(2027, 2, 13, 9, 0), secondDay)).toBe(2);
    expect(initialEventDay(new Date(2027, 10, 9, 9, 0), secondDay)).toBe(1);
  });
});

describe('agenda entries', () => {
  it.each<[string, Partial<AgendaItemRecord>, string]>([
    ['a workspace slot', { workspace: 1 }, 'workspace'],
    ['a workspace slot with a speaker', { workspace: 1, speaker_id: 9 }, 'workspace'],
    ['a talk with a speaker', { speaker_id: 9 }, 'speaker'],
    ['a break', { speaker_id: 0 }, 'plain'],
    ['a workspace flag of 0', { workspace: 0, speaker_id: 0 }, 'plain'],
  ])('%s is a %s entry', (_name, fields, kind) => {
    expect(entryKind(entry(fields))).toBe(kind);
  });

  it('a day holds exactly the entries of that number, in the order received', () => {
    const list = [
      entry({ id: 1, day: 2 }),
      entry({ id: 2, day: 1 }),
      entry({ id: 3, day: 3 }),
      entry({ id: 4, day: '1' as unknown as number }),
      null,
      entry({ id: 5, day: 1 }),
    ];
    // Entries 3 and 4 and the null drop out: day 3 is another day, and '1' is text.
    expect(entriesOfDay(list, 1).map((e) => e.id)).toEqual([2, 5]);
    expect(entriesOfDay(list, 2).map((e) => e.id)).toEqual([1]);
    expect(entriesOfDay({ data: list }, 1)).toEqual([]);
  });

  it.each<[string | null, string]>([
    ['Room 4', ' - Room 4'],
    ['', ''],
    [null, ''],
  ])('the location %j adds %j to the time', (location, suffix) => {
    expect(locationSuffix(entry({ location }))).toBe(suffix);
  });
});

describe('the slots a booking screen offers', () => {
  // For panels the id picks the slot, and an id outside 13 to 15 gets none. Workspaces offer all
  // three slots for the same ids.
  it.each<[number, number[]]>([
    [13, [1]],
    [14, [2]],
    [15, [3]],
    [4, []],
  ])('a panel discussion with id %i is offered in %j', (id, slots) => {
    expect(bookingVariants.Panel_Detail.offeredSlots(id)).toEqual(slots);
    expect(bookingVariants.Workspaces_Detail.offeredSlots(id)).toEqual([1, 2, 3]);
  });
});
