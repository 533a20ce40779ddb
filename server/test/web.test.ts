import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import {
  PUBLIC_URL,
  TINY_JPEG,
  addAttendee,
  body,
  call,
  startServer,
  type Attendee,
  type TestServer,
} from './helpers.ts';

describe('settings', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, path.resolve('data'));
    assert.equal(config.publicUrl, undefined);
    assert.equal(config.demo, true);
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.chatTokenSecret, undefined);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081']);
    assert.equal(config.webDir, path.resolve(import.meta.dirname, '..', '..', 'dist'));
    assert.deepEqual(config.limits, {
      signInPerEmail: 10,
      signInPerAddress: 300,
      signInPerVenueAddress: 5000,
      posts: 10,
      comments: 30,
      likes: 120,
      uploads: 10,
      chatMessages: 30,
      chatMessagesPerDay: 2000,
    });
    assert.equal(config.storageQuotaBytes, 100 * 1024 * 1024);
    assert.equal(config.trustProxy, undefined);
    assert.deepEqual(config.venueAddresses, []);
    assert.equal(config.restoreMaxBytes, 16384 * 1024 * 1024);
    assert.equal(config.storageDir, path.resolve('data', 'storage'));
    assert.equal(config.workers, 1);
    assert.equal(config.databasePoolSize, 10);
  });

  test('several processes: --workers on the command line before WORKERS; a shared picture folder', () => {
    const env = {
      WORKERS: '2',
      STORAGE_DIR: '/srv/zenta-pictures',
      DATABASE_URL: 'postgres://zenta:secret@db.example:5432/zenta',
      DATABASE_POOL_SIZE: '20',
    };
    assert.equal(loadConfig(env).workers, 2);
    assert.equal(loadConfig(env, ['--workers', '4']).workers, 4);
    assert.equal(loadConfig(env, ['--workers=3']).workers, 3);
    const config = loadConfig(env);
    assert.equal(config.storageDir, '/srv/zenta-pictures');
    assert.equal(config.databasePoolSize, 20);
    for (const argv of [['--workers'], ['--workers', '0'], ['--workers=65'], ['--workers', 'x']]) {
      assert.throws(() => loadConfig({}, argv), ConfigError, argv.join(' '));
    }
  });

  test('a DATABASE_URL that is not a PostgreSQL address is refused without repeating it', () => {
    for (const value of ['mysql://root:hunter2@db/zenta', 'hunter2']) {
      assert.throws(
        () => loadConfig({ DATABASE_URL: value }),
        (error: Error) => error instanceof ConfigError && !error.message.includes('hunter2'),
      );
    }
  });

  test('values from the environment', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/zenta-data',
      PUBLIC_URL: 'https://event.example/',
      DEMO: 'off',
      CORS_ORIGIN: 'http://localhost:8081, http://192.0.2.1:19006',
    });
    assert.equal(config.port, 0);
    assert.equal(config.publicUrl, 'https://event.example');
    assert.equal(config.demo, false);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://192.0.2.1:19006']);
    const limits = loadConfig({
      LIMIT_SIGNIN_PER_EMAIL: 'off',
      LIMIT_POSTS: '3',
      STORAGE_QUOTA_MB: 'off',
      HASH_THREADS: '2',
      DB_LOCK_WAIT_MS: '0',
      TRUST_PROXY: '10.0.0.1, loopback',
      VENUE_ADDRESSES: '203.0.113.7, 2001:db8::/48',
      RESTORE_MAX_MB: '2',
    });
    assert.equal(limits.limits.signInPerEmail, null);
    assert.equal(limits.limits.posts, 3);
    assert.equal(limits.storageQuotaBytes, null);
    assert.equal(limits.hashThreads, 2);
    assert.equal(limits.lockWaitMs, 0);
    assert.deepEqual(limits.trustProxy, ['10.0.0.1', 'loopback']);
    assert.deepEqual(limits.venueAddresses, ['203.0.113.7', '2001:db8::/48']);
    assert.equal(limits.restoreMaxBytes, 2 * 1024 * 1024);
  });

  for (const env of [
    { PORT: '80a' },
    { PORT: '70000' },
    { DEMO: 'sometimes' },
    { PUBLIC_URL: 'ftp://x' },
    { CHAT_TOKEN_SECRET: 'short' },
    { LIMIT_LIKES: 'many' },
    { LIMIT_POSTS: '0' },
    { HASH_THREADS: 'off' },
    { DB_LOCK_WAIT_MS: '-1' },
    { TRUST_PROXY: 'the proxy' },
    { VENUE_ADDRESSES: 'the venue' },
    { VENUE_ADDRESSES: '10.0.0.0/33' },
    { RESTORE_MAX_MB: '0' },
  ]) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});

describe('HTTP surface', () => {
  let server: TestServer;
  let me: Attendee;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-web-'));
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zenta app</title>');
    fs.writeFileSync(
      path.join(webDir, '_expo', 'static', 'js', 'app-0123abcd.js'),
      'console.log(1)',
    );
    fs.writeFileSync(
      path.join(webDir, '_expo', 'static', 'js', 'app-0123abcd.js.br'),
      zlib.brotliCompressSync('console.log(1)'),
    );
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
    server = await startServer({ WEB_DIR: webDir });
    me = await addAttendee(server.zenta);
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the web build at / with a single-page fallback and cache headers', async () => {
    const index = await call(server.app, 'GET', '/', { headers: { accept: 'text/html' } });
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /Zenta app/);
    assert.equal(index.headers['cache-control'], 'no-cache');
    const script = await call(server.app, 'GET', '/_expo/static/js/app-0123abcd.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['cache-control']), /immutable/);
    const page = await call(server.app, 'GET', '/some/app/route', {
      headers: { accept: 'text/html,*/*' },
    });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Zenta app/);
    // The build's Brotli copy goes to browsers that accept it, the plain file to others.
    const compressed = await call(server.app, 'GET', '/_expo/static/js/app-0123abcd.js', {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(compressed.rawPayload).toString(), 'console.log(1)');
    assert.equal(script.headers['content-encoding'], undefined);
    assert.equal(script.body, 'console.log(1)');
    const missingScript = await call(server.app, 'GET', '/_expo/static/js/gone.js', {
      headers: { accept: '*/*' },
    });
    assert.equal(missingScript.statusCode, 404);
  });

  test('unknown API routes, storage files and map pages are JSON 404s, never the app', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing-here'],
      ['POST', '/api/agenda'],
      ['DELETE', '/api/posts/1'],
      ['GET', '/storage/uploads/none.jpg'],
      ['GET', '/maps/3/more'],
    ] as const) {
      const response = await call(server.app, method, url, {
        token: me.token,
        headers: { accept: 'text/html' },
      });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(typeof body<{ error: unknown }>(response).error, 'string');
    }
  });

  test('malformed ids are a 400 with a message on every route that takes one', async () => {
    const routes: ['GET' | 'POST', string][] = [
      ['GET', '/api/workspaces/{}'],
      ['GET', '/api/workspaces/slot/{}'],
      ['POST', '/api/workspaces/{}/slots/1/book'],
      ['POST', '/api/workspaces/1/slots/{}/cancel'],
      ['POST', '/api/agenda/workspaces/{}/slots/1/book'],
      ['POST', '/api/agenda/workspaces/1/slots/{}/cancel'],
      ['GET', '/api/qa/{}'],
      ['POST', '/api/qa/{}'],
      ['GET', '/api/posts/{}'],
      ['POST', '/api/posts/{}/like'],
      ['GET', '/api/posts/{}/comments'],
      ['GET', '/api/profiles/{}'],
      ['POST', '/api/attendees/{}/favorite'],
      ['POST', '/api/chats/auth/{}'],
    ];
    for (const bad of ['abc', '-1', '1.5', '007', '99999999999', '1e3', '%20']) {
      for (const [method, pattern] of routes) {
        if (bad === '007' && pattern.startsWith('/api/profiles')) continue;
        const url = pattern.replace('{}', bad);
        const response = await call(server.app, method, url, { token: me.token });
        assert.equal(response.statusCode, 400, `${method} ${url}`);
        assert.equal(typeof body<{ error: unknown }>(response).error, 'string');
      }
    }
    // 0 is the own profile, but no other id.
    assert.equal(
      (await call(server.app, 'GET', '/api/profiles/0', { token: me.token })).statusCode,
      200,
    );
    assert.equal(
      (await call(server.app, 'GET', '/api/workspaces/0', { token: me.token })).statusCode,
      400,
    );
  });

  test('broken bodies and addresses are 4xx JSON errors', async () => {
    const cases: [string, Parameters<typeof call>[3] & { method?: 'POST' | 'GET' }, number][] = [
      ['/api/login', { headers: { 'content-type': 'application/json' } }, 400],
      ['/api/login', { headers: { 'content-type': 'text/plain' }, raw: 'email=a' }, 400],
      ['/api/login', { headers: { 'content-type': 'application/xml' }, raw: '<a/>' }, 415],
      ['/api/login', { headers: { 'content-type': 'application/json' }, raw: '{"email": ' }, 400],
      ['/api/login', { json: ['not', 'an', 'object'] }, 400],
      ['/api/login', { json: { email: { nested: true }, password: 'x' } }, 400],
      ['/api/login', { headers: { 'content-type': 'multipart/form-data; boundary=xyz' } }, 400],
      ['/api/posts/%E0%A4%A/comments', { method: 'GET' }, 400],
      [
        '/api/posts',
        {
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
          raw: '--b\r\nContent-Disposition: form-data; name="text"\r\n\r\ncut off her',
        },
        400,
      ],
      [
        '/api/posts',
        { form: { text: 'x', image_src: { data: TINY_JPEG }, second: { data: TINY_JPEG } } },
        413,
      ],
      ['/api/push', { json: { token: 'x'.repeat(2_000_000), platform: 'web' } }, 413],
    ];
    for (const [url, options, status] of cases) {
      const response = await call(server.app, options.method ?? 'POST', url, {
        token: me.token,
        ...options,
      });
      assert.equal(response.statusCode, status, `${url} ${JSON.stringify(options)}`);
      assert.equal(typeof body<{ error: unknown }>(response).error, 'string');
    }
  });

  test('JSON and URL-encoded bodies work like forms, for scripts', async () => {
    const json = await call(server.app, 'POST', '/api/push', {
      token: me.token,
      json: { token: 't', platform: 'web' },
    });
    assert.equal(json.statusCode, 201);
    const encoded = await call(server.app, 'POST', '/api/push', {
      token: me.token,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      raw: 'token=t2&platform=web',
    });
    assert.equal(encoded.statusCode, 201);
  });

  test('CORS lets the configured development origin call the API, and no other', async () => {
    const preflight = await call(server.app, 'OPTIONS', '/api/agenda', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    const actual = await call(server.app, 'GET', '/api/agenda', {
      token: me.token,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(actual.headers['access-control-allow-origin'], 'http://localhost:8081');
    const foreign = await call(server.app, 'GET', '/api/agenda', {
      token: me.token,
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });

  test("the ticket: the holder's name and a QR picture under a random name", async () => {
    const response = await call(server.app, 'GET', '/api/ticket', { token: me.token });
    assert.equal(response.statusCode, 200);
    const ticket = body<{ data: { qr: string; name: string; code: string } }>(response).data;
    assert.equal(ticket.name, me.name);
    assert.match(ticket.qr, /^http:\/\/zenta\.test\/storage\/tickets\/[A-Za-z0-9_-]{24}\.png$/);
    assert.ok(!ticket.qr.includes(ticket.code), 'the address does not give the code away');
    const png = await call(server.app, 'GET', ticket.qr.slice(PUBLIC_URL.length));
    assert.equal(png.statusCode, 200);
    assert.equal(png.headers['content-type'], 'image/png');
    assert.deepEqual([...png.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    const again = body<{ data: { qr: string } }>(
      await call(server.app, 'GET', '/api/ticket', { token: me.token }),
    ).data;
    assert.equal(again.qr, ticket.qr, 'rendered once, then kept');
  });

  test('large answers travel compressed to clients that accept it, small ones as they are', async () => {
    for (let i = 0; i < 20; i += 1) await addAttendee(server.zenta, { name: `Listed ${i}` });
    const plain = await call(server.app, 'GET', '/api/attendees', { token: me.token });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length > 1024);
    assert.match(String(plain.headers.vary), /accept-encoding/i);
    const unpack: Record<string, (data: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
    };
    for (const [accepted, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ] as const) {
      const headers = { 'accept-encoding': accepted };
      const response = await call(server.app, 'GET', '/api/attendees', {
        token: me.token,
        headers,
      });
      assert.equal(response.headers['content-encoding'], expected, accepted);
      const decoded =
        expected === undefined ? response.rawPayload : unpack[expected]?.(response.rawPayload);
      assert.deepEqual(decoded, plain.rawPayload, accepted);
    }
    const small = await call(server.app, 'GET', '/api/ticket', {
      token: me.token,
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(small.headers['content-encoding'], undefined);
  });

  test('locations with coordinates, in order', async () => {
    await server.zenta.db
      .insertInto('locations')
      .values([
        {
          id: 1,
          name: 'Venue',
          image: null,
          description: 'd',
          address: 'a',
          lat: 38.5,
          lng: -9.25,
          map_url: 'https://maps.example/1',
          sort_order: 1,
        },
        {
          id: 2,
          name: 'Café',
          image: 'uploads/cafe.jpg',
          description: 'd',
          address: 'a',
          lat: 38.51,
          lng: -9.2,
          map_url: 'https://maps.example/2',
          sort_order: 2,
        },
      ])
      .execute();
    const listed = body<{ data: Record<string, unknown>[] }>(
      await call(server.app, 'GET', '/api/locations', { token: me.token }),
    ).data;
    assert.deepEqual(listed[0], {
      id: 1,
      name: 'Venue',
      image: `${PUBLIC_URL}/storage/images/icons/image-icon-black.png`,
      description: 'd',
      address: 'a',
      lat: 38.5,
      lng: -9.25,
      map_url: 'https://maps.example/1',
    });
    assert.equal(listed[1]?.image, `${PUBLIC_URL}/storage/uploads/cafe.jpg`);
  });
});

describe('without a web build', () => {
  test('/ says that the build is missing and how to make it', async () => {
    const server = await startServer();
    try {
      const response = await call(server.app, 'GET', '/', { headers: { accept: 'text/html' } });
      assert.equal(response.statusCode, 200);
      assert.match(response.body, /web build is missing/);
      assert.match(response.body, /npm start/);
    } finally {
      await server.close();
    }
  });
});
