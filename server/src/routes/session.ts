import type { FastifyInstance } from 'fastify';
import { Answer, DeviceRecord, UserRecord, VisibilityRecord } from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { UNAUTHENTICATED } from '../http/auth.ts';
import { HttpError, sendError } from '../http/errors.ts';
import { readForm } from '../http/form.ts';
import { answers } from '../http/schemas.ts';
import { TOO_MANY_SIGN_INS, throttleSignIn } from '../http/throttle.ts';
import { HasherBusyError } from '../services/passwords.ts';
import { flag, userRecord } from '../services/records.ts';
import { nowIso } from '../services/time.ts';
import { issueToken } from '../services/tokens.ts';

/** The sign-in's answer while an organiser has suspended the attendee. */
export const SUSPENDED = 'Your account is suspended. Please contact the organiser.';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** POST login: the one route without a bearer token. */
export function signInRoute(api: FastifyInstance, zenta: Zenta): void {
  api.post('/login', { schema: answers({ 200: Answer(UserRecord) }) }, async (request, reply) => {
    const form = await readForm<'POST login'>(request);
    const email = form.text('email', { max: 320 });
    const password = form.text('password', { max: 1024 });
    const attempt = await throttleSignIn(zenta, request, normaliseEmail(email));
    const row = await zenta.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
    let valid: boolean;
    try {
      // Queued fairly among client addresses: a flood from some does not refuse the others.
      valid = await zenta.passwords.verify(password, row?.password_hash ?? null, {
        queue: attempt.queue,
      });
    } catch (error) {
      await attempt.notChecked();
      // Every hashing thread is taken: refused at once rather than queued for seconds.
      if (error instanceof HasherBusyError) {
        throw new HttpError(429, TOO_MANY_SIGN_INS, { retryAfterSeconds: 5 });
      }
      throw error;
    }
    if (row === undefined || !valid) return sendError(reply, 401, UNAUTHENTICATED);
    // The password was right: no failure to count, also for a suspended attendee.
    await attempt.succeeded();
    // Said only to someone who knows the password.
    if (row.suspended === 1) return sendError(reply, 403, SUSPENDED);
    const token = await issueToken(zenta.db, row.id);
    return { data: userRecord(row, token, zenta.urls) };
  });
}

export function sessionRoutes(api: FastifyInstance, zenta: Zenta, forms: FastifyInstance): void {
  forms.post(
    '/hideMe',
    { schema: answers({ 201: Answer(VisibilityRecord) }) },
    async (request, reply) => {
      const form = await readForm<'POST hideMe'>(request);
      const hidden = form.flag('hideProfile');
      await zenta.db
        .updateTable('users')
        .set({ hidden: flag(hidden), updated_at: nowIso() })
        .where('id', '=', request.attendeeId)
        .execute();
      return reply.code(201).send({ data: { showProfile: flag(!hidden) } });
    },
  );

  // Device tokens for notifications. A token belongs to the phone's current attendee only: one
  // who signed in after another on the same phone takes it over.
  forms.post(
    '/push',
    { schema: answers({ 201: Answer(DeviceRecord) }) },
    async (request, reply) => {
      const form = await readForm<'POST push'>(request);
      const token = form.text('token', { max: 4096 });
      const platform = form.text('platform', { max: 40 });
      await zenta.db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('push_devices')
          .where('token', '=', token)
          .where('user_id', '!=', request.attendeeId)
          .execute();
        await trx
          .insertInto('push_devices')
          .values({ user_id: request.attendeeId, token, platform, updated_at: nowIso() })
          .onConflict((conflict) =>
            conflict.columns(['user_id', 'token']).doUpdateSet({ platform, updated_at: nowIso() }),
          )
          .execute();
      });
      return reply.code(201).send({ data: { platform } });
    },
  );
}
