/*
 * Registers the organiser console's attendee routes, which search attendees, show one, end
 * sign-ins, set a password and import a CSV list. Each handler leaves the data work to the
 * services and answers with a page built here; changes are also written to the audit log.
 * Importing takes two requests: the first checks the file and keeps it under a key, the second
 * fetches it by that key and imports it. That second request answers either with a page or with a
 * stream of progress lines, depending on its Accept header.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { idParam } from '../http/params.ts';
import {
  attendeeDetail,
  MIN_ATTENDEE_PASSWORD,
  searchAttendees,
  setAttendeePassword,
} from '../services/attendee-admin.ts';
import {
  checkAttendeeFile,
  IMPORT_COLUMNS,
  importAttendees,
  type ImportSummary,
} from '../services/attendees.ts';
import { ImportError } from '../services/import-error.ts';
import type { Progress } from '../services/progress.ts';
import { revokeTokens } from '../services/tokens.ts';
import { audit, dropUpload, keepUpload, keptUpload, route, sendPage } from './console.ts';
import { readConsoleForm, sessionOf } from './guard.ts';
import { csrfField, html, notice } from './html.ts';

// Attendees: found by name or e-mail, their bookings and sign-ins, a new password, and the
// attendee list imported by upload with the very checks of import-attendees.

const ROLES = ['organiser'] as const;
const JOB = '/organiser/attendees';
/**
 * Label under which an upload is kept and later looked up; both import steps must pass the same
 * one.
 */
const KIND = 'attendees';

/**
 * Reads one text field from a parsed body. A missing body, a missing field or a value that isn't a
 * string, such as a list from a repeated field, all become '', so callers need no check of their
 * own.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Builds the sentence used for the result page, the last line of the stream and the audit entry.
 * With 3 created, 2 updated, 4 passwords set and 1 signed out it reads "Imported 5 attendees: 3
 * new, 2 updated, 4 passwords set. 1 signed out everywhere, as their password changed."
 */
function summaryText(summary: ImportSummary): string {
  const signedOut =
    summary.signedOut > 0
      ? ` ${summary.signedOut} signed out everywhere, as their password changed.`
      : '';
  return (
    `Imported ${summary.created + summary.updated} attendees: ${summary.created} new, ` +
    `${summary.updated} updated, ${summary.passwordsSet} passwords set.${signedOut}`
  );
}

/** Reports the import's steps as lines of JSON, a few times a second. */
function streamedProgress(write: (line: object) => void): Progress {
  let label = '';
  let total = 0;
  let done = 0;
  // Time of the last line written by advance, in milliseconds. Zero lets the first advance through
  // at once.
  let shown = 0;
  // The running count is kept unrounded and rounded only for output, so fractional units don't add
  // up to an error.
  const show = () => write({ label, done: Math.round(done), total });
  return {
    // Begins a new step: the count returns to 0 and a line goes out at once, whatever the time
    // since the last one.
    start(name, units) {
      label = name;
      total = units;
      done = 0;
      show();
    },
    advance(units) {
      // Capped at the total, so a step whose units were estimated too low never shows more than
      // complete: 95 of 100 plus 10 gives 100.
      done = Math.min(total, done + units);
      // Writes at most one line per 200 ms. Advances in between are still counted and appear in
      // the next line.
      if (Date.now() - shown >= 200) {
        shown = Date.now();
        show();
      }
    },
    // Writes outside the time limit, because the last advances may have been held back and the
    // step would otherwise seem to stop short.
    finish() {
      done = total;
      show();
    },
  };
}

export function attendeePages(app: FastifyInstance, zenta: Zenta): void {
  route(app, 'GET', '/organiser/attendees', ROLES, async (request, reply) => {
    // A missing q becomes '', and the text is cut to 200 characters before it reaches the search
    // and the form.
    const query = String((request.query as { q?: unknown }).q ?? '').slice(0, 200);
    const found = await searchAttendees(zenta.db, query);
    // A blank query shows the form alone, with no result line. Exactly 50 rows are announced as
    // "The first 50 matches", so that number has to agree with the limit in searchAttendees; below
    // it, 1 reads "1 match" and 7 reads "7 matches".
    return sendPage(zenta, request, reply, {
      title: 'Attendees',
      current: JOB,
      body: html`<p class="links">
          <a href="/organiser/attendees/import">Import attendees from a CSV file</a>
        </p>
        <form method="get" action="/organiser/attendees" role="search" class="card inline">
          <label for="q">Name or e-mail</label>
          <input id="q" name="q" type="search" value="${query}" autocomplete="off" />
          <button type="submit">Search</button>
        </form>
        ${
          query.trim() === ''
            ? ''
            : found.length === 0
              ? html`<p role="status">No attendee matches “${query}”.</p>`
              : html`<p role="status">
                    ${found.length === 50 ? 'The first 50 matches' : `${found.length} ${found.length === 1 ? 'match' : 'matches'}`}.
                  </p>
                  <table>
                    <thead>
                      <tr>
                        <th scope="col">Name</th>
                        <th scope="col">E-mail</th>
                        <th scope="col">Company</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${found.map(
                        (row) =>
                          html`<tr>
                            <td><a href="/organiser/attendees/${row.id}">${row.name}</a></td>
                            <td>${row.email}</td>
                            <td>${row.company}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>`
        }`,
    });
  });

  // Renders one attendee for the plain view and again after a revoke or a password change, with
  // the outcome passed in extra as a done or problem notice. Without a status in extra, the choice
  // is left to sendPage.
  const attendeePage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extra: { problem?: string; done?: string; status?: number } = {},
  ) => {
    // Read anew on each rendering, so after an action the number of signed-in devices is the one
    // that results from it.
    const attendee = await attendeeDetail(zenta.db, id);
    const { csrf } = sessionOf(request);
    return sendPage(zenta, request, reply, {
      title: attendee.name,
      current: JOB,
      status: extra.status,
      body: html`${notice('problem', extra.problem === undefined ? [] : [extra.problem])}
        ${notice('done', extra.done === undefined ? [] : [extra.done])}
        <p class="links"><a href="/organiser/attendees">Search attendees</a></p>
        <dl class="card facts">
          <dt>E-mail</dt>
          <dd>${attendee.email}</dd>
          <dt>Position</dt>
          <dd>${attendee.position || '–'}</dd>
          <dt>Company</dt>
          <dd>${attendee.company || '–'}</dd>
          <dt>Profile</dt>
          <dd>${attendee.hidden ? 'hidden from other attendees' : 'shown to other attendees'}</dd>
          <dt>Signed in on</dt>
          <dd>
            ${attendee.signIns}
            ${attendee.signIns === 1 ? 'device' : 'devices'}${attendee.canSignIn ? '' : ' (has no password: cannot sign in)'}
          </dd>
        </dl>
        <h2>Bookings</h2>
        ${
          attendee.bookings.length === 0
            ? html`<p>No bookings.</p>`
            : html`<ul class="list">
                ${attendee.bookings.map(
                  (booking) =>
                    html`<li>
                      Slot ${booking.slot}:
                      <a href="/organiser/bookings/${booking.workspaceId}/${booking.slot}"
                        >${booking.title}</a
                      >${booking.panel ? ' (panel)' : ''}
                    </li>`,
                )}
              </ul>`
        }
        <h2>Sign-in</h2>
        <form method="post" action="/organiser/attendees/${id}/revoke" class="card inline">
          ${csrfField(csrf)}
          <p>Signs the attendee out of every device.</p>
          <button type="submit">Sign out everywhere</button>
        </form>
        <form method="post" action="/organiser/attendees/${id}/password" class="card">
          ${csrfField(csrf)}
          <label for="password">New password</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="new-password"
            minlength="${MIN_ATTENDEE_PASSWORD}"
            required
            aria-describedby="password-hint"
          />
          <p id="password-hint" class="hint">
            At least ${MIN_ATTENDEE_PASSWORD} characters. The attendee is signed out everywhere and
            signs in with it.
          </p>
          <button type="submit">Set the password</button>
        </form>`,
    });
  };

  route(app, 'GET', '/organiser/attendees/:id', ROLES, async (request, reply) =>
    attendeePage(request, reply, idParam(request, 'id')),
  );

  route(app, 'POST', '/organiser/attendees/:id/revoke', ROLES, async (request, reply) => {
    const id = idParam(request, 'id');
    // The result is not used. The call stands first so that a failing lookup ends the request
    // before any sign-in is revoked or logged.
    await attendeeDetail(zenta.db, id);
    const count = await revokeTokens(zenta.db, id);
    // Attendees are named by id in the log: an address changes, and may have to be erased.
    await audit(zenta, request, 'revoke-tokens', `attendee:${id}`, `${count} sign-ins`);
    return attendeePage(request, reply, id, {
      done: `Signed out of ${count} ${count === 1 ? 'device' : 'devices'}.`,
    });
  });

  route(app, 'POST', '/organiser/attendees/:id/password', ROLES, async (request, reply) => {
    const id = idParam(request, 'id');
    await attendeeDetail(zenta.db, id);
    try {
      // The audit entry follows only once this has succeeded, and it records the number of
      // sign-ins ended, not the password.
      const { signedOut } = await setAttendeePassword(zenta, id, field(request.body, 'password'));
      await audit(zenta, request, 'set-password', `attendee:${id}`, `${signedOut} sign-ins ended`);
      return attendeePage(request, reply, id, {
        done: `The new password is set; the attendee was signed out of ${signedOut} ${signedOut === 1 ? 'device' : 'devices'}.`,
      });
    } catch (error) {
      // A 400 carries a message for the organiser, so it is shown above the form on the same page.
      // Other errors go on to the caller.
      if (error instanceof HttpError && error.statusCode === 400) {
        return attendeePage(request, reply, id, { problem: error.message, status: 400 });
      }
      throw error;
    }
  });

  // Shared by the empty import page and by both failure answers, so another file can be chosen
  // right there. The input's name, file, is the key the upload handler reads, and the multipart
  // encoding is needed for the file's content to be sent.
  const importForm = (csrf: string) =>
    html`<form
      method="post"
      action="/organiser/attendees/import"
      enctype="multipart/form-data"
      class="card"
      data-upload
    >
      ${csrfField(csrf)}
      <label for="file">CSV file</label>
      <input
        id="file"
        name="file"
        type="file"
        accept=".csv,text/csv"
        required
        aria-describedby="file-hint"
      />
      <p id="file-hint" class="hint">
        The header names its columns, of: ${IMPORT_COLUMNS.join(', ')}. Attendees are matched by
        e-mail. The file is checked first; nothing changes until you confirm.
      </p>
      <button type="submit">Check the file</button>
    </form>`;

  // Fastify prefers a fixed path to one with a parameter, so "import" isn't taken for an attendee
  // id although the :id route is registered earlier.
  route(app, 'GET', '/organiser/attendees/import', ROLES, async (request, reply) =>
    sendPage(zenta, request, reply, {
      title: 'Import attendees',
      current: JOB,
      body: importForm(sessionOf(request).csrf),
    }),
  );

  route(app, 'POST', '/organiser/attendees/import', ROLES, async (request, reply) => {
    // The token for the forms comes from the session, while the file comes from this multipart
    // form rather than from request.body.
    const form = await readConsoleForm(request);
    const file = form.files.get('file');
    const { csrf } = sessionOf(request);
    // A browser that submits the form with no file chosen still sends an empty file part, so the
    // length is tested as well as the presence.
    if (file === undefined || file.data.length === 0) {
      return sendPage(zenta, request, reply, {
        title: 'Import attendees',
        current: JOB,
        status: 400,
        body: html`${notice('problem', ['Please choose a CSV file.'])}${importForm(csrf)}`,
      });
    }
    try {
      // Checking comes before keeping: a file with problems throws here and is never stored. The
      // counts only feed the preview, so 3 to create and 2 to update give a button reading "Import
      // 5 attendees".
      const counts = await checkAttendeeFile(zenta, file.data);
      // The key travels in the hidden upload field and is how the confirm request finds these same
      // bytes, without a second upload.
      const key = await keepUpload(zenta, request, KIND, file.filename, file.data);
      return sendPage(zenta, request, reply, {
        title: 'Import attendees',
        current: JOB,
        body: html`${notice('done', [`${file.filename}: no problems found. Importing it would add ${counts.created} and update ${counts.updated} attendees.`])}
          <form
            method="post"
            action="/organiser/attendees/import/confirm"
            class="card"
            data-progress
          >
            ${csrfField(csrf)}
            <input type="hidden" name="upload" value="${key}" />
            <button type="submit" class="primary">
              Import ${counts.created + counts.updated} attendees
            </button>
          </form>
          <p class="links"><a href="/organiser/attendees/import">Choose another file</a></p>`,
      });
    } catch (error) {
      // Only an ImportError has a list of problems to show; it is answered with 422 and a fresh
      // form. Anything else is passed on.
      if (!(error instanceof ImportError)) throw error;
      return sendPage(zenta, request, reply, {
        title: 'Import attendees',
        current: JOB,
        status: 422,
        body: html`${notice('problem', [`${file.filename} was not imported; nothing was changed. Its problems:`])}
          <ul class="problems">
            ${error.problems.map((problem) => html`<li>${problem}</li>`)}
          </ul>
          ${importForm(csrf)}`,
      });
    }
  });

  route(app, 'POST', '/organiser/attendees/import/confirm', ROLES, async (request, reply) => {
    const upload = await keptUpload(zenta, request, KIND, field(request.body, 'upload'));
    // The work common to both kinds of answer. The order matters: the kept file is dropped and the
    // audit entry written only after the import has succeeded, so when importAttendees throws, the
    // upload has not been dropped here and no import is logged.
    const run = async (progress?: Progress) => {
      const summary = await importAttendees(zenta, upload.data, { progress });
      await dropUpload(zenta, upload.id);
      await audit(zenta, request, 'import-attendees', upload.name, summaryText(summary));
      return summary;
    };
    // Without this type in the Accept header, as in a plain form post, the import runs to its end
    // and a whole page is returned. No progress is passed in that case.
    if (!(request.headers.accept ?? '').includes('application/x-ndjson')) {
      try {
        const summary = await run();
        return sendPage(zenta, request, reply, {
          title: 'Import attendees',
          current: JOB,
          body: html`${notice('done', [summaryText(summary)])}
            <p class="links"><a href="/organiser/attendees">Search attendees</a></p>`,
        });
      } catch (error) {
        if (!(error instanceof ImportError)) throw error;
        return sendPage(zenta, request, reply, {
          title: 'Import attendees',
          current: JOB,
          status: 422,
          body: html`${notice('problem', ['Nothing was imported:', ...error.problems])}`,
        });
      }
    }
    // The page's script asked for the steps as they go: one JSON object per line.
    reply.hijack();
    // After the hijack Fastify no longer sends a reply, so headers, lines and the end all have to
    // be written to the raw response here.
    const stream = reply.raw;
    // The 200 goes out before the import starts and can't be changed later, so failures are
    // reported as a line in the body. The x-accel-buffering header asks nginx not to collect the
    // lines, which would hold progress back until the end.
    stream.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // JSON.stringify escapes line breaks inside strings, so the newline added here is the only one
    // per object and a reader can split on it.
    const write = (line: object) => stream.write(`${JSON.stringify(line)}\n`);
    try {
      // Progress lines have a label and a numeric done, such as 40 of a total of 100. The closing
      // line has either done as a sentence or a list of problems, and the page's script must tell
      // these shapes apart.
      const summary = await run(streamedProgress(write));
      write({ done: summaryText(summary) });
    } catch (error) {
      if (error instanceof ImportError) write({ problems: error.problems });
      else {
        // Logged here because the error is not rethrown; the organiser gets only a general message
        // in the same problems shape.
        request.log.error({ err: error }, 'attendee import failed');
        write({ problems: ['The import failed; nothing was changed. Please try again.'] });
      }
    }
    // Reached after success and failure alike, since both branches above write their line and
    // return here; without it the browser would keep waiting.
    stream.end();
  });
}
