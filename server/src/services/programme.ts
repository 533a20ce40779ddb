import type { Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { flag, personRecord, type Flag, type PersonRecord } from './records.ts';
import { nowIso } from './time.ts';

export interface AgendaItemRecord {
  id: number;
  day: number;
  time: string;
  location: string | null;
  name: string;
  workspace: Flag;
  workspace_id: number;
  slot: number;
  speaker_id: number;
  speaker_name: string;
}

export interface WorkspaceRecord {
  id: number;
  image: string;
  question: string;
  subline: string;
  owner: PersonRecord[];
  teaser: string;
  booked: boolean;
  /** The booked slot; 0 while the attendee has not booked this workspace. */
  slot: number;
  bookable: boolean;
  panel: boolean;
  location: string;
  slots: { slot: number; capacity: number; free: number }[];
}

export const REFUSED_CONFLICT =
  'You already booked a workspace at this time or you booked this workspace at another time';
export const REFUSED_FULL = 'This timeslot is booked out';

/** The attendee's programme of both days; workspace sessions carry the attendee's booking. */
export async function agendaFor(zenta: Zenta, userId: number): Promise<AgendaItemRecord[]> {
  const [items, bookings] = await Promise.all([
    zenta.db
      .selectFrom('agenda_items as a')
      .leftJoin('users as s', 's.id', 'a.speaker_id')
      .select([
        'a.id',
        'a.day',
        'a.time',
        'a.location',
        'a.name',
        'a.is_workspace',
        'a.slot',
        'a.speaker_id',
        's.name as speaker_name',
      ])
      .orderBy('a.day')
      .orderBy('a.sort_order')
      .orderBy('a.id')
      .execute(),
    zenta.db
      .selectFrom('bookings as b')
      .innerJoin('workspaces as w', 'w.id', 'b.workspace_id')
      .select(['b.slot', 'b.workspace_id', 'w.question', 'w.location'])
      .where('b.user_id', '=', userId)
      .execute(),
  ]);
  const bySlot = new Map(bookings.map((booking) => [booking.slot, booking]));
  return items.map((item) => {
    const isWorkspace = item.is_workspace === 1 && item.slot !== null;
    const booking = isWorkspace ? bySlot.get(item.slot ?? 0) : undefined;
    return {
      id: item.id,
      day: item.day,
      time: item.time,
      location: booking !== undefined && booking.location !== '' ? booking.location : item.location,
      name: booking?.question ?? item.name,
      workspace: flag(isWorkspace),
      workspace_id: booking?.workspace_id ?? 0,
      slot: item.slot ?? 0,
      speaker_id: item.speaker_id ?? 0,
      speaker_name: item.speaker_name ?? '',
    };
  });
}

export type WorkspaceFilter =
  | { kind: 'one'; id: number }
  | { kind: 'workspaces' }
  | { kind: 'panels' }
  | { kind: 'slot'; slot: number };

/** Workspace records with hosts, places and the attendee's booking, in four queries. */
export async function workspaceRecords(
  zenta: Zenta,
  userId: number,
  filter: WorkspaceFilter,
): Promise<WorkspaceRecord[]> {
  const { db, urls } = zenta;
  const rows = await db
    .selectFrom('workspaces')
    .selectAll()
    .$if(filter.kind === 'one', (q) => q.where('id', '=', filter.kind === 'one' ? filter.id : 0))
    .$if(filter.kind === 'workspaces', (q) => q.where('is_panel', '=', 0))
    .$if(filter.kind === 'panels', (q) => q.where('is_panel', '=', 1))
    .$if(filter.kind === 'slot', (q) =>
      q.where(
        'id',
        'in',
        db
          .selectFrom('workspace_slots')
          .select('workspace_id')
          .where('slot', '=', filter.kind === 'slot' ? filter.slot : 0),
      ),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [owners, slots, mine] = await Promise.all([
    db
      .selectFrom('workspace_owners as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.workspace_id', 'u.id', 'u.name', 'u.position', 'u.avatar'])
      .where('o.workspace_id', 'in', ids)
      .orderBy('o.sort_order')
      .orderBy('u.id')
      .execute(),
    db
      .selectFrom('workspace_slots as s')
      .select((eb) => [
        's.workspace_id',
        's.slot',
        's.capacity',
        eb
          .selectFrom('bookings as b')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('b.workspace_id', '=', 's.workspace_id')
          .whereRef('b.slot', '=', 's.slot')
          .as('taken'),
      ])
      .where('s.workspace_id', 'in', ids)
      .orderBy('s.slot')
      .execute(),
    db
      .selectFrom('bookings')
      .select(['workspace_id', 'slot'])
      .where('user_id', '=', userId)
      .where('workspace_id', 'in', ids)
      .execute(),
  ]);
  const booked = new Map(mine.map((booking) => [booking.workspace_id, booking.slot]));
  return rows.map((row) => ({
    id: row.id,
    image: urls.pictureOrPlaceholder(row.image),
    question: row.question,
    subline: row.subline,
    owner: owners.filter((o) => o.workspace_id === row.id).map((o) => personRecord(o, urls)),
    teaser: row.teaser,
    booked: booked.has(row.id),
    slot: booked.get(row.id) ?? 0,
    bookable: row.bookable === 1,
    panel: row.is_panel === 1,
    location: row.location,
    slots: slots
      .filter((s) => s.workspace_id === row.id)
      .map((s) => ({
        slot: s.slot,
        capacity: s.capacity,
        free: Math.max(0, s.capacity - Number(s.taken ?? 0)),
      })),
  }));
}

/**
 * Books one place. The checks and the insert run in one write transaction (on SQLite it holds
 * the database's write lock from its first statement, on PostgreSQL the slot's row is locked),
 * so concurrent bookings of the last place cannot both succeed.
 */
export async function bookSlot(
  zenta: Zenta,
  userId: number,
  workspaceId: number,
  slot: number,
): Promise<void> {
  const postgres = zenta.handle.dialect === 'postgres';
  await zenta.db.transaction().execute(async (trx) => {
    const offered = await trx
      .selectFrom('workspace_slots as s')
      .innerJoin('workspaces as w', 'w.id', 's.workspace_id')
      .select(['s.capacity', 'w.bookable'])
      .where('s.workspace_id', '=', workspaceId)
      .where('s.slot', '=', slot)
      .$if(postgres, (q) => q.forUpdate())
      .executeTakeFirst();
    if (offered === undefined) {
      throw notFound(await missingMessage(trx, workspaceId, slot));
    }
    if (offered.bookable !== 1) throw new HttpError(403, 'This workspace cannot be booked');
    const conflict = await trx
      .selectFrom('bookings')
      .select('id')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('slot', '=', slot), eb('workspace_id', '=', workspaceId)]))
      .executeTakeFirst();
    if (conflict !== undefined) throw new HttpError(405, REFUSED_CONFLICT);
    const { taken } = await trx
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('taken'))
      .where('workspace_id', '=', workspaceId)
      .where('slot', '=', slot)
      .executeTakeFirstOrThrow();
    if (Number(taken) >= offered.capacity) throw new HttpError(406, REFUSED_FULL);
    try {
      await trx
        .insertInto('bookings')
        .values({ user_id: userId, workspace_id: workspaceId, slot, created_at: nowIso() })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(405, REFUSED_CONFLICT);
      throw error;
    }
  });
}

async function missingMessage(db: Kysely<Database>, workspaceId: number, slot: number) {
  const exists = await db
    .selectFrom('workspaces')
    .select('id')
    .where('id', '=', workspaceId)
    .executeTakeFirst();
  return exists === undefined
    ? `There is no workspace ${workspaceId}`
    : `Workspace ${workspaceId} is not offered in slot ${slot}`;
}

export async function cancelSlot(
  zenta: Zenta,
  userId: number,
  workspaceId: number,
  slot: number,
): Promise<void> {
  const result = await zenta.db
    .deleteFrom('bookings')
    .where('user_id', '=', userId)
    .where('workspace_id', '=', workspaceId)
    .where('slot', '=', slot)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) {
    throw notFound(`You have no booking of workspace ${workspaceId} in slot ${slot}`);
  }
}
