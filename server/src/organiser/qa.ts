/*
 * Registers the routes with which organisers run a workspace's questions, and renders their HTML.
 * A change goes through the questions service, is audited and is then reported to the feed, whose
 * snapshots reach the browsers subscribed at the live route. A successful post ends in a redirect
 * that carries a done key, while a refused one renders a page with the problem and any text that
 * was typed. The helpers before questionPages turn a PanelQuestions snapshot into markup and keep
 * no state; questionPages itself holds the set of open streams, which it ends when the server
 * closes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Zenta } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { idParam } from '../http/params.ts';
import {
  activateNextQuestion,
  activateQuestion,
  addQuestion,
  closeQuestion,
  editQuestion,
  MAX_ANSWER_LENGTH,
  MAX_QUESTION_LENGTH,
  panelQuestions,
  type PanelQuestion,
  type PanelQuestions,
} from '../services/questions.ts';
import { findSession } from './accounts.ts';
import { audit, backTo, route, sendPage } from './console.ts';
import { eventName, readCookie, SESSION_COOKIE, sessionOf } from './guard.ts';
import { csrfField, html, notice, type Html } from './html.ts';
import type { QuestionFeed } from './live.ts';

// Live Q&A: a panel's questions with their answers, opened and closed one at a time, the votes
// as they come in, and the projector view for the room's screen.

const ROLES = ['organiser'] as const;
/**
 * Passed to sendPage as the current job by the list, panel and edit pages. The projector view does
 * without it, because it builds its own document.
 */
const JOB = '/organiser/qa';

/** What the page's script compares to tell a new question or state from new votes alone. */
export function structureOf(snapshot: PanelQuestions): string {
  // Vote counts are left out on purpose: a new vote leaves the string unchanged, while adding,
  // opening, closing or rewording a question gives a different one. Order counts too, since
  // questions and answers are serialised as arrays. A field whose change should count as
  // structural has to be added here.
  return JSON.stringify(
    snapshot.questions.map((q) => [
      q.id,
      q.active,
      q.opened,
      q.question,
      q.answers.map((a) => [a.id, a.answer]),
    ]),
  );
}

/**
 * Whole percent, with 0 for a question without votes, where the division would give NaN. Each
 * answer is rounded by itself, so the shares need not add up to 100: three answers with one vote
 * each show 33, 33 and 33, and 1 of 8 votes shows 13.
 */
const share = (votes: number, total: number) =>
  total === 0 ? 0 : Math.round((votes * 100) / total);
/**
 * Only a count of exactly one takes the singular, so zero reads "0 votes".
 */
const votesText = (count: number) => `${count} ${count === 1 ? 'vote' : 'votes'}`;

/**
 * The order of the tests matters: active wins over opened, so a question with both flags set reads
 * as open for votes. "Closed" therefore means opened at some time but not active now.
 */
function state(question: PanelQuestion): Html {
  if (question.active) return html`<span class="badge open">Open for votes</span>`;
  if (question.opened) return html`<span class="badge">Closed</span>`;
  return html`<span class="badge new">Not opened yet</span>`;
}

/**
 * The share is written twice, as data-share on the fill and as text in the count. The fill carries
 * a number instead of an inline style because the console's content security policy allows no
 * inline styles. Any app_color other than red is drawn black.
 */
function bars(question: PanelQuestion): Html {
  return html`<ul class="bars">
    ${question.answers.map(
      (answer) =>
        html`<li data-answer="${answer.id}">
          <span class="label">${answer.answer}</span>
          <span class="bar" aria-hidden="true"
            ><span
              class="fill ${answer.app_color === 'red' ? 'red' : 'black'}"
              data-share="${share(answer.votes, question.votes)}"
            ></span
          ></span>
          <span class="count" data-count
            >${votesText(answer.votes)} (${share(answer.votes, question.votes)} %)</span
          >
        </li>`,
    )}
  </ul>`;
}

/**
 * Renders the section that the page's script keeps current: data-live names the event stream and
 * data-structure holds the fingerprint from structureOf. The button follows active alone, so a
 * closed question offers Open again. The Edit link follows opened, so it is gone for good once a
 * question has been opened, even after it closes.
 */
function questionList(snapshot: PanelQuestions, csrf: string): Html {
  const id = snapshot.workspace.id;
  return html`<section
    id="questions"
    aria-label="Questions"
    data-live="/organiser/qa/${id}/live"
    data-structure="${structureOf(snapshot)}"
  >
    ${snapshot.questions.length === 0 ? html`<p>This ${snapshot.workspace.panel ? 'panel' : 'workspace'} has no questions yet. Add one below.</p>` : ''}
    ${snapshot.questions.map(
      (question) =>
        html`<article
          class="card question${question.active ? ' active' : ''}"
          data-question="${question.id}"
        >
          <h2>${question.question}</h2>
          <p class="meta">
            ${state(question)} <span data-total>${votesText(question.votes)}</span>
          </p>
          ${bars(question)}
          <div class="actions">
            ${
              question.active
                ? html`<form method="post" action="/organiser/qa/questions/${question.id}/close">
                    ${csrfField(csrf)}<button type="submit">Close</button>
                  </form>`
                : html`<form method="post" action="/organiser/qa/questions/${question.id}/open">
                    ${csrfField(csrf)}<button type="submit">Open</button>
                  </form>`
            }
            ${question.opened ? '' : html`<a class="button quiet" href="/organiser/qa/questions/${question.id}/edit">Edit</a>`}
          </div>
        </article>`,
    )}
  </section>`;
}

/**
 * Shared by the add form and the edit form, which differ in action, button text and the checkbox
 * that opens the question at once. The values come from the caller, so a refused post can show
 * again what was typed.
 */
function questionForm(
  action: string,
  csrf: string,
  values: { question: string; answers: string },
  submit: string,
  withOpen: boolean,
): Html {
  // The line break right after the textarea's opening tag is deliberate. HTML parsers drop one
  // newline in that place, so without it a value that starts with an empty line would lose that
  // line. The maxlength here only helps the browser; a post can still carry longer text.
  return html`<form method="post" action="${action}" class="card">
    ${csrfField(csrf)}
    <label for="question">Question</label>
    <input
      id="question"
      name="question"
      required
      maxlength="${MAX_QUESTION_LENGTH}"
      value="${values.question}"
    />
    <label for="answers">Answers, one per line</label>
    <textarea id="answers" name="answers" rows="4" required aria-describedby="answers-hint">
${values.answers}</textarea>
    <p id="answers-hint" class="hint">At least two, each up to ${MAX_ANSWER_LENGTH} characters.</p>
    ${withOpen ? html`<label class="check"><input type="checkbox" name="open" value="1" /> Open it for votes at once</label>` : ''}
    <button type="submit">${submit}</button>
  </form>`;
}

/**
 * Keys are the done values that the handlers put in the redirect's query, and panelPage looks the
 * text up here. A handler that returns a new done key needs an entry, or its redirect shows no
 * confirmation.
 */
const DONE: Record<string, string> = {
  added: 'The question was added.',
  opened: 'The question is open for votes.',
  closed: 'The question is closed.',
  edited: 'The question was changed.',
};

/**
 * Browsers post textarea lines with CRLF, hence the optional carriage return in the split. Lines
 * are trimmed and blank ones dropped: "Yes", an empty line and " No " give the two answers "Yes"
 * and "No". Anything but a string gives an empty list. Duplicates are kept, and the number of
 * answers is not checked here.
 */
function answersOf(text: unknown): string[] {
  return typeof text === 'string'
    ? text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '')
    : [];
}

/**
 * Reads one text field from a body of unknown shape. A missing body, a missing field and a value
 * that is not a string all come back as the empty string, so callers need no checks of their own.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * The caller owns the feed and passes it in; the handlers here only report changes to it and
 * subscribe to it.
 */
export function questionPages(app: FastifyInstance, zenta: Zenta, feed: QuestionFeed): void {
  // Live responses that are still open. The live route adds each one and its end function removes
  // it, so the set does not grow with past viewers.
  const streams = new Set<ServerResponse>();
  // An event stream does not finish by itself, and an HTTP server waits for its open connections
  // when it closes. Ending the streams in preClose lets the shutdown complete.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  // Serves both the plain page and the answer to a refused change. For a refusal, extra brings the
  // message, the status code and the typed form; without it the add form is empty.
  const panelPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    workspaceId: number,
    extra: { problem?: string; status?: number; form?: { question: string; answers: string } } = {},
  ) => {
    const snapshot = await panelQuestions(zenta.db, workspaceId);
    const { csrf } = sessionOf(request);
    // The query is client input, so done is turned into a string and used only as a key for a
    // fixed text. What the address says is not itself printed.
    const done = DONE[String((request.query as { done?: unknown }).done ?? '')];
    // Decides whether the button for the next question is shown. With no questions at all, some
    // gives false, so an empty panel has no such button.
    const unopened = snapshot.questions.some((question) => !question.opened);
    return sendPage(zenta, request, reply, {
      title: `Live Q&A: ${snapshot.workspace.title}`,
      current: JOB,
      status: extra.status,
      body: html`${notice('problem', extra.problem === undefined ? [] : [extra.problem])}
        ${notice('done', done === undefined || extra.problem !== undefined ? [] : [done])}
        <p class="links">
          <a href="/organiser/qa">All panels and workspaces</a>
          <a href="/organiser/qa/${workspaceId}/projector" target="_blank" rel="noopener"
            >Open the projector view</a
          >
        </p>
        ${unopened ? html`<form method="post" action="/organiser/qa/${workspaceId}/next">${csrfField(csrf)}<button type="submit" class="primary">Open the next question</button></form>` : ''}
        ${questionList(snapshot, csrf)}
        <h2>Add a question</h2>
        ${questionForm(`/organiser/qa/${workspaceId}/questions`, csrf, extra.form ?? { question: '', answers: '' }, 'Add the question', true)}`,
    });
  };

  /** Runs a change; a refusal shows on the panel's page, with what was typed. */
  const change = async (
    request: FastifyRequest,
    reply: FastifyReply,
    workspaceId: () => Promise<number>,
    act: () => Promise<{ workspaceId: number; done: string }>,
    form?: { question: string; answers: string },
  ) => {
    // The await inside the try is needed: returning the promise directly would let a rejection
    // pass by the catch. The feed is told only after act has finished, so subscribers hear nothing
    // of a change that was refused.
    try {
      const result = await act();
      feed.changed(result.workspaceId);
      return backTo(reply, `/organiser/qa/${result.workspaceId}?done=${result.done}`);
    } catch (error) {
      // Only refusals that the organiser can act on stay on the page. A 409, for example, is shown
      // with its message, while a 404, a 5xx or an error that is not an HttpError goes on to the
      // general error handling.
      if (!(error instanceof HttpError) || error.statusCode >= 500 || error.statusCode === 404) {
        throw error;
      }
      // The page keeps the refusal's own status code instead of answering 200. The workspace id is
      // asked for only here, since a successful act returns its own.
      return panelPage(request, reply, await workspaceId(), {
        problem: error.message,
        status: error.statusCode,
        form,
      });
    }
  };

  // Routes addressed by question id use this to find the panel to return to. The open and close
  // handlers call it before change, so an unknown question ends in a 404 before anything is
  // written.
  const workspaceOf = async (questionId: number) => {
    const row = await zenta.db
      .selectFrom('questions')
      .select('workspace_id')
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (row === undefined) throw new HttpError(404, `There is no question ${questionId}`);
    return row.workspace_id;
  };

  route(app, 'GET', '/organiser/qa', ROLES, async (request, reply) => {
    // One query fetches each workspace with two scalar subqueries: the number of its questions and
    // the text of its active one. The limit of 1 keeps the second subquery to a single value, and
    // it is null when no question is active.
    const rows = await zenta.db
      .selectFrom('workspaces as w')
      .select((eb) => [
        'w.id',
        'w.question',
        'w.is_panel',
        eb
          .selectFrom('questions as q')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('q.workspace_id', '=', 'w.id')
          .as('questions'),
        eb
          .selectFrom('questions as q')
          .select('q.question')
          .whereRef('q.workspace_id', '=', 'w.id')
          .where('q.active', '=', 1)
          .limit(1)
          .as('open'),
      ])
      .orderBy('w.is_panel', 'desc')
      .orderBy('w.sort_order')
      .orderBy('w.id')
      .execute();
    // Splits the rows that were already fetched by is_panel, keeping the query's order within each
    // group. A panel with 1 question, which is open, reads "1 question · open:" followed by its
    // text.
    const list = (panel: boolean) =>
      rows
        .filter((row) => (row.is_panel === 1) === panel)
        .map(
          (row) =>
            html`<li>
              <a href="/organiser/qa/${row.id}">${row.question}</a>
              <span class="meta"
                >${Number(row.questions ?? 0)}
                ${Number(row.questions ?? 0) === 1 ? 'question' : 'questions'}${row.open === null ? '' : html` · open: ${row.open}`}</span
              >
            </li>`,
        );
    return sendPage(zenta, request, reply, {
      title: 'Live Q&A',
      current: JOB,
      body: html`${rows.length === 0 ? html`<p>The event has no panels or workspaces yet: import the event file first.</p>` : ''}
        <h2>Panel discussions</h2>
        <ul class="list">
          ${list(true)}
        </ul>
        <h2>Workspaces</h2>
        <ul class="list">
          ${list(false)}
        </ul>`,
    });
  });

  route(app, 'GET', '/organiser/qa/:workspaceId', ROLES, async (request, reply) =>
    panelPage(request, reply, idParam(request, 'workspaceId')),
  );

  route(app, 'POST', '/organiser/qa/:workspaceId/questions', ROLES, async (request, reply) => {
    const workspaceId = idParam(request, 'workspaceId');
    // Kept exactly as posted, because a refusal puts these strings back into the form. Trimming
    // and splitting happen later, inside the action.
    const form = {
      question: field(request.body, 'question'),
      answers: field(request.body, 'answers'),
    };
    return change(
      request,
      reply,
      async () => workspaceId,
      async () => {
        const answers = answersOf(form.answers);
        const id = await addQuestion(zenta.db, { workspaceId, question: form.question, answers });
        await audit(
          zenta,
          request,
          'add-question',
          `question ${id}`,
          `workspace ${workspaceId}: ${form.question.trim()}`,
        );
        // A browser sends a checkbox only when it is ticked, so an absent field means just adding
        // the question. Opening needs the id that addQuestion returned, and it gets an audit entry
        // of its own, so a question added and opened at once leaves two.
        if (field(request.body, 'open') === '1') {
          await activateQuestion(zenta.db, id);
          await audit(zenta, request, 'activate-question', `question ${id}`);
          return { workspaceId, done: 'opened' };
        }
        return { workspaceId, done: 'added' };
      },
      form,
    );
  });

  route(app, 'POST', '/organiser/qa/:workspaceId/next', ROLES, async (request, reply) => {
    const workspaceId = idParam(request, 'workspaceId');
    return change(
      request,
      reply,
      async () => workspaceId,
      async () => {
        // The service picks the question and returns its id, which is needed for the audit entry.
        // Reopening a chosen question goes through the open route instead.
        const id = await activateNextQuestion(zenta.db, workspaceId);
        await audit(zenta, request, 'activate-question', `question ${id}`, 'the next question');
        return { workspaceId, done: 'opened' };
      },
    );
  });

  route(app, 'POST', '/organiser/qa/questions/:questionId/open', ROLES, async (request, reply) => {
    const id = idParam(request, 'questionId');
    // Looked up outside change: a failure here goes straight to the error handling, and the id
    // then serves both the success and the refusal path.
    const workspaceId = await workspaceOf(id);
    return change(
      request,
      reply,
      async () => workspaceId,
      async () => {
        await activateQuestion(zenta.db, id);
        await audit(zenta, request, 'activate-question', `question ${id}`);
        return { workspaceId, done: 'opened' };
      },
    );
  });

  route(app, 'POST', '/organiser/qa/questions/:questionId/close', ROLES, async (request, reply) => {
    const id = idParam(request, 'questionId');
    const workspaceId = await workspaceOf(id);
    return change(
      request,
      reply,
      async () => workspaceId,
      async () => {
        await closeQuestion(zenta.db, id);
        await audit(zenta, request, 'close-question', `question ${id}`);
        return { workspaceId, done: 'closed' };
      },
    );
  });

  // Shows the stored question, or the rejected input when extra.form is given. Answers are joined
  // with newlines, the reverse of answersOf, so saving without changes posts the same list.
  const editPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extra: { problem?: string; status?: number; form?: { question: string; answers: string } } = {},
  ) => {
    const workspaceId = await workspaceOf(id);
    const snapshot = await panelQuestions(zenta.db, workspaceId);
    const question = snapshot.questions.find((q) => q.id === id);
    // The question was found a moment ago by workspaceOf, but the snapshot comes from a later
    // query, so the question may have gone in between.
    if (question === undefined) throw new HttpError(404, `There is no question ${id}`);
    const values = extra.form ?? {
      question: question.question,
      answers: question.answers.map((answer) => answer.answer).join('\n'),
    };
    // The page looks at opened again when it renders. If the question was opened while someone was
    // editing it, a refused save shows the notice in place of the form.
    return sendPage(zenta, request, reply, {
      title: 'Edit a question',
      current: JOB,
      status: extra.status,
      body: html`${notice('problem', extra.problem === undefined ? [] : [extra.problem])}
        <p class="links">
          <a href="/organiser/qa/${workspaceId}">Back to ${snapshot.workspace.title}</a>
        </p>
        ${question.opened ? notice('problem', ['This question has been opened for votes: it can no longer be changed.']) : questionForm(`/organiser/qa/questions/${id}/edit`, sessionOf(request).csrf, values, 'Save the question', false)}`,
    });
  };

  route(app, 'GET', '/organiser/qa/questions/:questionId/edit', ROLES, async (request, reply) =>
    editPage(request, reply, idParam(request, 'questionId')),
  );

  route(app, 'POST', '/organiser/qa/questions/:questionId/edit', ROLES, async (request, reply) => {
    const id = idParam(request, 'questionId');
    const form = {
      question: field(request.body, 'question'),
      answers: field(request.body, 'answers'),
    };
    // Follows the same steps as change but has its own catch, because a refusal must return to the
    // edit form and not to the panel's page. The workspace id for the feed and the redirect comes
    // from editQuestion itself.
    try {
      const { workspaceId } = await editQuestion(zenta.db, id, {
        question: form.question,
        answers: answersOf(form.answers),
      });
      await audit(zenta, request, 'edit-question', `question ${id}`, form.question.trim());
      feed.changed(workspaceId);
      return backTo(reply, `/organiser/qa/${workspaceId}?done=edited`);
    } catch (error) {
      // The same division as in change: a 404, a server error or an unexpected error is passed on,
      // other refusals are shown. Keep the two conditions alike.
      if (!(error instanceof HttpError) || error.statusCode >= 500 || error.statusCode === 404) {
        throw error;
      }
      return editPage(request, reply, id, {
        problem: error.message,
        status: error.statusCode,
        form,
      });
    }
  });

  route(app, 'GET', '/organiser/qa/:workspaceId/projector', ROLES, async (request, reply) => {
    const snapshot = await panelQuestions(zenta.db, idParam(request, 'workspaceId'));
    // Sent directly and not through sendPage, so the room's screen has none of the console's
    // frame. With no-store, a reload fetches the current votes.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(projectorPage(snapshot, await eventName(zenta)));
  });

  // The votes as they come: Server-Sent Events, one snapshot of the panel per change.
  route(app, 'GET', '/organiser/qa/:workspaceId/live', ROLES, async (request, reply) => {
    const workspaceId = idParam(request, 'workspaceId');
    // The result is not used; the call is made for its errors. It has to come before hijack, while
    // Fastify can still turn an exception into an ordinary error response.
    await panelQuestions(zenta.db, workspaceId);
    // Kept for the life of the stream, since the heartbeat looks the session up again with this
    // token.
    const token = readCookie(request, SESSION_COOKIE) ?? '';
    // From here on Fastify neither sends a reply nor runs the onSend hook, so the handler must
    // write its headers and end the response itself.
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // Tells the browser to wait 2000 ms before it reconnects after a lost connection. The blank
    // line closes the block.
    stream.write('retry: 2000\n\n');
    streams.add(stream);
    // JSON.stringify escapes line breaks inside strings, so a snapshot always fits on one data
    // line and the blank line after it ends the event. The returned function cancels the
    // subscription and must be kept for end.
    const stop = feed.subscribe(workspaceId, (snapshot) => {
      stream.write(`data: ${JSON.stringify(snapshot)}\n\n`);
    });
    // A comment now and then keeps proxies from closing a quiet stream; a session that ended
    // (signed out, removed, new password) ends its streams too.
    const beat = setInterval(() => {
      stream.write(': still here\n\n');
      // Runs without being awaited, every 15 seconds. A failed lookup is swallowed, so a database
      // error leaves the stream open until the next beat asks again; only a lookup that finds no
      // session ends it.
      findSession(zenta.db, token, Date.now(), { touch: false }).then(
        (session) => {
          if (session === undefined) stream.end();
        },
        () => undefined,
      );
    }, 15_000);
    // Undoes what the stream set up: the timer, the subscription and the entry in streams. Both
    // close events can call it for one viewer, so each step has to bear being repeated.
    const end = () => {
      clearInterval(beat);
      stop();
      streams.delete(stream);
    };
    // Listening on the response as well as the request covers a stream ended by the server and a
    // browser that goes away.
    stream.on('close', end);
    request.raw.on('close', end);
  });
}

/** The room's screen: the open question in large type, its answers as bars that move. */
function projectorPage(snapshot: PanelQuestions, event: string): string {
  // Without an active question the same element ids are still rendered, with empty bars and total,
  // so a script finds its targets in both cases. Percentages are rounded by share, as on the
  // organiser's page.
  const open = snapshot.questions.find((question) => question.active);
  const content =
    open === undefined
      ? html`<h1 id="question">No question is open</h1>
          <ul id="bars" class="bars"></ul>
          <p id="total"></p>`
      : html`<h1 id="question">${open.question}</h1>
          <ul id="bars" class="bars">
            ${open.answers.map(
              (answer) =>
                html`<li>
                  <span class="label">${answer.answer}</span>
                  <span class="bar"
                    ><span
                      class="fill ${answer.app_color === 'red' ? 'red' : 'black'}"
                      data-share="${share(answer.votes, open.votes)}"
                    ></span
                  ></span>
                  <span class="count">${share(answer.votes, open.votes)} %</span>
                </li>`,
            )}
          </ul>
          <p id="total">${votesText(open.votes)}</p>`;
  // The doctype stands in a plain template around the html one, which turns the finished markup
  // into the string that the route sends.
  return `<!doctype html>
${html`<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${snapshot.workspace.title} · projector</title>
    <link rel="stylesheet" href="/organiser/assets/console.css" />
    <script src="/organiser/assets/projector.js" defer></script>
  </head>
  <body class="projector">
    <main data-live="/organiser/qa/${snapshot.workspace.id}/live">
      <p class="panel">${event} · ${snapshot.workspace.title}</p>
      ${content}
    </main>
  </body>
</html>`}`;
}
