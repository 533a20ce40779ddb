import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

// Who may talk to whom by chat: the one rule that room creation, the chat list and every
// subscription and send of the chat service ask, so that they can never disagree.
//
// Two attendees may talk while neither of them is hidden. A hidden attendee cannot be
// contacted by chat, so a chat with one is closed to both members: the partner cannot write
// to them, and they cannot write from hiding into a chat that cannot answer. The chat and its
// messages stay stored and open again, to both, when the profile is shown again.
//
// An erased attendee is hidden for good and nothing of them is left but "a former attendee":
// their chats stay listed and readable for the other member, who cannot write into them.

/**
 * The ids among `partnerIds` whom `selfId` may talk to now: each one that exists, is not
 * `selfId` and is not hidden, and none at all while `selfId` is hidden.
 */
export async function talkablePartners(
  db: Kysely<Database>,
  selfId: number,
  partnerIds: readonly number[],
): Promise<Set<number>> {
  const wanted = [...new Set(partnerIds)].filter((id) => id !== selfId);
  if (wanted.length === 0) return new Set();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'hidden'])
    .where('id', 'in', [selfId, ...wanted])
    .execute();
  const self = rows.find((row) => row.id === selfId);
  if (self === undefined || self.hidden !== 0) return new Set();
  return new Set(rows.filter((row) => row.id !== selfId && row.hidden === 0).map((row) => row.id));
}

/** Whether the two attendees may talk by chat now (see above). */
export async function mayTalk(
  db: Kysely<Database>,
  selfId: number,
  partnerId: number,
): Promise<boolean> {
  return (await talkablePartners(db, selfId, [partnerId])).has(partnerId);
}

/** The address an erased attendee's row keeps (see `eraseAttendee`). */
const isErased = (email: string) => /^erased-\d+@erased\.invalid$/.test(email);

/**
 * The ids among `partnerIds` whose chats with `selfId` stay readable: the partners they may
 * talk to, and erased attendees. None while `selfId` is hidden.
 */
export async function readablePartners(
  db: Kysely<Database>,
  selfId: number,
  partnerIds: readonly number[],
): Promise<Set<number>> {
  const wanted = [...new Set(partnerIds)].filter((id) => id !== selfId);
  if (wanted.length === 0) return new Set();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'hidden', 'email'])
    .where('id', 'in', [selfId, ...wanted])
    .execute();
  const self = rows.find((row) => row.id === selfId);
  if (self === undefined || self.hidden !== 0) return new Set();
  return new Set(
    rows
      .filter((row) => row.id !== selfId && (row.hidden === 0 || isErased(row.email)))
      .map((row) => row.id),
  );
}

/** Whether the attendee may read the chat with the partner now (see above). */
export async function mayRead(
  db: Kysely<Database>,
  selfId: number,
  partnerId: number,
): Promise<boolean> {
  return (await readablePartners(db, selfId, [partnerId])).has(partnerId);
}
