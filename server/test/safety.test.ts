import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { enqueuePushes } from '../src/push/queue.ts';
import { readArchive } from '../src/services/archive.ts';
import { signChatToken } from '../src/services/chat-token.ts';
import { hashPassword } from '../src/services/passwords.ts';
import { sessionIdOf } from '../src/services/tokens.ts';
import { connectChat, type ChatClient } from './chat-client.ts';
import {
  PUBLIC_URL,
  TINY_JPEG,
  addAttendee,
  addProgramme,
  body,
  call,
  runAdmin,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';

// Reports, blocks, sign-out, the organiser's moderation and an attendee's data on request.

let server: TestServer;
let ada: Attendee;
let ben: Attendee;
let cleo: Attendee;
let password: string;

const admin = (...args: string[]) => runAdmin(server.dataDir, args);
const get = (token: string, url: string) => call(server.app, 'GET', url, { token });
const post = (token: string, url: string, form?: Record<string, string>) =>
  call(server.app, 'POST', url, form === undefined ? { token } : { token, form });
const data = async <T = Record<string, unknown>>(response: Promise<{ body: string }>) =>
  body<{ data: T }>((await response) as never).data;
const ids = async (token: string, url: string) =>
  (await data<{ id: number }[]>(get(token, url))).map((row) => row.id);

async function writePost(author: Attendee, text: string, picture = false) {
  const response = await call(server.app, 'POST', '/api/posts', {
    token: author.token,
    form: picture ? { text, image: '1', image_src: { data: TINY_JPEG } } : { text },
  });
  assert.equal(response.statusCode, 201, response.body);
  return body<{ data: { id: number; image_src: string } }>(response).data;
}

async function writeComment(author: Attendee, postId: number, text: string) {
  const response = await post(author.token, `/api/posts/${postId}/comments`, { text });
  assert.equal(response.statusCode, 201, response.body);
  return body<{ data: { id: number } }>(response).data;
}

const served = async (address: string) =>
  (await call(server.app, 'GET', address.slice(PUBLIC_URL.length))).statusCode;

const opened = new Set<ChatClient>();
afterEach(() => {
  for (const client of opened) client.socket.close();
  opened.clear();
});

async function chatAs(attendee: Attendee): Promise<ChatClient> {
  const address = server.app.server.address();
  assert.ok(address !== null && typeof address === 'object');
  const client = await connectChat(`http://127.0.0.1:${address.port}`);
  opened.add(client);
  client.send({
    type: 'auth',
    instance: 'v1:zenta:reference',
    userId: String(attendee.id),
    token: signChatToken(server.zenta.chatSecret, {
      userId: attendee.id,
      sessionId: (await sessionIdOf(server.zenta.db, attendee.token)) ?? 0,
    }),
  });
  await client.next('ready');
  return client;
}

before(async () => {
  server = await startServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  password = 'a long sign-in';
  const passwordHash = await hashPassword(password);
  ada = await addAttendee(server.zenta, { name: 'Ada Ames', email: 'ada@test.example' });
  ben = await addAttendee(server.zenta, {
    name: 'Ben Bramwell',
    email: 'ben@test.example',
    passwordHash,
  });
  cleo = await addAttendee(server.zenta, { name: 'Cleo Cole', email: 'cleo@test.example' });
});
after(() => server.close());

describe('reports', () => {
  test('a report is stored once; a second one by the same attendee is accepted quietly', async () => {
    const { id } = await writePost(ben, 'Buy my course');
    const report = { type: 'post', id: String(id), reason: 'spam' };
    const first = await post(ada.token, '/api/reports', report);
    assert.equal(first.statusCode, 201, first.body);
    assert.deepEqual(body(first), { data: { type: 'post', id } });
    const again = await post(ada.token, '/api/reports', { ...report, reason: 'other', text: 'x' });
    assert.equal(again.statusCode, 200);
    assert.deepEqual(body(again), { data: { type: 'post', id } });
    // Another attendee's report of the same post is a report of its own.
    assert.equal((await post(cleo.token, '/api/reports', report)).statusCode, 201);
    const rows = await server.zenta.db
      .selectFrom('reports')
      .select(['reporter_id', 'subject_id', 'reason', 'status'])
      .where('target_type', '=', 'post')
      .where('target_id', '=', id)
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { reporter_id: ada.id, subject_id: ben.id, reason: 'spam', status: 'open' },
      { reporter_id: cleo.id, subject_id: ben.id, reason: 'spam', status: 'open' },
    ]);
  });

  test('comments, attendees and chats are reported with the person they are about', async () => {
    const { id: postId } = await writePost(cleo, 'Coffee at ten?');
    const comment = await writeComment(ben, postId, 'Rude words');
    const chat = await data<{ id: number }>(
      post(ada.token, '/api/chats', { partner_id: String(ben.id) }),
    );
    for (const [type, id] of [
      ['comment', comment.id],
      ['attendee', ben.id],
      ['chat', chat.id],
    ] as const) {
      const response = await post(ada.token, '/api/reports', {
        type,
        id: String(id),
        reason: 'harassment',
        text: 'Please look at this',
      });
      assert.equal(response.statusCode, 201, `${type}: ${response.body}`);
    }
    const subjects = await server.zenta.db
      .selectFrom('reports')
      .select(['target_type', 'subject_id', 'detail'])
      .where('reporter_id', '=', ada.id)
      .where('target_type', 'in', ['comment', 'attendee', 'chat'])
      .execute();
    assert.equal(subjects.length, 3);
    for (const row of subjects) {
      assert.equal(row.subject_id, ben.id);
      assert.equal(row.detail, 'Please look at this');
    }
  });

  test('refused reports: own content, unknown things, wrong reasons, "other" without words', async () => {
    const { id: own } = await writePost(ada, 'My own');
    const cases: [string, Record<string, string>, number][] = [
      ['own post', { type: 'post', id: String(own), reason: 'spam' }, 400],
      ['oneself', { type: 'attendee', id: String(ada.id), reason: 'spam' }, 400],
      ['unknown post', { type: 'post', id: '99999', reason: 'spam' }, 404],
      ['unknown chat', { type: 'chat', id: '99999', reason: 'spam' }, 404],
      ['unknown type', { type: 'photo', id: '1', reason: 'spam' }, 400],
      ['unknown reason', { type: 'attendee', id: String(ben.id), reason: 'boring' }, 400],
      ['other without words', { type: 'attendee', id: String(cleo.id), reason: 'other' }, 400],
      ['no id', { type: 'attendee', reason: 'spam' }, 400],
    ];
    for (const [name, form, status] of cases) {
      const response = await post(ada.token, '/api/reports', form);
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      assert.ok(typeof body(response).error === 'string', name);
    }
    const mine = await server.zenta.db
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', ada.id)
      .where('target_type', '=', 'attendee')
      .execute();
    assert.equal(mine.length, 1, 'only the one good report of an attendee is stored');
  });
});

describe('blocks', () => {
  let bensPost: number;
  let cleosPost: number;
  let room: string;

  before(async () => {
    bensPost = (await writePost(ben, 'Ben writes')).id;
    cleosPost = (await writePost(cleo, 'Cleo writes')).id;
    await writeComment(ben, cleosPost, 'Ben comments');
    await writeComment(ada, cleosPost, 'Ada comments');
    await post(ada.token, `/api/attendees/${ben.id}/favorite`);
    room = (
      await data<{ room_id: string }>(post(ben.token, '/api/chats', { partner_id: String(ada.id) }))
    ).room_id;
    const blocked = await post(ada.token, `/api/attendees/${ben.id}/block`);
    assert.equal(blocked.statusCode, 200, blocked.body);
    assert.deepEqual(body(blocked), { data: { id: ben.id, blocked: 1 } });
  });

  test("neither sees the other's posts and comments, in the feed, the comments or one person's posts", async () => {
    for (const [self, other] of [
      [ada, ben],
      [ben, ada],
    ]) {
      const feed = await data<{ id: number; user: { id: number } }[]>(
        get(self.token, '/api/posts'),
      );
      assert.ok(feed.length > 0);
      assert.ok(feed.every((item) => item.user.id !== other.id));
      assert.deepEqual(await ids(self.token, `/api/posts/${other.id}`), []);
      const comments = await data<{ user: { id: number } }[]>(
        get(self.token, `/api/posts/${cleosPost}/comments`),
      );
      assert.deepEqual(
        comments.map((comment) => comment.user.id),
        [self.id],
      );
    }
    // Cleo, who blocked nobody, sees everything.
    assert.ok((await ids(cleo.token, '/api/posts')).includes(bensPost));
    assert.equal((await ids(cleo.token, `/api/posts/${cleosPost}/comments`)).length, 2);
    // Nor can the blocker comment on the other's post.
    const comment = await post(ada.token, `/api/posts/${bensPost}/comments`, { text: 'hi' });
    assert.equal(comment.statusCode, 404);
  });

  test('neither is offered the other in the directory, the contacts or the chat list', async () => {
    for (const [self, other] of [
      [ada, ben],
      [ben, ada],
    ]) {
      assert.ok(!(await ids(self.token, '/api/attendees')).includes(other.id));
      assert.ok(!(await ids(self.token, '/api/attendees/favorite')).includes(other.id));
      assert.deepEqual(await ids(self.token, '/api/chats'), []);
    }
    assert.ok((await ids(cleo.token, '/api/attendees')).includes(ben.id));
  });

  test('the chat service refuses a new room and every message between the two, in words', async () => {
    for (const [self, other] of [
      [ada, ben],
      [ben, ada],
    ]) {
      const created = await post(self.token, '/api/chats', { partner_id: String(other.id) });
      assert.equal(created.statusCode, 403);
      assert.equal(body(created).error, 'You cannot chat with this attendee.');
    }
    const sender = await chatAs(ben);
    sender.send({ type: 'send', roomId: room, text: 'Hello?', ref: 'r1' });
    const refusal = await sender.next('error');
    assert.deepEqual(refusal, {
      type: 'error',
      code: 'forbidden',
      message: 'You cannot chat with this attendee.',
      ref: 'r1',
      roomId: room,
    });
    const stored = await server.zenta.db
      .selectFrom('chat_messages')
      .select('id')
      .where('room_id', '=', room)
      .execute();
    assert.deepEqual(stored, []);
  });

  test('the blocker lists whom they blocked; the blocked person sees no list of it', async () => {
    assert.deepEqual(
      (await data<{ id: number; name: string }[]>(get(ada.token, '/api/blocks'))).map(
        (person) => person.name,
      ),
      ['Ben Bramwell'],
    );
    assert.deepEqual(await data(get(ben.token, '/api/blocks')), []);
    const refused: [string, number][] = [
      [`/api/attendees/${ada.id}/block`, 400],
      ['/api/attendees/99999/block', 404],
    ];
    for (const [url, status] of refused) {
      assert.equal((await post(ada.token, url)).statusCode, status, url);
    }
  });

  test('unblocking brings everything back, and the two can chat again', async () => {
    const unblocked = await post(ada.token, `/api/attendees/${ben.id}/unblock`);
    assert.deepEqual(body(unblocked), { data: { id: ben.id, blocked: 0 } });
    assert.ok((await ids(ada.token, '/api/posts')).includes(bensPost));
    assert.ok((await ids(ada.token, '/api/attendees')).includes(ben.id));
    assert.equal((await ids(ben.token, '/api/chats')).length, 1);
    const sender = await chatAs(ben);
    sender.send({ type: 'send', roomId: room, text: 'Hello again', ref: 'r2' });
    assert.equal((await sender.next('sent')).ref, 'r2');
  });
});

describe('the organiser hides content and suspends attendees', () => {
  test('a hidden post is gone for everyone at once, its picture no longer served', async () => {
    const picturePost = await writePost(ben, 'Offending picture', true);
    assert.equal(await served(picturePost.image_src), 200);
    await post(cleo.token, '/api/reports', {
      type: 'post',
      id: String(picturePost.id),
      reason: 'inappropriate',
    });
    const listed = await admin('reports');
    assert.equal(listed.code, 0, listed.stderr);
    assert.match(listed.stdout, /post \d+ — inappropriate/);
    assert.match(listed.stdout, /"Offending picture"/);
    assert.match(listed.stdout, /by Cleo Cole <cleo@test.example>/);

    const hidden = await admin('hide', 'post', String(picturePost.id), 'Nudity');
    assert.equal(hidden.code, 0, hidden.stderr);
    for (const reader of [ada, ben, cleo]) {
      assert.ok(!(await ids(reader.token, '/api/posts')).includes(picturePost.id));
      assert.ok(!(await ids(reader.token, `/api/posts/${ben.id}`)).includes(picturePost.id));
      assert.equal(
        (await get(reader.token, `/api/posts/${picturePost.id}/comments`)).statusCode,
        404,
      );
    }
    assert.equal(await served(picturePost.image_src), 404);
    assert.equal((await post(ada.token, `/api/posts/${picturePost.id}/like`)).statusCode, 404);
    // The report it answered is closed.
    assert.doesNotMatch((await admin('reports')).stdout, /Offending picture/);

    const restored = await admin('unhide', 'post', String(picturePost.id));
    assert.equal(restored.code, 0, restored.stderr);
    const back = (
      await data<{ id: number; image_src: string }[]>(get(ada.token, '/api/posts'))
    ).find((item) => item.id === picturePost.id);
    assert.ok(back !== undefined);
    assert.notEqual(back.image_src, picturePost.image_src);
    assert.equal(await served(back.image_src), 200);
  });

  test('a hidden comment is gone from its post and its count; reports can be dismissed', async () => {
    const { id: postId } = await writePost(cleo, 'Lunch plans');
    const comment = await writeComment(ben, postId, 'Spam link');
    assert.equal((await admin('hide', 'comment', String(comment.id))).code, 0);
    assert.deepEqual(await ids(ada.token, `/api/posts/${postId}/comments`), []);
    const feed = await data<{ id: number; comment_count: number }[]>(get(ada.token, '/api/posts'));
    assert.equal(feed.find((item) => item.id === postId)?.comment_count, 0);

    const report = await post(ada.token, '/api/reports', {
      type: 'attendee',
      id: String(cleo.id),
      reason: 'other',
      text: 'A mistake, sorry',
    });
    assert.equal(report.statusCode, 201);
    const reportId = /#(\d+) \S+ attendee \d+ — other: "A mistake, sorry"/.exec(
      (await admin('reports')).stdout,
    )?.[1];
    assert.ok(reportId !== undefined);
    assert.equal((await admin('dismiss', reportId, 'Not a problem')).code, 0);
    assert.doesNotMatch((await admin('reports')).stdout, /A mistake, sorry/);
    const twice = await admin('dismiss', reportId);
    assert.equal(twice.code, 1);
    assert.match(twice.stderr, /There is no open report/);
  });

  test('a suspended attendee is refused at sign-in and on every route, their content hidden', async () => {
    const signIn = () =>
      call(server.app, 'POST', '/api/login', { form: { email: 'ben@test.example', password } });
    const fresh = await signIn();
    assert.equal(fresh.statusCode, 200);
    const token = body<{ data: { token: string } }>(fresh).data.token;
    const { id: postId } = await writePost(ben, 'Before the suspension');

    const suspended = await admin('suspend', 'ben@test.example', 'Spam');
    assert.equal(suspended.code, 0, suspended.stderr);
    const refused = await signIn();
    assert.equal(refused.statusCode, 403);
    assert.equal(body(refused).error, 'Your account is suspended. Please contact the organiser.');
    for (const url of ['/api/posts', '/api/attendees', '/api/chats', '/api/profiles/0']) {
      assert.equal((await get(token, url)).statusCode, 401, url);
      assert.equal((await get(ben.token, url)).statusCode, 401, url);
    }
    assert.ok(!(await ids(ada.token, '/api/posts')).includes(postId));
    assert.ok(!(await ids(ada.token, '/api/attendees')).includes(ben.id));
    assert.equal((await get(ada.token, `/api/profiles/${ben.id}`)).statusCode, 404);
    // wrong password: no word of the suspension
    const wrong = await call(server.app, 'POST', '/api/login', {
      form: { email: 'ben@test.example', password: 'not it' },
    });
    assert.equal(wrong.statusCode, 401);

    assert.equal((await admin('lift-suspension', 'ben@test.example')).code, 0);
    const again = await signIn();
    assert.equal(again.statusCode, 200);
    ben = { ...ben, token: body<{ data: { token: string } }>(again).data.token };
    assert.ok((await ids(ada.token, '/api/posts')).includes(postId));
  });

  test('every action is in the audit log, which the command prints newest first', async () => {
    const audit = await admin('audit');
    assert.equal(audit.code, 0, audit.stderr);
    const lines = audit.stdout.trim().split('\n');
    const actions = lines.map((line) => line.split(/\s{2}/)[2]);
    assert.deepEqual(actions.slice(0, 6), [
      'lift-suspension',
      'suspend-attendee',
      'dismiss-report',
      'hide-comment',
      'restore-post',
      'hide-post',
    ]);
    assert.match(lines[1] ?? '', /^\S+Z {2}cli {2}suspend-attendee {2}attendee:\d+ {2}"Spam"$/);
    const rows = await server.zenta.db.selectFrom('audit_log').selectAll().execute();
    assert.ok(
      rows.every((row) => !row.target.includes('@')),
      'no e-mail address in the log',
    );
    assert.equal((await admin('audit', '--limit', '2')).stdout.trim().split('\n').length, 2);
  });

  test('unknown targets are a clear error and change nothing', async () => {
    const before = (await server.zenta.db.selectFrom('audit_log').select('id').execute()).length;
    const cases: [string[], RegExp][] = [
      [['hide', 'post', '99999'], /There is no post 99999/],
      [['hide', 'photo', '1'], /say post or comment/],
      [['suspend', 'nobody@test.example'], /There is no attendee/],
      [['dismiss', 'x'], /REPORT_ID must be a positive integer/],
    ];
    for (const [args, message] of cases) {
      const result = await admin(...args);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.stderr, message);
    }
    const afterwards = (await server.zenta.db.selectFrom('audit_log').select('id').execute())
      .length;
    assert.equal(afterwards, before);
  });
});

describe('signing out', () => {
  test("revokes this phone's token and push registration, and no other", async () => {
    const other = await addAttendee(server.zenta, { name: 'Dora Dunn' });
    const second = await server.zenta.db
      .selectFrom('tokens')
      .select('id')
      .where('user_id', '=', other.id)
      .execute();
    assert.equal(second.length, 1);
    const { issueToken } = await import('../src/services/tokens.ts');
    const laptop = await issueToken(server.zenta.db, other.id);
    for (const token of ['phone-token', 'laptop-token']) {
      await call(server.app, 'POST', '/api/push', {
        token: other.token,
        form: { token, platform: 'android' },
      });
    }
    const out = await post(other.token, '/api/logout', { push_token: 'phone-token' });
    assert.equal(out.statusCode, 200, out.body);
    assert.deepEqual(body(out), { data: { signed_out: true } });
    assert.equal((await get(other.token, '/api/posts')).statusCode, 401);
    assert.equal((await get(laptop, '/api/posts')).statusCode, 200);
    const devices = await server.zenta.db
      .selectFrom('push_devices')
      .select('token')
      .where('user_id', '=', other.id)
      .execute();
    assert.deepEqual(devices, [{ token: 'laptop-token' }]);
  });
});

describe("an attendee's data on request", () => {
  let eva: Attendee;
  let evaPicture: string;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-attendee-data-'));
  after(() => fs.rmSync(folder, { recursive: true, force: true }));

  before(async () => {
    await addProgramme(server.zenta, { capacity: 1 });
    eva = await addAttendee(server.zenta, { name: 'Eva Eriksson', email: 'eva@test.example' });
    const picturePost = await writePost(eva, 'My picture', true);
    evaPicture = picturePost.image_src;
    const { id: cleosPost } = await writePost(cleo, 'A question');
    await writeComment(eva, cleosPost, 'An answer by Eva');
    await post(eva.token, `/api/posts/${cleosPost}/like`);
    assert.equal((await post(eva.token, '/api/workspaces/1/slots/1/book')).statusCode, 201);
    await post(eva.token, `/api/attendees/${cleo.id}/favorite`);
    await post(eva.token, `/api/attendees/${ada.id}/block`);
    await post(eva.token, '/api/reports', { type: 'attendee', id: String(ben.id), reason: 'spam' });
    await call(server.app, 'POST', '/api/push', {
      token: eva.token,
      form: { token: 'eva-device', platform: 'android' },
    });
    const chat = await data<{ room_id: string }>(
      post(eva.token, '/api/chats', { partner_id: String(cleo.id) }),
    );
    for (const [from, text] of [
      [eva, 'Hi Cleo'],
      [cleo, 'Hi there'],
    ] as const) {
      await server.zenta.db
        .insertInto('chat_messages')
        .values({
          room_id: chat.room_id,
          sender_id: from.id,
          text,
          created_at: '2026-11-08T10:00:00.000Z',
        })
        .execute();
    }
    // The ticket's QR picture is made on first request.
    assert.equal((await get(eva.token, '/api/ticket')).statusCode, 200);
  });

  test('the export holds everything listed, with the pictures, in one archive', async () => {
    const file = path.join(folder, 'eva.tar.gz');
    const result = await admin('export-attendee', 'eva@test.example', file);
    assert.equal(result.code, 0, result.stderr);
    const entries = new Map<string, Buffer[]>();
    await readArchive(file, (name) => {
      const pieces: Buffer[] = [];
      entries.set(name, pieces);
      return async (piece) => void pieces.push(piece);
    });
    const json = JSON.parse(Buffer.concat(entries.get('attendee.json') ?? []).toString('utf8'));
    assert.equal(json.profile.email, 'eva@test.example');
    assert.equal(json.profile.name, 'Eva Eriksson');
    assert.deepEqual(
      json.posts.map((item: { text: string }) => item.text),
      ['My picture'],
    );
    assert.deepEqual(
      json.comments.map((item: { text: string }) => item.text),
      ['An answer by Eva'],
    );
    assert.equal(json.likes.length, 1);
    assert.deepEqual(
      json.bookings.map((item: { workspace: string }) => item.workspace),
      ['Workspace One'],
    );
    assert.deepEqual(
      json.favourites.map((item: { name: string }) => item.name),
      ['Cleo Cole'],
    );
    assert.deepEqual(
      json.blocked.map((item: { name: string }) => item.name),
      ['Ada Ames'],
    );
    assert.equal(json.reportsMade.length, 1);
    assert.deepEqual(
      json.pushRegistrations.map((item: { token: string }) => item.token),
      ['eva-device'],
    );
    assert.deepEqual(
      json.chats[0].messages.map((item: { from: string; text: string }) => [item.from, item.text]),
      [
        ['you', 'Hi Cleo'],
        ['Cleo Cole', 'Hi there'],
      ],
    );
    assert.ok(Array.isArray(json.votes));
    assert.ok(json.ticket.code.length > 0);
    // The post's picture and the ticket's QR code, named as the JSON names them.
    const pictures = [...entries.keys()].filter((name) => name.startsWith('pictures/'));
    assert.equal(pictures.length, 2);
    assert.ok(pictures.includes(json.posts[0].image));
    assert.ok(pictures.includes(json.ticket.qr_file));
    // A second export to the same file is refused without --force.
    const again = await admin('export-attendee', 'eva@test.example', file);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /--force/);
  });

  test('erasing asks first; then leaves nothing personal, frees the seat, voids the ticket', async () => {
    const refused = await admin('erase-attendee', 'eva@test.example');
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /nothing was erased/);
    assert.equal((await get(eva.token, '/api/posts')).statusCode, 200);

    const files = await server.zenta.db
      .selectFrom('tickets')
      .select('qr_file')
      .where('user_id', '=', eva.id)
      .executeTakeFirstOrThrow();
    // A notification that waits for her phone, with a text of her chat.
    await enqueuePushes(server.zenta.db, [
      {
        kind: 'chat',
        userId: eva.id,
        token: 'eva-device',
        message: {
          notification: { title: 'New message from Cleo Cole', body: 'Hi Eva ' },
          data: { kind: 'chat' },
          android: {
            priority: 'HIGH',
            ttl: '60s',
            notification: { channel_id: 'chat', visibility: 'PRIVATE' },
          },
        },
        lifetimeMs: 60_000,
      },
    ]);
    const erased = await admin('erase-attendee', 'eva@test.example', '--yes');
    assert.equal(erased.code, 0, erased.stderr);
    assert.match(erased.stdout, /1 bookings cancelled/);

    // Nothing in any table carries her e-mail address or name.
    for (const table of await tableNames()) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
        server.zenta.db,
      );
      const text = JSON.stringify(rows.rows);
      for (const needle of [
        'eva@test.example',
        'Eva Eriksson',
        'Eva ',
        'eva-device',
        'My picture',
        'An answer by Eva',
      ]) {
        assert.ok(!text.includes(needle), `${table} still holds "${needle}"`);
      }
    }
    assert.equal(await served(evaPicture), 404);
    assert.ok(files.qr_file !== null && !server.zenta.storage.exists(files.qr_file));
    assert.equal((await get(eva.token, '/api/posts')).statusCode, 401);
    // Her seat is free again.
    const workspace = await data<{ slots: { slot: number; free: number }[] }>(
      get(cleo.token, '/api/workspaces/1'),
    );
    assert.equal(workspace.slots.find((slot) => slot.slot === 1)?.free, 1);
    // Cleo's chat stays, from "a former attendee".
    const chats = await data<{ partner: { name: string; avatar_src: string } }[]>(
      get(cleo.token, '/api/chats'),
    );
    assert.deepEqual(
      chats.map((chat) => chat.partner.name),
      ['a former attendee'],
    );
    assert.equal(
      (
        await call(server.app, 'POST', '/api/login', {
          form: { email: 'eva@test.example', password: 'x' },
        })
      ).statusCode,
      401,
    );
    const audit = await admin('audit', '--limit', '1');
    assert.match(audit.stdout, /cli {2}erase-attendee {2}attendee:\d+/);
  });
});

async function tableNames(): Promise<string[]> {
  if (server.zenta.handle.dialect === 'postgres') {
    const rows = await sql<{ name: string }>`select tablename as name from pg_tables
      where schemaname = current_schema()`.execute(server.zenta.db);
    return rows.rows.map((row) => row.name);
  }
  const rows = await sql<{ name: string }>`select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%'`.execute(server.zenta.db);
  return rows.rows.map((row) => row.name);
}
