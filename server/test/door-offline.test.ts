/*
 * Replays queues of offline scans against the server and compares the answers with what the tables
 * hold afterwards. In the first suite the tests share one server, five attendees and their
 * check-ins, so they depend on their order: counts such as the logged total include what earlier
 * tests left. counted() takes the snapshot that most of them compare. The second suite starts a
 * fresh server and sends ten queues at the same time, to show that the result does not depend on
 * which door arrives first.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { eraseAttendee } from '../src/services/attendee-data.ts';
import { setSuspended } from '../src/services/moderation.ts';
import { ticketHash } from '../src/services/offline-check-ins.ts';
import { signIn, ticketCodes, type Door } from './door-staff.ts';
import { addAttendee, DIALECT, startServer, type Attendee, type TestServer } from './helpers.ts';

// The door without a network: the list a scanner keeps (no code in the clear), and the replay
// of what it let in meanwhile — once per scan however often it is sent, the earlier of two
// doors counting, both doors told, and a malformed queue refused whole.

const minutes = (n: number) => new Date(Date.UTC(2026, 10, 8, 9, n)).toISOString();
/**
 * Each call makes a new id, so two scans of one attendee stay two scans. To send a scan again, a
 * test reuses the same object and with it the same id.
 */
const scan = (attendee: number, at: string, id: string = randomUUID()) => ({ id, attendee, at });

describe(`the door offline (${DIALECT})`, () => {
  let server: TestServer;
  let doorA: Door;
  let doorB: Door;
  let moderator: Door;
  let people: Attendee[];
  let codes: string[];

  // Snapshot of the three tables a replay can change. Check-ins are compared row by row, sorted by
  // attendee so that the order is stable; scans and log entries are only counted.
  const counted = async () => {
    const { db } = server.zenta;
    const [checkIns, scans, logged] = await Promise.all([
      db.selectFrom('check_ins').select(['user_id', 'door', 'at']).orderBy('user_id').execute(),
      db.selectFrom('door_scans').select('client_id').execute(),
      db.selectFrom('audit_log').select('id').where('action', '=', 'check-in').execute(),
    ]);
    return { checkIns, scans: scans.length, logged: logged.length };
  };

  before(async () => {
    server = await startServer();
    doorA = await signIn(server, 'a@door.example', 'door');
    doorB = await signIn(server, 'b@door.example', 'door');
    moderator = await signIn(server, 'mod@door.example', 'moderator');
    people = [];
    for (const name of ['Olga Offline', 'Pia Twice', 'Quinn Online', 'Rae Void', 'Sam Erased']) {
      people.push(
        await addAttendee(server.zenta, {
          name,
          email: `${name.split(' ')[0]?.toLowerCase()}@guest.example`,
        }),
      );
    }
    // Same order as people: codes[2] is Quinn's code.
    codes = await ticketCodes(server, people);
  });
  after(async () => server.close());

  it('the roster: every holder with a one-way hash of the code, never the code', async () => {
    const [olga, , , rae] = people as [Attendee, Attendee, Attendee, Attendee];
    // Suspending an attendee is what makes the ticket void in the roster.
    await setSuspended(server.zenta, { actor: 'cli', email: 'rae@guest.example', suspended: true });
    const made = await doorA.post('/organiser/door/scan', { code: codes[2], door: 'Door A' });
    assert.equal(made.json.result, 'checked-in');

    const answer = await server.app.inject({
      method: 'GET',
      url: '/organiser/door/roster',
      headers: { cookie: doorA.cookie },
    });
    assert.equal(answer.statusCode, 200);
    // Searches the raw text of the answer, so a code would be found in any field and not only in
    // the expected ones.
    for (const code of codes) assert.ok(!answer.body.includes(code), 'a code in the clear');
    assert.ok(!answer.body.includes('@guest.example'), 'no e-mail addresses');
    const roster = JSON.parse(answer.body);
    const entry = (id: number) =>
      roster.entries.find((e: { attendee: number }) => e.attendee === id);
    // Repeats what a scanner can do without a network: hash the scanned code with the salt of the
    // list and look for an equal hash.
    assert.equal(entry(olga.id).hash, ticketHash(roster.salt, codes[0] ?? ''));
    assert.equal(entry(olga.id).name, 'Olga Offline');
    assert.equal(typeof entry(olga.id).picture, 'string');
    assert.deepEqual([entry(olga.id).void, entry(olga.id).checkIn], [false, null]);
    assert.equal(entry(rae.id).void, true);
    // Quinn was checked in online just above, so the list carries that door and time for the
    // scanner to show.
    assert.deepEqual(entry(people[2]!.id).checkIn, { door: 'Door A', at: made.json.at });
    // A new salt each time: one list's hashes say nothing of another's.
    const again = (await doorB.get('/organiser/door/roster')).json;
    assert.notEqual(again.salt, roster.salt);
    assert.notEqual(entry(olga.id).hash, again.entries[0].hash);

    // Undoes the suspension and the check-in for the tests that follow. The audit entry of the
    // check-in stays, which is why later totals start at 1.
    await setSuspended(server.zenta, {
      actor: 'cli',
      email: 'rae@guest.example',
      suspended: false,
    });
    await server.zenta.db.deleteFrom('check_ins').execute();
  });

  it('only door staff and organisers get the roster or replay a queue; changes need the token', async () => {
    // A signed-in moderator gets 403, while a request without any session gets 401 below.
    assert.equal((await moderator.get('/organiser/door/roster')).status, 403);
    const refused = await moderator.post('/organiser/door/sync', { door: 'M', checkIns: [] });
    assert.equal(refused.status, 403);
    const signedOut = await server.app.inject({ method: 'GET', url: '/organiser/door/roster' });
    assert.equal(signedOut.statusCode, 401);
    // Sent by hand with the cookie alone. The queue itself is well formed, so the refusal is down
    // to the missing token.
    const noToken = await server.app.inject({
      method: 'POST',
      url: '/organiser/door/sync',
      headers: { cookie: doorA.cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ door: 'Door A', checkIns: [scan(people[0]!.id, minutes(1))] }),
    });
    assert.equal(noToken.statusCode, 403);
    // The one log entry is Quinn's online check-in from the roster test; no refused request added
    // a row.
    assert.deepEqual(await counted(), { checkIns: [], scans: 0, logged: 1 });
  });

  it('a malformed queue is refused whole, and nothing changes', async () => {
    const good = scan(people[0]!.id, minutes(1));
    // Several cases put a good scan ahead of the bad one, so a server that worked through the list
    // until the first error would leave a row behind. In the last case all 501 entries are valid
    // and have their own ids, which leaves the length as the only reason to refuse.
    const cases: [string, unknown][] = [
      ['no list', { door: 'Door A', checkIns: 'all of them' }],
      ['no door', { checkIns: [good] }],
      ['short id', { door: 'Door A', checkIns: [good, { ...good, id: 'x' }] }],
      ['the same id twice', { door: 'Door A', checkIns: [good, { ...good, attendee: 2 }] }],
      [
        'an id as text',
        { door: 'Door A', checkIns: [good, scan(String(people[1]!.id) as never, minutes(2))] },
      ],
      ['no time', { door: 'Door A', checkIns: [good, scan(people[1]!.id, 'at nine')] }],
      ['a null', { door: 'Door A', checkIns: [good, null] }],
      ['by search as text', { door: 'Door A', checkIns: [{ ...good, bySearch: 'yes' }] }],
      [
        'too many',
        {
          door: 'Door A',
          checkIns: Array.from({ length: 501 }, () => scan(people[0]!.id, minutes(1))),
        },
      ],
    ];
    const before = await counted();
    for (const [name, body] of cases) {
      const answer = await doorA.post('/organiser/door/sync', body);
      assert.equal(answer.status, 400, name);
      assert.equal(typeof answer.json.error, 'string', name);
    }
    // One comparison after all the cases is enough, since a row added by any of them would still
    // be there.
    assert.deepEqual(await counted(), before);
  });

  it('two offline doors let the same ticket in: the earlier counts, both are told, once', async () => {
    const [olga, pia] = people as [Attendee, Attendee];
    // Door B scanned later but is back first.
    const queueA = [scan(olga.id, minutes(10)), scan(pia.id, minutes(11))];
    // Olga is seen at 9:10 by door A and at 9:12 by door B, Pia at 9:11 by A and at 9:05 by B. So
    // each door has the earlier scan of one ticket.
    const queueB = [scan(olga.id, minutes(12)), scan(pia.id, minutes(5))];
    const b = await doorB.post('/organiser/door/sync', { door: 'Door B', checkIns: queueB });
    assert.equal(b.status, 200, JSON.stringify(b.json));
    // Door B arrives first and finds no check-ins, so both of its scans count for now, Olga's only
    // until door A reports.
    assert.deepEqual(
      b.json.answers.map((x: { result: string }) => x.result),
      ['checked-in', 'checked-in'],
    );
    const a = await doorA.post('/organiser/door/sync', { door: 'Door A', checkIns: queueA });
    // Olga's 9:10 beats the stored 9:12 and takes its place. Pia's 9:11 loses to 9:05, and the
    // answer then names the door and time that count, not those that were sent.
    assert.deepEqual(
      a.json.answers.map((x: { result: string; door: string; at: string }) => [
        x.result,
        x.door,
        x.at,
      ]),
      [
        ['checked-in', 'Door A', minutes(10)],
        ['already', 'Door B', minutes(5)],
      ],
    );
    // Four scans, two from each door. Four log entries: the one left from the roster test, two
    // from door B, and Olga's move to door A. Pia's later scan is stored as a scan but not logged.
    const expected = {
      checkIns: [
        { user_id: olga.id, door: 'Door A', at: minutes(10) },
        { user_id: pia.id, door: 'Door B', at: minutes(5) },
      ],
      scans: 4,
      logged: 4,
    };
    assert.deepEqual(await counted(), expected);

    // Both doors are told of both tickets, whichever of them counted.
    const told = (list: { name: string; counted: object; other: object }[]) =>
      list.map((c) => [c.name, c.counted, c.other]).sort();
    // Each entry holds the name, the scan that counts and the one that lost. Sorting compares the
    // entries as text, which starts with the name, so the two lists line up.
    const both = [
      ['Olga Offline', { door: 'Door A', at: minutes(10) }, { door: 'Door B', at: minutes(12) }],
      ['Pia Twice', { door: 'Door B', at: minutes(5) }, { door: 'Door A', at: minutes(11) }],
    ].sort();
    assert.deepEqual(told(a.json.conflicts), both);
    assert.deepEqual(
      told((await doorB.get('/organiser/door/conflicts?door=Door%20B')).json.conflicts),
      both,
    );
    // Door C scanned neither ticket, so it has nothing to be told.
    assert.deepEqual(
      (await doorB.get('/organiser/door/conflicts?door=Door%20C')).json.conflicts,
      [],
    );

    // Sent again (the answer was lost on the way): the same answers, nothing counted twice.
    const resent = await doorA.post('/organiser/door/sync', { door: 'Door A', checkIns: queueA });
    // Olga is still answered "checked-in" and not "already", although her check-in exists by now:
    // a scan id seen before gets its first answer back.
    assert.deepEqual(resent.json.answers, a.json.answers);
    // Door B's queue holds the Olga scan that has since lost; sending it again must not win the
    // check-in back.
    await doorB.post('/organiser/door/sync', { door: 'Door B', checkIns: queueB });
    assert.deepEqual(await counted(), expected);
    const counts = (await doorA.get('/organiser/door/counts')).json;
    // Olga has moved from door B's count to door A's, so each door has one and the total stays at
    // two.
    assert.deepEqual(counts.doors, [
      { door: 'Door A', count: 1 },
      { door: 'Door B', count: 1 },
    ]);
  });

  it('an online check-in and an offline scan: the earlier counts, the online door is told too', async () => {
    const quinn = people[2]!;
    // The roster test deleted Quinn's first check-in, so the same code is accepted again here.
    const online = await doorB.post('/organiser/door/scan', { code: codes[2], door: 'Door B' });
    assert.equal(online.json.result, 'checked-in');
    // Scanned offline a minute before the online check-in.
    const earlier = new Date(Date.parse(online.json.at) - 60_000).toISOString();
    // The offline scan lies 60,000 ms before the online one and takes over, although it reaches
    // the server later.
    const a = await doorA.post('/organiser/door/sync', {
      door: 'Door A',
      checkIns: [scan(quinn.id, earlier)],
    });
    assert.equal(a.json.answers[0].result, 'checked-in');
    const row = await server.zenta.db
      .selectFrom('check_ins')
      .select(['door', 'at'])
      .where('user_id', '=', quinn.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { door: 'Door A', at: earlier });
    const forB = (await doorB.get('/organiser/door/conflicts?door=Door%20B')).json.conflicts;
    // Door B also has the conflicts of Olga and Pia from the test before, so only Quinn's are
    // picked out.
    const quinns = forB.filter((c: { name: string }) => c.name === 'Quinn Online');
    assert.deepEqual(
      quinns.map((c: { other: object }) => c.other),
      [{ door: 'Door B', at: online.json.at }],
    );
    // Scanned offline after it: told the online door's check-in, nothing counted.
    const later = await doorB.post('/organiser/door/sync', {
      door: 'Door B',
      checkIns: [scan(quinn.id, new Date().toISOString())],
    });
    // The answer carries the check-in that counts by now, door A's earlier one, even though door B
    // had checked Quinn in itself.
    assert.deepEqual(
      [later.json.answers[0].result, later.json.answers[0].door, later.json.answers[0].at],
      ['already', 'Door A', earlier],
    );
  });

  it('a ticket made void meanwhile, or erased, is not counted; a time ahead of the clock is now', async () => {
    const [, , , rae, sam] = people as [Attendee, Attendee, Attendee, Attendee, Attendee];
    await setSuspended(server.zenta, { actor: 'cli', email: 'rae@guest.example', suspended: true });
    await eraseAttendee(server.zenta, { actor: 'cli', email: 'sam@guest.example' });
    // Taken after the suspension and the erasure, so that the comparison covers the replay alone
    // and not what those two changed.
    const before = await counted();
    const answer = await doorA.post('/organiser/door/sync', {
      door: 'Door A',
      checkIns: [scan(rae.id, minutes(20)), scan(sam.id, minutes(20))],
    });
    assert.deepEqual(
      answer.json.answers.map((x: { result: string }) => x.result),
      ['void', 'void'],
    );
    // A void scan leaves no trace in any of the three tables, not even among the stored scans.
    assert.deepEqual(await counted(), before);

    // With the ticket valid again, the next scan can only differ by its time.
    await setSuspended(server.zenta, {
      actor: 'cli',
      email: 'rae@guest.example',
      suspended: false,
    });
    const ahead = await doorA.post('/organiser/door/sync', {
      door: 'Door A',
      checkIns: [scan(rae.id, '2099-01-01T00:00:00.000Z')],
    });
    assert.equal(ahead.json.answers[0].result, 'checked-in');
    // The far-off time is not kept: the check-in gets one no later than the present. Otherwise any
    // other scan of this ticket would count as the earlier one.
    assert.ok(Date.parse(ahead.json.answers[0].at) <= Date.now());
  });
});

describe(`ten offline doors replaying the same tickets at once (${DIALECT})`, () => {
  let server: TestServer;
  let doors: Door[];
  let people: Attendee[];

  before(async () => {
    server = await startServer();
    doors = [];
    for (let d = 0; d < 10; d++) doors.push(await signIn(server, `gate${d}@door.example`, 'door'));
    // Promise.all keeps the order of its input, so people[i] is "Guest i" even though the rows are
    // added at the same time.
    people = await Promise.all(
      Array.from({ length: 50 }, (_, i) => addAttendee(server.zenta, { name: `Guest ${i}` })),
    );
  });
  after(async () => server.close());

  it('counts each ticket once, at the earliest of its scans', async () => {
    // Each door saw each guest at its own minute; which door was first differs per guest.
    const minuteOf = (d: number, i: number) => ((d * 7 + i * 3) % 10) + 1;
    // For a fixed guest the ten doors get ten different minutes from 1 to 10, because 7 and 10
    // have no common factor. Exactly one door therefore has minute 1, the one whose number is the
    // last digit of i: for guest 12 and gate 2, (14 + 36) % 10 + 1 = 1. The queues are sent
    // together, so they compete for the same 50 tickets.
    const answers = await Promise.all(
      doors.map((door, d) =>
        door.post('/organiser/door/sync', {
          door: `Gate ${d}`,
          checkIns: people.map((p, i) => scan(p.id, minutes(minuteOf(d, i)))),
        }),
      ),
    );
    // Compares the bodies of the failed answers with an empty list, so a failure prints the
    // server's errors and not just a count.
    assert.deepEqual(
      answers.filter((a) => a.status !== 200).map((a) => a.json),
      [],
    );
    const rows = await server.zenta.db
      .selectFrom('check_ins')
      .select(['user_id', 'door', 'at'])
      .execute();
    // 500 scans were sent, ten for each guest, and one row per guest remains.
    assert.equal(rows.length, 50);
    for (const [i, person] of people.entries()) {
      const row = rows.find((r) => r.user_id === person.id);
      // Works out the expected winner from the same formula, so both the door and the time of
      // every row are checked.
      const first = doors.findIndex((_, d) => minuteOf(d, i) === 1);
      assert.deepEqual([row?.door, row?.at], [`Gate ${first}`, minutes(1)], person.name);
    }
    const counts = (await doors[0]!.get('/organiser/door/counts')).json;
    // The counts route has to agree with the rows read directly above.
    assert.equal(counts.checkedIn, 50);
  });
});
