import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Zenta } from '../context.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { readForm } from '../http/form.ts';
import { idParam, parseId } from '../http/params.ts';
import { attendee, chat, chatToken, envelope, favorite, list } from '../http/schemas.ts';
import { CHAT_TOKEN_TTL_SECONDS, signChatToken } from '../services/chat-token.ts';
import { flag, personRecord } from '../services/records.ts';
import { nowIso } from '../services/time.ts';

/**
 * Another attendee whom the signed-in attendee may reach: not themselves, and not hidden
 * (hidden attendees are not listed, cannot be favourites and cannot be chat partners).
 */
async function reachableAttendee(zenta: Zenta, selfId: number, id: number) {
  if (id === selfId) throw badRequest('That is your own id');
  const row = await zenta.db
    .selectFrom('users')
    .select(['id', 'name', 'position', 'avatar', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined || row.hidden === 1) throw notFound(`There is no attendee ${id}`);
  return row;
}

export function peopleRoutes(api: FastifyInstance, zenta: Zenta): void {
  const { db, urls } = zenta;
  const directory = (selfId: number, favouritesOnly: boolean) =>
    db
      .selectFrom('users as u')
      .leftJoin('favorites as f', (join) =>
        join.onRef('f.attendee_id', '=', 'u.id').on('f.user_id', '=', selfId),
      )
      .select(['u.id', 'u.name', 'u.position', 'u.company', 'u.avatar', 'f.attendee_id as fav'])
      .where('u.hidden', '=', 0)
      .where('u.id', '!=', selfId)
      .$if(favouritesOnly, (q) => q.where('f.attendee_id', 'is not', null))
      .orderBy(sql`lower(u.name)`)
      .orderBy('u.id')
      .execute()
      .then((rows) =>
        rows.map((row) => {
          const picture = urls.picture(row.avatar);
          return {
            id: row.id,
            name: row.name,
            position: row.position,
            company: row.company,
            favorite: flag(row.fav !== null),
            avatar: flag(row.avatar !== null),
            avatar_src: picture,
            // The contacts list reads the picture from this field.
            avatar_url: picture,
          };
        }),
      );

  const attendeeList = { response: { 200: envelope(list(attendee)) } };

  api.get('/attendees', { schema: attendeeList }, async (request) => ({
    data: await directory(request.attendeeId, false),
  }));

  api.get('/attendees/favorite', { schema: attendeeList }, async (request) => ({
    data: await directory(request.attendeeId, true),
  }));

  // One request marks and the next one unmarks.
  api.post(
    '/attendees/:attendeeId/favorite',
    { schema: { response: { 200: envelope(favorite) } } },
    async (request) => {
      const id = idParam(request, 'attendeeId');
      const selfId = request.attendeeId;
      await reachableAttendee(zenta, selfId, id);
      const marked = await db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('favorites')
          .where('user_id', '=', selfId)
          .where('attendee_id', '=', id)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return false;
        await trx
          .insertInto('favorites')
          .values({ user_id: selfId, attendee_id: id, created_at: nowIso() })
          .execute();
        return true;
      });
      return { data: { id, favorite: flag(marked) } };
    },
  );

  const chatRecords = async (selfId: number, chatId?: number) => {
    const rows = await db
      .selectFrom('chats')
      .selectAll()
      .where((eb) => eb.or([eb('user_a', '=', selfId), eb('user_b', '=', selfId)]))
      .$if(chatId !== undefined, (q) => q.where('id', '=', chatId ?? 0))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const partnerIds = rows.map((row) => (row.user_a === selfId ? row.user_b : row.user_a));
    const partners =
      partnerIds.length === 0
        ? []
        : await db
            .selectFrom('users')
            .select(['id', 'name', 'position', 'avatar'])
            .where('id', 'in', partnerIds)
            .execute();
    const byId = new Map(partners.map((partner) => [partner.id, partner]));
    return rows.flatMap((row, index) => {
      const partner = byId.get(partnerIds[index] ?? 0);
      if (partner === undefined) return [];
      return [
        {
          id: row.id,
          room_id: row.room_id,
          created_at: row.created_at,
          partner: personRecord(partner, urls),
        },
      ];
    });
  };

  api.get('/chats', { schema: { response: { 200: envelope(list(chat)) } } }, async (request) => ({
    data: await chatRecords(request.attendeeId),
  }));

  // The room of two attendees: made on first request, the same room afterwards.
  api.post(
    '/chats',
    { schema: { response: { 200: envelope(chat), 201: envelope(chat) } } },
    async (request, reply) => {
      const form = await readForm(request);
      const partnerId = parseId(form.text('partner_id', { max: 12 }).trim(), 'partner_id');
      const selfId = request.attendeeId;
      await reachableAttendee(zenta, selfId, partnerId);
      const [userA, userB] = selfId < partnerId ? [selfId, partnerId] : [partnerId, selfId];
      const inserted = await db
        .insertInto('chats')
        .values({ user_a: userA, user_b: userB, room_id: randomUUID(), created_at: nowIso() })
        .onConflict((conflict) => conflict.columns(['user_a', 'user_b']).doNothing())
        .executeTakeFirst();
      const created = Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
      const room = await db
        .selectFrom('chats')
        .select('id')
        .where('user_a', '=', userA)
        .where('user_b', '=', userB)
        .executeTakeFirstOrThrow();
      const [record] = await chatRecords(selfId, room.id);
      return reply.code(created ? 201 : 200).send({ data: record });
    },
  );

  // Access tokens of the chat service, for the signed-in attendee only.
  api.post('/chats/auth/:userId', { schema: { response: { 200: chatToken } } }, async (request) => {
    const userId = idParam(request, 'userId');
    if (userId !== request.attendeeId) {
      throw new HttpError(403, 'Chat tokens are issued only for your own id');
    }
    return {
      access_token: signChatToken(zenta.chatSecret, userId),
      expires_in: CHAT_TOKEN_TTL_SECONDS,
      token_type: 'Bearer',
    };
  });
}
