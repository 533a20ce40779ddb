import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Zenta } from '../context.ts';
import { badRequest } from '../http/errors.ts';
import { parseId } from '../http/params.ts';
import {
  checkIn,
  checkInCounts,
  doorName,
  scanTicket,
  searchAtDoor,
  undoCheckIn,
  type DoorStaff,
  type ScanAnswer,
} from '../services/check-ins.ts';
import { route, sendPage } from './console.ts';
import { sessionOf } from './guard.ts';
import { html } from './html.ts';

// Check-in at the door: the scanner page for a phone in one hand, and the few JSON calls it
// makes. The page names its door once per device and sends that name with every call.

const ROLES = ['door', 'organiser'] as const;
export const DOOR_JOB = '/organiser/door';

const fieldOf = (request: FastifyRequest, name: string): unknown =>
  (request.body as Record<string, unknown> | null | undefined)?.[name];

/** An id sent as a JSON number or as text. */
const idField = (request: FastifyRequest, name: string): number => {
  const value = fieldOf(request, name);
  return parseId(typeof value === 'number' ? String(value) : value, name);
};

function staffOf(request: FastifyRequest): DoorStaff {
  const { organiser } = sessionOf(request);
  return { id: organiser.id, email: organiser.email, role: organiser.role };
}

function answerJson(answer: ScanAnswer) {
  if (answer.result === 'foreign') return { result: answer.result };
  if (answer.result === 'void') {
    return { result: answer.result, attendee: answer.holder.id, name: answer.holder.name };
  }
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

function scannerBody() {
  return html`<section id="door-setup" class="card narrow" aria-labelledby="door-setup-title">
      <h2 id="door-setup-title">Which door is this?</h2>
      <p>This phone shows the name on every check-in it makes.</p>
      <form id="door-form">
        <label for="door-name">Door name</label>
        <input
          id="door-name"
          name="door"
          maxlength="40"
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
      <p id="door-offline" class="door-offline" role="alert" hidden></p>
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
        <button type="button" id="answer-next" class="answer-next">Next scan</button>
        <button type="button" id="answer-undo" class="answer-undo quiet" hidden>
          Undo this check-in
        </button>
      </div>
    </div>
    <script src="/organiser/assets/jsqr.js" defer></script>
    <script src="/organiser/assets/door.js" defer></script>`;
}

export function doorPages(app: FastifyInstance, zenta: Zenta): void {
  route(app, 'GET', DOOR_JOB, ROLES, async (request, reply) =>
    sendPage(zenta, request, reply, { title: 'Check-in', current: DOOR_JOB, body: scannerBody() }),
  );

  route(app, 'POST', '/organiser/door/scan', ROLES, async (request) => {
    const code = fieldOf(request, 'code');
    if (typeof code !== 'string' || code.length > 500) throw badRequest('Send the scanned text');
    const door = doorName(fieldOf(request, 'door'));
    return answerJson(await scanTicket(zenta, staffOf(request), code, door));
  });

  route(app, 'POST', '/organiser/door/check-in', ROLES, async (request) => {
    const attendee = idField(request, 'attendee');
    const door = doorName(fieldOf(request, 'door'));
    return answerJson(await checkIn(zenta, staffOf(request), attendee, door, { bySearch: true }));
  });

  route(app, 'POST', '/organiser/door/undo', ROLES, async (request) => {
    const id = idField(request, 'checkIn');
    const door = doorName(fieldOf(request, 'door'));
    await undoCheckIn(zenta, staffOf(request), id, door);
    return { undone: id };
  });

  route(app, 'GET', '/organiser/door/search', ROLES, async (request) => {
    const q = (request.query as { q?: unknown }).q;
    return {
      attendees: await searchAtDoor(zenta.db, typeof q === 'string' ? q.slice(0, 200) : ''),
    };
  });

  route(app, 'GET', '/organiser/door/counts', ROLES, async () => checkInCounts(zenta.db));
}
