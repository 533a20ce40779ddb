/*
 * Handles reports, blocks and signing out for the attendee of the request. Input is read and
 * checked before a service is called, and the services do the storing. Reports and sign-out read a
 * form and are registered on `forms`; the block routes take their id from the path and sit on
 * `api`. Sign-out is the one route here that opens a transaction itself, since it changes two
 * things that belong together.
 */
import type { FastifyInstance } from 'fastify';
import {
  Answer,
  BlockStateRecord,
  List,
  PersonRecord,
  ReportStateRecord,
  SignOutRecord,
} from '../../../contract/records.ts';
import { TextLimits } from '../../../contract/textLimits.ts';
import type { Zenta } from '../context.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { readForm } from '../http/form.ts';
import { idParam, parseId } from '../http/params.ts';
import { answers } from '../http/schemas.ts';
import { removeDeviceRegistration } from '../push/queue.ts';
import { block, blockedBy, unblock } from '../services/blocks.ts';
import { personRecord } from '../services/records.ts';
import { fileReport, reportReason, reportType } from '../services/reports.ts';
import { revokeToken } from '../services/tokens.ts';

/** Reports, blocks and signing out: what keeps an attendee safe and their phone clean. */
export function safetyRoutes(api: FastifyInstance, zenta: Zenta, forms: FastifyInstance): void {
  const { db } = zenta;

  // A second report of the same thing is answered as the first, and stores nothing.
  forms.post(
    '/reports',
    { schema: answers({ 200: Answer(ReportStateRecord), 201: Answer(ReportStateRecord) }) },
    async (request, reply) => {
      const form = await readForm<'POST reports'>(request);
      const type = reportType(form.text('type', { max: 20 }));
      const id = parseId(form.text('id', { max: 12 }).trim(), 'id');
      const reason = reportReason(form.text('reason', { max: 20 }));
      // The text is optional: a field left out and one sent empty both become an empty string.
      const text = form.fields.has('text')
        ? form.text('text', { max: TextLimits.report, allowEmpty: true })
        : '';
      const created = await fileReport(zenta, {
        reporterId: request.attendeeId,
        type,
        id,
        reason,
        text,
      });
      // The body is the same either way; the status alone tells a new report (201) from a repeated
      // one (200).
      return reply.code(created ? 201 : 200).send({ data: { type, id } });
    },
  );

  api.post(
    '/attendees/:attendeeId/block',
    { schema: answers({ 200: Answer(BlockStateRecord) }) },
    async (request) => {
      const id = idParam(request, 'attendeeId');
      if (id === request.attendeeId) throw badRequest('That is your own id');
      // Looked up before blocking, so an unknown id gets a clear "not found" and never reaches
      // block().
      const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
      if (row === undefined) throw notFound(`There is no attendee ${id}`);
      await block(db, request.attendeeId, id);
      return { data: { id, blocked: 1 as const } };
    },
  );

  api.post(
    '/attendees/:attendeeId/unblock',
    { schema: answers({ 200: Answer(BlockStateRecord) }) },
    async (request) => {
      const id = idParam(request, 'attendeeId');
      // Unlike blocking, this does not look the attendee up first: an unknown id is passed on to
      // unblock() like any other.
      await unblock(db, request.attendeeId, id);
      return { data: { id, blocked: 0 as const } };
    },
  );

  api.get('/blocks', { schema: answers({ 200: Answer(List(PersonRecord)) }) }, async (request) => {
    const rows = await blockedBy(db, request.attendeeId);
    return { data: rows.map((row) => personRecord(row, zenta.urls)) };
  });

  // The phone forgets the attendee: its bearer token is revoked and its push registration goes.
  forms.post('/logout', { schema: answers({ 200: Answer(SignOutRecord) }) }, async (request) => {
    const form = await readForm<'POST logout'>(request);
    // A phone without a push registration can still sign out: with the field missing or empty, the
    // removal below is skipped and the bearer token is revoked all the same.
    const pushToken = form.fields.has('push_token')
      ? form.text('push_token', { max: 4096, allowEmpty: true })
      : '';
    // Both steps share one transaction: if revoking the token fails, the push registration stays
    // too, and the phone is not left half signed out.
    await db.transaction().execute(async (trx) => {
      if (pushToken !== '') await removeDeviceRegistration(trx, request.attendeeId, pushToken);
      await revokeToken(trx, request.bearerToken);
    });
    return { data: { signed_out: true } };
  });
}
