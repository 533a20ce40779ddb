import type { Kysely } from 'kysely';
import type { Zenta } from '../context.ts';
import type { Db } from '../db/database.ts';
import { prepare, preparedPer } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import { nowIso } from './time.ts';

// Booking and cancelling a place in a workspace's slot, with the refusals a booking can get.

/** Why a booking is refused: the answer's status and its message. */
export interface Refusal {
  status: number;
  message: string;
}

export const REFUSED_CONFLICT =
  'You already booked a workspace at this time or you booked this workspace at another time';
export const REFUSED_FULL = 'This timeslot is booked out';
export const REFUSED_NOT_BOOKABLE = 'This workspace cannot be booked';

const bookingQueries = preparedPer(({ db, dialect }: Db) => ({
  offered: prepare(db, (workspaceId: number, slot: number) =>
    db
      .selectFrom('workspace_slots as s')
      .innerJoin('workspaces as w', 'w.id', 's.workspace_id')
      .select(['s.capacity', 'w.bookable'])
      .where('s.workspace_id', '=', workspaceId)
      .where('s.slot', '=', slot)
      // The slot's row is the lock that queues bookings of the same slot (SQLite: the write lock).
      .$if(dialect === 'postgres', (q) => q.forUpdate(['s'])),
  ),
  conflict: prepare(db, (userId: number, slot: number, workspaceId: number) =>
    db
      .selectFrom('bookings')
      .select('id')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('slot', '=', slot), eb('workspace_id', '=', workspaceId)]))
      .limit(1),
  ),
  taken: prepare(db, (workspaceId: number, slot: number) =>
    db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('taken'))
      .where('workspace_id', '=', workspaceId)
      .where('slot', '=', slot),
  ),
  insert: prepare(db, (userId: number, workspaceId: number, slot: number, createdAt: string) =>
    db
      .insertInto('bookings')
      .values({ user_id: userId, workspace_id: workspaceId, slot, created_at: createdAt })
      // A conflicting booking made meanwhile (the unique keys) refuses without aborting the
      // transaction, which PostgreSQL would otherwise end.
      .onConflict((conflict) => conflict.doNothing()),
  ),
}));

/**
 * Books one place; answers the refusal when it cannot. The checks and the insert run in one
 * write transaction (on SQLite it holds the database's write lock from its first statement, on
 * PostgreSQL the slot's row is locked), so concurrent bookings of the last place cannot both
 * succeed. A booking that is surely refused (the slot is full, the attendee holds a conflicting
 * booking) is refused from memory without waiting for the lock: under contention most are.
 */
export async function bookSlot(
  zenta: Zenta,
  userId: number,
  workspaceId: number,
  slot: number,
): Promise<Refusal | undefined> {
  const early = await zenta.reads.programme.refusal(userId, workspaceId, slot);
  if (early !== undefined) return early;
  const queries = bookingQueries(zenta.handle);
  // A refusal writes nothing, so the transaction may end either way.
  return zenta.db.transaction().execute(async (trx): Promise<Refusal | undefined> => {
    const offered = await queries.offered.on(trx).first(workspaceId, slot);
    if (offered === undefined) {
      return { status: 404, message: await missingMessage(trx, workspaceId, slot) };
    }
    if (offered.bookable !== 1) return { status: 403, message: REFUSED_NOT_BOOKABLE };
    const conflict = await queries.conflict.on(trx).first(userId, slot, workspaceId);
    if (conflict !== undefined) return { status: 405, message: REFUSED_CONFLICT };
    const counted = await queries.taken.on(trx).first(workspaceId, slot);
    if (Number(counted?.taken ?? 0) >= offered.capacity) {
      return { status: 406, message: REFUSED_FULL };
    }
    const inserted = await queries.insert.on(trx).run(userId, workspaceId, slot, nowIso());
    if (Number(inserted.numAffectedRows ?? 0) === 0) {
      return { status: 405, message: REFUSED_CONFLICT };
    }
    return undefined;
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
