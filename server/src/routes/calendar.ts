/*
 * Serves the event, lets an attendee make or revoke calendar addresses, and answers those
 * addresses with an iCalendar feed. The API routes act on the attendee id of the request, while
 * the feed route finds its attendee from the address alone. The feed takes its entries from the
 * kept agenda answer.
 */
import type { FastifyInstance } from 'fastify';
import {
  Answer,
  CalendarRecord,
  EventRecord,
  type AgendaItemRecord,
} from '../../../contract/records.ts';
import type { Zenta } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { NoBody, answers } from '../http/schemas.ts';
import {
  CALENDAR_PATH,
  calendarFeed,
  calendarOwner,
  eventRecord,
  newCalendarAddress,
  stopCalendarSharing,
} from '../services/calendar.ts';

/** GET event, and the attendee's calendar addresses: made on request, revoked all at once. */
export function calendarRoutes(api: FastifyInstance, zenta: Zenta): void {
  api.get('/event', { schema: answers({ 200: Answer(EventRecord) }) }, async () => {
    const event = await eventRecord(zenta.db);
    if (event === undefined) throw notFound('There is no event yet');
    return { data: event };
  });

  api.post(
    '/calendar',
    { schema: answers({ 201: Answer(CalendarRecord) }) },
    async (request, reply) => {
      const address = await newCalendarAddress(zenta, request.attendeeId);
      return reply.code(201).send({ data: { address } });
    },
  );

  // The attendee id comes from the request, not from a parameter, so attendees stop only their own
  // sharing.
  api.post('/calendar/stop', { schema: answers({ 204: NoBody }) }, async (request, reply) => {
    await stopCalendarSharing(zenta.db, request.attendeeId);
    return reply.code(204).send();
  });
}

const MISSING = 'There is no calendar at this address';

/**
 * The feeds, outside the API. An unknown address and a revoked one get the same answer, so
 * that the answer tells nothing about which addresses exist or existed.
 */
export function calendarFeeds(app: FastifyInstance, zenta: Zenta): void {
  app.get(`${CALENDAR_PATH}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const userId = await calendarOwner(zenta.db, file);
    // Set before the branch so that the 404 carries the same headers as a feed. The address alone
    // opens the calendar, hence no referrer and no storing in shared caches.
    reply.header('Cache-Control', 'no-cache, private').header('Referrer-Policy', 'no-referrer');
    if (userId === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send(MISSING);
    }
    // The agenda is kept as written JSON bytes, so it is parsed back here. This gives the feed the
    // same booked workspaces as GET agenda.
    const answer = JSON.parse((await zenta.reads.programme.agenda(userId)).toString('utf8')) as {
      data?: AgendaItemRecord[];
    };
    const feed = await calendarFeed(zenta, userId, answer.data ?? []);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="agenda.ics"')
      .send(feed);
  });
}
