// When the agenda's entries happen. The agenda gives each entry a day (1 or 2) and a time label
// as the event prints it ("17:15 - 18:45"); the event gives the two dates and its time zone.
// The phone's reminders and the server's calendar feed both read times through this module, so
// that the two never disagree. It uses nothing but the standard Intl time zone data, which
// Node, the browsers and Hermes all carry. ES module (this folder's package.json).

/** A wall-clock time of the event's zone. */
export type WallTime = { date: string; hour: number; minute: number };

/** An entry's start and, where the label gives one, its end. */
export type EntryTimes = { start: WallTime; end: WallTime | null };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = String.raw`(\d{1,2})(?:[:.](\d{2}))?\s*([ap]\.?m\.?)?`;
const LABEL = new RegExp(
  String.raw`^\s*${CLOCK}\s*(?:[-–—]|to)\s*${CLOCK}\s*$|^\s*${CLOCK}\s*$`,
  'i',
);

/** Whether `zone` is a time zone that this runtime knows (an IANA name such as "Europe/Berlin"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function isEventDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DATE.exec(text);
  if (match === null) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

function clock(
  hour?: string,
  minute?: string,
  half?: string,
): { hour: number; minute: number } | null {
  if (hour === undefined) return null;
  let h = Number(hour);
  const m = minute === undefined ? 0 : Number(minute);
  const suffix = half?.toLowerCase().replace(/\./g, '');
  if (suffix !== undefined) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (suffix === 'pm' ? 12 : 0);
  } else if (minute === undefined) {
    // A bare number is no time of day.
    return null;
  }
  if (h > 23 || m > 59) return null;
  return { hour: h, minute: m };
}

function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * The start and end of an entry of `date` with the time label `label`; null when the label
 * names no time of day. An end earlier than the start is on the next day; "5.15 pm - 6.45 pm"
 * and "17:15 - 18:45" read alike, and an end's "pm" also holds for a start without one.
 */
export function entryTimes(date: string, label: unknown): EntryTimes | null {
  if (!isEventDate(date) || typeof label !== 'string') return null;
  const match = LABEL.exec(label);
  if (match === null) return null;
  if (match[7] !== undefined) {
    const start = clock(match[7], match[8], match[9]);
    return start === null ? null : { start: { date, ...start }, end: null };
  }
  const endHalf = match[6];
  const start = clock(
    match[1],
    match[2],
    match[3] ??
      (endHalf !== undefined && match[1] !== undefined && Number(match[1]) <= 12
        ? endHalf
        : undefined),
  );
  const end = clock(match[4], match[5], endHalf);
  if (start === null || end === null) return null;
  const endsNextDay = end.hour * 60 + end.minute < start.hour * 60 + start.minute;
  return {
    start: { date, ...start },
    end: { date: endsNextDay ? nextDate(date) : date, ...end },
  };
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let made = formats.get(zone);
  if (made === undefined) {
    made = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour12: false,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, made);
  }
  return made;
}

/** How far `zone`'s clocks are ahead of UTC at the instant `utc` (milliseconds), in minutes. */
export function zoneOffsetMinutes(zone: string, utc: number): number {
  const parts: Record<string, number> = {};
  for (const part of format(zone).formatToParts(new Date(utc))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    parts.year as number,
    (parts.month as number) - 1,
    parts.day as number,
    // Some runtimes write midnight as 24.
    (parts.hour as number) % 24,
    parts.minute as number,
    parts.second as number,
  );
  const whole = Math.floor(utc / 1000) * 1000;
  return Math.round((wall - whole) / 60_000);
}

/**
 * The instant (milliseconds since 1970) at which `zone`'s clocks show `time`. A time that the
 * clocks skip (the hour lost in spring) is taken as the moment after the change; a time they
 * show twice (autumn) as its first showing.
 */
export function instantOf(time: WallTime, zone: string): number {
  const [y, m, d] = time.date.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d, time.hour, time.minute);
  // The offsets a day before and after: the time lies under one of them, or in the gap between.
  const before = zoneOffsetMinutes(zone, wall - 86_400_000);
  const after = zoneOffsetMinutes(zone, wall + 86_400_000);
  const fits = [before, after]
    .map((offset) => wall - offset * 60_000)
    .filter((instant) => wall - zoneOffsetMinutes(zone, instant) * 60_000 === instant);
  return fits.length > 0 ? Math.min(...fits) : wall - before * 60_000;
}

/** A change of `zone`'s offset: at `at` (UTC milliseconds) the clocks go from `from` to `to` minutes. */
export type ZoneChange = { at: number; from: number; to: number };

/** The changes of `zone`'s offset within the UTC year `year`, in order. */
export function zoneChanges(zone: string, year: number): ZoneChange[] {
  const changes: ZoneChange[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  const step = 86_400_000;
  for (let at = Date.UTC(year, 0, 1); at < end; at += step) {
    const from = zoneOffsetMinutes(zone, at);
    const next = Math.min(at + step, end);
    if (zoneOffsetMinutes(zone, next) === from) continue;
    // Narrowed to the minute.
    let low = at;
    let high = next;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (zoneOffsetMinutes(zone, middle) === from) low = middle;
      else high = middle;
    }
    changes.push({ at: high, from, to: zoneOffsetMinutes(zone, high) });
  }
  return changes;
}
