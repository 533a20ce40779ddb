/*
 * Drives the HTTP API of one test server as several attendees and compares status codes, JSON
 * bodies, database rows and stored files with exact expectations. Five attendees are created once
 * in `before` and shared by all suites, so the tests run in order and build on what earlier ones
 * left: a picture, favourite marks, chat rooms. Tests that hide somebody or write a post undo that
 * before they end, because later lists depend on who is hidden. The last suite adds more attendees
 * and narrows the answer down to those.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { verifyChatToken } from '../src/services/chat-token.ts';
import {
  PUBLIC_URL,
  TINY_JPEG,
  addAttendee,
  addProgramme,
  body,
  call,
  startServer,
  storedFiles,
  type Attendee,
  type TestServer,
} from './helpers.ts';
import type { AttendeeRecord } from '../../contract/records.ts';

/**
 * Set in `before`, so these can be read only while a hook or a test runs. Code that runs while the
 * suites are still being declared would find them undefined.
 */
let server: TestServer;
let me: Attendee;
let anna: Attendee;
let johann: Attendee;
let hidden: Attendee;
let hiddenHost: Attendee;

// The two hidden attendees differ in one point: the second one hosts a workspace of the programme.
// The tests below lean on that difference, since hosting makes a hidden profile reachable while
// being hidden alone gives 404.
before(async () => {
  server = await startServer();
  me = await addAttendee(server.zenta, { name: 'Mira Me' });
  // A relative path goes in, and the API must answer it as a full address below `PUBLIC_URL`. The
  // same picture later serves as one that belongs to somebody else.
  anna = await addAttendee(server.zenta, { name: 'Anna Alt', avatar: 'uploads/anna.jpg' });
  johann = await addAttendee(server.zenta, { name: 'Johann Berg' });
  hidden = await addAttendee(server.zenta, { name: 'Hidden Harry', hidden: true });
  hiddenHost = await addAttendee(server.zenta, { name: 'Hidden Host', hidden: true, owner: true });
  await addProgramme(server.zenta, { host: hiddenHost.id });
});
after(() => server.close());

/**
 * The default token is evaluated at each call, not when the arrow function is made, so `me` is
 * already set by then.
 */
const get = (url: string, token = me.token) => call(server.app, 'GET', url, { token });

describe('profiles', () => {
  test("profiles/0 and one's own id give the own profile, hidden or not", async () => {
    const own = body<{ data: Record<string, unknown> }>(await get('/api/profiles/0')).data;
    // The strict comparison fails on an extra or a missing key as well as on a wrong value.
    // `email` is compared with itself, which checks only that the key is there; the host test
    // below looks at the form of such addresses.
    assert.deepEqual(own, {
      id: me.id,
      name: 'Mira Me',
      position: 'Engineer',
      company: 'Test Company',
      email: own.email,
      phone: '+44 7700 900001',
      biography: '',
      avatar: 0,
      avatar_src: '',
      workspace_owner: 0,
      showProfile: 1,
    });
    const hiddenOwn = body<{ data: { id: number; showProfile: number } }>(
      await get('/api/profiles/0', hidden.token),
    ).data;
    // `showProfile` is the reverse of the `hideProfile` flag that is sent when saving: 0 means
    // hidden.
    assert.deepEqual([hiddenOwn.id, hiddenOwn.showProfile], [hidden.id, 0]);
    assert.equal((await get(`/api/profiles/${hidden.id}`, hidden.token)).statusCode, 200);
  });

  test("another attendee's profile; a hidden one only where they stepped forward", async () => {
    const other = body<{ data: Record<string, unknown> }>(
      await get(`/api/profiles/${anna.id}`),
    ).data;
    assert.equal(other.avatar, 1);
    assert.equal(other.avatar_src, `${PUBLIC_URL}/storage/uploads/anna.jpg`);
    // A hidden profile and an unknown id give the same status, so the answer does not reveal that
    // the hidden attendee exists.
    assert.equal((await get(`/api/profiles/${hidden.id}`)).statusCode, 404);
    assert.equal((await get('/api/profiles/99999')).statusCode, 404);
    // Hosting a workspace makes a hidden attendee's profile reachable from the workspace.
    const host = body<{ data: { workspace_owner: number } }>(
      await get(`/api/profiles/${hiddenHost.id}`),
    );
    assert.equal(host.data.workspace_owner, 1);
    // So does writing a post.
    await call(server.app, 'POST', '/api/posts', {
      token: hidden.token,
      form: { text: 'I am here' },
    });
    assert.equal((await get(`/api/profiles/${hidden.id}`)).statusCode, 200);
    // The post is what made this profile reachable, so it has to go again: further down the same
    // attendee's posts must be a 404 for others and an empty list for themselves.
    await server.zenta.db.deleteFrom('posts').where('user_id', '=', hidden.id).execute();
  });

  test("a workspace host's e-mail address is left out for others, kept in the own profile", async () => {
    const seen = body<{ data: { email: string; phone: string; workspace_owner: number } }>(
      await get(`/api/profiles/${hiddenHost.id}`),
    ).data;
    // The address comes back as an empty text while the phone number stays, so a host is still
    // reachable by phone.
    assert.deepEqual([seen.workspace_owner, seen.email, seen.phone], [1, '', '+44 7700 900001']);
    const own = body<{ data: { email: string } }>(
      await get('/api/profiles/0', hiddenHost.token),
    ).data;
    assert.match(own.email, /@test\.example$/);
    // The counterpart: an attendee without a workspace keeps the address visible to others, which
    // ties the blanking to hosting and not to looking at somebody else's profile.
    const guest = body<{ data: { email: string } }>(await get(`/api/profiles/${anna.id}`)).data;
    assert.match(guest.email, /@test\.example$/);
  });

  test('the posts of a hidden attendee who has not stepped forward: 404, as for an unknown id', async () => {
    for (const url of ['/api/posts/99999', `/api/posts/${hidden.id}`]) {
      const response = await get(url);
      assert.equal(response.statusCode, 404, url);
      // The two ids differ, so the pattern takes any digits. What counts is that the hidden
      // attendee gets the very sentence an unknown id gets.
      assert.match(body<{ error: string }>(response).error, /^There is no attendee \d+$/);
    }
    // Their own, and a hidden host's, stay readable.
    assert.deepEqual(body(await get(`/api/posts/${hidden.id}`, hidden.token)), { data: [] });
    assert.deepEqual(body(await get(`/api/posts/${hiddenHost.id}`)), { data: [] });
  });
});

describe('profile save', () => {
  // A complete, valid form in which each test replaces only what it is about; `fields` is spread
  // last and so wins over the defaults. Flags travel as the texts 'true' and 'false'. A field
  // overridden with undefined stays in the object as a key, which the refusal tests have to filter
  // out.
  const form = (fields: Record<string, string | { data: Buffer }> = {}) => ({
    name: 'Mira Me',
    position: 'Lead Engineer',
    company: 'New Company',
    biography: 'Hello',
    avatar: 'false',
    upload: 'false',
    hideProfile: 'false',
    avatar_src: '',
    ...fields,
  });
  const save = (fields?: Record<string, string | { data: Buffer }>) =>
    call(server.app, 'POST', '/api/profiles', { token: me.token, form: form(fields) });

  // Leaves `me` with a stored picture, which the next test needs as its starting point.
  test('a new picture as a file: 200 with the profile and the new user record', async () => {
    const response = await save({
      avatar: 'true',
      upload: 'true',
      avatar_src: { data: TINY_JPEG },
    });
    assert.equal(response.statusCode, 200);
    const answer = body<{ data: Record<string, unknown>; user: Record<string, unknown> }>(response);
    assert.equal(answer.data.position, 'Lead Engineer');
    assert.equal(answer.data.company, 'New Company');
    assert.equal(answer.data.avatar, 1);
    // The server chooses the file name, so only its alphabet and its ending can be checked.
    assert.match(
      answer.data.avatar_src as string,
      /^http:\/\/zenta\.test\/storage\/uploads\/[A-Za-z0-9_-]+\.jpg$/,
    );
    assert.equal(answer.user.id, me.id);
    // Saving the profile must not replace the session: the user record carries the token the
    // request was made with.
    assert.equal(answer.user.token, me.token);
    assert.equal(answer.user.name, 'Mira Me');
    assert.equal(answer.user.position, 'Lead Engineer');
    // The two halves of the answer write the same fact differently: `data.avatar` is the number 1,
    // `user.avatar` the boolean true.
    assert.equal(answer.user.avatar, true);
    assert.equal(answer.user.avatar_src, answer.data.avatar_src);
  });

  test('the current picture address as text keeps the picture; an outside address is refused', async () => {
    // Needs the picture stored by the test before; without one this would be an empty text and the
    // comparisons below would prove nothing.
    const current = body<{ data: { avatar_src: string } }>(await get('/api/profiles/0')).data
      .avatar_src;
    const kept = body<{ data: { avatar_src: string } }>(
      await save({ avatar: 'true', avatar_src: current }),
    );
    assert.equal(kept.data.avatar_src, current);
    // Also after the public address changed, the own picture is recognised by its path.
    const moved = current.replace(PUBLIC_URL, 'https://old.example');
    // Only the origin was swapped, the path is the same. The expected answer is `current`, so the
    // server must give its present address and not echo the old one it was sent.
    assert.equal(
      body<{ data: { avatar_src: string } }>(await save({ avatar: 'true', avatar_src: moved })).data
        .avatar_src,
      current,
    );
    // Pictures that others are shown are our own: an outside address would expire or track.
    const outside = await save({
      avatar: 'true',
      avatar_src: 'https://media.licdn.com/dms/image/abc/profile.jpg',
    });
    assert.equal(outside.statusCode, 400);
    // Reading the profile again shows that the refusal came before anything was written.
    assert.equal(
      body<{ data: { avatar_src: string } }>(await get('/api/profiles/0')).data.avatar_src,
      current,
    );
  });

  test('an outside picture address stored by an earlier version stays while it is sent unchanged', async () => {
    const earlier = 'https://media.example.com/picture/abc.jpg';
    // Written straight into the table, because the API refuses such an address, as the test above
    // shows.
    await server.zenta.db
      .updateTable('users')
      .set({ avatar: earlier, avatar_bytes: 0 })
      .where('id', '=', me.id)
      .execute();
    const answer = body<{ data: { avatar_src: string } }>(
      await save({ avatar: 'true', avatar_src: earlier }),
    );
    assert.equal(answer.data.avatar_src, earlier);
    // The exception holds for exactly the stored text. With `?v=2` appended it is a different
    // outside address and is refused like any other.
    assert.equal((await save({ avatar: 'true', avatar_src: `${earlier}?v=2` })).statusCode, 400);
  });

  test('no picture, and the hidden switch', async () => {
    // With `avatar` at 'false' the address sent along does not count: the request is accepted and
    // the picture ends up empty.
    const response = await save({
      avatar: 'false',
      hideProfile: 'true',
      avatar_src: 'http://zenta.test/x.jpg',
    });
    const answer = body<{ data: Record<string, unknown>; user: Record<string, unknown> }>(response);
    assert.deepEqual(
      [answer.data.avatar, answer.data.avatar_src, answer.data.showProfile],
      [0, '', 0],
    );
    assert.deepEqual([answer.user.avatar, answer.user.showProfile], [false, false]);
    // Asked as another attendee on purpose. One's own entry is left out of one's own list anyway,
    // so asking as `me` would pass even if hiding did nothing.
    const listed = body<{ data: { id: number }[] }>(await get('/api/attendees', anna.token)).data;
    assert.ok(!listed.some((a) => a.id === me.id));
    // Visible again, since later tests open a chat with this attendee as the partner, and a hidden
    // partner is refused. The form's defaults also leave the profile without a picture.
    await save({ hideProfile: 'false' });
  });

  // Each row holds a label, the fields that differ from the valid form, and the expected status.
  // The table is built while the suite is declared, so it can use constants such as `PUBLIC_URL`
  // but no attendee's id. An undefined value marks a field to be left out of the request.
  const refusals: [string, Record<string, string | { data: Buffer }>, number][] = [
    ['an empty name', { name: '' }, 400],
    ['an empty position', { position: '  ' }, 400],
    ['a missing company field', { company: undefined as unknown as string }, 400],
    ['a flag that is no boolean', { upload: 'yes please' }, 400],
    ['upload without a file', { avatar: 'true', upload: 'true', avatar_src: '' }, 400],
    [
      'a file that is not a picture',
      { avatar: 'true', upload: 'true', avatar_src: { data: Buffer.from('%PDF-1.7') } },
      415,
    ],
    ['an address that is not http(s)', { avatar: 'true', avatar_src: 'javascript:alert(1)' }, 400],
    [
      "somebody else's stored picture",
      { avatar: 'true', avatar_src: `${PUBLIC_URL}/storage/uploads/anna.jpg` },
      400,
    ],
  ];
  for (const [label, fields, status] of refusals) {
    test(`${label}: ${status}, and the profile stays as it was`, async () => {
      const before = body(await get('/api/profiles/0'));
      // Taken before the request and compared afterwards, so that a refused upload cannot leave a
      // file behind.
      const files = storedFiles(server);
      // Removes the keys set to undefined. For the missing company, the override hides 'New
      // Company' and the filter then drops the key, so seven of the eight fields are sent. `save`
      // does no such filtering, which is why the request is made by hand here.
      const cleaned = Object.fromEntries(
        Object.entries(form(fields)).filter(([, v]) => v !== undefined),
      );
      const response = await call(server.app, 'POST', '/api/profiles', {
        token: me.token,
        form: cleaned,
      });
      assert.equal(response.statusCode, status);
      assert.equal(typeof body<{ error: unknown }>(response).error, 'string');
      assert.deepEqual(body(await get('/api/profiles/0')), before);
      assert.deepEqual(storedFiles(server), files);
    });
  }
});

describe('attendee directory and contacts', () => {
  // Five attendees exist at this point: the caller and two hidden ones fall away, and two remain.
  // Hosting a workspace makes a hidden profile reachable but does not bring it into this list. An
  // attendee added by an earlier test would break the exact comparison.
  test('lists visible attendees by name, without oneself and without hidden ones', async () => {
    const listed = body<{ data: AttendeeRecord[] }>(await get('/api/attendees')).data;
    assert.deepEqual(
      listed.map((a) => a.name),
      ['Anna Alt', 'Johann Berg'],
    );
    assert.deepEqual(listed[0], {
      id: anna.id,
      name: 'Anna Alt',
      position: 'Engineer',
      company: 'Test Company',
      favorite: 0,
      avatar: 1,
      avatar_src: `${PUBLIC_URL}/storage/uploads/anna.jpg`,
      avatar_url: `${PUBLIC_URL}/storage/uploads/anna.jpg`,
    });
  });

  test('the favourite request toggles, and the contacts list follows', async () => {
    // One request serves for both directions: the first call for an id answers `favorite: 1`, the
    // next one for the same id 0.
    const favourite = (id: number) =>
      call(server.app, 'POST', `/api/attendees/${id}/favorite`, { token: me.token });
    assert.deepEqual(body(await favourite(anna.id)), { data: { id: anna.id, favorite: 1 } });
    await favourite(johann.id);
    let contacts = body<{ data: AttendeeRecord[] }>(await get('/api/attendees/favorite')).data;
    assert.deepEqual(
      contacts.map((a) => [a.name, a.favorite]),
      [
        ['Anna Alt', 1],
        ['Johann Berg', 1],
      ],
    );
    assert.equal(contacts[0]?.avatar_url, `${PUBLIC_URL}/storage/uploads/anna.jpg`);
    // The directory must show the mark as well, not only the contacts list.
    assert.equal(
      body<{ data: AttendeeRecord[] }>(await get('/api/attendees')).data[0]?.favorite,
      1,
    );
    assert.deepEqual(body(await favourite(johann.id)), { data: { id: johann.id, favorite: 0 } });
    contacts = body<{ data: AttendeeRecord[] }>(await get('/api/attendees/favorite')).data;
    assert.deepEqual(
      contacts.map((a) => a.name),
      ['Anna Alt'],
    );
    // Marks are one attendee's own: Anna's contacts are untouched.
    assert.deepEqual(body(await get('/api/attendees/favorite', anna.token)), { data: [] });
  });

  test('hidden attendees, oneself and unknown ids cannot be favourites', async () => {
    // Somebody hidden answers 404 like an unknown id, while naming oneself is a bad request, 400.
    for (const [id, status] of [
      [hidden.id, 404],
      [99999, 404],
      [me.id, 400],
    ] as const) {
      const response = await call(server.app, 'POST', `/api/attendees/${id}/favorite`, {
        token: me.token,
      });
      assert.equal(response.statusCode, status, String(id));
    }
    // Looks for rows of any owner, so a mark stored in spite of the refusal would show up.
    const rows = await server.zenta.db
      .selectFrom('favorites')
      .selectAll()
      .where('attendee_id', 'in', [hidden.id, me.id])
      .execute();
    assert.deepEqual(rows, []);
  });

  test('an attendee who hides later drops out of the contacts list', async () => {
    await call(server.app, 'POST', '/api/hideMe', {
      token: anna.token,
      form: { hideProfile: 'true' },
    });
    // The mark set in the toggle test is still there, so hiding is what takes the attendee off the
    // list. The `finally` makes them visible again even when the assertion fails, because the chat
    // tests need them as a partner.
    try {
      const contacts = body<{ data: AttendeeRecord[] }>(await get('/api/attendees/favorite')).data;
      assert.ok(!contacts.some((a) => a.id === anna.id));
    } finally {
      await call(server.app, 'POST', '/api/hideMe', {
        token: anna.token,
        form: { hideProfile: 'false' },
      });
    }
  });
});

describe('chats', () => {
  test('the room of two attendees is made once (201) and found again from either side (200)', async () => {
    const created = await call(server.app, 'POST', '/api/chats', {
      token: me.token,
      form: { partner_id: String(johann.id) },
    });
    assert.equal(created.statusCode, 201);
    const room = body<{
      data: { id: number; room_id: string; partner: { id: number; name: string } };
    }>(created).data;
    assert.match(room.room_id, /^[0-9a-f-]{36}$/);
    assert.deepEqual([room.partner.id, room.partner.name], [johann.id, 'Johann Berg']);
    // The same pair with the roles swapped. The room must be the same one, while `partner` changes
    // with the caller: each side sees the other.
    const again = await call(server.app, 'POST', '/api/chats', {
      token: johann.token,
      form: { partner_id: String(me.id) },
    });
    assert.equal(again.statusCode, 200);
    const seen = body<{ data: { room_id: string; partner: { id: number } } }>(again).data;
    assert.equal(seen.room_id, room.room_id);
    assert.equal(seen.partner.id, me.id);
  });

  test("the chat list shows each chat with its partner, and only one's own chats", async () => {
    await call(server.app, 'POST', '/api/chats', {
      token: me.token,
      form: { partner_id: String(anna.id) },
    });
    const mine = body<{ data: { partner: { name: string } }[] }>(await get('/api/chats')).data;
    // Sorted before comparing, so the order of the list is left open here. One of the two chats
    // comes from the test before.
    assert.deepEqual(mine.map((c) => c.partner.name).sort(), ['Anna Alt', 'Johann Berg']);
    const annas = body<{ data: { partner: { name: string } }[] }>(
      await get('/api/chats', anna.token),
    ).data;
    assert.deepEqual(
      annas.map((c) => c.partner.name),
      ['Mira Me'],
    );
    // Somebody without chats gets an empty list and not an error, even though rooms exist between
    // others.
    const outsider = await addAttendee(server.zenta);
    assert.deepEqual(body(await get('/api/chats', outsider.token)), { data: [] });
  });

  test('refused partners: hidden, oneself, unknown, malformed or missing', async () => {
    // The whole table is compared before and after, so a refused request cannot leave a room
    // behind.
    const before = await server.zenta.db.selectFrom('chats').selectAll().execute();
    // Well-formed ids of people who cannot be reached give 404; oneself, a malformed id and a
    // missing one give 400. The text starting with `1;` has to be refused as a whole, not read as
    // the id 1.
    for (const [form, status] of [
      [{ partner_id: String(hidden.id) }, 404],
      [{ partner_id: String(me.id) }, 400],
      [{ partner_id: '99999' }, 404],
      [{ partner_id: '1; DROP TABLE chats' }, 400],
      [{}, 400],
    ] as const) {
      const response = await call(server.app, 'POST', '/api/chats', { token: me.token, form });
      assert.equal(response.statusCode, status, JSON.stringify(form));
    }
    assert.deepEqual(await server.zenta.db.selectFrom('chats').selectAll().execute(), before);
  });

  test("chat tokens: a signed, short-lived token for one's own id, 403 for any other", async () => {
    const own = await call(server.app, 'POST', `/api/chats/auth/${me.id}`, { token: me.token });
    assert.equal(own.statusCode, 200);
    const answer = body<{ access_token: string; expires_in: number }>(own);
    assert.ok(answer.expires_in > 0 && answer.expires_in <= 3600);
    // Verification yields the attendee's id for a good token and undefined for a bad one; it does
    // not throw.
    assert.equal(verifyChatToken(server.zenta.chatSecret, answer.access_token), me.id);
    assert.equal(
      verifyChatToken(Buffer.from('another secret of enough length!!'), answer.access_token),
      undefined,
    );
    // The third argument is the clock in milliseconds, while `expires_in` counts seconds. With
    // 3600 the check happens 3,601,000 ms from now, one second past the end.
    assert.equal(
      verifyChatToken(
        server.zenta.chatSecret,
        answer.access_token,
        Date.now() + answer.expires_in * 1000 + 1000,
      ),
      undefined,
    );
    const other = await call(server.app, 'POST', `/api/chats/auth/${anna.id}`, { token: me.token });
    assert.equal(other.statusCode, 403);
    assert.equal(typeof body<{ error: unknown }>(other).error, 'string');
    // Without a sign-in the answer is 401 even for an id that would be allowed with one.
    assert.equal((await call(server.app, 'POST', `/api/chats/auth/${me.id}`)).statusCode, 401);
  });
});

describe('the directory order', () => {
  // A plain comparison by character code would put 'Zoe' before 'anna' and the marked capitals
  // after both. The expected order ignores case and marks at first: 'anna' precedes 'Åsa' because
  // n comes before s, and 'Émile' precedes 'Eric' because m comes before r.
  test('names sort as people read them, letters with marks beside their base letter', async () => {
    const names = [
      'Zoe Zamora',
      'Łukasz Nowak',
      'Émile Roux',
      'Åsa Berg',
      'İlker Demir',
      'Özge Kaya',
      'anna Alt',
      'Eric Blom',
    ];
    for (const name of names) await addAttendee(server.zenta, { name });
    const listed = body<{ data: AttendeeRecord[] }>(await get('/api/attendees')).data.map(
      (a) => a.name,
    );
    // Attendees of the earlier suites are still listed. The filter drops them and keeps the
    // server's order for the rest.
    const ours = listed.filter((name) => names.includes(name));
    assert.deepEqual(ours, [
      'anna Alt',
      'Åsa Berg',
      'Émile Roux',
      'Eric Blom',
      'İlker Demir',
      'Łukasz Nowak',
      'Özge Kaya',
      'Zoe Zamora',
    ]);
  });
});
