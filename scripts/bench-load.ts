// A load test of a whole event (a benchmark, not a test): 5,000 attendees on this machine,
// on SQLite (one process) and on PostgreSQL with one and with four server processes, side by
// side in one run. Per configuration and scenario it prints throughput, p50, p99 and errors,
// and checks that nothing was lost or counted twice:
//   - every attendee presses "Reload question" within 10 s and votes (some twice):
//     one vote per attendee and question;
//   - 500 bookings within a second: no slot beyond its capacity, each 201 one booking;
//   - 200 chat rooms sending: every message delivered once to both members, in order;
//   - the feed read by all attendees at once (autocannon, processes of their own);
//   - every attendee votes within 10 s while the console's projector view is open: the delay
//     from a vote's answer to the projector showing it (goal: p99 at most 1 s);
//   - an announcement to every attendee's phone (5,000 device tokens) through a stand-in for
//     Firebase: the time until it has them all (goal: 10 s) and how many came twice (0).
//   npm run bench:load [-- --attendees 5000 --only sqlite|postgres --processes 1,4 --seconds 10
//                         --scenarios question,bookings,chat,feed,projector,push]
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess } from '../server/harness/serverProcess.ts';
import { LIMITS_OFF, loadConfig } from '../server/src/config.ts';
import type { Zenta } from '../server/src/context.ts';
import { closeEvent, openEvent } from '../server/src/event.ts';
import { importAttendees } from '../server/src/services/attendees.ts';
import { saveOrganiser, startSession } from '../server/src/organiser/accounts.ts';
import { activateQuestion, addQuestion } from '../server/src/services/questions.ts';
import { announce } from '../server/src/push/notices.ts';
import { pushEnv, startFcmStandIn, type FcmStandIn } from '../server/test/fcm-standin.ts';
import type { AttendeeLoadJob } from './bench/attendee-load.ts';
import type { LoadResult } from './bench/load.ts';
import { startCluster, type Cluster } from './postgres-cluster.ts';

/**
 * Returns the argument that follows the flag, or undefined when the flag is absent or comes last.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}
/**
 * At least 1000, because the bookings take 500 imported attendees and the chats the next 400, and
 * the demo's own users don't count among these. `--attendees 200` therefore still runs with 1000.
 */
const attendeeCount = Math.max(1000, Number(option('attendees') ?? 5000));
const feedSeconds = Math.max(2, Number(option('seconds') ?? 10));
const only = option('only');
/**
 * Each number becomes a PostgreSQL configuration of its own: '1,4' gives two. SQLite takes no part
 * in this and runs with one process.
 */
const processCounts = (option('processes') ?? '1,4').split(',').map(Number);
/** `--scenarios question,bookings,chat,feed,projector,push` runs some of them. */
const chosen = (option('scenarios') ?? 'question,bookings,chat,feed,projector,push').split(',');
const PUSH_GOAL_S = 10;

/**
 * One random secret for the whole run. It reaches the servers through the environment, so all
 * workers of a configuration share it.
 */
const CHAT_SECRET = randomBytes(32).toString('base64url');
const INSTANCE = 'v1:zenta:reference';
/**
 * Attendees are spread evenly over this window in both voting scenarios.
 */
const QA_WINDOW_MS = 10_000;
/**
 * The bookings use the first 500 fresh attendees and the chats the 400 after them (200 rooms of
 * two). Raising either number needs a higher minimum in `attendeeCount`.
 */
const BOOKINGS = 500;
const ROOMS = 200;
/**
 * 400 members with 10 messages each make 4000 messages; every member should receive 20, their own
 * 10 included.
 */
const MESSAGES_PER_MEMBER = 10;
/**
 * Three generator processes with 40 connections each make 120 connections.
 */
const FEED_GENERATORS = 3;
const FEED_CONNECTIONS = 40;

interface Configuration {
  database: 'sqlite' | 'postgres';
  processes: number;
}

/**
 * What each scenario hands back for printing. Only `failures` decides the exit code; `errors` is a
 * printed count and doesn't fail the run by itself.
 */
interface Scenario {
  name: string;
  requests: number;
  seconds: number;
  /**
   * Milliseconds in the order they were measured. They are sorted in a copy before a percentile is
   * taken.
   */
  latencies: number[];
  /** For the feed: taken from autocannon. */
  p50?: number;
  p99?: number;
  errors: number;
  checks: string[];
  failures: string[];
}

const label = (c: Configuration) =>
  `${c.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${c.processes} process${c.processes > 1 ? 'es' : ''}`;

/**
 * Nearest-rank percentile; `sorted` must be ascending. For 150 values p99 is index ceil(148.5) - 1
 * = 148, and for 4 values p50 is index 1. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// The event: the demo, more attendees up to the count, a token each, a fresh live question.

interface Event {
  /**
   * One token per user, in order of user id, because the map they come from keeps insertion order.
   */
  tokens: string[];
  /** Attendees with no bookings and no chats yet (the imported ones). */
  fresh: { id: number; token: string }[];
  questionWorkspace: number;
  answerIds: number[];
}

/**
 * Fills the event through the database and the services, not over HTTP, so thousands of attendees
 * get a token without a sign-in each.
 */
async function prepareEvent(zenta: Zenta): Promise<Event> {
  const existing = await zenta.db.selectFrom('users').select('id').execute();
  // Zero or negative when the event already has enough users; then the loop adds no lines and the
  // import is skipped.
  const missing = attendeeCount - existing.length;
  const lines = ['email,name,position,company'];
  for (let i = 0; i < missing; i += 1) {
    lines.push(`load${i}@bench.example,Load Attendee ${i},Guest,Bench`);
  }
  if (missing > 0) await importAttendees(zenta, lines.join('\n'));
  // Reads all users again, since the import has just added rows whose ids aren't known here.
  const users = await zenta.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
  const tokens = new Map<number, string>();
  // Only the SHA-256 hash of a token goes into the database. The plain token stays in `tokens` for
  // the requests to send.
  const rows = users.map((user) => {
    const token = randomBytes(32).toString('base64url');
    tokens.set(user.id, token);
    return {
      user_id: user.id,
      token_hash: createHash('sha256').update(token).digest('hex'),
      created_at: new Date().toISOString(),
    };
  });
  // Inserts 500 rows at a time, because databases limit the bound parameters of one statement.
  // 5000 users take ten inserts of 1500 values each.
  for (let i = 0; i < rows.length; i += 500) {
    await zenta.db
      .insertInto('tokens')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  const questionWorkspace = 13;
  const questionId = await addQuestion(zenta.db, {
    workspaceId: questionWorkspace,
    question: 'Which room next?',
    answers: ['The big one', 'The small one', 'Outside'],
  });
  await activateQuestion(zenta.db, questionId);
  // `addQuestion` hands back the question's id, while votes are sent to answer ids, so these are
  // looked up.
  const answers = await zenta.db
    .selectFrom('answers')
    .select('id')
    .where('question_id', '=', questionId)
    .execute();
  // `fresh` is picked by the email domain used for the import above, which leaves out the demo's
  // users, who may already have bookings or chats.
  return {
    tokens: [...tokens.values()],
    fresh: users
      .filter((user) => user.email.endsWith('@bench.example'))
      .map((user) => ({ id: user.id, token: tokens.get(user.id) ?? '' })),
    questionWorkspace,
    answerIds: answers.map((answer) => answer.id),
  };
}

// ---------------------------------------------------------------------------------------------
// The server under test, in processes of its own.

async function startServer(env: Record<string, string>, processes: number) {
  // Every worker has printed its line only once all listen.
  return startServerProcess({
    args: processes > 1 ? ['--workers', String(processes)] : [],
    env,
    stderr: 'inherit',
    // Preparing the database of a large event before serving takes its time.
    timeout: 300_000,
  });
}

/**
 * Doesn't throw on a network failure but reports status 0, which matches no expected status. One
 * lost connection is thus counted as an error and doesn't reject the `Promise.all` of a whole
 * scenario.
 */
async function request(
  url: string,
  method: 'GET' | 'POST',
  token: string,
  form?: Record<string, string>,
): Promise<{ status: number; ms: number; body: string }> {
  const started = performance.now();
  try {
    const response = await fetch(url, {
      method,
      headers: { authorization: `Bearer ${token}` },
      body: form === undefined ? undefined : new URLSearchParams(form),
    });
    // The body is read before the clock stops, so the time covers the full answer.
    const body = await response.text();
    return { status: response.status, ms: performance.now() - started, body };
  } catch {
    return { status: 0, ms: performance.now() - started, body: '' };
  }
}

// ---------------------------------------------------------------------------------------------
// Scenarios.

async function reloadQuestion(api: string, event: Event, zenta: Zenta): Promise<Scenario> {
  const latencies: number[] = [];
  let errors = 0;
  let votes201 = 0;
  let repeats409 = 0;
  // Records the latency of every answer, expected or not, and returns whether the status was the
  // wanted one, so callers can count successes.
  const expect = (answer: { status: number; ms: number }, wanted: number) => {
    latencies.push(answer.ms);
    if (answer.status !== wanted) errors += 1;
    return answer.status === wanted;
  };
  const started = performance.now();
  await Promise.all(
    event.tokens.map(async (token, index) => {
      // With 5000 attendees, number 2500 starts after 5000 ms. The start is fixed in advance, so
      // slow answers don't hold back later attendees.
      await pause((index / event.tokens.length) * QA_WINDOW_MS);
      const qa = `${api}qa/${event.questionWorkspace}`;
      expect(await request(qa, 'GET', token), 200);
      // Goes round the answers in turn, so the votes are spread almost evenly over them.
      const answer = event.answerIds[index % event.answerIds.length];
      if (expect(await request(`${api}qa/${answer}`, 'POST', token), 201)) votes201 += 1;
      // Every twentieth attendee taps twice: the second vote must be refused.
      if (index % 20 === 0 && expect(await request(`${api}qa/${answer}`, 'POST', token), 409)) {
        repeats409 += 1;
      }
      expect(await request(qa, 'GET', token), 200);
    }),
  );
  // Taken before the check below, so the time of that query isn't counted.
  const seconds = (performance.now() - started) / 1000;
  // Counts the stored votes in the database itself, independently of what the server answered.
  const rows = await zenta.db
    .selectFrom('votes')
    .innerJoin('answers', 'answers.id', 'votes.answer_id')
    .select(['votes.user_id'])
    .where('answers.id', 'in', event.answerIds)
    .execute();
  const voters = new Set(rows.map((row) => row.user_id));
  const checks: string[] = [];
  const failures: string[] = [];
  const line = `${rows.length} votes by ${voters.size} attendees, ${votes201} answered 201, ${repeats409} second taps refused`;
  // Three equalities: as many votes as voters means nobody counts twice, as many as 201 answers
  // means none was lost or stored unannounced, and as many as tokens means everyone voted. A
  // second tap not answered 409 shows up in `errors`.
  if (rows.length === voters.size && rows.length === votes201 && votes201 === event.tokens.length) {
    checks.push(`one vote per attendee: ${line}`);
  } else failures.push(`votes: ${line}`);
  return {
    name: `"Reload question" + vote, ${event.tokens.length} attendees in ${QA_WINDOW_MS / 1000} s`,
    requests: latencies.length,
    seconds,
    latencies,
    errors,
    checks,
    failures,
  };
}

/**
 * Lets 500 attendees without bookings compete for slot 1 of the workspaces that aren't panels,
 * then compares the answers with the stored rows.
 */
async function bookings(api: string, event: Event, zenta: Zenta): Promise<Scenario> {
  const slots = await zenta.db
    .selectFrom('workspace_slots')
    .innerJoin('workspaces', 'workspaces.id', 'workspace_slots.workspace_id')
    .select(['workspace_slots.workspace_id', 'workspace_slots.capacity'])
    .where('workspace_slots.slot', '=', 1)
    .where('workspaces.is_panel', '=', 0)
    .orderBy('workspace_slots.workspace_id')
    .execute();
  // Run before and after the rush, so that earlier bookings can be told from new ones in the
  // printed line.
  const count = async () =>
    zenta.db
      .selectFrom('bookings')
      .select(['workspace_id', 'user_id'])
      .where('slot', '=', 1)
      .where(
        'workspace_id',
        'in',
        slots.map((slot) => slot.workspace_id),
      )
      .execute();
  const before = await count();
  const bookers = event.fresh.slice(0, BOOKINGS);
  const latencies: number[] = [];
  let errors = 0;
  const booked = new Set<number>();
  let full = 0;
  const started = performance.now();
  await Promise.all(
    bookers.map(async (booker, index) => {
      // Spreads the starts over one second: booker 250 of 500 starts after 500 ms.
      await pause((index / bookers.length) * 1000);
      // Takes the workspaces in turn. With 10 of them, each would be asked for by 50 bookers.
      const workspace = slots[index % slots.length]?.workspace_id ?? 1;
      const answer = await request(
        `${api}workspaces/${workspace}/slots/1/book`,
        'POST',
        booker.token,
      );
      latencies.push(answer.ms);
      // 406 means the slot is full. That is a correct outcome once the places run out, so it is
      // counted apart from the errors.
      if (answer.status === 201) booked.add(booker.id);
      else if (answer.status === 406) full += 1;
      else errors += 1;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = await count();
  const checks: string[] = [];
  const failures: string[] = [];
  // Compares all stored bookings of a slot, earlier ones included, with its capacity.
  const overbooked = slots.filter(
    (slot) => after.filter((row) => row.workspace_id === slot.workspace_id).length > slot.capacity,
  );
  // The bookers had no bookings before, so any row of theirs is new.
  const newRows = after.filter((row) => bookers.some((booker) => booker.id === row.user_id));
  const perBooker = new Map<number, number>();
  for (const row of newRows) perBooker.set(row.user_id, (perBooker.get(row.user_id) ?? 0) + 1);
  const places = slots.reduce((sum, slot) => sum + slot.capacity, 0);
  if (overbooked.length > 0) failures.push(`${overbooked.length} slots beyond their capacity`);
  else
    checks.push(
      `the workspaces of slot 1 hold ${after.length} of ${places} places (${before.length} before)`,
    );
  // Equal totals alone would miss a booker stored twice while another was lost, so each booker
  // must also have exactly one row and have been answered 201.
  const exact =
    newRows.length === booked.size &&
    [...perBooker.entries()].every(([id, n]) => n === 1 && booked.has(id));
  if (exact)
    checks.push(
      `${booked.size} answered 201 = ${newRows.length} new bookings, ${full} refused as booked out`,
    );
  else failures.push(`${booked.size} answered 201 but ${newRows.length} bookings were stored`);
  return {
    name: `${BOOKINGS} bookings of slot 1 within a second`,
    requests: latencies.length,
    seconds,
    latencies,
    errors,
    checks,
    failures,
  };
}

type Frame = Record<string, unknown>;

/**
 * Creates the rooms, opens a socket for every member, lets all of them send at once and then
 * checks what each one received. Rooms and sockets are ready before the clock starts.
 */
async function chatting(api: string, event: Event): Promise<Scenario> {
  const members = event.fresh.slice(BOOKINGS, BOOKINGS + ROOMS * 2);
  const rooms: { room: string; pair: [(typeof members)[number], (typeof members)[number]] }[] = [];
  // Pairs neighbours: 0 with 1, 2 with 3. A last member without a partner is left out.
  for (let i = 0; i + 1 < members.length; i += 2) {
    const pair: [(typeof members)[number], (typeof members)[number]] = [
      members[i]!,
      members[i + 1]!,
    ];
    const answer = await request(`${api}chats`, 'POST', pair[0].token, {
      partner_id: String(pair[1].id),
    });
    rooms.push({
      room: (JSON.parse(answer.body) as { data: { room_id: string } }).data.room_id,
      pair,
    });
  }
  // Resolved against `api`, which ends in a slash, so 'chat' is appended to the path and doesn't
  // replace its last part.
  const chatUrl = new URL('chat', api);
  chatUrl.protocol = 'ws:';
  // `acks` holds the time from sending to the server's 'sent' frame; `deliveries` the time until
  // the partner's socket has the message.
  const acks: number[] = [];
  const deliveries: number[] = [];
  let errors = 0;
  // `waiting` maps the `ref` of a message under way to the function that lets its sender go on.
  type Socket = { socket: WebSocket; received: Frame[]; waiting: Map<string, () => void> };
  // Connects one member and resolves once the room is subscribed. The order is fixed: the auth
  // frame goes out, the server's 'ready' triggers the subscribe, and 'subscribed' ends the wait.
  const open = async (member: (typeof members)[number], room: string): Promise<Socket> => {
    // As the app does: a chat token from the server, for this sign-in.
    const issued = await request(`${api}chats/auth/${member.id}`, 'POST', member.token);
    const token = (JSON.parse(issued.body) as { access_token: string }).access_token;
    const socket = new WebSocket(chatUrl);
    const state: Socket = { socket, received: [], waiting: new Map() };
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('error', () => reject(new Error('a chat socket was refused')));
    });
    let ready: () => void = () => undefined;
    // The promise runs its function at once, so `ready` is already the real resolver when the
    // first frame can arrive.
    const subscribed = new Promise<void>((resolve) => (ready = resolve));
    socket.addEventListener('message', (event) => {
      const frame = JSON.parse(String(event.data)) as Frame;
      if (frame.type === 'ready') {
        socket.send(JSON.stringify({ type: 'subscribe', roomId: room }));
      } else if (frame.type === 'subscribed') ready();
      else if (frame.type === 'message') {
        const message = frame.message as Frame;
        state.received.push(message);
        // The text is "sender|number|time", so its third part is the sending time in `Date.now()`
        // milliseconds.
        const sentAt = Number(String(message.text).split('|')[2]);
        // Senders get their own messages back as well. Those count as received but not as a
        // delivery to the partner.
        if (String(message.senderId) !== String(member.id)) deliveries.push(Date.now() - sentAt);
      } else if (frame.type === 'sent') state.waiting.get(String(frame.ref))?.();
      else if (frame.type === 'error') {
        // An error also releases the sender waiting on that `ref`; otherwise the loop below would
        // wait forever for a 'sent' frame.
        errors += 1;
        state.waiting.get(String(frame.ref))?.();
      }
    });
    // Sent only after the message listener is attached, so the reply can't be missed.
    socket.send(
      JSON.stringify({
        type: 'auth',
        instance: INSTANCE,
        userId: String(member.id),
        token,
      }),
    );
    await subscribed;
    return state;
  };
  const sockets = await Promise.all(
    rooms.flatMap(({ room, pair }) =>
      pair.map(async (member) => ({ member, room, state: await open(member, room) })),
    ),
  );
  const started = performance.now();
  await Promise.all(
    sockets.map(async ({ member, room, state }) => {
      // Each member has one message under way at a time; the next waits for the acknowledgement of
      // the last.
      for (let n = 0; n < MESSAGES_PER_MEMBER; n += 1) {
        const ref = `${member.id}-${n}`;
        const sentAt = performance.now();
        // The resolver is registered before the message is sent, so that an acknowledgement always
        // finds it.
        const acked = new Promise<void>((resolve) => state.waiting.set(ref, resolve));
        state.socket.send(
          JSON.stringify({
            type: 'send',
            roomId: room,
            text: `${member.id}|${n}|${Date.now()}`,
            ref,
          }),
        );
        await acked;
        state.waiting.delete(ref);
        acks.push(performance.now() - sentAt);
      }
    }),
  );
  const expected = MESSAGES_PER_MEMBER * 2;
  const deadline = Date.now() + 30_000;
  // Waits for the slowest deliveries, but at most 30 s. A message still missing then makes its
  // member count as wrong below.
  while (sockets.some(({ state }) => state.received.length < expected) && Date.now() < deadline) {
    await pause(20);
  }
  // The loop above stops as soon as the expected number is there; this extra wait lets a surplus
  // copy arrive and be noticed.
  await pause(200);
  const seconds = (performance.now() - started) / 1000;
  for (const { state } of sockets) state.socket.close();
  // A member is wrong on a missing or surplus message, on a repeated id, or when an id isn't
  // higher than the one before: 3, 5, 4 fails at 4.
  const wrong = sockets.filter(({ state }) => {
    const ids = state.received.map((message) => Number(message.id));
    return (
      ids.length !== expected ||
      new Set(ids).size !== expected ||
      ids.some((id, index) => index > 0 && id <= (ids[index - 1] ?? 0))
    );
  });
  const total = sockets.length * MESSAGES_PER_MEMBER;
  const checks: string[] = [];
  const failures: string[] = [];
  if (wrong.length === 0) {
    checks.push(`every one of ${total} messages reached both members once, in order`);
  } else
    failures.push(
      `${wrong.length} of ${sockets.length} members did not get every message once, in order`,
    );
  // `percentile` needs ascending values, and deliveries come in mixed from all the sockets.
  deliveries.sort((a, b) => a - b);
  checks.push(
    `delivery to the partner p50 ${percentile(deliveries, 0.5).toFixed(0)} ms, p99 ${percentile(deliveries, 0.99).toFixed(0)} ms`,
  );
  return {
    name: `${ROOMS} chat rooms sending, ${total} messages (latency: send to stored)`,
    requests: total,
    seconds,
    latencies: acks,
    errors,
    checks,
    failures,
  };
}

/**
 * The projector's stream (the one its page reads) while every attendee votes on a new question
 * within 10 s. The k-th vote answered is on the projector once a pushed snapshot counts k votes:
 * its delay is from that answer to that snapshot.
 */
async function projectorVotes(server: string, event: Event, zenta: Zenta): Promise<Scenario> {
  // Another workspace than the one in `prepareEvent`, with a new question, so the count on the
  // projector starts at zero.
  const workspaceId = 14;
  const questionId = await addQuestion(zenta.db, {
    workspaceId,
    question: 'Which talk next?',
    answers: ['The first', 'The second', 'The third'],
  });
  await activateQuestion(zenta.db, questionId);
  const answerIds = (
    await zenta.db
      .selectFrom('answers')
      .select('id')
      .where('question_id', '=', questionId)
      .execute()
  ).map((row) => row.id);
  const email = 'projector@bench.example';
  // The password is random and isn't kept, because the session is started directly in the database
  // and nobody signs in with it.
  await saveOrganiser(zenta.db, zenta.passwords, {
    email,
    role: 'organiser',
    password: randomBytes(12).toString('base64url'),
  });
  const organiser = await zenta.db
    .selectFrom('organisers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const { token: cookie } = await startSession(zenta.db, organiser.id);

  // The projector: every snapshot's time and the votes it counts on the open question.
  const shown: { at: number; votes: number }[] = [];
  const stream = await fetch(`${server}/organiser/qa/${workspaceId}/live`, {
    headers: { cookie: `zenta_organiser=${cookie}` },
  });
  if (stream.status !== 200 || stream.body === null) {
    throw new Error(`the projector's stream answered ${stream.status}`);
  }
  const reader = stream.body.getReader();
  const decoder = new TextDecoder();
  // `ready` settles on the first snapshot; later calls of `first` have no effect.
  let first: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (first = resolve));
  // Reads the stream in the background while the votes are sent, noting for each snapshot when it
  // came and how many votes it showed.
  const reading = (async () => {
    let buffered = '';
    for (;;) {
      // A read that fails is treated as the end of the stream, so the loop returns and `reading`
      // doesn't reject.
      const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (chunk.done) return;
      // `stream: true` keeps back a character whose bytes are split between two chunks until the
      // rest arrives.
      buffered += decoder.decode(chunk.value, { stream: true });
      const events = buffered.split('\n\n');
      // Events end with a blank line, so the last piece may be incomplete and is kept for the next
      // chunk. "a\n\nb" yields event a and keeps b.
      buffered = events.pop() ?? '';
      for (const block of events) {
        // Takes the JSON from the event's data line; a block without one is skipped.
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (data === undefined) continue;
        const snapshot = JSON.parse(data) as { questions: { id: number; votes: number }[] };
        const open = snapshot.questions.find((question) => question.id === questionId);
        shown.push({ at: performance.now(), votes: open?.votes ?? 0 });
        first();
      }
    }
  })();
  // No vote is sent until the projector has its first snapshot, so connecting doesn't count
  // towards the delays.
  await ready;

  const latencies: number[] = [];
  const answered: number[] = [];
  let errors = 0;
  const started = performance.now();
  await Promise.all(
    event.tokens.map(async (token, index) => {
      await pause((index / event.tokens.length) * QA_WINDOW_MS);
      const answer = answerIds[index % answerIds.length];
      const vote = await request(`${server}/api/qa/${answer}`, 'POST', token);
      latencies.push(vote.ms);
      // Only votes answered 201 are expected on the projector. The time noted is when the answer
      // had been read in full.
      if (vote.status === 201) answered.push(performance.now());
      else errors += 1;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // The last snapshot may still be on its way.
  for (let waited = 0; waited < 5000; waited += 50) {
    // Stops early once the newest snapshot counts every accepted vote, and gives up after 5 s.
    if ((shown.at(-1)?.votes ?? 0) >= answered.length) break;
    await pause(50);
  }
  // The cancel has to come before the wait for `reading`: it ends the pending read, without which
  // that loop would go on waiting for snapshots.
  await reader.cancel().catch(() => undefined);
  await reading;

  answered.sort((a, b) => a - b);
  const delays: number[] = [];
  let missing = 0;
  // Moves only forward, since a later vote needs a count at least as high. Say the answers come at
  // 100, 110 and 120 ms, and the snapshots show 1 vote at 105 and 3 at 130: the delays are 5, 20
  // and 10 ms.
  let cursor = 0;
  answered.forEach((at, index) => {
    while (cursor < shown.length && (shown[cursor]?.votes ?? 0) < index + 1) cursor += 1;
    const seen = shown[cursor];
    // No snapshot ever counted this many votes. Otherwise the delay is at least 0, because a
    // snapshot can arrive before the voter has read the answer.
    if (seen === undefined) missing += 1;
    else delays.push(Math.max(0, seen.at - at));
  });
  delays.sort((a, b) => a - b);
  const p50 = percentile(delays, 0.5);
  const p99 = percentile(delays, 0.99);
  const checks: string[] = [];
  const failures: string[] = [];
  const line =
    `vote to projector: median ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, ` +
    `max ${(delays.at(-1) ?? 0).toFixed(0)} ms (${shown.length} updates pushed)`;
  // Missing votes are reported first, because the percentiles cover only the votes that were
  // shown.
  if (missing > 0) failures.push(`${missing} votes never reached the projector; ${line}`);
  else if (p99 > 1000) failures.push(`${line}: the goal is p99 at most 1000 ms`);
  else checks.push(line);
  const last = shown.at(-1)?.votes ?? 0;
  if (last === answered.length)
    checks.push(`the projector's last count is the ${last} votes answered 201`);
  else
    failures.push(`the projector's last count ${last}, but ${answered.length} votes answered 201`);
  return {
    name: `votes of ${event.tokens.length} attendees in ${QA_WINDOW_MS / 1000} s with the projector open (latency: the vote)`,
    requests: latencies.length,
    seconds,
    latencies,
    errors,
    checks,
    failures,
  };
}

async function feedRead(api: string, event: Event, work: string): Promise<Scenario> {
  const tokensFile = path.join(work, 'tokens.json');
  // The tokens go through a file, because thousands of them would make a very long command line.
  // `measure` deletes the directory.
  fs.writeFileSync(tokensFile, JSON.stringify(event.tokens));
  const job: AttendeeLoadJob = {
    url: `${api}posts`,
    tokensFile,
    connections: FEED_CONNECTIONS,
    seconds: feedSeconds,
  };
  const script = path.join(import.meta.dirname, 'bench', 'attendee-load.ts');
  // The generators are separate processes, so producing the load doesn't compete for this
  // process's event loop.
  const loads = await Promise.all(
    Array.from(
      { length: FEED_GENERATORS },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          const child = spawn(process.execPath, [script, JSON.stringify(job)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
          // A generator prints its result as JSON on stdout. Any exit code but 0 rejects, which
          // ends the whole scenario.
          child.once('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(output) as LoadResult)
              : reject(new Error('a load generator failed')),
          );
        }),
    ),
  );
  // Answers outside 2xx and failed requests count alike, and a single one fails the scenario.
  const errors = loads.reduce((sum, load) => sum + load.non2xx + load.errors, 0);
  return {
    name: `the feed read (GET posts), ${FEED_GENERATORS * FEED_CONNECTIONS} connections, ${feedSeconds} s`,
    requests: loads.reduce((sum, load) => sum + load.requests, 0),
    seconds: feedSeconds,
    latencies: [],
    // The generators' own percentiles; the slowest of them stands for all.
    p50: Math.max(...loads.map((load) => load.p50)),
    p99: Math.max(...loads.map((load) => load.p99)),
    errors,
    checks: errors === 0 ? ['every answer 200'] : [],
    failures: errors === 0 ? [] : [`${errors} answers were not 200`],
  };
}

// ---------------------------------------------------------------------------------------------

/**
 * An announcement to every attendee, each with a phone: queued by the organiser's side (as the
 * command does) and sent by the server processes to the stand-in.
 */
async function announcement(zenta: Zenta, fcm: FcmStandIn): Promise<Scenario> {
  const users = await zenta.db.selectFrom('users').select('id').orderBy('id').execute();
  const now = new Date().toISOString();
  // One phone per user. The random part keeps the device tokens of different configurations apart,
  // whose user ids may be the same.
  const devices = users.map((user) => ({
    user_id: user.id,
    token: `bench-device-${user.id}-${randomBytes(6).toString('hex')}`,
    platform: 'android',
    updated_at: now,
  }));
  for (let i = 0; i < devices.length; i += 500) {
    await zenta.db
      .insertInto('push_devices')
      .values(devices.slice(i, i + 500))
      .execute();
  }
  fcm.reset();
  const started = performance.now();
  // A second start time on the wall clock, because the latencies below subtract it from
  // `entry.at`; `performance.now()` counts from another origin.
  const startedAt = Date.now();
  const { queued } = await announce(zenta.db, { text: 'The keynote starts in ten minutes.' });
  const failures: string[] = [];
  const checks: string[] = [];
  try {
    // Running out of time is noted as a failure and not thrown, so the devices reached so far are
    // still reported.
    await fcm.waitFor(queued, 120_000);
  } catch (error) {
    failures.push(String(error));
  }
  const seconds = (performance.now() - started) / 1000;
  // Everything settled: whatever came twice has come by now.
  for (;;) {
    const waiting = await zenta.db
      .selectFrom('push_queue')
      .select('id')
      .where('state', 'in', ['queued', 'sending'])
      .executeTakeFirst();
    // After a failure the queue may never empty, so the loop doesn't wait for it then.
    if (waiting === undefined || failures.length > 0) break;
    await pause(50);
  }
  const tokens = new Set(fcm.received.map((entry) => entry.token));
  // Deliveries minus distinct tokens: 5003 received for 5000 phones means 3 too many.
  const twice = fcm.received.length - tokens.size;
  const missing = devices.filter((device) => !tokens.has(device.token)).length;
  const line = `${tokens.size} of ${devices.length} devices in ${seconds.toFixed(2)} s (goal ≤ ${PUSH_GOAL_S} s), ${twice} sent twice`;
  if (missing === 0 && twice === 0 && seconds <= PUSH_GOAL_S) checks.push(line);
  else failures.push(line);
  return {
    name: `announcement to ${devices.length} phones`,
    requests: fcm.received.length,
    seconds,
    latencies: fcm.received.map((entry) => entry.at - startedAt),
    errors: missing,
    checks,
    failures,
  };
}

/**
 * Runs the chosen scenarios against one configuration, with its own directory, database and
 * server. They run one after another on the same event, so each must cope with the data the
 * earlier ones left.
 */
async function measure(configuration: Configuration, cluster: Cluster | undefined) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-load-'));
  let databaseUrl: string | undefined;
  if (cluster !== undefined) {
    // Each process count has its own database, `zenta_load_4` for four, so no configuration starts
    // with another's rows.
    const name = `zenta_load_${configuration.processes}`;
    spawnSync(path.join(cluster.bin, 'psql'), [cluster.url, '-qc', `create database ${name}`]);
    databaseUrl = cluster.urlOf(name);
  }
  // The same settings serve this process and the servers, so both open the same database.
  const env: Record<string, string> = {
    ...LIMITS_OFF,
    DATA_DIR: work,
    DEMO: 'on',
    PORT: '0',
    LOG_LEVEL: 'error',
    CHAT_TOKEN_SECRET: CHAT_SECRET,
    DATABASE_URL: databaseUrl ?? '',
    // The server processes share out the cores; the load generators take the rest.
    DATABASE_POOL_SIZE: '10',
    ...(fcm === undefined ? {} : pushEnv(fcm)),
  };
  console.log(`\n== ${label(configuration)}: preparing ${attendeeCount} attendees…`);
  // This process opens the event beside the servers, to add data and to check the stored rows
  // without going through the API.
  const zenta = await openEvent(loadConfig(env));
  // The `try` with the clean-up starts only further down, so a failed start has to close the event
  // here.
  const server = await startServer(env, configuration.processes).catch(async (error: unknown) => {
    await closeEvent(zenta);
    throw error;
  });
  try {
    const event = await prepareEvent(zenta);
    // The closing slash matters: the scenarios append paths to it directly, and `chatting`
    // resolves 'chat' against it.
    const api = `${server.url}/api/`;
    // Warm: the answers that every attendee shares are built once before the clock starts.
    await request(`${api}posts`, 'GET', event.tokens[0] ?? '');
    const scenarios: Scenario[] = [];
    if (chosen.includes('question')) scenarios.push(await reloadQuestion(api, event, zenta));
    if (chosen.includes('bookings')) scenarios.push(await bookings(api, event, zenta));
    if (chosen.includes('chat')) scenarios.push(await chatting(api, event));
    if (chosen.includes('feed')) scenarios.push(await feedRead(api, event, work));
    if (chosen.includes('projector')) {
      scenarios.push(await projectorVotes(server.url, event, zenta));
    }
    // `fcm` exists exactly when 'push' was chosen, so this is the same kind of test as the ones
    // above.
    if (fcm !== undefined) scenarios.push(await announcement(zenta, fcm));
    return scenarios;
  } finally {
    // The servers stop first, then this process closes its own connection, and only then are the
    // files deleted.
    await server.stop();
    await closeEvent(zenta);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function printScenarios(configuration: Configuration, scenarios: Scenario[]): void {
  console.log(`\n${label(configuration)}`);
  for (const scenario of scenarios) {
    // Sorts a copy, so the scenario keeps its latencies as measured for the table at the end.
    const sorted = [...scenario.latencies].sort((a, b) => a - b);
    // A scenario's own percentile wins; the feed needs this, because its list of latencies is
    // empty.
    const p50 = scenario.p50 ?? percentile(sorted, 0.5);
    const p99 = scenario.p99 ?? percentile(sorted, 0.99);
    const rate = scenario.requests / scenario.seconds;
    console.log(
      `  ${scenario.name}\n    ${scenario.requests} requests in ${scenario.seconds.toFixed(1)} s: ` +
        `${rate.toFixed(0)}/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, errors ${scenario.errors}`,
    );
    for (const check of scenario.checks) console.log(`    ✓ ${check}`);
    for (const failure of scenario.failures) console.log(`    ✗ ${failure}`);
  }
}

/**
 * By default SQLite with one process, then PostgreSQL with one and with four. The first one left
 * after the filter is the base for the ratios at the end.
 */
const configurations: Configuration[] = [
  { database: 'sqlite' as const, processes: 1 },
  ...processCounts.map((processes) => ({ database: 'postgres' as const, processes })),
].filter((configuration) => only === undefined || configuration.database === only);

/**
 * Declared outside the `try`, so that the `finally` can remove the cluster; it stays undefined
 * when no PostgreSQL configuration runs.
 */
let cluster: Cluster | undefined;
// The stand-in for Firebase on loopback, which every configuration's servers send to.
const fcm = chosen.includes('push') ? await startFcmStandIn() : undefined;
const results: { configuration: Configuration; scenarios: Scenario[] }[] = [];
let failed = false;
try {
  if (configurations.some((configuration) => configuration.database === 'postgres')) {
    // Durable like a production database (fsync on), on this machine's disk.
    cluster = await startCluster({ maxConnections: 300 });
  }
  // One configuration at a time, so they don't compete for the machine's cores.
  for (const configuration of configurations) {
    const scenarios = await measure(
      configuration,
      configuration.database === 'postgres' ? cluster : undefined,
    );
    printScenarios(configuration, scenarios);
    results.push({ configuration, scenarios });
    // A failure doesn't stop the run: the other configurations are still measured, and the exit
    // code is set at the end.
    if (scenarios.some((scenario) => scenario.failures.length > 0)) failed = true;
  }
} finally {
  cluster?.remove();
  await fcm?.close();
}

// Side by side: each configuration beside the first.
const first = results[0];
// With a single configuration there is nothing to compare, so the table is left out.
if (first !== undefined && results.length > 1) {
  console.log(
    `\nSide by side (${os.availableParallelism()} cores; ratios to ${label(first.configuration)})`,
  );
  console.log(
    '| scenario | ' +
      results.map((r) => `${label(r.configuration)} req/s · p99 ms`).join(' | ') +
      ' |',
  );
  console.log('|---|' + results.map(() => '---:').join('|') + '|');
  first.scenarios.forEach((scenario, index) => {
    const cells = results.map(({ scenarios }) => {
      // The index is enough to match scenarios, because every configuration runs the same chosen
      // ones in the same order.
      const own = scenarios[index];
      if (own === undefined) return '';
      const sorted = [...own.latencies].sort((a, b) => a - b);
      const rate = own.requests / own.seconds;
      const baseRate = scenario.requests / scenario.seconds;
      const p99 = own.p99 ?? percentile(sorted, 0.99);
      // Rate, ratio to the first configuration, then p99: 900/s beside 600/s prints as "900
      // (1.50)". The first column always has ratio 1.00.
      return `${rate.toFixed(0)} (${(rate / baseRate).toFixed(2)}) · ${p99.toFixed(0)}`;
    });
    console.log(`| ${scenario.name} | ${cells.join(' | ')} |`);
  });
}
// Missed goals count here as well, since the projector and the announcement record them as
// failures. Setting `exitCode` lets the process end by itself, with all output written.
if (failed) {
  console.log('\nSomething was lost or counted twice: see ✗ above.');
  process.exitCode = 1;
}
