import { sql, type Kysely, type Transaction } from 'kysely';
import type { Zenta } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, HttpError, notFound } from '../http/errors.ts';
import { recordAudit } from './audit.ts';
import { nowIso } from './time.ts';

// Check-in at the door: the first scan of a ticket lets its holder in, whichever door makes it;
// every later one is told when and where that was. The attendee's unique row decides, in one
// statement, however many doors and server processes scan at the same moment.

export const TICKET_PREFIX = 'ZENTA-TICKET:';
/** A check-in can be taken back this long after it was made. */
export const UNDO_WINDOW_MS = 5 * 60 * 1000;
export const MAX_DOOR_LENGTH = 40;

export interface Holder {
  id: number;
  name: string;
  picture: string;
  /** Suspended or erased: the ticket lets nobody in. */
  void: boolean;
}

export interface CheckInRecord {
  id: number;
  door: string;
  at: string;
}

export type ScanAnswer =
  | { result: 'checked-in'; holder: Holder; checkIn: CheckInRecord }
  | { result: 'already'; holder: Holder; checkIn: CheckInRecord }
  | { result: 'void'; holder: Holder }
  | { result: 'foreign' };

export interface DoorStaff {
  id: number;
  email: string;
  role: string;
}

/** The door's name as the device gave it: trimmed, not empty, short. */
export function doorName(value: unknown): string {
  const door = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  if (door === '') throw badRequest('Name this door first');
  if (door.length > MAX_DOOR_LENGTH) {
    throw badRequest(`A door's name has at most ${MAX_DOOR_LENGTH} characters`);
  }
  return door;
}

/** The ticket code in what the camera read: the QR's text, or the code alone. */
export function ticketCode(scanned: string): string | undefined {
  const text = scanned.trim();
  const code = text.startsWith(TICKET_PREFIX) ? text.slice(TICKET_PREFIX.length) : text;
  return /^[A-Z0-9]{4,64}$/.test(code) ? code : undefined;
}

async function holderOf(zenta: Zenta, db: Kysely<Database>, userId: number): Promise<Holder> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'avatar', 'suspended'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) throw notFound('There is no such attendee');
  return {
    id: user.id,
    name: user.name,
    picture: zenta.urls.picture(user.avatar),
    void: user.suspended !== 0,
  };
}

async function existing(
  db: Kysely<Database>,
  userId: number,
): Promise<(CheckInRecord & { client_id: string | null }) | undefined> {
  return db
    .selectFrom('check_ins')
    .select(['id', 'door', 'at', 'client_id'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Lets the attendee in at this door, unless a door did so before: then the first check-in is
 * the answer. The insert that loses a race finds the winner's row; a row taken back between
 * the two statements means this scan is the first after all, and it tries once more.
 */
export async function checkIn(
  zenta: Zenta,
  staff: DoorStaff,
  userId: number,
  door: string,
  options: { bySearch: boolean; scanId?: string | undefined },
): Promise<ScanAnswer> {
  const holder = await holderOf(zenta, zenta.db, userId);
  if (holder.void) return { result: 'void', holder };
  const scanId = options.scanId ?? null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const made = await zenta.db.transaction().execute(async (trx) => {
      const at = nowIso();
      const row = await trx
        .insertInto('check_ins')
        .values({
          user_id: userId,
          door,
          organiser_id: staff.id,
          by_search: options.bySearch ? 1 : 0,
          at,
          client_id: scanId,
        })
        .onConflict((conflict) => conflict.column('user_id').doNothing())
        .returning(['id', 'door', 'at'])
        .executeTakeFirst();
      if (row !== undefined && scanId !== null) {
        // Kept as the device's scan too: should its answer be lost on the way, the device
        // queues the same scan offline, and its replay then finds it made already.
        await trx
          .insertInto('door_scans')
          .values({
            client_id: scanId,
            user_id: userId,
            door,
            organiser_id: staff.id,
            by_search: options.bySearch ? 1 : 0,
            at,
            received_at: at,
          })
          .onConflict((conflict) => conflict.column('client_id').doNothing())
          .execute();
      }
      if (row !== undefined) {
        await recordAudit(trx, {
          actor: `organiser:${staff.email}`,
          action: 'check-in',
          target: `attendee:${userId}`,
          detail: `${door}${options.bySearch ? ', found by name or e-mail' : ''}`,
        });
      }
      return row;
    });
    if (made !== undefined) return { result: 'checked-in', holder, checkIn: made };
    const first = await existing(zenta.db, userId);
    if (first !== undefined) {
      // The same scan sent again (its first answer was lost): it is still the check-in.
      const again = scanId !== null && first.client_id === scanId;
      const checkIn = { id: first.id, door: first.door, at: first.at };
      return { result: again ? 'checked-in' : 'already', holder, checkIn };
    }
  }
  throw new HttpError(503, 'The check-in could not be decided. Please scan again.');
}

/** A scanned code: the ticket's holder let in, told of the first check-in, or not ours. */
export async function scanTicket(
  zenta: Zenta,
  staff: DoorStaff,
  scanned: string,
  door: string,
  scanId?: string,
): Promise<ScanAnswer> {
  const code = ticketCode(scanned);
  if (code === undefined) return { result: 'foreign' };
  const ticket = await zenta.db
    .selectFrom('tickets')
    .select('user_id')
    .where('code', '=', code)
    .executeTakeFirst();
  if (ticket === undefined) return { result: 'foreign' };
  return checkIn(zenta, staff, ticket.user_id, door, { bySearch: false, scanId });
}

/**
 * Takes a check-in back: within a few minutes of it, by the account and door that made it, or
 * by an organiser. Logged with the door and time it had.
 */
export async function undoCheckIn(
  zenta: Zenta,
  staff: DoorStaff,
  checkInId: number,
  door: string,
): Promise<void> {
  await zenta.db.transaction().execute(async (trx: Transaction<Database>) => {
    const row = await trx
      .selectFrom('check_ins')
      .selectAll()
      .where('id', '=', checkInId)
      .$if(zenta.handle.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (row === undefined) throw notFound('This check-in was already taken back');
    const sameDoor = row.organiser_id === staff.id && row.door === door;
    if (staff.role !== 'organiser' && !sameDoor) {
      throw new HttpError(403, 'Only the door that made a check-in, or an organiser, can undo it');
    }
    if (Date.now() - Date.parse(row.at) > UNDO_WINDOW_MS) {
      throw new HttpError(409, 'A check-in can only be undone within 5 minutes');
    }
    await trx.deleteFrom('check_ins').where('id', '=', row.id).execute();
    // What the doors scanned of this ticket before goes with it: a later check-in starts
    // afresh and reports no conflict with a check-in that was taken back.
    await trx.deleteFrom('door_scans').where('user_id', '=', row.user_id).execute();
    await recordAudit(trx, {
      actor: `organiser:${staff.email}`,
      action: 'undo check-in',
      target: `attendee:${row.user_id}`,
      detail: `${row.door} at ${row.at}`,
    });
  });
}

export interface CheckInCounts {
  checkedIn: number;
  tickets: number;
  doors: { door: string; count: number }[];
}

/** Checked in of all valid tickets (one per attendee not suspended or erased), and per door. */
export async function checkInCounts(db: Kysely<Database>): Promise<CheckInCounts> {
  const [tickets, doors] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('suspended', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('check_ins')
      .select(['door', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('door')
      .orderBy(sql`lower(door)`)
      .execute(),
  ]);
  const perDoor = doors.map((row) => ({ door: row.door, count: Number(row.n) }));
  return {
    checkedIn: perDoor.reduce((sum, row) => sum + row.count, 0),
    tickets: Number(tickets.n),
    doors: perDoor,
  };
}

export interface SearchHit {
  id: number;
  name: string;
  email: string;
  void: boolean;
  checkIn: CheckInRecord | null;
}

const MAX_HITS = 20;

/** Attendees by name or e-mail for the door without a camera, with their check-in if any. */
export async function searchAtDoor(db: Kysely<Database>, text: string): Promise<SearchHit[]> {
  const needle = text.trim().toLowerCase();
  if (needle.length < 2) return [];
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('check_ins as c', 'c.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.email', 'u.suspended', 'c.id as check_in_id', 'c.door', 'c.at'])
    .where(
      sql<boolean>`(lower(u.name) like ${pattern} escape '\\' or u.email like ${pattern} escape '\\')`,
    )
    .orderBy(sql`lower(u.name)`)
    .orderBy('u.id')
    .limit(MAX_HITS)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    email: row.email,
    void: row.suspended !== 0,
    checkIn:
      row.check_in_id === null || row.door === null || row.at === null
        ? null
        : { id: row.check_in_id, door: row.door, at: row.at },
  }));
}
