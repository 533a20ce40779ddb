/*
 * Builds the console's announcements page and handles its form. GET and POST on the same address
 * both end in one render function, which puts an optional notice above the form and the push
 * queue's figures below it. A POST reads the two fields, hands them to announce, records the
 * result in the audit log and renders the page afresh. Input that announce refuses with a 400
 * comes back in the form, so nothing typed is lost.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { announce } from '../push/notices.ts';
import { pushStatus } from '../push/queue.ts';
import { MAX_POST_LENGTH } from '../routes/newsfeed.ts';
import { audit, route, sendPage } from './console.ts';
import { sessionOf } from './guard.ts';
import { csrfField, html, notice, type Html } from './html.ts';

// Announcements: a post of the event at the top of the feed, sent by push to every signed-in
// attendee's phone; the rules are those of the announce command. Below, what the push queue holds.

const ROLES = ['organiser'] as const;
const JOB = '/organiser/announcements';

/**
 * Reads a form field as text: a missing body, a missing field or a value that is not a string (a
 * repeated field parsed to an array, say) all become ''.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * The order here is the order of the list on the page.
 */
const STATES = ['queued', 'sending', 'sent', 'failed', 'dropped'] as const;

function announceForm(csrf: string, values: { title: string; text: string }): Html {
  // HTML drops a newline right after the opening textarea tag, so starting the value on its own
  // line keeps a text that itself begins with a newline intact.
  return html`<form method="post" action="${JOB}" class="card">
    ${csrfField(csrf)}
    <label for="title">Title (optional)</label>
    <input id="title" name="title" maxlength="100" value="${values.title}" />
    <label for="text">Announcement</label>
    <textarea
      id="text"
      name="text"
      rows="4"
      required
      maxlength="${MAX_POST_LENGTH}"
      aria-describedby="text-hint"
    >
${values.text}</textarea>
    <p id="text-hint" class="hint">
      It heads the attendees' feed as a post of the event, and every signed-in attendee's phone gets
      it as a notification.
    </p>
    <button type="submit" class="primary">Announce</button>
  </form>`;
}

async function queuePart(zenta: Zenta): Promise<Html> {
  const status = await pushStatus(zenta.db);
  const off = zenta.config.push.serviceAccountFile === undefined;
  // Adds up the rows of one state, so several rows for a state count together and a state with no
  // row shows as 0.
  const total = (state: string) =>
    status.counts.filter((row) => row.state === state).reduce((sum, row) => sum + row.count, 0);
  return html`<h2>Notifications</h2>
    ${off ? html`<p>Push notifications are off on this server: announcements reach the feed only.</p>` : ''}
    <p>${status.devices} ${status.devices === 1 ? 'phone' : 'phones'} registered.</p>
    <ul class="list" aria-label="Notifications by state">
      ${STATES.map((state) => html`<li>${total(state)} ${state}</li>`)}
    </ul>`;
}

export function announcementPages(app: FastifyInstance, zenta: Zenta): void {
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    options: { top?: Html; values?: { title: string; text: string }; status?: number } = {},
  ) =>
    sendPage(zenta, request, reply, {
      title: 'Announcements',
      current: JOB,
      status: options.status,
      body: html`${options.top ?? ''}
      ${announceForm(sessionOf(request).csrf, options.values ?? { title: '', text: '' })}
      ${await queuePart(zenta)}`,
    });

  route(app, 'GET', JOB, ROLES, async (request, reply) => show(request, reply));

  route(app, 'POST', JOB, ROLES, async (request, reply) => {
    const values = { title: field(request.body, 'title'), text: field(request.body, 'text') };
    try {
      const { postId, queued } = await announce(zenta.db, values);
      // Runs after announce because the entry names the new post's id.
      await audit(zenta, request, 'announce', `post ${postId}`, values.text.trim());
      const phones = queued === 1 ? '1 phone' : `${queued} phones`;
      // Returned without await, so an error while rendering passes this catch by and is not shown
      // as a problem with the form.
      return show(request, reply, {
        top: notice('done', [`Announced: it heads the feed, and ${phones} will get it.`]),
      });
    } catch (error) {
      // Only a 400 is about what was typed; other errors go on to the caller.
      if (!(error instanceof HttpError) || error.statusCode !== 400) throw error;
      return show(request, reply, {
        top: notice('problem', [error.message]),
        values,
        status: 400,
      });
    }
  });
}
