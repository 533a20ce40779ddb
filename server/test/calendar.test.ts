/*
 * Signs in to one demo server, asks it for private feed addresses, fetches the feeds without the
 * token and compares the parsed entries in UTC. The tests share that server and run in order: the
 * booking test needs slot 1 unbooked and cancels what it books, and the last test replaces the
 * demo event with an imported one, so tests that rely on the demo have to come before it. The rule
 * for the demo's coming year is also checked directly, with fixed instants.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import ICAL from 'ical.js';
import type { AgendaItemRecord, EventRecord, WorkspaceRecord } from '../../contract/records.ts';
import { DEMO_SIGN_IN } from '../src/demo/credentials.ts';
import { comingYear } from '../src/demo/seed.ts';
import { importEvent } from '../src/services/event-file/import.ts';
import { ImportError } from '../src/services/import-error.ts';
import { TINY_JPEG, body, call, startServer, type TestServer } from './helpers.ts';

// The event's dates and zone, and the attendee's agenda as a calendar feed at a private address,
// read back with an iCalendar parser as a phone's calendar would.

type Feed = { zone: ICAL.Timezone | undefined; events: ICAL.Event[] };

/**
 * Turns the text of a feed into its zone and its events. A feed without a VTIMEZONE gives an
 * undefined zone, which the caller's check on the zone then reports.
 */
function parseFeed(text: string): Feed {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zoneComponent = calendar.getFirstSubcomponent('vtimezone');
  const zone = zoneComponent === null ? undefined : new ICAL.Timezone(zoneComponent);
  // Registered before any time is converted, so that ical.js can work out UTC offsets from the
  // rules the feed itself carries.
  if (zone !== undefined) ICAL.TimezoneService.register(zone);
  return {
    zone,
    events: calendar.getAllSubcomponents('vevent').map((event) => new ICAL.Event(event)),
  };
}

/**
 * Goes through the instant and prints it in UTC, so the comparisons do not depend on the zone of
 * the machine that runs the tests.
 */
const utc = (time: ICAL.Time) => time.toJSDate().toISOString();

describe('calendar', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startServer({ DEMO: 'on' });
    const signIn = await call(server.app, 'POST', '/api/login', {
      form: { email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password },
    });
    token = body<{ data: { token: string } }>(signIn).data.token;
  });
  after(() => server.close());

  // Reads `token` when it is called, not when it is defined, so it sees the value that the before
  // hook assigns.
  const api = (method: 'GET' | 'POST', url: string) =>
    call(server.app, method, `/api/${url}`, { token });
  // Each call asks for one more address. The answer's body is passed as the assertion message, so
  // a failure shows what the server said.
  const newAddress = async () => {
    const made = await api('POST', 'calendar');
    assert.equal(made.statusCode, 201, made.body);
    return body<{ data: { address: string } }>(made).data.address;
  };
  /** The feed at `address`, fetched as a calendar does: without any sign-in. */
  const fetchFeed = (address: string) =>
    server.app.inject({ method: 'GET', url: new URL(address).pathname });

  test('the event answer gives the demo its coming 8 and 9 November in Europe/Berlin', async () => {
    const answer = await api('GET', 'event');
    assert.equal(answer.statusCode, 200, answer.body);
    const event = body<{ data: EventRecord }>(answer).data;
    // Worked out from the present clock by the function that the next test pins down, so the
    // expected dates move on with the years.
    const year = comingYear(Date.now(), '2026-11-09', 'Europe/Berlin');
    assert.deepEqual(event, {
      name: 'Zenta',
      days: [`${year}-11-08`, `${year}-11-09`],
      time_zone: 'Europe/Berlin',
    });
    assert.equal((await call(server.app, 'GET', '/api/event')).statusCode, 401);
  });

  test('the coming days: this year until the second day has passed in the event zone', () => {
    // Midnight in Berlin is 23:00 UTC in November, and the second and third rows lie half an hour
    // on either side of it. Counting by UTC days would still give 2026 for the third row.
    const cases: [string, number][] = [
      ['2026-03-01T12:00:00Z', 2026],
      ['2026-11-09T22:30:00Z', 2026], // 23:30 in Berlin: still the second day
      ['2026-11-09T23:30:00Z', 2027], // already 10 November in Berlin
      ['2026-12-31T12:00:00Z', 2027],
    ];
    for (const [now, year] of cases) {
      assert.equal(comingYear(Date.parse(now), '2026-11-09', 'Europe/Berlin'), year, now);
    }
  });

  test('the feed lists the agenda in the event zone, with a booked slot and its changes', async () => {
    const address = await newAddress();
    assert.match(address, /^http:\/\/zenta\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const agenda = body<{ data: AgendaItemRecord[] }>(await api('GET', 'agenda')).data;
    // The session that a booking in slot 1 fills; a workspace_id of 0 means that nothing is booked
    // there yet.
    const session = agenda.find((item) => item.workspace === 1 && item.slot === 1);
    assert.ok(session !== undefined && session.workspace_id === 0, 'slot 1 is not booked yet');
    const workspaces = body<{ data: WorkspaceRecord[] }>(
      await api('GET', 'workspaces/slot/1'),
    ).data;
    // Needs a workspace with a free place in slot 1, or the booking below could not succeed. The
    // cast states that the demo has one.
    const chosen = workspaces.find(
      (w) => w.bookable && !w.panel && w.slots.some((s) => s.slot === 1 && s.free > 0),
    ) as WorkspaceRecord;
    const event = body<{ data: EventRecord }>(await api('GET', 'event')).data;

    const first = await fetchFeed(address);
    assert.equal(first.statusCode, 200);
    assert.match(String(first.headers['content-type']), /^text\/calendar/);
    const before = parseFeed(first.body);
    assert.equal(before.zone?.tzid, 'Europe/Berlin');
    // One entry for each item of the demo agenda. An item without clock times gives no entry, as
    // the imported event in the last test shows.
    assert.equal(before.events.length, agenda.length);
    // The closing dash matters: without it, the prefix for item 1 would also match item 12.
    const uid = `agenda-${session.id}-`;
    const unbooked = before.events.find((e) => e.uid.startsWith(uid)) as ICAL.Event;
    assert.equal(unbooked.summary, session.name);
    // 17:15 in Berlin in November is 16:15 UTC.
    assert.equal(utc(unbooked.startDate), `${event.days[0]}T16:15:00.000Z`);
    assert.equal(utc(unbooked.endDate), `${event.days[0]}T17:45:00.000Z`);
    // Serves as the control: it lies outside the booked slot, so the booking must leave it alone.
    // 08:00 UTC is 09:00 in Berlin.
    const keynote = before.events.find((e) =>
      e.summary.startsWith('Keynote: Cities'),
    ) as ICAL.Event;
    assert.equal(utc(keynote.startDate), `${event.days[1]}T08:00:00.000Z`);
    assert.equal(keynote.location, 'Main Stage');

    const booked = await api('POST', `agenda/workspaces/${chosen.id}/slots/1/book`);
    assert.equal(booked.statusCode, 200, booked.body);
    // The same address is fetched again, so a booking shows up in a feed that a calendar already
    // follows.
    const after = parseFeed((await fetchFeed(address)).body);
    // Found by the unchanged uid. A calendar matches entries by it, so the booking replaces the
    // session's entry and does not add a second one.
    const entry = after.events.find((e) => e.uid === unbooked.uid) as ICAL.Event;
    assert.equal(entry.summary, chosen.question);
    // A workspace without a location of its own falls back to the session's.
    assert.equal(entry.location, chosen.location || session.location);
    // In iCalendar a higher sequence marks a newer revision of the same entry, so each change has
    // to raise it.
    assert.equal(entry.sequence, unbooked.sequence + 1);
    assert.equal(utc(entry.startDate), utc(unbooked.startDate));
    // The other entries did not change, and say so.
    assert.equal(
      (after.events.find((e) => e.uid === keynote.uid) as ICAL.Event).sequence,
      keynote.sequence,
    );

    assert.equal(
      (await api('POST', `agenda/workspaces/${chosen.id}/slots/1/cancel`)).statusCode,
      200,
    );
    const cancelled = parseFeed((await fetchFeed(address)).body);
    const again = cancelled.events.find((e) => e.uid === unbooked.uid) as ICAL.Event;
    assert.equal(again.summary, session.name);
    // Cancelling brings the old text back but not the old number. From 0, booking gives 1 and
    // cancelling gives 2; going back to 0 would look like an outdated revision.
    assert.equal(again.sequence, entry.sequence + 1);
  });

  test('a revoked or unknown address is refused alike; a new one can be had after', async () => {
    const kept = await newAddress();
    const second = await newAddress();
    assert.notEqual(kept, second);
    assert.equal((await fetchFeed(kept)).statusCode, 200);
    // The request names no address, and it ends both of those made above.
    assert.equal((await api('POST', 'calendar/stop')).statusCode, 204);
    // Two stopped addresses, one of the right form that was not handed out here, one too short and
    // one of encoded zero bytes. The same status and text for all five means that the answer does
    // not tell which of them once worked.
    const refusals = await Promise.all(
      [
        kept,
        second,
        `${PUBLIC}/calendar/${'A'.repeat(43)}.ics`,
        `${PUBLIC}/calendar/short.ics`,
        `${PUBLIC}/calendar/${'%00'.repeat(3)}`,
      ].map(fetchFeed),
    );
    for (const refused of refusals) {
      assert.equal(refused.statusCode, 404);
      assert.equal(refused.body, 'There is no calendar at this address');
    }
    // Stopping does not bar the attendee from a new address, and the new one does not revive the
    // old.
    const fresh = await newAddress();
    assert.equal((await fetchFeed(fresh)).statusCode, 200);
    assert.equal((await fetchFeed(kept)).statusCode, 404);
    assert.equal((await call(server.app, 'POST', '/api/calendar')).statusCode, 401);
  });

  test('the dates and zone follow the event file; a zone that does not exist is refused', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-zone-'));
    fs.writeFileSync(path.join(dir, 'venue.jpg'), TINY_JPEG);
    // Writes to the same path each time, next to venue.jpg, which the event file names as its
    // picture.
    const write = (zone: string) => {
      const file = path.join(dir, 'event.yaml');
      fs.writeFileSync(file, eventFile(zone));
      return file;
    };
    const refusedFile = write('Europe/Atlantis');
    await assert.rejects(
      importEvent(server.zenta, fs.readFileSync(refusedFile), refusedFile),
      (error) =>
        error instanceof ImportError &&
        /line 2: .*"Europe\/Atlantis" is no time zone/.test(error.message),
    );
    const file = write('America/New_York');
    // From here on the server holds the imported event. The demo sign-in outlives the import, so
    // `api` goes on with the same token.
    await importEvent(server.zenta, fs.readFileSync(file), file, { force: true });
    const event = body<{ data: EventRecord }>(await api('GET', 'event')).data;
    assert.deepEqual(event, {
      name: 'Elsewhere',
      days: ['2027-03-13', '2027-03-14'],
      time_zone: 'America/New_York',
    });
    // 14 March 2027 is the change to summer time there: 09:00 is then 13:00 UTC, not 14:00.
    const feed = parseFeed((await fetchFeed(await newAddress())).body);
    const times = feed.events.map((e) => [e.summary, utc(e.startDate)]);
    // The exact list also shows that the item lasting all day is left out. Day one is still at
    // UTC-5, so its 09:00 is 14:00 UTC.
    assert.deepEqual(times, [
      ['Day one', '2027-03-13T14:00:00.000Z'],
      ['Day two', '2027-03-14T13:00:00.000Z'],
    ]);
  });
});

/**
 * Read inside a test body, which runs after the whole module has been evaluated, so it may stand
 * below the suite. fetchFeed uses just the path, so no request goes to this host.
 */
const PUBLIC = 'http://zenta.test';

/**
 * Keep the zone on the second line, as a test expects its number in the error. The two days lie on
 * either side of New York's change of clocks.
 */
const eventFile = (zone: string) => `name: Elsewhere
timezone: ${zone}
days:
  - date: 2027-03-13
    agenda:
      - time: 09:00 - 10:00
        name: Day one
  - date: 2027-03-14
    agenda:
      - time: 09:00 - 10:00
        name: Day two
      - time: all day
        name: Without a time
workspaces: []
panels: []
venue:
  name: Hall
  picture: venue.jpg
  lat: 40.7
  lng: -74
`;
