import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/services/passwords.ts';
import { issueToken, revokeTokens } from '../src/services/tokens.ts';
import { addAttendee, body, call, startServer, type Attendee, type TestServer } from './helpers.ts';

let server: TestServer;
let anna: Attendee;

before(async () => {
  server = await startServer();
  anna = await addAttendee(server.zenta, {
    name: 'Anna Albers',
    email: 'anna@test.example',
    passwordHash: await hashPassword('correct horse'),
  });
});
after(() => server.close());

describe('login', () => {
  test('answers the whole user record with a fresh token that opens the other routes', async () => {
    const response = await call(server.app, 'POST', '/api/login', {
      form: { email: 'Anna@Test.example ', password: 'correct horse' },
    });
    assert.equal(response.statusCode, 200);
    const { data } = body<{ data: Record<string, unknown> }>(response);
    assert.deepEqual(Object.keys(data).sort(), [
      'avatar',
      'avatar_src',
      'company',
      'email',
      'id',
      'name',
      'position',
      'showProfile',
      'token',
      'workspace_owner',
    ]);
    assert.equal(data.id, anna.id);
    assert.equal(data.name, 'Anna Albers');
    assert.equal(data.avatar, false);
    assert.equal(typeof data.token, 'string');
    assert.ok((data.token as string).length >= 43, 'at least 256 bits of token');
    assert.notEqual(data.token, anna.token);
    const agenda = await call(server.app, 'GET', '/api/agenda', { token: data.token as string });
    assert.equal(agenda.statusCode, 200);
  });

  test('keeps only a hash of each token and of the password', async () => {
    const response = await call(server.app, 'POST', '/api/login', {
      form: { email: 'anna@test.example', password: 'correct horse' },
    });
    const token = body<{ data: { token: string } }>(response).data.token;
    const rows = await server.zenta.db.selectFrom('tokens').select('token_hash').execute();
    assert.ok(rows.length >= 2);
    assert.ok(rows.every((row) => !row.token_hash.includes(token)));
    const user = await server.zenta.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', anna.id)
      .executeTakeFirstOrThrow();
    assert.match(user.password_hash ?? '', /^scrypt\$/);
    assert.ok(!(user.password_hash ?? '').includes('correct horse'));
  });

  for (const [label, form] of [
    ['a wrong password', { email: 'anna@test.example', password: 'wrong' }],
    ['an unknown e-mail', { email: 'nobody@test.example', password: 'correct horse' }],
  ] as const) {
    test(`refuses ${label} with "Unauthenticated user"`, async () => {
      const response = await call(server.app, 'POST', '/api/login', { form });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(body(response), { error: 'Unauthenticated user' });
    });
  }

  test('an attendee without a password cannot sign in, whatever is typed', async () => {
    await addAttendee(server.zenta, { email: 'nopass@test.example' });
    const response = await call(server.app, 'POST', '/api/login', {
      form: { email: 'nopass@test.example', password: 'anything' },
    });
    assert.equal(response.statusCode, 401);
  });

  test('missing fields are a 400 with a message', async () => {
    const response = await call(server.app, 'POST', '/api/login', {
      form: { email: 'anna@test.example' },
    });
    assert.equal(response.statusCode, 400);
    assert.match(body<{ error: string }>(response).error, /password/);
  });
});

describe('bearer tokens', () => {
  for (const [label, headers] of [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer QWxhZGRpbjpvcGVuIHNlc2FtZQ-unknown-token' }],
    ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ] as const) {
    test(`${label} gets 401 JSON on every route`, async () => {
      for (const [method, url] of [
        ['GET', '/api/agenda'],
        ['POST', '/api/posts/1/like'],
        ['GET', '/api/profiles/0'],
        ['POST', '/api/chats/auth/1'],
      ] as const) {
        const response = await call(server.app, method, url, { headers });
        assert.equal(response.statusCode, 401, `${method} ${url}`);
        assert.deepEqual(body(response), { error: 'Unauthenticated user' });
      }
    });
  }

  test('a revoked token is refused on the next request, though it was known', async () => {
    const attendee = await addAttendee(server.zenta);
    const other = await issueToken(server.zenta.db, attendee.id);
    const agenda = (token: string) => call(server.app, 'GET', '/api/agenda', { token });
    assert.equal((await agenda(attendee.token)).statusCode, 200);
    assert.equal((await agenda(other)).statusCode, 200);
    await revokeTokens(server.zenta.db, attendee.id);
    assert.equal((await agenda(attendee.token)).statusCode, 401);
    assert.equal((await agenda(other)).statusCode, 401);
    const fresh = await issueToken(server.zenta.db, attendee.id);
    assert.equal((await agenda(fresh)).statusCode, 200, 'a new sign-in works at once');
  });
});

describe('visibility choice and push registration', () => {
  test('hideMe answers 201 and hides or shows the attendee', async () => {
    const bob = await addAttendee(server.zenta, { name: 'Bob' });
    const hidden = await call(server.app, 'POST', '/api/hideMe', {
      token: bob.token,
      form: { hideProfile: 'true' },
    });
    assert.equal(hidden.statusCode, 201);
    let listed = body<{ data: { id: number }[] }>(
      await call(server.app, 'GET', '/api/attendees', { token: anna.token }),
    );
    assert.ok(!listed.data.some((a) => a.id === bob.id));
    const shown = await call(server.app, 'POST', '/api/hideMe', {
      token: bob.token,
      form: { hideProfile: 'false' },
    });
    assert.equal(shown.statusCode, 201);
    listed = body(await call(server.app, 'GET', '/api/attendees', { token: anna.token }));
    assert.ok(listed.data.some((a) => a.id === bob.id));
  });

  test('hideMe refuses anything but true or false and changes nothing', async () => {
    for (const form of [{}, { hideProfile: 'maybe' }] as Record<string, string>[]) {
      const response = await call(server.app, 'POST', '/api/hideMe', { token: anna.token, form });
      assert.equal(response.statusCode, 400);
    }
    const row = await server.zenta.db
      .selectFrom('users')
      .select('hidden')
      .where('id', '=', anna.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.hidden, 0);
  });

  test('push keeps one row per attendee and device token, with the latest platform', async () => {
    for (const platform of ['android', 'android 15']) {
      const response = await call(server.app, 'POST', '/api/push', {
        token: anna.token,
        form: { token: 'device-token-1', platform },
      });
      assert.equal(response.statusCode, 201);
    }
    await call(server.app, 'POST', '/api/push', {
      token: anna.token,
      form: { token: 'device-token-2', platform: 'ios' },
    });
    const devices = await server.zenta.db
      .selectFrom('push_devices')
      .select(['token', 'platform'])
      .where('user_id', '=', anna.id)
      .orderBy('token')
      .execute();
    assert.deepEqual(devices, [
      { token: 'device-token-1', platform: 'android 15' },
      { token: 'device-token-2', platform: 'ios' },
    ]);
    const missing = await call(server.app, 'POST', '/api/push', {
      token: anna.token,
      form: { token: 'x' },
    });
    assert.equal(missing.statusCode, 400);
  });
});
