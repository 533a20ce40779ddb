/*
 * Serves the console's event file page: an upload that is checked and previewed, an import that
 * needs a second request, and an archive download. The upload handler previews the file first and
 * then keeps it, so the confirmation form carries just the key of the kept upload. The import
 * handler fetches the file by that key, imports it and drops it. The handlers share no variable
 * state; what links the two steps is the kept upload. Problems with the file come back as a page
 * with an error status, while other errors are passed on.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Zenta } from '../context.ts';
import {
  exportEventArchive,
  importEventUpload,
  previewEventUpload,
} from '../services/event-file/archive.ts';
import { ExportError } from '../services/event-file/export.ts';
import { ImportError } from '../services/import-error.ts';
import { audit, dropUpload, keepUpload, keptUpload, route, sendPage } from './console.ts';
import { readConsoleForm, sessionOf } from './guard.ts';
import { csrfField, html, notice } from './html.ts';

// The event file: uploaded as one archive with its pictures, checked line by line, its changes
// shown before they are made, imported and exported by the code of import-event/export-event.

const ROLES = ['organiser'] as const;
/**
 * Equals the path of this page's entry in JOBS; the navigation marks its current link by comparing
 * the two strings.
 */
const JOB = '/organiser/event';
/**
 * Uploads are kept and fetched again under this one kind, so both calls must pass the same value.
 */
const KIND = 'event';

/**
 * A missing body, a missing field and a field that is not a string all give '', so callers never
 * have to handle undefined.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
};

export function eventPages(app: FastifyInstance, zenta: Zenta): void {
  // Takes the token as an argument because it differs by session. The form is multipart, so the
  // guard cannot see the token before the body is read and leaves that check to readConsoleForm.
  const uploadForm = (csrf: string) =>
    html`<form
      method="post"
      action="/organiser/event"
      enctype="multipart/form-data"
      class="card"
      data-upload
    >
      ${csrfField(csrf)}
      <label for="file">Event file</label>
      <input
        id="file"
        name="file"
        type="file"
        accept=".tar.gz,.tgz,.yaml,.yml,application/gzip"
        required
        aria-describedby="file-hint"
      />
      <p id="file-hint" class="hint">
        The event file (.yaml) alone, or packed with its pictures in one archive (.tar.gz), as the
        export below writes it. It is checked first; nothing changes until you confirm.
      </p>
      <button type="submit">Check the file</button>
    </form>`;

  // Built once and reused for every request, which works because it holds nothing of a session.
  // The download is a plain GET link and so needs no CSRF token.
  const exportPart = html`<h2>Export</h2>
    <p>
      The event as it is now, with its pictures, in one archive that can be edited and uploaded
      again.
    </p>
    <p>
      <a class="button" href="/organiser/event/export.tar.gz" download>Download the event file</a>
    </p>`;

  route(app, 'GET', '/organiser/event', ROLES, async (request, reply) =>
    sendPage(zenta, request, reply, {
      title: 'Event file',
      current: JOB,
      body: html`<h2>Import</h2>
        ${uploadForm(sessionOf(request).csrf)}${exportPart}`,
    }),
  );

  route(app, 'POST', '/organiser/event', ROLES, async (request, reply) => {
    // Must come before any work on the file: for a multipart body this call is what checks the
    // CSRF token, and it throws a 403 when the token is wrong.
    const form = await readConsoleForm(request);
    const file = form.files.get('file');
    const { csrf } = sessionOf(request);
    // The first line becomes the notice and the rest a list. With two problems in a file, three
    // lines arrive: the heading sentence above a list of two. A single line gives no list.
    const refused = (lines: string[], status: number) =>
      sendPage(zenta, request, reply, {
        title: 'Event file',
        current: JOB,
        status,
        body: html`${notice('problem', [lines[0] ?? ''])}
          ${
            lines.length > 1
              ? html`<ul class="problems">
                  ${lines.slice(1).map((line) => html`<li>${line}</li>`)}
                </ul>`
              : ''
          }
          <h2>Import</h2>
          ${uploadForm(csrf)}`,
      });
    if (file === undefined || file.data.length === 0)
      return refused(['Please choose a file.'], 400);
    try {
      // The preview runs before the file is kept, so a file it rejects leaves no kept upload
      // behind.
      const preview = await previewEventUpload(zenta, file.data, file.filename);
      const key = await keepUpload(zenta, request, KIND, file.filename, file.data);
      // The checkbox appears just when something would be cancelled. The browser's "required" is a
      // convenience; a request sent without the box arrives with force off, and the import
      // decides.
      return sendPage(zenta, request, reply, {
        title: 'Event file',
        current: JOB,
        body: html`${notice('done', [`${file.filename}: no problems found in “${preview.name}”.`])}
          <h2>What importing it changes</h2>
          ${
            preview.changes.length === 0
              ? html`<p>
                  No workspace, panel or location is added, renamed or removed; times, texts, places
                  and pictures are updated as the file says.
                </p>`
              : html`<ul class="list">
                  ${preview.changes.map((line) => html`<li>${line}</li>`)}
                </ul>`
          }
          <form
            method="post"
            action="/organiser/event/import"
            class="card${preview.cancels.length > 0 ? ' warning' : ''}"
          >
            ${csrfField(csrf)}
            <input type="hidden" name="upload" value="${key}" />
            ${
              preview.cancels.length > 0
                ? html`<p>Importing it also cancels or deletes:</p>
                    <ul>
                      ${preview.cancels.map((line) => html`<li>${line}</li>`)}
                    </ul>
                    <label class="check"
                      ><input type="checkbox" name="force" value="1" required /> Cancel and delete
                      these</label
                    >`
                : ''
            }
            <button type="submit" class="primary">Import the event file</button>
          </form>
          <p class="links"><a href="/organiser/event">Choose another file</a></p>`,
      });
    } catch (error) {
      // Only problems of the file itself become a 422 page; anything else, such as a failing
      // database, goes on to the caller.
      if (!(error instanceof ImportError)) throw error;
      return refused(
        [
          `${file.filename} was not imported; nothing was changed. Its problems:`,
          ...error.problems,
        ],
        422,
      );
    }
  });

  route(app, 'POST', '/organiser/event/import', ROLES, async (request, reply) => {
    // Stands outside the try, so an error from fetching the upload is not reported as a failed
    // import.
    const upload = await keptUpload(zenta, request, KIND, field(request.body, 'upload'));
    // Exactly '1', the checkbox's value, turns force on; an unticked or absent box gives '' and so
    // false.
    const force = field(request.body, 'force') === '1';
    try {
      const { report } = await importEventUpload(zenta, upload.data, upload.name, { force });
      // Reached after a successful import; an import that throws skips both this and the audit
      // entry.
      await dropUpload(zenta, upload.id);
      const text = `Imported the event "${report.name}": ${report.agendaItems} agenda items; ${report.picturesStored} pictures stored.`;
      await audit(
        zenta,
        request,
        'import-event',
        upload.name,
        [text, ...report.cancelled].join('; '),
      );
      return sendPage(zenta, request, reply, {
        title: 'Event file',
        current: JOB,
        body: html`${notice('done', [text])}
        ${
          report.cancelled.length > 0
            ? html`<p>As confirmed:</p>
                <ul>
                  ${report.cancelled.map((line) => html`<li>${line}</li>`)}
                </ul>`
            : ''
        }
        ${exportPart}`,
      });
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      return sendPage(zenta, request, reply, {
        title: 'Event file',
        current: JOB,
        status: 422,
        body: html`${notice('problem', ['Nothing was imported; nothing was changed.'])}
          <ul class="problems">
            ${error.problems.map((line) => html`<li>${line}</li>`)}
          </ul>
          <p class="links"><a href="/organiser/event">Upload it again</a></p>`,
      });
    }
  });

  route(app, 'GET', '/organiser/event/export.tar.gz', ROLES, async (request, reply) => {
    // Each export gets a directory of its own, so two running at once do not write to the same
    // file.
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zenta-export-'));
    const file = path.join(dir, 'event.tar.gz');
    try {
      // The archive is finished on disk before the reply starts, so a failure can still be
      // answered with a page and a status.
      await exportEventArchive(zenta, file);
    } catch (error) {
      // No stream exists yet to trigger the cleanup below, so the directory is removed here.
      await fsp.rm(dir, { recursive: true, force: true });
      if (error instanceof ExportError) {
        return sendPage(zenta, request, reply, {
          title: 'Event file',
          current: JOB,
          status: 409,
          body: html`${notice('problem', [error.message])}`,
        });
      }
      throw error;
    }
    await audit(zenta, request, 'export-event', 'event.tar.gz');
    const stream = fs.createReadStream(file);
    // 'close' follows an error or an early destroy as well as a normal end, whereas 'end' would
    // miss broken downloads and leave their directories behind.
    stream.on('close', () => void fsp.rm(dir, { recursive: true, force: true }));
    return reply
      .type('application/gzip')
      .header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="event.tar.gz"')
      .send(stream);
  });
}
