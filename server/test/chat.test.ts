/*
 * Drives a running server over real WebSockets and checks the answers, the close codes and the
 * stored rows. One server, three attendees and two rooms are set up once and shared, so messages
 * stored by one test are still there for the next, and the order of the tests in a room matters. A
 * test normally gets a socket already past the auth frame, then sends frames and takes the replies
 * in turn. The restart test starts servers of its own and must sign its tokens with their secrets,
 * and the fan-out test needs no socket at all.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { LocalFanout } from '../src/chat/fanout.ts';
import { logSocketError } from '../src/routes/chat.ts';
import { CHAT_TOKEN_TTL_SECONDS, signChatToken } from '../src/services/chat-token.ts';
import type { Zenta } from '../src/context.ts';
import { sessionIdOf } from '../src/services/tokens.ts';
import { connectChat, messagesIn, waitFor, type ChatClient, type Frame } from './chat-client.ts';
import {
  PUBLIC_URL,
  addAttendee,
  body,
  call,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';
import type { ChatRecord } from '../../contract/records.ts';

// The chat service as a client sees it: frames in, frames out.

type Client = ChatClient;

/** The sockets a test opened: closed after it, so that a failed test leaves none behind. */
const opened = new Set<Client>();
// Closing a socket that is already closed does nothing, so a test may close its own clients early
// without taking them out of the set.
afterEach(() => {
  for (const client of opened) client.socket.close();
  opened.clear();
});

/** A real socket to a listening server, as the app opens one. */
async function connect(target: TestServer = server, origin?: string): Promise<Client> {
  // The listening port was picked by the system, so it has to be read back here. The address is
  // null before listening and a string for a pipe; the assertion rules out both.
  const address = target.app.server.address();
  assert.ok(address !== null && typeof address === 'object');
  const client = await connectChat(`http://127.0.0.1:${address.port}`, origin);
  // Reached only once the socket is open: a refused connection throws in the line above and leaves
  // nothing to close.
  opened.add(client);
  return client;
}

/**
 * The id of the room's latest message: a client that subscribes after it has all there
 * was, as the app does with the last message it shows. (Should the fan-out ever catch up
 * from the database, it reads from there too.)
 */
async function latestId(roomId: string): Promise<string> {
  // An aggregate over no rows still yields one row, with a null id, so an empty room gives "0".
  const row = await server.zenta.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('room_id', '=', roomId)
    .executeTakeFirst();
  return String(row?.id ?? 0);
}

/**
 * Port 0 lets the system choose a free port, so servers of several tests can listen at the same
 * time without a clash.
 */
async function listening(target: TestServer): Promise<TestServer> {
  await target.app.listen({ port: 0, host: '127.0.0.1' });
  return target;
}

/**
 * Must match the instance the server expects; a frame that names another one is closed with 4004,
 * as a case below checks.
 */
const INSTANCE = 'v1:zenta:reference';

/** The sign-in of each attendee, which their chat tokens name. */
const sessions = new Map<number, number>();
/**
 * Use this rather than addAttendee directly: it also records the session id that chat tokens must
 * carry. An attendee created without it would get tokens naming session 0.
 */
async function attendee(zenta: Zenta, fields: Parameters<typeof addAttendee>[1] = {}) {
  const added = await addAttendee(zenta, fields);
  sessions.set(added.id, (await sessionIdOf(zenta.db, added.token)) ?? 0);
  return added;
}
const subject = (of: Attendee) => ({ userId: of.id, sessionId: sessions.get(of.id) ?? 0 });

/**
 * Without a token it signs one with the shared server's secret, so for any other server the token
 * must be passed in. The user id is text in the frame but a number inside the token.
 */
function auth(attendee: Attendee, token?: string): Frame {
  return {
    type: 'auth',
    instance: INSTANCE,
    userId: String(attendee.id),
    token: token ?? signChatToken(server.zenta.chatSecret, subject(attendee)),
  };
}

/** A socket that the service has accepted for the attendee. */
async function signedIn(attendee: Attendee): Promise<Client> {
  // Takes the "ready" frame off the queue and, by asking for no type, also proves that it is the
  // very first frame. Later next() calls start behind it.
  const client = await connect();
  client.send(auth(attendee));
  assert.deepEqual(await client.next(), { type: 'ready', userId: String(attendee.id) });
  return client;
}

/**
 * Goes through the HTTP route as the first attendee, on the shared server only.
 */
async function roomOf(a: Attendee, b: Attendee): Promise<string> {
  const created = await call(server.app, 'POST', '/api/chats', {
    token: a.token,
    form: { partner_id: String(b.id) },
  });
  return body<{ data: ChatRecord }>(created).data.room_id;
}

/**
 * Assigned in the hook below. The case tables hold functions instead of finished frames so that
 * these are read when a test runs, not when its table is built.
 */
let server: TestServer;
let ada: Attendee;
let ben: Attendee;
let cleo: Attendee;
let adaAndBen: string;
let benAndCleo: string;

// The order counts: attendees need the server, and rooms need both of their attendees. Ada is left
// out of the second room on purpose of the refusal cases, which need a room she does not belong
// to.
before(async () => {
  server = await listening(await startServer());
  ada = await attendee(server.zenta, { name: 'Ada' });
  ben = await attendee(server.zenta, { name: 'Ben' });
  cleo = await attendee(server.zenta, { name: 'Cleo' });
  adaAndBen = await roomOf(ada, ben);
  benAndCleo = await roomOf(ben, cleo);
});
after(() => server.close());

describe('signing in to the chat service', () => {
  const secret = () => server.zenta.chatSecret;
  // Dates the token one second more than its whole lifetime back, so it ran out a second ago. The
  // lifetime is in seconds and the clock in milliseconds, hence the factor 1000.
  const expired = () =>
    signChatToken(secret(), subject(ada), Date.now() - (CHAT_TOKEN_TTL_SECONDS + 1) * 1000);
  // Each case spoils one thing, so the close code shows which check refused it: 4002 for a token
  // that ran out, 4001 for one that does not prove the user, 4004 for the instance, 4008 for a
  // frame that is not a proper auth.
  const cases: { name: string; first: () => Frame | string; close: number }[] = [
    { name: 'an expired token', first: () => auth(ada, expired()), close: 4002 },
    {
      name: "another user's token",
      // The token itself is valid, but it names Ben while the frame claims to be Ada.
      first: () => auth(ada, signChatToken(secret(), subject(ben))),
      close: 4001,
    },
    {
      name: 'a token signed with another secret',
      // The subject is right, so only the signature can be what is refused.
      first: () => auth(ada, signChatToken(Buffer.from('x'.repeat(40)), subject(ada))),
      close: 4001,
    },
    {
      name: 'the bearer token instead of a chat token',
      first: () => auth(ada, ada.token),
      close: 4001,
    },
    {
      name: 'another instance',
      first: () => ({ ...auth(ada), instance: 'v1:other:x' }),
      close: 4004,
    },
    {
      name: 'a first frame that is not auth',
      first: () => ({ type: 'subscribe', roomId: adaAndBen }),
      close: 4008,
    },
    { name: 'a first frame that is not JSON', first: () => 'hello', close: 4008 },
    {
      name: 'an auth frame without a token',
      // A missing token counts as a malformed frame (4008), not as a bad token (4001).
      first: () => ({ type: 'auth', instance: INSTANCE, userId: '1' }),
      close: 4008,
    },
  ];
  for (const { name, first, close } of cases) {
    test(`${name} closes the socket with ${close}`, async () => {
      const client = await connect();
      client.send(first());
      assert.equal(await client.closed, close);
      // Checked after the close, when no more frames can come: a refused client gets neither
      // "ready" nor an error frame, just the code.
      assert.deepEqual(client.frames, []);
    });
  }

  test('a valid token is answered "ready"; a second auth frame closes the socket', async () => {
    const client = await signedIn(ada);
    // The second frame is as valid as the first; it is refused because the socket is already
    // signed in.
    client.send(auth(ada));
    assert.equal(await client.closed, 4008);
  });

  test('the socket is closed with 4002 when its token runs out', async () => {
    const client = await connect();
    // Issued long enough ago that it has a moment left.
    const issued = Date.now() - CHAT_TOKEN_TTL_SECONDS * 1000 + 1500;
    // Subtracting the lifetime and adding 1500 ms leaves about 1.5 s of validity. That must
    // outlast connecting and signing in: with too small a margin the socket would close before
    // "ready" came.
    client.send(auth(ada, signChatToken(secret(), subject(ada), issued)));
    assert.equal((await client.next()).type, 'ready');
    assert.equal(await client.closed, 4002);
  });

  test('pages of other sites are refused; the own site and the dev server may chat', async () => {
    // The pattern matches the error that connectChat raises when the socket fails before it opens,
    // so the refusal happens at the handshake and not through a close code.
    await assert.rejects(connect(server, 'https://evil.example'), /refused/);
    const address = server.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    // The public address, the address the page was served from, and the dev server.
    for (const origin of [
      PUBLIC_URL,
      `http://127.0.0.1:${address.port}`,
      'http://localhost:8081',
    ]) {
      const client = await connect(server, origin);
      client.send(auth(ada));
      assert.equal((await client.next()).type, 'ready');
      client.socket.close();
    }
  });
});

describe('rooms', () => {
  test('history oldest first, then live to both members, the sender included', async () => {
    const adaClient = await signedIn(ada);
    adaClient.send({ type: 'send', roomId: adaAndBen, text: 'first', ref: 'a1' });
    // Waiting for each acknowledgement fixes the order of the two messages and makes sure both are
    // stored before Ben asks for the history. Ada can send without having subscribed.
    assert.equal((await adaClient.next('sent')).ref, 'a1');
    adaClient.send({ type: 'send', roomId: adaAndBen, text: 'second', ref: 'a2' });
    const second = await adaClient.next('sent');

    const benClient = await signedIn(ben);
    benClient.send({ type: 'subscribe', roomId: adaAndBen });
    const subscribed = await benClient.next('subscribed');
    assert.equal(subscribed.roomId, adaAndBen);
    const history = subscribed.messages as Frame[];
    // The exact list holds because no earlier test stores a message in this room. A test that
    // sends to it must not be placed before this one.
    assert.deepEqual(
      history.map((m) => [m.text, m.senderId, m.roomId]),
      [
        ['first', String(ada.id), adaAndBen],
        ['second', String(ada.id), adaAndBen],
      ],
    );
    assert.equal(history[1].id, second.id);
    assert.match(String(history[0].createdAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    adaClient.send({ type: 'subscribe', roomId: adaAndBen, after: second.id });
    await adaClient.next('subscribed');
    // Only what came after the last message the client has.
    assert.deepEqual(messagesIn(adaClient), []);

    benClient.send({ type: 'send', roomId: adaAndBen, text: 'an answer', ref: 'b1' });
    // For Ben, next() skips his own "sent" frame if that comes first; the sender gets the live
    // message as well as the acknowledgement.
    const live = [await adaClient.next('message'), await benClient.next('message')];
    for (const frame of live) {
      assert.deepEqual(
        [(frame.message as Frame).text, (frame.message as Frame).senderId],
        ['an answer', String(ben.id)],
      );
    }
    adaClient.socket.close();
    benClient.socket.close();
  });

  test('a message is stored before it is acknowledged', async () => {
    const client = await signedIn(ada);
    client.send({ type: 'send', roomId: adaAndBen, text: 'kept', ref: 'k' });
    const sent = await client.next('sent');
    // Read straight after the acknowledgement, with no waiting, so a row written later would make
    // this fail. Ids are text in frames and numbers in the table.
    const row = await server.zenta.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('id', '=', Number(sent.id))
      .executeTakeFirstOrThrow();
    assert.deepEqual([row.text, row.sender_id, row.room_id], ['kept', ada.id, adaAndBen]);
    client.socket.close();
  });

  // The answers leave out the human-readable message, whose wording is free; the test takes it off
  // before comparing. A ref is expected back only where the frame had one.
  const refusals: { name: string; frame: () => Frame; answer: () => Frame }[] = [
    {
      name: 'subscribing to a room of others',
      frame: () => ({ type: 'subscribe', roomId: benAndCleo }),
      answer: () => ({ type: 'error', code: 'forbidden', roomId: benAndCleo }),
    },
    {
      name: 'subscribing to a room that does not exist',
      // Expects the same code as for a room of others, so the answer does not reveal whether a
      // room exists.
      frame: () => ({ type: 'subscribe', roomId: 'no-such-room' }),
      answer: () => ({ type: 'error', code: 'forbidden', roomId: 'no-such-room' }),
    },
    {
      name: 'sending to a room of others',
      frame: () => ({ type: 'send', roomId: benAndCleo, text: 'hi', ref: 'x1' }),
      answer: () => ({ type: 'error', code: 'forbidden', roomId: benAndCleo, ref: 'x1' }),
    },
    {
      name: 'an empty text',
      frame: () => ({ type: 'send', roomId: adaAndBen, text: '', ref: 'x2' }),
      answer: () => ({ type: 'error', code: 'empty', roomId: adaAndBen, ref: 'x2' }),
    },
    {
      name: 'a blank text',
      frame: () => ({ type: 'send', roomId: adaAndBen, text: ' \n\t ', ref: 'x3' }),
      answer: () => ({ type: 'error', code: 'empty', roomId: adaAndBen, ref: 'x3' }),
    },
    {
      name: 'a text of 4001 characters',
      // One character more than the 4000 that a later test sees accepted.
      frame: () => ({ type: 'send', roomId: adaAndBen, text: 'é'.repeat(4001), ref: 'x4' }),
      answer: () => ({ type: 'error', code: 'too_long', roomId: adaAndBen, ref: 'x4' }),
    },
    {
      name: 'a text that is not text',
      // The wrong type is reported as "invalid", apart from the "empty" and "too_long" answers for
      // real text.
      frame: () => ({ type: 'send', roomId: adaAndBen, text: 42, ref: 'x5' }),
      answer: () => ({ type: 'error', code: 'invalid', roomId: adaAndBen, ref: 'x5' }),
    },
    {
      name: 'an unknown frame type',
      frame: () => ({ type: 'delete', roomId: adaAndBen }),
      answer: () => ({ type: 'error', code: 'invalid', roomId: adaAndBen }),
    },
  ];
  for (const { name, frame, answer } of refusals) {
    test(`${name} is refused, nothing is stored and the socket stays open`, async () => {
      // A snapshot of the whole table, so a message stored in any room would show. It works
      // because the tests run one after another and nobody else writes meanwhile.
      const before = await server.zenta.db.selectFrom('chat_messages').selectAll().execute();
      const client = await signedIn(ada);
      client.send(frame());
      const { message, ...error } = await client.next('error');
      assert.equal(typeof message, 'string');
      // The comparison is strict: an extra field in the error frame, such as a ref that was not
      // sent, fails it too.
      assert.deepEqual(error, answer());
      assert.deepEqual(
        await server.zenta.db.selectFrom('chat_messages').selectAll().execute(),
        before,
      );
      // Still served.
      client.send({ type: 'subscribe', roomId: adaAndBen, after: '999999999' });
      assert.equal((await client.next('subscribed')).roomId, adaAndBen);
      client.socket.close();
    });
  }

  test('a send that fails in the store is answered with its ref, not left waiting', async () => {
    // Attendees and a room of their own, since the room is deleted below and the shared ones are
    // still needed.
    const [a, b] = [
      await attendee(server.zenta, { name: 'Gone A' }),
      await attendee(server.zenta, { name: 'Gone B' }),
    ];
    const room = await roomOf(a, b);
    const client = await signedIn(a);
    client.send({ type: 'subscribe', roomId: room });
    await client.next('subscribed');
    // The room goes away (the organiser resets the event) while the socket is open.
    await server.zenta.db.deleteFrom('chats').where('room_id', '=', room).execute();
    // The client was let into the room before it vanished, so the expected answer is "unavailable"
    // and not "forbidden". The ref tells the client which send failed.
    client.send({ type: 'send', roomId: room, text: 'still there?', ref: 'late' });
    const { message, ...error } = await client.next('error');
    assert.equal(typeof message, 'string');
    assert.deepEqual(error, { type: 'error', code: 'unavailable', ref: 'late', roomId: room });
    client.socket.close();
  });

  test('4000 characters (emoji count once) are taken as they are', async () => {
    const client = await signedIn(ada);
    // Each emoji takes two UTF-16 units, so the string's length is 8000 and a limit based on it
    // would refuse the text. Counted by code points it is exactly 4000.
    const text = '😀'.repeat(4000);
    client.send({ type: 'subscribe', roomId: adaAndBen, after: await latestId(adaAndBen) });
    await client.next('subscribed');
    client.send({ type: 'send', roomId: adaAndBen, text, ref: 'long' });
    assert.equal(((await client.next('message')).message as Frame).text, text);
    client.socket.close();
  });

  test('after unsubscribing, or with the socket closed, nothing more is delivered', async () => {
    const benClient = await signedIn(ben);
    // Starting after the latest message keeps the history out of the "subscribed" frame; otherwise
    // the empty list expected from Ben below would hold old messages.
    benClient.send({ type: 'subscribe', roomId: adaAndBen, after: await latestId(adaAndBen) });
    await benClient.next('subscribed');
    benClient.send({ type: 'unsubscribe', roomId: adaAndBen });
    await benClient.next('unsubscribed');
    const adaClient = await signedIn(ada);
    adaClient.send({ type: 'subscribe', roomId: adaAndBen, after: await latestId(adaAndBen) });
    await adaClient.next('subscribed');
    adaClient.send({ type: 'send', roomId: adaAndBen, text: 'anyone?', ref: 'q' });
    // Ada's own copy is the sign that the message has been delivered, which gives the check on
    // Ben's frames its meaning: without this wait it could pass merely by being early.
    await adaClient.next('message');
    assert.deepEqual(messagesIn(benClient), []);
    adaClient.socket.close();
    benClient.socket.close();
    await Promise.all([adaClient.closed, benClient.closed]);
    // The server may notice a close later than the client, so the count is polled. It covers the
    // whole server: a socket left open by an earlier test would keep it above zero.
    await waitFor(() => server.app.chat.connectionCount === 0);
  });
});

test('a frame over the size limit closes the socket and is logged as one warning, no stack', async () => {
  const client = await signedIn(ada);
  // 70,000 characters exceed what the socket takes in one frame. The whole connection ends with
  // 1009, the standard code for a message too big, instead of an error frame as for a text over
  // 4000.
  client.send({ type: 'send', roomId: adaAndBen, text: 'x'.repeat(70_000), ref: 'big' });
  const code = await client.closed;
  assert.equal(code, 1009);
  const logged: { level: string; args: unknown[] }[] = [];
  const log = {
    warn: (...args: unknown[]) => logged.push({ level: 'warn', args }),
    error: (...args: unknown[]) => logged.push({ level: 'error', args }),
  };
  // The logging is checked by a direct call, with an error shaped like the one the ws library
  // raises: a RangeError carrying this code. Only the code and the message may reach the log.
  const tooLarge = Object.assign(new RangeError('Max payload size exceeded'), {
    code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
  });
  logSocketError(log as never, tooLarge);
  assert.deepEqual(logged, [
    {
      level: 'warn',
      args: [
        { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH', reason: 'Max payload size exceeded' },
        'chat socket closed: a faulty frame',
      ],
    },
  ]);
  // An error without such a code is not the client's doing and must be logged as an error. It is
  // the second entry, hence index 1.
  logSocketError(log as never, new Error('the server broke'));
  assert.equal(logged[1]?.level, 'error');
});

test('the fan-out forgets a room when its last subscriber leaves', async () => {
  const fanout = new LocalFanout();
  const got: string[] = [];
  const stopA = fanout.subscribe('r', (m) => got.push(`a:${m.text}`));
  const stopB = fanout.subscribe('r', (m) => got.push(`b:${m.text}`));
  const message = { id: '1', roomId: 'r', senderId: '1', text: 'x', createdAt: '' };
  await fanout.publish(message);
  stopA();
  await fanout.publish({ ...message, id: '2', text: 'y' });
  stopB();
  // The first message reaches both subscribers in the order they subscribed; the second comes
  // after A has stopped and reaches only B.
  assert.deepEqual(got, ['a:x', 'b:x', 'b:y']);
  assert.equal(fanout.roomCount, 0);
});

test('messages survive a restart of the server', async () => {
  const first = await listening(await startServer());
  const [a, b] = [
    await attendee(first.zenta, { name: 'Restart A' }),
    await attendee(first.zenta, { name: 'Restart B' }),
  ];
  const created = await call(first.app, 'POST', '/api/chats', {
    token: a.token,
    form: { partner_id: String(b.id) },
  });
  const room = body<{ data: ChatRecord }>(created).data.room_id;
  const sender = await connect(first);
  // The token is passed explicitly because auth() would otherwise sign with the shared server's
  // secret, which this server does not know.
  sender.send({ ...auth(a, signChatToken(first.zenta.chatSecret, subject(a))) });
  await sender.next('ready');
  sender.send({ type: 'send', roomId: room, text: 'before the restart', ref: 'r1' });
  // The message must be acknowledged, and so stored, before the server goes down.
  await sender.next('sent');
  await first.app.close();
  // 1001 is the standard code for an endpoint going away: open sockets are closed properly on
  // shutdown and not just cut.
  assert.equal(await sender.closed, 1001);

  // The same data directory is what carries the room, the attendees and the message over to the
  // new server.
  const second = await listening(await startServer({ DATA_DIR: first.dataDir }));
  try {
    const reader = await connect(second);
    // Signed with the second server's secret, but naming the sign-in recorded while the first one
    // ran.
    reader.send(auth(b, signChatToken(second.zenta.chatSecret, subject(b))));
    await reader.next('ready');
    reader.send({ type: 'subscribe', roomId: room });
    await reader.next('subscribed');
    assert.deepEqual(
      messagesIn(reader).map((m) => m.text),
      ['before the restart'],
    );
    reader.socket.close();
  } finally {
    await second.close();
  }
});

test('200 clients in 100 rooms, 20 messages each: every message reaches every subscriber once', async () => {
  const people = await Promise.all(
    Array.from({ length: 200 }, (_, i) => attendee(server.zenta, { name: `Crowd ${i}` })),
  );
  const rooms: { room: string; members: [Attendee, Attendee] }[] = [];
  // Neighbours share a room: people 0 and 1 the first, 198 and 199 the last, which makes 100
  // rooms.
  for (let i = 0; i < 200; i += 2) {
    const members: [Attendee, Attendee] = [people[i], people[i + 1]];
    rooms.push({ room: await roomOf(members[0], members[1]), members });
  }
  // Everyone is subscribed before the first message is sent, so the rooms are still empty and each
  // message has to arrive live.
  const clients = await Promise.all(
    rooms.flatMap(({ room, members }) =>
      members.map(async (member) => {
        const client = await signedIn(member);
        client.send({ type: 'subscribe', roomId: room });
        await client.next('subscribed');
        return { client, room, member };
      }),
    ),
  );
  for (const { client, room, member } of clients) {
    for (let n = 0; n < 20; n += 1) {
      // Sent without waiting for acknowledgements: 200 clients with 20 messages each put 4000
      // sends in flight together.
      client.send({ type: 'send', roomId: room, text: `${member.id}:${n}`, ref: `m${n}` });
    }
  }
  // Two members with 20 messages each make 40, the client's own included. At least 40 is enough
  // here, so that a duplicate is caught by the exact count below and does not leave this waiting.
  await Promise.all(clients.map(({ client }) => waitFor(() => messagesIn(client).length >= 40)));
  // A short pause in which surplus messages and the last acknowledgements can still arrive before
  // the exact counts.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const { client, room, member } of clients) {
    const received = messagesIn(client);
    assert.equal(received.length, 40, `${member.name} got ${received.length}`);
    // With 40 messages received, 40 different ids mean that none came twice and none is missing.
    assert.equal(new Set(received.map((m) => m.id)).size, 40);
    assert.ok(received.every((m) => m.roomId === room));
    // Each sender's messages arrive in the order they were sent.
    const partner = rooms.find((r) => r.room === room)?.members.find((m) => m.id !== member.id);
    // Order is checked for each author separately, for example "7:0" to "7:19" for attendee 7; how
    // the two authors' messages interleave is left open.
    for (const author of [member, partner]) {
      const texts = received.filter((m) => m.senderId === String(author?.id)).map((m) => m.text);
      assert.deepEqual(
        texts,
        Array.from({ length: 20 }, (_, n) => `${author?.id}:${n}`),
      );
    }
    // Reads the full list of frames, which keeps those that next() has already taken or skipped.
    assert.equal(client.frames.filter((f) => f.type === 'sent').length, 20);
  }
  for (const { client } of clients) client.socket.close();
  await waitFor(() => server.app.chat.connectionCount === 0);
});
