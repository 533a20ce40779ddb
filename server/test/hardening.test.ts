import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nowIso } from '../src/services/time.ts';
import {
  addAttendee,
  body,
  call,
  type Attendee,
  type CallOptions,
  type TestServer,
} from './helpers.ts';
import { startServer } from './helpers.ts';

// What an attacker sends on purpose: texts no field may hold, bodies larger than allowed.

const PROFILE = {
  name: 'Ann',
  position: 'Engineer',
  company: '',
  biography: '',
  avatar: 'false',
  upload: 'false',
  hideProfile: 'false',
  avatar_src: '',
};

describe('texts that hold control characters', () => {
  let server: TestServer;
  let ann: Attendee;
  let postId: number;

  before(async () => {
    server = await startServer();
    ann = await addAttendee(server.zenta, { name: 'Ann', email: 'ann@test.example' });
    postId = (
      await server.zenta.db
        .insertInto('posts')
        .values({ user_id: ann.id, text: 'A post', image: null, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(() => server.close());

  // Every way a text comes in: multipart as the app sends it, JSON and URL-encoded bodies.
  const requests = (bad: string): [string, string, CallOptions][] => [
    ['login e-mail', '/api/login', { form: { email: `ann${bad}@test.example`, password: 'x' } }],
    ['login as JSON', '/api/login', { json: { email: `ann${bad}@test.example`, password: 'x' } }],
    [
      'login URL-encoded',
      '/api/login',
      {
        raw: new URLSearchParams({ email: `ann${bad}@test.example`, password: 'x' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
    ['push token', '/api/push', { token: ann.token, form: { token: `t${bad}`, platform: 'a' } }],
    ['post', '/api/posts', { token: ann.token, form: { text: `Hello${bad}` } }],
    ['comment', `/api/posts/${postId}/comments`, { token: ann.token, form: { text: `Hi${bad}` } }],
    ['profile name', '/api/profiles', { token: ann.token, form: { ...PROFILE, name: `A${bad}n` } }],
    ['biography', '/api/profiles', { token: ann.token, form: { ...PROFILE, biography: bad } }],
    ['chat partner', '/api/chats', { token: ann.token, form: { partner_id: `1${bad}` } }],
  ];

  test('NUL and other control characters are refused with 400 and a clear message', async () => {
    for (const bad of ['\u0000', '\u0007', '\u001b[31m', '\u007f', '\u0085']) {
      for (const [what, url, options] of requests(bad)) {
        const answer = await call(server.app, 'POST', url, options);
        assert.equal(answer.statusCode, 400, `${what} with ${JSON.stringify(bad)}`);
        assert.match(body<{ error: string }>(answer).error, /holds a control character/);
      }
    }
    const posts = await server.zenta.db.selectFrom('posts').select('text').execute();
    assert.deepEqual(posts, [{ text: 'A post' }]);
  });

  test('tabs and line breaks still belong in a post or a biography', async () => {
    const posted = await call(server.app, 'POST', '/api/posts', {
      token: ann.token,
      form: { text: 'Two\r\nlines\tand a tab' },
    });
    assert.equal(posted.statusCode, 201);
    const saved = await call(server.app, 'POST', '/api/profiles', {
      token: ann.token,
      form: { ...PROFILE, biography: 'First\nSecond' },
    });
    assert.equal(saved.statusCode, 200);
  });

  test('a query parameter with a control character is refused too', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/linkedin-standin/authorization?response_type=code&state=%00',
    });
    assert.equal(answer.statusCode, 400);
  });
});
