/*
 * Lists the booked places per slot, shows who holds them, and lets an organiser change a slot's
 * places. The slot's own page and each page that answers a change come from one helper, slotPage,
 * which reads the bookings afresh on every call and so shows the state after a change. On the
 * pages, lowering the places below what is booked takes two posts to one address: the first is
 * refused and comes back as a form naming the bookings at stake, the second carries a confirm
 * field that forces it. Between the two, only that form remembers the requested number.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { idParam } from '../http/params.ts';
import {
  bookingsCsv,
  CapacityRefusal,
  setCapacity,
  slotBookings,
  slotOverview,
} from '../services/bookings.ts';
import { audit, route, sendPage } from './console.ts';
import { sessionOf } from './guard.ts';
import { csrfField, html, notice } from './html.ts';

// Bookings: every slot's places and who holds them, a list for the room's host, and the places
// changed under the event file's rules.

const ROLES = ['organiser'] as const;
/**
 * The slot page passes this as its current entry too, so it counts as part of the same console job
 * as the list.
 */
const JOB = '/organiser/bookings';

/**
 * A missing body, a missing field or a value that is not text all come out as empty text, so
 * callers can trim or compare without checking the type first.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
};

export function bookingPages(app: FastifyInstance, zenta: Zenta): void {
  route(app, 'GET', '/organiser/bookings', ROLES, async (request, reply) => {
    const slots = await slotOverview(zenta.db);
    const bySlot = new Map<number, typeof slots>();
    // A Map keeps the order of first insertion, so the headings follow the order in which
    // slotOverview first names each slot. Rows for slots 1, 2, 1 give slot 1 with two rows, then
    // slot 2 with one.
    for (const row of slots) bySlot.set(row.slot, [...(bySlot.get(row.slot) ?? []), row]);
    return sendPage(zenta, request, reply, {
      title: 'Bookings',
      current: JOB,
      body: html`${slots.length === 0 ? html`<p>No slots are offered yet: import the event file first.</p>` : ''}
      ${[...bySlot.entries()].map(
        ([slot, rows]) =>
          html`<h2>Slot ${slot}</h2>
            <table>
              <thead>
                <tr>
                  <th scope="col">Workspace or panel</th>
                  <th scope="col">Booked / places</th>
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  (row) =>
                    html`<tr>
                      <td>
                        <a href="/organiser/bookings/${row.workspaceId}/${row.slot}">${row.title}</a
                        >${row.panel ? ' (panel)' : ''}
                      </td>
                      <td class="number${row.booked >= row.capacity ? ' full' : ''}">
                        ${row.booked} / ${row.capacity}
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>`,
      )}`,
    });
  });

  // Draws one slot for the plain GET and for every outcome of the capacity POST that is shown as a
  // page. With no extra it has no notice and no confirmation form.
  const slotPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    workspaceId: number,
    slot: number,
    extra: {
      problem?: string;
      done?: string;
      /**
       * When set, a second form appears above the usual one. It posts these places again with
       * confirm set to 1, and the names tell the organiser what that will cancel.
       */
      confirm?: { places: number; names: string[] };
      /**
       * Left undefined, sendPage answers 200.
       */
      status?: number;
    } = {},
  ) => {
    // Read here rather than handed in by the caller: after a change the handler awaits setCapacity
    // first, so this count and list already include its cancellations.
    const { slot: overview, attendees } = await slotBookings(zenta.db, workspaceId, slot);
    const { csrf } = sessionOf(request);
    // Both forms post here; only the hidden confirm field tells them apart.
    const action = `/organiser/bookings/${workspaceId}/${slot}/capacity`;
    return sendPage(zenta, request, reply, {
      title: `${overview.title}, slot ${slot}`,
      current: JOB,
      status: extra.status,
      body: html`${notice('problem', extra.problem === undefined ? [] : [extra.problem])}
        ${notice('done', extra.done === undefined ? [] : [extra.done])}
        <p class="links">
          <a href="/organiser/bookings">All slots</a>
          <a href="/organiser/bookings/${workspaceId}/${slot}/bookings.csv" download
            >Download the list (CSV)</a
          >
        </p>
        <p><strong>${overview.booked} / ${overview.capacity}</strong> places booked.</p>
        ${
          extra.confirm === undefined
            ? ''
            : html`<form method="post" action="${action}" class="card warning">
                ${csrfField(csrf)}
                <input type="hidden" name="places" value="${extra.confirm.places}" />
                <input type="hidden" name="confirm" value="1" />
                <p>These bookings would be cancelled:</p>
                <ul>
                  ${extra.confirm.names.map((name) => html`<li>${name}</li>`)}
                </ul>
                <button type="submit" class="danger">
                  Set ${extra.confirm.places} places and cancel these bookings
                </button>
              </form>`
        }
        <form method="post" action="${action}" class="card inline">
          ${csrfField(csrf)}
          <label for="places">Places</label>
          <input
            id="places"
            name="places"
            type="number"
            min="0"
            max="100000"
            required
            value="${overview.capacity}"
          />
          <button type="submit">Save the places</button>
        </form>
        <h2>Booked attendees</h2>
        ${
          attendees.length === 0
            ? html`<p>Nobody has booked this slot yet.</p>`
            : html`<table>
                <thead>
                  <tr>
                    <th scope="col">Name</th>
                    <th scope="col">E-mail</th>
                    <th scope="col">Company</th>
                  </tr>
                </thead>
                <tbody>
                  ${attendees.map(
                    (attendee) =>
                      html`<tr>
                        <td>
                          <a href="/organiser/attendees/${attendee.userId}">${attendee.name}</a>
                        </td>
                        <td>${attendee.email}</td>
                        <td>${attendee.company}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
        }`,
    });
  };

  // Both path parts go through idParam, so the handlers work with numbers instead of raw path
  // text.
  const target = (request: FastifyRequest) => ({
    workspaceId: idParam(request, 'workspaceId'),
    slot: idParam(request, 'slot'),
  });

  route(app, 'GET', '/organiser/bookings/:workspaceId/:slot', ROLES, async (request, reply) => {
    const { workspaceId, slot } = target(request);
    return slotPage(request, reply, workspaceId, slot);
  });

  route(
    app,
    'GET',
    '/organiser/bookings/:workspaceId/:slot/bookings.csv',
    ROLES,
    async (request, reply) => {
      const { workspaceId, slot } = target(request);
      // The CSV is built from the same query as the page's table, so both cover the same
      // attendees. It holds personal details, hence no-store, and its file name is made from the
      // parsed numbers.
      const { attendees } = await slotBookings(zenta.db, workspaceId, slot);
      return reply
        .type('text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-disposition',
          `attachment; filename="bookings-workspace-${workspaceId}-slot-${slot}.csv"`,
        )
        .send(bookingsCsv(attendees));
    },
  );

  route(
    app,
    'POST',
    '/organiser/bookings/:workspaceId/:slot/capacity',
    ROLES,
    async (request, reply) => {
      // Parsed outside the try block: an error about the address itself must not reach the catch
      // below, which needs a valid workspace and slot to draw its page.
      const { workspaceId, slot } = target(request);
      const text = field(request.body, 'places').trim();
      // Number alone would read empty text as 0 and 1e3 as 1000. The pattern admits one to six
      // digits, so 25 becomes 25, while an empty field, -5 and 2.5 become NaN.
      const places = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
      try {
        // Forces only when confirm is exactly 1, which the confirmation form sends and the
        // ordinary form does not.
        const result = await setCapacity(zenta, workspaceId, slot, places, {
          force: field(request.body, 'confirm') === '1',
        });
        // Names and e-mails are for the organiser's page; the audit entry below identifies the
        // same people by user id.
        const names = result.cancelled.map((person) => `${person.name} (${person.email})`);
        // Runs after setCapacity has returned, so a refused change writes no entry here. Going
        // from 40 to 30 with one cancellation is recorded as "40 to 30 places; cancelled the
        // bookings of attendee:7".
        await audit(
          zenta,
          request,
          'set-capacity',
          `workspace ${workspaceId} slot ${slot}`,
          `${result.before} to ${places} places` +
            (result.cancelled.length > 0
              ? `; cancelled the bookings of ${result.cancelled.map((person) => `attendee:${person.userId}`).join(', ')}`
              : ''),
        );
        // Shown at once rather than after a redirect: it names the attendees it cancelled.
        return slotPage(request, reply, workspaceId, slot, {
          done:
            `The places are now ${places}.` +
            (names.length > 0 ? ` Cancelled the bookings of ${names.join(', ')}.` : ''),
        });
      } catch (error) {
        // The refusal carries the people who would lose their booking. The requested places go
        // back into the confirmation form, so the organiser does not type them again.
        if (error instanceof CapacityRefusal) {
          return slotPage(request, reply, workspaceId, slot, {
            problem: error.message,
            status: 409,
            confirm: {
              places,
              names: error.wouldCancel.map((person) => `${person.name} (${person.email})`),
            },
          });
        }
        // Bad input is explained on the slot's page, beside the form. An HttpError with another
        // status falls through to the rethrow.
        if (error instanceof HttpError && error.statusCode === 400) {
          return slotPage(request, reply, workspaceId, slot, {
            problem: error.message,
            status: 400,
          });
        }
        throw error;
      }
    },
  );
}
