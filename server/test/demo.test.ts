/*
 * Checks the demo event from the outside, as a client of a separately started server process, and
 * the loading rules from the inside with in-process servers. The first suite keeps one data
 * folder, one process and one token. Its tests run in order, and the restart test comes last
 * because it books slot 1, which an earlier test expects to be free. The other suites make their
 * own servers and cover a first start without the demo and the handling of picture files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_SIGN_IN } from '../src/demo/credentials.ts';
import { loadDemoEvent } from '../src/demo/seed.ts';
import { TINY_JPEG, spawnServer, startServer, type RunningProcess } from './helpers.ts';

describe('the demo event, as `npm run server` starts it', () => {
  // Created once for the whole suite and handed to both processes, so the restarted server finds
  // the first one's data.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-demo-'));
  let running: RunningProcess;
  let token: string;

  // Reads running.url and token at the time of the call, so it follows the new process after the
  // restart. It does not check the status; callers do so where it matters. The headers of init
  // have to be a plain object, since spreading a Headers instance would copy nothing.
  const api = async <T>(
    url: string,
    init: RequestInit = {},
  ): Promise<{ status: number; json: T }> => {
    const response = await fetch(`${running.url}/api/${url}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...init.headers },
    });
    return { status: response.status, json: (await response.json()) as T };
  };

  before(async () => {
    running = await spawnServer({ DATA_DIR: dataDir });
    const form = new FormData();
    form.append('email', DEMO_SIGN_IN.email);
    form.append('password', DEMO_SIGN_IN.password);
    const login = await fetch(`${running.url}/api/login`, { method: 'POST', body: form });
    assert.equal(login.status, 200);
    token = ((await login.json()) as { data: { token: string } }).data.token;
  });
  after(async () => {
    // The process is stopped before its folder is removed, so it cannot write there during the
    // deletion.
    await running.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('prints its address, the demo sign-in and that push is off', () => {
    assert.match(
      running.output[0] ?? '',
      /^Zenta event server listening on http:\/\/127\.0\.0\.1:\d+$/,
    );
    assert.equal(
      running.output[1],
      `Demo sign-in: ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}`,
    );
    // Without a Firebase service account push is off, and the server says so once.
    assert.match(running.output[2] ?? '', /^Push notifications are off: /);
    // The exact count makes any further line printed at start fail this test.
    assert.equal(running.output.length, 3);
  });

  test('the demo account is a visible attendee, free in slot 1, with a booking to try cancelling', async () => {
    const profile = await api<{ data: { showProfile: number; workspace_owner: number } }>(
      'profiles/0',
    );
    assert.deepEqual([profile.json.data.showProfile, profile.json.data.workspace_owner], [1, 0]);
    const agenda = (
      await api<{ data: { day: number; workspace: number; slot: number; workspace_id: number }[] }>(
        'agenda',
      )
    ).json.data;
    // A Set keeps the order of first appearance, so this also shows that the first item of day 1
    // comes before any of day 2.
    assert.deepEqual([...new Set(agenda.map((item) => item.day))], [1, 2]);
    const sessions = agenda.filter((item) => item.workspace === 1);
    assert.deepEqual(
      sessions.map((s) => s.slot),
      [1, 2, 3],
    );
    // A workspace_id of 0 means that nothing is booked in that slot. The restart test later
    // changes this one to 1.
    assert.equal(sessions[0]?.workspace_id, 0);
    assert.ok(
      sessions.some((s) => s.workspace_id !== 0),
      'one session is booked',
    );
  });

  test('12 workspaces and 3 panel discussions bound to slots 1, 2 and 3, each with an open question', async () => {
    const workspaces = (await api<{ data: { id: number; owner: unknown[] }[] }>('workspaces')).json
      .data;
    assert.deepEqual(
      workspaces.map((w) => w.id),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    );
    assert.ok(workspaces.every((w) => w.owner.length > 0));
    const panels = (await api<{ data: { id: number; slots: { slot: number }[] }[] }>('panels')).json
      .data;
    // Reduces each panel to its id and its slot numbers, so [14, [2]] reads as panel 14, offered
    // in slot 2 only.
    assert.deepEqual(
      panels.map((p) => [p.id, p.slots.map((s) => s.slot)]),
      [
        [13, [1]],
        [14, [2]],
        [15, [3]],
      ],
    );
    for (const panel of [13, 14, 15]) {
      const question = await api<{ data: { answers: unknown[] } }>(`qa/${panel}`);
      assert.equal(question.status, 200);
      assert.ok(question.json.data.answers.length >= 2);
    }
    // The demo account is free in slot 1, so the refusal comes from the workspace and not from a
    // booking of its own. Because it is refused, slot 1 is still free for the restart test.
    const booked = await api<{ error: string }>('workspaces/5/slots/1/book', { method: 'POST' });
    assert.equal(booked.status, 406, 'one slot is booked out, to show the refusal');
  });

  test('hundreds of attendees, posts with comments, contacts, chats, locations and a ticket', async () => {
    const attendees = (await api<{ data: unknown[] }>('attendees')).json.data;
    assert.ok(attendees.length >= 250, `${attendees.length} attendees`);
    // The sizes are lower bounds, so the demo can grow without a change here.
    const posts = (await api<{ data: { comment_count: number; like_count: number }[] }>('posts'))
      .json.data;
    assert.ok(posts.length >= 12);
    assert.ok(posts.some((p) => p.comment_count > 0) && posts.some((p) => p.like_count > 0));
    assert.ok((await api<{ data: unknown[] }>('attendees/favorite')).json.data.length > 0);
    assert.ok((await api<{ data: unknown[] }>('chats')).json.data.length > 0);
    const locations = (await api<{ data: { id: number; lat: number; lng: number }[] }>('locations'))
      .json.data;
    assert.equal(locations[0]?.id, 1);
    // JSON has no NaN, and a missing, null or text coordinate fails Number.isFinite, which
    // converts nothing.
    assert.ok(locations.every((l) => Number.isFinite(l.lat) && Number.isFinite(l.lng)));
    const ticket = await api<{ data: { name: string; qr: string } }>('ticket');
    assert.equal(ticket.json.data.name, 'Sam Taylor');
    // Without PUBLIC_URL, picture addresses follow the address the server really listens on.
    assert.ok(
      ticket.json.data.qr.startsWith(`${running.url}/storage/tickets/`),
      ticket.json.data.qr,
    );
  });

  test('a restart keeps the event as it was and does not load the demo again', async () => {
    // Leaves a mark that the demo data does not contain: workspace 1 in slot 1.
    await api('workspaces/1/slots/1/book', { method: 'POST' });
    await running.stop();
    // Assigned to the shared variable so that api() and the after hook use the new process. The
    // token is still the one from the first process, so the sign-in has to survive the restart as
    // well.
    running = await spawnServer({ DATA_DIR: dataDir });
    assert.equal(
      running.output[1],
      `Demo sign-in: ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}`,
    );
    const agenda = (await api<{ data: { slot: number; workspace_id: number }[] }>('agenda')).json
      .data;
    // A demo loaded afresh would show 0 here again, as in the earlier test.
    assert.equal(agenda.find((item) => item.slot === 1)?.workspace_id, 1);
  });
});

describe('first start', () => {
  test('a folder first started without the demo stays an empty event', async () => {
    const first = await startServer({ DEMO: 'off' });
    // Only the app is closed here, and the folder goes on to the second server. That one has the
    // demo switched on and still has to leave the event without users.
    await first.app.close();
    const second = await startServer({ DATA_DIR: first.dataDir, DEMO: 'on' });
    try {
      const users = await second.zenta.db.selectFrom('users').select('id').execute();
      assert.deepEqual(users, []);
    } finally {
      await second.close();
    }
  });
});

describe('demo pictures', () => {
  let pictureDir: string;
  before(() => {
    pictureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-pictures-'));
    // One real picture and one file with the right name but the wrong content. Pictures for the
    // remaining workspaces do not exist, so all three cases come up in a single load.
    fs.writeFileSync(path.join(pictureDir, 'workspace-01.jpg'), TINY_JPEG);
    fs.writeFileSync(path.join(pictureDir, 'workspace-02.jpg'), 'not a picture');
  });
  after(() => fs.rmSync(pictureDir, { recursive: true, force: true }));

  test('present pictures are copied under random names; missing or broken ones are left out', async () => {
    const server = await startServer();
    try {
      // Called directly, not through the DEMO setting, because the test has to pass its own
      // picture folder.
      await loadDemoEvent(server.zenta, { pictureDir });
      const rows = await server.zenta.db
        .selectFrom('workspaces')
        .select(['id', 'image'])
        .orderBy('id')
        .execute();
      // The rows are sorted by id, so the first is workspace 1, the one with the valid file. The
      // slice after it holds the broken and the missing pictures.
      assert.match(rows[0]?.image ?? '', /^uploads\/[A-Za-z0-9_-]+\.jpg$/);
      assert.ok(rows.slice(1).every((row) => row.image === null));
      // Exactly one stored file: the broken picture leaves nothing behind in uploads.
      assert.deepEqual(fs.readdirSync(path.join(server.zenta.storage.root, 'uploads')).length, 1);
      const users = await server.zenta.db.selectFrom('users').select('avatar').execute();
      assert.ok(users.every((user) => user.avatar === null));
    } finally {
      await server.close();
    }
  });
});
