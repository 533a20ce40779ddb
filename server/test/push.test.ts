import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Zenta } from '../src/context.ts';
import { backoffMs } from '../src/push/delivery.ts';
import { retryAfterMs } from '../src/push/fcm.ts';
import { announce, noticeChatMessage } from '../src/push/notices.ts';
import { pushQueued } from '../src/push/queue.ts';
import { block } from '../src/services/blocks.ts';
import { setCapacity } from '../src/services/bookings.ts';
import { importEvent } from '../src/services/event-file/import.ts';
import { activateQuestion, addQuestion, closeQuestion } from '../src/services/questions.ts';
import { signChatToken } from '../src/services/chat-token.ts';
import { nowIso } from '../src/services/time.ts';
import { issueToken, revokeTokens, sessionIdOf } from '../src/services/tokens.ts';
import { connectChat, waitFor } from './chat-client.ts';
import { pushEnv, startFcmStandIn, type FcmStandIn } from './fcm-standin.ts';
import {
  addAttendee,
  addProgramme,
  body,
  call,
  dropDatabase,
  onPostgres,
  runAdmin,
  spawnServer,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';

// Push against a stand-in for Firebase on loopback: who gets what, once; retries; tokens that
// Firebase no longer knows; restarts; several processes.

let standIn: FcmStandIn;

/**
 * Goes through the API like a real phone. The answer is also 201 when the token belonged to
 * another attendee until now or was removed before, which the tests use to hand devices back.
 */
async function register(server: TestServer, attendee: Attendee, token: string): Promise<void> {
  const answer = await call(server.app, 'POST', '/api/push', {
    token: attendee.token,
    form: { token, platform: 'android' },
  });
  assert.equal(answer.statusCode, 201);
}

/** Waits until nothing waits in the queue (sent, failed or dropped). */
async function drained(zenta: Zenta): Promise<void> {
  for (;;) {
    const waiting = await zenta.db
      .selectFrom('push_queue')
      .select('id')
      .where('state', 'in', ['queued', 'sending'])
      .executeTakeFirst();
    if (waiting === undefined) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the condition holds; fails after half a minute. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds returns at
  // once. It may be asynchronous, which lets it query the database.
  const deadline = Date.now() + 30_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('gave up waiting after 30 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Finished rows stay in the table, and a state without rows has no key. Comparing with { sent: 400
 * } therefore also proves that nothing failed, was dropped or still waits.
 */
async function states(zenta: Zenta): Promise<Record<string, number>> {
  const rows = await zenta.db.selectFrom('push_queue').select(['state']).execute();
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.state] = (counts[row.state] ?? 0) + 1;
  return counts;
}

/**
 * Delivery order is not fixed, hence the sort. Duplicates are kept, so a device that was served
 * twice makes the comparison fail.
 */
const tokensOf = (received: FcmStandIn['received']) => received.map((entry) => entry.token).sort();

before(async () => {
  standIn = await startFcmStandIn();
});
after(async () => {
  await standIn.close();
});

describe('push to the right devices, once', () => {
  let server: TestServer;
  let ann: Attendee;
  let bob: Attendee;
  let cat: Attendee;
  let dan: Attendee;

  before(async () => {
    server = await startServer(pushEnv(standIn));
    // The chat clients connect by network address, so this server needs a real port; port 0 picks
    // a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    ann = await addAttendee(server.zenta, { name: 'Ann Announce' });
    bob = await addAttendee(server.zenta, { name: 'Bob Booker' });
    cat = await addAttendee(server.zenta, { name: 'Cat Chatter' });
    dan = await addAttendee(server.zenta, { name: 'Dan Departed' });
    // She has an account but registers no device, so she must add nothing to the counts below.
    await addAttendee(server.zenta, { name: 'Eve Without Phone' });
    await addProgramme(server.zenta);
    await register(server, ann, 'ann-phone');
    await register(server, ann, 'ann-tablet');
    await register(server, bob, 'bob-phone');
    await register(server, cat, 'cat-phone');
    await register(server, dan, 'dan-phone');
    // Signed out everywhere: the device stays registered, but nobody is signed in on it.
    await revokeTokens(server.zenta.db, dan.id);
  });
  after(async () => {
    await server.close();
  });
  beforeEach(() => standIn.reset());

  test('an announcement: every device of a signed-in attendee once, and the post heads the feed', async () => {
    // An older post gives the later check on the first feed entry something to prove.
    await call(server.app, 'POST', '/api/posts', { token: bob.token, form: { text: 'Earlier' } });
    const { queued } = await announce(server.zenta.db, {
      text: 'The keynote moves to Hall B.',
      title: 'Room change',
    });
    // Counted in devices, not people: two for Ann, one each for Bob and Cat, none for Dan, who has
    // no session, and none for Eve, who has no device.
    assert.equal(queued, 4);
    await standIn.waitFor(4);
    await drained(server.zenta);
    assert.deepEqual(tokensOf(standIn.received), [
      'ann-phone',
      'ann-tablet',
      'bob-phone',
      'cat-phone',
    ]);
    const sent = standIn.to('bob-phone')[0]?.message;
    assert.deepEqual(sent?.notification, {
      title: 'Room change',
      body: 'The keynote moves to Hall B.',
    });
    assert.equal(sent?.data?.kind, 'announcement');
    assert.equal(sent?.android?.notification?.channel_id, 'announcements');

    const feed = body<{ data: { text: string; user: { name: string } }[] }>(
      await call(server.app, 'GET', '/api/posts', { token: cat.token }),
    ).data;
    // The feed has one text field, so title and text are joined by an empty line; the push message
    // keeps them apart.
    assert.equal(feed[0]?.text, 'Room change\n\nThe keynote moves to Hall B.');
    assert.equal(feed[0]?.user.name, 'Event team');
    // The event's account is nobody to find or to chat with.
    const directory = body<{ data: { name: string }[] }>(
      await call(server.app, 'GET', '/api/attendees', { token: cat.token }),
    ).data;
    assert.ok(!directory.some((entry) => entry.name === 'Event team'));
  });

  test('a phone signed out of the app gets nothing more; the lock-screen switch is kept', async () => {
    const removed = await call(server.app, 'POST', '/api/push/remove', {
      token: ann.token,
      form: { token: 'ann-tablet' },
    });
    assert.deepEqual(body(removed), { data: { removed: 1 } });
    const saved = await call(server.app, 'POST', '/api/push/settings', {
      token: bob.token,
      form: { lockScreenText: '0' },
    });
    assert.deepEqual(body(saved), { data: { lockScreenText: 0 } });
    // Read back in a request of its own to show that the setting was stored. Cat has not saved
    // anything, so her answer shows the default of 1.
    assert.deepEqual(
      body(await call(server.app, 'GET', '/api/push/settings', { token: bob.token })),
      { data: { lockScreenText: 0 } },
    );
    assert.deepEqual(
      body(await call(server.app, 'GET', '/api/push/settings', { token: cat.token })),
      { data: { lockScreenText: 1 } },
    );
    // Dan, signed out everywhere, signs in again: his old phone is not his registration any more.
    await issueToken(server.zenta.db, dan.id);
    await announce(server.zenta.db, { text: 'Lunch is served.' });
    await standIn.waitFor(3);
    await drained(server.zenta);
    assert.deepEqual(tokensOf(standIn.received), ['ann-phone', 'bob-phone', 'cat-phone']);
    // The setting travels as the visibility of the Android notification: 0 becomes SECRET, which
    // hides it on the lock screen, and 1 becomes PRIVATE.
    assert.equal(standIn.to('bob-phone')[0]?.message.android?.notification?.visibility, 'SECRET');
    assert.equal(standIn.to('cat-phone')[0]?.message.android?.notification?.visibility, 'PRIVATE');
    // Later tests in this group expect Ann to have two devices.
    await register(server, ann, 'ann-tablet');
  });

  test('a phone that another attendee signs in on is theirs alone', async () => {
    const other = await addAttendee(server.zenta, { name: 'Fay Borrower' });
    await register(server, other, 'cat-phone');
    await announce(server.zenta.db, { text: 'Whose phone?' });
    await drained(server.zenta);
    // Registering moved the token to the new owner. Had Cat's row stayed beside it, the phone
    // would have received the announcement twice.
    assert.equal(standIn.to('cat-phone').length, 1);
    const owners = await server.zenta.db
      .selectFrom('push_devices')
      .select('user_id')
      .where('token', '=', 'cat-phone')
      .execute();
    assert.deepEqual(owners, [{ user_id: other.id }]);
    await register(server, cat, 'cat-phone');
  });

  test('chat: only the partner who is not in the room, never the sender, never across a block', async () => {
    // The address is an object once the server listens on a TCP port; the assertion rules out null
    // and the string form before the port is read.
    const address = (() => {
      const bound = server.app.server.address();
      assert.ok(bound !== null && typeof bound === 'object');
      return `http://127.0.0.1:${bound.port}`;
    })();
    const roomOf = async (a: Attendee, b: Attendee) =>
      body<{ data: { room_id: string } }>(
        await call(server.app, 'POST', '/api/chats', {
          token: a.token,
          form: { partner_id: String(b.id) },
        }),
      ).data.room_id;
    const annAndBob = await roomOf(ann, bob);
    const annAndCat = await roomOf(ann, cat);
    // Signs an attendee in on the chat socket with a token bound to user and session. The client
    // is handed out after ready, so that its first send or subscribe comes from a signed-in
    // connection.
    const chatAs = async (attendee: Attendee) => {
      const client = await connectChat(address);
      client.send({
        type: 'auth',
        instance: server.zenta.config.chatInstanceLocator,
        userId: String(attendee.id),
        token: signChatToken(server.zenta.chatSecret, {
          userId: attendee.id,
          sessionId: (await sessionIdOf(server.zenta.db, attendee.token)) ?? 0,
        }),
      });
      await client.next('ready');
      return client;
    };
    const annChat = await chatAs(ann);
    const bobChat = await chatAs(bob);
    try {
      // 11 characters plus 20 times 15 make 311, well over the 100 that the notification body may
      // have.
      const long = `Hello Bob, ${'so much to say '.repeat(20)}`;
      annChat.send({ type: 'send', roomId: annAndBob, text: long, ref: 'one' });
      await annChat.next('sent');
      await standIn.waitFor(1);
      const [first] = standIn.received;
      assert.equal(first?.token, 'bob-phone');
      assert.equal(first?.message.notification?.title, 'New message from Ann Announce');
      assert.ok((first?.message.notification?.body.length ?? 0) <= 100);
      // The last character is cut off before comparing because a shortened body may end in a mark
      // that is not in the message. If the body is missing, the fallback "-" is no prefix of the
      // text, so the check fails instead of passing by accident.
      assert.ok(long.startsWith(first?.message.notification?.body.slice(0, -1) ?? '-'));
      assert.deepEqual(first?.message.data, {
        kind: 'chat',
        room_id: annAndBob,
        name: 'Ann Announce',
      });
      // Android replaces a shown notification that has the same tag, so one room takes up one
      // entry on the phone.
      assert.equal(first?.message.android?.notification?.tag, `chat:${annAndBob}`);

      // Bob opens the room: nothing more by push while he is in it.
      bobChat.send({ type: 'subscribe', roomId: annAndBob });
      // Without this wait Ann's message could be handled before Bob counts as being in the room,
      // and a push would go out.
      await bobChat.next('subscribed');
      annChat.send({ type: 'send', roomId: annAndBob, text: 'You are here', ref: 'two' });
      await annChat.next('sent');
      await bobChat.next('message');

      // Cat answers: Ann's phone and tablet get it, Cat's own phone does not.
      const catChat = await chatAs(cat);
      catChat.send({ type: 'send', roomId: annAndCat, text: 'Yes!', ref: 'four' });
      await catChat.next('sent');
      catChat.socket.close();
      // The count runs since the start of the test: one message for Bob, then two for Ann's
      // devices. Ann is connected but has not subscribed to this room, so she counts as absent.
      await standIn.waitFor(3);
      await drained(server.zenta);
      assert.deepEqual(tokensOf(standIn.received), ['ann-phone', 'ann-tablet', 'bob-phone']);

      // Cat blocks Ann: a message Ann wrote just before reaches nobody's phone.
      await block(server.zenta.db, cat.id, ann.id);
      const late = { roomId: annAndCat, senderId: ann.id, text: 'Are you there?' };
      // Called directly with a check that reports nobody in the room, so the block is what has to
      // stop the notice. It must hold in both directions, whichever of the two is the sender.
      assert.equal(await noticeChatMessage(server.zenta.db, late, () => false), undefined);
      assert.equal(
        await noticeChatMessage(server.zenta.db, { ...late, senderId: cat.id }, () => false),
        undefined,
      );
      await drained(server.zenta);
      assert.equal(standIn.received.length, 3);
    } finally {
      annChat.socket.close();
      bobChat.socket.close();
    }
  });

  test('chat messages that wait for a retry collapse into one per room', async () => {
    const room = body<{ data: { room_id: string } }>(
      await call(server.app, 'POST', '/api/chats', {
        token: bob.token,
        form: { partner_id: String(cat.id) },
      }),
    ).data.room_id;
    // The retry waits far longer than the test runs, so the first message cannot leave on its
    // own before the second replaces it; the test then makes the waiting message due itself.
    standIn.script('cat-phone', { status: 503, retryAfterSeconds: 600 });
    const { noticeChatMessage } = await import('../src/push/notices.ts');
    await noticeChatMessage(
      server.zenta.db,
      { roomId: room, senderId: bob.id, text: 'one' },
      () => false,
    );
    // `attempts` also holds the requests that were refused, while `received` holds the accepted
    // ones, so the 503 shows up here alone.
    await waitFor(() => standIn.attempts.length === 1);
    const backInQueue = () =>
      server.zenta.db
        .selectFrom('push_queue')
        .select('id')
        .where('state', '=', 'queued')
        .where('attempts', '=', 1)
        .executeTakeFirst();
    await until(async () => (await backInQueue()) !== undefined);
    // While the first waits for its retry, the next replaces it.
    await noticeChatMessage(
      server.zenta.db,
      { roomId: room, senderId: bob.id, text: 'two' },
      () => false,
    );
    await server.zenta.db
      .updateTable('push_queue')
      .set({ not_before: 0 })
      .where('state', '=', 'queued')
      .execute();
    // Changing the row by hand notifies nobody, so the test raises the event that tells the sender
    // to look at the queue again.
    pushQueued.emit('queued');
    await standIn.waitFor(1);
    await drained(server.zenta);
    assert.deepEqual(
      standIn.received.map((entry) => entry.message.notification?.body),
      ['two'],
    );
  });

  test('"vote now" reaches those who booked the panel, and not once the question closed', async () => {
    // Ann books the panel and Bob a workspace in the same slot, so the check below tells a notice
    // for the panel from one for the whole slot.
    assert.equal(
      (await call(server.app, 'POST', '/api/workspaces/13/slots/1/book', { token: ann.token }))
        .statusCode,
      201,
    );
    assert.equal(
      (await call(server.app, 'POST', '/api/workspaces/1/slots/1/book', { token: bob.token }))
        .statusCode,
      201,
    );
    const question = await addQuestion(server.zenta.db, {
      workspaceId: 13,
      question: 'Which talk next?',
      answers: ['This', 'That'],
    });
    await activateQuestion(server.zenta.db, question);
    await standIn.waitFor(2);
    await drained(server.zenta);
    assert.deepEqual(tokensOf(standIn.received), ['ann-phone', 'ann-tablet']);
    const sent = standIn.received[0]?.message;
    assert.equal(sent?.notification?.title, 'Vote now');
    // The id is that of the panel, not of the question, and it is a string because Firebase
    // accepts only strings as data values.
    assert.deepEqual(sent?.data, { kind: 'vote', id: '13' });
    assert.equal(sent?.android?.notification?.channel_id, 'programme');

    // A question on Bob's workspace (not a panel) sends nothing.
    const other = await addQuestion(server.zenta.db, {
      workspaceId: 1,
      question: 'Tea or coffee?',
      answers: ['Tea', 'Coffee'],
    });
    await activateQuestion(server.zenta.db, other);
    await drained(server.zenta);
    // Bob did book workspace 1, so a notice to its attendees would appear here as a third message.
    assert.equal(standIn.received.length, 2);
    await closeQuestion(server.zenta.db, question);
  });

  test('retries on 429 and 503 honour Retry-After; a token Firebase does not know is deleted', async () => {
    standIn.script('ann-phone', { status: 429, retryAfterSeconds: 1 }, { status: 503 });
    standIn.script('bob-phone', { status: 404 });
    standIn.script('cat-phone', { status: 400 });
    await announce(server.zenta.db, { text: 'Doors open.' });
    await standIn.waitFor(2);
    await drained(server.zenta);
    // The 404 and the 400 were scripted once each, so a retry would have been accepted and listed
    // here. Their absence shows that both answers are final.
    assert.deepEqual(tokensOf(standIn.received), ['ann-phone', 'ann-tablet']);
    assert.deepEqual(
      standIn.attempts.filter((a) => a.token === 'ann-phone').map((a) => a.status),
      [429, 503, 200],
    );
    // Both refused tokens are gone from the registrations, while a device that was merely delayed
    // stays.
    const left = await server.zenta.db
      .selectFrom('push_devices')
      .select('token')
      .orderBy('token')
      .execute();
    assert.deepEqual(
      left.map((row) => row.token),
      ['ann-phone', 'ann-tablet'],
    );
    const failed = await server.zenta.db
      .selectFrom('push_queue')
      .select(['token', 'error'])
      .where('state', '=', 'failed')
      .orderBy('token')
      .execute();
    assert.deepEqual(
      failed.map((row) => row.token),
      ['bob-phone', 'cat-phone'],
    );
    // The next test counts on four registered devices again.
    await register(server, bob, 'bob-phone');
    await register(server, cat, 'cat-phone');
  });

  test('push-status shows what was queued, sent and failed; announce works from the command line', async () => {
    // The command writes the announcement into the database and ends; the running server has to
    // notice the queued rows and send them.
    const announced = await runAdmin(
      server.dataDir,
      ['announce', 'Coffee in the foyer', '--title', 'Break'],
      { DATABASE_URL: server.zenta.config.databaseUrl ?? '' },
    );
    assert.equal(announced.code, 0, announced.stderr);
    assert.match(announced.stdout, /Announced in the feed \(post \d+\); 4 push messages queued\./);
    await standIn.waitFor(4);
    await drained(server.zenta);
    const status = await runAdmin(server.dataDir, ['push-status'], {
      DATABASE_URL: server.zenta.config.databaseUrl ?? '',
    });
    assert.equal(status.code, 0, status.stderr);
    assert.match(status.stdout, /registered devices/);
    // Nothing waits after `drained`, which gives the two zeros. The other two numbers depend on
    // the tests that ran before, so any count is accepted.
    assert.match(status.stdout, /announcement\s+0\s+0\s+\d+\s+\d+/);
    // This reason comes from the refused tokens of the previous test, so that one has to run
    // first.
    assert.match(status.stdout, /the device is not registered/);
    // An announcement without a text must end with exit code 1.
    const refused = await runAdmin(server.dataDir, ['announce'], {
      DATABASE_URL: server.zenta.config.databaseUrl ?? '',
    });
    assert.equal(refused.code, 1);
  });
});

describe('booking changes by the organiser', () => {
  // Builds an event file in which just the room and the number of places in slot 1 vary, so two
  // imports differ in exactly what a test wants to change.
  const event = (location: string, places: number) => `name: Push Summit
days:
  - date: 2027-11-08
    agenda:
      - time: 17:15 - 18:45
        name: Workspace session 1
        slot: 1
  - date: 2027-11-09
    agenda:
      - time: 10:15 - 11:45
        name: Closing
venue:
  name: Town Hall
  address: Main Street 1
  lat: 52.52
  lng: 13.4
  map: https://maps.example/town-hall
workspaces:
  - id: 1
    title: Paper prototyping
    location: ${location}
    capacity: {1: ${places}}
`;
  test('each attendee whose booking moved or was cancelled is told, with what changed', async () => {
    standIn.reset();
    const server = await startServer(pushEnv(standIn));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-push-event-'));
    const file = path.join(dir, 'event.yaml');
    // The import gets the bytes as read back from the file. `force` is passed for the step that
    // takes places away from existing bookings.
    const load = (text: string, force = false) => {
      fs.writeFileSync(file, text);
      return importEvent(server.zenta, fs.readFileSync(file), file, { force });
    };
    try {
      await load(event('Room 1', 5));
      const first = await addAttendee(server.zenta, { name: 'First Booker' });
      const second = await addAttendee(server.zenta, { name: 'Second Booker' });
      // The order matters: the first attendee's booking is the older one, which decides below who
      // loses the place.
      for (const [attendee, token] of [
        [first, 'first-phone'],
        [second, 'second-phone'],
      ] as const) {
        await register(server, attendee, token);
        const booked = await call(server.app, 'POST', '/api/workspaces/1/slots/1/book', {
          token: attendee.token,
        });
        assert.equal(booked.statusCode, 201);
      }
      // Only the room differs from the first import, so both bookings stay and both holders are
      // told the new room.
      await load(event('Room 9', 5));
      await standIn.waitFor(2);
      await drained(server.zenta);
      assert.deepEqual(
        standIn.received.map((entry) => [entry.token, entry.message.notification?.body]),
        [
          ['first-phone', '"Paper prototyping" in slot 1 is now in Room 9.'],
          ['second-phone', '"Paper prototyping" in slot 1 is now in Room 9.'],
        ],
      );
      assert.deepEqual(standIn.received[0]?.message.data, { kind: 'booking' });
      standIn.reset();
      // Two bookings no longer fit when the places go from 5 to 1. The later one is cancelled, and
      // the first attendee, whose booking and room are unchanged, hears nothing.
      await load(event('Room 9', 1), true);
      await standIn.waitFor(1);
      await drained(server.zenta);
      assert.deepEqual(
        standIn.received.map((entry) => [entry.token, entry.message.notification?.title]),
        [['second-phone', 'Booking cancelled']],
      );
      // The organiser takes the last place away (command or console): its holder is told.
      standIn.reset();
      // Workspace 1, slot 1, down to 0 places: the one remaining booking has to go, so the first
      // attendee is now told as well.
      await setCapacity(server.zenta, 1, 1, 0, { force: true });
      await standIn.waitFor(1);
      await drained(server.zenta);
      assert.deepEqual(
        standIn.received.map((entry) => [entry.token, entry.message.notification?.body]),
        [['first-phone', '"Paper prototyping" in slot 1 was cancelled by the organiser.']],
      );
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Attendees with a session and a device each, written straight into the database. */
async function manyDevices(zenta: Zenta, count: number, prefix: string): Promise<string[]> {
  const created = nowIso();
  const tokens: string[] = [];
  // Rows go in by batches of 500 because databases limit how many values one statement can bind: a
  // user row has 12, so 2000 users at once would need 24000. A count of 400 makes a single batch.
  for (let start = 0; start < count; start += 500) {
    const size = Math.min(500, count - start);
    const users = await zenta.db
      .insertInto('users')
      .values(
        Array.from({ length: size }, (_, index) => ({
          email: `${prefix}${start + index}@push.example`,
          password_hash: null,
          name: `${prefix} ${start + index}`,
          position: '',
          company: '',
          phone: '',
          biography: '',
          avatar: null,
          workspace_owner: 0,
          hidden: 0,
          created_at: created,
          updated_at: created,
        })),
      )
      .returning('id')
      .execute();
    // The sessions exist so that the users count as signed in. No request presents these tokens,
    // so any unique text will do as the hash.
    await zenta.db
      .insertInto('tokens')
      .values(
        users.map((user) => ({
          user_id: user.id,
          token_hash: `${prefix}-${user.id}`,
          created_at: created,
        })),
      )
      .execute();
    // Built in the order of the returned users, so that the same index gives each user their own
    // token in the insert below.
    const batch = users.map((user) => `${prefix}-device-${user.id}`);
    await zenta.db
      .insertInto('push_devices')
      .values(
        users.map((user, index) => ({
          user_id: user.id,
          token: batch[index] as string,
          platform: 'android',
          updated_at: created,
        })),
      )
      .execute();
    tokens.push(...batch);
  }
  return tokens;
}

test('a restart in the middle of the queue loses nothing and sends nothing twice', async () => {
  standIn.reset();
  const first = await startServer(pushEnv(standIn));
  const devices = await manyDevices(first.zenta, 400, 'restart');
  // Slow answers, so that the stop comes while messages are in flight.
  standIn.answerAll({ status: 200, delayMs: 20 });
  await announce(first.zenta.db, { text: 'Half now, half later' });
  await standIn.waitFor(50);
  // Closes the app but not the whole test server, because the second server takes over its data
  // folder and database.
  await first.app.close();
  const during = standIn.received.length;
  // Guards the test itself: if all 400 had gone out before the stop, the restart would have
  // nothing left to prove.
  assert.ok(during < devices.length, 'everything was sent before the stop');
  standIn.answerAll(undefined);
  const second = await startServer({
    ...pushEnv(standIn),
    DATA_DIR: first.dataDir,
    DATABASE_URL: first.zenta.config.databaseUrl ?? '',
  });
  try {
    await standIn.waitFor(devices.length);
    await drained(second.zenta);
    // A lost message would be missing from this list and one sent twice would appear twice, so
    // equality rules out both.
    assert.deepEqual(tokensOf(standIn.received), [...devices].sort());
    assert.deepEqual(await states(second.zenta), { sent: devices.length });
  } finally {
    await second.close();
    await dropDatabase(first.dataDir);
  }
});

test('unit: Retry-After and the backoff', () => {
  assert.equal(retryAfterMs('7'), 7000);
  assert.equal(retryAfterMs(null), undefined);
  // Retry-After may also be an HTTP date. Its text has no milliseconds, so up to a second of the
  // five is lost, and the bound of 3000 leaves room for that and for the run time.
  assert.ok((retryAfterMs(new Date(Date.now() + 5000).toUTCString()) ?? 0) > 3000);
  // Doubling with a fifth either way; never before what the service asked for.
  assert.equal(
    backoffMs(1, undefined, () => 0.5),
    1000,
  );
  // A random value of 0.5 means no deviation, so the third attempt waits 1000 doubled twice, which
  // is 4000.
  assert.equal(
    backoffMs(3, undefined, () => 0.5),
    4000,
  );
  // The lowest random value would shorten the first wait to 800; the 30 seconds asked for by the
  // service win.
  assert.equal(
    backoffMs(1, 30_000, () => 0),
    30_000,
  );
  // Doubling 39 times would give an absurd wait, so it is capped at 600000 milliseconds, ten
  // minutes.
  assert.equal(
    backoffMs(40, undefined, () => 0.5),
    600_000,
  );
});

// Decided while the file loads: the tests with several server processes are registered on
// PostgreSQL, and the test without push takes their place otherwise.
if (onPostgres) {
  test('chat across two processes: no push while the partner has the room open on the other', async () => {
    standIn.reset();
    const secret = { CHAT_TOKEN_SECRET: 'a chat secret that both processes of this test share' };
    const a = await startServer({ ...pushEnv(standIn), ...secret });
    // The second server gets the database of the first, so attendees, rooms and the push queue are
    // common to both, while each holds its own chat connections.
    const b = await startServer({
      ...pushEnv(standIn),
      ...secret,
      DATABASE_URL: a.zenta.config.databaseUrl ?? '',
    });
    const address = (server: TestServer) => {
      const bound = server.app.server.address();
      assert.ok(bound !== null && typeof bound === 'object');
      return `http://127.0.0.1:${bound.port}`;
    };
    const chatAs = async (server: TestServer, attendee: Attendee) => {
      const client = await connectChat(address(server));
      client.send({
        type: 'auth',
        instance: server.zenta.config.chatInstanceLocator,
        userId: String(attendee.id),
        token: signChatToken(server.zenta.chatSecret, {
          userId: attendee.id,
          sessionId: (await sessionIdOf(server.zenta.db, attendee.token)) ?? 0,
        }),
      });
      await client.next('ready');
      return client;
    };
    try {
      for (const server of [a, b]) await server.app.listen({ port: 0, host: '127.0.0.1' });
      const ann = await addAttendee(a.zenta, { name: 'Ann Across' });
      const bob = await addAttendee(a.zenta, { name: 'Bob Across' });
      await register(a, bob, 'bob-across');
      const room = body<{ data: { room_id: string } }>(
        await call(a.app, 'POST', '/api/chats', {
          token: ann.token,
          form: { partner_id: String(bob.id) },
        }),
      ).data.room_id;
      const annChat = await chatAs(a, ann);
      const bobChat = await chatAs(b, bob);
      bobChat.send({ type: 'subscribe', roomId: room });
      await bobChat.next('subscribed');
      // Ann writes on one server while Bob is connected to the other, so the message has to cross
      // between them to reach his socket.
      annChat.send({ type: 'send', roomId: room, text: 'Bob is here', ref: 'in' });
      await annChat.next('sent');
      await bobChat.next('message');
      // Queued, then dropped by the process that has Bob in the room.
      await until(async () => (await states(a.zenta)).dropped === 1);
      await drained(a.zenta);
      assert.deepEqual(await states(a.zenta), { dropped: 1 });

      bobChat.socket.close();
      // Closing the socket takes a moment to reach the server. If Ann wrote before that, Bob would
      // still count as being in the room and the message could be dropped like the first.
      await waitFor(() => !b.app.chat.isWatching(room, bob.id));
      annChat.send({ type: 'send', roomId: room, text: 'Bob has gone', ref: 'out' });
      await annChat.next('sent');
      await standIn.waitFor(1);
      await drained(a.zenta);
      assert.deepEqual(
        standIn.received.map((entry) => [entry.token, entry.message.notification?.body]),
        [['bob-across', 'Bob has gone']],
      );
      annChat.socket.close();
    } finally {
      // The second server uses the database that came with the first, so it is closed before it.
      await b.close();
      await a.close();
    }
  });

  test('four server processes on PostgreSQL send each message once', async () => {
    standIn.reset();
    // Started without the push settings: it prepares the data and reads the queue, while the
    // sending is left to the spawned processes.
    const setup = await startServer();
    const devices = await manyDevices(setup.zenta, 2000, 'workers');
    const databaseUrl = setup.zenta.config.databaseUrl ?? '';
    const running = await spawnServer(
      { ...pushEnv(standIn), DEMO: 'off', DATA_DIR: setup.dataDir, DATABASE_URL: databaseUrl },
      ['--workers', '4'],
    );
    try {
      // Four workers start, yet the line about push must appear once in their common output.
      assert.equal(
        running.output.filter((line) => line.startsWith('Push notifications through Firebase'))
          .length,
        1,
      );
      const announced = await runAdmin(setup.dataDir, ['announce', 'Everyone at once'], {
        DATABASE_URL: databaseUrl,
      });
      assert.equal(announced.code, 0, announced.stderr);
      await standIn.waitFor(devices.length);
      await drained(setup.zenta);
      // All 2000 devices must be there once each; two workers taking the same row would show up as
      // a duplicate.
      assert.deepEqual(tokensOf(standIn.received), [...devices].sort());
      assert.deepEqual(await states(setup.zenta), { sent: devices.length });
    } finally {
      // The workers stop first because they still use the database and the data folder of the
      // setup server.
      await running.stop();
      await setup.close();
    }
  });
} else {
  test('without the service account file push is off, and the server says so once', async () => {
    // The spawned server gets an empty folder of its own, which is removed after the process has
    // stopped.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-push-off-'));
    const running = await spawnServer({
      DEMO: 'off',
      DATA_DIR: dataDir,
      FCM_SERVICE_ACCOUNT_FILE: '',
    });
    try {
      // Counts matching lines instead of looking for one, so a message that is printed again also
      // fails the test.
      assert.equal(
        running.output.filter((line) => line.startsWith('Push notifications are off')).length,
        1,
      );
    } finally {
      await running.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
