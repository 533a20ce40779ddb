/*
 * Lists attendees, toggles favourites, opens chat rooms and issues chat tokens for the signed-in
 * attendee. Favourites and new rooms both pass through reachableAttendee first, so neither is
 * written for an attendee who is hidden, suspended or oneself. Lists and chat records come from
 * the read models, while the toggles and the creation of rooms work on the tables directly. A chat
 * token is tied to the sign-in behind the request's bearer token.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  Answer,
  AttendeeRecord,
  ChatRecord,
  ChatTokenAnswer,
  FavoriteStateRecord,
  List,
} from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { prepare, preparedPer } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { sendJson } from '../http/compress.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { readForm } from '../http/form.ts';
import { idParam, parseId } from '../http/params.ts';
import { answers } from '../http/schemas.ts';
import { BLOCKED_CHAT, eitherBlocks } from '../services/blocks.ts';
import { CHAT_TOKEN_TTL_SECONDS, signChatToken } from '../services/chat-token.ts';
import { mayTalk } from '../services/chat-access.ts';
import { flag } from '../services/records.ts';
import { sessionIdOf } from '../services/tokens.ts';
import { nowIso } from '../services/time.ts';

/**
 * Another attendee whom the signed-in attendee may reach: not themselves, and not hidden
 * (hidden attendees are not listed, cannot be favourites and cannot be chat partners).
 */
const attendeeQuery = preparedPer((db: Kysely<Database>) =>
  prepare(db, (id: number) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'position', 'avatar', 'hidden', 'suspended'])
      .where('id', '=', id),
  ),
);

/**
 * The own id is refused with a 400 before the database is asked. A missing, a hidden and a
 * suspended attendee give the same 404, so the answer does not reveal which of them it was.
 */
async function reachableAttendee(zenta: Zenta, selfId: number, id: number) {
  if (id === selfId) throw badRequest('That is your own id');
  const row = await attendeeQuery(zenta.db).first(id);
  if (row === undefined || row.hidden === 1 || row.suspended === 1)
    throw notFound(`There is no attendee ${id}`);
  return row;
}

export function peopleRoutes(api: FastifyInstance, zenta: Zenta, forms: FastifyInstance): void {
  const { db } = zenta;
  const { directory, chats } = zenta.reads;
  const attendeeList = answers({ 200: Answer(List(AttendeeRecord)) });

  api.get('/attendees', { schema: attendeeList }, async (request, reply) =>
    sendJson(request, reply, await directory.directory(request.attendeeId)),
  );

  api.get('/attendees/favorite', { schema: attendeeList }, async (request, reply) =>
    sendJson(request, reply, await directory.contacts(request.attendeeId)),
  );

  // One request marks and the next one unmarks, with statements that two requests at once
  // cannot make fail (as the like); the answer is the state that the database then holds.
  api.post(
    '/attendees/:attendeeId/favorite',
    { schema: answers({ 200: Answer(FavoriteStateRecord) }) },
    async (request) => {
      const id = idParam(request, 'attendeeId');
      const selfId = request.attendeeId;
      // Comes before the toggle in both directions: a favourite who has since become hidden cannot
      // be unmarked here either, and the request ends with a 404.
      await reachableAttendee(zenta, selfId, id);
      const marked = await db.transaction().execute(async (trx) => {
        const unmark = () =>
          trx
            .deleteFrom('favorites')
            .where('user_id', '=', selfId)
            .where('attendee_id', '=', id)
            .executeTakeFirst();
        const removed = await unmark();
        // Nothing deleted means there was no mark, so this request sets one. If a mark was
        // deleted, the insert is skipped and the attendee ends unmarked.
        if (Number(removed.numDeletedRows) === 0) {
          const inserted = await trx
            .insertInto('favorites')
            .values({ user_id: selfId, attendee_id: id, created_at: nowIso() })
            .onConflict((conflict) => conflict.columns(['user_id', 'attendee_id']).doNothing())
            .executeTakeFirst();
          // No row inserted means that another request set the same mark after the delete above.
          // This request then takes it back, so two taps at once end unmarked, as two taps in turn
          // would.
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) await unmark();
        }
        const row = await trx
          .selectFrom('favorites')
          .select('attendee_id')
          .where('user_id', '=', selfId)
          .where('attendee_id', '=', id)
          .executeTakeFirst();
        return row !== undefined;
      });
      return { data: { id, favorite: flag(marked) } };
    },
  );

  api.get(
    '/chats',
    { schema: answers({ 200: Answer(List(ChatRecord)) }) },
    async (request, reply) => sendJson(request, reply, await chats.chats(request.attendeeId)),
  );

  // The room of two attendees: made on first request, the same room afterwards.
  forms.post(
    '/chats',
    { schema: answers({ 200: Answer(ChatRecord), 201: Answer(ChatRecord) }) },
    async (request, reply) => {
      const form = await readForm<'POST chats'>(request);
      // The limit of 12 characters applies to the text as sent, spaces included; only then is it
      // trimmed and parsed.
      const partnerId = parseId(form.text('partner_id', { max: 12 }).trim(), 'partner_id');
      const selfId = request.attendeeId;
      await reachableAttendee(zenta, selfId, partnerId);
      // Hidden from others oneself: nobody could answer.
      if (!(await mayTalk(db, selfId, partnerId))) {
        throw new HttpError(403, 'Hidden attendees cannot chat; show your profile to chat');
      }
      // A block in either direction stops the request, also when the two already have a room,
      // since this runs before the room is looked up.
      if (await eitherBlocks(db, selfId, partnerId)) throw new HttpError(403, BLOCKED_CHAT);
      // The smaller id goes first, so a pair has one row whoever asks: attendee 9 writing to 4 and
      // 4 writing to 9 both give user_a 4 and user_b 9. Without this order the conflict below
      // would miss the reversed pair and a second room would be made. The ids cannot be equal, as
      // reachableAttendee refuses one's own.
      const [userA, userB] = selfId < partnerId ? [selfId, partnerId] : [partnerId, selfId];
      const inserted = await db
        .insertInto('chats')
        .values({ user_a: userA, user_b: userB, room_id: randomUUID(), created_at: nowIso() })
        .onConflict((conflict) => conflict.columns(['user_a', 'user_b']).doNothing())
        .executeTakeFirst();
      // One inserted row means that this request made the room and answers 201. When the pair had
      // a room, the insert does nothing, the fresh room_id is dropped and the answer is 200.
      const created = Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
      // An insert that yielded to an existing row tells nothing about it, so the id is read by the
      // pair in both cases.
      const room = await db
        .selectFrom('chats')
        .select('id')
        .where('user_a', '=', userA)
        .where('user_b', '=', userB)
        .executeTakeFirstOrThrow();
      // Built for the asking attendee, whose id goes in beside the room's.
      const record = await chats.chat(selfId, room.id);
      return reply.code(created ? 201 : 200).send({ data: record });
    },
  );

  // Access tokens of the chat service, for the signed-in attendee only.
  api.post(
    '/chats/auth/:userId',
    { schema: answers({ 200: ChatTokenAnswer }) },
    async (request) => {
      const userId = idParam(request, 'userId');
      // The id in the path grants nothing by itself; it has to match the attendee of the sign-in.
      if (userId !== request.attendeeId) {
        throw new HttpError(403, 'Chat tokens are issued only for your own id');
      }
      // Named after the sign-in, so that revoking it ends its chat too.
      const sessionId = await sessionIdOf(db, request.bearerToken);
      // Without a session id there is nothing to tie the token to, so none is signed.
      if (sessionId === undefined) throw new HttpError(401, 'This sign-in has ended');
      return {
        access_token: signChatToken(zenta.chatSecret, { userId, sessionId }),
        expires_in: CHAT_TOKEN_TTL_SECONDS,
        token_type: 'Bearer',
      };
    },
  );
}
