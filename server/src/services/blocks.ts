import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from './time.ts';

// Blocks between attendees. A block works both ways: neither sees the other's posts and
// comments, neither is offered the other in the directory or the chat list, and neither can
// start or continue a chat with the other. The blocked attendee is not told.

/** What the chat service answers a send or a new room between two attendees of whom one blocked the other. */
export const BLOCKED_CHAT = 'You cannot chat with this attendee.';

/** Whether either of the two attendees has blocked the other. */
export async function eitherBlocks(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether the attendee may write in the chat room as far as blocks go: false when the room's
 * other member has blocked them or they have blocked that member.
 */
export async function blockedInRoom(
  db: Kysely<Database>,
  roomId: string,
  senderId: number,
): Promise<boolean> {
  const room = await db
    .selectFrom('chats')
    .select(['user_a', 'user_b'])
    .where('room_id', '=', roomId)
    .executeTakeFirst();
  if (room === undefined) return false;
  const partner = room.user_a === senderId ? room.user_b : room.user_a;
  return eitherBlocks(db, senderId, partner);
}

/** The attendees whom `userId` blocked or who blocked `userId`. */
export async function blockedEitherWay(db: Kysely<Database>, userId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  return new Set(rows.map((row) => (row.blocker_id === userId ? row.blocked_id : row.blocker_id)));
}

/** Blocks an attendee; blocking again changes nothing. */
export async function block(db: Kysely<Database>, blockerId: number, blockedId: number) {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
    .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblock(db: Kysely<Database>, blockerId: number, blockedId: number) {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** The attendees one has blocked, in name order. */
export async function blockedBy(db: Kysely<Database>, blockerId: number) {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.name', 'u.position', 'u.avatar'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
}
