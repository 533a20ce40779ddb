/*
 * Registers the routes for the agenda, the workspaces with their slot bookings, and questions with
 * their votes. Reads go through the read models in `zenta.reads` and leave through sendJson;
 * changes go through bookSlot, cancelSlot and castVote, which get the attendee id from the
 * request. Booking and cancelling each exist twice with the same service call and differ in the
 * answer: a short one, or the whole agenda read again after the change.
 */
import type { FastifyInstance } from 'fastify';
import {
  AgendaItemRecord,
  Answer,
  BookingRecord,
  List,
  QuestionRecord,
  VoteRecord,
  WorkspaceRecord,
} from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { sendJson } from '../http/compress.ts';
import { notFound, sendError } from '../http/errors.ts';
import { idParam } from '../http/params.ts';
import { NoBody, answers } from '../http/schemas.ts';
import type { WorkspaceFilter } from '../readmodels/programme.ts';
import { bookSlot, cancelSlot } from '../services/programme.ts';
import { castVote } from '../services/questions.ts';

const agendaAnswer = answers({ 200: Answer(List(AgendaItemRecord)) });
const workspaceList = answers({ 200: Answer(List(WorkspaceRecord)) });

export function programmeRoutes(api: FastifyInstance, zenta: Zenta): void {
  const { programme, questions } = zenta.reads;

  api.get('/agenda', { schema: agendaAnswer }, async (request, reply) =>
    sendJson(request, reply, await programme.agenda(request.attendeeId)),
  );

  // These three paths share one handler and differ in the filter. It is a function because a slot
  // is known only once a request arrives; the other two entries ignore the request.
  const lists: [string, (request: { params: unknown }) => WorkspaceFilter][] = [
    ['/workspaces', () => ({ kind: 'workspaces' })],
    ['/panels', () => ({ kind: 'panels' })],
    ['/workspaces/slot/:slot', (request) => ({ kind: 'slot', slot: idParam(request, 'slot') })],
  ];
  for (const [path, filter] of lists) {
    api.get(path, { schema: workspaceList }, async (request, reply) =>
      sendJson(request, reply, await programme.workspaces(request.attendeeId, filter(request))),
    );
  }

  api.get(
    '/workspaces/:workspaceId',
    { schema: answers({ 200: Answer(WorkspaceRecord) }) },
    async (request, reply) => {
      const id = idParam(request, 'workspaceId');
      const body = await programme.workspace(request.attendeeId, id);
      if (body === undefined) throw notFound(`There is no workspace ${id}`);
      return sendJson(request, reply, body);
    },
  );

  // The booking and cancelling routes all read their ids here, so their paths must keep the
  // parameter names `workspaceId` and `slotId`.
  const target = (request: { params: unknown }) => ({
    workspaceId: idParam(request, 'workspaceId'),
    slot: idParam(request, 'slotId'),
  });

  api.post(
    '/workspaces/:workspaceId/slots/:slotId/book',
    { schema: answers({ 201: Answer(BookingRecord) }) },
    async (request, reply) => {
      const { workspaceId, slot } = target(request);
      const refused = await bookSlot(zenta, request.attendeeId, workspaceId, slot);
      // bookSlot hands a refusal back as a value, so without this check a refused booking would be
      // answered with 201.
      if (refused !== undefined) return sendError(reply, refused.status, refused.message);
      return reply.code(201).send({ data: { workspace_id: workspaceId, slot } });
    },
  );

  api.post(
    '/workspaces/:workspaceId/slots/:slotId/cancel',
    { schema: answers({ 204: NoBody }) },
    async (request, reply) => {
      const { workspaceId, slot } = target(request);
      await cancelSlot(zenta, request.attendeeId, workspaceId, slot);
      return reply.code(204).send();
    },
  );

  // The agenda's variants answer with the attendee's new agenda.
  api.post(
    '/agenda/workspaces/:workspaceId/slots/:slotId/book',
    { schema: agendaAnswer },
    async (request, reply) => {
      const { workspaceId, slot } = target(request);
      const refused = await bookSlot(zenta, request.attendeeId, workspaceId, slot);
      if (refused !== undefined) return sendError(reply, refused.status, refused.message);
      // Read after bookSlot has resolved, never alongside it, or the answer could show the agenda
      // from before the booking.
      return sendJson(request, reply, await programme.agenda(request.attendeeId));
    },
  );

  api.post(
    '/agenda/workspaces/:workspaceId/slots/:slotId/cancel',
    { schema: agendaAnswer },
    async (request, reply) => {
      const { workspaceId, slot } = target(request);
      await cancelSlot(zenta, request.attendeeId, workspaceId, slot);
      return sendJson(request, reply, await programme.agenda(request.attendeeId));
    },
  );

  api.get(
    '/qa/:workspaceId',
    { schema: answers({ 200: Answer(QuestionRecord) }) },
    async (request, reply) => {
      // The same place in the path holds a workspace id here and an answer id in the POST below.
      const body = await questions.open(idParam(request, 'workspaceId'));
      if (body === undefined) throw notFound('There is no active question');
      return sendJson(request, reply, body);
    },
  );

  api.post(
    '/qa/:answerId',
    { schema: answers({ 201: Answer(VoteRecord) }) },
    async (request, reply) => {
      const answerId = idParam(request, 'answerId');
      // The request names just an answer, so the id of its question comes from the counted vote.
      // If castVote throws, the feed is not told.
      const counted = await castVote(zenta.db, request.attendeeId, answerId);
      // The console's and the projector's bars move at once.
      api.questionFeed.votedOn(counted.question_id);
      return reply.code(201).send({ data: counted });
    },
  );
}
