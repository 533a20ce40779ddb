import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { PROGRAMME_DEFAULTS } from '../../contract/programmeSettings.ts';
import type { Zenta } from '../src/context.ts';
import { loadDemoEvent } from '../src/demo/seed.ts';
import { compareWithApp, readSpan } from '../src/services/app-build.ts';
import { ImportError } from '../src/services/import-error.ts';
import { ExportError, exportEvent } from '../src/services/event-file/export.ts';
import { readEventFile } from '../src/services/event-file/read.ts';
import { importEvent } from '../src/services/event-file/import.ts';
import { activateQuestion, addQuestion, castVote } from '../src/services/questions.ts';
import { nowIso } from '../src/services/time.ts';
import {
  TINY_JPEG,
  TINY_PNG,
  addAttendee,
  body,
  call,
  runAdmin,
  onPostgres,
  startServer,
  storedFiles,
  type Attendee,
  type TestServer,
} from './helpers.ts';

/** A small event as an organiser writes it, with its pictures beside it. */
const EVENT = `name: Small Summit
days:
  - date: 2027-11-08
    agenda:
      - time: 09:00 - 10:00
        name: "Opening: hello"
        location: Hall
        speaker: bob@example.org
      - time: 17:15 - 18:45
        name: Workspace session 1
        slot: 1
  - date: 2027-11-09
    agenda:
      - time: 10:15 - 11:45
        name: Workspace session 2
        slot: 2
      - time: 12:45 - 14:15
        name: Workspace session 3
        slot: 3
workspaces:
  - id: 1
    title: Paper prototyping
    subtitle: Sketch, test, repeat
    description: |-
      Bring pens.
      And paper.
    picture: pics/one.jpg
    location: Room 1
    hosts: [ann@example.org]
    capacity: {1: 20, 2: 20, 3: 20}
  - id: 2
    title: Data contracts
    hosts: [ann@example.org, bob@example.org]
    capacity: {1: 10, 2: 10}
    bookable: true
panels:
  - slot: 2
    title: The big panel
    picture: pics/panel.png
    hosts: [bob@example.org]
    capacity: {2: 200}
venue:
  name: Town Hall
  address: Main Street 1
  picture: pics/venue.jpg
  lat: 52.52
  lng: 13.4
  map: https://maps.example/town-hall
locations:
  - id: 2
    name: Café
    lat: 52.521
    lng: 13.401
`;

function eventFolder(text = EVENT): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-event-'));
  fs.mkdirSync(path.join(dir, 'pics'));
  fs.writeFileSync(path.join(dir, 'pics', 'one.jpg'), TINY_JPEG);
  fs.writeFileSync(path.join(dir, 'pics', 'panel.png'), TINY_PNG);
  fs.writeFileSync(path.join(dir, 'pics', 'venue.jpg'), TINY_JPEG);
  // Cut off: the header is there, the picture is not.
  fs.writeFileSync(path.join(dir, 'pics', 'cut.jpg'), TINY_JPEG.subarray(0, 120));
  fs.writeFileSync(path.join(dir, 'pics', 'text.jpg'), 'not a picture');
  const file = path.join(dir, 'event.yaml');
  fs.writeFileSync(file, text);
  return { dir, file };
}

/** Every table but the change counters, and the stored files: what "nothing changed" means. */
async function snapshot(zenta: Zenta): Promise<Record<string, unknown[]>> {
  const tables = (await zenta.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !/^kysely|^table_(versions|change_counts)$/.test(name))
    .sort();
  const result: Record<string, unknown[]> = {};
  for (const name of tables) {
    result[name] = (
      await sql`select * from ${sql.table(name)} order by 1, 2`.execute(zenta.db)
    ).rows;
  }
  result.files = ['uploads', 'tickets'].flatMap((folder) =>
    fs.readdirSync(path.join(zenta.storage.root, folder)).sort(),
  );
  return result;
}

const importText = (zenta: Zenta, text: string, options: { force?: boolean } = {}) => {
  const { file } = eventFolder(text);
  return importEvent(zenta, fs.readFileSync(file), file, options);
};

async function refusedWith(promise: Promise<unknown>, message: RegExp): Promise<string> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof ImportError, String(error));
    assert.match(error.message, message);
    return error.message;
  }
  assert.fail(`not refused; expected ${message}`);
}

const people = async (zenta: Zenta) => ({
  ann: await addAttendee(zenta, { name: 'Ann Host', email: 'ann@example.org', owner: true }),
  bob: await addAttendee(zenta, { name: 'Bob Speaker', email: 'bob@example.org' }),
  cat: await addAttendee(zenta, { name: 'Cat Guest', email: 'cat@example.org' }),
  dan: await addAttendee(zenta, { name: 'Dan Guest', email: 'dan@example.org' }),
});

describe('an event file', () => {
  let server: TestServer;
  let who: Record<'ann' | 'bob' | 'cat' | 'dan', Attendee>;
  before(async () => {
    server = await startServer();
    who = await people(server.zenta);
    await importText(server.zenta, EVENT);
  });
  after(() => server.close());

  const get = async <T>(url: string, token = who.cat.token) => {
    const response = await call(server.app, 'GET', url, { token });
    assert.equal(response.statusCode, 200, response.body);
    return body<{ data: T }>(response).data;
  };

  test('sets up the agenda, workspaces, panels bound to their slot, and locations with the venue as 1', async () => {
    const agenda = await get<Record<string, unknown>[]>('/api/agenda');
    assert.deepEqual(
      agenda.map((item) => [item.day, item.time, item.name, item.workspace, item.slot]),
      [
        [1, '09:00 - 10:00', 'Opening: hello', 0, 0],
        [1, '17:15 - 18:45', 'Workspace session 1', 1, 1],
        [2, '10:15 - 11:45', 'Workspace session 2', 1, 2],
        [2, '12:45 - 14:15', 'Workspace session 3', 1, 3],
      ],
    );
    assert.deepEqual([agenda[0]?.speaker_id, agenda[0]?.speaker_name], [who.bob.id, 'Bob Speaker']);
    const workspaces = await get<Record<string, unknown>[]>('/api/workspaces');
    assert.deepEqual(
      workspaces.map((w) => [w.id, w.question, w.subline, w.teaser, w.location]),
      [
        [1, 'Paper prototyping', 'Sketch, test, repeat', 'Bring pens.\nAnd paper.', 'Room 1'],
        [2, 'Data contracts', '', '', ''],
      ],
    );
    assert.match(String(workspaces[0]?.image), /\/storage\/uploads\/[\w-]+\.jpg$/);
    assert.deepEqual(
      (workspaces[1]?.owner as { name: string }[]).map((o) => o.name),
      ['Ann Host', 'Bob Speaker'],
    );
    assert.deepEqual(
      (workspaces[1]?.slots as { slot: number; capacity: number }[]).map((s) => [
        s.slot,
        s.capacity,
      ]),
      [
        [1, 10],
        [2, 10],
      ],
    );
    const panels =
      await get<{ id: number; image: string; slots: { slot: number }[] }[]>('/api/panels');
    assert.deepEqual(
      panels.map((p) => [p.id, p.slots.map((s) => s.slot)]),
      [[14, [2]]],
    );
    assert.match(panels[0]?.image ?? '', /\.png$/);
    const locations = await get<{ id: number; name: string; map_url: string }[]>('/api/locations');
    assert.deepEqual(
      locations.map((l) => [l.id, l.name]),
      [
        [1, 'Town Hall'],
        [2, 'Café'],
      ],
    );
    assert.equal(locations[0]?.map_url, 'https://maps.example/town-hall');
    assert.equal(
      locations[1]?.map_url,
      'http://zenta.test/maps/2',
      "without one, this server's map page",
    );
  });

  describe('a broken file is refused with its line, and nothing changes', () => {
    const edit = (from: string | RegExp, to: string) => (text: string) => {
      const changed = text.replace(from, to);
      assert.notEqual(changed, text, `the fixture holds ${from}`);
      return changed;
    };
    const cases: [string, (text: string) => string | Buffer, RegExp][] = [
      [
        'an unknown field, with the field it meant',
        edit('    subtitle: Sketch', '    subtitel: Sketch'),
        /line 23: unknown field "subtitel" in workspace 1 \(did you mean "subtitle"\?\)/,
      ],
      [
        'an unknown field at the top',
        (text) => `${text}sponsors: []\n`,
        /line 54: unknown field "sponsors" in the event file \(its fields are name, days,/,
      ],
      [
        'a host who is no attendee',
        edit('hosts: [ann@example.org]', 'hosts: [ann@example.org, zed@example.org]'),
        /line 29: workspace 1: host zed@example.org is no attendee \(import the attendees first\)/,
      ],
      [
        'a speaker who is no attendee',
        edit('speaker: bob@example.org', 'speaker: nobody@example.org'),
        /line 8: day 1, "Opening: hello": speaker nobody@example.org is no attendee/,
      ],
      [
        'a host that is no e-mail address',
        edit('hosts: [bob@example.org]', 'hosts: [Bob]'),
        /line 40: panel 14: a host must be an attendee's e-mail address, not "Bob"/,
      ],
      [
        'a panel bound to a slot it does not offer',
        edit('capacity: {2: 200}', 'capacity: {3: 200}'),
        /line 41: panel 14 is bound to slot 2 but its capacity offers slot 3/,
      ],
      [
        'a panel with the id of another slot',
        edit('  - slot: 2\n', '  - slot: 2\n    id: 13\n'),
        /line 38: the panel discussion of slot 2 is panel 14 in the app, not 13/,
      ],
      [
        'two panels in one slot',
        (text) =>
          text.replace('venue:', '  - slot: 2\n    title: Another\n    capacity: {2: 10}\nvenue:'),
        /line 42: slot 2 already has its panel discussion, on line 37/,
      ],
      [
        'a workspace with a panel id',
        edit('  - id: 2\n    title: Data', '  - id: 15\n    title: Data'),
        /line 31: workspace 15: the ids 13, 14 and 15 are the panel discussions/,
      ],
      [
        'two workspaces with one id',
        edit('  - id: 2\n    title: Data', '  - id: 1\n    title: Data'),
        /line 31: the id 1 is already given on line 21/,
      ],
      [
        'a location with the venue id',
        edit('  - id: 2\n    name: Café', '  - id: 1\n    name: Café'),
        /line 50: location 1 is the venue \(the app shows it with its area map\): describe it under venue/,
      ],
      [
        'no venue',
        (text) => text.replace(/venue:[\s\S]*?locations:/, 'locations:'),
        /line 1: the venue is missing/,
      ],
      [
        'a picture that is cut off',
        edit('picture: pics/one.jpg', 'picture: pics/cut.jpg'),
        /line 27: workspace 1: the picture "pics\/cut.jpg" is not a whole JPEG or PNG picture/,
      ],
      [
        'a picture that is no picture',
        edit('picture: pics/panel.png', 'picture: pics/text.jpg'),
        /line 39: panel 14: the picture "pics\/text.jpg" is not a whole JPEG or PNG picture/,
      ],
      [
        'a picture that is not there',
        edit('picture: pics/venue.jpg', 'picture: pics/missing.jpg'),
        /line 45: the venue: the picture "pics\/missing.jpg" is not there/,
      ],
      [
        'a picture outside the folder',
        edit('picture: pics/venue.jpg', 'picture: ../../etc/venue.jpg'),
        /line 45: the venue: the picture "..\/..\/etc\/venue.jpg" must be a file beside the event file/,
      ],
      [
        'one day only',
        (text) => text.replace(/  - date: 2027-11-09[\s\S]*?workspaces:/, 'workspaces:'),
        /the event has two days, each with its date and agenda; the file has 1/,
      ],
      [
        'a date that is no date',
        edit('date: 2027-11-09', 'date: 2027-11-31'),
        /line 12: day 2: "2027-11-31" is no date; write it YYYY-MM-DD/,
      ],
      [
        'a second day before the first',
        edit('date: 2027-11-09', 'date: 2027-11-01'),
        /the second day \(2027-11-01\) must come after the first \(2027-11-08\)/,
      ],
      [
        'a slot twice in the agenda',
        edit('        slot: 3', '        slot: 2'),
        /line 17: slot 2 is already in the agenda on line 14/,
      ],
      [
        'a slot that does not exist',
        edit('capacity: {1: 10, 2: 10}', 'capacity: {1: 10, 4: 10}'),
        /line 34: workspace 2: capacity names the slot 4; the slots are 1, 2 and 3/,
      ],
      [
        'negative places',
        edit('capacity: {1: 10, 2: 10}', 'capacity: {1: -1, 2: 10}'),
        /workspace 2: the places in slot 1 must be a whole number from 0 to 100000, not -1/,
      ],
      [
        'bookable that is not true or false',
        edit('bookable: true', 'bookable: yes'),
        /line 35: workspace 2: bookable must be true or false/,
      ],
      [
        'a latitude out of range',
        edit('lat: 52.52\n', 'lat: 152.52\n'),
        /line 46: the venue: lat must be a number from -90 to 90, not 152.52/,
      ],
      [
        'a map address that is no web page',
        edit('map: https://maps.example/town-hall', 'map: javascript:alert(1)'),
        /line 48: the venue: map must be the address of a web page/,
      ],
      [
        'a title left out',
        edit('    title: Data contracts\n', ''),
        /line 31: workspace 2 has no title/,
      ],
      [
        'a text with ": " not in quotes',
        edit('"Opening: hello"', 'Opening: hello'),
        /line 6: a text with ": " in it must be in quotes/,
      ],
      [
        'a field given twice',
        edit('    location: Room 1\n', '    location: Room 1\n    location: Room 2\n'),
        /line 29: a field is given twice/,
      ],
      [
        'text that is not UTF-8',
        (text) => {
          const [head, tail] = text.split('name: Café');
          return Buffer.concat([
            Buffer.from(`${head}name: Caf`),
            Buffer.from([0xe9]), // "é" in Latin-1
            Buffer.from(tail ?? ''),
          ]);
        },
        /line 51: the text is not UTF-8/,
      ],
    ];

    for (const [name, change, message] of cases) {
      test(name, async () => {
        const before = await snapshot(server.zenta);
        const changed = change(EVENT);
        const { file } = eventFolder(typeof changed === 'string' ? changed : '');
        if (typeof changed !== 'string') fs.writeFileSync(file, changed);
        await refusedWith(importEvent(server.zenta, fs.readFileSync(file), file), message);
        assert.deepEqual(await snapshot(server.zenta), before);
      });
    }

    test('every problem is named at once, in the order of the lines', async () => {
      const broken = EVENT.replace('subtitle:', 'subtitel:')
        .replace('[ann@example.org]', '[zed@example.org]')
        .replace('pics/panel.png', 'pics/cut.jpg')
        .replace('lat: 52.521', 'lat: north');
      const message = await refusedWith(importText(server.zenta, broken), /refused/);
      const lines = [...message.matchAll(/line (\d+):/g)].map((match) => Number(match[1]));
      assert.deepEqual(lines, [23, 29, 39, 52]);
    });
  });

  test('a re-import updates in place: ids, bookings and votes stay; a running server shows it', async () => {
    const book = (attendee: Attendee, workspace: number, slot: number) =>
      call(server.app, 'POST', `/api/workspaces/${workspace}/slots/${slot}/book`, {
        token: attendee.token,
      });
    assert.equal((await book(who.cat, 1, 2)).statusCode, 201);
    assert.equal((await book(who.dan, 14, 2)).statusCode, 201);
    const question = await addQuestion(server.zenta.db, {
      workspaceId: 14,
      question: 'Which way?',
      answers: ['Left', 'Right'],
    });
    await activateQuestion(server.zenta.db, question);
    const answer = await server.zenta.db
      .selectFrom('answers')
      .select('id')
      .where('question_id', '=', question)
      .executeTakeFirstOrThrow();
    await castVote(server.zenta.db, who.dan.id, answer.id);
    const before = await get<{ id: number; question: string }[]>('/api/workspaces');
    const ticketsBefore = await server.zenta.db
      .selectFrom('tickets')
      .selectAll()
      .orderBy('id')
      .execute();

    const edited = EVENT.replace('title: Paper prototyping', 'title: Paper prototypes')
      .replace('{1: 20, 2: 20, 3: 20}', '{1: 30, 2: 5, 3: 20}')
      .replace(
        'panels:',
        '  - id: 7\n    title: Brand new\n    hosts: [ann@example.org]\n    capacity: {3: 12}\npanels:',
      )
      .replace(/  - id: 2\n    name: Café/, '  - id: 2\n    name: Café Lumen');
    const { report } = await importText(server.zenta, edited);
    assert.deepEqual(report.workspaces, { created: 1, updated: 2, removed: 0 });
    assert.equal(report.picturesStored, 0, 'the same pictures are kept, not stored again');

    const after = await get<{ id: number; question: string; booked: boolean }[]>(
      '/api/workspaces',
      who.cat.token,
    );
    assert.deepEqual(
      after.map((w) => [w.id, w.question, w.booked]),
      [
        [1, 'Paper prototypes', true],
        [2, 'Data contracts', false],
        [7, 'Brand new', false],
      ],
    );
    assert.deepEqual(
      before.map((w) => w.id),
      [1, 2],
    );
    const bookings = await server.zenta.db
      .selectFrom('bookings')
      .select(['user_id', 'workspace_id', 'slot'])
      .orderBy('id')
      .execute();
    assert.deepEqual(bookings, [
      { user_id: who.cat.id, workspace_id: 1, slot: 2 },
      { user_id: who.dan.id, workspace_id: 14, slot: 2 },
    ]);
    const open = await get<{ id: number; answers: { votes: number }[] }>(
      '/api/qa/14',
      who.dan.token,
    );
    assert.equal(open.id, question);
    const votes = await server.zenta.db.selectFrom('votes').select('user_id').execute();
    assert.deepEqual(votes, [{ user_id: who.dan.id }]);
    const locations = await get<{ id: number; name: string }[]>('/api/locations');
    assert.deepEqual(
      locations.map((l) => [l.id, l.name]),
      [
        [1, 'Town Hall'],
        [2, 'Café Lumen'],
      ],
    );
    assert.deepEqual(
      await server.zenta.db.selectFrom('tickets').selectAll().orderBy('id').execute(),
      ticketsBefore,
    );
    // Back to the file as it was, for the tests that follow.
    await importText(server.zenta, EVENT, { force: true });
  });

  test('fewer places than bookings are held is refused; --force cancels the latest and says so', async () => {
    const book = (attendee: Attendee) =>
      call(server.app, 'POST', '/api/workspaces/2/slots/1/book', { token: attendee.token });
    assert.equal((await book(who.ann)).statusCode, 201);
    assert.equal((await book(who.bob)).statusCode, 201);
    const fewer = EVENT.replace('{1: 10, 2: 10}', '{1: 1, 2: 10}');
    const before = await snapshot(server.zenta);
    const message = await refusedWith(
      importText(server.zenta, fewer),
      /line 34: workspace 2 "Data contracts" gets 1 place in slot 1, but 2 bookings are held there: the latest booking would be cancelled/,
    );
    assert.match(message, /Nothing was changed\. .* again with --force/);
    assert.deepEqual(await snapshot(server.zenta), before);

    const { report } = await importText(server.zenta, fewer, { force: true });
    assert.deepEqual(report.cancelled, [
      'cancelled the latest booking of workspace 2 "Data contracts" in slot 1 (1 place for 2 bookings)',
    ]);
    const left = await server.zenta.db
      .selectFrom('bookings')
      .select('user_id')
      .where('workspace_id', '=', 2)
      .execute();
    assert.deepEqual(left, [{ user_id: who.ann.id }], 'the latest booking went');
  });

  test('a slot with bookings taken away, or a workspace with bookings and votes left out, is refused unless forced', async () => {
    const before = await snapshot(server.zenta);
    const withoutSlot = EVENT.replace('{1: 10, 2: 10}', '{2: 10}');
    await refusedWith(
      importText(server.zenta, withoutSlot),
      /line 31: workspace 2 "Data contracts" is no longer offered in slot 1, where it holds 1 booking: it would be cancelled/,
    );
    const withoutPanel = EVENT.replace(/panels:[\s\S]*?venue:/, 'venue:');
    await refusedWith(
      importText(server.zenta, withoutPanel),
      /panel 14 "The big panel" is not in the file: removing it would delete its 1 booking and its 1 live question with 1 vote/,
    );
    assert.deepEqual(await snapshot(server.zenta), before);

    const { report } = await importText(server.zenta, withoutPanel, { force: true });
    assert.deepEqual(report.cancelled, [
      'removed panel 14 "The big panel" with its 1 booking and its 1 live question with 1 vote',
    ]);
    assert.deepEqual(await get('/api/panels'), []);
    const votes = await server.zenta.db.selectFrom('votes').select('id').execute();
    assert.deepEqual(votes, []);
    await importText(server.zenta, EVENT);
  });

  test('import → export → import gives the same database; export keeps what is there', async () => {
    const before = await snapshot(server.zenta);
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-export-'));
    const file = path.join(out, 'event.yaml');
    const written = await exportEvent(server.zenta, file);
    assert.equal(written.pictures, 3);
    assert.deepEqual(fs.readdirSync(path.join(out, 'pictures')).sort(), [
      'panel-14.png',
      'venue.jpg',
      'workspace-1.jpg',
    ]);
    const { report } = await importEvent(server.zenta, fs.readFileSync(file), file);
    assert.equal(report.picturesStored, 0);
    assert.deepEqual(await snapshot(server.zenta), before);
    await assert.rejects(exportEvent(server.zenta, file), ExportError, 'no file is overwritten');
    await exportEvent(server.zenta, file, { force: true });
  });
});

describe('an import while attendees book', () => {
  test('waits for a booking in progress and counts it before it changes places', async () => {
    const server = await startServer();
    try {
      const who = await people(server.zenta);
      await importText(server.zenta, EVENT);
      const booked = await call(server.app, 'POST', '/api/workspaces/2/slots/1/book', {
        token: who.ann.token,
      });
      assert.equal(booked.statusCode, 201);
      // A second booking of the slot, as the server makes it, held open until told.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let inside = () => {};
      const started = new Promise<void>((resolve) => (inside = resolve));
      const booking = server.zenta.db.transaction().execute(async (trx) => {
        await trx
          .selectFrom('workspace_slots')
          .select('capacity')
          .where('workspace_id', '=', 2)
          .where('slot', '=', 1)
          .$if(onPostgres, (q) => q.forUpdate())
          .execute();
        await trx
          .insertInto('bookings')
          .values({ user_id: who.bob.id, workspace_id: 2, slot: 1, created_at: nowIso() })
          .execute();
        inside();
        await held;
      });
      await started;
      const importing = importText(server.zenta, EVENT.replace('{1: 10, 2: 10}', '{1: 1, 2: 10}'));
      let settled = false;
      importing.then(
        () => (settled = true),
        () => (settled = true),
      );
      // On PostgreSQL, until the import waits for the booking's row (SQLite queues it anyway).
      for (let tries = 0; onPostgres && !settled && tries < 500; tries++) {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(server.zenta.db);
        if ((rows[0]?.n ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      release();
      await booking;
      await refusedWith(
        importing,
        /workspace 2 "Data contracts" gets 1 place in slot 1, but 2 bookings are held there/,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the demo event', () => {
  test('is an event file that round-trips: export, then import, changes nothing', async () => {
    const server = await startServer();
    try {
      await loadDemoEvent(server.zenta);
      const before = await snapshot(server.zenta);
      const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-demo-export-'));
      const file = path.join(out, 'event.yaml');
      await exportEvent(server.zenta, file);
      await importEvent(server.zenta, fs.readFileSync(file), file);
      assert.deepEqual(await snapshot(server.zenta), before);
    } finally {
      await server.close();
    }
  });
});

describe('export-event', () => {
  test('a data folder without an event has nothing to export', async () => {
    const server = await startServer();
    try {
      const file = path.join(server.dataDir, 'event.yaml');
      await assert.rejects(exportEvent(server.zenta, file), /holds no event yet/);
      assert.equal(fs.existsSync(file), false);
    } finally {
      await server.close();
    }
  });
});

describe('organiser commands for the event', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-event-cli-'));
  let server: TestServer;
  const admin = (args: string[], env: Record<string, string> = {}) => runAdmin(dataDir, args, env);
  before(async () => {
    server = await startServer({ DATA_DIR: dataDir });
    await people(server.zenta);
  });
  after(() => server.close());

  test('import-event under a running server: its next answers show the event', async () => {
    const cat = await addAttendee(server.zenta, { name: 'Cat Two' });
    const read = async () =>
      body<{ data: { name: string }[] }>(
        await call(server.app, 'GET', '/api/agenda', { token: cat.token }),
      ).data.map((item) => item.name);
    assert.deepEqual(await read(), []);
    const { file } = eventFolder();
    const result = await admin(['import-event', file]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      /^Imported the event "Small Summit": 2 workspaces \(2 new\), 1 panel discussion \(1 new\), 4 agenda items, 2 locations \(2 new\); 3 pictures stored\.$/m,
    );
    assert.doesNotMatch(result.stdout, /The app is built with other/, 'the defaults agree');
    assert.equal((await read())[0], 'Opening: hello');
    assert.equal(storedFiles(server).length, 3);
  });

  test('says plainly when the app was built for other days or slot times', async () => {
    const { file } = eventFolder(
      EVENT.replace('date: 2027-11-09', 'date: 2027-11-10').replace(
        'time: 12:45 - 14:15',
        'time: 13:00 - 14:30',
      ),
    );
    const result = await admin(['import-event', file]);
    assert.equal(result.code, 0, result.stderr);
    assert.match(
      result.stdout,
      /The event's second day is 10 November \(line 12\), but the app opens its agenda on "Day 2" on 9 November\. Build the app with ZENTA_SECOND_EVENT_DAY=11-10\./,
    );
    assert.match(
      result.stdout,
      /Slot 3 is on day 2 at 13:00 - 14:30 in the agenda \(line 17\), but the app labels it "Day 2", "12\.45 pm - 2\.15 pm"\. Build the app with ZENTA_SLOT_3="Day 2 \| 1\.00 pm - 2\.30 pm"\./,
    );
    const told = await admin(['import-event', file], {
      ZENTA_SECOND_EVENT_DAY: '11-10',
      ZENTA_SLOT_3: 'Day 2 | 1.00 pm - 2.30 pm',
    });
    assert.doesNotMatch(told.stdout, /The app is built with other/);
    const wrongSetting = await admin(['import-event', file], { ZENTA_SECOND_EVENT_DAY: '10.11.' });
    assert.equal(wrongSetting.code, 1);
    assert.match(wrongSetting.stderr, /^Error: ZENTA_SECOND_EVENT_DAY must be a month and a day/);
  });

  test('a refused file exits with its problems; --force says what it cancels; export writes the same form', async () => {
    const { file } = eventFolder(EVENT.replace('subtitle:', 'subtitel:'));
    const refused = await admin(['import-event', file]);
    assert.equal(refused.code, 1);
    assert.match(
      refused.stderr,
      /^Error: The import was refused:\n {2}line 23: unknown field "subtitel"/,
    );
    const cat = await server.zenta.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'cat@example.org')
      .executeTakeFirstOrThrow();
    await server.zenta.db
      .insertInto('bookings')
      .values({ user_id: cat.id, workspace_id: 2, slot: 1, created_at: new Date().toISOString() })
      .execute();
    const { file: fewer } = eventFolder(EVENT.replace('{1: 10, 2: 10}', '{2: 10}'));
    const forced = await admin(['import-event', fewer, '--force']);
    assert.equal(forced.code, 0, forced.stderr);
    assert.match(
      forced.stdout,
      /^As --force asked:\n {2}- cancelled the 1 booking of workspace 2 "Data contracts" in slot 1, which it is no longer offered in\n/,
    );
    const out = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-cli-export-')),
      'event.yaml',
    );
    const exported = await admin(['export-event', out]);
    assert.equal(exported.code, 0, exported.stderr);
    assert.match(exported.stdout, /and 3 pictures beside it, in pictures\//);
    const { plan } = readEventFile(fs.readFileSync(out), out);
    assert.deepEqual(
      plan.workspaces.map((w) => [w.id, w.capacity.map((c) => c.slot)]),
      [
        [1, [1, 2, 3]],
        [2, [2]],
        [14, [2]],
      ],
    );
    const again = await admin(['export-event', out]);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /^Error: export-event would overwrite .*event\.yaml.*add --force/);
    for (const args of [['import-event'], ['import-event', file, '--forse']]) {
      const usage = await admin(args);
      assert.equal(usage.code, 1);
      assert.match(usage.stderr, /^Error: (give one event file|unknown option --forse)/);
    }
  });
});

describe('the app’s days and slot times', () => {
  test('time spans are read as the agenda and the app write them', () => {
    const cases: [string, [number, number] | undefined][] = [
      ['17:15 - 18:45', [1035, 1125]],
      ['5.15 pm - 6.45 pm', [1035, 1125]],
      ['12.45 pm - 2.15 pm', [765, 855]],
      ['10 - 11.30 am', [600, 690]],
      ['9 am to 10.30 am', [540, 630]],
      ['12.30 am – 1 am', [30, 60]],
      ['after lunch', undefined],
      ['25:00 - 26:00', undefined],
    ];
    for (const [text, span] of cases) {
      const read = readSpan(text);
      assert.deepEqual(read === undefined ? undefined : [read.start, read.end], span, text);
    }
  });

  test('the defaults agree with the demo; a slot left out of the agenda is said too', () => {
    const demo = readEventFile(
      fs.readFileSync(path.resolve(import.meta.dirname, '..', 'assets', 'demo', 'event.yaml')),
      'event.yaml',
    ).plan;
    assert.deepEqual(compareWithApp(demo, PROGRAMME_DEFAULTS), []);
    const { file } = eventFolder(EVENT.replace(/      - time: 12:45 - 14:15\n.*\n.*\n/, ''));
    const { plan, problems } = readEventFile(fs.readFileSync(file), file);
    assert.deepEqual(problems, []);
    assert.deepEqual(compareWithApp(plan, PROGRAMME_DEFAULTS), [
      'Slot 3 is offered by workspaces but is not in the agenda, so the agenda leads to no booking for it; the app labels it "Day 2", "12.45 pm - 2.15 pm".',
    ]);
  });
});
