/*
 * Checks the limits at three depths: the in-memory rate limiter and the client key called
 * directly, then sign-ins and writes sent to a started server, and last the bytes an attendee may
 * keep stored. Each server is started with very low settings, so that a handful of requests
 * reaches the limit and the answer just past it can be compared with the one before. Counts live
 * on between the tests of a group, because they share one server; the sign-in tests therefore
 * depend on their order, and the upload test brings an attendee of its own. Refusals are also
 * checked for leaving no rows or files behind.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { clientKey } from '../src/http/throttle.ts';
import { MemoryRateLimiter } from '../src/services/rate-limiter.ts';
import { hashPassword } from '../src/services/passwords.ts';
import {
  TINY_JPEG,
  addAttendee,
  body,
  call,
  startServer,
  storedFiles,
  type Attendee,
  type TestServer,
} from './helpers.ts';

describe('the counting window', () => {
  test('refuses a key over its limit until its window ends, with the seconds left', async () => {
    // The limiter reads its time from this variable, so the test moves through a minute without
    // waiting.
    let now = 0;
    const limiter = new MemoryRateLimiter({ limit: 2, windowMs: 60_000, now: () => now });
    assert.deepEqual(await limiter.take('a'), { allowed: true });
    assert.deepEqual(await limiter.take('a'), { allowed: true });
    // The window opened with the first take at 0 and ends at 60,000 ms. At 15,000 there are 45,000
    // ms left, which makes 45 seconds.
    now = 15_000;
    assert.deepEqual(await limiter.take('a'), { allowed: false, retryAfterSeconds: 45 });
    assert.deepEqual(await limiter.take('b'), { allowed: true }, 'other keys are not touched');
    // The end itself already belongs to the next window: at exactly 60,000 the key is allowed
    // again.
    now = 60_000;
    assert.deepEqual(await limiter.take('a'), { allowed: true });
  });

  test('keeps a bounded number of keys, however many come', async () => {
    let now = 0;
    const limiter = new MemoryRateLimiter({ limit: 1, maxKeys: 100, now: () => now });
    for (let i = 0; i < 10_000; i += 1) {
      // Each key arrives one millisecond after the last, which gives the keys a clear order of
      // age. The clock then stands still, so the newest key is still inside its window below.
      now += 1;
      await limiter.take(`key-${i}`);
    }
    assert.equal(limiter.size, 100);
    // The newest keys are still counted.
    assert.equal((await limiter.take('key-9999')).allowed, false);
  });
});

describe('client keys', () => {
  test('an IPv6 client is its whole /64; IPv4, also mapped, is its address', () => {
    // A /64 keeps the first four groups of the address. Leading zeros go (0db8 becomes db8) and a
    // "::" inside those groups is written out as zeros, so that different spellings of one network
    // give one key.
    for (const [address, key] of [
      ['192.0.2.1', '192.0.2.1'],
      ['::ffff:192.0.2.1', '192.0.2.1'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ]) {
      assert.equal(clientKey(address!), key, address);
    }
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  // Without a remoteAddress, inject uses the same default for each call, so those sign-ins all
  // count as one client.
  const signIn = (email: string, password: string, remoteAddress?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password },
      remoteAddress,
    });

  before(async () => {
    // The e-mail limit is the lower one, so the first test reaches it with four attempts while the
    // address still has two of its six left.
    server = await startServer({
      LIMIT_SIGNIN_PER_EMAIL: '3',
      LIMIT_SIGNIN_PER_ADDRESS: '6',
    });
    await addAttendee(server.zenta, {
      email: 'guessed@test.example',
      passwordHash: await hashPassword('the right one'),
    });
  });
  after(() => server.close());

  test('an e-mail is refused with 429 after its attempts, even with the right password', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await signIn('guessed@test.example', `guess ${i}`)).statusCode, 401);
    }
    // The capitals differ from the attempts above, yet the same count must apply. With the right
    // password, a 429 can come from the limit alone.
    const refused = await signIn('Guessed@Test.example', 'the right one');
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(body(refused), {
      error: 'Too many sign-in attempts. Please try again in a minute.',
    });
    const wait = Number(refused.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    // A sign-in that got through would have issued a token; a single row shows that the refused
    // one added none.
    assert.equal(
      await server.zenta.db
        .selectFrom('tokens')
        .selectAll()
        .execute()
        .then((r) => r.length),
      1,
    );
  });

  test('a client address is refused after its attempts, whatever e-mails it tries', async () => {
    // Four attempts of this address were made above, the refused one included.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await signIn(`nobody${i}@test.example`, 'x')).statusCode, 401);
    }
    // Four and two make the six allowed. This seventh is refused although its e-mail has not been
    // tried before.
    assert.equal((await signIn('nobody9@test.example', 'x')).statusCode, 429);
    // Another client is not held back by this one.
    assert.equal((await signIn('nobody9@test.example', 'x', '192.0.2.7')).statusCode, 401);
  });
});

describe('behind a proxy', () => {
  test('each client named by X-Forwarded-For has a limit of its own', async () => {
    // The injected requests come from 127.0.0.1. Naming it as the proxy is what makes the server
    // read the client from X-Forwarded-For.
    const server = await startServer({ TRUST_PROXY: '127.0.0.1', LIMIT_SIGNIN_PER_ADDRESS: '1' });
    try {
      const signIn = (client: string) =>
        call(server.app, 'POST', '/api/login', {
          json: { email: 'someone@test.example', password: 'x' },
          headers: { 'x-forwarded-for': client },
        });
      assert.equal((await signIn('198.51.100.1')).statusCode, 401);
      assert.equal((await signIn('198.51.100.2')).statusCode, 401);
      // The e-mail and the connection are the same in all three calls, so the repeated client
      // address is what tells this one from the first two.
      assert.equal((await signIn('198.51.100.1')).statusCode, 429);
    } finally {
      // Runs after a failed assertion too, so that no open server outlives the test.
      await server.close();
    }
  });
});

describe('password hashing under a flood', () => {
  let server: TestServer;

  before(async () => {
    // With one hashing thread the number of sign-ins that get through is exact and can be asserted
    // below.
    server = await startServer({ HASH_THREADS: '1' });
  });
  after(() => server.close());

  test('sign-ins beyond the few that can wait are refused at once with 429', async () => {
    // All forty are started before any is awaited, so they compete for the one thread. Each has
    // its own e-mail, which keeps the count of every e-mail at one.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(server.app, 'POST', '/api/login', {
          form: { email: `flood${i}@test.example`, password: 'guess' },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // One hashes, eight wait; the rest is refused without queueing.
    assert.equal(statuses.filter((status) => status === 401).length, 9);
    // 40 sent less the 9 that were hashed.
    assert.equal(statuses.filter((status) => status === 429).length, 31);
    const refused = answers.find((answer) => answer.statusCode === 429);
    assert.ok(refused?.headers['retry-after'] !== undefined);
    // Once the flood is over, sign-ins are answered again.
    const later = await call(server.app, 'POST', '/api/login', {
      form: { email: 'late@test.example', password: 'guess' },
    });
    assert.equal(later.statusCode, 401);
  });
});

/** A picture that does not compress: about `side`² × 3 bytes as PNG. */
const noise = (side: number) =>
  sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();

describe('write limits', () => {
  let server: TestServer;
  let ann: Attendee;
  let ben: Attendee;
  let postId: number;

  before(async () => {
    server = await startServer({
      LIMIT_POSTS: '3',
      LIMIT_COMMENTS: '2',
      LIMIT_LIKES: '2',
      LIMIT_UPLOADS: '1',
    });
    ann = await addAttendee(server.zenta);
    ben = await addAttendee(server.zenta);
    // Written straight to the database, so that it does not use up one of Ben's three posts.
    const { id } = await server.zenta.db
      .insertInto('posts')
      .values({
        user_id: ben.id,
        text: 'Like me',
        image: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    postId = id;
  });
  after(() => server.close());

  // Counts the whole table, whoever owns the rows, so it has to be read right before and right
  // after the refused request.
  const rows = async (table: 'posts' | 'comments' | 'post_likes') =>
    (await server.zenta.db.selectFrom(table).selectAll().execute()).length;
  const post = (a: Attendee, form: Record<string, string | { data: Buffer }>) =>
    call(server.app, 'POST', '/api/posts', { token: a.token, form });

  // The tests are registered while this body runs, before the hook above has filled in the
  // attendees and postId. Each send is therefore a function that reads them when it is called.
  for (const [label, table, allowed, send] of [
    ['posts', 'posts', 3, (a: Attendee) => post(a, { text: 'Hi' })],
    [
      'comments',
      'comments',
      2,
      (a: Attendee) =>
        call(server.app, 'POST', `/api/posts/${postId}/comments`, {
          token: a.token,
          form: { text: 'Hi' },
        }),
    ],
    [
      'likes',
      'post_likes',
      2,
      (a: Attendee) => call(server.app, 'POST', `/api/posts/${postId}/like`, { token: a.token }),
    ],
  ] as const) {
    test(`${label}: 429 for an attendee over the limit, who changes nothing; others go on`, async () => {
      // Uses up exactly what is allowed. Ann's two likes go to the same post: requests are
      // counted, not rows.
      for (let i = 0; i < allowed; i += 1) assert.ok((await send(ann)).statusCode < 300);
      const before = await rows(table);
      const refused = await send(ann);
      assert.equal(refused.statusCode, 429);
      assert.match(body<{ error: string }>(refused).error, /^Too many/);
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      assert.equal(await rows(table), before);
      assert.ok((await send(ben)).statusCode < 300);
    });
  }

  test('uploads have a limit of their own; a text post still goes', async () => {
    // Ann has no posts left by now. Carl sends three in all, the refused one included, which stays
    // within LIMIT_POSTS, so his 429 comes from the upload limit.
    const carl = await addAttendee(server.zenta);
    const picture = { text: 'Look', image: '1', image_src: { data: TINY_JPEG } };
    assert.equal((await post(carl, picture)).statusCode, 201);
    const files = storedFiles(server);
    assert.equal((await post(carl, picture)).statusCode, 429);
    assert.deepEqual(storedFiles(server), files);
    assert.equal((await post(carl, { text: 'Words only' })).statusCode, 201);
  });
});

describe('the storage quota', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer({ STORAGE_QUOTA_MB: '1' });
  });
  after(() => server.close());

  test('counts the pictures an attendee keeps stored; a new avatar replaces the old one', async () => {
    const ben = await addAttendee(server.zenta);
    // 360 × 360 × 3 is 388,800 bytes. Two such pictures (777,600) fit into 1 MB, three (1,166,400)
    // do not.
    const big = await noise(360); // about 390 KB
    const saveAvatar = () =>
      call(server.app, 'POST', '/api/profiles', {
        token: ben.token,
        form: {
          name: 'Ben',
          position: 'Tester',
          company: '',
          biography: '',
          avatar: 'true',
          upload: 'true',
          hideProfile: 'false',
          avatar_src: { data: big, type: 'image/png' },
        },
      });
    const post = (token: string, data: Buffer) =>
      call(server.app, 'POST', '/api/posts', {
        token,
        form: { text: 'Picture', image: '1', image_src: { data, type: 'image/png' } },
      });
    assert.equal((await saveAvatar()).statusCode, 200);
    // If the replaced avatar still counted, the post after this would be the third big picture and
    // be refused.
    assert.equal((await saveAvatar()).statusCode, 200);
    assert.equal((await post(ben.token, big)).statusCode, 201);
    const files = storedFiles(server);
    // Avatar and first post are kept, so this is the third big picture and goes over the quota.
    const over = await post(ben.token, big);
    assert.equal(over.statusCode, 413);
    assert.match(body<{ error: string }>(over).error, /1 MB/);
    assert.deepEqual(storedFiles(server), files, 'nothing was stored');
    // What still fits is taken, and the quota is each attendee's own.
    assert.equal((await post(ben.token, TINY_JPEG)).statusCode, 201);
    assert.equal((await post((await addAttendee(server.zenta)).token, big)).statusCode, 201);
  });
});
