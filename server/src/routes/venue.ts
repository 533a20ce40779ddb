import type { FastifyInstance } from 'fastify';
import type { Zenta } from '../context.ts';
import { envelope, list, location, ticket } from '../http/schemas.ts';
import { ticketOf } from '../services/tickets.ts';

export function venueRoutes(api: FastifyInstance, zenta: Zenta): void {
  api.get('/ticket', { schema: { response: { 200: envelope(ticket) } } }, async (request) => ({
    data: await ticketOf(zenta, request.attendeeId),
  }));

  api.get('/locations', { schema: { response: { 200: envelope(list(location)) } } }, async () => {
    const rows = await zenta.db
      .selectFrom('locations')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return {
      data: rows.map((row) => ({
        id: row.id,
        name: row.name,
        image: zenta.urls.pictureOrPlaceholder(row.image),
        description: row.description,
        address: row.address,
        lat: Number(row.lat),
        lng: Number(row.lng),
        map_url: row.map_url,
      })),
    };
  });
}
