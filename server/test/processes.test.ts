/*
 * Checks that several servers on one database act as one. Depending on the database in use, either
 * a single SQLite test is declared or the PostgreSQL suites. In those, a first server is started,
 * the others join its database, and the tests write through one and read through another. The chat
 * tests open a socket, authenticate, subscribe and then wait for a number of frames before judging
 * their order. The servers from `startServer` are used as objects within the test, those from
 * `spawnServer` as separate processes that can be stopped or killed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { revokeTokens } from '../src/services/tokens.ts';
import {
  chatTokenFrom,
  connectChat,
  messagesIn,
  waitFor,
  type ChatClient,
  type Frame,
} from './chat-client.ts';
import {
  TINY_JPEG,
  addAttendee,
  addProgramme,
  body,
  call,
  onPostgres,
  spawnServer,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';

// Several server processes on one PostgreSQL database: whatever one of them keeps in memory
// must not go stale when another one writes, and chat, limits and bookings hold across them.

const INSTANCE = 'v1:zenta:reference';
/**
 * Given to each server of the PostgreSQL tests, so that a chat token signed by one process can be
 * verified by another.
 */
const SECRET = 'a chat secret shared by every process of the test';

/**
 * Works only once the server listens on a TCP port: before that Node gives null, and for a pipe a
 * string, and both stop at the assertion. The servers listen on port 0, so the real port has to be
 * asked for.
 */
function addressOf(server: TestServer): string {
  const address = server.app.server.address();
  assert.ok(address !== null && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Opens a socket and signs it in. The token is fetched from the same address before the frame goes
 * out, and 'ready' must be the first frame to come back. The client returned is not subscribed to
 * any room yet, and closing it is the caller's task.
 */
async function chatAs(address: string, attendee: Attendee): Promise<ChatClient> {
  const client = await connectChat(address);
  client.send({
    type: 'auth',
    instance: INSTANCE,
    userId: String(attendee.id),
    token: await chatTokenFrom(address, attendee),
  });
  assert.equal((await client.next()).type, 'ready');
  return client;
}

/**
 * Waits for the confirmation, so a message sent after this returns finds the subscription in
 * place. `after` is the id of the last message already held; when it is undefined the key is left
 * out of the frame.
 */
async function subscribe(client: ChatClient, roomId: string, after?: string): Promise<void> {
  client.send({ type: 'subscribe', roomId, ...(after === undefined ? {} : { after }) });
  await client.next('subscribed');
}

/** Sends texts one after the other, each once the one before was stored. */
async function sendAll(client: ChatClient, roomId: string, texts: string[]): Promise<void> {
  for (const text of texts) {
    client.send({ type: 'send', roomId, text, ref: text });
    // The text doubles as `ref`, so the answer can be matched to its message. Waiting here fixes
    // the order of one sender's messages, which the checks on the texts rely on.
    const sent = await client.next('sent');
    assert.equal(sent.ref, text);
  }
}

/** Every message once, in the order of their ids. */
function assertOnceInOrder(messages: Frame[], count: number, who: string): void {
  // Ids are compared as numbers, because as texts '10' would sort before '9'. They need not be
  // consecutive: 3, 5, 9 passes, 3, 9, 5 is out of order, and 3, 3, 5 makes the set smaller than
  // the count.
  const ids = messages.map((message) => Number(message.id));
  assert.equal(ids.length, count, `${who} got ${ids.length} of ${count}`);
  assert.equal(new Set(ids).size, count, `${who} got a message twice`);
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
    `${who} got messages out of order`,
  );
}

// Decided while the tests are being declared, so a run contains one branch or the other.
if (!onPostgres) {
  test('with SQLite, --workers runs one process and says so', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-one-'));
    // Three workers are asked for. The output must name both numbers, and no worker process may
    // exist beside the one serving.
    const running = await spawnServer({ DEMO: 'off', DATA_DIR: dataDir }, ['--workers', '3']);
    try {
      assert.match(running.output.join('\n'), /SQLite serves one process: running 1 instead of 3/);
      assert.deepEqual(running.workers(), []);
    } finally {
      // The process is stopped before its data folder is removed, as it may still have files open
      // there.
      await running.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
} else {
  describe('two server processes on one database', () => {
    let a: TestServer;
    let b: TestServer;
    let ann: Attendee;
    let bob: Attendee;
    // As on two machines: a data folder each, one folder of pictures, one database.
    const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-pictures-'));
    // Used for both servers. The sign-in limit is kept at 3 so that the fourth attempt in the
    // limit test already reaches it.
    const env = {
      CHAT_TOKEN_SECRET: SECRET,
      LIMIT_SIGNIN_PER_EMAIL: '3',
      STORAGE_DIR: pictures,
      LINKEDIN_STANDIN: 'on',
    };

    before(async () => {
      // The order matters: the first server comes up with a database of its own, and its URL is
      // then handed to the second. That is why attendees added through `a` are known to `b`.
      a = await startServer(env);
      b = await startServer({ ...env, DATABASE_URL: a.zenta.config.databaseUrl ?? '' });
      // Requests through `call` and `inject` need no port, but the chat sockets connect over the
      // network. Port 0 lets the system choose a free one for each server.
      for (const server of [a, b]) await server.app.listen({ port: 0, host: '127.0.0.1' });
      ann = await addAttendee(a.zenta, { name: 'Ann Across' });
      bob = await addAttendee(a.zenta, { name: 'Bob Across' });
      // One place per slot, which the booking race below depends on.
      await addProgramme(a.zenta, { capacity: 1 });
    });
    after(async () => {
      // Closed in reverse order of starting, since the second server works on the database the
      // first was started with. The picture folder goes last, when neither uses it any more.
      await b.close();
      await a.close();
      fs.rmSync(pictures, { recursive: true, force: true });
    });

    test('a picture uploaded through one process is served by the other', async () => {
      const posted = await call(a.app, 'POST', '/api/posts', {
        token: ann.token,
        form: { text: 'A picture', image: '1', image_src: { data: TINY_JPEG } },
      });
      assert.equal(posted.statusCode, 201);
      const address = body<{ data: { image_src: string } }>(posted).data.image_src;
      // Only the path of the address is used, so the request goes to the other server whatever
      // host the address names.
      const served = await b.app.inject({ method: 'GET', url: new URL(address).pathname });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      // The data folders differ, so the picture can have reached the second server only through
      // the common `STORAGE_DIR`.
      assert.notEqual(a.dataDir, b.dataDir);
    });

    test('what one process writes, the other answers at once', async () => {
      // Both have their answers kept before the writes.
      for (const server of [a, b]) {
        for (const url of ['/api/agenda', '/api/posts', '/api/profiles/0']) {
          assert.equal((await call(server.app, 'GET', url, { token: ann.token })).statusCode, 200);
        }
      }
      // The writes alternate: a booking on `a` is read on `b`, a post on `b` is read on `a`, and a
      // profile saved on `a` is read on `b`. Each read follows directly on its write, so an answer
      // still kept from the first round would be caught.
      const booked = await call(a.app, 'POST', '/api/workspaces/2/slots/1/book', {
        token: ann.token,
      });
      assert.equal(booked.statusCode, 201);
      const agenda = body<{ data: { slot?: number; workspace_id?: number }[] }>(
        await call(b.app, 'GET', '/api/agenda', { token: ann.token }),
      ).data;
      assert.equal(agenda.find((item) => item.slot === 1)?.workspace_id, 2);

      const posted = await call(b.app, 'POST', '/api/posts', {
        token: bob.token,
        form: { text: 'Written on the other process' },
      });
      assert.equal(posted.statusCode, 201);
      const feed = body<{ data: { text: string }[] }>(
        await call(a.app, 'GET', '/api/posts', { token: ann.token }),
      ).data;
      // The feed starts with the newest post, so the one just written has to be first.
      assert.equal(feed[0]?.text, 'Written on the other process');

      const saved = await call(a.app, 'POST', '/api/profiles', {
        token: ann.token,
        form: {
          name: 'Ann Renamed',
          position: 'Lead',
          company: 'Elsewhere',
          biography: '',
          avatar: 'false',
          upload: 'false',
          hideProfile: 'false',
          avatar_src: '',
        },
      });
      assert.equal(saved.statusCode, 200);
      const profile = body<{ data: { name: string } }>(
        await call(b.app, 'GET', '/api/profiles/0', { token: ann.token }),
      ).data;
      assert.equal(profile.name, 'Ann Renamed');
    });

    test("the LinkedIn stand-in's code from one process is exchanged once, by any", async () => {
      const redirect = 'http://zenta.test/linkedin/callback';
      const query = {
        response_type: 'code',
        client_id: 'zenta-test-app',
        redirect_uri: redirect,
        state: 's',
        scope: 'openid profile email',
      };
      // Plays the part of the browser that submits the consent form. The answer is a redirect that
      // is not followed; the code is read from its `Location` header.
      const allowed = await a.app.inject({
        method: 'POST',
        url: '/linkedin-standin/authorization',
        payload: new URLSearchParams({ ...query, decision: 'allow' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'zenta.test' },
      });
      assert.equal(allowed.statusCode, 303);
      const code = new URL(String(allowed.headers.location)).searchParams.get('code') ?? '';
      const exchange = (server: TestServer) =>
        call(server.app, 'POST', '/api/linkedin/token', {
          token: ann.token,
          form: { code, redirect_uri: redirect },
        });
      // Three steps cross the processes: the code issued by `a` is exchanged at `b`, the token
      // received from `b` is used at `a`, and the second exchange of the same code at `a` is
      // refused. What has been used must therefore be known to both.
      const exchanged = await exchange(b);
      assert.equal(exchanged.statusCode, 200);
      const linkedInToken = body<{ data: { access_token: string } }>(exchanged).data.access_token;
      const profile = await call(a.app, 'GET', '/api/linkedin/profile', {
        token: ann.token,
        headers: { 'x-linkedin-token': linkedInToken },
      });
      assert.equal(profile.statusCode, 200);
      assert.equal((await exchange(a)).statusCode, 400);
    });

    test('a token revoked through one process is refused by the other on the next request', async () => {
      const carl = await addAttendee(a.zenta, { name: 'Carl Revoked' });
      // This first request shows that the token works at `b` and gives that process the chance to
      // remember it. The 401 below can then come only from the revocation.
      assert.equal(
        (await call(b.app, 'GET', '/api/agenda', { token: carl.token })).statusCode,
        200,
      );
      await revokeTokens(a.zenta.db, carl.id);
      assert.equal(
        (await call(b.app, 'GET', '/api/agenda', { token: carl.token })).statusCode,
        401,
      );
    });

    test('the last place of a slot goes once, whichever process is asked', async () => {
      const people = await Promise.all(
        Array.from({ length: 24 }, (_, i) => addAttendee(a.zenta, { name: `Racer ${i}` })),
      );
      // All 24 requests are under way together, the even ones at `a` and the odd ones at `b`,
      // twelve each. A check of free places made within one process could not see the other's
      // bookings.
      const answers = await Promise.all(
        people.map((person, i) =>
          call(i % 2 === 0 ? a.app : b.app, 'POST', '/api/workspaces/3/slots/2/book', {
            token: person.token,
          }),
        ),
      );
      // Who wins is open, so the statuses are sorted before comparing: one 201 and 23 times 406.
      const statuses = answers.map((answer) => answer.statusCode).sort();
      assert.deepEqual(statuses, [201, ...Array<number>(23).fill(406)]);
      // The table is counted too, because right answers alone would not rule out a second row.
      const rows = await a.zenta.db
        .selectFrom('bookings')
        .select('id')
        .where('workspace_id', '=', 3)
        .where('slot', '=', 2)
        .execute();
      assert.equal(rows.length, 1);
    });

    test('one vote per attendee and question, whichever process is asked', async () => {
      const question = await a.zenta.db
        .insertInto('questions')
        .values({
          workspace_id: 13,
          question: 'Here or there?',
          active: 1,
          sort_order: 0,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const answer = await a.zenta.db
        .insertInto('answers')
        .values({ question_id: question.id, answer: 'Here', app_color: 'red', sort_order: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The same attendee votes four times at once, twice at each process. One vote is stored and
      // three are refused with 409, in whatever order they arrive.
      const votes = await Promise.all(
        [a, b, a, b].map((server) =>
          call(server.app, 'POST', `/api/qa/${answer.id}`, { token: bob.token }),
        ),
      );
      assert.deepEqual(votes.map((vote) => vote.statusCode).sort(), [201, 409, 409, 409]);
    });

    test('the sign-in limit counts the attempts made at every process', async () => {
      // An address of its own keeps the count apart from the sign-ins of other tests.
      const email = 'limited@test.example';
      await addAttendee(a.zenta, { email });
      const statuses: number[] = [];
      // One after the other, so the order of the answers is fixed. Each process sees only two
      // attempts; with separate counts neither would get past 3 and all four would be 401. Counted
      // together, the fourth is a 429.
      for (const server of [a, b, a, b]) {
        const answer = await call(server.app, 'POST', '/api/login', {
          form: { email, password: 'wrong' },
        });
        statuses.push(answer.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    });

    test('chat: messages sent to either process reach every subscriber once, in order', async () => {
      const room = body<{ data: { room_id: string } }>(
        await call(a.app, 'POST', '/api/chats', {
          token: ann.token,
          form: { partner_id: String(bob.id) },
        }),
      ).data.room_id;
      // One attendee is connected at both processes, the other at one. This covers the sender's
      // own second socket as well as the partner's.
      const annOnA = await chatAs(addressOf(a), ann);
      const bobOnB = await chatAs(addressOf(b), bob);
      const annOnB = await chatAs(addressOf(b), ann);
      // Everyone is subscribed before the first message goes out, so each client has to receive
      // all 60.
      for (const client of [annOnA, bobOnB, annOnB]) await subscribe(client, room);
      const texts = (who: string) => Array.from({ length: 30 }, (_, n) => `${who} ${n}`);
      // Both send at the same time through different processes. Each sender's own messages have a
      // fixed order, but how the two series mix is left open.
      await Promise.all([sendAll(annOnA, room, texts('ann')), sendAll(bobOnB, room, texts('bob'))]);
      const clients = { annOnA, bobOnB, annOnB };
      await Promise.all(
        Object.values(clients).map((client) => waitFor(() => messagesIn(client).length >= 60)),
      );
      // The wait above ends with the 60th message. The pause gives a repeated one time to arrive,
      // which the count would then reveal.
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const [who, client] of Object.entries(clients)) {
        const messages = messagesIn(client);
        assertOnceInOrder(messages, 60, who);
        // Besides the order of ids, each sender's texts must come in the order they were sent:
        // 'ann 0', 'ann 1' and so on, with the other's messages filtered out.
        for (const sender of ['ann', 'bob']) {
          assert.deepEqual(
            messages.map((m) => String(m.text)).filter((text) => text.startsWith(sender)),
            texts(sender),
          );
        }
        client.socket.close();
      }
    });

    test('chat: when a process loses its notifications for a while, its subscribers catch up', async () => {
      const dora = await addAttendee(a.zenta, { name: 'Dora Reading' });
      const room = body<{ data: { room_id: string } }>(
        await call(b.app, 'POST', '/api/chats', {
          token: bob.token,
          form: { partner_id: String(dora.id) },
        }),
      ).data.room_id;
      // Reader and writer sit at different processes, so each message has to cross from one to the
      // other.
      const reader = await chatAs(addressOf(b), dora);
      await subscribe(reader, room);
      const writer = await chatAs(addressOf(a), bob);
      await sendAll(writer, room, ['one', 'two']);
      // Every listening connection of the database is cut, as a restart of it would; those of
      // the other test files' databases on the same cluster are left alone.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and datname = current_database()
          and query ilike 'listen%'`.execute(a.zenta.db);
      // Sent right after the cut, when the reader's process may not be listening again yet.
      // Whatever it was not notified of, it has to fetch from the database by itself.
      await sendAll(writer, room, ['three', 'four', 'five']);
      await waitFor(() => messagesIn(reader).length >= 5);
      // Sent only after the first five have arrived, to show that delivery goes on after the
      // catching up.
      await sendAll(writer, room, ['six']);
      await waitFor(() => messagesIn(reader).length >= 6);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assertOnceInOrder(messagesIn(reader), 6, 'the reader');
      assert.deepEqual(
        messagesIn(reader).map((m) => m.text),
        ['one', 'two', 'three', 'four', 'five', 'six'],
      );
      reader.socket.close();
      writer.socket.close();
    });
  });

  describe('four server processes: who may chat, and how much, holds on every one', () => {
    const servers: TestServer[] = [];
    const sockets: ChatClient[] = [];
    // Keeps each client in `sockets`, so that the closing hook can shut it even when a test fails
    // halfway.
    const chatOn = async (server: TestServer, attendee: Attendee) => {
      const client = await chatAs(addressOf(server), attendee);
      sockets.push(client);
      return client;
    };
    // Rooms are made through the first server, whichever process the chat then runs on.
    const roomOf = async (a: Attendee, b: Attendee) =>
      body<{ data: { room_id: string } }>(
        await call(servers[0].app, 'POST', '/api/chats', {
          token: a.token,
          form: { partner_id: String(b.id) },
        }),
      ).data.room_id;

    before(async () => {
      // The limit of 5 is larger than the two messages each process gets in the first test, so
      // only a common count can reach it.
      const env = { CHAT_TOKEN_SECRET: SECRET, LIMIT_CHAT_MESSAGES: '5' };
      servers.push(await startServer(env));
      const shared = { ...env, DATABASE_URL: servers[0].zenta.config.databaseUrl ?? '' };
      // Three more servers on the first one's database, four in all.
      for (let n = 1; n < 4; n += 1) servers.push(await startServer(shared));
      for (const server of servers) await server.app.listen({ port: 0, host: '127.0.0.1' });
    });
    after(async () => {
      for (const client of sockets) client.socket.close();
      // Sockets are closed before the servers. `reverse` changes an array in place, hence the
      // copy; the server that came up first is closed last.
      for (const server of [...servers].reverse()) await server.close();
    });

    test('chat: the write limit is one count across the processes', async () => {
      const [eve, fin] = [
        await addAttendee(servers[0].zenta, { name: 'Eve Everywhere' }),
        await addAttendee(servers[0].zenta, { name: 'Fin' }),
      ];
      const room = await roomOf(eve, fin);
      const clients = await Promise.all(servers.map((server) => chatOn(server, eve)));
      const outcomes: string[] = [];
      // Eight messages go round the four processes, two to each: 0 and 4 to the first, 1 and 5 to
      // the second. Each waits for its answer before the next is sent, so exactly the first five
      // pass and the last three are refused.
      for (let n = 0; n < 8; n += 1) {
        const client = clients[n % 4];
        client.send({ type: 'send', roomId: room, text: `burst ${n}`, ref: `r${n}` });
        let answer: Frame;
        // Other frames may come in between, so frames are read until the one carrying this
        // message's `ref`.
        do answer = await client.next();
        while (answer.ref !== `r${n}`);
        outcomes.push(answer.type === 'sent' ? 'sent' : String(answer.code));
      }
      assert.deepEqual(outcomes, [...Array(5).fill('sent'), ...Array(3).fill('too_many')]);
    });

    test('chat: a revocation closes the sockets on every process at once', async () => {
      const cai = await addAttendee(servers[0].zenta, { name: 'Cai Four' });
      const clients = await Promise.all(servers.map((server) => chatOn(server, cai)));
      await revokeTokens(servers[2].zenta.db, cai.id);
      // The sockets have sent nothing since signing in, so the servers must close them unasked.
      // `closed` gives the close code; WebSocket leaves 4000 to 4999 to applications.
      assert.deepEqual(
        await Promise.all(clients.map((client) => client.closed)),
        [4003, 4003, 4003, 4003],
      );
    });

    test('chat: hiding closes the rooms with that attendee on every process at once', async () => {
      const [ann, bea] = [
        await addAttendee(servers[0].zenta, { name: 'Ann Four' }),
        await addAttendee(servers[0].zenta, { name: 'Bea Four' }),
      ];
      const room = await roomOf(ann, bea);
      const clients = await Promise.all(servers.map((server) => chatOn(server, ann)));
      // Each process must hold a live subscription when the partner hides, otherwise there would
      // be nothing for it to close.
      for (const client of clients) await subscribe(client, room);
      const hidden = await call(servers[1].app, 'POST', '/api/hideMe', {
        token: bea.token,
        form: { hideProfile: 'true' },
      });
      assert.equal(hidden.statusCode, 201);
      // The notice has to name the room, as one socket can hold several.
      for (const client of clients) {
        const closed = await client.next('error');
        assert.deepEqual([closed.code, closed.roomId], ['unreachable', room]);
      }
      // The chat list is asked of each process in turn, so none may answer with a list from before
      // the hiding.
      for (const server of servers) {
        const list = await call(server.app, 'GET', '/api/chats', { token: ann.token });
        assert.deepEqual(body<{ data: unknown[] }>(list).data, []);
      }
    });

    test('chat: a process that lost its notifications catches up on 1,300 messages, oldest first', async () => {
      const [wren, rey] = [
        await addAttendee(servers[0].zenta, { name: 'Wren Four' }),
        await addAttendee(servers[0].zenta, { name: 'Rey Four' }),
      ];
      const room = await roomOf(wren, rey);
      const reader = await chatOn(servers[3], rey);
      await subscribe(reader, room);
      // Ends the connections of this database whose latest statement was a LISTEN, sparing the one
      // that runs the query. It hits all four servers, not only the reader's.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and datname = current_database()
          and query ilike 'listen%'`.execute(servers[0].zenta.db);
      const texts = Array.from({ length: 1300 }, (_, n) => `missed ${n}`);
      // Inserted directly as one statement, which goes around the write limit of 5 set for these
      // servers. Many rows may share the same `created_at`, so the order has to rest on the ids.
      await servers[0].zenta.db
        .insertInto('chat_messages')
        .values(
          texts.map((text) => ({
            room_id: room,
            sender_id: wren.id,
            text,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
      // The count of 1,300 must be reached without a reconnect or a new subscription by the
      // client: catching up is the server's part.
      await waitFor(() => messagesIn(reader).length >= 1300);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assertOnceInOrder(messagesIn(reader), 1300, 'the reader');
      assert.deepEqual(
        messagesIn(reader).map((m) => m.text),
        texts,
      );
    });
  });

  test('chat: a process killed mid-conversation, its client reconnects to another and misses nothing', async () => {
    // Stays up for the whole test: it creates the attendees and the room, and its data folder is
    // the one both spawned processes are given.
    const setup = await startServer({ CHAT_TOKEN_SECRET: SECRET });
    const env = {
      DATA_DIR: setup.dataDir,
      DEMO: 'off',
      CHAT_TOKEN_SECRET: SECRET,
      LIMIT_CHAT_MESSAGES: 'off',
    };
    // Real processes, because one of them is to be killed without a chance to shut down in order.
    const [first, second] = await Promise.all([spawnServer(env), spawnServer(env)]);
    try {
      const [reading, writing] = [
        await addAttendee(setup.zenta, { name: 'Reading' }),
        await addAttendee(setup.zenta, { name: 'Writing' }),
      ];
      const room = body<{ data: { room_id: string } }>(
        await call(setup.app, 'POST', '/api/chats', {
          token: reading.token,
          form: { partner_id: String(writing.id) },
        }),
      ).data.room_id;
      const reader = await chatAs(first.url, reading);
      await subscribe(reader, room);
      const writer = await chatAs(second.url, writing);
      const texts = Array.from({ length: 40 }, (_, n) => `message ${n}`);
      // Deliberately not awaited here: the sending has to go on while the reader's process dies.
      // It is awaited further down, once the reader is connected again.
      const sending = sendAll(writer, room, texts);
      // At least ten messages have arrived before the kill, so it falls into a running
      // conversation and the reader has a last id to name.
      await waitFor(() => messagesIn(reader).length >= 10);
      await first.kill();
      // Once the socket is closed nothing more can arrive on it, so the list taken next is final.
      await reader.closed;
      // Connected again elsewhere, with the last id it has, as the app does.
      const had = messagesIn(reader);
      const again = await chatAs(second.url, reading);
      // If the last message held was 'message 14', the new subscription has to begin with 'message
      // 15', including those stored while the reader was away.
      await subscribe(again, room, String(had.at(-1)?.id));
      await sending;
      await waitFor(() => had.length + messagesIn(again).length >= 40);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Both parts are judged as one list: an overlap at the seam would show as a repeated id, and
      // a gap would keep the wait above from reaching 40.
      const all = [...had, ...messagesIn(again)];
      assertOnceInOrder(all, 40, 'the reader');
      assert.deepEqual(
        all.map((m) => m.text),
        texts,
      );
      again.socket.close();
      writer.socket.close();
    } finally {
      // Both spawned processes are stopped, the killed one too, before `setup` closes, since they
      // work in its data folder.
      await Promise.all([first.stop(), second.stop()]);
      await setup.close();
    }
  });
}
