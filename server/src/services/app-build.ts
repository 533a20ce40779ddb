import {
  SECOND_EVENT_DAY_SETTING,
  SLOT_NUMBERS,
  monthDayText,
  slotLabelsText,
  slotSetting,
  type ProgrammeSettings,
  type SlotLabels,
} from '../../../contract/programmeSettings.ts';
import type { EventPlan } from './event-file/plan.ts';

// The app is built with the second event day and the three slot labels (build settings); the
// server only ever speaks of slot numbers. An event file with other days or slot times imports
// well, but the app would open the wrong day and label the slots wrongly: say so, plainly, with
// the settings to build the app with.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const dayName = (month: number, date: number) => `${date} ${MONTHS[month - 1]}`;

/** Minutes after midnight. */
type Span = { start: number; end: number };

const TIME = String.raw`(\d{1,2})(?:[:.](\d{2}))?\s*([ap])?\.?\s*m?\.?`;
const SPAN = new RegExp(String.raw`^\s*${TIME}\s*(?:-|–|—|to)\s*${TIME}\s*$`, 'i');

function minutes(hours: string, mins: string | undefined, half: string | undefined): number {
  let hour = Number(hours);
  if (half !== undefined) hour = (hour % 12) + (half.toLowerCase() === 'p' ? 12 : 0);
  return hour * 60 + Number(mins ?? '0');
}

/** "17:15 - 18:45", "5.15 pm - 6.45 pm", "9 am to 10.30 am"; undefined for anything else. */
export function readSpan(text: string): Span | undefined {
  const match = SPAN.exec(text);
  if (match === null) return undefined;
  const [, h1, m1, p1, h2, m2, p2] = match as unknown as (string | undefined)[];
  // "10 - 11.30 am": a half of the day given once holds for both.
  const start = minutes(h1 as string, m1, p1 ?? p2);
  const end = minutes(h2 as string, m2, p2 ?? p1);
  if (start >= 24 * 60 || end >= 24 * 60) return undefined;
  return { start, end };
}

/** In the style of the app's labels: "5.15 pm - 6.45 pm". */
function spanLabel({ start, end }: Span): string {
  const one = (value: number) => {
    const hour = Math.floor(value / 60);
    const half = hour < 12 ? 'am' : 'pm';
    return `${hour % 12 === 0 ? 12 : hour % 12}.${String(value % 60).padStart(2, '0')} ${half}`;
  };
  return `${one(start)} - ${one(end)}`;
}

const dayOfLabel = (label: string): number | undefined => {
  const match = /(\d+)/.exec(label);
  return match === null ? undefined : Number(match[1]);
};

const shown = (labels: SlotLabels) => `"${labels.day}", "${labels.time}"`;

/** What differs between the event file and the app's build settings; empty when nothing does. */
export function compareWithApp(plan: EventPlan, app: ProgrammeSettings): string[] {
  const notes: string[] = [];
  const second = plan.days[1];
  const [, month, date] = second.date.split('-').map(Number) as [number, number, number];
  if (month !== app.secondEventDay.month || date !== app.secondEventDay.date) {
    notes.push(
      `The event's second day is ${dayName(month, date)} (line ${second.line}), but the app opens ` +
        `its agenda on "Day 2" on ${dayName(app.secondEventDay.month, app.secondEventDay.date)}. ` +
        `Build the app with ${SECOND_EVENT_DAY_SETTING}=${monthDayText({ month, date })}.`,
    );
  }
  const offered = new Set(plan.workspaces.flatMap((w) => w.capacity.map((c) => c.slot)));
  for (const slot of SLOT_NUMBERS) {
    const labels = app.slotLabels[slot];
    const dayIndex = plan.days.findIndex((day) => day.agenda.some((item) => item.slot === slot));
    const item = plan.days[dayIndex]?.agenda.find((entry) => entry.slot === slot);
    if (item === undefined) {
      if (offered.has(slot)) {
        notes.push(
          `Slot ${slot} is offered by workspaces but is not in the agenda, so the agenda leads to ` +
            `no booking for it; the app labels it ${shown(labels)}.`,
        );
      }
      continue;
    }
    const day = dayIndex + 1;
    const span = readSpan(item.time);
    const appSpan = readSpan(labels.time);
    const appDay = dayOfLabel(labels.day);
    if (span === undefined || appSpan === undefined) {
      notes.push(
        `Slot ${slot}: the agenda's time "${item.time}" (line ${item.line}) and the app's label ` +
          `${shown(labels)} cannot be compared: check that they agree.`,
      );
      continue;
    }
    const sameTime = span.start === appSpan.start && span.end === appSpan.end;
    const sameDay = appDay === undefined || appDay === day;
    if (sameTime && sameDay) continue;
    const wanted = {
      day: sameDay ? labels.day : `Day ${day}`,
      time: sameTime ? labels.time : spanLabel(span),
    };
    notes.push(
      `Slot ${slot} is on day ${day} at ${item.time} in the agenda (line ${item.line}), but the ` +
        `app labels it ${shown(labels)}. Build the app with ` +
        `${slotSetting(slot)}="${slotLabelsText(wanted)}".`,
    );
  }
  return notes;
}
