// The programme's fixed points that the app is built with: the second event day, on which the
// agenda opens on its "Day 2" tab, and the labels of the three workspace slots. The app's build
// reads them from the environment (config/buildSettings.ts), and so does the organiser CLI,
// which compares them with an event file. This folder holds ES modules (its package.json), so
// that the server's Node imports this file as well as the app's bundler.

export type SlotNumber = 1 | 2 | 3;

export type SlotLabels = { day: string; time: string };

/** A calendar day of any year. */
export type MonthDay = { month: number; date: number };

export type ProgrammeSettings = {
  secondEventDay: MonthDay;
  slotLabels: Record<SlotNumber, SlotLabels>;
};

export const SLOT_NUMBERS: readonly SlotNumber[] = [1, 2, 3];

export const PROGRAMME_DEFAULTS: ProgrammeSettings = {
  secondEventDay: { month: 11, date: 9 },
  slotLabels: {
    1: { day: 'Day 1', time: '5.15 pm - 6.45 pm' },
    2: { day: 'Day 2', time: '10.15 am - 11.45 am' },
    3: { day: 'Day 2', time: '12.45 pm - 2.15 pm' },
  },
};

/** The environment variables, as the build and the organiser CLI read them. */
export const SECOND_EVENT_DAY_SETTING = 'ZENTA_SECOND_EVENT_DAY';
export const slotSetting = (slot: SlotNumber): string => `ZENTA_SLOT_${slot}`;

export class ProgrammeSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgrammeSettingError';
  }
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MAX_LABEL = 40;

export function isMonthDay(value: unknown): value is MonthDay {
  if (typeof value !== 'object' || value === null) return false;
  const { month, date } = value as Partial<MonthDay>;
  return (
    Number.isInteger(month) &&
    Number.isInteger(date) &&
    (month as number) >= 1 &&
    (month as number) <= 12 &&
    (date as number) >= 1 &&
    (date as number) <= (DAYS_IN_MONTH[(month as number) - 1] as number)
  );
}

function isLabel(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_LABEL;
}

export function isSlotLabels(value: unknown): value is SlotLabels {
  if (typeof value !== 'object' || value === null) return false;
  const { day, time } = value as Partial<SlotLabels>;
  return isLabel(day) && isLabel(time);
}

/** "11-09" for 9 November: the form of ZENTA_SECOND_EVENT_DAY. */
export function monthDayText({ month, date }: MonthDay): string {
  return `${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
}

/** "Day 1 | 5.15 pm - 6.45 pm": the form of ZENTA_SLOT_1 to ZENTA_SLOT_3. */
export function slotLabelsText({ day, time }: SlotLabels): string {
  return `${day} | ${time}`;
}

function readMonthDay(text: string): MonthDay {
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(text);
  const value = match ? { month: Number(match[1]), date: Number(match[2]) } : undefined;
  if (!isMonthDay(value)) {
    throw new ProgrammeSettingError(
      `${SECOND_EVENT_DAY_SETTING} must be a month and a day as MM-DD (for example ` +
        `${monthDayText(PROGRAMME_DEFAULTS.secondEventDay)} for 9 November), not "${text}".`,
    );
  }
  return value;
}

function readSlotLabels(slot: SlotNumber, text: string): SlotLabels {
  const parts = text.split('|').map((part) => part.trim());
  const value = parts.length === 2 ? { day: parts[0], time: parts[1] } : undefined;
  if (!isSlotLabels(value)) {
    throw new ProgrammeSettingError(
      `${slotSetting(slot)} must be the slot's day label and time label, each at most ` +
        `${MAX_LABEL} characters, joined by "|" (for example "` +
        `${slotLabelsText(PROGRAMME_DEFAULTS.slotLabels[slot])}"), not "${text}".`,
    );
  }
  return value;
}

/** The settings from the environment; unset or empty ones keep their defaults. */
export function readProgrammeSettings(env: Record<string, string | undefined>): ProgrammeSettings {
  const given = (name: string) => (env[name] ?? '').trim();
  const day = given(SECOND_EVENT_DAY_SETTING);
  const slotLabels = { ...PROGRAMME_DEFAULTS.slotLabels };
  for (const slot of SLOT_NUMBERS) {
    const text = given(slotSetting(slot));
    if (text !== '') slotLabels[slot] = readSlotLabels(slot, text);
  }
  return {
    secondEventDay: day === '' ? PROGRAMME_DEFAULTS.secondEventDay : readMonthDay(day),
    slotLabels,
  };
}
