/*
 * Builds the moderation page and the POST routes behind its buttons. A GET reads reports, hidden
 * content, suspended attendees and the audit log afresh and renders them together. A POST runs one
 * service call with the signed-in organiser as actor, then leads back to the page with a short
 * outcome word in the query, which the page turns into a sentence. A refused change renders the
 * same page directly with the problem and its status. The button paths and the registered routes
 * are built separately and have to stay in step.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { idParam } from '../http/params.ts';
import { listAudit } from '../services/audit.ts';
import {
  dismissReport,
  listOpenReports,
  setContentHidden,
  setSuspended,
  type OpenReport,
} from '../services/moderation.ts';
import { actorOf } from './accounts.ts';
import { backTo, route, sendPage } from './console.ts';
import { sessionOf } from './guard.ts';
import { csrfField, html, notice, type Html } from './html.ts';

// Moderation: the open reports with what they are about, hiding and restoring posts and
// comments, dismissing a report, suspending an attendee, and the audit log. The rules are the
// moderation commands' own; every action is logged by them, with the organiser as its actor.

const ROLES = ['organiser', 'moderator'] as const;
/**
 * Serves as the page's address, the prefix of its POST routes and the navigation's current entry.
 * The button paths below spell it out in full, so changing it means changing them too.
 */
const JOB = '/organiser/moderation';
/**
 * Used both as the query's limit and in the hint above the table, so the number shown there stays
 * true.
 */
const AUDIT_SHOWN = 100;

/**
 * The keys are the words that the change handlers return. A new outcome needs an entry here, or
 * the page comes back without a notice.
 */
const DONE: Record<string, string> = {
  hidden: 'It is hidden from everyone.',
  restored: 'It shows again.',
  dismissed: 'The report is dismissed.',
  suspended: 'The attendee is suspended and signed out everywhere; their content is hidden.',
  lifted: 'The suspension is lifted.',
};

/**
 * Typed by the report's own type, so adding a kind of report fails to compile until it has a name
 * here.
 */
const TYPE_NAMES: Record<OpenReport['type'], string> = {
  post: 'Post',
  comment: 'Comment',
  attendee: 'Profile',
  chat: 'Chat',
};

/**
 * Anything but a string reads as '', and longer text is cut to its first 500 characters rather
 * than refused.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value.slice(0, 500) : '';
};

/** One button that posts a change; `label` says what it does to whom. */
function action(csrf: string, path: string, label: string, kind = ''): Html {
  // Every button is a small form of its own, so that it can post to its own path with the CSRF
  // token. The form is not multipart, so the guard checks the token before the handler runs.
  return html`<form method="post" action="${path}">
    ${csrfField(csrf)}<button type="submit" class="${kind}">${label}</button>
  </form>`;
}

/**
 * Renders one report with the buttons that fit its state: content already hidden offers Restore
 * instead of Hide, and a suspended author gets no Suspend button. The time is cut from the ISO
 * text, so 2031-05-06T09:15:30.000Z shows as 2031-05-06 09:15.
 */
function reportCard(report: OpenReport, csrf: string): Html {
  const { content, subject } = report;
  // Just these two types have hide and restore routes. Reports on a profile or a chat are left
  // with dismissing and suspending.
  const hideable = report.type === 'post' || report.type === 'comment';
  return html`<article class="card report" aria-labelledby="report-${report.id}">
    <h3 id="report-${report.id}">
      ${TYPE_NAMES[report.type]} by ${subject.name}${subject.suspended ? ' (suspended)' : ''}
    </h3>
    <p class="meta">
      Reported by ${report.reporter.name} on ${report.createdAt.slice(0, 16).replace('T', ' ')}:
      ${report.reason}${report.detail === '' ? '' : html` — “${report.detail}”`}
    </p>
    ${content.hidden ? html`<p><span class="badge">Hidden</span></p>` : ''}
    ${content.text === '' ? '' : html`<blockquote class="reported">${content.text}</blockquote>`}
    ${
      content.picture === ''
        ? ''
        : html`<p><img src="${content.picture}" alt="The reported picture" class="reported" /></p>`
    }
    ${
      content.messages === undefined
        ? ''
        : content.messages.length === 0
          ? html`<p>The chat has no messages.</p>`
          : html`<ol class="messages">
              ${content.messages.map(
                (message) => html`<li><strong>${message.from}:</strong> ${message.text}</li>`,
              )}
            </ol>`
    }
    <div class="actions">
      ${
        hideable
          ? content.hidden
            ? action(
                csrf,
                `/organiser/moderation/${report.type}s/${report.targetId}/restore`,
                'Restore',
              )
            : action(
                csrf,
                `/organiser/moderation/${report.type}s/${report.targetId}/hide`,
                `Hide the ${report.type}`,
                'danger',
              )
          : ''
      }
      ${action(csrf, `/organiser/moderation/reports/${report.id}/dismiss`, 'Dismiss')}
      ${
        subject.suspended
          ? ''
          : action(
              csrf,
              `/organiser/moderation/attendees/${subject.id}/suspend`,
              `Suspend ${subject.name}`,
              'danger',
            )
      }
    </div>
  </article>`;
}

/**
 * Registers one GET and seven POST routes: four to hide or restore, one to dismiss, two to suspend
 * or lift. All the POST routes go through the change helper, which gives them the same actor,
 * outcome and error handling.
 */
export function moderationPages(app: FastifyInstance, zenta: Zenta): void {
  // Shared by the GET route and by refused changes; the latter pass the problem and its status in
  // extra.
  const moderationPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { problem?: string; status?: number } = {},
  ) => {
    const { csrf } = sessionOf(request);
    // Without ?done= the lookup key is '', which has no entry, so done is undefined and no notice
    // shows. Repeating the parameter joins the values with a comma, which matches no entry either.
    const done = DONE[String((request.query as { done?: unknown }).done ?? '')];
    const reports = await listOpenReports(zenta);
    const hidden = await hiddenContent(zenta);
    // The flag is stored as a number, hence the comparison with 1 rather than true.
    const suspended = await zenta.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('suspended', '=', 1)
      .orderBy('name')
      .execute();
    const log = await listAudit(zenta.db, { limit: AUDIT_SHOWN });
    // An empty list makes notice render nothing, so both notices can stand here unconditionally.
    // Hidden texts are shortened above 140 characters: one of 140 shows whole, one of 141 shows
    // its first 140 and an ellipsis.
    return sendPage(zenta, request, reply, {
      title: 'Moderation',
      current: JOB,
      status: extra.status,
      body: html`${notice('done', done === undefined ? [] : [done])}
        ${notice('problem', extra.problem === undefined ? [] : [extra.problem])}
        <h2>Open reports</h2>
        ${
          reports.length === 0
            ? html`<p>No report is open.</p>`
            : reports.map((report) => reportCard(report, csrf))
        }
        <h2>Hidden posts and comments</h2>
        ${
          hidden.length === 0
            ? html`<p>Nothing is hidden.</p>`
            : html`<ul class="plain">
                ${hidden.map(
                  (item) =>
                    html`<li class="card inline">
                      <p>
                        ${item.type === 'post' ? 'Post' : 'Comment'} by ${item.author}:
                        “${item.text.length > 140 ? `${item.text.slice(0, 140)}…` : item.text}”
                      </p>
                      ${action(csrf, `/organiser/moderation/${item.type}s/${item.id}/restore`, 'Restore')}
                    </li>`,
                )}
              </ul>`
        }
        <h2>Suspended attendees</h2>
        ${
          suspended.length === 0
            ? html`<p>No attendee is suspended.</p>`
            : html`<ul class="plain">
                ${suspended.map(
                  (person) =>
                    html`<li class="card inline">
                      <p>${person.name} <span class="meta">${person.email}</span></p>
                      ${action(
                        csrf,
                        `/organiser/moderation/attendees/${person.id}/lift`,
                        `Lift the suspension of ${person.name}`,
                      )}
                    </li>`,
                )}
              </ul>`
        }
        <h2>Audit log</h2>
        <p class="hint">The latest ${AUDIT_SHOWN} actions of the organisers, newest first.</p>
        <table>
          <thead>
            <tr>
              <th scope="col">When (UTC)</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">On</th>
              <th scope="col">Detail</th>
            </tr>
          </thead>
          <tbody>
            ${log.map(
              (entry) =>
                html`<tr>
                  <td class="number">${entry.at.slice(0, 19).replace('T', ' ')}</td>
                  <td>${entry.actor}</td>
                  <td>${entry.action}</td>
                  <td>${entry.target}</td>
                  <td>${entry.detail ?? ''}</td>
                </tr>`,
            )}
          </tbody>
        </table>`,
    });
  };

  route(app, 'GET', JOB, ROLES, async (request, reply) => moderationPage(request, reply));

  /** A change, then the page again: a wrong or stale target is said there, and nothing changes. */
  const change = (url: string, run: (request: FastifyRequest, actor: string) => Promise<string>) =>
    route(app, 'POST', url, ROLES, async (request, reply) => {
      try {
        // The actor comes from the session, not from the form, so a request cannot name someone
        // else for the log.
        const done = await run(request, actorOf(sessionOf(request).organiser));
        // The outcome word goes into the query unescaped, so the handlers must return plain words
        // like the keys of DONE.
        return backTo(reply, `${JOB}?done=${done}`);
      } catch (error) {
        // Client errors, such as a 404 for an unknown attendee, are shown on the page. Server
        // errors and exceptions of other kinds are rethrown, as they are not something the
        // organiser can correct.
        if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
        return moderationPage(request, reply, {
          problem: error.message,
          status: error.statusCode,
        });
      }
    });

  // The two loops give four routes, for example /organiser/moderation/posts/:id/hide. Each handler
  // closes over its own type and hidden, since const loop variables are new in every round.
  for (const type of ['post', 'comment'] as const) {
    for (const hidden of [true, false]) {
      change(`${JOB}/${type}s/:id/${hidden ? 'hide' : 'restore'}`, async (request, actor) => {
        // The buttons on this page send no reason, so it is normally '' and is passed on as
        // undefined, meaning none was given.
        const reason = field(request.body, 'reason');
        await setContentHidden(zenta, {
          actor,
          type,
          id: idParam(request, 'id'),
          hidden,
          reason: reason === '' ? undefined : reason,
        });
        return hidden ? 'hidden' : 'restored';
      });
    }
  }

  change(`${JOB}/reports/:id/dismiss`, async (request, actor) => {
    await dismissReport(zenta, { actor, reportId: idParam(request, 'id') });
    return 'dismissed';
  });

  // Suspending and lifting differ just in the flag, so one handler body serves both paths.
  for (const suspended of [true, false]) {
    change(`${JOB}/attendees/:id/${suspended ? 'suspend' : 'lift'}`, async (request, actor) => {
      const id = idParam(request, 'id');
      // The path carries the attendee's id while setSuspended takes an e-mail address, so the
      // address is looked up first.
      const attendee = await zenta.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', id)
        .executeTakeFirst();
      // Thrown as an HttpError so that the change helper shows it above the page with status 404;
      // no suspension is attempted.
      if (attendee === undefined) throw new HttpError(404, `There is no attendee ${id}`);
      await setSuspended(zenta, { actor, email: attendee.email, suspended });
      return suspended ? 'suspended' : 'lifted';
    });
  }
}

/** Posts and comments an organiser hid (not those hidden only by their author's suspension). */
async function hiddenContent(zenta: Zenta) {
  // Filters on the post's own hidden flag. The newest 100 by id are read, so older hidden posts do
  // not appear in the list until newer ones are restored.
  const posts = await zenta.db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.text', 'u.name as author'])
    .where('p.hidden', '=', 1)
    .orderBy('p.id', 'desc')
    .limit(100)
    .execute();
  // Has its own limit of 100, so the page lists at most 200 hidden items in all.
  const comments = await zenta.db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.text', 'u.name as author'])
    .where('c.hidden', '=', 1)
    .orderBy('c.id', 'desc')
    .limit(100)
    .execute();
  // Posts come first and then comments, each newest first, without merging the two by age. The
  // added type is needed to build the restore path, because a post and a comment may have the same
  // id.
  return [
    ...posts.map((row) => ({ ...row, type: 'post' as const })),
    ...comments.map((row) => ({ ...row, type: 'comment' as const })),
  ];
}
