// Reminders before the attendee's booked workspace and panel slots, on the phone itself. They
// are planned anew from the whole agenda whenever it is shown or a booking changes, so that a
// cancelled booking never reminds; the times are the event's, in its own zone, whatever zone
// the phone is in.
import { entryTimes, instantOf } from '../../../contract/eventTime';
import { debugLog } from '../../platform/debugLog';
import { loadEvent } from '../../api/calendar';
import { addSignOutStep } from '../../api/signOut';
import { AgendaApi } from '../../api/loaders';
import type { AgendaItemRecord, EventRecord } from '../../api/records';
import { isObject } from '../../api/request';
import { Reminders, type Reminder } from '../../platform/reminders';
import { ProgrammeStoreKeys } from '../../../contract/programmeKeys';
import { KeyValueStore, StoreKeys, readOrNothing } from '../../store/KeyValueStore';
import { forgetProgrammeKeys } from '../../store/programmeStore';

export const REMINDER_CHOICES = [0, 5, 10, 15, 30] as const;
export type ReminderMinutes = (typeof REMINDER_CHOICES)[number];
export const DEFAULT_REMINDER_MINUTES: ReminderMinutes = 10;

/** Whether this platform has reminders (the web app has none). */
export const remindersAvailable = Reminders.available;

function isChoice(value: number): value is ReminderMinutes {
  return (REMINDER_CHOICES as readonly number[]).includes(value);
}

export async function readReminderMinutes(): Promise<ReminderMinutes> {
  const stored = await readOrNothing(ProgrammeStoreKeys.reminders);
  const value = stored === null || stored === '' ? NaN : Number(stored);
  return isChoice(value) ? value : DEFAULT_REMINDER_MINUTES;
}

function isEventRecord(value: unknown): value is EventRecord {
  return (
    isObject(value) &&
    Array.isArray(value.days) &&
    value.days.length === 2 &&
    typeof value.time_zone === 'string'
  );
}

function parsed(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** The reminders of the booked slots that are still to come, `minutes` before each starts. */
export function planReminders(
  agenda: readonly AgendaItemRecord[],
  event: EventRecord,
  minutes: ReminderMinutes,
  now: number,
): Reminder[] {
  if (minutes === 0) return [];
  const reminders: Reminder[] = [];
  for (const entry of agenda) {
    if (!isObject(entry) || !entry.workspace || !entry.workspace_id) continue;
    const date = (entry.day === 1 || entry.day === 2) && event.days[entry.day - 1];
    const times = typeof date === 'string' ? entryTimes(date, entry.time) : null;
    if (times === null) continue;
    let at: number;
    try {
      at = instantOf(times.start, event.time_zone) - minutes * 60_000;
    } catch {
      // A zone this phone does not know: no time to remind at.
      continue;
    }
    if (!(at > now)) continue;
    const location = typeof entry.location === 'string' ? entry.location.trim() : '';
    reminders.push({
      id: `${entry.id}`,
      at,
      title: String(entry.name),
      body: `Starts in ${minutes} minutes${location === '' ? '' : ` - ${location}`}`,
    });
  }
  return reminders;
}

/** The event's dates and zone: loaded anew online (and kept), else the kept copy. */
async function eventRecord(online: boolean): Promise<EventRecord | undefined> {
  if (online) {
    const loaded = await loadEvent();
    if (isEventRecord(loaded)) {
      KeyValueStore.write(ProgrammeStoreKeys.event, JSON.stringify(loaded)).catch(() => undefined);
      return loaded;
    }
  }
  const kept = parsed(await readOrNothing(ProgrammeStoreKeys.event));
  return isEventRecord(kept) ? kept : undefined;
}

// One planning at a time, in the order asked: the last agenda asked for is the one scheduled.
let queue: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>): Promise<void> {
  queue = queue.then(work).catch((error: unknown) => debugLog(`reminders: ${String(error)}`));
  return queue;
}

/**
 * Schedules the reminders of `agenda` (the stored copy when none is given), replacing every
 * earlier one. Without the event's dates nothing is changed.
 */
export function scheduleReminders(
  agenda: readonly AgendaItemRecord[] | undefined,
  online: boolean,
): Promise<void> {
  if (!Reminders.available) return Promise.resolve();
  return enqueue(async () => {
    const minutes = await readReminderMinutes();
    if (minutes === 0) {
      await Reminders.removeAll();
      return;
    }
    const list = agenda ?? parsed(await readOrNothing(StoreKeys.agenda));
    if (!Array.isArray(list)) return;
    const event = await eventRecord(online);
    if (event === undefined) return;
    await Reminders.replace(planReminders(list, event, minutes, Date.now()));
  });
}

/** After a booking made outside the agenda: its reminders follow the server's new agenda. */
export function scheduleRemindersFromServer(): Promise<void> {
  if (!Reminders.available) return Promise.resolve();
  return AgendaApi.load().then((agenda) =>
    agenda === undefined ? undefined : scheduleReminders(agenda, true),
  );
}

/** Keeps the attendee's choice and schedules by it at once. */
export async function chooseReminderMinutes(minutes: ReminderMinutes): Promise<void> {
  await KeyValueStore.write(ProgrammeStoreKeys.reminders, String(minutes));
  await scheduleReminders(undefined, true);
}

/**
 * The sign-out: every reminder goes, and with it what the phone kept for them and for the
 * calendar (the choice, the event's dates, the calendar address).
 */
export function removeReminders(): Promise<void> {
  return enqueue(async () => {
    await Reminders.removeAll();
    await forgetProgrammeKeys();
  });
}

addSignOutStep(removeReminders);
