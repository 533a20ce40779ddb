/*
 * Reads and saves the attendee's push settings and removes a device registration, always under the
 * attendee id of the request. The settings row may not exist yet, so reading falls back to a
 * default and saving either inserts or updates.
 */
import type { FastifyInstance } from 'fastify';
import { Answer, PushRemovalRecord, PushSettingsRecord } from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { readForm } from '../http/form.ts';
import { removeDeviceRegistration } from '../push/queue.ts';
import { answers } from '../http/schemas.ts';
import { flag } from '../services/records.ts';

/** The attendee's push settings, and the removal of a phone's registration at sign-out. */
export function pushRoutes(api: FastifyInstance, zenta: Zenta, forms: FastifyInstance): void {
  const { db } = zenta;

  api.get(
    '/push/settings',
    { schema: answers({ 200: Answer(PushSettingsRecord) }) },
    async (request) => {
      const row = await db
        .selectFrom('push_settings')
        .select('lock_screen_text')
        .where('user_id', '=', request.attendeeId)
        .executeTakeFirst();
      // A missing row counts as 1, so the text is shown until the attendee turns it off: no row
      // gives flag(true), a stored 0 gives flag(false).
      return { data: { lockScreenText: flag((row?.lock_screen_text ?? 1) === 1) } };
    },
  );

  forms.post(
    '/push/settings',
    { schema: answers({ 201: Answer(PushSettingsRecord) }) },
    async (request, reply) => {
      const form = await readForm<'POST push/settings'>(request);
      const shown = form.flag('lockScreenText');
      // One statement covers the first save and later ones, so two saves at once cannot collide on
      // `user_id`. It relies on that column being unique.
      await db
        .insertInto('push_settings')
        .values({ user_id: request.attendeeId, lock_screen_text: flag(shown) })
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet({ lock_screen_text: flag(shown) }),
        )
        .execute();
      return reply.code(201).send({ data: { lockScreenText: flag(shown) } });
    },
  );

  // Sign-out: this phone gets nothing more for the attendee. What still waits for it is dropped.
  forms.post(
    '/push/remove',
    { schema: answers({ 200: Answer(PushRemovalRecord) }) },
    async (request) => {
      const form = await readForm<'POST push/remove'>(request);
      const token = form.text('token', { max: 4096 });
      // The transaction lets the removal's changes take effect together or not at all.
      const removed = await db
        .transaction()
        .execute((trx) => removeDeviceRegistration(trx, request.attendeeId, token));
      return { data: { removed } };
    },
  );
}
