/*
 * Drives the agenda, workspace, booking and question routes of one running server and checks
 * statuses, bodies and, where a refusal must leave no trace, the rows in the database. The server,
 * the attendee `me` and the host are created once for all tests, and `get` and `post` act as `me`
 * unless another token is passed. Bookings and capacities are reset before each test, so a test
 * can count on an empty programme with ten places per slot. Questions and votes are not reset, so
 * the two question tests work on different panels and the first must run before panel 14 gets its
 * question.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { activateQuestion, addQuestion, closeQuestion } from '../src/services/questions.ts';
import {
  PUBLIC_URL,
  addAttendee,
  addProgramme,
  body,
  call,
  spawnServer,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';
import type { AgendaItemRecord } from '../../contract/records.ts';

let server: TestServer;
let me: Attendee;
let host: Attendee;

before(async () => {
  server = await startServer();
  me = await addAttendee(server.zenta, { name: 'Me' });
  // The name and avatar come back as the speaker in the agenda and as the owner in a workspace
  // record, so a change here has to be carried into those expectations.
  host = await addAttendee(server.zenta, {
    name: 'Hanna Host',
    owner: true,
    avatar: 'uploads/host.jpg',
  });
  // One account is both host and speaker, which lets the agenda test and the record test compare
  // against the same `host.id`.
  await addProgramme(server.zenta, { host: host.id, speaker: host.id });
});
after(() => server.close());

beforeEach(async () => {
  // A booking left over from the previous test would turn an expected 201 into a 405, because `me`
  // makes bookings in most tests here.
  await server.zenta.db.deleteFrom('bookings').execute();
  // There is no where clause: every slot goes back to 10, which undoes the tests that lower a
  // workspace to a single place.
  await server.zenta.db.updateTable('workspace_slots').set({ capacity: 10 }).execute();
});

/**
 * The default token is evaluated at each call, not when the function is defined, so it reads `me`
 * after the before hook has filled it.
 */
const get = (url: string, token = me.token) => call(server.app, 'GET', url, { token });
const post = (url: string, token = me.token) => call(server.app, 'POST', url, { token });

describe('agenda', () => {
  test('lists both days with workspace sessions (workspace_id 0 until booked) and speakers', async () => {
    const response = await get('/api/agenda');
    assert.equal(response.statusCode, 200);
    const items = body<{ data: AgendaItemRecord[] }>(response).data;
    // The first item is not a workspace session, so its flag and slot are 0. The other three stand
    // for slots 1 to 3, and their workspace_id stays 0 because `me` has booked nothing yet.
    assert.deepEqual(
      items.map((item) => [item.day, item.time, item.workspace, item.workspace_id, item.slot]),
      [
        [1, '13:00 - 14:00', 0, 0, 0],
        [1, '17:15 - 18:45', 1, 0, 1],
        [2, '10:15 - 11:45', 1, 0, 2],
        [2, '12:45 - 14:15', 1, 0, 3],
      ],
    );
    assert.equal(items[0]?.speaker_id, host.id);
    assert.equal(items[0]?.speaker_name, 'Hanna Host');
    // The two kinds of absence differ: a missing speaker is the id 0, a missing location is null.
    assert.equal(items[1]?.speaker_id, 0);
    assert.equal(items[1]?.location, null);
  });

  test('a booked session names the workspace, its room and id', async () => {
    assert.equal((await post('/api/workspaces/2/slots/2/book')).statusCode, 201);
    const items = body<{ data: AgendaItemRecord[] }>(await get('/api/agenda')).data;
    const session = items.find((item) => item.slot === 2);
    assert.equal(session?.workspace_id, 2);
    assert.equal(session?.name, 'Workspace Two');
    assert.equal(session?.location, 'Room 2');
    // The booking fills in slot 2 alone; the session of slot 1 must still show no workspace.
    assert.equal(items.find((item) => item.slot === 1)?.workspace_id, 0);
  });
});

describe('workspace lists and records', () => {
  test('workspaces, panels and the workspaces of a slot', async () => {
    const ids = async (url: string) =>
      body<{ data: { id: number }[] }>(await get(url)).data.map((w) => w.id);
    // Panels have ids of their own and are missing from the plain workspace list. The list of a
    // slot mixes both: the three workspaces plus the one panel bound to it, 13 for slot 1 and 15
    // for slot 3. An unknown slot gives an empty list here, while booking in slot 4 is a 404.
    assert.deepEqual(await ids('/api/workspaces'), [1, 2, 3]);
    assert.deepEqual(await ids('/api/panels'), [13, 14, 15]);
    assert.deepEqual(await ids('/api/workspaces/slot/1'), [1, 2, 3, 13]);
    assert.deepEqual(await ids('/api/workspaces/slot/3'), [1, 2, 3, 15]);
    assert.deepEqual(await ids('/api/workspaces/slot/4'), []);
  });

  test('one record carries hosts, the booking and the free places', async () => {
    // Booked first so that the record has something to show: slot 3 drops from 10 free places to
    // 9, and the other two slots keep 10.
    await post('/api/workspaces/1/slots/3/book');
    const response = await get('/api/workspaces/1');
    assert.equal(response.statusCode, 200);
    const { data } = body<{ data: Record<string, unknown> }>(response);
    assert.equal(data.image, `${PUBLIC_URL}/storage/images/icons/image-icon-black.png`);
    assert.equal(data.question, 'Workspace One');
    // `avatar` is a flag, and the address is in `avatar_src`: the stored path uploads/host.jpg is
    // put behind the public URL and /storage/.
    assert.deepEqual(data.owner, [
      {
        id: host.id,
        name: 'Hanna Host',
        position: 'Engineer',
        avatar: 1,
        avatar_src: `${PUBLIC_URL}/storage/uploads/host.jpg`,
      },
    ]);
    assert.equal(data.booked, true);
    assert.equal(data.slot, 3);
    assert.equal(data.bookable, true);
    assert.deepEqual(data.slots, [
      { slot: 1, capacity: 10, free: 10 },
      { slot: 2, capacity: 10, free: 10 },
      { slot: 3, capacity: 10, free: 9 },
    ]);
    // The booking belongs to workspace 1, so the record of workspace 2 must read as not booked
    // with slot 0, even though the same attendee asks.
    const other = body<{ data: { booked: boolean; slot: number } }>(
      await get('/api/workspaces/2'),
    ).data;
    assert.deepEqual([other.booked, other.slot], [false, 0]);
  });

  test('an unknown workspace is a 404', async () => {
    const response = await get('/api/workspaces/99');
    assert.equal(response.statusCode, 404);
    assert.match(body<{ error: string }>(response).error, /99/);
  });
});

describe('booking', () => {
  test('book 201, cancel 204, then the place is free again', async () => {
    const booked = await post('/api/workspaces/1/slots/1/book');
    assert.equal(booked.statusCode, 201);
    assert.deepEqual(body(booked), { data: { workspace_id: 1, slot: 1 } });
    const cancelled = await post('/api/workspaces/1/slots/1/cancel');
    assert.equal(cancelled.statusCode, 204);
    assert.equal(cancelled.body, '');
    // The first cancel removed the booking, so a second one finds nothing to cancel.
    assert.equal((await post('/api/workspaces/1/slots/1/cancel')).statusCode, 404);
    // A different workspace in the same slot is a 405 while a booking there exists, so this 201
    // proves that the cancel freed the attendee's slot.
    assert.equal((await post('/api/workspaces/2/slots/1/book')).statusCode, 201);
  });

  test('the agenda variants answer 200 with the new agenda, exactly as GET agenda shows it', async () => {
    // Kept to show at the end that booking and cancelling leave the agenda exactly as it was.
    const before = await get('/api/agenda');
    const booked = await post('/api/agenda/workspaces/3/slots/2/book');
    assert.equal(booked.statusCode, 200);
    const after = body<{ data: AgendaItemRecord[] }>(booked).data;
    assert.equal(after.find((item) => item.slot === 2)?.workspace_id, 3);
    // The app shows and stores the answer as its agenda: byte for byte what a reload gives.
    assert.equal(booked.body, (await get('/api/agenda')).body);
    const cancelled = await post('/api/agenda/workspaces/3/slots/2/cancel');
    assert.equal(cancelled.statusCode, 200);
    assert.equal(
      body<{ data: AgendaItemRecord[] }>(cancelled).data.find((i) => i.slot === 2)?.workspace_id,
      0,
    );
    assert.equal(cancelled.body, (await get('/api/agenda')).body);
    assert.equal(cancelled.body, before.body);
    assert.equal((await post('/api/agenda/workspaces/3/slots/2/cancel')).statusCode, 404);
  });

  // Each case: bookings made first, then the booking under test and its answer.
  const refusals: [string, [number, number][], [number, number], number][] = [
    ['another workspace in the same slot', [[1, 1]], [2, 1], 405],
    ['the same workspace in another slot', [[1, 1]], [1, 2], 405],
    ['the same booking again', [[1, 1]], [1, 1], 405],
    ['a panel in a slot already booked', [[1, 1]], [13, 1], 405],
    ['a workspace in the slot of a booked panel', [[14, 2]], [3, 2], 405],
    ['a panel in a slot it is not bound to', [], [13, 2], 404],
    ['a workspace that does not exist', [], [42, 1], 404],
    ['a slot that does not exist', [], [1, 4], 404],
  ];
  // The loop runs while the file loads and registers one test per row, so the reset before each
  // test also separates the rows from each other.
  for (const [label, earlier, [workspace, slot], status] of refusals) {
    test(`${label}: ${status} on both variants, nothing booked`, async () => {
      // The earlier bookings must succeed; otherwise the refusal below could come from a different
      // cause than the one in the label.
      for (const [w, s] of earlier)
        assert.equal((await post(`/api/workspaces/${w}/slots/${s}/book`)).statusCode, 201);
      // Both routes can be tried one after the other in one test because a refusal changes
      // nothing: the second request meets the same bookings as the first.
      for (const prefix of ['/api', '/api/agenda']) {
        const response = await post(`${prefix}/workspaces/${workspace}/slots/${slot}/book`);
        assert.equal(response.statusCode, status, prefix);
        assert.equal(typeof body<{ error: unknown }>(response).error, 'string');
      }
      const count = await server.zenta.db
        .selectFrom('bookings')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // `Number` makes the strict comparison hold even if the database driver returns the count as
      // a string. For the first row `earlier` has one entry, so exactly one booking must be left.
      assert.equal(Number(count.n), earlier.length);
    });
  }

  test('a full slot answers 406 to everybody else', async () => {
    // Each slot of workspace 2 now has one place. `first` takes it, so `me`, who has no booking
    // yet, is refused for lack of room and not for a conflict.
    await server.zenta.db
      .updateTable('workspace_slots')
      .set({ capacity: 1 })
      .where('workspace_id', '=', 2)
      .execute();
    const first = await addAttendee(server.zenta);
    assert.equal((await post('/api/workspaces/2/slots/1/book', first.token)).statusCode, 201);
    assert.equal((await post('/api/workspaces/2/slots/1/book')).statusCode, 406);
    assert.equal((await post('/api/agenda/workspaces/2/slots/1/book')).statusCode, 406);
    // 405 wins over 406: the attendee's own conflict is the more useful answer.
    await post('/api/workspaces/1/slots/1/book');
    assert.equal((await post('/api/workspaces/2/slots/1/book')).statusCode, 405);
  });

  test('a workspace that is not bookable is refused', async () => {
    await server.zenta.db
      .updateTable('workspaces')
      .set({ bookable: 0 })
      .where('id', '=', 3)
      .execute();
    // The reset before each test does not touch `bookable`. Without the finally block a failed
    // assertion would leave workspace 3 closed and break the later tests that book it.
    try {
      assert.equal((await post('/api/workspaces/3/slots/1/book')).statusCode, 403);
      const record = body<{ data: { bookable: boolean } }>(await get('/api/workspaces/3')).data;
      assert.equal(record.bookable, false);
    } finally {
      await server.zenta.db
        .updateTable('workspaces')
        .set({ bookable: 1 })
        .where('id', '=', 3)
        .execute();
    }
  });

  test('exactly one of many simultaneous bookings gets the last place', async () => {
    await server.zenta.db
      .updateTable('workspace_slots')
      .set({ capacity: 1 })
      .where('workspace_id', '=', 3)
      .execute();
    const crowd = await Promise.all(Array.from({ length: 48 }, () => addAttendee(server.zenta)));
    // Four server processes on the same data folder race for real, beside this one.
    const processes = await Promise.all(
      Array.from({ length: 4 }, () => spawnServer({ DATA_DIR: server.dataDir, DEMO: 'off' })),
    );
    try {
      // The requests go out through fetch, so this server needs a real port too; port 0 lets the
      // system pick a free one. With the four spawned processes that makes five addresses.
      const addresses = [
        await server.app.listen({ port: 0, host: '127.0.0.1' }),
        ...processes.map((p) => p.url),
      ];
      const statuses = await Promise.all(
        crowd.map(async (attendee, index) => {
          // Even positions use the plain route, odd ones the agenda route. As there are five
          // addresses, each of them gets both: positions 0 and 5 go to the first address, one by
          // each route.
          const variant = index % 2 === 0 ? '' : 'agenda/';
          const url = `${addresses[index % addresses.length]}/api/${variant}workspaces/3/slots/3/book`;
          const response = await fetch(url, {
            method: 'POST',
            headers: { authorization: `Bearer ${attendee.token}` },
          });
          await response.arrayBuffer();
          return response.status;
        }),
      );
      // The plain route reports success with 201 and the agenda route with 200, so both count as a
      // win. Of 48 attendees one wins and the other 47 must get 406.
      const wins = statuses.filter((status) => status === 201 || status === 200);
      assert.equal(wins.length, 1, `statuses: ${statuses.join(',')}`);
      assert.equal(statuses.filter((status) => status === 406).length, crowd.length - 1);
      const rows = await server.zenta.db
        .selectFrom('bookings')
        .selectAll()
        .where('workspace_id', '=', 3)
        .execute();
      assert.equal(rows.length, 1);
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
    }
  });

  test('one attendee booking two workspaces of a slot at once keeps one', async () => {
    const attendee = await addAttendee(server.zenta);
    // With ten places in each workspace, room is not what limits these requests. All four compete
    // for the same attendee's slot 1, so three must fail with the conflict status 405.
    const statuses = await Promise.all(
      [1, 2, 3, 13].map(
        async (workspace) =>
          (await post(`/api/workspaces/${workspace}/slots/1/book`, attendee.token)).statusCode,
      ),
    );
    assert.deepEqual(statuses.filter((s) => s === 201).length, 1);
    assert.deepEqual(statuses.filter((s) => s === 405).length, 3);
  });
});

describe('live Q&A', () => {
  test('404 until a question is open; then the question with its answers', async () => {
    const closed = await get('/api/qa/13');
    assert.equal(closed.statusCode, 404);
    assert.equal(typeof body<{ error: unknown }>(closed).error, 'string');
    const id = await addQuestion(server.zenta.db, {
      workspaceId: 13,
      question: 'Tea or coffee?',
      answers: ['Tea', 'Coffee', 'Water'],
    });
    assert.equal(
      (await get('/api/qa/13')).statusCode,
      404,
      'a new question waits for the moderator',
    );
    await activateQuestion(server.zenta.db, id);
    const open = body<{ data: Record<string, unknown> }>(await get('/api/qa/13')).data;
    assert.equal(open.id, id);
    assert.equal(open.question, 'Tea or coffee?');
    // The expected colours alternate by position, so the third answer is red again.
    assert.deepEqual(
      (open.answers as { answer: string; app_color: string }[]).map((a) => [a.answer, a.app_color]),
      [
        ['Tea', 'red'],
        ['Coffee', 'black'],
        ['Water', 'red'],
      ],
    );
    assert.equal((await get('/api/qa/14')).statusCode, 404, 'other panels are not affected');
  });

  test('each attendee votes once per question; a closed question takes no votes', async () => {
    const first = await addQuestion(server.zenta.db, {
      workspaceId: 14,
      question: 'Q1',
      answers: ['A', 'B'],
    });
    await activateQuestion(server.zenta.db, first);
    const [answerA] = body<{ data: { answers: { id: number }[] } }>(await get('/api/qa/14')).data
      .answers;
    assert.ok(answerA);
    // A vote is addressed by the id of the answer; the question follows from it.
    const vote = await post(`/api/qa/${answerA.id}`);
    assert.equal(vote.statusCode, 201);
    const again = await post(`/api/qa/${answerA.id}`);
    assert.equal(again.statusCode, 409);
    assert.match(body<{ error: string }>(again).error, /already voted/);
    const other = await addAttendee(server.zenta);
    assert.equal((await post(`/api/qa/${answerA.id}`, other.token)).statusCode, 201);

    // Opening the next question closes the first one.
    const second = await addQuestion(server.zenta.db, {
      workspaceId: 14,
      question: 'Q2',
      answers: ['C', 'D'],
    });
    await activateQuestion(server.zenta.db, second);
    assert.equal(body<{ data: { id: number } }>(await get('/api/qa/14')).data.id, second);
    const late = await addAttendee(server.zenta);
    // This attendee has not voted before, so the 409 comes from the question being closed. The
    // same status also answers a second vote.
    assert.equal((await post(`/api/qa/${answerA.id}`, late.token)).statusCode, 409);
    await closeQuestion(server.zenta.db, second);
    assert.equal((await get('/api/qa/14')).statusCode, 404);
    assert.equal((await post('/api/qa/99999')).statusCode, 404);
    const votes = await server.zenta.db
      .selectFrom('votes')
      .selectAll()
      .where('question_id', '=', first)
      .execute();
    // The two rows are the votes of `me` and `other`. The repeated vote and the late one must have
    // left nothing behind.
    assert.equal(votes.length, 2);
  });
});
