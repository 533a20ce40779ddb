/*
 * Drives the chat service over real sockets and the HTTP API side by side, so a change made
 * through one is seen through the other. A typical test adds attendees, makes their room over
 * HTTP, opens sockets that are ready for use and matches the answers by type or ref. Most tests
 * share one listening server; the write limit has its own, as it needs a low setting. The history
 * tests also share a long room and the list of its message ids, which the first of them extends.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { ChatStore } from '../src/chat/store.ts';
import { eraseAttendee } from '../src/services/attendee-data.ts';
import { revokeTokens } from '../src/services/tokens.ts';
import {
  chatTokenFrom,
  connectChat,
  messagesIn,
  waitFor,
  type ChatClient,
  type Frame,
} from './chat-client.ts';
import { addAttendee, body, call, startServer, type Attendee, type TestServer } from './helpers.ts';
import type { ChatRecord } from '../../contract/records.ts';

// Who may still chat, how far back and how fast: hidden partners, revoked sign-ins, long
// catch-ups, pages of history and the write limit, as a client of the chat service sees them.

const INSTANCE = 'v1:zenta:reference';
/**
 * The sockets of the running test. Closing them after each test keeps one test's clients from
 * staying connected during the next.
 */
const opened = new Set<ChatClient>();
// Runs after a failed test too, so the tests need no cleanup of their own for these sockets.
afterEach(() => {
  for (const client of opened) client.socket.close();
  opened.clear();
});

/**
 * Works once the server listens on a port; before that the address is null and the assertion stops
 * the test.
 */
function addressOf(target: TestServer): string {
  const address = target.app.server.address();
  assert.ok(address !== null && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

/** A socket the service has accepted, with a chat token fetched as the app fetches one. */
async function signedIn(target: TestServer, attendee: Attendee, token?: string) {
  const client = await connectChat(addressOf(target));
  // Noted before the sign-in is sent, so the socket is closed even when the sign-in fails.
  opened.add(client);
  client.send({
    type: 'auth',
    instance: INSTANCE,
    userId: String(attendee.id),
    token: token ?? (await chatTokenFrom(addressOf(target), attendee)),
  });
  // The first frame must be "ready". Callers can therefore subscribe or send at once, and a
  // refused sign-in fails here and not later.
  assert.equal((await client.next()).type, 'ready');
  return client;
}

async function roomOf(target: TestServer, a: Attendee, b: Attendee): Promise<string> {
  const created = await call(target.app, 'POST', '/api/chats', {
    token: a.token,
    form: { partner_id: String(b.id) },
  });
  // Either status will do, because the callers need just the id of the room.
  assert.ok([200, 201].includes(created.statusCode), created.body);
  return body<{ data: ChatRecord }>(created).data.room_id;
}

async function partnersOf(target: TestServer, attendee: Attendee): Promise<number[]> {
  const list = await call(target.app, 'GET', '/api/chats', { token: attendee.token });
  return body<{ data: { partner: { id: number } }[] }>(list).data.map((chat) => chat.partner.id);
}

/**
 * Hides or shows the attendee through the API, as form text. Both directions are answered with
 * 201.
 */
async function hide(target: TestServer, attendee: Attendee, hidden: boolean): Promise<void> {
  const answer = await call(target.app, 'POST', '/api/hideMe', {
    token: attendee.token,
    form: { hideProfile: String(hidden) },
  });
  assert.equal(answer.statusCode, 201);
}

/**
 * The text doubles as the ref, so an answer can be found by the text that was sent. Texts on one
 * socket should differ, or their answers could not be told apart.
 */
const send = (client: ChatClient, roomId: string, text: string) =>
  client.send({ type: 'send', roomId, text, ref: text });

/** The answer to one send: its "sent" or its "error". */
async function answerTo(client: ChatClient, ref: string): Promise<Frame> {
  // Passes over frames of other types and answers with another ref, so messages arriving in
  // between do not disturb the match.
  for (;;) {
    const frame = await client.next();
    if ((frame.type === 'sent' || frame.type === 'error') && frame.ref === ref) return frame;
  }
}

let server: TestServer;
before(async () => {
  server = await startServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
});
after(() => server.close());

describe('a hidden attendee cannot be reached through an existing chat', () => {
  test('the chat leaves both lists, open rooms and sends are refused, and come back when shown', async () => {
    const [ann, bea] = [
      await addAttendee(server.zenta, { name: 'Ann Open' }),
      await addAttendee(server.zenta, { name: 'Bea Hiding' }),
    ];
    // Made while both are visible, since a hidden attendee is refused a chat, as shown further
    // down.
    const room = await roomOf(server, ann, bea);
    const annClient = await signedIn(server, ann);
    const beaClient = await signedIn(server, bea);
    // Both sides have the room open before the hiding, because the notice that follows goes to
    // open rooms.
    for (const client of [annClient, beaClient]) {
      client.send({ type: 'subscribe', roomId: room });
      await client.next('subscribed');
    }
    send(annClient, room, 'before');
    assert.equal((await answerTo(annClient, 'before')).type, 'sent');

    await hide(server, bea, true);
    // Both open rooms are told at once, without a send.
    for (const client of [annClient, beaClient]) {
      const closed = await client.next('error');
      // The missing ref shows that this error is a notice from the service and not the answer to a
      // send.
      assert.deepEqual([closed.code, closed.roomId, closed.ref], ['unreachable', room, undefined]);
    }
    assert.deepEqual(await partnersOf(server, ann), []);
    assert.deepEqual(await partnersOf(server, bea), []);
    // Checked from both ends: hiding stops the hidden attendee from writing as well as the
    // partner. Subscribing again is refused too, so the history cannot be read meanwhile.
    for (const [client, text] of [
      [annClient, 'to a hidden partner'],
      [beaClient, 'from hiding'],
    ] as const) {
      send(client, room, text);
      assert.equal((await answerTo(client, text)).code, 'unreachable');
      client.send({ type: 'subscribe', roomId: room });
      assert.equal((await client.next('error')).code, 'unreachable');
    }
    // Asking for the chat anew does not get round the hiding, although the room already exists.
    const newRoom = await call(server.app, 'POST', '/api/chats', {
      token: bea.token,
      form: { partner_id: String(ann.id) },
    });
    assert.equal(newRoom.statusCode, 403);
    // Read from the database and not from the sockets, so a refused text that was stored without
    // being delivered would show up here.
    const stored = await server.zenta.db
      .selectFrom('chat_messages')
      .select('text')
      .where('room_id', '=', room)
      .execute();
    assert.deepEqual(
      stored.map((row) => row.text),
      ['before'],
    );

    await hide(server, bea, false);
    assert.deepEqual(await partnersOf(server, ann), [bea.id]);
    // Subscribes again after the hiding. The same room comes back with its history, and the
    // refused texts are not in it.
    annClient.send({ type: 'subscribe', roomId: room });
    assert.deepEqual(
      ((await annClient.next('subscribed')).messages as Frame[]).map((m) => m.text),
      ['before'],
    );
    send(annClient, room, 'welcome back');
    assert.equal((await answerTo(annClient, 'welcome back')).type, 'sent');
  });
});

test("an erased partner's chat stays listed and readable for the other member, who cannot write", async () => {
  const [ann, eve] = [
    await addAttendee(server.zenta, { name: 'Ann Stays' }),
    await addAttendee(server.zenta, { name: 'Eve Leaves', email: 'eve.leaves@test.example' }),
  ];
  const room = await roomOf(server, ann, eve);
  const annClient = await signedIn(server, ann);
  annClient.send({ type: 'subscribe', roomId: room });
  await annClient.next('subscribed');
  send(annClient, room, 'see you');
  assert.equal((await answerTo(annClient, 'see you')).type, 'sent');

  await eraseAttendee(server.zenta, { actor: 'test', email: 'eve.leaves@test.example' });
  // This is where erasing differs from hiding: a hidden partner drops out of the list, an erased
  // one stays in it under the same id.
  assert.deepEqual(await partnersOf(server, ann), [eve.id]);
  annClient.send({ type: 'subscribe', roomId: room });
  assert.deepEqual(
    ((await annClient.next('subscribed')).messages as Frame[]).map((m) => m.text),
    ['see you'],
  );
  send(annClient, room, 'anyone there?');
  // Writing is refused with the same code as for a hidden partner, while reading still works.
  assert.equal((await answerTo(annClient, 'anyone there?')).code, 'unreachable');
});

describe('a revoked sign-in ends its chat', () => {
  test('open sockets close at once, and a chat token issued before is refused', async () => {
    const [cai, dev] = [
      await addAttendee(server.zenta, { name: 'Cai Revoked' }),
      await addAttendee(server.zenta, { name: 'Dev Partner' }),
    ];
    const room = await roomOf(server, cai, dev);
    // Fetched while the sign-in holds, then used for both sockets and again after the revocation.
    const oldToken = await chatTokenFrom(addressOf(server), cai);
    // One of the two opens a room and the other stays idle, so the closing cannot depend on a
    // subscription.
    const open = [await signedIn(server, cai, oldToken), await signedIn(server, cai, oldToken)];
    open[0].send({ type: 'subscribe', roomId: room });
    await open[0].next('subscribed');
    const partner = await signedIn(server, dev);

    // As the organiser's command does, from another process.
    await revokeTokens(server.zenta.db, cai.id);
    // Each socket has to close by itself with 4003, the code of a sign-in that has ended; nothing
    // is sent on it to bring that about.
    for (const client of open) assert.equal(await client.closed, 4003);

    // Connects directly, because signedIn would insist on a "ready" frame that must not come here.
    const again = await connectChat(addressOf(server));
    opened.add(again);
    again.send({ type: 'auth', instance: INSTANCE, userId: String(cai.id), token: oldToken });
    assert.equal(await again.closed, 4003);
    // The refusal is the close code alone: not one frame is sent to this socket.
    assert.deepEqual(again.frames, []);
    // The bearer token has ended as well, so it cannot be traded for a fresh chat token.
    const refused = await call(server.app, 'POST', `/api/chats/auth/${cai.id}`, {
      token: cai.token,
    });
    assert.equal(refused.statusCode, 401);
    // The partner's socket is not touched.
    partner.send({ type: 'ping' });
    assert.equal((await partner.next()).type, 'pong');
  });
});

describe('history in pages', () => {
  let room: string;
  let reader: Attendee;
  let ids: string[];

  before(async () => {
    const writer = await addAttendee(server.zenta, { name: 'Wren Writing' });
    reader = await addAttendee(server.zenta, { name: 'Rey Reading' });
    room = await roomOf(server, writer, reader);
    // Appends through the store and not through a socket, so the write limit plays no part in
    // filling the room.
    const store = new ChatStore(server.zenta.db, server.zenta.handle.dialect);
    ids = [];
    // Messages are appended one after another, so ids[n] belongs to the message numbered n and the
    // list runs from oldest to newest.
    for (let n = 0; n < 1300; n += 1) {
      ids.push((await store.append(room, writer.id, `while away ${n}`)).id);
    }
  });

  test('a catch-up after 1,200 missed messages delivers them all, oldest first, then live', async () => {
    const client = await signedIn(server, reader);
    // The client had everything up to the 100th message.
    client.send({ type: 'subscribe', roomId: room, after: ids[99] });
    await client.next('subscribed');
    // The missed messages may come in several frames, so the test waits for the total: 1,300
    // stored less the 100 already known.
    await waitFor(() => messagesIn(client).length >= 1200);
    // A second socket of the same attendee, which shows that live messages also reach the sender's
    // other connections.
    const writer = await signedIn(server, reader);
    send(writer, room, 'live after the catch-up');
    const live = (await client.next('message')).message as Frame;
    assert.equal(live.text, 'live after the catch-up');
    // Keeps the shared list in step with the room, which now holds 1,301 messages; the next test
    // compares against it.
    ids.push(String(live.id));
    // The comparison is exact: a message that was lost, doubled or out of order would fail it.
    assert.deepEqual(
      messagesIn(client).map((m) => m.id),
      ids.slice(100),
    );
    // At least part of the backlog must come in frames of the type meant for catching up.
    assert.ok(client.frames.some((frame) => frame.type === 'catchup'));
  });

  test('a new subscription gets the latest page; earlier pages come on request to the first', async () => {
    const client = await signedIn(server, reader);
    client.send({ type: 'subscribe', roomId: room });
    const first = await client.next('subscribed');
    const latest = (first.messages as Frame[]).map((m) => String(m.id));
    assert.equal(first.complete, false);
    assert.equal(latest.length, 200);
    // With 1,301 messages, the latest page starts at index 1101.
    assert.equal(latest[0], ids[ids.length - 200]);
    let before = latest[0];
    const shown = [...latest];
    // Walks back page by page, each request naming the oldest message shown so far. That message
    // is not repeated in the page, or the final comparison would find it twice. With pages of 200,
    // the 1,101 earlier messages take six requests, the last one bringing 101.
    for (;;) {
      client.send({ type: 'earlier', roomId: room, before });
      const page = await client.next('earlier');
      // The answer repeats the marker of its request, so a client can tell which page it belongs
      // to.
      assert.equal(page.before, before);
      const pageIds = (page.messages as Frame[]).map((m) => String(m.id));
      // The page that reaches the first message says so: no request ends in an empty page.
      assert.ok(pageIds.length > 0);
      // Each page runs from oldest to newest and is older than what is shown, so it goes in front
      // as a whole.
      shown.unshift(...pageIds);
      if (page.complete === true) break;
      before = pageIds[0];
    }
    assert.deepEqual(shown, ids);
  });

  test('the page that reaches the first message says so, also when the room fills whole pages', async () => {
    const [writer, other] = [
      await addAttendee(server.zenta, { name: 'Pia Pages' }),
      await addAttendee(server.zenta, { name: 'Ole Other' }),
    ];
    const twoPages = await roomOf(server, writer, other);
    const store = new ChatStore(server.zenta.db, server.zenta.handle.dialect);
    const stored: string[] = [];
    // 400 messages fill exactly two pages of 200. A full page alone then does not tell whether
    // more follow, so this case checks `complete` at the boundary.
    for (let n = 0; n < 400; n += 1) {
      stored.push((await store.append(twoPages, writer.id, `page ${n}`)).id);
    }
    const client = await signedIn(server, other);
    client.send({ type: 'subscribe', roomId: twoPages });
    const latest = await client.next('subscribed');
    assert.deepEqual([(latest.messages as Frame[]).length, latest.complete], [200, false]);
    // stored[200] is the oldest message of the latest page, so the answer must hold stored[0] to
    // stored[199] and say that it is complete.
    client.send({ type: 'earlier', roomId: twoPages, before: stored[200] });
    const page = await client.next('earlier');
    assert.deepEqual(
      [(page.messages as Frame[])[0]?.id, (page.messages as Frame[]).length, page.complete],
      [stored[0], 200, true],
    );
  });

  test('pages of a room of others are refused', async () => {
    const stranger = await signedIn(server, await addAttendee(server.zenta, { name: 'Sam' }));
    // The room and the message id are real ones, so the refusal is about membership and not about
    // something that was not found.
    stranger.send({ type: 'earlier', roomId: room, before: ids[500] });
    const refused = await stranger.next('error');
    assert.deepEqual([refused.code, refused.roomId], ['forbidden', room]);
    assert.equal(
      stranger.frames.some((frame) => frame.type === 'earlier'),
      false,
    );
  });
});

test('the chat write limit refuses in words, with the wait, and stores nothing more', async () => {
  // A server of its own, so the limit of three does not touch the other tests.
  const limited = await startServer({ LIMIT_CHAT_MESSAGES: '3' });
  await limited.app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const [eve, fin] = [
      await addAttendee(limited.zenta, { name: 'Eve Fast' }),
      await addAttendee(limited.zenta, { name: 'Fin Calm' }),
    ];
    const room = await roomOf(limited, eve, fin);
    const fast = await signedIn(limited, eve);
    const calm = await signedIn(limited, fin);
    const answers = [];
    // Each answer is awaited before the next send, so it is certain that the fourth text is the
    // one over the limit.
    for (const text of ['one', 'two', 'three', 'four']) {
      send(fast, room, text);
      answers.push(await answerTo(fast, text));
    }
    assert.deepEqual(
      answers.map((answer) => answer.type),
      ['sent', 'sent', 'sent', 'error'],
    );
    const refusal = answers[3];
    assert.equal(refusal.code, 'too_many');
    assert.equal(typeof refusal.message, 'string');
    // The wait is at least one second, so a client is not told to try again at once, and at most a
    // minute.
    assert.ok(Number(refusal.retryAfter) >= 1 && Number(refusal.retryAfter) <= 60);
    // Another attendee's sends are their own.
    send(calm, room, 'mine');
    assert.equal((await answerTo(calm, 'mine')).type, 'sent');
    // Counts the rows of the one sender, as the other attendee has stored a message too. Number()
    // is needed because a PostgreSQL count can arrive as text.
    const count = await limited.zenta.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', eve.id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 3);
  } finally {
    // Closed here because the afterEach hook runs after this block, and the sockets should be gone
    // before their server closes.
    for (const client of opened) client.socket.close();
    await limited.close();
  }
});
