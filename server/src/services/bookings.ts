import type { Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { noticeBookingChanges, snapshotBookings } from '../push/notices.ts';

// Who booked what, and the places of a slot, for the organiser's commands and the console alike.

export interface SlotOverview {
  workspaceId: number;
  title: string;
  panel: boolean;
  slot: number;
  capacity: number;
  booked: number;
}

/** Every offered slot of every workspace and panel, with its bookings counted. */
export async function slotOverview(db: Kysely<Database>): Promise<SlotOverview[]> {
  const rows = await db
    .selectFrom('workspace_slots as s')
    .innerJoin('workspaces as w', 'w.id', 's.workspace_id')
    .select((eb) => [
      's.workspace_id',
      's.slot',
      's.capacity',
      'w.question',
      'w.is_panel',
      eb
        .selectFrom('bookings as b')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('b.workspace_id', '=', 's.workspace_id')
        .whereRef('b.slot', '=', 's.slot')
        .as('booked'),
    ])
    .orderBy('s.slot')
    .orderBy('w.is_panel')
    .orderBy('w.sort_order')
    .orderBy('w.id')
    .execute();
  return rows.map((row) => ({
    workspaceId: row.workspace_id,
    title: row.question,
    panel: row.is_panel === 1,
    slot: row.slot,
    capacity: row.capacity,
    booked: Number(row.booked ?? 0),
  }));
}

export interface BookedAttendee {
  bookingId: number;
  userId: number;
  name: string;
  email: string;
  company: string;
  bookedAt: string;
}

/** One slot of a workspace, with its attendees in the order they booked. */
export async function slotBookings(
  db: Kysely<Database>,
  workspaceId: number,
  slot: number,
): Promise<{ slot: SlotOverview; attendees: BookedAttendee[] }> {
  const overview = (await slotOverview(db)).find(
    (row) => row.workspaceId === workspaceId && row.slot === slot,
  );
  if (overview === undefined) {
    throw notFound(`Workspace ${workspaceId} is not offered in slot ${slot}`);
  }
  const rows = await db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.id', 'u.id as user_id', 'u.name', 'u.email', 'u.company', 'b.created_at'])
    .where('b.workspace_id', '=', workspaceId)
    .where('b.slot', '=', slot)
    .orderBy('b.created_at')
    .orderBy('b.id')
    .execute();
  return {
    slot: overview,
    attendees: rows.map((row) => ({
      bookingId: row.id,
      userId: row.user_id,
      name: row.name,
      email: row.email,
      company: row.company,
      bookedAt: row.created_at,
    })),
  };
}

/** A CSV cell: quoted where it must be, and never read as a formula by a spreadsheet. */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function bookingsCsv(attendees: BookedAttendee[]): string {
  const lines = [['name', 'email', 'company', 'booked_at']];
  for (const attendee of attendees) {
    lines.push([attendee.name, attendee.email, attendee.company, attendee.bookedAt]);
  }
  return lines.map((line) => line.map(cell).join(',')).join('\r\n') + '\r\n';
}

/**
 * The bookings that go when a slot keeps only `places` of them: the latest ones, as the event
 * file's re-import cancels them.
 */
export async function latestBookingsOver(
  trx: Kysely<Database>,
  workspaceId: number,
  slot: number,
  places: number,
): Promise<{ id: number; userId: number; name: string; email: string }[]> {
  const { n } = await trx
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('workspace_id', '=', workspaceId)
    .where('slot', '=', slot)
    .executeTakeFirstOrThrow();
  const over = Number(n) - places;
  if (over <= 0) return [];
  return trx
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.id', 'u.id as userId', 'u.name', 'u.email'])
    .where('b.workspace_id', '=', workspaceId)
    .where('b.slot', '=', slot)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(over)
    .execute();
}

export class CapacityRefusal extends HttpError {
  readonly wouldCancel: { name: string; email: string }[];
  constructor(message: string, wouldCancel: { name: string; email: string }[]) {
    super(409, message);
    this.wouldCancel = wouldCancel;
  }
}

/**
 * Sets a slot's places. Fewer places than bookings held is refused unless `force`, and then the
 * latest bookings are cancelled and named. Checked and written in one transaction, so that no
 * booking slips in between.
 */
export async function setCapacity(
  zenta: Zenta,
  workspaceId: number,
  slot: number,
  places: number,
  options: { force?: boolean } = {},
): Promise<{ before: number; cancelled: { userId: number; name: string; email: string }[] }> {
  if (!Number.isSafeInteger(places) || places < 0 || places > 100_000) {
    throw badRequest('The places are a whole number from 0 to 100000');
  }
  return zenta.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('workspace_slots')
      .select('capacity')
      .where('workspace_id', '=', workspaceId)
      .where('slot', '=', slot)
      .$if(zenta.handle.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (row === undefined)
      throw notFound(`Workspace ${workspaceId} is not offered in slot ${slot}`);
    const going = await latestBookingsOver(trx, workspaceId, slot, places);
    if (going.length > 0 && options.force !== true) {
      const count =
        going.length === 1 ? 'the latest booking' : `the ${going.length} latest bookings`;
      throw new CapacityRefusal(
        `${places} places are fewer than the bookings held: ${count} would be cancelled`,
        going,
      );
    }
    if (going.length > 0) {
      const before = await snapshotBookings(trx);
      await trx
        .deleteFrom('bookings')
        .where(
          'id',
          'in',
          going.map((booking) => booking.id),
        )
        .execute();
      // Each attendee whose booking the organiser cancelled is told.
      await noticeBookingChanges(trx, before);
    }
    await trx
      .updateTable('workspace_slots')
      .set({ capacity: places })
      .where('workspace_id', '=', workspaceId)
      .where('slot', '=', slot)
      .execute();
    return {
      before: row.capacity,
      cancelled: going.map(({ userId, name, email }) => ({ userId, name, email })),
    };
  });
}
