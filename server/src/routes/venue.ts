import type { FastifyInstance } from 'fastify';
import { Answer, List, LocationRecord, TicketRecord } from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { sendJson } from '../http/compress.ts';
import { answers } from '../http/schemas.ts';
import { mapPage, missingMapPage } from '../services/map-page.ts';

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

const PAGE_HEADERS = {
  'cache-control': 'no-cache',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The page runs nothing and loads nothing but pictures; only the app frames it.
  'content-security-policy':
    "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
};

/**
 * A small map page per location, public like the locations themselves: the app's web map
 * shows it (a web view sends no sign-in). It stands in for an embeddable map service,
 * which these machines cannot reach and which the big map sites refuse to be framed by.
 */
export function venuePages(app: FastifyInstance, zenta: Zenta): void {
  app.get('/maps/:id', async (request, reply) => {
    const text = (request.params as { id: string }).id;
    const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined;
    const row =
      id === undefined || id > 2_147_483_647
        ? undefined
        : await zenta.db
            .selectFrom('locations')
            .select(['name', 'image', 'lat', 'lng'])
            .where('id', '=', id)
            .executeTakeFirst();
    reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8');
    if (row === undefined) return reply.code(404).send(missingMapPage());
    return mapPage({
      name: row.name,
      picture: zenta.urls.pictureOrPlaceholder(row.image),
      lat: Number(row.lat),
      lng: Number(row.lng),
    });
  });
}
