/*
 * Serves the door scanner and the check-in dashboard: two HTML pages filled in by browser scripts,
 * the manifest and worker of the installed scanner, a live stream of counts, and JSON calls. A
 * call that changes check-ins validates its fields, hands the work to the services under the
 * signed-in person's identity, and then tells the shared feed, which recounts and writes to the
 * open streams. Those streams are held in one set so that a closing server can end them. The
 * manifest and worker are public, the dashboard page is for organisers, and the other routes admit
 * door staff as well.
 */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { badRequest } from '../http/errors.ts';
import { parseId } from '../http/params.ts';
import {
  checkIn,
  checkInCounts,
  doorName,
  MAX_DOOR_LENGTH,
  scanTicket,
  searchAtDoor,
  undoCheckIn,
  type DoorStaff,
  type ScanAnswer,
} from '../services/check-ins.ts';
import {
  doorConflicts,
  doorRoster,
  parseQueue,
  replayQueue,
  scanIdOf,
} from '../services/offline-check-ins.ts';
import { findSession } from './accounts.ts';
import type { CheckInFeed } from './check-in-feed.ts';
import { route, sendPage } from './console.ts';
import { readCookie, SESSION_COOKIE, sessionOf } from './guard.ts';
import { html } from './html.ts';

// Check-in at the door: the scanner page for a phone in one hand, and the few JSON calls it
// makes. The page names its door once per device and sends that name with every call. It
// keeps the event's tickets (hashed) to decide by itself when the network drops, and sends
// what it decided once the network is back; its service worker lets it start offline.

const ROLES = ['door', 'organiser'] as const;
/**
 * Also the start address and scope in the manifest, so changing it changes what an installed
 * scanner opens.
 */
export const DOOR_JOB = '/organiser/door';
export const DASHBOARD_JOB = '/organiser/dashboard';
/**
 * Resolved from this module's own folder, so it does not depend on the directory the server was
 * started in.
 */
const WORKER_FILE = path.join(import.meta.dirname, 'assets', 'door-worker.js');

/** The scanner, installed on a phone's home screen. */
const MANIFEST = {
  name: 'Zenta check-in',
  short_name: 'Check-in',
  description: 'The door scanner of the Zenta event.',
  start_url: DOOR_JOB,
  scope: DOOR_JOB,
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#FFFFFF',
  theme_color: '#bb0a30',
  icons: [
    { src: '/organiser/assets/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/organiser/assets/icon-512.png', sizes: '512x512', type: 'image/png' },
  ],
};

/**
 * Returns unknown on purpose: the body is whatever the client sent, and each caller passes the
 * value through its own check. A missing body gives undefined.
 */
const fieldOf = (request: FastifyRequest, name: string): unknown =>
  (request.body as Record<string, unknown> | null | undefined)?.[name];

/** An id sent as a JSON number or as text. */
const idField = (request: FastifyRequest, name: string): number => {
  // A JSON number 12 becomes the text 12, so both spellings meet the same parser. Other types go
  // in unchanged for parseId to judge, and the field name goes with them.
  const value = fieldOf(request, name);
  return parseId(typeof value === 'number' ? String(value) : value, name);
};

/**
 * The identity recorded with a check-in comes from the session, not from the request body, so a
 * client cannot name someone else. Only these three fields travel on to the services.
 */
function staffOf(request: FastifyRequest): DoorStaff {
  const { organiser } = sessionOf(request);
  return { id: organiser.id, email: organiser.email, role: organiser.role };
}

/**
 * The shape depends on the result: a foreign ticket has no holder, a void one has a holder but no
 * check-in. Both must be answered before the code below reads those parts.
 */
function answerJson(answer: ScanAnswer) {
  if (answer.result === 'foreign') return { result: answer.result };
  if (answer.result === 'void') {
    return { result: answer.result, attendee: answer.holder.id, name: answer.holder.name };
  }
  // The remaining results carry a check-in. Its id is what the undo route expects as checkIn, and
  // door and time come from that check-in, not from the current request.
  return {
    result: answer.result,
    attendee: answer.holder.id,
    name: answer.holder.name,
    picture: answer.holder.picture,
    checkIn: answer.checkIn.id,
    door: answer.checkIn.door,
    at: answer.checkIn.at,
  };
}

/**
 * Static apart from the length limit, which is the service's own constant, so the input and the
 * server agree. The work area and the answer dialog start hidden. Deferred scripts run in document
 * order once the page is parsed, so jsqr.js comes before door.js.
 */
function scannerBody() {
  return html`<section id="door-setup" class="card narrow" aria-labelledby="door-setup-title">
      <h2 id="door-setup-title">Which door is this?</h2>
      <p>This phone shows the name on every check-in it makes.</p>
      <form id="door-form">
        <label for="door-name">Door name</label>
        <input
          id="door-name"
          name="door"
          maxlength="${MAX_DOOR_LENGTH}"
          autocomplete="off"
          required
          placeholder="Door 1"
        />
        <button type="submit">Start checking in</button>
      </form>
    </section>
    <div id="door-work" class="door-work" hidden>
      <p class="door-line">
        <span>At <strong id="door-current"></strong></span>
        <button type="button" id="door-change" class="quiet">Change door</button>
      </p>
      <p id="door-counts" class="door-counts" role="status" aria-live="polite"></p>
      <p id="door-offline" class="door-offline" role="status" hidden></p>
      <section id="door-conflicts" class="door-conflicts" aria-labelledby="conflicts-title" hidden>
        <h2 id="conflicts-title">Let in twice while offline</h2>
        <ul id="conflicts-list"></ul>
        <button type="button" id="conflicts-seen">Seen</button>
      </section>
      <section class="scanner" aria-labelledby="scanner-title">
        <h2 id="scanner-title">Scan a ticket</h2>
        <div class="camera">
          <video id="camera" muted playsinline aria-label="The camera's picture"></video>
        </div>
        <p id="camera-state" class="camera-state" role="status">Starting the camera…</p>
        <button type="button" id="camera-start" hidden>Start the camera</button>
      </section>
      <section class="manual" aria-labelledby="manual-title">
        <h2 id="manual-title">Without the camera</h2>
        <form id="manual-form" role="search">
          <label for="manual-q">Name or e-mail</label>
          <input id="manual-q" name="q" type="search" autocomplete="off" />
          <button type="submit">Search</button>
        </form>
        <p id="manual-state" role="status"></p>
        <ul id="manual-results" class="hits"></ul>
      </section>
    </div>
    <div id="answer" class="answer" hidden>
      <div
        class="answer-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="answer-title"
        aria-describedby="answer-detail"
      >
        <img id="answer-picture" class="answer-picture" alt="" hidden />
        <p id="answer-title" class="answer-title"></p>
        <p id="answer-detail" class="answer-detail"></p>
        <p id="answer-note" class="answer-note" hidden></p>
        <button type="button" id="answer-next" class="answer-next">Next scan</button>
        <button type="button" id="answer-undo" class="answer-undo quiet" hidden>
          Undo this check-in
        </button>
      </div>
    </div>
    <script src="/organiser/assets/jsqr.js" defer></script>
    <script src="/organiser/assets/door.js" defer></script>`;
}

/**
 * Holds no numbers itself: it shows "Counting…" until the deferred script replaces that text.
 */
function dashboardBody() {
  return html`<section class="card" aria-labelledby="counts-title">
      <h2 id="counts-title">Check-in</h2>
      <p id="dash-total" class="dash-total" role="status" aria-live="polite">Counting…</p>
      <h3 id="doors-title">Per door</h3>
      <ul id="dash-doors" class="dash-doors" aria-labelledby="doors-title"></ul>
    </section>
    <script src="/organiser/assets/dashboard.js" defer></script>`;
}

/** Server-Sent Events of the counts, until the page goes or its session ends. */
function countsStream(
  zenta: Zenta,
  feed: CheckInFeed,
  streams: Set<ServerResponse>,
  request: FastifyRequest,
  raw: ServerResponse,
): void {
  // Kept for the life of the stream, because the session is looked up again on every beat.
  const token = readCookie(request, SESSION_COOKIE) ?? '';
  // The reply is hijacked, so Fastify writes no headers and they must be written here, before any
  // data. The x-accel-buffering header asks a proxy that honours it to pass events on at once.
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });
  // Tells the browser to wait 2000 ms before reconnecting after a dropped stream.
  raw.write('retry: 2000\n\n');
  streams.add(raw);
  // Must follow writeHead: when the feed already has counts and no recount is running, subscribe
  // delivers them at once, inside this call.
  const stop = feed.subscribe((counts) => raw.write(`data: ${JSON.stringify(counts)}\n\n`));
  // Every 15 seconds a comment line, which event stream clients ignore, keeps the connection from
  // looking idle. The same beat checks the session, so a stream can outlive its session by about
  // that long.
  const beat = setInterval(() => {
    raw.write(': still here\n\n');
    findSession(zenta.db, token, Date.now(), { touch: false }).then(
      (session) => {
        // Ending the response fires its close event, which runs the cleanup below. A failed lookup
        // is swallowed instead, and the next beat tries again.
        if (session === undefined) raw.end();
      },
      () => undefined,
    );
  }, 15_000);
  // Both close events may call this for one stream. Clearing the timer, unsubscribing and deleting
  // from the set do no harm when repeated.
  const end = () => {
    clearInterval(beat);
    stop();
    streams.delete(raw);
  };
  raw.on('close', end);
  request.raw.on('close', end);
}

export function doorPages(app: FastifyInstance, zenta: Zenta, feed: CheckInFeed): void {
  const streams = new Set<ServerResponse>();
  // Streams stay open for as long as the page does, so without this the server's close would wait
  // on them.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  route(app, 'GET', DOOR_JOB, ROLES, async (request, reply) =>
    sendPage(zenta, request, reply, {
      title: 'Check-in',
      current: DOOR_JOB,
      body: scannerBody(),
      head: html`<link rel="manifest" href="/organiser/door.webmanifest" />
        <meta name="theme-color" content="#bb0a30" />`,
    }),
  );

  route(app, 'GET', DASHBOARD_JOB, ['organiser'], async (request, reply) =>
    sendPage(zenta, request, reply, {
      title: 'Dashboard',
      current: DASHBOARD_JOB,
      body: dashboardBody(),
    }),
  );

  // Browsers usually fetch a manifest without cookies, so a route that needs a session would
  // refuse it. With no-cache a stored copy is checked again before use.
  route(app, 'GET', '/organiser/door.webmanifest', 'public', async (_request, reply) =>
    reply
      .type('application/manifest+json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(JSON.stringify(MANIFEST)),
  );

  // The scanner's service worker, at the top of the console so that it may keep the door's
  // page; it is registered for the door's addresses only.
  route(app, 'GET', '/organiser/door-worker.js', 'public', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(WORKER_FILE)),
  );

  // What the scanner keeps to decide offline; it asks again every minute.
  route(app, 'GET', '/organiser/door/roster', ROLES, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return doorRoster(zenta);
  });

  route(app, 'POST', '/organiser/door/sync', ROLES, async (request) => {
    // Door and queue are both parsed before anything is replayed, so a malformed request is
    // rejected whole.
    const door = doorName(fieldOf(request, 'door'));
    const scans = parseQueue(fieldOf(request, 'checkIns'));
    const answers = await replayQueue(zenta, staffOf(request), door, scans);
    // One announcement covers the whole queue; with no answers there is nothing to recount.
    if (answers.length > 0) await feed.changed();
    // Read after the replay, so conflicts it has just caused are included.
    return { answers, conflicts: await doorConflicts(zenta.db, door) };
  });

  route(app, 'GET', '/organiser/door/conflicts', ROLES, async (request) => {
    const door = doorName((request.query as { door?: unknown }).door);
    return { conflicts: await doorConflicts(zenta.db, door) };
  });

  route(app, 'GET', '/organiser/door/live', ROLES, async (request, reply) => {
    // Tells Fastify to leave the response alone. The handler returns straight away while the
    // stream goes on writing to the raw response.
    reply.hijack();
    countsStream(zenta, feed, streams, request, reply.raw);
  });

  route(app, 'POST', '/organiser/door/scan', ROLES, async (request) => {
    const code = fieldOf(request, 'code');
    // Checked before any lookup; text of 500 characters still passes, 501 does not.
    if (typeof code !== 'string' || code.length > 500) throw badRequest('Send the scanned text');
    const door = doorName(fieldOf(request, 'door'));
    const scanId = scanIdOf(fieldOf(request, 'scan'));
    const answer = await scanTicket(zenta, staffOf(request), code, door, scanId);
    // Only a new check-in is announced. Other results, such as a void or foreign ticket, answer
    // the scanner without a recount.
    if (answer.result === 'checked-in') await feed.changed();
    return answerJson(answer);
  });

  route(app, 'POST', '/organiser/door/check-in', ROLES, async (request) => {
    const attendee = idField(request, 'attendee');
    const door = doorName(fieldOf(request, 'door'));
    const scanId = scanIdOf(fieldOf(request, 'scan'));
    // The same path as a scan from here on, but starting from an attendee id picked in the search;
    // bySearch tells the service so.
    const answer = await checkIn(zenta, staffOf(request), attendee, door, {
      bySearch: true,
      scanId,
    });
    if (answer.result === 'checked-in') await feed.changed();
    return answerJson(answer);
  });

  route(app, 'POST', '/organiser/door/undo', ROLES, async (request) => {
    const id = idField(request, 'checkIn');
    const door = doorName(fieldOf(request, 'door'));
    await undoCheckIn(zenta, staffOf(request), id, door);
    // Comes after the undo has finished, since an earlier announcement could recount while the
    // check-in still stood. If the undo throws, nothing is announced.
    await feed.changed();
    return { undone: id };
  });

  route(app, 'GET', '/organiser/door/search', ROLES, async (request) => {
    const q = (request.query as { q?: unknown }).q;
    // Long input is cut to 200 characters rather than refused. A repeated q arrives as an array
    // and is searched as empty text.
    return {
      attendees: await searchAtDoor(zenta.db, typeof q === 'string' ? q.slice(0, 200) : ''),
    };
  });

  // A single reading of the numbers the live stream sends, for a caller that does not hold a
  // stream open.
  route(app, 'GET', '/organiser/door/counts', ROLES, async () => checkInCounts(zenta.db));
}
