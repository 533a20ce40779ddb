import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  entryTimes,
  zoneChanges,
  zoneOffsetMinutes,
  type WallTime,
} from '../../../contract/eventTime.ts';
import type { AgendaItemRecord, EventRecord } from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import type { Database } from '../db/schema.ts';
import {
  DEFAULT_TIME_ZONE,
  EVENT_DAYS_KEY,
  EVENT_NAME_KEY,
  EVENT_TIME_ZONE_KEY,
} from './event-file/plan.ts';
import { nowIso } from './time.ts';

// The attendee's personal agenda as an iCalendar feed, which the phone's calendar subscribes to
// at a private address. The address's secret is 256 random bits, handed out once; only its hash
// is stored, so a copy of the database opens no one's calendar. An attendee may hold several
// (one per phone or calendar); stopping the sharing revokes them all.

/** Where the feeds are served, outside the API: calendars send no bearer token. */
export const CALENDAR_PATH = '/calendar/';
const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;
/** The addresses an attendee holds at most; a new one beyond that replaces the oldest. */
const MAX_ADDRESSES = 20;

const hashSecret = (secret: string) => hash('sha256', secret, 'hex');

/** The event's name, dates and zone, as the last import wrote them; undefined before any. */
export async function eventRecord(db: Kysely<Database>): Promise<EventRecord | undefined> {
  const rows = await db
    .selectFrom('event_meta')
    .select(['key', 'value'])
    .where('key', 'in', [EVENT_NAME_KEY, EVENT_DAYS_KEY, EVENT_TIME_ZONE_KEY])
    .execute();
  const value = (key: string) => rows.find((row) => row.key === key)?.value;
  const days = (value(EVENT_DAYS_KEY) ?? '').split(',');
  if (days.length !== 2) return undefined;
  return {
    name: value(EVENT_NAME_KEY) ?? '',
    days,
    time_zone: value(EVENT_TIME_ZONE_KEY) ?? DEFAULT_TIME_ZONE,
  };
}

/** Makes a new calendar address for the attendee and answers it; earlier ones stay valid. */
export async function newCalendarAddress(zenta: Zenta, userId: number): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  await zenta.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('calendar_feeds')
      .values({ secret_hash: hashSecret(secret), user_id: userId, created_at: nowIso() })
      .execute();
    const kept = await trx
      .selectFrom('calendar_feeds')
      .select('secret_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('secret_hash')
      .offset(MAX_ADDRESSES)
      .limit(1000)
      .execute();
    if (kept.length > 0) {
      await trx
        .deleteFrom('calendar_feeds')
        .where(
          'secret_hash',
          'in',
          kept.map((row) => row.secret_hash),
        )
        .execute();
    }
  });
  return `${zenta.urls.base}${CALENDAR_PATH}${secret}.ics`;
}

/** Revokes every calendar address of the attendee. */
export async function stopCalendarSharing(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
    await trx.deleteFrom('calendar_entries').where('user_id', '=', userId).execute();
  });
}

/** The attendee whose address ends in `file` ("SECRET.ics"); undefined for any other. */
export async function calendarOwner(
  db: Kysely<Database>,
  file: string,
): Promise<number | undefined> {
  const secret = file.endsWith('.ics') ? file.slice(0, -4) : file;
  if (!SECRET_FORM.test(secret)) return undefined;
  const row = await db
    .selectFrom('calendar_feeds')
    .select('user_id')
    .where('secret_hash', '=', hashSecret(secret))
    .executeTakeFirst();
  return row?.user_id;
}

/** One entry of the feed as calendars get it. */
interface FeedEntry {
  uid: string;
  start: WallTime;
  end: WallTime | null;
  summary: string;
  location: string;
  description: string;
}

/** The feed's entries from the attendee's agenda; entries without a time of day are left out. */
export function feedEntries(
  agenda: AgendaItemRecord[],
  event: EventRecord,
  userId: number,
  host: string,
): FeedEntry[] {
  const entries: FeedEntry[] = [];
  for (const item of agenda) {
    const date = event.days[item.day - 1];
    if (date === undefined) continue;
    const times = entryTimes(date, item.time);
    if (times === null) continue;
    entries.push({
      uid: `agenda-${item.id}-${userId}@${host}`,
      ...times,
      summary: item.name,
      location: item.location ?? '',
      description: item.speaker_id !== 0 && item.speaker_name !== '' ? item.speaker_name : '',
    });
  }
  return entries;
}

const fingerprintOf = (entry: FeedEntry) =>
  hash(
    'sha256',
    JSON.stringify([entry.start, entry.end, entry.summary, entry.location, entry.description]),
    'hex',
  );

/**
 * The sequence numbers and change times of the entries: raised for every entry that differs
 * from what the attendee's calendar was last sent.
 */
async function revisions(
  db: Kysely<Database>,
  userId: number,
  entries: FeedEntry[],
): Promise<Map<string, { sequence: number; modified: string }>> {
  const known = new Map(
    (
      await db
        .selectFrom('calendar_entries')
        .select(['uid', 'fingerprint', 'sequence', 'modified_at'])
        .where('user_id', '=', userId)
        .execute()
    ).map((row) => [row.uid, row]),
  );
  const now = nowIso();
  const result = new Map<string, { sequence: number; modified: string }>();
  const changed: { uid: string; fingerprint: string; sequence: number }[] = [];
  for (const entry of entries) {
    const fingerprint = fingerprintOf(entry);
    const row = known.get(entry.uid);
    if (row !== undefined && row.fingerprint === fingerprint) {
      result.set(entry.uid, { sequence: Number(row.sequence), modified: row.modified_at });
      continue;
    }
    const sequence = row === undefined ? 0 : Number(row.sequence) + 1;
    changed.push({ uid: entry.uid, fingerprint, sequence });
    result.set(entry.uid, { sequence, modified: now });
  }
  for (const change of changed) {
    await db
      .insertInto('calendar_entries')
      .values({ user_id: userId, ...change, modified_at: now })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'uid']).doUpdateSet({
          fingerprint: change.fingerprint,
          sequence: change.sequence,
          modified_at: now,
        }),
      )
      .execute();
  }
  return result;
}

/** The attendee's feed, as iCalendar text. */
export async function calendarFeed(
  zenta: Zenta,
  userId: number,
  agenda: AgendaItemRecord[],
): Promise<string> {
  const event = (await eventRecord(zenta.db)) ?? {
    name: '',
    days: [],
    time_zone: DEFAULT_TIME_ZONE,
  };
  const host = new URL(zenta.urls.base).hostname;
  const entries = feedEntries(agenda, event, userId, host);
  const revised = await revisions(zenta.db, userId, entries);
  const zone = event.time_zone;
  const years = new Set(entries.map((entry) => Number(entry.start.date.slice(0, 4))));
  const title = event.name === '' ? 'My agenda' : `${event.name}: my agenda`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zenta//Attendee agenda//EN',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${text(title)}`,
    `X-WR-TIMEZONE:${zone}`,
    // Calendars that honour it look again every hour.
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...timeZoneLines(zone, [...years]),
  ];
  for (const entry of entries) {
    const revision = revised.get(entry.uid) as { sequence: number; modified: string };
    const stamp = utcStamp(revision.modified);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${entry.uid}`,
      `DTSTAMP:${stamp}`,
      `LAST-MODIFIED:${stamp}`,
      `SEQUENCE:${revision.sequence}`,
      `DTSTART;TZID=${zone}:${wall(entry.start)}`,
      ...(entry.end === null ? [] : [`DTEND;TZID=${zone}:${wall(entry.end)}`]),
      `SUMMARY:${text(entry.summary)}`,
      ...(entry.location === '' ? [] : [`LOCATION:${text(entry.location)}`]),
      ...(entry.description === '' ? [] : [`DESCRIPTION:${text(entry.description)}`]),
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

const two = (value: number) => String(value).padStart(2, '0');

function wall({ date, hour, minute }: WallTime): string {
  return `${date.replace(/-/g, '')}T${two(hour)}${two(minute)}00`;
}

function utcStamp(iso: string): string {
  return new Date(iso)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${two(Math.floor(whole / 60))}${two(whole % 60)}`;
}

/** The wall time, as `zone` shows it, of the UTC instant `at` under the offset `offset`. */
function localText(at: number, offset: number): string {
  return new Date(at + offset * 60_000).toISOString().replace(/[-:]/g, '').slice(0, 15);
}

/**
 * The zone's definition for the years of the entries: its offset from the start of the first
 * year and every change within them, as the runtime's zone data has them.
 */
export function timeZoneLines(zone: string, years: number[]): string[] {
  const sorted = [...years].sort((a, b) => a - b);
  const first = sorted[0] ?? new Date().getUTCFullYear();
  const changes = sorted.flatMap((year) => zoneChanges(zone, year));
  const initial = zoneOffsetMinutes(zone, Date.UTC(first, 0, 1));
  const lowest = Math.min(initial, ...changes.map((change) => change.to));
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  const observance = (start: string, from: number, to: number) => {
    const kind = to > lowest ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${start}`,
      `TZOFFSETFROM:${offsetText(from)}`,
      `TZOFFSETTO:${offsetText(to)}`,
      `END:${kind}`,
    );
  };
  observance('19700101T000000', initial, initial);
  for (const change of changes)
    observance(localText(change.at, change.from), change.from, change.to);
  lines.push('END:VTIMEZONE');
  return lines;
}

/** A TEXT value: backslashes, commas, semicolons and line breaks escaped. */
function text(value: string): string {
  return value
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 octets go on in continuation lines, never inside a character. */
function fold(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let start = 0;
  let limit = 75;
  while (start < bytes.length) {
    let end = Math.min(start + limit, bytes.length);
    // Not inside a UTF-8 sequence: continuation bytes are 10xxxxxx.
    while (end < bytes.length && ((bytes[end] as number) & 0xc0) === 0x80) end -= 1;
    parts.push(bytes.subarray(start, end).toString('utf8'));
    start = end;
    limit = 74;
  }
  return parts.join('\r\n ');
}
