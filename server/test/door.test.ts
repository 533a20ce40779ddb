/*
 * Exercises check-in through the console's HTTP routes and compares the answers with the rows and
 * audit entries in the database. The first suite shares one server and its attendees, and some of
 * its tests count rows left by earlier ones, so their order matters. The second fires 2000 scans
 * at once and expects one winner per ticket; the third watches event streams while check-ins
 * change. On PostgreSQL the last two talk to four worker processes, otherwise to the test's own
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { saveOrganiser } from '../src/organiser/accounts.ts';
import { eraseAttendee } from '../src/services/attendee-data.ts';
import { listAudit } from '../src/services/audit.ts';
import { LIMITS_OFF } from '../src/config.ts';
import { checkInCounts, UNDO_WINDOW_MS } from '../src/services/check-ins.ts';
import { setSuspended } from '../src/services/moderation.ts';
import {
  cookieOverHttp,
  PASSWORD,
  signIn,
  signInOverHttp,
  ticketCodes,
  watchCounts,
  type Door,
} from './door-staff.ts';
import {
  addAttendee,
  DIALECT,
  onPostgres,
  spawnServer,
  startServer,
  type Attendee,
  type RunningProcess,
  type TestServer,
} from './helpers.ts';

// Check-in at the door: one check-in per ticket whichever door scans it and however many scan
// at once, on every server process; undo by the door that made it or an organiser.

describe(`check-in at the door (${DIALECT})`, () => {
  // Shared by the whole suite: check-ins made in one test are still there in the next.
  let server: TestServer;
  let door1: Door;
  let door2: Door;
  let lead: Door;
  let ann: Attendee;
  let annCode: string;

  before(async () => {
    server = await startServer();
    door1 = await signIn(server, 'door1@example.org', 'door');
    door2 = await signIn(server, 'door2@example.org', 'door');
    // The organiser account shows what a role above the door may undo.
    lead = await signIn(server, 'lead@example.org', 'organiser');
    ann = await addAttendee(server.zenta, { name: 'Ann Entry', email: 'ann@entry.example' });
    [annCode] = await ticketCodes(server, [ann]);
  });
  after(async () => server.close());

  it('a first scan lets the holder in; a second, at any door, answers the first', async () => {
    // The code is sent with its prefix here; later tests send it bare, and both forms are
    // accepted.
    const first = await door1.post('/organiser/door/scan', {
      code: `ZENTA-TICKET:${annCode}`,
      door: 'Door 1',
    });
    assert.equal(first.status, 200, JSON.stringify(first.json));
    assert.equal(first.json.result, 'checked-in');
    assert.equal(first.json.name, 'Ann Entry');
    assert.equal(first.json.door, 'Door 1');
    assert.equal(typeof first.json.picture, 'string');

    // The repeat is tried at another door and at the same one. Both must give back the door, time
    // and id of the first check-in, not those of the new scan.
    for (const [door, name] of [
      [door2, 'Door 2'],
      [door1, 'Door 1'],
    ] as const) {
      const again = await door.post('/organiser/door/scan', {
        code: `ZENTA-TICKET:${annCode}`,
        door: name,
      });
      assert.equal(again.json.result, 'already');
      assert.equal(again.json.door, 'Door 1');
      assert.equal(again.json.at, first.json.at);
      assert.equal(again.json.checkIn, first.json.checkIn);
    }
    // Three scans leave one entry: a repeat is answered without being logged. The actor comes from
    // the signed-in account, not from the door name in the body.
    const entries = (await listAudit(server.zenta.db)).filter((e) => e.action === 'check-in');
    assert.equal(entries.length, 1);
    assert.equal(entries[0]?.actor, 'organiser:door1@example.org');
    assert.equal(entries[0]?.target, `attendee:${ann.id}`);
  });

  it('anything but a ticket of this event is refused as foreign, and nothing is written', async () => {
    // The lower-case variant is Ann's own code, so this also holds the lookup to exact case.
    for (const code of [
      'ZENTA-TICKET:NOSUCHCODE1234',
      'https://example.org/',
      '',
      `ZENTA-TICKET:${annCode.toLowerCase()}`,
      "ZENTA-TICKET:' or 1=1 --",
    ]) {
      const answer = await door1.post('/organiser/door/scan', { code, door: 'Door 1' });
      // A foreign code is a normal result with status 200, not an HTTP error. The exact comparison
      // also keeps any further field out of the answer.
      assert.equal(answer.status, 200, code);
      assert.deepEqual(answer.json, { result: 'foreign' }, code);
    }
    // The one row is Ann's, from the first test; a second would mean that a refused code was
    // written.
    const rows = await server.zenta.db.selectFrom('check_ins').select('id').execute();
    assert.equal(rows.length, 1);
  });

  it('refuses a scan without a door name, with a malformed body, or without the CSRF token', async () => {
    // In turn: no door, a door of nothing but spaces, and a code that is a number rather than a
    // string.
    for (const json of [
      { code: annCode },
      { code: annCode, door: '   ' },
      { code: 5, door: 'D' },
    ]) {
      const answer = await door1.post('/organiser/door/scan', json);
      assert.equal(answer.status, 400, JSON.stringify(json));
    }
    // Built by hand because `door1.post` adds the token itself. The cookie is valid, so the 403 is
    // down to the missing header alone.
    const noToken = await server.app.inject({
      method: 'POST',
      url: '/organiser/door/scan',
      headers: { cookie: door1.cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ code: annCode, door: 'Door 1' }),
    });
    assert.equal(noToken.statusCode, 403);
  });

  it('found by name or e-mail, an attendee is checked in by a tap under the same rule', async () => {
    const bea = await addAttendee(server.zenta, { name: 'Bea Manual', email: 'bea@desk.example' });
    // The query is a piece from the middle of the e-mail address, so the search has to match
    // substrings. A null `checkIn` marks someone not yet let in.
    const found = await door2.get('/organiser/door/search?q=desk.exa');
    assert.deepEqual(
      found.json.attendees.map((a: { name: string; checkIn: unknown }) => [a.name, a.checkIn]),
      [['Bea Manual', null]],
    );
    const tapped = await door2.post('/organiser/door/check-in', {
      attendee: bea.id,
      door: 'Door 2',
    });
    assert.equal(tapped.json.result, 'checked-in');
    // The id goes as a string this time and must reach the same attendee as the number did above.
    const twice = await door1.post('/organiser/door/check-in', {
      attendee: String(bea.id),
      door: 'Door 1',
    });
    assert.equal(twice.json.result, 'already');
    assert.equal(twice.json.door, 'Door 2');
    const listed = await door1.get('/organiser/door/search?q=bea');
    assert.equal(listed.json.attendees[0].checkIn.door, 'Door 2');
    // `%25` decodes to a percent sign, which in an SQL LIKE pattern matches everything. Zero hits
    // prove that the search takes it literally.
    assert.equal((await door1.get('/organiser/door/search?q=%25')).json.attendees.length, 0);
    // An unknown attendee id is a 404, unlike an unknown ticket code, which gets a 200 with
    // `foreign`.
    const missing = await door1.post('/organiser/door/check-in', { attendee: 999999, door: 'D' });
    assert.equal(missing.status, 404);
  });

  it('undo: by the door that made it or an organiser, within the window, logged', async () => {
    const cy = await addAttendee(server.zenta, { name: 'Cy Undo' });
    const [code] = await ticketCodes(server, [cy]);
    const made = await door1.post('/organiser/door/scan', { code, door: 'Door 1' });
    assert.equal(made.json.result, 'checked-in');
    // The undo names the check-in by this id, so a later check-in of the same attendee has to be
    // undone by its own.
    const id = made.json.checkIn;

    // Another account, or the same account at another door, may not.
    for (const [door, name] of [
      [door2, 'Door 1'],
      [door1, 'Door 3'],
    ] as const) {
      const refused = await door.post('/organiser/door/undo', { checkIn: id, door: name });
      assert.equal(refused.status, 403);
    }
    assert.equal(
      (await door1.post('/organiser/door/undo', { checkIn: id, door: 'Door 1' })).status,
      200,
    );
    // The same request again finds nothing left to undo, hence 404 rather than a repeated 200.
    assert.equal(
      (await door1.post('/organiser/door/undo', { checkIn: id, door: 'Door 1' })).status,
      404,
    );
    // Looked up before the organiser's undo further down, so the entry found belongs to the undo
    // just made at Door 1.
    const undo = (await listAudit(server.zenta.db)).find((e) => e.action === 'undo check-in');
    assert.equal(undo?.target, `attendee:${cy.id}`);
    assert.match(undo?.detail ?? '', /^Door 1 at /);

    // Scanned again, it is a first check-in once more; an organiser may undo it from anywhere.
    const again = await door2.post('/organiser/door/scan', { code, door: 'Door 2' });
    assert.equal(again.json.result, 'checked-in');
    // `Desk` is neither the door nor the account that made the check-in; the organiser role alone
    // allows this undo.
    assert.equal(
      (await lead.post('/organiser/door/undo', { checkIn: again.json.checkIn, door: 'Desk' }))
        .status,
      200,
    );

    // Past the window nobody may.
    const late = await door1.post('/organiser/door/scan', { code, door: 'Door 1' });
    // Moves the stored time to one second beyond the window instead of waiting for it to pass.
    await server.zenta.db
      .updateTable('check_ins')
      .set({ at: new Date(Date.now() - UNDO_WINDOW_MS - 1000).toISOString() })
      .where('id', '=', late.json.checkIn)
      .execute();
    // Both would be allowed within the window, so the 409 comes from the age of the check-in. The
    // row stays and counts in the last test.
    for (const [who, name] of [
      [door1, 'Door 1'],
      [lead, 'Desk'],
    ] as const) {
      const refused = await who.post('/organiser/door/undo', {
        checkIn: late.json.checkIn,
        door: name,
      });
      assert.equal(refused.status, 409);
    }
  });

  it("a suspended attendee's ticket is void at every door; an erased one's is no ticket at all", async () => {
    const dee = await addAttendee(server.zenta, {
      name: 'Dee Suspended',
      email: 'dee@void.example',
    });
    const eve = await addAttendee(server.zenta, { name: 'Eve Erased', email: 'eve@void.example' });
    // The codes are read while both accounts are still intact; afterwards the erased attendee's
    // ticket could not be asked for.
    const [deeCode, eveCode] = await ticketCodes(server, [dee, eve]);
    await setSuspended(server.zenta, { actor: 'cli', email: 'dee@void.example', suspended: true });
    await eraseAttendee(server.zenta, { actor: 'cli', email: 'eve@void.example' });

    const scanned = await door1.post('/organiser/door/scan', { code: deeCode, door: 'Door 1' });
    // A void answer names the holder but carries no check-in id, time or door. The exact
    // comparison would catch an extra field.
    assert.deepEqual(scanned.json, { result: 'void', attendee: dee.id, name: 'Dee Suspended' });
    // The tap goes through another route and has to reach the same verdict as the scan.
    const tapped = await door1.post('/organiser/door/check-in', {
      attendee: dee.id,
      door: 'Door 1',
    });
    assert.equal(tapped.json.result, 'void');
    // Both addresses contained this text, so finding Dee alone shows that the suspended attendee
    // stays searchable and the erased one does not.
    const found = await door1.get('/organiser/door/search?q=void.example');
    assert.deepEqual(
      found.json.attendees.map((a: { name: string; void: boolean }) => [a.name, a.void]),
      [['Dee Suspended', true]],
    );
    const erased = await door1.post('/organiser/door/scan', { code: eveCode, door: 'Door 1' });
    assert.deepEqual(erased.json, { result: 'foreign' });
    // Neither the scan nor the tap may leave a row, since a stored check-in would turn up in the
    // counts.
    const rows = await server.zenta.db
      .selectFrom('check_ins')
      .select('id')
      .where('user_id', 'in', [dee.id, eve.id])
      .execute();
    assert.deepEqual(rows, []);

    // Lifted, the ticket lets its holder in again.
    await setSuspended(server.zenta, { actor: 'cli', email: 'dee@void.example', suspended: false });
    // It must be `checked-in`, not `already`: the scans refused during the suspension left nothing
    // behind.
    const lifted = await door1.post('/organiser/door/scan', { code: deeCode, door: 'Door 1' });
    assert.equal(lifted.json.result, 'checked-in');
  });

  it('counts: checked in of all valid tickets, per door', async () => {
    const counts = await door1.get('/organiser/door/counts');
    assert.equal(counts.status, 200);
    // The expected figures come from the tables rather than fixed numbers, so a check-in added to
    // an earlier test does not break this one. After a full run Ann, Cy and Dee are at Door 1 and
    // Bea at Door 2: three and one, four in total.
    const rows = await server.zenta.db.selectFrom('check_ins').select('door').execute();
    const users = await server.zenta.db
      .selectFrom('users')
      .select('id')
      .where('suspended', '=', 0)
      .execute();
    assert.equal(counts.json.checkedIn, rows.length);
    assert.equal(counts.json.tickets, users.length);
    // Doors are compared in order, and one without check-ins is expected to be absent rather than
    // listed with zero.
    assert.deepEqual(
      counts.json.doors,
      [
        { door: 'Door 1', count: rows.filter((r) => r.door === 'Door 1').length },
        { door: 'Door 2', count: rows.filter((r) => r.door === 'Door 2').length },
      ].filter((d) => d.count > 0),
    );
  });
});

describe(`ten doors scanning the same tickets at once (${DIALECT}${onPostgres ? ', four server processes' : ''})`, () => {
  let server: TestServer;
  let workers: RunningProcess | undefined;
  // One signed-in post function per gate; its index gives the door number used in the scans.
  const posts: Door['post'][] = [];
  let codes: string[] = [];

  before(async () => {
    server = await startServer();
    const people = await Promise.all(
      Array.from({ length: 200 }, (_, i) => addAttendee(server.zenta, { name: `Guest ${i}` })),
    );
    codes = await ticketCodes(server, people);
    const emails = Array.from({ length: 10 }, (_, i) => `gate${i}@example.org`);
    // Accounts are saved through the test's own connection before the workers start, because
    // `signInOverHttp` only signs in and does not create them.
    if (onPostgres) {
      // Four worker processes on the one database, sharing a port as in production.
      for (const email of emails) {
        await saveOrganiser(server.zenta.db, server.zenta.passwords, {
          email,
          role: 'door',
          password: PASSWORD,
        });
      }
      workers = await spawnServer(
        {
          DEMO: 'off',
          DATA_DIR: server.dataDir,
          DATABASE_URL: server.zenta.config.databaseUrl ?? '',
          ...LIMITS_OFF,
        },
        ['--workers', '4'],
      );
      assert.equal(workers.workers().length, 4);
      // Each gate has a session of its own, as ten separate devices would.
      for (const email of emails) posts.push(await signInOverHttp(workers.url, email));
    } else {
      // `signIn` saves the account as well, so this branch needs no loop for that.
      for (const email of emails) posts.push((await signIn(server, email, 'door')).post);
    }
  });
  after(async () => {
    // The workers use this server's database and data directory, so they stop before it closes.
    // Where none were started the call is skipped.
    await workers?.stop();
    await server.close();
  });

  it('gives exactly one check-in per ticket, and every other scan names it', async () => {
    // None of the 10 × 200 requests waits for another, so ten doors compete for each ticket.
    const answers = await Promise.all(
      posts.flatMap((post, d) =>
        codes.map((code) =>
          post('/organiser/door/scan', { code: `ZENTA-TICKET:${code}`, door: `Door ${d + 1}` }),
        ),
      ),
    );
    const failed = answers.filter((a) => a.status !== 200);
    // Shows at most three failures with the total in the message; printing up to 2000 answers
    // would bury the cause.
    assert.deepEqual(failed.slice(0, 3), [], `${failed.length} scans failed`);
    const firsts = answers.filter((a) => a.json.result === 'checked-in');
    const seconds = answers.filter((a) => a.json.result === 'already');
    // Each of 200 tickets is scanned ten times: one scan wins and nine come second, which makes
    // 200 and 1800.
    assert.equal(firsts.length, 200);
    assert.equal(seconds.length, 1800);
    // The count alone would also fit one ticket winning twice and another not at all; 200 distinct
    // attendees rule that out.
    assert.equal(new Set(firsts.map((a) => a.json.attendee)).size, 200);
    // Every later scan names the check-in that won.
    const winner = new Map(firsts.map((a) => [a.json.attendee, a.json.checkIn]));
    for (const a of seconds) assert.equal(a.json.checkIn, winner.get(a.json.attendee));

    const { db } = server.zenta;
    // The answers could agree while the table held duplicates, so rows and log entries are counted
    // as well.
    const rows = await db.selectFrom('check_ins').select('user_id').execute();
    assert.equal(rows.length, 200);
    const logged = await db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'check-in')
      .execute();
    assert.equal(logged.length, 200);
    const counts = await checkInCounts(db);
    assert.equal(counts.checkedIn, 200);
    // The sum over the doors must match the total, or a check-in would be missing from a door or
    // counted at two.
    assert.equal(
      counts.doors.reduce((sum, d) => sum + d.count, 0),
      200,
    );
  });
});

describe(`live counts (${DIALECT}${onPostgres ? ', four server processes' : ''})`, () => {
  let server: TestServer;
  let workers: RunningProcess | undefined;
  // Address the watchers connect to: the workers' shared one, or that of the test's own server.
  let url = '';

  before(async () => {
    server = await startServer();
    // Saved up front, because the watchers sign in with `cookieOverHttp`, which expects existing
    // accounts.
    for (const [email, role] of [
      ['lead@live.example', 'organiser'],
      ['gate@live.example', 'door'],
    ] as const) {
      await saveOrganiser(server.zenta.db, server.zenta.passwords, {
        email,
        role,
        password: PASSWORD,
      });
    }
    if (onPostgres) {
      workers = await spawnServer(
        {
          DEMO: 'off',
          DATA_DIR: server.dataDir,
          DATABASE_URL: server.zenta.config.databaseUrl ?? '',
          ...LIMITS_OFF,
        },
        ['--workers', '4'],
      );
      url = workers.url;
    } else {
      // The watchers use `fetch` and need a real socket, which `inject` does not open. Port 0 lets
      // the system pick a free one, read back below.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      // Node types the address as an object, a string or null; the check narrows it to the form
      // that has a port.
      url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    }
  });
  after(async () => {
    await workers?.stop();
    await server.close();
  });

  it('a check-in, an offline queue and an undo are pushed to every open page at once', async () => {
    const guests = await Promise.all(
      ['Una Live', 'Vic Live'].map((name) => addAttendee(server.zenta, { name })),
    );
    const [una, vic] = guests as [Attendee, Attendee];
    const [unaCode] = await ticketCodes(server, [una]);
    // The scanning door works on the test's own process: on PostgreSQL every page below is
    // served by another process, which hears of the change only through the database.
    const door = await signIn(server, 'gate2@live.example', 'door');
    // Opens four streams, alternating between organiser and door accounts, and returns once each
    // has had its first counts. A change made earlier could already be in those, and a watcher
    // would then be satisfied without any push.
    const pages = async (wanted: Parameters<typeof watchCounts>[2]) => {
      const watching = [];
      for (let i = 0; i < 4; i++) {
        const email = i % 2 === 0 ? 'lead@live.example' : 'gate@live.example';
        watching.push(watchCounts(url, await cookieOverHttp(url, email), wanted));
      }
      await Promise.all(watching.map((w) => w.opened));
      return watching;
    };

    // Nobody is checked in yet, so the first counts say 0 and only the scan below can bring them
    // to 1.
    let open = await pages((c) => c.checkedIn === 1);
    const made = await door.post('/organiser/door/scan', { code: unaCode, door: 'North' });
    assert.equal(made.json.result, 'checked-in');
    // This wait is the assertion: it ends once all four pages have received matching counts.
    await Promise.all(open.map((w) => w.seen));

    // The earlier watchers closed on their match, so each step opens a new set. Asking for South
    // as well as 2 shows that the count per door is pushed too.
    open = await pages((c) => c.checkedIn === 2 && c.doors.some((d) => d.door === 'South'));
    // A queued check-in brings its own id and time, set while the door was offline, and still has
    // to reach the open pages.
    await door.post('/organiser/door/sync', {
      door: 'South',
      checkIns: [{ id: 'offline-vic-0001', attendee: vic.id, at: new Date().toISOString() }],
    });
    await Promise.all(open.map((w) => w.seen));

    // These pages start at 2; undoing Una's check-in leaves Vic's and brings them to 1.
    open = await pages((c) => c.checkedIn === 1);
    await door.post('/organiser/door/undo', { checkIn: made.json.checkIn, door: 'North' });
    await Promise.all(open.map((w) => w.seen));
  });

  it('the live counts are for door staff and organisers only', async () => {
    await saveOrganiser(server.zenta.db, server.zenta.passwords, {
      email: 'mod@live.example',
      role: 'moderator',
      password: PASSWORD,
    });
    // Takes the bare cookie because `signInOverHttp` would also ask for the door page, which is
    // not needed here.
    const moderator = await cookieOverHttp(url, 'mod@live.example');
    // The moderator has a session but not the role, which gives 403; an empty cookie is no session
    // at all, which gives 401.
    for (const cookie of [moderator, '']) {
      const answer = await fetch(`${url}/organiser/door/live`, { headers: { cookie } });
      assert.equal(answer.status, cookie === '' ? 401 : 403);
      // The body is not read, so it is cancelled to let go of the connection.
      await answer.body?.cancel();
    }
  });
});
