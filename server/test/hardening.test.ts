import assert from 'node:assert/strict';
import net from 'node:net';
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

describe('bodies larger than allowed', () => {
  let server: TestServer;
  let ann: Attendee;
  before(async () => {
    server = await startServer({
      LINKEDIN_CLIENT_ID: 'zenta-app',
      LINKEDIN_CLIENT_SECRET: 'x'.repeat(20),
    });
    ann = await addAttendee(server.zenta, { name: 'Ann' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => server.close());

  test('an upload whose Content-Length is too large is refused before its body is sent', async () => {
    const address = server.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    // Only the head is sent: the answer must come without the gigabyte behind it.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const socket = net.connect(address.port, '127.0.0.1', () => {
        socket.write(
          'POST /api/posts HTTP/1.1\r\nHost: zenta.test\r\n' +
            `Authorization: Bearer ${ann.token}\r\n` +
            'Content-Type: multipart/form-data; boundary=x\r\n' +
            `Content-Length: ${1024 * 1024 * 1024}\r\n\r\n--x\r\n`,
        );
      });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () =>
        resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(received)?.[1]), text: received }),
      );
    });
    assert.equal(answer.status, 413);
    assert.match(answer.text, /larger than \d+ MB/);
  });

  test("LinkedIn's answers are read up to a cap, not to their end", async () => {
    let pulled = 0;
    // An answer that would go on for 64 MB, made only as fast as it is read.
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (pulled >= 64 * 1024 * 1024) return controller.close();
            pulled += 64 * 1024;
            controller.enqueue(new Uint8Array(64 * 1024).fill(32));
          },
        }),
        { headers: { 'content-type': 'application/json' } },
      );
    server.app.linkedIn.outbound = async () => endless();
    const exchanged = await call(server.app, 'POST', '/api/linkedin/token', {
      token: ann.token,
      form: { code: 'c', redirect_uri: 'http://zenta.test/linkedin/callback' },
    });
    assert.equal(exchanged.statusCode, 502);
    assert.ok(pulled < 1024 * 1024, `read ${pulled} bytes of the token answer`);
    pulled = 0;
    const profile = await call(server.app, 'GET', '/api/linkedin/profile', {
      token: ann.token,
      headers: { 'x-linkedin-token': 'li-token' },
    });
    assert.equal(profile.statusCode, 502);
    assert.ok(pulled < 1024 * 1024, `read ${pulled} bytes of the profile answer`);
  });
});
