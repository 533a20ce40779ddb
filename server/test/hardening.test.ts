/*
 * Checks what the server refuses and which headers its answers carry. Three groups each start a
 * server of their own with the settings they need and close it afterwards. Most requests go
 * through the shared call helper; the oversized upload needs an open port, because it writes raw
 * HTTP to a socket. The LinkedIn test swaps the app's outbound function for one that counts what
 * is read, and the header tests serve a tiny web folder whose script hash they work out
 * themselves.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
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
  // The comment request needs a post that exists; without one it could be refused for another
  // reason than its text.
  let postId: number;

  before(async () => {
    server = await startServer();
    ann = await addAttendee(server.zenta, { name: 'Ann', email: 'ann@test.example' });
    // Inserted directly, not through the API, and the only post in the table when the first test
    // compares its contents.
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
    // NUL, the bell, an escape that opens a colour sequence, delete, and one from the upper
    // control range at U+0080 to U+009F. With nine requests for each, 45 refusals are expected.
    for (const bad of ['\u0000', '\u0007', '\u001b[31m', '\u007f', '\u0085']) {
      // The list is built here rather than when the group is declared, because the token and the
      // post id exist only after the before hook.
      for (const [what, url, options] of requests(bad)) {
        const answer = await call(server.app, 'POST', url, options);
        assert.equal(answer.statusCode, 400, `${what} with ${JSON.stringify(bad)}`);
        // The message matters as much as the status: a login with a wrong password or an unknown
        // chat partner might be refused too, and would prove nothing about the characters.
        assert.match(body<{ error: string }>(answer).error, /holds a control character/);
      }
    }
    // The seeded post alone remains, so no refused text was stored, not even with the character
    // stripped. The next test adds a post, so this one has to run first.
    const posts = await server.zenta.db.selectFrom('posts').select('text').execute();
    assert.deepEqual(posts, [{ text: 'A post' }]);
  });

  test('tabs and line breaks still belong in a post or a biography', async () => {
    // Tab, carriage return and line feed lie below U+0020 like the refused ones, so a check on the
    // whole range would break ordinary texts.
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
    // The %00 turns into NUL only when the query is decoded, so a check on the raw URL would not
    // see it.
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
    // The raw socket below needs a real port; 0 lets the system choose one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => server.close());

  test('an upload whose Content-Length is too large is refused before its body is sent', async () => {
    const address = server.app.server.address();
    // The address may also be null or a string by its type; this narrows it to the form that has a
    // port.
    assert.ok(address !== null && typeof address === 'object');
    // Only the head is sent: the answer must come without the gigabyte behind it.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // A plain socket, because an HTTP client takes the length from the body it sends and could
      // not announce a gigabyte it does not have.
      const socket = net.connect(address.port, '127.0.0.1', () => {
        // Announces 1,073,741,824 bytes and sends five of them after the blank line.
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
      // Settles when the connection closes, so the server has to end it as well as answer. Without
      // a status line the number is NaN, which fails the comparison with 413.
      socket.on('close', () =>
        resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(received)?.[1]), text: received }),
      );
    });
    assert.equal(answer.status, 413);
    assert.match(answer.text, /larger than \d+ MB/);
  });

  test("LinkedIn's answers are read up to a cap, not to their end", async () => {
    // Counts the bytes produced. As the stream makes a chunk only on demand, this follows what the
    // server reads, give or take the stream's small buffer.
    let pulled = 0;
    // An answer that would go on for 64 MB, made only as fast as it is read.
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // The end keeps the test finite: a server that read everything would stop after 1024
            // chunks and fail on the count instead of running on.
            if (pulled >= 64 * 1024 * 1024) return controller.close();
            pulled += 64 * 1024;
            controller.enqueue(new Uint8Array(64 * 1024).fill(32));
          },
        }),
        { headers: { 'content-type': 'application/json' } },
      );
    // Stays in place for both calls below. It makes a new Response each time, because a body can
    // be read only once.
    server.app.linkedIn.outbound = async () => endless();
    const exchanged = await call(server.app, 'POST', '/api/linkedin/token', {
      token: ann.token,
      form: { code: 'c', redirect_uri: 'http://zenta.test/linkedin/callback' },
    });
    assert.equal(exchanged.statusCode, 502);
    // At most 15 chunks of 65,536 bytes stay under this bound; a sixteenth would reach 1,048,576
    // and fail.
    assert.ok(pulled < 1024 * 1024, `read ${pulled} bytes of the token answer`);
    // Starts again from zero, so the profile answer is measured by itself.
    pulled = 0;
    const profile = await call(server.app, 'GET', '/api/linkedin/profile', {
      token: ann.token,
      headers: { 'x-linkedin-token': 'li-token' },
    });
    assert.equal(profile.statusCode, 502);
    assert.ok(pulled < 1024 * 1024, `read ${pulled} bytes of the profile answer`);
  });
});

describe('security headers', () => {
  let server: TestServer;
  let ann: Attendee;
  let webDir: string;
  // Used both in the page and for the expected hash. A single differing character, even a space,
  // would give another hash.
  const inline = 'document.documentElement.classList.add("ready")';
  const style = '#root{display:flex}';
  // The form a content security policy expects: the base64 digest behind its algorithm's name,
  // with the single quotes as part of the value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-web-'));
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><head><script>${inline}</script><style id="s">${style}</style></head>` +
        '<body><div id="root"></div><script src="/_expo/static/js/app.js" defer></script></body>',
    );
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    // The header tests depend on these settings: the web folder supplies the page and its script,
    // the proxy address goes with the forwarded https header, and the LinkedIn setting belongs to
    // the authorization page in the list.
    server = await startServer({
      WEB_DIR: webDir,
      TRUST_PROXY: '127.0.0.1',
      LINKEDIN_STANDIN: 'on',
    });
    ann = await addAttendee(server.zenta, { name: 'Ann' });
  });
  after(async () => {
    // The server is closed before the folder it serves is deleted.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    call(server.app, 'GET', url, {
      token: ann.token,
      headers: { accept: 'text/html', ...headers },
    });

  test('every answer says nosniff, no referrer and frames from this origin only', async () => {
    // Covers pages, a static file, API answers and an unknown API address. The status is not
    // checked, since the headers are due on errors too.
    for (const url of [
      '/',
      '/agenda',
      '/_expo/static/js/app.js',
      '/api/agenda',
      '/api/nothing',
      '/linkedin/callback',
      '/linkedin-standin/authorization?response_type=code&redirect_uri=http://zenta.test/x',
      '/maps/1',
    ]) {
      const answer = await get(url);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', url);
      // String turns a missing header into the text undefined, which fails the match with the URL
      // as its message.
      assert.match(
        String(answer.headers['content-security-policy']),
        /frame-ancestors 'self'/,
        url,
      );
      // Map pages are exempt from this older header only; the frame-ancestors rule above still
      // applies to them.
      if (!url.startsWith('/maps/'))
        assert.equal(answer.headers['x-frame-options'], 'SAMEORIGIN', url);
    }
  });

  test("the app's page is allowed its own inline scripts by their hashes, no other script", async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    // Finds one directive in the policy. The space after the name keeps script-src from matching
    // script-src-elem, and an absent directive gives an empty text.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.startsWith(`${name} `)) ?? '';
    // Also proves that the directive is there; without it the next check would pass on nothing.
    assert.ok(directive('script-src').includes(sha(inline)), policy);
    assert.doesNotMatch(directive('script-src'), /unsafe-inline|unsafe-eval|https:|\*/);
    // Its styles are written at run time by its own script, which no hash can know beforehand.
    assert.match(directive('style-src'), /'unsafe-inline'/);
    assert.match(directive('object-src'), /'none'/);
    // The server's own pages carry a policy of their own, from their own inline parts.
    const callback = await get('/linkedin/callback');
    // The hash covers the exact text between the tags, line breaks included, so the pattern
    // captures it untrimmed and stops at the first closing tag.
    const script = /<script>([\s\S]*?)<\/script>/.exec(callback.body)?.[1] ?? '';
    assert.ok(String(callback.headers['content-security-policy']).includes(sha(script)));
  });

  test('HSTS over https only', async () => {
    // Without the forwarded header the request counts as plain http, so this is the case where the
    // header must be absent.
    assert.equal((await get('/')).headers['strict-transport-security'], undefined);
    const secure = await get('/', { 'x-forwarded-proto': 'https' });
    // Asks for some max-age in seconds and leaves its length to the server.
    assert.match(String(secure.headers['strict-transport-security']), /max-age=\d+/);
  });
});
