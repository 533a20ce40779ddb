import type { FastifyInstance } from 'fastify';
import type { Zenta } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { idParam } from '../http/params.ts';
import { agendaItem, booking, envelope, list, question, vote, workspace } from '../http/schemas.ts';
import {
  agendaFor,
  bookSlot,
  cancelSlot,
  workspaceRecords,
  type WorkspaceFilter,
} from '../services/programme.ts';
import { castVote, openQuestion } from '../services/questions.ts';

const agendaAnswer = { response: { 200: envelope(list(agendaItem)) } };
const workspaceList = { response: { 200: envelope(list(workspace)) } };

export function programmeRoutes(api: FastifyInstance, zenta: Zenta): void {
  api.get('/agenda', { schema: agendaAnswer }, async (request) => ({
    data: await agendaFor(zenta, request.attendeeId),
  }));

  const listOf = (filter: WorkspaceFilter, attendeeId: number) =>
    workspaceRecords(zenta, attendeeId, filter);

  api.get('/workspaces', { schema: workspaceList }, async (request) => ({
    data: await listOf({ kind: 'workspaces' }, request.attendeeId),
  }));

  api.get('/panels', { schema: workspaceList }, async (request) => ({
    data: await listOf({ kind: 'panels' }, request.attendeeId),
  }));

  api.get('/workspaces/slot/:slot', { schema: workspaceList }, async (request) => ({
    data: await listOf({ kind: 'slot', slot: idParam(request, 'slot') }, request.attendeeId),
  }));

  api.get(
    '/workspaces/:workspaceId',
    { schema: { response: { 200: envelope(workspace) } } },
    async (request) => {
      const id = idParam(request, 'workspaceId');
      const [record] = await listOf({ kind: 'one', id }, request.attendeeId);
      if (record === undefined) throw notFound(`There is no workspace ${id}`);
      return { data: record };
    },
  );

  const target = (request: { params: unknown }) => ({
    workspaceId: idParam(request, 'workspaceId'),
    slot: idParam(request, 'slotId'),
  });

  api.post(
    '/workspaces/:workspaceId/slots/:slotId/book',
    { schema: { response: { 201: envelope(booking) } } },
    async (request, reply) => {
      const { workspaceId, slot } = target(request);
      await bookSlot(zenta, request.attendeeId, workspaceId, slot);
      return reply.code(201).send({ data: { workspace_id: workspaceId, slot } });
    },
  );

  api.post('/workspaces/:workspaceId/slots/:slotId/cancel', async (request, reply) => {
    const { workspaceId, slot } = target(request);
    await cancelSlot(zenta, request.attendeeId, workspaceId, slot);
    return reply.code(204).send();
  });

  // The agenda's variants answer with the attendee's new agenda.
  api.post(
    '/agenda/workspaces/:workspaceId/slots/:slotId/book',
    { schema: agendaAnswer },
    async (request) => {
      const { workspaceId, slot } = target(request);
      await bookSlot(zenta, request.attendeeId, workspaceId, slot);
      return { data: await agendaFor(zenta, request.attendeeId) };
    },
  );

  api.post(
    '/agenda/workspaces/:workspaceId/slots/:slotId/cancel',
    { schema: agendaAnswer },
    async (request) => {
      const { workspaceId, slot } = target(request);
      await cancelSlot(zenta, request.attendeeId, workspaceId, slot);
      return { data: await agendaFor(zenta, request.attendeeId) };
    },
  );

  api.get(
    '/qa/:workspaceId',
    { schema: { response: { 200: envelope(question) } } },
    async (request) => {
      const workspaceId = idParam(request, 'workspaceId');
      const open = await openQuestion(zenta.db, workspaceId);
      if (open === undefined) throw notFound('There is no active question');
      return { data: open };
    },
  );

  api.post(
    '/qa/:answerId',
    { schema: { response: { 201: envelope(vote) } } },
    async (request, reply) => {
      const answerId = idParam(request, 'answerId');
      const counted = await castVote(zenta.db, request.attendeeId, answerId);
      return reply.code(201).send({ data: counted });
    },
  );
}
