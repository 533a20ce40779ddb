import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { recordAudit } from './audit.ts';
import type { CheckInRecord, DoorStaff } from './check-ins.ts';
import { nowIso } from './time.ts';

// The door without a network: what a scanner keeps to decide by itself (the tickets as a
// one-way hash, with the holders' names, pictures and state), and the replay of the
// check-ins it made meanwhile. Every offline scan is replayed once by the id its device gave
// it; the earlier of two scans of one ticket is the check-in, and both doors are told.

/** One way from a ticket's code to what the scanner keeps: the roster's salt, then the code. */
export function ticketHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export interface RosterEntry {
  attendee: number;
  /** Null for an attendee whose ticket was never opened: found by name only. */
  hash: string | null;
  name: string;
  picture: string;
  void: boolean;
  checkIn: { door: string; at: string } | null;
}

export interface Roster {
  salt: string;
  at: string;
  entries: RosterEntry[];
}

/**
 * Every attendee as the door needs them offline. The salt is new with every roster, so a list
 * taken from one phone tells nothing of the codes, nor matches another phone's.
 */
export async function doorRoster(zenta: Zenta): Promise<Roster> {
  const salt = randomBytes(16).toString('base64url');
  const rows = await zenta.db
    .selectFrom('users as u')
    .leftJoin('tickets as t', 't.user_id', 'u.id')
    .leftJoin('check_ins as c', 'c.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.avatar', 'u.suspended', 't.code', 'c.door', 'c.at'])
    .orderBy('u.id')
    .execute();
  return {
    salt,
    at: nowIso(),
    entries: rows.map((row) => ({
      attendee: row.id,
      hash: row.code === null ? null : ticketHash(salt, row.code),
      name: row.name,
      picture: zenta.urls.picture(row.avatar),
      void: row.suspended !== 0,
      checkIn: row.door === null || row.at === null ? null : { door: row.door, at: row.at },
    })),
  };
}

/** A check-in as the scanner queued it. */
export interface OfflineScan {
  id: string;
  attendee: number;
  at: string;
  bySearch: boolean;
}

export const MAX_SYNC_SCANS = 500;
const SCAN_ID = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The queue as sent, checked whole before anything is written: one malformed entry refuses
 * it all. A time ahead of the server's clock (a phone set wrong) counts as now.
 */
export function parseQueue(value: unknown, now = Date.now()): OfflineScan[] {
  if (!Array.isArray(value)) throw badRequest('Send the check-ins as a list');
  if (value.length > MAX_SYNC_SCANS) {
    throw badRequest(`Send at most ${MAX_SYNC_SCANS} check-ins at once`);
  }
  const seen = new Set<string>();
  return value.map((item: unknown, index) => {
    const entry = (item ?? {}) as Record<string, unknown>;
    const { id, attendee, at, bySearch } = entry;
    const time = typeof at === 'string' && at.length <= 40 ? Date.parse(at) : NaN;
    if (
      typeof id !== 'string' ||
      !SCAN_ID.test(id) ||
      seen.has(id) ||
      typeof attendee !== 'number' ||
      !Number.isSafeInteger(attendee) ||
      attendee <= 0 ||
      Number.isNaN(time) ||
      (bySearch !== undefined && typeof bySearch !== 'boolean')
    ) {
      throw badRequest(`Check-in ${index + 1} of the list is malformed`);
    }
    seen.add(id);
    return {
      id,
      attendee,
      at: new Date(Math.min(time, now)).toISOString(),
      bySearch: bySearch === true,
    };
  });
}

export type ReplayAnswer =
  | { id: string; result: 'checked-in'; attendee: number; name: string; door: string; at: string }
  | { id: string; result: 'already'; attendee: number; name: string; door: string; at: string }
  | { id: string; result: 'void'; attendee: number; name: string }
  | { id: string; result: 'foreign'; attendee: number };

/** The state of one replayed scan now: counted, or beaten by the check-in that counts. */
function answerOf(
  scan: OfflineScan,
  name: string,
  counted: (CheckInRecord & { client_id: string | null }) | undefined,
): ReplayAnswer {
  if (counted !== undefined && counted.client_id !== scan.id) {
    return {
      id: scan.id,
      result: 'already',
      attendee: scan.attendee,
      name,
      door: counted.door,
      at: counted.at,
    };
  }
  return {
    id: scan.id,
    result: 'checked-in',
    attendee: scan.attendee,
    name,
    door: counted?.door ?? '',
    at: counted?.at ?? scan.at,
  };
}

async function replayOne(
  zenta: Zenta,
  staff: DoorStaff,
  door: string,
  scan: OfflineScan,
): Promise<ReplayAnswer> {
  const postgres = zenta.handle.dialect === 'postgres';
  return zenta.db.transaction().execute(async (trx) => {
    const holder = await trx
      .selectFrom('users')
      .select(['name', 'suspended'])
      .where('id', '=', scan.attendee)
      .executeTakeFirst();
    // Erased since, or suspended: the ticket lets nobody in, and nothing is counted.
    if (holder === undefined) return { id: scan.id, result: 'foreign', attendee: scan.attendee };
    if (holder.suspended !== 0) {
      return { id: scan.id, result: 'void', attendee: scan.attendee, name: holder.name };
    }
    const fresh = await trx
      .insertInto('door_scans')
      .values({
        client_id: scan.id,
        user_id: scan.attendee,
        door,
        organiser_id: staff.id,
        by_search: scan.bySearch ? 1 : 0,
        at: scan.at,
        received_at: nowIso(),
      })
      .onConflict((conflict) => conflict.column('client_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    const current = () =>
      trx
        .selectFrom('check_ins')
        .select(['id', 'door', 'at', 'client_id', 'organiser_id', 'by_search'])
        .where('user_id', '=', scan.attendee)
        .$if(postgres, (q) => q.forUpdate())
        .executeTakeFirst();
    if (fresh === undefined) {
      // Sent before: answered as it stands, nothing written.
      const kept = await trx
        .selectFrom('door_scans')
        .select('user_id')
        .where('client_id', '=', scan.id)
        .executeTakeFirstOrThrow();
      if (kept.user_id !== scan.attendee)
        throw badRequest('This check-in was sent before for someone else');
      return answerOf(scan, holder.name, await current());
    }
    const made = await trx
      .insertInto('check_ins')
      .values({
        user_id: scan.attendee,
        door,
        organiser_id: staff.id,
        by_search: scan.bySearch ? 1 : 0,
        at: scan.at,
        client_id: scan.id,
      })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .returning(['id', 'door', 'at', 'client_id'])
      .executeTakeFirst();
    if (made !== undefined) {
      await recordAudit(trx, {
        actor: `organiser:${staff.email}`,
        action: 'check-in',
        target: `attendee:${scan.attendee}`,
        detail: `${door}, offline at ${scan.at}`,
      });
      return answerOf(scan, holder.name, made);
    }
    const first = await current();
    if (first === undefined) {
      // Taken back between the two statements: the device sends the queue again later.
      throw new HttpError(503, 'The check-ins could not be decided. They are sent again.');
    }
    if (first.at <= scan.at) return answerOf(scan, holder.name, first);
    // This scan was earlier: it is the check-in, and the one it displaces stays as a scan so
    // that its door is told.
    if (first.client_id === null) {
      await trx
        .insertInto('door_scans')
        .values({
          client_id: `check-in-${first.id}`,
          user_id: scan.attendee,
          door: first.door,
          organiser_id: first.organiser_id,
          by_search: first.by_search,
          at: first.at,
          received_at: nowIso(),
        })
        .onConflict((conflict) => conflict.column('client_id').doNothing())
        .execute();
    }
    await trx
      .updateTable('check_ins')
      .set({
        door,
        at: scan.at,
        organiser_id: staff.id,
        by_search: scan.bySearch ? 1 : 0,
        client_id: scan.id,
      })
      .where('id', '=', first.id)
      .execute();
    await recordAudit(trx, {
      actor: `organiser:${staff.email}`,
      action: 'check-in',
      target: `attendee:${scan.attendee}`,
      detail: `${door}, offline at ${scan.at}, before ${first.door} at ${first.at}`,
    });
    return answerOf(scan, holder.name, { ...first, door, at: scan.at, client_id: scan.id });
  });
}

/** Replays a door's queue in order; each scan on its own, so a retry never counts twice. */
export async function replayQueue(
  zenta: Zenta,
  staff: DoorStaff,
  door: string,
  scans: OfflineScan[],
): Promise<ReplayAnswer[]> {
  const answers: ReplayAnswer[] = [];
  for (const scan of scans) answers.push(await replayOne(zenta, staff, door, scan));
  return answers;
}

export interface DoorConflict {
  /** Stable, for the door to mark as read. */
  key: string;
  attendee: number;
  name: string;
  counted: { door: string; at: string };
  other: { door: string; at: string };
}

const MAX_CONFLICTS = 100;

/**
 * Tickets let in twice, at this door and another, while a door was offline: the check-in that
 * counts and the other scan, the latest first.
 */
export async function doorConflicts(db: Kysely<Database>, door: string): Promise<DoorConflict[]> {
  const rows = await db
    .selectFrom('door_scans as d')
    .innerJoin('check_ins as c', 'c.user_id', 'd.user_id')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.client_id',
      'd.user_id',
      'u.name',
      'd.door as other_door',
      'd.at as other_at',
      'c.door',
      'c.at',
    ])
    .where(sql<boolean>`(c.client_id is null or c.client_id <> d.client_id)`)
    .where((eb) => eb.or([eb('d.door', '=', door), eb('c.door', '=', door)]))
    .orderBy('d.id', 'desc')
    .limit(MAX_CONFLICTS)
    .execute();
  return rows.map((row) => ({
    key: row.client_id,
    attendee: row.user_id,
    name: row.name,
    counted: { door: row.door, at: row.at },
    other: { door: row.other_door, at: row.other_at },
  }));
}
