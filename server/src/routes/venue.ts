import type { FastifyInstance } from 'fastify';
import { Answer, List, LocationRecord, TicketRecord } from '../contract.ts';
import type { Zenta } from '../context.ts';
import { sendJson } from '../http/compress.ts';
import { answers } from '../http/schemas.ts';

export function venueRoutes(api: FastifyInstance, zenta: Zenta): void {
  api.get('/ticket', { schema: answers({ 200: Answer(TicketRecord) }) }, async (request, reply) =>
    sendJson(request, reply, await zenta.reads.tickets.ticket(request.attendeeId)),
  );

  api.get(
    '/locations',
    { schema: answers({ 200: Answer(List(LocationRecord)) }) },
    async (request, reply) => sendJson(request, reply, await zenta.reads.venue.locations()),
  );
}
